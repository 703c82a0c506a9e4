// The tracker's effects on the phone, the store and the backend: each does one thing and answers
// the event that came of it, for the step to decide on. Nothing here decides.
import { logger } from '@/core/diagnostics/log';
import type { ApiClient, DriverSession } from '@/core/network/ApiClient';
import { errorMessage, isRefusedAsSent } from '@/core/network/errors';
import * as backgroundTask from '@/core/platform/backgroundTask';
import * as clock from '@/core/platform/clock';
import * as location from '@/core/platform/location';

import { runWakeups } from '../wakeups';
import { TRACKING } from './cadence';
import type { ShiftSummary } from './ledger';
import {
  type Batch,
  type Effect,
  type SendResult,
  snapshotOf,
  type TrackerEvent,
  type TrackerState,
} from './machine';
import { type PartOutcome, sendApart } from './queue';
import * as stallAlarm from './stallAlarm';
import { refusalText, TRACKING_NOTIFICATION } from './status';
import {
  type QueuedPing,
  readFinishedShifts,
  readSetAside,
  writeFinishedShifts,
  writeSetAside,
  writeSnapshot,
} from './store';

const locationLog = logger('location');

/**
 * The tracker's logger; `trace.step` writes a line a step asked for, `trace.dropped` what the
 * store dropped.
 */
export const trace = Object.assign(locationLog, {
  step(effect: Extract<Effect, { type: 'trace' }>): void {
    const write = effect.level === 'error' ? locationLog.error : locationLog;
    write(effect.event, effect.message, effect.fields);
  },
  dropped(line: string): void {
    locationLog.error('storedDropped', '{line}', { line });
  },
});

export const seenNow = () => ({ runtime: clock.runtime, at: clock.elapsedMs() });

/** A new shift's id: its start, and a little chance against two started in the same moment. */
export const shiftId = (at: number) =>
  `${at.toString(36)}${Math.floor(Math.random() * 36 ** 2).toString(36)}`;

/**
 * The driver whose pings this runtime sends from now on, with the moment: a shift another driver
 * left running closes then, and one opens for this driver.
 */
export const sortFor = (driver: string): TrackerEvent => {
  const at = Date.now();
  return { type: 'sort', driver, session: null, at, seen: seenNow(), shiftId: shiftId(at) };
};

/** What the rules need of the phone, read at each use (a test may change it). */
export const platform = {
  get deliversWhenStill(): boolean {
    return location.deliversWhenStill;
  },
};

/** The stored writes and OS calls: they run one after the other, in the order asked for. */
export const IN_ORDER: ReadonlySet<Effect['type']> = new Set<Effect['type']>([
  'write',
  'readSetAside',
  'writeSetAside',
  'finishShift',
  'countFinished',
  'startUpdates',
  'stopUpdates',
  'registerJob',
  'unregisterJob',
  'restartUpdates',
]);

export interface EffectContext {
  client: ApiClient;
  /** the state as it stands when the effect runs */
  state(): TrackerState;
  /** the screens are to look again */
  publish(): void;
}

type Outcome = Promise<TrackerEvent | void>;

export function startUpdates(): Promise<void> {
  const intervalMs = TRACKING.deliveryIntervalMs;
  const notification = TRACKING_NOTIFICATION;
  return location.startUpdates({ intervalMs, distanceFilterM: 0, notification });
}

/** Runs one effect (all but the timers and traces, which the shell keeps); answers what followed. */
export async function perform(effect: Effect, context: EffectContext): Outcome {
  const now = Date.now;
  switch (effect.type) {
    case 'write':
      return writeSnapshot(snapshotOf(context.state())).catch((error: unknown) =>
        trace.error('queueNotSaved', 'queue not saved: {error}', { error }),
      );
    case 'send': {
      const { batch, session, split } = effect;
      const result = await sendBatch(context.client, batch, session, split);
      return { type: 'answered', batch: batch.id, result, now: now() };
    }
    case 'capture':
      return location.getCurrentPosition().then(
        (position): TrackerEvent => ({
          type: 'captured',
          generation: effect.generation,
          position,
          now: now(),
          seen: seenNow(),
          session: context.client.session,
        }),
        (error: unknown) =>
          trace.error('heartbeatCaptureFailed', 'heartbeat capture failed: {error}', { error }),
      );
    case 'wakeups':
      return runWakeups();
    case 'stallAlarm':
      return stallAlarm
        .afterDelivery(effect.now)
        .catch((error: unknown) =>
          trace.error('stallAlarmNotLeft', 'stall alarm not left: {error}', { error }),
        );
    case 'stallAlarmOff':
      return stallAlarm
        .takeBack()
        .catch((error: unknown) =>
          trace.error('stallAlarmNotTakenBack', 'stall alarm not taken back: {error}', { error }),
        );
    case 'readSetAside': {
      const { driver, session } = effect;
      return readSetAside(trace.dropped, now(), TRACKING.setAsideMaxAgeMs).then(
        ({ pings, pruned }): TrackerEvent => ({
          type: 'setAsideRead',
          driver,
          stored: pings,
          pruned,
          now: now(),
          session,
        }),
        (error: unknown): TrackerEvent => {
          const why = `read: ${String(error)}`;
          return { type: 'setAsideFailed', driver, error: why, now: now(), session };
        },
      );
    }
    case 'writeSetAside': {
      const { driver, moved } = effect;
      return writeSetAside(effect.pings).then(
        (): TrackerEvent => ({ type: 'setAsideWritten', driver, moved }),
        (error: unknown): TrackerEvent => {
          const why = `saved: ${String(error)}`;
          return { type: 'setAsideFailed', driver, error: why, now: now(), session: null };
        },
      );
    }
    case 'finishShift':
    case 'countFinished':
      await changeFinishedShifts(
        effect.type === 'finishShift'
          ? finishing(effect.shift)
          : counting(effect.counts, effect.outcome),
      );
      return context.publish();
    case 'startUpdates':
      return startUpdates();
    case 'stopUpdates':
      return location.stopUpdates();
    case 'registerJob':
      // the second look with the screen off (services/heartbeat.ts)
      return backgroundTask
        .register(TRACKING.heartbeatJobMinutes)
        .catch((error: unknown) =>
          trace.error('jobNotRegistered', 'background job not registered: {error}', { error }),
        );
    case 'unregisterJob':
      return backgroundTask
        .unregister()
        .catch((error: unknown) =>
          trace.error('jobNotRemoved', 'background job not removed: {error}', { error }),
        );
    case 'restartUpdates': {
      const state = context.state();
      // a stop came meanwhile, or the tracker in front has stopped
      if (effect.generation !== state.life.generation) return;
      if (!effect.behind && state.life.phase !== 'running') return;
      try {
        await location.stopUpdates();
        await startUpdates();
      } catch (error) {
        if (effect.behind) return { type: 'restartRefused', error: String(error) };
        return trace.error('updatesNotRestarted', 'updates not restarted: {error}', { error });
      }
      return { type: 'restarted', now: now() };
    }
    case 'trace':
    case 'arm':
    case 'disarm':
      return;
  }
}

/** Sends a batch whole; a refused one goes again in parts when `split` allows that many requests. */
async function sendBatch(
  client: ApiClient,
  batch: Batch,
  session: DriverSession,
  split: number | null,
): Promise<SendResult> {
  const post = (part: QueuedPing[]) =>
    client.postLocationPings(
      part.map((queued) => queued.ping),
      session.token,
    );
  try {
    return { kind: 'accepted', answer: await post(batch.pings) };
  } catch (error) {
    const detail = String(error);
    if (!isRefusedAsSent(error)) return { kind: 'failed', error: errorMessage(error), detail };
    if (split === null) return { kind: 'refused', error: refusalText(error), detail };
    const outcome = await sendApart(
      batch.pings,
      (part) =>
        post(part).then(
          (): PartOutcome => 'accepted',
          (failure: unknown): PartOutcome => (isRefusedAsSent(failure) ? 'refused' : 'failed'),
        ),
      split,
    );
    return { kind: 'split', outcome, error: refusalText(error), detail };
  }
}

/**
 * Changes the finished shifts' stored list; a list that cannot be read is left as it was. Runs
 * in the tracker's one queue of writes, so two changes never overlap.
 */
async function changeFinishedShifts(
  change: (shifts: ShiftSummary[]) => ShiftSummary[],
): Promise<void> {
  try {
    const shifts = await readFinishedShifts(trace.dropped, { toChange: true });
    await writeFinishedShifts(change(shifts));
  } catch (error) {
    trace.error('shiftsNotSaved', 'shifts not saved: {error}', { error });
  }
}

const finishing =
  (shift: ShiftSummary) =>
  (shifts: ShiftSummary[]): ShiftSummary[] => [...shifts.filter((s) => s.id !== shift.id), shift];

const counting =
  (counts: [string, number][], outcome: 'accepted' | 'lost') =>
  (shifts: ShiftSummary[]): ShiftSummary[] => {
    const byId = new Map(counts);
    return shifts.map((shift) =>
      byId.has(shift.id) ? { ...shift, [outcome]: shift[outcome] + byId.get(shift.id)! } : shift,
    );
  };

/**
 * The foreground's way to the due work when no delivery came in time: a timer for the heartbeat,
 * one for the timed flush, one for the moment the silence becomes a stall. Held behind, where the
 * deliveries do the same work.
 */
export class Alarms {
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(private readonly fire: (event: TrackerEvent) => void) {}

  set(effect: Extract<Effect, { type: 'arm' | 'disarm' }>, client: ApiClient): void {
    this.timers.forEach(clearTimeout);
    this.timers = [];
    if (effect.type === 'disarm') return;
    // a delay past the timers' range would fire at once
    const after = (ms: number, event: () => TrackerEvent) =>
      this.timers.push(setTimeout(() => this.fire(event()), Math.min(ms, 2 ** 31 - 1)));
    const due = (which: 'heartbeatDueAt' | 'flushDueAt') => (): TrackerEvent => ({
      type: 'due',
      due: which,
      now: Date.now(),
      session: client.session,
    });
    after(effect.heartbeatMs, due('heartbeatDueAt'));
    after(effect.flushMs, due('flushDueAt'));
    if (effect.stallMs !== null) after(effect.stallMs, () => ({ type: 'quiet', now: Date.now() }));
  }
}
