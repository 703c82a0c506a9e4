import type { LocationService } from './tracker/LocationService';

// In the browser the tracker loads with the home screen, which a signed-in driver opens anyway:
// it stays out of the scripts the sign-in form waits for. Expo's web build puts a module that two
// loaded-later chunks share into the scripts the page starts with, so it is loaded through the
// home screen's own chunk and no other. The app, which knows the screens, gives the loader
// (`app/boot.web.ts`); nothing below the screens imports one.
type Loader = () => Promise<LocationService>;

let load: Loader | null = null;
let loading: Promise<LocationService> | null = null;

/** How the tracker is loaded in the browser; the app sets it at start. */
export function setTrackerLoader(next: Loader): void {
  load = next;
}

export function tracker(): Promise<LocationService> {
  if (load === null)
    return Promise.reject(new Error('No tracker loader: the app sets it at start'));
  loading ??= load().catch((error: unknown) => {
    loading = null; // a chunk that did not load is asked for again next time
    throw error;
  });
  return loading;
}
