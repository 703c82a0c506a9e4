import { Channel } from '@/core/events/Channel';
import { ApiClient, type DriverSession, type LocationPing } from '@/core/network/ApiClient';
import * as appState from '@/core/platform/appState';
import * as location from '@/core/platform/location';
import type { Position } from '@/core/platform/locationTypes';
import * as permissions from '@/core/platform/permissions';

import { Alarms, IN_ORDER, perform, platform, seenNow, shiftId, sortFor, trace } from './effects';
import type { ShiftSummary } from './ledger';
import { isActive } from './lifecycle';
import {
  type Effect,
  INITIAL_STATE,
  jobOutcome,
  shiftsOf,
  statusOf,
  step,
  type TrackerEvent,
  type TrackerState,
} from './machine';
import type { TrackerStatus } from './status';
import { readFinishedShifts, readSnapshot } from './store';

export { TRACKING_NOTIFICATION, type TrackerStatus } from './status';

const noop = () => undefined;
const firstFailure = (results: PromiseSettledResult<void>[]) => {
  for (const result of results) if (result.status === 'rejected') throw result.reason;
};

/**
 * Follows the phone while a driver is signed in. The state is one value, changed only by `step`
 * (machine.ts); this shell hands it the events and runs the effects it answers. Stored writes and
 * OS calls run one after the other in one queue; sends and fixes run beside it and come back as
 * events. Every queued ping goes out only with its own driver's token.
 */
export class LocationService {
  private static _instance: LocationService | undefined;

  static get instance(): LocationService {
    return (LocationService._instance ??= new LocationService());
  }

  private readonly client = ApiClient.instance;
  private state: TrackerState = INITIAL_STATE;
  private readonly statusChanges = new Channel<void>();
  private readonly shiftChanges = new Channel<void>();
  /** the stored writes and OS calls, in the order the steps asked for them */
  private io: Promise<unknown> = Promise.resolve();
  private writeAhead: Promise<void> | null = null;
  /** start, stop, restart and the job's look run one after the other, never interleaved */
  private commands: Promise<unknown> = Promise.resolve();
  /** every step's effects under way, until they and what they set off are done */
  private readonly pending = new Set<Promise<void>>();
  private readonly alarms = new Alarms((event) => void this._dispatch(event));
  private unhookForeground: (() => void) | null = null;
  private loading: Promise<void> | null = null;
  private readonly context = {
    client: this.client,
    state: () => this.state,
    publish: () => this.statusChanges.publish(),
  };

  private constructor() {}

  get isRunning(): boolean {
    return this.state.life.phase === 'running';
  }

  /** The pings not yet sent, oldest first, of every driver not set aside. */
  get queuedPings(): readonly LocationPing[] {
    return this.state.queue.map((queued) => queued.ping);
  }

  get status(): TrackerStatus {
    return statusOf(this.state, this.client.session?.driverId, Date.now(), platform);
  }

  /** Calls `listener` when the shifts change: the one under way, or a finished one written. */
  onShiftsChange(listener: () => void): () => void {
    return this.shiftChanges.subscribe(listener);
  }

  /** Calls `listener` at each change of the status; returns the unsubscribe. */
  onStatusChange(listener: () => void): () => void {
    return this.statusChanges.subscribe(listener);
  }

  /**
   * Answers whether the tracker runs afterwards; a stop made meanwhile wins. It asks for nothing:
   * the screen that starts it has asked for the permissions.
   */
  start(): Promise<boolean> {
    const generation = this.state.life.generation;
    return this._command(() =>
      generation === this.state.life.generation ? this._start(generation) : false,
    );
  }

  /** Returns once the batches under way have their answer and the final send has finished. */
  stop(): Promise<void> {
    void this._dispatch({ type: 'stop' });
    return this._command(() => this._stop());
  }

  /** START SHIFT: the receipt counts from here, until END SHIFT. */
  async beginShift(startedAt: number): Promise<void> {
    await this._load();
    const [driver, id] = [this.client.session?.driverId, shiftId(startedAt)];
    await this._dispatch({ type: 'beginShift', driver, at: startedAt, id, seen: seenNow() });
  }

  /** END SHIFT, once the tracker has stopped: what it sent last still counts in. */
  async endShift(endedAt: number): Promise<void> {
    await this._load();
    await this._dispatch({ type: 'endShift', at: endedAt, seen: seenNow() });
  }

  /** The signed-in driver's shifts, newest first, the one under way (if any) first of all. */
  async recentShifts(): Promise<ShiftSummary[]> {
    const driver = this.client.session?.driverId;
    if (driver === undefined) return [];
    await this._load();
    await this.io;
    return shiftsOf(this.state, driver, await readFinishedShifts(trace.dropped));
  }

  flushNow(): Promise<void> {
    return this._dispatch({ type: 'flush', now: Date.now(), session: this.client.session });
  }

  /** Stops and starts the provider's updates: what mends a provider that stopped delivering. */
  restartUpdates(): Promise<void> {
    const generation = this.state.life.generation;
    const restart = () => this._dispatch({ type: 'restart', now: Date.now() });
    return this._command(() => (generation === this.state.life.generation ? restart() : undefined));
  }

  /**
   * The OS's periodic job, the screen off included (JS runs then only on a delivery, so a
   * provider that stops also stops the watchdog): updates silent past the bound behind are
   * started again. `stopped`: Android would not start them from behind, or the last start
   * brought nothing either; the driver must open the app. Waiting pings go meanwhile.
   */
  heartbeat(): Promise<'quiet' | 'restarted' | 'stopped'> {
    return this._command(async () => {
      await this._load();
      if (!isActive(this.state.life)) return 'quiet';
      const session = this.client.session ?? (await this.client.storedSession());
      if (session === null) return 'quiet';
      const updatesRunning = await location.updatesRunning().catch(() => true);
      const before = this.state;
      await this._dispatch({ type: 'jobRan', now: Date.now(), updatesRunning });
      const verdict = jobOutcome(before, this.state);
      // deliveries come, and the sends ride on them
      if (verdict !== 'quiet') await this._dispatch({ type: 'flush', now: Date.now(), session });
      return verdict;
    });
  }

  /**
   * One delivery, in this runtime or one the OS started with no screen. When no tracker was
   * started here, the positions belong to the driver of the stored session.
   */
  _deliver(positions: Position[]): Promise<void> {
    return this._track(this._handle(positions));
  }

  /**
   * Once everything under way is done: starts and stops, deliveries, sends and stored writes,
   * including what each of them set off. A screen leaving, or a test, waits on it.
   */
  async idle(): Promise<void> {
    for (;;) {
      await this.commands;
      await Promise.all([...this.pending]);
      await this.io;
      if (this.pending.size === 0) return;
    }
  }

  private _handle(positions: Position[]): Promise<void> {
    if (!this.state.loaded) return this._load().then(() => this._handle(positions));
    // taken at once: a stop or a reading of the queue right after sees it
    if (this.isRunning) return this._delivered(positions, this.client.session);
    return isActive(this.state.life) ? this._deliverHeadless(positions) : Promise.resolve();
  }

  private async _deliverHeadless(positions: Position[]): Promise<void> {
    const session = await this.client.storedSession();
    if (session === null) return this._dispatch({ type: 'orphaned' });
    await this._dispatch(sortFor(session.driverId));
    await this._delivered(positions, session);
  }

  /** The OS may end a runtime it started once the delivery is handled: what it took is kept. */
  private _delivered(positions: Position[], session: DriverSession | null): Promise<void> {
    const now = Date.now();
    return this._dispatch({ type: 'delivered', positions, now, seen: seenNow(), session });
  }

  private async _start(generation: number): Promise<boolean> {
    if (this.isRunning) return true;
    await this._dispatch({ type: 'start' });
    await this._load();
    const granted = (await permissions.getLocationWhenInUse()) === 'granted';
    if (generation !== this.state.life.generation) return false;
    if (!granted) {
      await this._dispatch({ type: 'refused' });
      return false;
    }
    const session = this.client.session;
    if (session !== null) await this._dispatch(sortFor(session.driverId));
    if (generation !== this.state.life.generation) return false;
    const inFront = appState.current() === 'foreground';
    // stored on, then the updates start
    await this._dispatch({ type: 'commit', now: Date.now(), inFront });
    if (generation !== this.state.life.generation) return false; // the stop that came meanwhile ends them
    this.unhookForeground = appState.onChange((visibility) => {
      void this._dispatch({ type: 'seen', visibility, now: Date.now() });
      if (visibility === 'foreground') void this._mendOnReturn();
    });
    await this._dispatch({ type: 'started', now: Date.now() });
    return true;
  }

  private async _stop(): Promise<void> {
    this.unhookForeground?.();
    this.unhookForeground = null;
    await this._load();
    await this._dispatch({ type: 'halt' });
    // A batch still out comes back to the queue if it fails; the final send takes it too.
    while (this.state.sending.length > 0 && this.pending.size > 0) {
      await Promise.race([...this.pending]);
    }
    await this._dispatch({ type: 'flush', now: Date.now(), session: this.client.session });
    await this._dispatch({ type: 'stopped' });
  }

  /** Back in front: updates the OS no longer runs (a kill from the quick settings) start again. */
  private async _mendOnReturn(): Promise<void> {
    if (!this.isRunning || (await location.updatesRunning())) return;
    trace('updatesRestarted', 'updates were not running on return: started again');
    await this.restartUpdates();
  }

  private _dispatch(event: TrackerEvent): Promise<void> {
    const { state, effects } = step(this.state, event, platform);
    const shiftMoved =
      state.shift !== this.state.shift || effects.some((effect) => effect.type === 'finishShift');
    this.state = state;
    this.statusChanges.publish();
    // a reader's recentShifts waits for the effects queued here, the finished shift's write too
    if (shiftMoved) this.shiftChanges.publish();
    // Done once every effect is, a failed one included: a send still out keeps it pending.
    const runs = Promise.allSettled(effects.map((effect) => this._run(effect)));
    return this._track(runs.then(firstFailure));
  }

  private _track(work: Promise<void>): Promise<void> {
    const settled = work.then(noop, noop).finally(() => this.pending.delete(settled));
    this.pending.add(settled);
    return work;
  }

  private _command<T>(command: () => Promise<T> | T): Promise<T> {
    const next = this.commands.then(command);
    this.commands = next.catch(noop);
    return next;
  }

  /** Runs `work` in the queue of stored writes and OS calls; what it answers is dispatched after. */
  private _queued(work: () => Promise<TrackerEvent | void>): Promise<void> {
    const done = this.io.then(work);
    this.io = done.catch(noop);
    return done.then((next) => (next ? this._dispatch(next) : undefined));
  }

  private _run(effect: Effect): Promise<void> {
    if (effect.type === 'trace') return Promise.resolve(trace.step(effect));
    if (effect.type === 'arm' || effect.type === 'disarm') {
      return Promise.resolve(this.alarms.set(effect, this.client));
    }
    if (effect.type === 'write') {
      // one write waiting is enough: it stores the state as it stands when it runs
      return (this.writeAhead ??= this._queued(() => {
        this.writeAhead = null;
        return perform(effect, this.context);
      }));
    }
    if (IN_ORDER.has(effect.type)) return this._queued(() => perform(effect, this.context));
    return perform(effect, this.context).then((next) => (next ? this._dispatch(next) : undefined));
  }

  private _load(): Promise<void> {
    this.loading ??= readSnapshot(trace.dropped).then((stored) =>
      this._dispatch({ type: 'read', stored, now: Date.now() }),
    );
    return this.loading;
  }
}

/** Hands this runtime's deliveries to the tracker; the entry point calls it once, at load. */
export function receiveDeliveries(): void {
  location.setDeliveryHandler(
    (positions) => LocationService.instance._deliver(positions),
    (error) => trace.error('streamError', 'stream error: {error}', { error: error.message }),
  );
}
