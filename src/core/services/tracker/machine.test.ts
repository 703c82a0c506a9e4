/*
 * Feeds hand-made events to `step` and checks the state and the effects it answers. Effects are
 * not carried out, so a test plays the shell's part itself: it takes a send's batch id from the
 * effects and feeds back an `answered` event, or follows `readSetAside` with `setAsideRead`. Most
 * cases begin from `running()`, and the watchdog's from a snapshot read into `INITIAL_STATE`, as
 * after a restart. Times are offsets from T0 passed in as `now`, so the outcome does not depend on
 * the real clock.
 */
import type { DriverSession } from '@/core/network/ApiClient';
import type { Position } from '@/core/platform/locationTypes';

import { TRACKING } from './cadence';
import { newShift } from './ledger';
import {
  type Effect,
  INITIAL_STATE,
  type SendResult,
  snapshotOf,
  step,
  type TrackerEvent,
  type TrackerState,
} from './machine';
import { EMPTY_SNAPSHOT, type QueuedPing } from './store';

// The tracker's step, as tables: events in, the state and the effects out. No timers, no stores.

const T0 = Date.parse('2025-03-14T08:00:00Z');
const MIN = 60_000;
const session: DriverSession = { driverId: 'd1', token: 'secret-token' } as DriverSession;
const seen = { runtime: 'r1', at: 0 };
/**
 * Fixes a second and 0.01 degrees apart, so a batch's order can be read from its latitudes: 6.5,
 * 6.51, 6.52. The null speed becomes 0 in `pingOf`.
 */
const at = (i: number, base = T0): Position => ({
  latitude: 6.5 + i * 0.01,
  longitude: 3.3,
  accuracy: 8,
  speed: null,
  timestamp: base + i * 1000,
});
/**
 * A ping as it lies in the queue, already belonging to driver d1 and shift s1. Each index gives
 * its own time and place, hence its own strike key in the queue's rules, and the ISO times sort as
 * text in the order of the index.
 */
const ping = (i: number): QueuedPing => ({
  driver: 'd1',
  shift: 's1',
  ping: {
    lat: 6.5 + i * 0.001,
    lng: 3.3,
    accuracy: 8,
    speed: 0,
    captured_at: new Date(T0 + i * 1000).toISOString(),
  },
});

/**
 * Chains the events, each on the state the last one left, and gathers the effects of all of them
 * in order. To see the effects of one event alone, call `step` on the state returned here.
 */
function run(state: TrackerState, ...events: TrackerEvent[]) {
  const effects: Effect[] = [];
  for (const event of events) {
    const next = step(state, event);
    state = next.state;
    effects.push(...next.effects);
  }
  return { state, effects };
}

const kinds = (effects: Effect[]) => effects.map((e) => e.type);
/**
 * The type guard narrows the effects, so the tests can read `batch`, `session` and `split` without
 * a cast.
 */
const sends = (effects: Effect[]) =>
  effects.filter((e): e is Extract<Effect, { type: 'send' }> => e.type === 'send');

/** A tracker started in front at T0, the stored copy read and the set-aside pings sorted. */
function running(queue: QueuedPing[] = []): TrackerState {
  // The order matters: `read` marks the stored copy as loaded, `start` leaves idle, `commit` lays
  // down the cadence and `started` reaches running. The null session keeps the flush inside
  // `setAsideRead` from sending the queue given here.
  return run(
    INITIAL_STATE,
    { type: 'read', stored: { ...EMPTY_SNAPSHOT, pings: queue }, now: T0 },
    { type: 'start' },
    { type: 'setAsideRead', driver: 'd1', stored: [], pruned: false, now: T0, session: null },
    { type: 'commit', now: T0, inFront: true },
    { type: 'started', now: T0 },
  ).state;
}

/**
 * `now` is when the delivery arrives and is separate from the fix's own timestamp, so a test can
 * move one without the other.
 */
const delivered = (position: Position, now: number): TrackerEvent => ({
  type: 'delivered',
  positions: [position],
  now,
  seen,
  session,
});

describe('a delivery', () => {
  it('moves "Tracking stopped" on where a still phone delivers, and not in the browser', () => {
    expect(kinds(step(running(), delivered(at(0), T0)).effects)).toContain('stallAlarm');
    const browser = step(running(), delivered(at(0), T0), { deliversWhenStill: false });
    expect(kinds(browser.effects)).not.toContain('stallAlarm');
  });

  // The deliveries come 1 ms apart, so it is the count and not elapsed time that triggers the
  // send. The fifth ping is queued before the flush, which is why it travels in the same batch.
  it('sends nothing for four pings and all five in one batch at the fifth', () => {
    const four = run(running(), ...[0, 1, 2, 3].map((i) => delivered(at(i), T0 + i)));
    expect(sends(four.effects)).toHaveLength(0);
    expect(four.state.queue).toHaveLength(4);
    const fifth = step(four.state, delivered(at(4), T0 + 4));
    const [send] = sends(fifth.effects);
    expect(send.batch.pings.map((q) => q.ping.lat)).toEqual([6.5, 6.51, 6.52, 6.53, 6.54]);
    expect(send.session.token).toBe('secret-token');
    // the batch is out of the queue but still in the stored copy
    expect(fifth.state.queue).toEqual([]);
    // The snapshot counts pings being sent as well as queued ones. If the runtime dies before the
    // answer, the next `read` puts these five back in the queue.
    expect(snapshotOf(fifth.state).pings).toHaveLength(5);
    expect(kinds(fifth.effects).filter((k) => k === 'write')).toHaveLength(1);
  });

  it.each([
    ['a parked phone before the heartbeat is due', 90_000, 1],
    ['a parked phone at the heartbeat', TRACKING.heartbeatMs, 2],
  ])('%s', (_, after, queued) => {
    // With no timestamp the ping takes the delivery's time, and the place stays the same, so the
    // two deliveries differ in `now` alone.
    const parked = { ...at(0), timestamp: null };
    const { state } = run(running(), delivered(parked, T0), delivered(parked, T0 + after));
    expect(state.queue).toHaveLength(queued);
  });

  it('keeps nothing with no driver signed in, and still moves the cadence', () => {
    const { state } = run(running(), {
      ...delivered(at(0), T0 + 1),
      session: null,
    } as TrackerEvent);
    expect(state.queue).toEqual([]);
    // The handler sets the cadence before it tries to queue the ping, so silence is still measured
    // from this delivery although nothing was recorded.
    expect(state.cadence?.lastDeliveryAt).toBe(T0 + 1);
  });

  it('counts the ping into the shift under way', () => {
    const begun = run(running(), { type: 'beginShift', driver: 'd1', at: T0, id: 's1' });
    const { state } = step(begun.state, delivered(at(0), T0 + 1));
    expect(state.shift).toMatchObject({ id: 's1', recorded: 1 });
    expect(state.queue[0].shift).toBe('s1');
  });
});

describe("a send's answer", () => {
  // Flushes a tracker and returns it with the batch still unanswered. When `state` is passed,
  // `pings` is ignored. A flush that sends nothing makes this throw, as there is no first send to
  // read.
  const batchOf = (pings: QueuedPing[], state = running(pings)) => {
    const { state: sent, effects } = step(state, { type: 'flush', now: T0, session });
    return { sent, batch: sends(effects)[0].batch };
  };
  const tenBad5 = Array.from({ length: 10 }, (_, i) => ping(i));
  const bad = tenBad5[5];
  const good = tenBad5.filter((q) => q !== bad);

  // Each row gives the result, the pings expected back in the queue and the pings the shift counts
  // as lost. The result is a function because some rows need the pings of the batch actually sent.
  // In the outage row five of the nine good pings are taken, so the bad one and the other four
  // make five back.
  it.each<[string, (pings: QueuedPing[]) => SendResult, number, number]>([
    ['taken', () => ({ kind: 'accepted', answer: {} }), 0, 0],
    [
      'failed: all back, nothing lost',
      () => ({ kind: 'failed', error: 'offline', detail: '' }),
      10,
      0,
    ],
    ['refused whole: all back', () => ({ kind: 'refused', error: 'refused', detail: '' }), 10, 0],
    [
      'refused in every part: all back',
      (pings) => ({
        kind: 'split',
        outcome: { accepted: [], dropped: [], kept: pings },
        error: '',
        detail: '',
      }),
      10,
      0,
    ],
    [
      'an outage in the middle of the split: the untaken back, nothing lost',
      () => ({
        kind: 'split',
        outcome: { accepted: good.slice(0, 5), dropped: [], kept: [bad, ...good.slice(5)] },
        error: '',
        detail: '',
      }),
      5,
      0,
    ],
    [
      'one ping refused alone, at its first such send: kept',
      () => ({
        kind: 'split',
        outcome: { accepted: good, dropped: [bad], kept: [] },
        error: '',
        detail: '',
      }),
      1,
      0,
    ],
  ])('%s', (_, result, back, lost) => {
    const { sent, batch } = batchOf(tenBad5);
    // The shift is put in after the send, with the id the pings carry, so that `lost` has a count
    // to be read from.
    const begun = { ...sent, shift: { ...newShift('s1', 'd1', T0), recorded: 10 } };
    const { state } = step(begun, {
      type: 'answered',
      batch: batch.id,
      result: result(batch.pings),
      now: T0 + MIN,
    });
    expect(state.sending).toEqual([]);
    expect(state.queue).toHaveLength(back);
    expect(state.shift?.lost).toBe(lost);
  });

  it('drops a ping only at its second send refused alone while the others were taken', () => {
    const answer = (state: TrackerState, id: number, accepted: QueuedPing[]) =>
      step(state, {
        type: 'answered',
        batch: id,
        result: {
          kind: 'split',
          outcome: { accepted, dropped: [bad], kept: [] },
          error: '',
          detail: 'bad ping',
        },
        now: T0,
      });
    const first = batchOf(tenBad5);
    const once = answer(first.sent, first.batch.id, good).state;
    expect(once.queue).toEqual([bad]);
    // The bad ping goes out with a fresh one because a refusal counts as a strike only when others
    // were taken. Spreading `once` carries the first strike over, so this one makes two, the limit
    // at which it is dropped.
    const second = batchOf([], { ...once, queue: [bad, ping(20)] });
    const twice = answer(second.sent, second.batch.id, [ping(20)]);
    expect(twice.state.queue).toEqual([]);
    expect(twice.effects).toContainEqual(
      expect.objectContaining({
        type: 'trace',
        event: 'pingsDropped',
        fields: expect.objectContaining({ count: 1 }),
      }),
    );
  });

  // After one fruitless split the wait is 15 minutes times 2 to the power 0. One minute on is too
  // early, and exactly 15 minutes is enough, as the comparison includes the limit.
  it.each([
    ['a fresh refusal', 1 * MIN, false],
    ['15 minutes on', 15 * MIN, true],
  ])('after every part was refused, splits again only at its wait: %s', (_, later, splits) => {
    const { sent, batch } = batchOf(tenBad5);
    const refused = step(sent, {
      type: 'answered',
      batch: batch.id,
      result: {
        kind: 'split',
        outcome: { accepted: [], dropped: [], kept: batch.pings },
        error: '',
        detail: '',
      },
      now: T0,
    }).state;
    expect(refused.refusing).toEqual({ splits: 1, lastSplitAt: T0 });
    const next = step(refused, { type: 'flush', now: T0 + later, session });
    expect(sends(next.effects)[0].split === null).toBe(!splits);
  });

  it('keeps the newest 100 when overlapping sends fail in either order', () => {
    const old = Array.from({ length: 60 }, (_, i) => ping(i));
    const newer = Array.from({ length: 60 }, (_, i) => ping(100 + i));
    const first = batchOf(old);
    // The first batch is still unanswered in `first.sent` while the newer pings go out, so two
    // sends overlap.
    const second = step({ ...first.sent, queue: newer }, { type: 'flush', now: T0, session });
    const [{ batch: newBatch }] = sends(second.effects);
    const failed = { kind: 'failed', error: 'offline', detail: '' } as const;
    for (const order of [
      [newBatch.id, first.batch.id],
      [first.batch.id, newBatch.id],
    ]) {
      const { state } = run(
        second.state,
        ...order.map((id): TrackerEvent => ({
          type: 'answered',
          batch: id,
          result: failed,
          now: T0,
        })),
      );
      // Sorted because the queue's own order depends on which answer came first. Of 120 pings the
      // 20 oldest, 0 to 19, are cut, which leaves `old[20]` as the earliest.
      const kept = state.queue.map((q) => q.ping.captured_at).sort();
      expect(kept).toHaveLength(100);
      expect(kept[0]).toBe(old[20].ping.captured_at);
    }
  });
});

describe('the watchdog, one decision for the timer, a delivery and the job', () => {
  /** What a runtime the OS started after a kill finds: the stored copy of a run silent since T0. */
  const afterKill = (silentMs: number, stored: Partial<TrackerState['cadence'] & object> = {}) => {
    const live = run(running(), delivered(at(0), T0)).state;
    // The overrides change the cadence before it is stored, so a case can begin with a restart or
    // a notice already behind it.
    const snapshot = snapshotOf({ ...live, cadence: { ...live.cadence!, ...stored } });
    return run(INITIAL_STATE, { type: 'read', stored: snapshot, now: T0 + silentMs }).state;
  };
  const job = (state: TrackerState, now: number) =>
    step(state, { type: 'jobRan', now, updatesRunning: true });

  // Silence runs from the delivery at T0. The lone `write` in the third row is the mark of a
  // notice: `noticed` sets `stallNoticed` and stores it. With a restart only a minute back, the
  // job still waits for positions.
  it.each([
    ['15 minutes of silence', 15 * MIN, {}, []],
    ['16 minutes and a second', 16 * MIN + 1000, {}, ['trace', 'restartUpdates']],
    [
      'a restart 4 minutes back that brought nothing',
      30 * MIN,
      { restartedAt: T0 + 26 * MIN },
      ['write'],
    ],
    ['a restart a minute back', 30 * MIN, { restartedAt: T0 + 29 * MIN }, []],
    [
      'a stall the driver was told of',
      60 * MIN,
      { restartedAt: T0 + 20 * MIN, stallNoticed: true },
      [],
    ],
  ])('after a kill, %s', (_, silentMs, stored, effects) => {
    const state = afterKill(silentMs, stored);
    expect(kinds(job(state, T0 + silentMs).effects)).toEqual(effects);
  });

  it('tells a stall once, and again only after positions came back and stopped once more', () => {
    let state = afterKill(17 * MIN);
    state = run(
      state,
      { type: 'jobRan', now: T0 + 17 * MIN, updatesRunning: true },
      { type: 'restarted', now: T0 + 17 * MIN },
    ).state;
    // This is 15 minutes after the restart at minute 17 and no position has come, so the verdict
    // is a notice and not a second restart.
    const told = job(state, T0 + 32 * MIN);
    expect(told.state.cadence?.stallNoticed).toBe(true);
    expect(kinds(job(told.state, T0 + 47 * MIN).effects)).toEqual([]);
    // positions come back, then stop again
    const back = run(
      told.state,
      { type: 'start' },
      { type: 'commit', now: T0 + 50 * MIN, inFront: false },
      { type: 'started', now: T0 + 50 * MIN },
      delivered(at(1), T0 + 50 * MIN),
    ).state;
    // A start from following keeps the old cadence at `commit`, `stallNoticed` included, so it is
    // the delivery at minute 50 that clears it. Seventeen silent minutes later the job may restart
    // again.
    expect(back.cadence?.stallNoticed).toBe(false);
    expect(kinds(job(back, T0 + 67 * MIN).effects)).toContain('restartUpdates');
  });

  it('restarts updates the OS no longer runs, whatever the silence', () => {
    const state = afterKill(MIN);
    const { effects } = step(state, { type: 'jobRan', now: T0 + MIN, updatesRunning: false });
    expect(effects).toContainEqual({
      type: 'restartUpdates',
      generation: state.life.generation,
      behind: true,
    });
  });

  it('in front, restarts once when the stall timer fires, and not again for the same stall', () => {
    const silent = run(running(), delivered(at(0), T0)).state;
    const once = step(silent, { type: 'quiet', now: T0 + 7 * MIN + 1 });
    expect(kinds(once.effects)).toContain('restartUpdates');
    // No delivery comes between the two timers, and a delivery is what resets `stallRestarted`.
    expect(kinds(step(once.state, { type: 'quiet', now: T0 + 9 * MIN }).effects)).not.toContain(
      'restartUpdates',
    );
  });
});

describe('stored writes', () => {
  // A write before the read could replace stored pings that have not yet joined the queue.
  it('are asked for only once the stored copy has been read', () => {
    const before = step(INITIAL_STATE, { type: 'beginShift', driver: 'd1', at: T0, id: 's1' });
    expect(kinds(before.effects)).not.toContain('write');
    expect(
      kinds(step(running(), { type: 'beginShift', driver: 'd1', at: T0, id: 's1' }).effects),
    ).toContain('write');
  });

  it('write the live queue before the set-aside entry, and take other drivers’ pings out after', () => {
    const theirs = { ...ping(1), driver: 'd2' };
    const state = running([theirs, ping(2)]);
    // With `setAside` still naming d1, `sort` would return early and ask for nothing.
    const sorting = step(
      { ...state, setAside: null },
      { type: 'sort', driver: 'd1', session: null },
    );
    expect(kinds(sorting.effects)).toEqual(['readSetAside']);
    const read = step(sorting.state, {
      type: 'setAsideRead',
      driver: 'd1',
      stored: [ping(0)],
      pruned: false,
      now: T0,
      session: null,
    });
    expect(kinds(read.effects)).toEqual(['write', 'writeSetAside']);
    expect(read.state.queue).toHaveLength(3); // still on the phone until the entry holds them
    // `moved` is matched by object identity, so it must hold the same `theirs` object that went
    // into the queue; an equal copy would remove nothing.
    const written = step(read.state, { type: 'setAsideWritten', driver: 'd1', moved: [theirs] });
    expect(written.state.queue.map((q) => q.driver)).toEqual(['d1', 'd1']);
  });
});
