// The tracker's tests' world: fresh singletons each time, a fake clock, the trace lines kept.
import type { LocationPing } from '@/core/network/ApiClient';
import type { Position } from '@/core/platform/locationTypes';
import { position } from './fakes';

type Fakes = typeof import('@/test/fakes');

/** Fresh singletons, with the deliveries handed over as the entry point does. */
export function fresh() {
  jest.resetModules();
  const { LocationService, receiveDeliveries } =
    require('@/core/services/tracker/LocationService') as typeof import('@/core/services/tracker/LocationService');
  receiveDeliveries();
  const { ApiClient } =
    require('@/core/network/ApiClient') as typeof import('@/core/network/ApiClient');
  return {
    tracker: LocationService.instance,
    client: ApiClient.instance,
    fakes: require('@/test/fakes') as Fakes,
  };
}

// Fresh singletons for every test: the tracker's queue outlives stop by design.
export function load() {
  const { tracker, client, fakes } = fresh();
  const session = jest
    .spyOn(client, 'session', 'get')
    .mockReturnValue({ token: 'tok', driverId: 'id:d1' });
  const batches: LocationPing[][] = [];
  const post = jest.spyOn(client, 'postLocationPings').mockImplementation(async (pings) => {
    batches.push(pings);
    return { received: pings.length };
  });
  return { tracker, client, session, post, batches, ...fakes };
}

let log: jest.SpyInstance;
/** the tracker's trace lines of the test so far */
export const traces = () =>
  log.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('[location] '));

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-14T08:00:00Z') });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
});

/** Once the tracker has stopped the OS's updates. */
export function untilStopped(fakeLocation: { afterStop: (() => void) | null }): Promise<void> {
  return new Promise((resolve) => {
    fakeLocation.afterStop = () => {
      fakeLocation.afterStop = null;
      resolve();
    };
  });
}

// Points far enough apart that each passes the distance filter.
export function moving(i: number): Position {
  return position({
    latitude: 6.5 + i * 0.01,
    longitude: 3.3,
    timestamp: Date.parse('2025-03-14T07:00:00Z') + i * 1000,
  });
}

export function queued(driver: string, at: Position) {
  return {
    driver,
    ping: {
      lat: at.latitude,
      lng: at.longitude,
      accuracy: 8,
      speed: 0,
      captured_at: new Date(at.timestamp ?? 0).toISOString(),
    },
  };
}

/** What a runtime before this one left in the preference store. */
export async function storeQueue(
  pings: ReturnType<typeof queued>[],
  active = false,
): Promise<void> {
  const preferences =
    require('@/core/platform/preferences') as typeof import('@/core/platform/preferences');
  await preferences.setString(
    'location_tracker',
    JSON.stringify({ version: 1, active, cadence: null, pings }),
  );
}
