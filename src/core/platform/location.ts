import Constants from 'expo-constants';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type {
  DeliveryHandler,
  LocationPermission,
  Position,
  PositionErrorHandler,
  PositionUpdatesOptions,
} from './locationTypes';
import * as notifications from './notifications';

export type * from './locationTypes';

const TASK_NAME = 'movara-location-updates';

/** The updates come at their interval whether or not the phone moves, so silence is a fault. */
export const deliversWhenStill: boolean = true;

let onPositions: DeliveryHandler | null = null;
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

// Defined at module top level: after the process was killed, the OS starts a JS runtime with no
// screen just to deliver here. expo-task-manager keeps JS timers running until the returned
// promise settles, so the handler's own work (a send, a poll) can finish.
TaskManager.defineTask<{ locations: Location.LocationObject[] }>(
  TASK_NAME,
  async ({ data, error }) => {
    if (error) {
      onError?.(new Error(error.message));
      return;
    }
    await onPositions?.((data?.locations ?? []).map(toPosition));
  },
);

/** Where this runtime's deliveries go; set once, by whoever owns the positions. */
export function setDeliveryHandler(handler: DeliveryHandler, errorHandler: PositionErrorHandler) {
  onPositions = handler;
  onError = errorHandler;
}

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
 * Updates under a foreground-service notification, so they keep coming with the screen off, after
 * the app is swiped away, and (through the task) after the process is killed. Must be started
 * while the app is in the foreground.
 */
export async function startUpdates(options: PositionUpdatesOptions): Promise<void> {
  // expo-location names its channel "<package>:<task>" after the app, and creates it only when
  // missing: creating it first gives it our name.
  const appId = Constants.expoConfig?.android?.package;
  if (appId) {
    await notifications.ensureQuietChannel(
      `${appId}:${TASK_NAME}`,
      options.notification.channelName,
    );
  }
  await Location.startLocationUpdatesAsync(TASK_NAME, {
    accuracy: Location.Accuracy.High,
    distanceInterval: options.distanceFilterM,
    timeInterval: options.intervalMs,
    mayShowUserSettingsDialog: false,
    pausesUpdatesAutomatically: false,
    foregroundService: {
      notificationTitle: options.notification.title,
      notificationBody: options.notification.body,
      killServiceOnDestroy: false,
    },
  });
}

/** Whether the OS runs the updates: the library's own record, which outlives the process. */
export function updatesRunning(): Promise<boolean> {
  return Location.hasStartedLocationUpdatesAsync(TASK_NAME);
}

export async function stopUpdates(): Promise<void> {
  if (await Location.hasStartedLocationUpdatesAsync(TASK_NAME)) {
    await Location.stopLocationUpdatesAsync(TASK_NAME);
  }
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

export async function getBackgroundPermission(): Promise<boolean> {
  return (await Location.getBackgroundPermissionsAsync()).granted;
}

export async function requestBackgroundPermission(): Promise<boolean> {
  return (await Location.requestBackgroundPermissionsAsync()).granted;
}
