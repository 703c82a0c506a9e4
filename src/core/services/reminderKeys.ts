import * as notifications from '@/core/platform/notifications';

// The reminders' keys with the OS, apart from the reminders themselves: a session that ends at
// start-up takes them back without loading the reminders (the browser's sign-in form stays light).

export const REMINDER_KEY_PREFIX = 'photo-due:';

/** Takes back every reminder left with the OS, an earlier run's too. */
export async function cancelAllReminders(): Promise<void> {
  const keys = (await notifications.scheduledKeys()).filter((key) =>
    key.startsWith(REMINDER_KEY_PREFIX),
  );
  if (keys.length > 0) await notifications.cancelScheduled(keys);
}
