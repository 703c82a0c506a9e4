import type {
  DeliveryHandler,
  LocationPermission,
  Position,
  PositionErrorHandler,
  PositionUpdatesOptions,
} from './locationTypes';

export type * from './locationTypes';

// The browser follows the position only while the page is open; there is no background mode.

let watchId: number | null = null;
let onPositions: DeliveryHandler | null = null;
let onError: PositionErrorHandler | null = null;

export function setDeliveryHandler(handler: DeliveryHandler, errorHandler: PositionErrorHandler) {
  onPositions = handler;
  onError = errorHandler;
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function toPosition(position: GeolocationPosition): Position {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy ?? null,
    speed: position.coords.speed ?? null,
    timestamp: position.timestamp ?? null,
  };
}

function toError(error: GeolocationPositionError): Error {
  return new Error(error.message || `Geolocation error ${error.code}`);
}

export async function servicesEnabled(): Promise<boolean> {
  return geolocation() !== null;
}

async function queryPermission(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

export async function getPermission(): Promise<LocationPermission> {
  const state = await queryPermission();
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

export async function requestPermission(): Promise<LocationPermission> {
  const state = await queryPermission();
  if (state === 'granted' || state === 'denied')
    return state === 'granted' ? 'granted' : 'deniedForever';
  // Asking for one fix is how a page asks for the permission.
  try {
    await getCurrentPosition({ timeLimitMs: 30000 });
    return 'granted';
  } catch {
    return (await queryPermission()) === 'granted' ? 'granted' : 'denied';
  }
}

export async function getBackgroundPermission(): Promise<boolean> {
  return false;
}

export async function requestBackgroundPermission(): Promise<boolean> {
  return false;
}

/** A browser reports a position only when it changes: a still one is silent, and that is no fault. */
export const deliversWhenStill = false;

export async function startUpdates(options: PositionUpdatesOptions): Promise<void> {
  const geo = geolocation();
  if (!geo) throw new Error('Geolocation is not available in this browser');
  if (watchId !== null) geo.clearWatch(watchId);
  watchId = geo.watchPosition(
    (position) => void onPositions?.([toPosition(position)]),
    (error) => onError?.(toError(error)),
    { enableHighAccuracy: true, maximumAge: options.intervalMs },
  );
}

export async function updatesRunning(): Promise<boolean> {
  return watchId !== null;
}

export async function stopUpdates(): Promise<void> {
  if (watchId !== null) geolocation()?.clearWatch(watchId);
  watchId = null;
}

export function getCurrentPosition(options: { timeLimitMs?: number } = {}): Promise<Position> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error('Geolocation is not available in this browser'));
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (position) => resolve(toPosition(position)),
      (error) => reject(toError(error)),
      // While a watch runs, Chromium delivers a new position only when it changes, so a request
      // for a fresh one can wait for ever; the watch keeps the browser's cached one current.
      {
        enableHighAccuracy: true,
        maximumAge: watchId !== null ? Infinity : 15_000,
        timeout: options.timeLimitMs ?? Infinity,
      },
    );
  });
}
