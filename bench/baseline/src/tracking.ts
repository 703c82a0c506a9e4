/*
 * Defines two background tasks and the functions that start them. The definitions run as the
 * module is imported, so a handler exists before either start function can name its task.
 */
import * as BackgroundTask from 'expo-background-task';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

export const TRACKING_TASK = 'skeleton-tracking';

TaskManager.defineTask<{ locations: Location.LocationObject[] }>(TRACKING_TASK, async () => {
  // the driver app queues and sends these; the skeleton only receives them
});

export function startTracking(): Promise<void> {
  return Location.startLocationUpdatesAsync(TRACKING_TASK, {
    accuracy: Location.Accuracy.High,
    timeInterval: 180_000,
    foregroundService: { notificationTitle: 'Tracking', notificationBody: 'Recording trips' },
  });
}

export const HEARTBEAT_TASK = 'skeleton-heartbeat';

TaskManager.defineTask(HEARTBEAT_TASK, async () => BackgroundTask.BackgroundTaskResult.Success);

export function startHeartbeat(): Promise<void> {
  // The interval is in minutes and is a lower bound: the system may run the task later.
  return BackgroundTask.registerTaskAsync(HEARTBEAT_TASK, { minimumInterval: 15 });
}
