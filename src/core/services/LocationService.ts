import { Channel } from '@/core/events/Channel';
import { ApiClient, type DriverSession, type LocationPing } from '@/core/network/ApiClient';
import { errorMessage } from '@/core/network/errors';
import { utcTimestamp } from '@/core/network/wire';
import * as location from '@/core/platform/location';
import type { Position } from '@/core/platform/location';
import * as permissions from '@/core/platform/permissions';

import {
  type Cadence,
  type QueuedPing,
  readSnapshot,
  type TrackerSnapshot,
  writeSnapshot,
} from './trackerStore';
import { mayAskForBackgroundLocation } from './backgroundDisclosure';
import { runWakeups } from './wakeups';

export const TRACKING = {
  /**
   * How often the provider delivers, moved or not. With the screen off a delivery is the only
   * time JS runs, and 60 s divides both the heartbeat and the flush period, so each falls due
   * on a delivery: 60 wake-ups an hour.
   */
  deliveryIntervalMs: 60_000,
  distanceFilterM: 250,
  heartbeatMs: 180_000,
  flushMs: 300_000,
  /** a delivery this early still counts for the heartbeat or flush that falls due */
  dueToleranceMs: 10_000,
  flushThreshold: 5,
  queueCap: 100,
} as const;

export const TRACKING_NOTIFICATION = {
  title: 'Movara',
  body: 'Movara is tracking your trips while a campaign is active.',
  channelName: 'Movara Tracking',
} as const;

/** What the screens may know of the tracker. */
export interface TrackerStatus {
  running: boolean;
  /** pings of the signed-in driver waiting to be sent */
  queued: number;
  /** when a batch was last accepted, ms since the epoch */
  lastSentAt: number | null;
  /** why the last batch was not accepted; null once one is */
  lastError: string | null;
}

function trace(line: string): void {
  console.log(`[location] ${line}`);
}

function metresBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function toLocationPing(position: Position): LocationPing {
  return {
    lat: position.latitude,
    lng: position.longitude,
    accuracy: position.accuracy ?? 0,
    speed: position.speed ?? 0,
    captured_at: utcTimestamp(new Date(position.timestamp ?? Date.now())),
  };
}

const isDue = (dueAt: number, now: number) => now >= dueAt - TRACKING.dueToleranceMs;

const PERIODS = { heartbeatDueAt: TRACKING.heartbeatMs, flushDueAt: TRACKING.flushMs } as const;

function freshCadence(now: number): Cadence {
  return {
    heartbeatDueAt: now + TRACKING.heartbeatMs,
    flushDueAt: now + TRACKING.flushMs,
    lastMoved: null,
  };
}

/** The first due time after the window `now` falls in; windows missed in a gap are not made up. */
function nextDue(dueAt: number, periodMs: number, now: number): number {
  let next = dueAt + periodMs;
  while (isDue(next, now)) next += periodMs;
  return next;
}

/**
 * Follows the phone while a driver is signed in and sends the samples in batches.
 *
 * Every queued ping carries the driver it was recorded under and is sent only with that driver's
 * token. The queue and the cadence are written through to the preference store, so the runtime
 * the OS starts after the process was killed picks them up and goes on recording.
 */
export class LocationService {
  private static _instance: LocationService | undefined;

  static get instance(): LocationService {
    return (LocationService._instance ??= new LocationService());
  }

  private readonly client = ApiClient.instance;
  private heartbeatTimer: ReturnType<typeof setTimeout> | null = null;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  /** not yet sent, oldest first; batches being sent are in `inFlight` */
  private queue: QueuedPing[] = [];
  private readonly inFlight = new Set<QueuedPing[]>();
  /** started in this runtime and not stopped: deliveries and fixes are taken */
  private running = false;
  /** the driver's tracking is on, whichever runtime started it (stored) */
  private active = false;
  private cadence: Cadence | null = null;
  private loading: Promise<void> | null = null;
  private loaded = false;
  /** start and stop run one after the other, never interleaved */
  private transitions: Promise<unknown> = Promise.resolve();
  /** moves on at every stop, so a start or a fix begun before it lands nowhere */
  private epoch = 0;
  private writing: Promise<void> | null = null;
  private dirty = false;
  /** the last batch's outcome, kept with its driver: another driver's is none of the screen's */
  private lastOutcome: { driver: string; sentAt: number | null; error: string | null } | null =
    null;
  private readonly statusChanges = new Channel<void>();

  private constructor() {}

  get isRunning(): boolean {
    return this.running;
  }

  /** The pings not yet sent, oldest first, whoever they belong to. */
  get queuedPings(): readonly LocationPing[] {
    return this.queue.map((queued) => queued.ping);
  }

  get status(): TrackerStatus {
    const driver = this.client.session?.driverId;
    const outcome = this.lastOutcome?.driver === driver ? this.lastOutcome : null;
    return {
      running: this.running,
      queued: driver === undefined ? 0 : this._countOf(driver),
      lastSentAt: outcome?.sentAt ?? null,
      lastError: outcome?.error ?? null,
    };
  }

  /**
   * Calls `listener` when the tracker starts or stops and when a batch is sent or fails; a new
   * ping alone does not count. Returns the unsubscribe.
   */
  onStatusChange(listener: () => void): () => void {
    return this.statusChanges.subscribe(listener);
  }

  /**
   * Answers whether the tracker runs afterwards; a stop made meanwhile wins. `askedByDriver`: the
   * driver tapped a control that asks for the location (START SHIFT), so the explanation before
   * the "all the time" request may be shown again.
   */
  start({ askedByDriver = false }: { askedByDriver?: boolean } = {}): Promise<boolean> {
    const epoch = this.epoch;
    return this._serial(() => (epoch === this.epoch ? this._start(epoch, askedByDriver) : false));
  }

  /** Returns once the final send has finished; nothing is recorded after that until a start. */
  stop(): Promise<void> {
    this.epoch += 1;
    this.running = false;
    this.active = false;
    this.statusChanges.publish();
    return this._serial(() => this._stop());
  }

  /** Sends the signed-in driver's pings now. */
  flushNow(): Promise<void> {
    return this._flush(this.client.session);
  }

  private _serial<T>(step: () => Promise<T> | T): Promise<T> {
    const next = this.transitions.then(step);
    this.transitions = next.catch(() => undefined);
    return next;
  }

  private async _start(epoch: number, askedByDriver: boolean): Promise<boolean> {
    if (this.running) return true;
    await this._load();
    const foreground = await permissions.requestLocationWhenInUse();
    if (epoch !== this.epoch) return false;
    if (foreground !== 'granted') {
      trace('foreground permission denied');
      return false;
    }
    // Already granted: the request shows nothing. Otherwise the explanation comes first, and
    // "Not now" goes on as a refusal would: updates while the foreground service runs.
    if (
      (await permissions.getLocationAlways()) === 'granted' ||
      (await mayAskForBackgroundLocation({ askedByDriver }))
    ) {
      await permissions.requestLocationAlways();
    }
    await permissions.requestNotifications();
    if (epoch !== this.epoch) return false;

    const now = Date.now();
    // A run that another runtime kept going keeps its windows, so no heartbeat is doubled.
    if (!this.active || this.cadence === null) this.cadence = freshCadence(now);
    this.active = true;
    this._persist();
    await location.startUpdates({
      intervalMs: TRACKING.deliveryIntervalMs,
      distanceFilterM: 0,
      notification: TRACKING_NOTIFICATION,
    });
    // A stop that came while the updates were starting runs next and ends them.
    if (epoch !== this.epoch) return false;
    this.running = true;
    this._armTimers();
    trace('tracker started');
    this.statusChanges.publish();
    return true;
  }

  private async _stop(): Promise<void> {
    this._clearTimers();
    await this._load();
    await location.stopUpdates();
    this._persist();
    const session = this.client.session;
    if (session !== null && this._countOf(session.driverId) > 0) await this._flush(session);
    await this._saved();
    trace('tracker stopped');
  }

  // ---- deliveries ----

  /**
   * One delivery of the provider, in this runtime or in one the OS started with no screen. When
   * no tracker was started here, the positions belong to the driver of the stored session.
   */
  _deliver(positions: Position[]): Promise<void> {
    if (!this.loaded) return this._load().then(() => this._deliver(positions));
    if (this.running) return this._take(positions, this.client.session);
    if (!this.active) return Promise.resolve(); // on its way when the tracker stopped
    return this.client.storedSession().then(async (session) => {
      if (session !== null) return this._take(positions, session);
      // Nobody is signed in: record nothing, and take the tracking notification away.
      trace('no driver signed in: updates stopped');
      this.active = false;
      this._persist();
      await location.stopUpdates();
    });
  }

  private async _take(positions: Position[], session: DriverSession | null): Promise<void> {
    const work: Promise<void>[] = [];
    for (const position of positions) {
      if (!this.running && !this.active) break;
      work.push(...this._onDelivery(position, session));
    }
    work.push(runWakeups());
    await Promise.all(work);
  }

  private _onDelivery(position: Position, session: DriverSession | null): Promise<void>[] {
    const now = Date.now();
    const cadence = (this.cadence ??= freshCadence(now));
    const moved =
      cadence.lastMoved === null ||
      metresBetween(cadence.lastMoved, position) >= TRACKING.distanceFilterM;
    if (moved) cadence.lastMoved = { latitude: position.latitude, longitude: position.longitude };
    // One fix is one ping: a delivery that moved also answers a heartbeat that fell due.
    const heartbeat = this._takeDue('heartbeatDueAt', now);
    const work: Promise<void>[] = [];
    if (moved || heartbeat) work.push(this._enqueue(position, session));
    if (this._takeDue('flushDueAt', now)) work.push(this._flush(session));
    if (this.running) this._armTimers();
    this._persist();
    return work;
  }

  private _enqueue(position: Position, session: DriverSession | null): Promise<void> {
    if (session === null) return Promise.resolve(); // no driver to keep it for
    this.queue.push({ driver: session.driverId, ping: toLocationPing(position) });
    this._persist();
    return this._countOf(session.driverId) >= TRACKING.flushThreshold
      ? this._flush(session)
      : Promise.resolve();
  }

  // ---- timers: the foreground's way to the same due work ----

  /**
   * The timers fire a tolerance after the due time: deliveries come every minute in the
   * foreground too, and one that arrives in time does the work with its own fix. A timer only
   * steps in when none came.
   */
  private _armTimers(): void {
    this._clearTimers();
    const cadence = this.cadence;
    if (!this.running || cadence === null) return;
    const after = (dueAt: number) => Math.max(0, dueAt + TRACKING.dueToleranceMs - Date.now());
    this.heartbeatTimer = setTimeout(() => this._heartbeatTick(), after(cadence.heartbeatDueAt));
    this.flushTimer = setTimeout(() => this._flushTick(), after(cadence.flushDueAt));
  }

  private _clearTimers(): void {
    if (this.heartbeatTimer !== null) clearTimeout(this.heartbeatTimer);
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.heartbeatTimer = null;
    this.flushTimer = null;
  }

  /** Whether `due` has fallen due by `now`; if so, it moves on to the next window. */
  private _takeDue(due: keyof typeof PERIODS, now: number): boolean {
    const cadence = this.cadence;
    if (cadence === null || !isDue(cadence[due], now)) return false;
    cadence[due] = nextDue(cadence[due], PERIODS[due], now);
    return true;
  }

  private _heartbeatTick(): void {
    if (this.running && this._takeDue('heartbeatDueAt', Date.now())) {
      this._persist();
      void this._captureOnce(this.epoch);
    }
    this._armTimers();
  }

  private _flushTick(): void {
    if (this.running && this._takeDue('flushDueAt', Date.now())) {
      this._persist();
      void this._flush(this.client.session);
    }
    this._armTimers();
  }

  private async _captureOnce(epoch: number): Promise<void> {
    let fix: Position;
    try {
      fix = await location.getCurrentPosition();
    } catch (error) {
      trace(`heartbeat capture failed: ${String(error)}`);
      return;
    }
    // A fix that arrives after stop belongs to no run: it is dropped.
    if (epoch !== this.epoch || !this.running) return;
    await this._enqueue(fix, this.client.session);
  }

  // ---- sending ----

  private _countOf(driver: string): number {
    let count = 0;
    for (const queued of this.queue) if (queued.driver === driver) count += 1;
    return count;
  }

  private async _flush(session: DriverSession | null): Promise<void> {
    if (session === null) return;
    const driver = session.driverId;
    // Taken and removed in one step, so an overlapping flush never sends these again.
    const batch = this.queue.filter((queued) => queued.driver === driver);
    if (batch.length === 0) return;
    this.queue = this.queue.filter((queued) => queued.driver !== driver);
    this.inFlight.add(batch);
    try {
      const answer = await this.client.postLocationPings(
        batch.map((queued) => queued.ping),
        session.token,
      );
      const sentAt = Date.now();
      this.lastOutcome = { driver, sentAt, error: null };
      trace(`flushed ${batch.length}: ${JSON.stringify(answer)}`);
    } catch (error) {
      this.queue = [...batch, ...this.queue];
      this._capFor(driver);
      const sentAt = this.lastOutcome?.driver === driver ? this.lastOutcome.sentAt : null;
      this.lastOutcome = { driver, sentAt, error: errorMessage(error) };
      trace(`flush failed (will retry): ${String(error)}`);
    } finally {
      this.inFlight.delete(batch);
      this._persist();
      this.statusChanges.publish();
    }
  }

  /** After a failed send a driver keeps only their newest pings; other drivers' stay as they are. */
  private _capFor(driver: string): void {
    let excess = this._countOf(driver) - TRACKING.queueCap;
    if (excess <= 0) return;
    this.queue = this.queue.filter((queued) => {
      if (excess > 0 && queued.driver === driver) {
        excess -= 1;
        return false;
      }
      return true;
    });
  }

  // ---- the stored copy ----

  private _load(): Promise<void> {
    this.loading ??= readSnapshot((reason) => trace(`stored queue dropped: ${reason}`)).then(
      (stored) => this._adopt(stored),
    );
    return this.loading;
  }

  private _adopt(stored: TrackerSnapshot): void {
    // Whatever was being sent when the last runtime ended goes again; the backend keeps one
    // ping per driver and time stamp.
    this.queue = [...stored.pings, ...this.queue];
    // A stop made before the stored state was read wins over it.
    if (this.epoch === 0) {
      this.active = stored.active;
      this.cadence = stored.cadence;
    }
    this.loaded = true;
  }

  private _snapshot(): TrackerSnapshot {
    return {
      active: this.active,
      cadence: this.cadence,
      pings: [...[...this.inFlight].flat(), ...this.queue],
    };
  }

  /** Writes the current state; writes never overlap, and the last one holds the latest state. */
  private _persist(): void {
    if (!this.loaded) return; // nothing may overwrite what is stored before it has been read
    this.dirty = true;
    this.writing ??= (async () => {
      while (this.dirty) {
        this.dirty = false;
        try {
          await writeSnapshot(this._snapshot());
        } catch (error) {
          trace(`queue not saved: ${String(error)}`);
        }
      }
      this.writing = null;
    })();
  }

  private async _saved(): Promise<void> {
    while (this.writing !== null) await this.writing;
  }
}

// Deliveries reach the tracker in any runtime, including one the OS started with no screen.
location.setDeliveryHandler(
  (positions) => LocationService.instance._deliver(positions),
  (error) => trace(`stream error: ${error.message}`),
);
