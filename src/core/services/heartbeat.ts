// A second look at the tracker with the screen off, from a job the OS runs itself (WorkManager:
// at most every 15 minutes, only online): a stopped provider is started again, or the driver
// is told, and then what waits (pings, photos) goes.
import { logger } from '@/core/diagnostics/log';
import { ApiClient } from '@/core/network/ApiClient';
import * as backgroundTask from '@/core/platform/backgroundTask';
import * as notifications from '@/core/platform/notifications';

import { PhotoOutbox } from './outbox/PhotoOutbox';
import { LocationService } from './tracker/LocationService';
import { TRACKING_ALERTS, TRACKING_STOPPED, TRACKING_STOPPED_ID } from './tracker/stallAlarm';

export { TRACKING_ALERTS, TRACKING_STOPPED } from './tracker/stallAlarm';

const trace = logger('heartbeat');

async function run(): Promise<void> {
  const verdict = await LocationService.instance.heartbeat();
  if (verdict === 'stopped') {
    trace('trackingStopped', 'tracking stopped: the driver is told');
    try {
      await notifications.initialize(TRACKING_ALERTS);
      await notifications.show({
        id: TRACKING_STOPPED_ID,
        ...TRACKING_STOPPED,
        channel: TRACKING_ALERTS,
      });
    } catch (error) {
      trace.error('notificationFailed', 'notification error: {error}', { error });
    }
  }
  if (verdict === 'quiet') return; // deliveries come: photos go on their wake-ups
  // Photos go under the signed-in driver of a runtime with a screen. A runtime the job started
  // has none, and restoring one here would sign the driver out on a failed check of the token.
  if (ApiClient.instance.session === null) return;
  await PhotoOutbox.instance.sendDue();
}

/** What the job runs; the entry point defines it at load, as the OS may start a runtime for it. */
export function defineHeartbeat(): void {
  backgroundTask.defineTask(() =>
    run().catch((error: unknown) => trace.error('jobFailed', 'failed: {error}', { error })),
  );
}
