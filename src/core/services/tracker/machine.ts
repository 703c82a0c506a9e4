// The tracker as one value and one step: every event (a delivery, a timer, a send's answer, a
// start or stop, a shift, the OS's job) goes through `step`, which answers the next state and the
// effects the shell runs. The rules it applies are the tables beside it: cadence, queue, watchdog,
// ledger and lifecycle. Nothing here waits, reads a clock or touches the phone.
import * as cadence from './cadence';
import { openedShift } from './ledger';
import { isActive } from './lifecycle';
import { type Effect, type Platform, running, type TrackerEvent, type TrackerState } from './state';
import { Turn } from './turn';
import { jobVerdict } from './watchdog';

export * from './state';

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
    turn.trace('permissionDenied', 'foreground permission denied');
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
    turn.trace('trackerStarted', 'tracker started');
  },
  stop: (turn) => {
    turn.life({ type: 'stop' });
    turn.emit({ type: 'disarm' });
  },
  halt: (turn) => {
    turn.emit({ type: 'stopUpdates' });
    turn.emit({ type: 'stallAlarmOff' });
    turn.emit({ type: 'unregisterJob' });
    turn.write();
  },
  stopped: (turn) => {
    turn.life({ type: 'stopped' });
    turn.write();
    turn.trace('trackerStopped', 'tracker stopped');
  },
  orphaned: (turn) => {
    // Nobody is signed in: record nothing, and take the tracking notification away.
    turn.trace('orphaned', 'no driver signed in: updates stopped');
    turn.life({ type: 'orphaned' });
    turn.write();
    turn.emit({ type: 'stopUpdates' });
    turn.emit({ type: 'stallAlarmOff' });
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
    // where a still phone gets no fix (the browser), silence says nothing: no alarm
    if (isActive(turn.state.life) && turn.platform.deliversWhenStill) {
      turn.emit({ type: 'stallAlarm', now });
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
        if (due === 'heartbeatDueAt')
          turn.emit({ type: 'capture', generation: state.life.generation });
        else turn.flush(now, session);
      }
    }
    turn.arm(now);
  },
  captured: (turn, { generation, position, now, seen, session }) => {
    // A fix that arrives after stop belongs to no run: it is dropped.
    if (generation !== turn.state.life.generation || !running(turn.state)) return;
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
    turn.emit({ type: 'restartUpdates', generation: turn.state.life.generation, behind: false });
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
    turn.trace('restartRefused', 'updates not started from behind: {error}', { error }, 'error');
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
  sort: (turn, { driver, session, at, seen, shiftId }) => {
    // A shift kept running across a sign-out goes on, but each driver's receipt is their own.
    const kept = turn.state.shift;
    if (kept !== null && kept.driver !== driver && at !== undefined && shiftId !== undefined) {
      turn.endShift(at, seen);
      turn.set({ shift: openedShift(shiftId, driver, at, seen) });
      turn.write();
    }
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
    turn.trace('setAsideFailed', 'set-aside pings not {error}', { error }, 'error');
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
      turn.trace(
        'updatesRestarted',
        'updates restarted after {seconds} s without a position, screen off',
        { seconds: silentS },
      );
      turn.emit({ type: 'restartUpdates', generation: turn.state.life.generation, behind: true });
    }
  },
  beginShift: (turn, { driver, at, id, seen }) => {
    turn.endShift(at, seen);
    if (driver !== undefined) {
      turn.set({ shift: openedShift(id, driver, at, seen) });
    }
    turn.write();
  },
  endShift: (turn, { at, seen }) => {
    turn.endShift(at, seen);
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
