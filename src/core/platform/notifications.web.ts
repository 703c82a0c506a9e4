import type { LocalNotification, NotificationChannel } from './notificationTypes';

export type * from './notificationTypes';

// Browsers have no channels; a tag stands in for the id so a repeat replaces the shown one.

function available(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

export async function initialize(_channel: NotificationChannel): Promise<void> {}

export async function ensureQuietChannel(_id: string, _name: string): Promise<void> {}

export async function getPermission(): Promise<boolean> {
  return available() && Notification.permission === 'granted';
}

export async function requestPermission(): Promise<boolean> {
  if (!available()) return false;
  if (Notification.permission === 'granted') return true;
  return (await Notification.requestPermission()) === 'granted';
}

export async function show(notification: LocalNotification): Promise<void> {
  if (!available() || Notification.permission !== 'granted') return;
  new Notification(notification.title, { body: notification.body, tag: String(notification.id) });
}
