export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

/** A notification the OS shows at a time of its own, whether or not the app is alive then. */
export interface ScheduledNotification {
  /** scheduling the same key again replaces it */
  key: string;
  /** ms since the epoch */
  at: number;
  title: string;
  body: string;
  channel: NotificationChannel;
}

export interface LocalNotification {
  /** a non-negative 31-bit number; showing the same id again replaces the shown one */
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  /** no sound and no heads-up: news, not a call to act (its channel made with ensureQuietChannel) */
  quiet?: boolean;
}
