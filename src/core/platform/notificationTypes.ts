export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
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
