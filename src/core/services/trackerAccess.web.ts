import type { LocationService } from './tracker/LocationService';

// In the browser the tracker loads with the home screen, which a signed-in driver opens anyway:
// it stays out of the scripts the sign-in form waits for. Expo's web build puts a module that two
// loaded-later chunks share into the scripts the page starts with, so it is loaded through the
// home screen's own chunk and no other.
let loading: Promise<LocationService> | null = null;

export function tracker(): Promise<LocationService> {
  loading ??= import('@/features/driver/screens/HomeScreen').then(
    (home) => {
      home.receiveDeliveries();
      return home.LocationService.instance;
    },
    (error: unknown) => {
      loading = null; // a chunk that did not load is asked for again next time
      throw error;
    },
  );
  return loading;
}
