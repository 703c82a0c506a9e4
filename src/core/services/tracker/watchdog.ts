// When a provider that should deliver at its interval has gone quiet: pure rules over the cadence.
import type { Cadence } from './cadence';

export const WATCHDOG = {
  /** in front: no delivery for two intervals and a minute, the provider has stopped */
  stallMs: 2 * 180_000 + 60_000,
  /**
   * behind, a parked phone's Doze windows hold deliveries back for up to 15 minutes: silence
   * counts as a stall only past that and an interval
   */
  behindMs: 15 * 60_000 + 60_000,
  /** back in front, the provider's own cadence gets one interval and a minute to deliver */
  graceMs: 180_000 + 60_000,
} as const;

/** Since when the provider's silence counts: its last delivery, or the updates' start. */
export function watchedSince(cadence: Cadence | null, deliversWhenStill: boolean): number | null {
  if (cadence === null || !deliversWhenStill) return null;
  const since = Math.max(cadence.lastDeliveryAt ?? -Infinity, cadence.updatesSince ?? -Infinity);
  return Number.isFinite(since) ? since : null;
}

/** When the silence becomes a stall: `inFrontSince` is when the app came to the front, if it is there. */
function stallAt(since: number, inFrontSince: number | null): number {
  return inFrontSince === null
    ? since + WATCHDOG.behindMs
    : Math.max(since + WATCHDOG.stallMs, inFrontSince + WATCHDOG.graceMs);
}

/** The last delivery (or the start) of a provider that has stalled; null while it may deliver. */
export function stalledSince(
  cadence: Cadence | null,
  deliversWhenStill: boolean,
  now: number,
  inFrontSince: number | null,
): number | null {
  const since = watchedSince(cadence, deliversWhenStill);
  if (since === null || now <= stallAt(since, inFrontSince)) return null;
  return cadence?.lastDeliveryAt ?? since;
}

/** How long until the silence becomes a stall; null when there is nothing to watch or it is one. */
export function untilStall(
  cadence: Cadence | null,
  deliversWhenStill: boolean,
  now: number,
  inFrontSince: number | null,
): number | null {
  const since = watchedSince(cadence, deliversWhenStill);
  if (since === null) return null;
  const at = stallAt(since, inFrontSince);
  return now > at ? null : Math.max(1, at - now + 1);
}

/**
 * The background job's look at a provider behind, the one decision for it: updates the OS no
 * longer runs, or a silence past the bound, are restarted; a restart that brought nothing within
 * its grace is told to the driver, once a stall, until positions come back.
 */
export function jobVerdict(
  cadence: Cadence | null,
  deliversWhenStill: boolean,
  now: number,
  updatesRunning = true,
): 'quiet' | 'restart' | 'notice' {
  if (cadence === null || !deliversWhenStill || cadence.stallNoticed) return 'quiet';
  // tracking is on, but the OS runs no updates (a reboot, a kill from the quick settings)
  if (!updatesRunning) return 'restart';
  const { restartedAt } = cadence;
  if (restartedAt !== null && restartedAt > (cadence.lastDeliveryAt ?? -Infinity)) {
    return now - restartedAt >= WATCHDOG.graceMs ? 'notice' : 'quiet';
  }
  return stalledSince(cadence, deliversWhenStill, now, null) === null ? 'quiet' : 'restart';
}
