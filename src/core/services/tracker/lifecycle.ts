// The tracker's lifecycle as one state and every way between its phases, as one table. The
// tracker dispatches what happened; the table says what follows, and ignores an event its phase
// does not take.

export type Phase =
  /** tracking is off: nothing is recorded */
  | 'idle'
  /** tracking is on, started by another runtime (one the OS started with no screen, or a dead one) */
  | 'following'
  /** a start is under way in this runtime */
  | 'starting'
  /** started in this runtime: its timers and the foreground hook run */
  | 'running'
  /** a stop is under way: the last batch goes out */
  | 'stopping';

export interface Lifecycle {
  phase: Phase;
  /** a start that turned tracking on, or found it on: a refusal goes back to following */
  wanted: boolean;
  /** moves on at every stop, so a start or a fix begun before it lands nowhere */
  generation: number;
}

export type LifecycleEvent =
  /** the stored state was read; a stop made before it wins over what it says */
  | { type: 'read'; active: boolean }
  | { type: 'start' }
  /** the permission is there: tracking is on from here, stored before the updates start */
  | { type: 'commit' }
  | { type: 'started' }
  | { type: 'refused' }
  | { type: 'stop' }
  | { type: 'stopped' }
  /** a delivery found no driver signed in */
  | { type: 'orphaned' };

export const INITIAL_LIFECYCLE: Lifecycle = { phase: 'idle', wanted: false, generation: 0 };

type Step = (state: Lifecycle, event: LifecycleEvent) => Lifecycle;

const to =
  (phase: Phase, wanted?: boolean): Step =>
  (state) => ({ ...state, phase, wanted: wanted ?? state.wanted });
const stop: Step = (state) => ({
  phase: 'stopping',
  wanted: false,
  generation: state.generation + 1,
});

export const TRANSITIONS: Record<Phase, Partial<Record<LifecycleEvent['type'], Step>>> = {
  idle: {
    // the stored state, read once: tracking another runtime turned on goes on here
    read: (state, event) =>
      event.type === 'read' && event.active
        ? { ...state, phase: 'following', wanted: true }
        : state,
    start: to('starting', false),
    stop,
  },
  following: { start: to('starting', true), stop, orphaned: to('idle', false) },
  starting: {
    // a start made before the stored state was read takes over a run that was on
    read: (state, event) => ({
      ...state,
      wanted: state.wanted || (event.type === 'read' && event.active),
    }),
    commit: to('starting', true),
    started: to('running', true),
    refused: (state) => to(state.wanted ? 'following' : 'idle')(state, { type: 'refused' }),
    stop,
  },
  running: { stop },
  stopping: { stopped: to('idle', false), start: to('starting', false), stop },
};

/** The state after `event`; the same state when its phase does not take it. */
export function transition(state: Lifecycle, event: LifecycleEvent): Lifecycle {
  const step = TRANSITIONS[state.phase][event.type];
  return step ? step(state, event) : state;
}

/** Tracking is on, whichever runtime turned it on: what the stored copy says. */
export function isActive(state: Lifecycle): boolean {
  return (
    state.phase === 'following' ||
    state.phase === 'running' ||
    (state.phase === 'starting' && state.wanted)
  );
}
