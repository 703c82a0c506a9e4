import type { QueuedPing } from './store';
import {
  adoptedCadence,
  clamped,
  freshCadence,
  onDelivery,
  takeDue,
  timerDelays,
  TRACKING,
} from './cadence';
import { INITIAL_LIFECYCLE, isActive, type LifecycleEvent, transition } from './lifecycle';
import {
  type PartOutcome,
  requeue,
  sendApart,
  splitAllowed,
  splitBudget,
  splitRequests,
  takeBatch,
} from './queue';
import { jobVerdict, stalledSince, untilStall } from './watchdog';

// The tracker's pure rules, as tables: no timers, no stores, no modules reset.

const T0 = Date.parse('2025-03-14T08:00:00Z');
const here = { latitude: 6.5, longitude: 3.3 };
const metresNorth = (m: number) => ({ latitude: 6.5 + m / 111_320, longitude: 3.3 });

describe('the cadence', () => {
  it.each([
    ['the first fix', null, here, 10_000, true, false],
    ['a still phone before the heartbeat', here, metresNorth(100), 60_000, false, false],
    ['a still phone at the heartbeat', here, metresNorth(100), 180_000, true, false],
    ['a delivery just early still counts', here, here, 170_000, true, false],
    ['a move of 250 m', here, metresNorth(260), 60_000, true, false],
    ['the timed flush', here, here, 300_000, true, true],
  ] as const)('%s', (_, lastMoved, place, after, enqueue, flush) => {
    const decision = onDelivery({ ...freshCadence(T0), lastMoved }, place, T0 + after);
    expect([decision.enqueue, decision.flush]).toEqual([enqueue, flush]);
    expect(decision.cadence.lastDeliveryAt).toBe(T0 + after);
  });

  it.each([
    ['on time', 180_000, T0 + 360_000],
    ['after a gap of two windows: none made up', 540_000, T0 + 720_000],
  ])('moves the heartbeat to its next window %s', (_, after, next) => {
    const [due, cadence] = takeDue(freshCadence(T0), 'heartbeatDueAt', T0 + after);
    expect(due).toBe(true);
    expect(cadence.heartbeatDueAt).toBe(next);
  });

  it.each([
    ['far ahead', 1e300],
    ['a day ahead', T0 + 86_400_000],
  ])('clamps a due time %s to one period from now', (_, dueAt) => {
    const cadence = clamped({ ...freshCadence(T0), heartbeatDueAt: dueAt, flushDueAt: dueAt }, T0);
    expect(cadence.heartbeatDueAt).toBe(T0 + TRACKING.heartbeatMs);
    expect(timerDelays(cadence, T0)).toEqual({ heartbeatDueAt: 190_000, flushDueAt: 310_000 });
  });
});

describe('the watchdog', () => {
  const cadence = { ...freshCadence(T0), lastDeliveryAt: T0 + 60_000 };
  const min = 60_000;
  // [case, delivers when still, minutes after the last delivery, in front since (minutes after
  // it, or behind), stalled]
  it.each([
    ['in front, quiet for 7 minutes', true, 7, -10, false],
    ['in front, quiet for 7 minutes and a second', true, 7.02, -10, true],
    ['behind, quiet for 9 minutes of Doze', true, 9, null, false],
    ['behind, quiet past 16 minutes', true, 16.02, null, true],
    ['back in front after 9 quiet minutes: the provider’s grace', true, 12, 9, false],
    ['back in front, and nothing within the grace', true, 13.02, 9, true],
    ['a browser, silent while still', false, 60, -10, false],
  ] as const)('%s', (_, deliversWhenStill, quietMin, frontMin, stalled) => {
    const now = T0 + 60_000 + quietMin * min;
    const inFront = frontMin === null ? null : T0 + 60_000 + frontMin * min;
    expect(stalledSince(cadence, deliversWhenStill, now, inFront)).toBe(
      stalled ? T0 + 60_000 : null,
    );
    const until = untilStall(cadence, deliversWhenStill, now, inFront);
    if (!stalled && deliversWhenStill) {
      expect(stalledSince(cadence, true, now + until!, inFront)).toBe(T0 + 60_000);
    }
  });
});

describe('the background job’s look', () => {
  const min = 60_000;
  const last = T0 + min;
  const base = { ...freshCadence(T0), lastDeliveryAt: last };
  // [case, the cadence, minutes after the last delivery, verdict]
  it.each([
    ['quiet for 15 minutes: Doze may hold it', base, 15, 'quiet'],
    ['quiet past 16 minutes', base, 16.02, 'restart'],
    [
      'restarted, and nothing within its grace',
      { ...base, restartedAt: last + 17 * min },
      20,
      'quiet',
    ],
    [
      'restarted, and nothing for 4 minutes',
      { ...base, restartedAt: last + 17 * min },
      21.02,
      'notice',
    ],
    [
      'told already: not again for the same stall',
      { ...base, restartedAt: last + 17 * min, stallNoticed: true },
      60,
      'quiet',
    ],
    ['restarted, and a position since', { ...base, restartedAt: last - min }, 10, 'quiet'],
    ['a browser, silent while still', base, 60, 'quiet'],
  ] as const)('%s: %s', (name, cadence, minutes, verdict) => {
    const still = !name.startsWith('a browser');
    expect(jobVerdict(cadence, still, last + minutes * min)).toBe(verdict);
  });

  it('keeps what the watchdog needs from a stored copy whose due times are stale', () => {
    const stored = { ...base, restartedAt: last + 17 * min };
    const adopted = adoptedCadence(stored, last + 40 * min)!;
    expect(adopted).toMatchObject({ lastDeliveryAt: last, restartedAt: last + 17 * min });
    expect(adopted.heartbeatDueAt).toBe(last + 40 * min + TRACKING.heartbeatMs);
    expect(jobVerdict(adopted, true, last + 40 * min)).toBe('notice');
  });

  it('forgets a notice with the next delivery', () => {
    const told = { ...base, stallNoticed: true };
    expect(
      onDelivery(told, { latitude: 6.5, longitude: 3.3 }, last + 70 * min).cadence.stallNoticed,
    ).toBe(false);
  });
});

const ping = (driver: string, n: number): QueuedPing => ({
  driver,
  ping: { lat: n, lng: 3.3, accuracy: 8, speed: 0, captured_at: new Date(T0 + n).toISOString() },
});
const lats = (pings: readonly QueuedPing[]) => pings.map((queued) => queued.ping.lat);

describe('the queue', () => {
  it('takes one driver’s pings as a batch and leaves the others', () => {
    const { batch, rest } = takeBatch([ping('a', 1), ping('b', 2), ping('a', 3)], 'a');
    expect([lats(batch), lats(rest)]).toEqual([[1, 3], [2]]);
  });

  it.each([
    ['under the cap', 3, 5, [1, 2, 3, 4, 5], []],
    ['over the cap: the oldest go', 3, 3, [3, 4, 5], [1, 2]],
  ])('puts a failed batch back at the head, %s', (_, queued, cap, kept, cut) => {
    const later = [4, 5].map((n) => ping('a', n));
    const failed = [1, 2, 3].slice(0, queued).map((n) => ping('a', n));
    const result = requeue([ping('b', 9), ...later], failed, 'a', cap);
    expect(lats(result.queue.filter((q) => q.driver === 'a'))).toEqual(kept);
    expect(lats(result.cut)).toEqual(cut);
    expect(result.queue.some((q) => q.driver === 'b')).toBe(true); // another's stays
  });

  it('cuts the oldest by their time when a newer batch comes back after an older one', () => {
    // the older send came back first and sits at the head; the newer one lands ahead of it
    const older = [1, 2].map((n) => ping('a', n));
    const newer = [5, 6].map((n) => ping('a', n));
    const afterOlder = requeue([ping('a', 7)], older, 'a', 4).queue;
    const result = requeue(afterOlder, newer, 'a', 4);
    expect(lats(result.cut)).toEqual([1]);
    expect(lats(result.queue).sort()).toEqual([2, 5, 6, 7]);
  });

  it.each([
    ['an endpoint that takes pings', null, 0, true, 8],
    ['refusing, 14 minutes after the split', { splits: 1, lastSplitAt: 0 }, 14, false, 2],
    ['refusing, 15 minutes after the first split', { splits: 1, lastSplitAt: 0 }, 15, true, 2],
    ['refusing, 29 minutes after the second', { splits: 2, lastSplitAt: 0 }, 29, false, 2],
    ['refusing, 60 minutes after the fifth', { splits: 5, lastSplitAt: 0 }, 60, true, 2],
    [
      'refusing, at the fourth split: the whole way down',
      { splits: 4, lastSplitAt: 0 },
      60,
      true,
      8,
    ],
  ])('%s: split %s, with %i requests for 10 pings', (_, refusing, minutes, allowed, requests) => {
    expect(splitAllowed(refusing, minutes * 60_000)).toBe(allowed);
    expect(splitRequests(refusing, 10)).toBe(requests);
  });
});

describe('a refused batch sent apart', () => {
  /** A backend that refuses every part holding a bad ping, or everything. */
  const backend =
    (bad: (n: number) => boolean, calls: number[][]) => async (part: QueuedPing[]) => {
      calls.push(lats(part));
      return (part.some((q) => bad(q.ping.lat)) ? 'refused' : 'accepted') as PartOutcome;
    };
  const batch = (n: number) => Array.from({ length: n }, (_, i) => ping('a', i));

  it.each([
    ['one bad ping among 50', 50, (n: number) => n === 17, 49, [17], 0],
    // the budget spent on the first, the second waits for the next send
    ['two bad pings among 8', 8, (n: number) => n === 2 || n === 5, 3, [2], 4],
    ['an endpoint that refuses everything', 16, () => true, 0, [], 16],
    ['a batch of one', 1, () => true, 0, [], 1],
  ])('%s', async (_, size, bad, accepted, dropped, kept) => {
    const calls: number[][] = [];
    const outcome = await sendApart(batch(size), backend(bad, calls));
    expect(outcome.accepted).toHaveLength(accepted);
    expect(lats(outcome.dropped)).toEqual(dropped);
    expect(outcome.kept).toHaveLength(kept);
    expect(calls.length).toBeLessThanOrEqual(splitBudget(size));
  });

  it('keeps a part that failed for another reason, and what the budget left untried', async () => {
    const outcome = await sendApart(
      batch(8),
      async (part) => (part.length === 4 && part[0].ping.lat === 4 ? 'failed' : 'refused'),
      3,
    );
    expect(outcome.dropped).toEqual([]);
    expect(outcome.kept).toHaveLength(8); // nothing taken: the endpoint refuses
  });
});

describe('the lifecycle', () => {
  const run = (...events: LifecycleEvent[]) => events.reduce(transition, INITIAL_LIFECYCLE);
  it.each<[string, LifecycleEvent[], string, boolean]>([
    [
      'a start that is granted',
      [{ type: 'read', active: false }, { type: 'start' }, { type: 'commit' }, { type: 'started' }],
      'running',
      true,
    ],
    [
      'a start that is refused',
      [{ type: 'read', active: false }, { type: 'start' }, { type: 'refused' }],
      'idle',
      false,
    ],
    [
      'a refused start where another runtime tracks',
      [{ type: 'read', active: true }, { type: 'start' }, { type: 'refused' }],
      'following',
      true,
    ],
    [
      'a stop before the stored state was read',
      [{ type: 'stop' }, { type: 'read', active: true }, { type: 'stopped' }],
      'idle',
      false,
    ],
    [
      'a start that reads a run still on',
      [{ type: 'start' }, { type: 'read', active: true }],
      'starting',
      true,
    ],
    [
      'a headless runtime with nobody signed in',
      [{ type: 'read', active: true }, { type: 'orphaned' }],
      'idle',
      false,
    ],
    [
      'a stop while starting',
      [{ type: 'start' }, { type: 'commit' }, { type: 'stop' }],
      'stopping',
      false,
    ],
  ])('%s', (_, events, phase, active) => {
    const state = run(...events);
    expect(state.phase).toBe(phase);
    expect(isActive(state)).toBe(active);
  });

  it('moves the generation on at every stop, so a start begun before it lands nowhere', () => {
    expect(
      run({ type: 'start' }, { type: 'stop' }, { type: 'stopped' }, { type: 'stop' }).generation,
    ).toBe(2);
  });
});
