import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type {
  LocationPermission,
  Position,
  PositionErrorHandler,
  PositionHandler,
  PositionSubscription,
  PositionUpdatesOptions,
} from './locationTypes';

export type * from './locationTypes';

const TASK_NAME = 'movara-location-updates';

let onPosition: PositionHandler | null = null;
let onError: PositionErrorHandler | null = null;

function toPosition(object: Location.LocationObject): Position {
  return {
    latitude: object.coords.latitude,
    longitude: object.coords.longitude,
    accuracy: object.coords.accuracy ?? null,
    speed: object.coords.speed ?? null,
    timestamp: object.timestamp ?? null,
  };
}

// Must be defined at module top level: the OS may start the JS runtime just to deliver to it.
TaskManager.defineTask<{ locations: Location.LocationObject[] }>(
  TASK_NAME,
  async ({ data, error }) => {
    if (error) {
      onError?.(new Error(error.message));
      return;
    }
    for (const location of data?.locations ?? []) onPosition?.(toPosition(location));
  },
);

function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

export function servicesEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

export async function getPermission(): Promise<LocationPermission> {
  return permissionOf(await Location.getForegroundPermissionsAsync());
}

export async function requestPermission(): Promise<LocationPermission> {
  return permissionOf(await Location.requestForegroundPermissionsAsync());
}

/**
 * Position updates under a foreground-service notification, so they keep coming with the screen
 * off. Must be started while the app is in the foreground.
 */
export async function watchPositions(
  options: PositionUpdatesOptions,
  handler: PositionHandler,
  errorHandler: PositionErrorHandler,
): Promise<PositionSubscription> {
  onPosition = handler;
  onError = errorHandler;
  await Location.startLocationUpdatesAsync(TASK_NAME, {
    accuracy: Location.Accuracy.High,
    distanceInterval: options.distanceFilterM,
    timeInterval: options.intervalMs,
    mayShowUserSettingsDialog: false,
    pausesUpdatesAutomatically: false,
    foregroundService: {
      // expo-location names the Android channel itself; the title and text are ours.
      notificationTitle: options.notification.title,
      notificationBody: options.notification.body,
      killServiceOnDestroy: false,
    },
  });
  return {
    async remove() {
      onPosition = null;
      onError = null;
      if (await Location.hasStartedLocationUpdatesAsync(TASK_NAME)) {
        await Location.stopLocationUpdatesAsync(TASK_NAME);
      }
    },
  };
}

/** One fix. The native request cannot be cancelled, so a time limit only stops the waiting. */
export async function getCurrentPosition(
  options: { timeLimitMs?: number } = {},
): Promise<Position> {
  const request = Location.getCurrentPositionAsync({
    accuracy: Location.Accuracy.High,
    distanceInterval: 0,
  }).then(toPosition);
  if (options.timeLimitMs === undefined) return request;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Location request timed out')), options.timeLimitMs);
  });
  try {
    return await Promise.race([request, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export async function requestBackgroundPermission(): Promise<boolean> {
  return (await Location.requestBackgroundPermissionsAsync()).granted;
}
