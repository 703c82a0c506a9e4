// The tracker's state as one value, the events that change it and the effects a change asks
// for; and what the screens and the stored copy read of it. `step` (machine.ts) is its only writer.
import type { Fields, Level } from '@/core/diagnostics/log';
import type { DriverSession } from '@/core/network/ApiClient';
import type { Position } from '@/core/platform/locationTypes';

import type { Cadence } from './cadence';
import type { Seen, ShiftSummary } from './ledger';
import { INITIAL_LIFECYCLE, isActive, type Lifecycle } from './lifecycle';
import { countOf, type Refusing, type SplitOutcome } from './queue';
import type { QueuedPing, TrackerSnapshot } from './store';
import type { TrackerStatus } from './status';
import { stalledSince } from './watchdog';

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
  outcome: {
    driver: string;
    sentAt: number | null;
    error: string | null;
    /** when the last batch failed; null once one is accepted */
    failedAt?: number | null;
  } | null;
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
      generation: number;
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
  | {
      type: 'sort';
      driver: string;
      session: DriverSession | null;
      /** when this driver took the phone over, and the id of a shift opened for them then */
      at?: number;
      seen?: Seen;
      shiftId?: string;
    }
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
  | { type: 'beginShift'; driver: string | undefined; at: number; id: string; seen?: Seen }
  | { type: 'endShift'; at: number; seen?: Seen };

export type Effect =
  /** the stored copy, as the state stands when the write runs */
  | { type: 'write' }
  | { type: 'send'; batch: Batch; session: DriverSession; split: number | null }
  | { type: 'capture'; generation: number }
  | { type: 'readSetAside'; driver: string; session: DriverSession | null }
  | { type: 'writeSetAside'; driver: string; pings: QueuedPing[]; moved: QueuedPing[] }
  | { type: 'finishShift'; shift: ShiftSummary }
  | { type: 'countFinished'; counts: [string, number][]; outcome: 'accepted' | 'lost' }
  | { type: 'startUpdates' }
  | { type: 'stopUpdates' }
  | { type: 'restartUpdates'; generation: number; behind: boolean }
  | { type: 'registerJob' }
  | { type: 'unregisterJob' }
  | { type: 'arm'; heartbeatMs: number; flushMs: number; stallMs: number | null }
  | { type: 'disarm' }
  | { type: 'wakeups' }
  /** "Tracking stopped" left with the OS, counted from this delivery */
  | { type: 'stallAlarm'; now: number }
  | { type: 'stallAlarmOff' }
  | { type: 'trace'; event: string; message: string; fields: Fields; level: Level };

/** What the rules need of the phone: whether its provider delivers at its interval when still. */
export interface Platform {
  deliversWhenStill: boolean;
}

export const running = (state: TrackerState) => state.life.phase === 'running';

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
    lastFailedAt: outcome?.error == null ? null : (outcome.failedAt ?? null),
    restartedAt: state.cadence?.restartedAt ?? null,
    stallNoticed: state.cadence?.stallNoticed ?? false,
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
