import { Channel } from '@/core/events/Channel';
import { ApiClient, type DriverSession, type LocationPing } from '@/core/network/ApiClient';
import * as appState from '@/core/platform/appState';
import * as backgroundTask from '@/core/platform/backgroundTask';
import * as location from '@/core/platform/location';
import type { Position } from '@/core/platform/location';
import * as permissions from '@/core/platform/permissions';

import { adoptedCadence, TRACKING } from './cadence';
import type { ShiftSummary } from './ledger';
import { INITIAL_TRACKER_STATE, isActive, type TrackerEvent, transition } from './lifecycle';
import { Sampler } from './sampler';
import { PingSender } from './sender';
import { ShiftBook } from './shiftBook';
import { readSnapshot, SnapshotWriter } from './store';
import { TRACKING_NOTIFICATION, type TrackerStatus } from './status';
import { jobVerdict } from './watchdog';

export { TRACKING } from './cadence';
export { TRACKING_NOTIFICATION, type TrackerStatus } from './status';

const trace = (line: string) => console.log(`[location] ${line}`);

/**
 * Follows the phone while a driver is signed in. The decisions are the pure rules beside it
 * (cadence, queue, watchdog, ledger, lifecycle); this shell does the I/O around them: the
 * provider, the stored copy and the status. Every queued ping carries the driver it was recorded
 * under and goes out only with that driver's token; the queue and cadence are stored after every
 * step, so the runtime the OS starts after a death goes on where this one stopped.
 */
export class LocationService {
  private static _instance: LocationService | undefined;

  static get instance(): LocationService {
    return (LocationService._instance ??= new LocationService());
  }

  private readonly client = ApiClient.instance;
  private state = INITIAL_TRACKER_STATE;
  private unhookForeground: (() => void) | null = null;
  private loading: Promise<void> | null = null;
  /** start, stop and restart run one after the other, never interleaved */
  private serial: Promise<unknown> = Promise.resolve();
  private readonly statusChanges = new Channel<void>();
  /** deliveries being handled, each until its pings are queued, sent and written */
  private readonly handling = new Set<Promise<void>>();
  private readonly shifts = new ShiftBook(trace, () => this.statusChanges.publish());
  private readonly writer: SnapshotWriter = new SnapshotWriter(
    () => ({
      active: isActive(this.state),
      cadence: this.sampler.cadence,
      pings: this.sender.stored,
      shift: this.shifts.current,
    }),
    (error) => trace(`queue not saved: ${String(error)}`),
  );
  private readonly changed = () => {
    this.writer.schedule();
    this.statusChanges.publish();
  };
  private readonly sender: PingSender = new PingSender(
    this.client,
    {
      settle: (pings, outcome) => this.shifts.settle(pings, outcome),
      changed: this.changed,
      saved: (): Promise<void> => this.writer.saved(),
    },
    trace,
  );
  private readonly sampler: Sampler = new Sampler(this.samplerHost(), this.sender, this.shifts);

  private constructor() {}

  get isRunning(): boolean {
    return this.state.phase === 'running';
  }

  /** The pings not yet sent, oldest first, of every driver not set aside. */
  get queuedPings(): readonly LocationPing[] {
    return this.sender.queue.map((queued) => queued.ping);
  }

  get status(): TrackerStatus {
    const driver = this.client.session?.driverId;
    const outcome = this.sender.outcomeFor(driver);
    return {
      running: this.isRunning,
      queued: driver === undefined ? 0 : this.sender.countFor(driver),
      lastSentAt: outcome?.sentAt ?? null,
      lastError: outcome?.error ?? null,
      stalledSince: this.sampler.stalledSince(Date.now()),
      lastDeliveryAt: this.sampler.cadence?.lastDeliveryAt ?? null,
    };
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
    const run = this.state.run;
    return this._serial(() => (run === this.state.run ? this._start(run) : false));
  }

  /** Returns once the batches under way have their answer and the final send has finished. */
  stop(): Promise<void> {
    this._dispatch({ type: 'stop' });
    return this._serial(() => this._stop());
  }

  /** START SHIFT: the receipt counts from here, until END SHIFT. */
  beginShift(startedAt: number): Promise<void> {
    return this._changeShift(() => this.shifts.begin(this.client.session?.driverId, startedAt));
  }

  /** END SHIFT, once the tracker has stopped: what it sent last still counts in. */
  endShift(endedAt: number): Promise<void> {
    return this._changeShift(() => this.shifts.end(endedAt));
  }

  /** The signed-in driver's shifts, newest first, the one under way (if any) first of all. */
  async recentShifts(): Promise<ShiftSummary[]> {
    const driver = this.client.session?.driverId;
    if (driver === undefined) return [];
    await this._load();
    return this.shifts.recent(driver);
  }

  flushNow(): Promise<void> {
    return this.sender.flush(this.client.session);
  }

  /** Stops and starts the provider's updates: what mends a provider that stopped delivering. */
  restartUpdates(): Promise<void> {
    const run = this.state.run;
    return this._serial(async () => {
      if (run !== this.state.run || !this.isRunning) return;
      await this._restartUpdates(Date.now());
      this.sampler.arm();
      this.changed();
    });
  }

  /**
   * The OS's periodic job, the screen off included (JS runs then only on a delivery, so a
   * provider that stops also stops the watchdog): updates silent past the bound behind are
   * started again. `stopped`: Android would not start them from behind, or the last start
   * brought nothing either; the driver must open the app. Waiting pings go meanwhile.
   */
  heartbeat(): Promise<'quiet' | 'restarted' | 'stopped'> {
    return this._serial(async () => {
      await this._load();
      if (!isActive(this.state)) return 'quiet';
      const session = this.client.session ?? (await this.client.storedSession());
      if (session === null) return 'quiet';
      const now = Date.now();
      const cadence = this.sampler.cadence;
      const running = await location.updatesRunning().catch(() => true);
      const look = jobVerdict(cadence, location.deliversWhenStill, now, running);
      let verdict: 'quiet' | 'restarted' | 'stopped' = look === 'notice' ? 'stopped' : 'quiet';
      if (look === 'restart') {
        const silentS = Math.round((now - (cadence?.lastDeliveryAt ?? now)) / 1000);
        trace(`updates restarted after ${silentS} s without a position, screen off`);
        try {
          await this._restartUpdates(now);
          verdict = 'restarted';
        } catch (error) {
          trace(`updates not started from behind: ${String(error)}`);
          verdict = 'stopped';
        }
      }
      if (verdict === 'stopped') this.sampler.stallNoticed();
      if (verdict === 'quiet') return verdict; // deliveries come, and the sends ride on them
      await this.sender.sortFor(session.driverId);
      await this.sender.flush(session);
      this.writer.schedule();
      await this.writer.saved();
      this.statusChanges.publish();
      return verdict;
    });
  }

  /** Back in front: updates the OS no longer runs (a kill from the quick settings) start again. */
  private async _mendOnReturn(): Promise<void> {
    if (!this.isRunning || (await location.updatesRunning())) return;
    trace('updates were not running on return: started again');
    await this.restartUpdates();
  }

  /**
   * One delivery, in this runtime or one the OS started with no screen. When no tracker was
   * started here, the positions belong to the driver of the stored session.
   */
  _deliver(positions: Position[]): Promise<void> {
    const handled = this._handle(positions).finally(() => this.handling.delete(handled));
    this.handling.add(handled);
    return handled;
  }

  /**
   * Once everything under way is done: starts and stops, deliveries, sends and the stored copy's
   * writes, including what each of them set off. A screen leaving, or a test, waits on it.
   */
  async idle(): Promise<void> {
    for (;;) {
      const before = this.handling.size;
      await this.serial;
      await Promise.all([...this.handling]);
      await this.sender.sent();
      await this.writer.saved();
      if (this.handling.size === 0 && before === 0) return;
    }
  }

  private _handle(positions: Position[]): Promise<void> {
    if (!this.writer.isEnabled) return this._load().then(() => this._handle(positions));
    if (this.isRunning) return this._take(positions, this.client.session);
    return isActive(this.state) ? this._deliverHeadless(positions) : Promise.resolve();
  }

  private samplerHost() {
    // read at each use: the sampler sees the tracker as it is at that moment
    const tracker = this;
    return {
      get running() {
        return tracker.isRunning;
      },
      get active() {
        return isActive(tracker.state);
      },
      get run() {
        return tracker.state.run;
      },
      session: () => this.client.session,
      changed: () => this.writer.schedule(),
      publish: () => this.statusChanges.publish(),
      restartUpdates: () => this.restartUpdates(),
      trace,
    };
  }

  private _dispatch(event: TrackerEvent): void {
    const before = this.state;
    this.state = transition(before, event);
    if (this.state.phase !== before.phase) this.statusChanges.publish();
  }

  private _serial<T>(step: () => Promise<T> | T): Promise<T> {
    const next = this.serial.then(step);
    this.serial = next.catch(() => undefined);
    return next;
  }

  private async _restartUpdates(now: number): Promise<void> {
    await location.stopUpdates();
    await this._startUpdates();
    this.sampler.updatesRestarted(now);
  }

  private _startUpdates(): Promise<void> {
    const intervalMs = TRACKING.deliveryIntervalMs;
    const notification = TRACKING_NOTIFICATION;
    return location.startUpdates({ intervalMs, distanceFilterM: 0, notification });
  }

  private async _start(run: number): Promise<boolean> {
    if (this.isRunning) return true;
    this._dispatch({ type: 'start' });
    await this._load();
    const granted = (await permissions.getLocationWhenInUse()) === 'granted';
    if (run !== this.state.run) return false;
    if (!granted) {
      trace('foreground permission denied');
      this._dispatch({ type: 'refused' });
      return false;
    }
    const session = this.client.session;
    if (session !== null) await this.sender.sortFor(session.driverId);
    if (run !== this.state.run) return false;
    this.sampler.begin(Date.now(), this.state.wanted);
    this._dispatch({ type: 'commit' }); // stored on, before the updates start
    this.writer.schedule();
    await this._startUpdates();
    if (run !== this.state.run) return false; // the stop that came meanwhile ends them
    this._dispatch({ type: 'started' });
    this.unhookForeground = appState.onChange((visibility) => {
      this.sampler.seen(visibility);
      if (visibility === 'foreground') void this._mendOnReturn();
    });
    this.sampler.arm();
    // the second look with the screen off (services/heartbeat.ts)
    await backgroundTask
      .register(TRACKING.heartbeatJobMinutes)
      .catch((error: unknown) => trace(`background job not registered: ${String(error)}`));
    trace('tracker started');
    return true;
  }

  private async _stop(): Promise<void> {
    this.sampler.disarm();
    this.unhookForeground?.();
    this.unhookForeground = null;
    await this._load();
    await location.stopUpdates();
    await backgroundTask
      .unregister()
      .catch((error: unknown) => trace(`background job not removed: ${String(error)}`));
    this.writer.schedule();
    // A batch still out comes back to the queue if it fails; the final send takes it too.
    await this.sender.sent();
    await this.sender.flush(this.client.session);
    this._dispatch({ type: 'stopped' });
    this.writer.schedule();
    await this.writer.saved();
    await this.shifts.settled();
    trace('tracker stopped');
  }

  private async _deliverHeadless(positions: Position[]): Promise<void> {
    const session = await this.client.storedSession();
    if (session !== null) {
      await this.sender.sortFor(session.driverId);
      return this._take(positions, session);
    }
    // Nobody is signed in: record nothing, and take the tracking notification away.
    trace('no driver signed in: updates stopped');
    this._dispatch({ type: 'orphaned' });
    this.writer.schedule();
    await location.stopUpdates();
    await this.writer.saved();
  }

  private async _take(positions: Position[], session: DriverSession | null): Promise<void> {
    await this.sampler.take(positions, session);
    // The OS may end a runtime it started once the delivery is handled: what it took is kept.
    await this.writer.saved();
  }

  private async _changeShift(change: () => void): Promise<void> {
    await this._load();
    change();
    this.writer.schedule();
    await this.writer.saved();
    await this.shifts.settled();
  }

  private _load(): Promise<void> {
    this.loading ??= readSnapshot(trace).then((stored) => {
      // Whatever was being sent when the last runtime ended goes again; the backend keeps one
      // ping per driver and time stamp.
      this.sender.queue = [...stored.pings, ...this.sender.queue];
      this.shifts.adopt(stored.shift);
      // a stop made before the stored state was read wins over it
      if (this.state.phase !== 'stopping') {
        this.sampler.cadence = adoptedCadence(stored.cadence, Date.now());
      }
      this._dispatch({ type: 'read', active: stored.active });
      this.writer.enable();
    });
    return this.loading;
  }
}

/** Hands this runtime's deliveries to the tracker; the entry point calls it once, at load. */
export function receiveDeliveries(): void {
  location.setDeliveryHandler(
    (positions) => LocationService.instance._deliver(positions),
    (error) => trace(`stream error: ${error.message}`),
  );
}
