import { installTraceRing } from '@/core/diagnostics/traceRing';
import type { LocationService } from '@/core/services/tracker/LocationService';
import { setTrackerLoader } from '@/core/services/trackerAccess';

/** The tracker, loaded with the home screen's chunk, which then hands it the page's positions. */
export const loadTrackerWithHome = (): Promise<LocationService> =>
  import('@/features/driver/screens/HomeScreen').then((home) => {
    home.receiveDeliveries();
    return home.LocationService.instance;
  });

/**
 * A page gets no positions and runs no job once it is closed: the tracker takes the page's
 * positions from when it loads, with the home screen (`core/services/trackerAccess.web.ts`).
 */
export function boot(): void {
  installTraceRing();
  setTrackerLoader(loadTrackerWithHome);
}
