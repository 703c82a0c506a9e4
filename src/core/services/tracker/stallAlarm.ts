import * as notifications from '@/core/platform/notifications';

// "Tracking stopped", left with the OS ahead of time and moved on by every delivery: if none
// comes, the OS shows it on its own, counted from the last position, whether a runtime lives
// then or not. The background job's look (heartbeat.ts) still restarts a stalled provider, and a
// delivery it brings moves the alarm on; a restart that brings nothing leaves it to come.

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

/**
 * The shown notice's id (as the notices of requests are numbered: of "tracking-stopped"), which
 * the alarm's key matches, so the one replaces the other.
 */
export const TRACKING_STOPPED_ID = 1_173_089_463;

export const STALL_ALARM = {
  /** after the last position: past Doze's longest hold behind (15 minutes) and the job's restart */
  afterMs: 30 * 60_000,
  /** left again only once less than this is left, so not every delivery calls the OS */
  leaveAgainBelowMs: 22 * 60_000,
} as const;

/** When the alarm should be left again after a delivery at `now`; null: where it is will do. */
export function alarmMoment(leftFor: number | null, now: number): number | null {
  if (leftFor !== null && leftFor - now >= STALL_ALARM.leaveAgainBelowMs) return null;
  return now + STALL_ALARM.afterMs;
}

/** this runtime's alarm: a runtime the OS starts leaves its own at its first delivery */
let leftFor: number | null = null;

export async function afterDelivery(now: number): Promise<void> {
  const at = alarmMoment(leftFor, now);
  if (at === null) return;
  leftFor = at;
  await notifications.ensureChannel(TRACKING_ALERTS);
  await notifications.schedule({
    key: String(TRACKING_STOPPED_ID),
    at,
    ...TRACKING_STOPPED,
    channel: TRACKING_ALERTS,
  });
}

/** Tracking stops on purpose: no alarm. */
export async function takeBack(): Promise<void> {
  leftFor = null;
  await notifications.cancelScheduled([String(TRACKING_STOPPED_ID)]);
}
