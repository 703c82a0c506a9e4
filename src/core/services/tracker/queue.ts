// The ping queue's rules, pure: whose pings go in a batch, what a failed batch leaves behind, and
// which pings of a refused batch are proven bad.
import type { LocationPing } from '@/core/network/ApiClient';
import { utcTimestamp } from '@/core/network/wire';
import type { Position } from '@/core/platform/locationTypes';

import { TRACKING } from './cadence';
import type { QueuedPing } from './store';

/** The ping of one fix: its time in UTC, the fix's own or, without one, the delivery's. */
export function pingOf(position: Position, now: number): LocationPing {
  return {
    lat: position.latitude,
    lng: position.longitude,
    accuracy: position.accuracy ?? 0,
    speed: position.speed ?? 0,
    captured_at: utcTimestamp(new Date(position.timestamp ?? now)),
  };
}

export function countOf(queue: readonly QueuedPing[], driver: string): number {
  let count = 0;
  for (const queued of queue) if (queued.driver === driver) count += 1;
  return count;
}

/** The driver's pings as one batch, and the queue without them: taken in one step. */
export function takeBatch(
  queue: readonly QueuedPing[],
  driver: string,
): { batch: QueuedPing[]; rest: QueuedPing[] } {
  const batch: QueuedPing[] = [];
  const rest: QueuedPing[] = [];
  for (const queued of queue) (queued.driver === driver ? batch : rest).push(queued);
  return { batch, rest };
}

/**
 * A part that was not sent goes back at the head, ahead of the pings that came meanwhile; then
 * its driver keeps only their newest `cap` pings. Other drivers' stay as they are.
 */
export function requeue(
  queue: readonly QueuedPing[],
  part: readonly QueuedPing[],
  driver: string,
  cap: number = TRACKING.queueCap,
): { queue: QueuedPing[]; cut: QueuedPing[] } {
  const all = [...part, ...queue];
  const excess = countOf(all, driver) - cap;
  if (excess <= 0) return { queue: all, cut: [] };
  // The oldest by their time go, whatever order overlapping sends came back in.
  const byAge = all
    .filter((queued) => queued.driver === driver)
    .sort((a, b) => (a.ping.captured_at < b.ping.captured_at ? -1 : 1));
  const cutSet = new Set(byAge.slice(0, excess));
  return {
    queue: all.filter((queued) => !cutSet.has(queued)),
    cut: all.filter((queued) => cutSet.has(queued)),
  };
}

/** An endpoint that refused every part of a batch: the sends go whole until one is taken. */
export interface Refusing {
  /** splits that found every part refused, in a row */
  splits: number;
  lastSplitAt: number;
}

export const REFUSALS = {
  /** a refused batch is split again at most this often, waiting longer each time it found nothing */
  splitEveryMs: 15 * 60_000,
  longestSplitWaitMs: 60 * 60_000,
  /** a ping refused alone at this many separate sends, others taken each time, is dropped */
  strikes: 2,
  /**
   * While the endpoint refuses, a split tries the two halves alone (one of them taken ends the
   * refusal), and every this many splits the whole way down, so two bad pings apart still go.
   */
  fullSplitEvery: 4,
} as const;

/** The requests a split of a batch of `size` may spend, for the endpoint as it stands. */
export function splitRequests(refusing: Refusing | null, size: number): number {
  if (refusing === null || refusing.splits % REFUSALS.fullSplitEvery === 0) {
    return splitBudget(size);
  }
  return 2;
}

/** Whether a refused batch may be sent apart now; a refusing endpoint gets one request a send. */
export function splitAllowed(refusing: Refusing | null, now: number): boolean {
  if (refusing === null) return true;
  const wait = Math.min(
    REFUSALS.longestSplitWaitMs,
    REFUSALS.splitEveryMs * 2 ** Math.max(0, refusing.splits - 1),
  );
  return now - refusing.lastSplitAt >= wait;
}

/** The key a ping is known by across sends: its driver, time and place. */
function pingKey(queued: QueuedPing): string {
  const { captured_at, lat, lng } = queued.ping;
  return `${queued.driver} ${captured_at} ${lat} ${lng}`;
}

/**
 * After a split: the pings refused alone while others were taken go only at their second such
 * send, and are kept till then; the counts of the pings taken are forgotten. `strikes` is kept
 * across sends (pings refused alone, by key, and how often).
 */
export function struck(
  strikes: Map<string, number>,
  outcome: Pick<SplitOutcome, 'accepted' | 'dropped'>,
): { dropped: QueuedPing[]; suspects: QueuedPing[] } {
  const dropped: QueuedPing[] = [];
  const suspects: QueuedPing[] = [];
  for (const queued of outcome.dropped) {
    const key = pingKey(queued);
    const count = (strikes.get(key) ?? 0) + 1;
    if (count >= REFUSALS.strikes) {
      strikes.delete(key);
      dropped.push(queued);
    } else {
      strikes.set(key, count);
      suspects.push(queued);
    }
  }
  forgive(strikes, outcome.accepted);
  return { dropped, suspects };
}

/** Pings the backend took are no longer suspected. */
export function forgive(strikes: Map<string, number>, taken: readonly QueuedPing[]): void {
  for (const queued of taken) strikes.delete(pingKey(queued));
}

/** How the backend answered one part: taken, refused as sent, or failed for another reason. */
export type PartOutcome = 'accepted' | 'refused' | 'failed';

export interface SplitOutcome {
  accepted: QueuedPing[];
  /** pings refused alone while others of the batch were taken: proven bad, dropped */
  dropped: QueuedPing[];
  /** everything else: back to the queue for the next send */
  kept: QueuedPing[];
}

/** Sends a refused batch again in halves, at most this many requests: a bad ping costs two a level. */
export function splitBudget(size: number): number {
  return 2 * Math.ceil(Math.log2(Math.max(2, size)));
}

/**
 * A batch the backend refused, sent again in halves until each refused part is one ping. A ping
 * is dropped only when it was refused alone and other pings of the batch were taken: when every
 * part is refused, it is the endpoint that refuses, and the whole batch is kept.
 */
export async function sendApart(
  batch: readonly QueuedPing[],
  post: (part: QueuedPing[]) => Promise<PartOutcome>,
  budget: number = splitBudget(batch.length),
): Promise<SplitOutcome> {
  const accepted: QueuedPing[] = [];
  const refusedAlone: QueuedPing[] = [];
  const kept: QueuedPing[] = [];
  let left = budget;
  const visit = async (part: QueuedPing[]): Promise<void> => {
    if (part.length === 1) {
      refusedAlone.push(...part);
      return;
    }
    const half = Math.ceil(part.length / 2);
    for (const piece of [part.slice(0, half), part.slice(half)]) {
      if (left <= 0) {
        kept.push(...piece); // untried: the next send takes it
        continue;
      }
      left -= 1;
      const outcome = await post(piece);
      if (outcome === 'accepted') accepted.push(...piece);
      else if (outcome === 'failed') kept.push(...piece);
      else await visit(piece);
    }
  };
  await visit([...batch]);
  if (accepted.length === 0) return { accepted, dropped: [], kept: [...batch] };
  const keep = new Set(kept);
  return { accepted, dropped: refusedAlone, kept: batch.filter((queued) => keep.has(queued)) };
}
