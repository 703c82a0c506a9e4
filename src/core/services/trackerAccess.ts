import { LocationService } from './tracker/LocationService';

/** The tracker, for the session's starts and stops: on a phone it is loaded at start. */
export const tracker = (): Promise<LocationService> => Promise.resolve(LocationService.instance);

/** A phone loads the tracker at start: no loader to set. */
export function setTrackerLoader(_next: () => Promise<LocationService>): void {}
