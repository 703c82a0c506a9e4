import type { OutboxItem } from './records';

// How long a kept photo waits before its next try, pure.

export const WAITS = {
  firstMs: 30_000,
  longestMs: 15 * 60_000,
  /**
   * After this many uploads failed on the way, each further one waits `spreadMs`: a link that
   * dies part-way through the body spends the photo's size each time, and 6 quick tries plus one
   * every 96 minutes keep any 8 hours within 10 uploads, so within 10 times the photo's size.
   */
  quickUploads: 5,
  spreadMs: 96 * 60_000,
} as const;

/** The wait before the next try after `tries` failed ones: 30 s, doubling, at most 15 minutes. */
export function waitAfter(tries: number): number {
  return Math.min(WAITS.longestMs, WAITS.firstMs * 2 ** Math.max(0, tries - 1));
}

/** The wait after a failed try, with the byte budget of uploads that failed on the way. */
export function waitAfterFailure(item: Pick<OutboxItem, 'tries' | 'uploads'>): number {
  if (item.uploads > WAITS.quickUploads) return Math.max(WAITS.spreadMs, waitAfter(item.tries));
  return waitAfter(item.tries);
}

/**
 * When the item may go: never later than its own wait from now, whatever the phone's clock did
 * since it was stored or what the stored value says.
 */
export function clampedDue(item: Pick<OutboxItem, 'tries' | 'uploads' | 'nextTryAt'>, now: number) {
  return Math.min(item.nextTryAt, now + waitAfterFailure(item));
}
