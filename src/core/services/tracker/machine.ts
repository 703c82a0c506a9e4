// The tracker as one value and one step: every event (a delivery, a timer, a send's answer, a
// start or stop, a shift, the OS's job) goes through `step`, which answers the next state and the
// effects the shell runs. The rules it applies are the tables beside it: cadence, queue, watchdog,
// ledger and lifecycle. Nothing here waits, reads a clock or touches the phone.
import type { DriverSession } from '@/core/network/ApiClient';
import type { Position } from '@/core/platform/locationTypes';

import * as cadence from './cadence';
import { type Cadence, TRACKING } from './cadence';
import { countPosition, newShift, type Seen, type ShiftSummary } from './ledger';
import {
  INITIAL_LIFECYCLE,
  isActive,
  type Lifecycle,
  type LifecycleEvent,
  transition,
} from './lifecycle';
import {
  countOf,
  forgive,
  pingOf,
  type Refusing,
  requeue,
  splitAllowed,
  splitRequests,
  type SplitOutcome,
  struck,
  takeBatch,
} from './queue';
import type { QueuedPing, TrackerSnapshot } from './store';
import type { TrackerStatus } from './status';
import { jobVerdict, stalledSince, untilStall } from './watchdog';

/** One driver's pings on their way to the backend, under that driver's token. */
export interface Batch {
  id: number;
  driver: string;
  pings: QueuedPing[];
}

export interface TrackerState {
  life: Lifecycle;
  /** the stored copy has been read: from here on it may be written over */
  loaded: boolean;
  cadence: Cadence | null;
  /** not yet sent, oldest first */
  queue: QueuedPing[];
  sending: Batch[];
  nextBatch: number;
  /** the last batch's outcome, kept with its driver: another driver's is none of the screen's */
  outcome: { driver: string; sentAt: number | null; error: string | null } | null;
  /** the endpoint refused every part of a batch: sends go whole until one is taken */
  refusing: Refusing | null;
  /** pings refused alone while others were taken, by key, and at how many sends */
  strikes: ReadonlyMap<string, number>;
  /** the shift under way, from START SHIFT to END SHIFT */
  shift: ShiftSummary | null;
  /** when the app last came to the front; null while it is behind */
  inFrontSince: number | null;
  /** the updates were restarted in front for the present stall: once is enough */
  stallRestarted: boolean;
  /** whose set-aside pings this runtime has sorted out, or is sorting */
  setAside: { driver: string; sorted: boolean } | null;
}

export const INITIAL_STATE: TrackerState = {
  life: INITIAL_LIFECYCLE,
  loaded: false,
  cadence: null,
  queue: [],
  sending: [],
  nextBatch: 1,
  outcome: null,
  refusing: null,
  strikes: new Map(),
  shift: null,
  inFrontSince: null,
  stallRestarted: false,
  setAside: null,
};

/** How a batch's send ended, as the shell saw it. */
export type SendResult =
  | { kind: 'accepted'; answer: unknown }
  | { kind: 'failed'; error: string; detail: string }
  /** refused whole, and not sent apart: the endpoint refuses */
  | { kind: 'refused'; error: string; detail: string }
  | { kind: 'split'; outcome: SplitOutcome; error: string; detail: string };

type Due = 'heartbeatDueAt' | 'flushDueAt';

export type TrackerEvent =
  | { type: 'read'; stored: TrackerSnapshot; now: number }
  | { type: 'start' }
  | { type: 'refused' }
  /** the permission is there: tracking is on from here, stored before the updates start */
  | { type: 'commit'; now: number; inFront: boolean }
  | { type: 'started'; now: number }
  | { type: 'stop' }
  /** the updates and the job are to end; sends under way still answer */
  | { type: 'halt' }
  | { type: 'stopped' }
  | { type: 'orphaned' }
  | {
      type: 'delivered';
      positions: Position[];
      now: number;
      seen: Seen;
      session: DriverSession | null;
    }
  | { type: 'due'; due: Due; now: number; session: DriverSession | null }
  | {
      type: 'captured';
      run: number;
      position: Position;
      now: number;
      seen: Seen;
      session: DriverSession | null;
    }
  | { type: 'quiet'; now: number }
  | { type: 'seen'; visibility: 'foreground' | 'background'; now: number }
  | { type: 'restart'; now: number }
  | { type: 'restarted'; now: number }
  | { type: 'restartRefused'; error: string }
  | { type: 'flush'; now: number; session: DriverSession | null }
  | { type: 'answered'; batch: number; result: SendResult; now: number }
  | { type: 'sort'; driver: string; session: DriverSession | null }
  | {
      type: 'setAsideRead';
      driver: string;
      stored: QueuedPing[];
      pruned: boolean;
      now: number;
      session: DriverSession | null;
    }
  | {
      type: 'setAsideFailed';
      driver: string;
      error: string;
      now: number;
      session: DriverSession | null;
    }
  | { type: 'setAsideWritten'; driver: string; moved: QueuedPing[] }
  | { type: 'jobRan'; now: number; updatesRunning: boolean }
  | { type: 'beginShift'; driver: string | undefined; at: number; id: string }
  | { type: 'endShift'; at: number };

export type Effect =
  /** the stored copy, as the state stands when the write runs */
  | { type: 'write' }
  | { type: 'send'; batch: Batch; session: DriverSession; split: number | null }
  | { type: 'capture'; run: number }
  | { type: 'readSetAside'; driver: string; session: DriverSession | null }
  | { type: 'writeSetAside'; driver: string; pings: QueuedPing[]; moved: QueuedPing[] }
  | { type: 'finishShift'; shift: ShiftSummary }
  | { type: 'countFinished'; counts: [string, number][]; outcome: 'accepted' | 'lost' }
  | { type: 'startUpdates' }
  | { type: 'stopUpdates' }
  | { type: 'restartUpdates'; run: number; behind: boolean }
  | { type: 'registerJob' }
  | { type: 'unregisterJob' }
  | { type: 'arm'; heartbeatMs: number; flushMs: number; stallMs: number | null }
  | { type: 'disarm' }
  | { type: 'wakeups' }
  | { type: 'trace'; line: string };

/** What the rules need of the phone: whether its provider delivers at its interval when still. */
export interface Platform {
  deliversWhenStill: boolean;
}

const running = (state: TrackerState) => state.life.phase === 'running';

/** The stored copy of the state: what a runtime the OS starts after this one needs. */
export function snapshotOf(state: TrackerState): TrackerSnapshot {
  return {
    active: isActive(state.life),
    cadence: state.cadence,
    pings: [...state.sending.flatMap((batch) => batch.pings), ...state.queue],
    shift: state.shift,
  };
}

export function stalledAt(state: TrackerState, now: number, platform: Platform): number | null {
  if (!running(state)) return null;
  return stalledSince(state.cadence, platform.deliversWhenStill, now, state.inFrontSince);
}

export function statusOf(
  state: TrackerState,
  driver: string | undefined,
  now: number,
  platform: Platform,
): TrackerStatus {
  const outcome = state.outcome?.driver === driver ? state.outcome : null;
  return {
    running: running(state),
    queued: driver === undefined ? 0 : countOf(state.queue, driver),
    lastSentAt: outcome?.sentAt ?? null,
    lastError: outcome?.error ?? null,
    stalledSince: stalledAt(state, now, platform),
    lastDeliveryAt: state.cadence?.lastDeliveryAt ?? null,
  };
}

/** What the OS's job did, from the state before its look and after: the driver is told of `stopped`. */
export function jobOutcome(
  before: TrackerState,
  after: TrackerState,
): 'quiet' | 'restarted' | 'stopped' {
  if (after.cadence?.stallNoticed === true && before.cadence?.stallNoticed !== true) {
    return 'stopped';
  }
  return after.cadence?.restartedAt !== before.cadence?.restartedAt ? 'restarted' : 'quiet';
}

/** The driver's shifts, newest first, the one under way (if any) first of all. */
export function shiftsOf(
  state: TrackerState,
  driver: string,
  finished: readonly ShiftSummary[],
): ShiftSummary[] {
  const current = state.shift?.driver === driver ? state.shift : null;
  return [
    ...(current === null ? [] : [{ ...current, lastSeen: null, placeSeen: null }]),
    ...finished.filter((s) => s.driver === driver).reverse(),
  ];
}

/** A step under way: the state as it moves, and the effects it asks for, in order. */
class Turn {
  readonly effects: Effect[] = [];
  constructor(
    public state: TrackerState,
    readonly platform: Platform,
  ) {}

  set(change: Partial<TrackerState>): void {
    this.state = { ...this.state, ...change };
  }

  emit(effect: Effect): void {
    // one write a step: it stores the state as it stands when it runs
    if (effect.type === 'write' && this.effects.some((e) => e.type === 'write')) return;
    if (effect.type === 'arm' || effect.type === 'disarm') {
      const at = this.effects.findIndex((e) => e.type === 'arm' || e.type === 'disarm');
      if (at >= 0) this.effects.splice(at, 1);
    }
    this.effects.push(effect);
  }

  trace(line: string): void {
    this.emit({ type: 'trace', line });
  }

  write(): void {
    if (this.state.loaded) this.emit({ type: 'write' });
  }

  life(event: LifecycleEvent): void {
    this.set({ life: transition(this.state.life, event) });
  }

  /** The timers, in front only: set from the cadence after every step that moved it. */
  arm(now: number): void {
    const { cadence: current } = this.state;
    if (!running(this.state) || current === null) return this.emit({ type: 'disarm' });
    const next = cadence.clamped(current, now);
    // a clock set back leaves no moment in front ahead of now
    const inFrontSince =
      this.state.inFrontSince === null ? null : Math.min(this.state.inFrontSince, now);
    this.set({ cadence: next, inFrontSince });
    const delays = cadence.timerDelays(next, now);
    this.emit({
      type: 'arm',
      heartbeatMs: delays.heartbeatDueAt,
      flushMs: delays.flushDueAt,
      stallMs: untilStall(next, this.platform.deliversWhenStill, now, inFrontSince),
    });
  }

  /** Pings that left the queue for good count into the shift they were recorded in. */
  settle(pings: readonly QueuedPing[], outcome: 'accepted' | 'lost'): void {
    const counts = new Map<string, number>();
    for (const { shift } of pings)
      if (shift !== undefined) counts.set(shift, (counts.get(shift) ?? 0) + 1);
    const current = this.state.shift;
    if (current !== null && counts.has(current.id)) {
      this.set({ shift: { ...current, [outcome]: current[outcome] + counts.get(current.id)! } });
      counts.delete(current.id);
    }
    // sent after their shift ended
    if (counts.size > 0) this.emit({ type: 'countFinished', counts: [...counts], outcome });
  }

  /** A part that was not sent goes back to the head; the cap keeps the newest. */
  requeue(part: readonly QueuedPing[], driver: string): void {
    if (part.length === 0) return;
    const { queue, cut } = requeue(this.state.queue, part, driver);
    this.set({ queue });
    this.settle(cut, 'lost');
  }

  enqueue(position: Position, now: number, seen: Seen, session: DriverSession | null): void {
    if (session === null) return; // no driver to keep it for
    const driver = session.driverId;
    const ping = pingOf(position, now);
    let shift = this.state.shift?.driver === driver ? this.state.shift : null;
    if (shift !== null) {
      shift = { ...shift };
      countPosition(shift, ping, seen);
      this.set({ shift });
    }
    this.set({ queue: [...this.state.queue, { driver, ping, shift: shift?.id }] });
    this.write();
    if (countOf(this.state.queue, driver) >= TRACKING.flushThreshold) this.flush(now, session);
  }

  flush(now: number, session: DriverSession | null, sortFirst = true): void {
    if (session === null) return;
    const driver = session.driverId;
    // A driver's set-aside pings go with their first send, however this runtime began.
    if (sortFirst && this.state.setAside?.driver !== driver) {
      this.set({ setAside: { driver, sorted: false } });
      this.emit({ type: 'readSetAside', driver, session });
      return;
    }
    const { batch: pings, rest } = takeBatch(this.state.queue, driver);
    if (pings.length === 0) return;
    const batch = { id: this.state.nextBatch, driver, pings };
    // taken in one step, so an overlapping flush never sends these again
    this.set({ queue: rest, sending: [...this.state.sending, batch], nextBatch: batch.id + 1 });
    const { refusing } = this.state;
    const split = splitAllowed(refusing, now) ? splitRequests(refusing, pings.length) : null;
    this.emit({ type: 'send', batch, session, split });
  }

  /**
   * The watchdog's look in front: when the provider has stalled (its timer fired, or its own
   * cadence had its grace after coming back), the updates are restarted once.
   */
  watch(now: number): void {
    const since = stalledAt(this.state, now, this.platform);
    if (since === null || this.state.inFrontSince === null || this.state.stallRestarted) return;
    this.set({ stallRestarted: true });
    this.trace(`updates restarted after ${Math.round((now - since) / 1000)} s without a position`);
    this.emit({ type: 'restartUpdates', run: this.state.life.run, behind: false });
  }

  answered(batch: Batch, result: SendResult, now: number): void {
    const { driver } = batch;
    const sentNow = () => this.set({ outcome: { driver, sentAt: now, error: null } });
    const failed = (error: string) => {
      const sentAt = this.state.outcome?.driver === driver ? this.state.outcome.sentAt : null;
      this.set({ outcome: { driver, sentAt, error } });
    };
    if (result.kind === 'accepted') {
      const strikes = new Map(this.state.strikes);
      forgive(strikes, batch.pings);
      this.set({ refusing: null, strikes });
      sentNow();
      this.settle(batch.pings, 'accepted');
      this.trace(`flushed ${batch.pings.length}: ${JSON.stringify(result.answer)}`);
      return;
    }
    if (result.kind === 'failed') {
      this.requeue(batch.pings, driver);
      failed(result.error);
      this.trace(`flush failed (will retry): ${result.detail}`);
      return;
    }
    if (result.kind === 'refused') {
      // The endpoint refuses: one request a send, until one is taken.
      this.requeue(batch.pings, driver);
      failed(result.error);
      this.trace(`flush refused, ${batch.pings.length} kept to send again: ${result.detail}`);
      return;
    }
    // Sent apart: only a ping refused alone at separate sends, others taken, goes.
    const { outcome } = result;
    const refusing = this.state.refusing;
    this.set({
      refusing:
        outcome.accepted.length > 0
          ? null
          : { splits: (refusing?.splits ?? 0) + 1, lastSplitAt: now },
    });
    const strikes = new Map(this.state.strikes);
    const { dropped, suspects } = struck(strikes, outcome);
    this.set({ strikes });
    this.settle(outcome.accepted, 'accepted');
    this.settle(dropped, 'lost');
    const kept = new Set([...outcome.kept, ...suspects]);
    const back = batch.pings.filter((queued) => kept.has(queued));
    this.requeue(back, driver);
    if (outcome.accepted.length > 0) sentNow();
    else failed(result.error);
    if (dropped.length > 0) {
      const noun = dropped.length === 1 ? 'ping' : 'pings';
      this.trace(`dropped ${dropped.length} refused ${noun}: ${result.detail}`);
    }
    if (back.length > 0) {
      this.trace(`flush refused, ${back.length} kept to send again: ${result.detail}`);
    }
  }

  endShift(at: number): void {
    const shift = this.state.shift;
    if (shift === null) return;
    this.set({ shift: null });
    this.emit({ type: 'finishShift', shift: { ...shift, endedAt: Math.max(at, shift.startedAt) } });
  }
}

type Handler<T extends TrackerEvent['type']> = (
  turn: Turn,
  event: Extract<TrackerEvent, { type: T }>,
) => void;

const HANDLERS: { [T in TrackerEvent['type']]: Handler<T> } = {
  read: (turn, { stored, now }) => {
    const { state } = turn;
    // Whatever was being sent when the last runtime ended goes again; the backend keeps one ping
    // per driver and time stamp.
    turn.set({ queue: [...stored.pings, ...state.queue], shift: state.shift ?? stored.shift });
    // a stop made before the stored state was read wins over it
    if (state.life.phase !== 'stopping') {
      turn.set({ cadence: cadence.adoptedCadence(stored.cadence, now) });
    }
    turn.life({ type: 'read', active: stored.active });
    turn.set({ loaded: true });
  },
  start: (turn) => turn.life({ type: 'start' }),
  refused: (turn) => {
    turn.trace('foreground permission denied');
    turn.life({ type: 'refused' });
  },
  commit: (turn, { now, inFront }) => {
    // A run another runtime kept going keeps its windows, so no heartbeat is doubled.
    const { state } = turn;
    const kept =
      state.life.wanted && state.cadence !== null ? state.cadence : cadence.freshCadence(now);
    turn.set({
      cadence: { ...kept, updatesSince: now },
      stallRestarted: false,
      inFrontSince: inFront ? now : null,
    });
    turn.life({ type: 'commit' });
    turn.write();
    turn.emit({ type: 'startUpdates' });
  },
  started: (turn, { now }) => {
    turn.life({ type: 'started' });
    turn.arm(now);
    turn.emit({ type: 'registerJob' });
    turn.trace('tracker started');
  },
  stop: (turn) => {
    turn.life({ type: 'stop' });
    turn.emit({ type: 'disarm' });
  },
  halt: (turn) => {
    turn.emit({ type: 'stopUpdates' });
    turn.emit({ type: 'unregisterJob' });
    turn.write();
  },
  stopped: (turn) => {
    turn.life({ type: 'stopped' });
    turn.write();
    turn.trace('tracker stopped');
  },
  orphaned: (turn) => {
    // Nobody is signed in: record nothing, and take the tracking notification away.
    turn.trace('no driver signed in: updates stopped');
    turn.life({ type: 'orphaned' });
    turn.write();
    turn.emit({ type: 'stopUpdates' });
  },
  delivered: (turn, { positions, now, seen, session }) => {
    for (const position of positions) {
      if (!isActive(turn.state.life)) break;
      const decision = cadence.onDelivery(
        turn.state.cadence ?? cadence.freshCadence(now),
        position,
        now,
      );
      turn.set({ cadence: decision.cadence, stallRestarted: false });
      if (decision.enqueue) turn.enqueue(position, now, seen, session);
      if (decision.flush) turn.flush(now, session);
      turn.arm(now);
      turn.write();
    }
    turn.emit({ type: 'wakeups' });
  },
  due: (turn, { due, now, session }) => {
    const { state } = turn;
    if (running(state) && state.cadence !== null) {
      const [isDue, next] = cadence.takeDue(state.cadence, due, now);
      turn.set({ cadence: next });
      if (isDue) {
        turn.write();
        if (due === 'heartbeatDueAt') turn.emit({ type: 'capture', run: state.life.run });
        else turn.flush(now, session);
      }
    }
    turn.arm(now);
  },
  captured: (turn, { run, position, now, seen, session }) => {
    // A fix that arrives after stop belongs to no run: it is dropped.
    if (run !== turn.state.life.run || !running(turn.state)) return;
    turn.enqueue(position, now, seen, session);
  },
  quiet: (turn, { now }) => {
    turn.watch(now);
    turn.arm(now);
  },
  seen: (turn, { visibility, now }) => {
    turn.set({ inFrontSince: visibility === 'foreground' ? now : null });
    if (visibility === 'foreground') turn.watch(now);
    turn.arm(now);
  },
  restart: (turn) => {
    if (!running(turn.state)) return;
    turn.emit({ type: 'restartUpdates', run: turn.state.life.run, behind: false });
  },
  restarted: (turn, { now }) => {
    const current = turn.state.cadence;
    if (current !== null) {
      turn.set({ cadence: { ...current, updatesSince: now, restartedAt: now } });
    }
    turn.arm(now);
    turn.write();
  },
  restartRefused: (turn, { error }) => {
    turn.trace(`updates not started from behind: ${error}`);
    noticed(turn);
  },
  flush: (turn, { now, session }) => turn.flush(now, session),
  answered: (turn, { batch: id, result, now }) => {
    const batch = turn.state.sending.find((b) => b.id === id);
    if (batch === undefined) return;
    turn.set({ sending: turn.state.sending.filter((b) => b !== batch) });
    turn.answered(batch, result, now);
    turn.write();
  },
  sort: (turn, { driver, session }) => {
    if (turn.state.setAside?.driver === driver) return;
    turn.set({ setAside: { driver, sorted: false } });
    turn.emit({ type: 'readSetAside', driver, session });
  },
  setAsideRead: (turn, { driver, stored, pruned, now, session }) => {
    // The driver's set-aside pings join the queue, and every other driver's leave it for the
    // set-aside entry. The live queue is written first, so a death in between doubles pings
    // (which the backend keeps once) and never loses one.
    const theirs = stored.filter((queued) => queued.driver === driver);
    const others = turn.state.queue.filter((queued) => queued.driver !== driver);
    if (theirs.length > 0) {
      turn.requeue(theirs, driver);
      turn.write();
    }
    if (theirs.length > 0 || others.length > 0 || pruned) {
      const kept = stored.filter((queued) => queued.driver !== driver);
      turn.emit({ type: 'writeSetAside', driver, pings: [...kept, ...others], moved: others });
    } else {
      turn.set({ setAside: { driver, sorted: true } });
    }
    turn.flush(now, session);
  },
  setAsideFailed: (turn, { driver, error, now, session }) => {
    turn.trace(`set-aside pings not ${error}`);
    // tried again at the next send; this one goes without them
    if (turn.state.setAside?.driver === driver) turn.set({ setAside: null });
    turn.flush(now, session, false);
  },
  setAsideWritten: (turn, { driver, moved }) => {
    const gone = new Set(moved);
    turn.set({
      setAside: { driver, sorted: true },
      queue: turn.state.queue.filter((queued) => !gone.has(queued)),
    });
    if (moved.length > 0) turn.write();
  },
  jobRan: (turn, { now, updatesRunning }) => {
    const look = jobVerdict(
      turn.state.cadence,
      turn.platform.deliversWhenStill,
      now,
      updatesRunning,
    );
    if (look === 'notice') noticed(turn);
    if (look === 'restart') {
      const silentS = Math.round((now - (turn.state.cadence?.lastDeliveryAt ?? now)) / 1000);
      turn.trace(`updates restarted after ${silentS} s without a position, screen off`);
      turn.emit({ type: 'restartUpdates', run: turn.state.life.run, behind: true });
    }
  },
  beginShift: (turn, { driver, at, id }) => {
    turn.endShift(at);
    if (driver !== undefined) turn.set({ shift: newShift(id, driver, at) });
    turn.write();
  },
  endShift: (turn, { at }) => {
    turn.endShift(at);
    turn.write();
  },
};

/** The driver is told of the present stall: not again until positions come back. */
function noticed(turn: Turn): void {
  const current = turn.state.cadence;
  if (current !== null) turn.set({ cadence: { ...current, stallNoticed: true } });
  turn.write();
}

/** The state after `event`, and what the shell is to do about it, in order. */
export function step(
  state: TrackerState,
  event: TrackerEvent,
  platform: Platform = { deliversWhenStill: true },
): { state: TrackerState; effects: Effect[] } {
  const turn = new Turn(state, platform);
  (HANDLERS[event.type] as Handler<typeof event.type>)(turn, event as never);
  return { state: turn.state, effects: turn.effects };
}
