// A second look at the tracker with the screen off, from a job the OS runs itself (WorkManager:
// at most every 15 minutes, only online): a stopped provider is started again, or the driver
// is told, and then what waits (pings, photos) goes.
import { logger } from '@/core/diagnostics/log';
import { ApiClient } from '@/core/network/ApiClient';
import * as backgroundTask from '@/core/platform/backgroundTask';
import * as notifications from '@/core/platform/notifications';

import { PhotoOutbox } from './outbox/PhotoOutbox';
import { LocationService } from './tracker/LocationService';
import { notificationIdFor } from './VerificationRequestService';

/** A call to act, heard like a request: its own channel, so muting it is a choice of its own. */
export const TRACKING_ALERTS = {
  id: 'tracking_alerts',
  name: 'Tracking alerts',
  description: 'Tracking stopped and needs the app opened to start again.',
} as const;

export const TRACKING_STOPPED = {
  title: 'Tracking stopped',
  body: 'Movara is not recording your drive. Tap to open the app and start it again.',
} as const;

const trace = logger('heartbeat');

async function run(): Promise<void> {
  const verdict = await LocationService.instance.heartbeat();
  if (verdict === 'stopped') {
    trace('tracking stopped: the driver is told');
    try {
      await notifications.initialize(TRACKING_ALERTS);
      await notifications.show({
        id: notificationIdFor('tracking-stopped'),
        ...TRACKING_STOPPED,
        channel: TRACKING_ALERTS,
      });
    } catch (error) {
      trace(`notification error: ${String(error)}`);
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
    run().catch((error: unknown) => trace(`failed: ${String(error)}`)),
  );
}
