// When a provider that should deliver at its interval has gone quiet: pure rules over the cadence.
import type { Cadence } from './cadence';

export const WATCHDOG = {
  /** no delivery for two intervals and a minute: the provider has stopped */
  stallMs: 2 * 180_000 + 60_000,
} as const;

/** Since when the provider's silence counts: its last delivery, or the updates' start. */
export function watchedSince(cadence: Cadence | null, deliversWhenStill: boolean): number | null {
  if (cadence === null || !deliversWhenStill) return null;
  const since = Math.max(cadence.lastDeliveryAt ?? -Infinity, cadence.updatesSince ?? -Infinity);
  return Number.isFinite(since) ? since : null;
}

/** The last delivery (or the start) of a provider that has stalled; null while it delivers. */
export function stalledSince(
  cadence: Cadence | null,
  deliversWhenStill: boolean,
  now: number,
): number | null {
  const since = watchedSince(cadence, deliversWhenStill);
  if (since === null || now - since <= WATCHDOG.stallMs) return null;
  return cadence?.lastDeliveryAt ?? since;
}

/** How long until the silence becomes a stall; null when there is nothing to watch or it is one. */
export function untilStall(
  cadence: Cadence | null,
  deliversWhenStill: boolean,
  now: number,
): number | null {
  const since = watchedSince(cadence, deliversWhenStill);
  if (since === null || stalledSince(cadence, deliversWhenStill, now) !== null) return null;
  return Math.max(1, Math.min(WATCHDOG.stallMs, since + WATCHDOG.stallMs - now) + 1);
}
