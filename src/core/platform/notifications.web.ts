import type {
  LocalNotification,
  NotificationChannel,
  ScheduledNotification,
} from './notificationTypes';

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

export async function ensureChannel(_channel: NotificationChannel): Promise<void> {}

// A page has no OS to leave a notification with: its own timers stand in while it is open.
const waiting = new Map<string, ReturnType<typeof setTimeout>>();
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export async function schedule(notification: ScheduledNotification): Promise<void> {
  const { key, at, title, body } = notification;
  clearTimeout(waiting.get(key));
  const delay = Math.min(Math.max(0, at - Date.now()), LONGEST_TIMER_MS);
  waiting.set(
    key,
    setTimeout(() => {
      waiting.delete(key);
      if (available() && Notification.permission === 'granted')
        new Notification(title, { body, tag: key });
    }, delay),
  );
}

export async function cancelScheduled(keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    clearTimeout(waiting.get(key));
    waiting.delete(key);
  }
}

export async function scheduledKeys(): Promise<string[]> {
  return [...waiting.keys()];
}
