import * as Notifications from 'expo-notifications';

import type {
  LocalNotification,
  NotificationChannel,
  ScheduledNotification,
} from './notificationTypes';

export type * from './notificationTypes';

/** A channel that calls for attention: high importance, the default sound and vibration. */
const callingChannel = (channel: NotificationChannel) => ({
  name: channel.name,
  description: channel.description,
  importance: Notifications.AndroidImportance.HIGH,
  sound: 'default',
  enableVibrate: true,
  enableLights: false,
  showBadge: true,
});

// The small icon is fixed at build time by the expo-notifications plugin (app.json).
export async function initialize(channel: NotificationChannel): Promise<void> {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
  // Android 13 asks for the permission only once a channel exists. Creating an existing channel
  // again changes nothing the user has set: importance and sound are theirs from then on.
  await Notifications.setNotificationChannelAsync(channel.id, callingChannel(channel));
}

/** Whether notifications may be shown; asks nothing. */
export async function getPermission(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

export async function requestPermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  return (await Notifications.requestPermissionsAsync()).granted;
}

export async function show(notification: LocalNotification): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: String(notification.id),
    content: {
      title: notification.title,
      body: notification.body,
      sound: notification.quiet ? false : 'default',
      priority: notification.quiet
        ? Notifications.AndroidNotificationPriority.LOW
        : Notifications.AndroidNotificationPriority.HIGH,
      autoDismiss: true,
      sticky: false,
      data: {},
    },
    trigger: { channelId: notification.channel.id },
  });
}

/**
 * A low-importance channel for an ongoing notification that another library posts; created only
 * when missing, like every channel, since its settings belong to the user once it exists.
 */
export async function ensureQuietChannel(id: string, name: string): Promise<void> {
  if (await Notifications.getNotificationChannelAsync(id)) return;
  await Notifications.setNotificationChannelAsync(id, {
    name,
    importance: Notifications.AndroidImportance.LOW,
    sound: null,
    enableVibrate: false,
    showBadge: false,
  });
}

/** A channel that calls for attention (high importance, the default sound), made only when missing. */
export async function ensureChannel(channel: NotificationChannel): Promise<void> {
  if (await Notifications.getNotificationChannelAsync(channel.id)) return;
  await Notifications.setNotificationChannelAsync(channel.id, callingChannel(channel));
}

/**
 * Leaves a notification with the OS for its time: it comes though the app is gone by then. An
 * alarm without the exact-alarm permission may come late (see the scheduling delegate).
 */
export async function schedule(notification: ScheduledNotification): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: notification.key,
    content: {
      title: notification.title,
      body: notification.body,
      sound: 'default',
      priority: Notifications.AndroidNotificationPriority.HIGH,
      autoDismiss: true,
      data: {},
    },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DATE,
      date: notification.at,
      channelId: notification.channel.id,
    },
  });
}

export async function cancelScheduled(keys: readonly string[]): Promise<void> {
  await Promise.all(keys.map((key) => Notifications.cancelScheduledNotificationAsync(key)));
}

/** The keys of what waits with the OS, the app's earlier runs' included. */
export async function scheduledKeys(): Promise<string[]> {
  return (await Notifications.getAllScheduledNotificationsAsync()).map(
    (request) => request.identifier,
  );
}
