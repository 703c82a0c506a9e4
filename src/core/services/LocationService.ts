import { Channel } from '@/core/events/Channel';
import { ApiClient, type DriverSession, type LocationPing } from '@/core/network/ApiClient';
import { errorMessage, isRefusedAsSent } from '@/core/network/errors';
import { utcTimestamp } from '@/core/network/wire';
import * as appState from '@/core/platform/appState';
import * as location from '@/core/platform/location';
import type { Position } from '@/core/platform/location';
import * as permissions from '@/core/platform/permissions';

import {
  type Cadence,
  type QueuedPing,
  readSnapshot,
  readStranded,
  type TrackerSnapshot,
  writeSnapshot,
  writeStranded,
} from './trackerStore';
import { mayAskForBackgroundLocation } from './backgroundDisclosure';
import {
  countPosition,
  metresBetween,
  newShift,
  readFinishedShifts,
  type ShiftSummary,
  writeFinishedShifts,
} from './shiftSummary';
import { runWakeups } from './wakeups';

export const TRACKING = {
  /**
   * How often the provider delivers, moved or not: the heartbeat's period, so each delivery is
   * the heartbeat's fix. With the screen off a delivery is the only time JS runs: 20 fixes and
   * wake-ups an hour. The 250 m rule is the app's own, since the provider's distance filter
   * only drops updates and would leave a parked phone with none.
   */
  deliveryIntervalMs: 180_000,
  distanceFilterM: 250,
  heartbeatMs: 180_000,
  /** a timed batch goes at the first delivery this long after the last one */
  flushMs: 300_000,
  /** a delivery this early still counts for the heartbeat or flush that falls due */
  dueToleranceMs: 10_000,
  /** no delivery for two intervals and a minute: the provider has stopped */
  stallMs: 2 * 180_000 + 60_000,
  flushThreshold: 5,
  queueCap: 100,
  /** pings of a driver who is not signed in wait this long for their next sign-in */
  strandedMaxAgeMs: 7 * 24 * 3_600_000,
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
  /** the provider has delivered nothing for too long: its last delivery (or the start) */
  stalledSince: number | null;
}

function trace(line: string): void {
  console.log(`[location] ${line}`);
}

/** Metres between two positions, as the shift summary measures them. */
function metresApart(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  return metresBetween(
    { lat: a.latitude, lng: a.longitude },
    { lat: b.latitude, lng: b.longitude },
  );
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
    lastDeliveryAt: null,
    updatesSince: now,
  };
}

/**
 * A stored cadence is trusted only while its due times lie within one period of now: one from
 * another day, or from a clock that has since moved, starts afresh.
 */
function adoptedCadence(stored: Cadence | null, now: number): Cadence | null {
  if (stored === null) return null;
  const near = (due: keyof typeof PERIODS) => Math.abs(stored[due] - now) <= PERIODS[due];
  return near('heartbeatDueAt') && near('flushDueAt') ? stored : null;
}

/**
 * No due time lies more than one period ahead, nor a past moment after now, whichever way the
 * phone's clock moved: a jump costs at most one period.
 */
function clampCadence(cadence: Cadence, now: number): void {
  for (const due of ['heartbeatDueAt', 'flushDueAt'] as const) {
    cadence[due] = Math.min(cadence[due], now + PERIODS[due]);
  }
  if (cadence.lastDeliveryAt !== null)
    cadence.lastDeliveryAt = Math.min(cadence.lastDeliveryAt, now);
  if (cadence.updatesSince !== null) cadence.updatesSince = Math.min(cadence.updatesSince, now);
}

/** The first heartbeat window after the one `now` falls in; windows missed in a gap are not made up. */
function nextWindow(dueAt: number, periodMs: number, now: number): number {
  const passed = Math.floor((now + TRACKING.dueToleranceMs - dueAt) / periodMs);
  return dueAt + (Math.max(0, passed) + 1) * periodMs;
}

function shiftId(now: number): string {
  return `${now.toString(36)}${Math.floor(Math.random() * 36 ** 2).toString(36)}`;
}

/**
 * Follows the phone while a driver is signed in and sends the samples in batches.
 *
 * Every queued ping carries the driver it was recorded under and is sent only with that driver's
 * token. The queue and the cadence are written through to the preference store, so the runtime
 * the OS starts after the process was killed picks them up and goes on recording. Pings of a
 * driver who is not signed in are set aside in an entry of their own.
 */
export class LocationService {
  private static _instance: LocationService | undefined;

  static get instance(): LocationService {
    return (LocationService._instance ??= new LocationService());
  }

  private readonly client = ApiClient.instance;
  private heartbeatTimer: ReturnType<typeof setTimeout> | null = null;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  /** not yet sent, oldest first; batches being sent are in `inFlight` */
  private queue: QueuedPing[] = [];
  private readonly inFlight = new Set<QueuedPing[]>();
  /** the sends under way, so a stop can wait for their outcome */
  private readonly sends = new Set<Promise<void>>();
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
  /** the updates were restarted by the tracker itself for the present stall */
  private restartedForStall = false;
  private unhookForeground: (() => void) | null = null;
  /** whose pings this runtime has sorted from the set-aside ones */
  private sortedFor: string | null = null;
  /** the shift under way: from a fresh start to the stop */
  private shift: ShiftSummary | null = null;
  /** changes to the finished shifts' list, one after the other */
  private finishedWrites: Promise<void> = Promise.resolve();

  private constructor() {}

  get isRunning(): boolean {
    return this.running;
  }

  /** The pings not yet sent, oldest first, of every driver not set aside. */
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
      stalledSince: this._stalledSince(Date.now()),
    };
  }

  /**
   * Calls `listener` when the tracker starts or stops, when a batch is sent or fails, and when
   * the provider stalls or delivers again; a new ping alone does not count. Returns the
   * unsubscribe.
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

  /**
   * Returns once the batches under way have their answer and the final send has finished;
   * nothing is recorded after that until a start.
   */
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

  /** Stops and starts the provider's updates: what mends a provider that stopped delivering. */
  restartUpdates(): Promise<void> {
    const epoch = this.epoch;
    return this._serial(async () => {
      if (epoch !== this.epoch || !this.running) return;
      await location.stopUpdates();
      await this._startUpdates();
      if (this.cadence !== null) this.cadence.updatesSince = Date.now();
      this._persist();
      this._armTimers();
      this.statusChanges.publish();
    });
  }

  private _serial<T>(step: () => Promise<T> | T): Promise<T> {
    const next = this.transitions.then(step);
    this.transitions = next.catch(() => undefined);
    return next;
  }

  private _startUpdates(): Promise<void> {
    return location.startUpdates({
      intervalMs: TRACKING.deliveryIntervalMs,
      distanceFilterM: 0,
      notification: TRACKING_NOTIFICATION,
    });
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
    const session = this.client.session;
    if (session !== null) await this._sortStranded(session.driverId);
    if (epoch !== this.epoch) return false;

    const now = Date.now();
    // A run that another runtime kept going keeps its windows, so no heartbeat is doubled, and
    // its shift.
    if (!this.active || this.shift === null || this.shift.driver !== session?.driverId) {
      this._finishShift(now);
      if (session !== null) this.shift = newShift(shiftId(now), session.driverId, now);
    }
    if (!this.active || this.cadence === null) this.cadence = freshCadence(now);
    this.cadence.updatesSince = now;
    this.active = true;
    this._persist();
    await this._startUpdates();
    // A stop that came while the updates were starting runs next and ends them.
    if (epoch !== this.epoch) return false;
    this.running = true;
    this.restartedForStall = false;
    this.unhookForeground = appState.onChange((visibility) => {
      if (visibility === 'foreground') this._onForeground();
    });
    this._armTimers();
    trace('tracker started');
    this.statusChanges.publish();
    return true;
  }

  private async _stop(): Promise<void> {
    this._clearTimers();
    this.unhookForeground?.();
    this.unhookForeground = null;
    await this._load();
    await location.stopUpdates();
    this._persist();
    // A batch still out comes back to the queue if it fails; the final send takes it too.
    await Promise.all([...this.sends]);
    const session = this.client.session;
    if (session !== null && this._countOf(session.driverId) > 0) await this._flush(session);
    if (!this.active) this._finishShift(Date.now());
    this._persist();
    await this._saved();
    await this.finishedWrites;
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
      if (session !== null) {
        await this._sortStranded(session.driverId);
        return this._take(positions, session);
      }
      // Nobody is signed in: record nothing, and take the tracking notification away.
      trace('no driver signed in: updates stopped');
      this.active = false;
      this._finishShift(Date.now());
      this._persist();
      await location.stopUpdates();
      await this._saved();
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
    // The OS may end a runtime it started once the delivery is handled: what it took is kept.
    await this._saved();
  }

  private _onDelivery(position: Position, session: DriverSession | null): Promise<void>[] {
    const now = Date.now();
    const cadence = (this.cadence ??= freshCadence(now));
    clampCadence(cadence, now);
    const wasStalled = this._stalledSince(now) !== null;
    cadence.lastDeliveryAt = now;
    this.restartedForStall = false;
    const moved =
      cadence.lastMoved === null ||
      metresApart(cadence.lastMoved, position) >= TRACKING.distanceFilterM;
    if (moved) cadence.lastMoved = { latitude: position.latitude, longitude: position.longitude };
    // One fix is one ping: a delivery that moved also answers a heartbeat that fell due.
    const heartbeat = this._takeDue('heartbeatDueAt', now);
    const work: Promise<void>[] = [];
    if (moved || heartbeat) work.push(this._enqueue(position, session));
    if (this._takeDue('flushDueAt', now)) work.push(this._flush(session));
    if (this.running) this._armTimers();
    this._persist();
    if (wasStalled) this.statusChanges.publish();
    return work;
  }

  private _enqueue(position: Position, session: DriverSession | null): Promise<void> {
    if (session === null) return Promise.resolve(); // no driver to keep it for
    const ping = toLocationPing(position);
    const shift = this.shift?.driver === session.driverId ? this.shift : null;
    if (shift !== null) countPosition(shift, ping);
    this.queue.push({ driver: session.driverId, ping, shift: shift?.id });
    this._persist();
    return this._countOf(session.driverId) >= TRACKING.flushThreshold
      ? this._flush(session)
      : Promise.resolve();
  }

  // ---- the provider's health ----

  /** Since when the provider's silence counts: its last delivery, or the updates' start. */
  private _watchedSince(): number | null {
    const cadence = this.cadence;
    if (cadence === null || !location.deliversWhenStill) return null;
    const since = Math.max(cadence.lastDeliveryAt ?? -Infinity, cadence.updatesSince ?? -Infinity);
    return Number.isFinite(since) ? since : null;
  }

  private _stalledSince(now: number): number | null {
    const since = this._watchedSince();
    if (!this.running || since === null || now - since <= TRACKING.stallMs) return null;
    return this.cadence?.lastDeliveryAt ?? since;
  }

  /** Back in front during a stall: the updates are restarted once, by the tracker itself. */
  private _onForeground(): void {
    const now = Date.now();
    const since = this._stalledSince(now);
    if (since === null || this.restartedForStall) return;
    this.restartedForStall = true;
    trace(`updates restarted after ${Math.round((now - since) / 1000)} s without a position`);
    void this.restartUpdates();
  }

  // ---- timers: the foreground's way to the same due work ----

  /**
   * The timers fire a tolerance after the due time: a delivery that arrives in time does the
   * work with its own fix. A timer only steps in when none came. No timer is set further ahead
   * than its period, whatever the clock says.
   */
  private _armTimers(): void {
    this._clearTimers();
    const cadence = this.cadence;
    if (!this.running || cadence === null) return;
    const now = Date.now();
    clampCadence(cadence, now);
    const after = (dueAt: number) => Math.max(0, dueAt + TRACKING.dueToleranceMs - now);
    this.heartbeatTimer = setTimeout(() => this._heartbeatTick(), after(cadence.heartbeatDueAt));
    this.flushTimer = setTimeout(() => this._flushTick(), after(cadence.flushDueAt));
    // Wakes the screens when the provider has been quiet too long.
    const watched = this._watchedSince();
    if (watched !== null && this._stalledSince(now) === null) {
      const stallIn = Math.min(TRACKING.stallMs, watched + TRACKING.stallMs - now) + 1;
      this.stallTimer = setTimeout(() => this.statusChanges.publish(), Math.max(1, stallIn));
    }
  }

  private _clearTimers(): void {
    if (this.heartbeatTimer !== null) clearTimeout(this.heartbeatTimer);
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.heartbeatTimer = null;
    this.flushTimer = null;
    this.stallTimer = null;
  }

  /**
   * Whether `due` has fallen due by `now`; if so, it moves on: the heartbeat to its next window,
   * the timed flush to a period after this one.
   */
  private _takeDue(due: keyof typeof PERIODS, now: number): boolean {
    const cadence = this.cadence;
    if (cadence === null) return false;
    clampCadence(cadence, now);
    if (!isDue(cadence[due], now)) return false;
    cadence[due] =
      due === 'heartbeatDueAt' ? nextWindow(cadence[due], PERIODS[due], now) : now + PERIODS[due];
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

  private _flush(session: DriverSession | null): Promise<void> {
    if (session === null) return Promise.resolve();
    const driver = session.driverId;
    // Taken and removed in one step, so an overlapping flush never sends these again.
    const batch = this.queue.filter((queued) => queued.driver === driver);
    if (batch.length === 0) return Promise.resolve();
    this.queue = this.queue.filter((queued) => queued.driver !== driver);
    this.inFlight.add(batch);
    const sending = this._send(batch, session).finally(() => {
      this.inFlight.delete(batch);
      this.sends.delete(sending);
      this._persist();
      this.statusChanges.publish();
    });
    this.sends.add(sending);
    return sending;
  }

  private async _send(batch: QueuedPing[], session: DriverSession): Promise<void> {
    const driver = session.driverId;
    try {
      const answer = await this._post(batch, session);
      this.lastOutcome = { driver, sentAt: Date.now(), error: null };
      this._settle(batch, 'accepted');
      trace(`flushed ${batch.length}: ${JSON.stringify(answer)}`);
    } catch (error) {
      if (isRefusedAsSent(error)) {
        // Sending it again would be refused again: find the pings at fault and keep the rest.
        const { sent, refused } = await this._sendApart(batch, session);
        if (sent > 0) this.lastOutcome = { driver, sentAt: Date.now(), error: null };
        this._settle(refused, 'lost');
        if (refused.length > 0) {
          trace(
            `dropped ${refused.length} refused ${refused.length === 1 ? 'ping' : 'pings'}: ${String(error)}`,
          );
        }
        return;
      }
      this.queue = [...batch, ...this.queue];
      this._capFor(driver);
      const sentAt = this.lastOutcome?.driver === driver ? this.lastOutcome.sentAt : null;
      this.lastOutcome = { driver, sentAt, error: errorMessage(error) };
      trace(`flush failed (will retry): ${String(error)}`);
    }
  }

  private _post(batch: QueuedPing[], session: DriverSession) {
    return this.client.postLocationPings(
      batch.map((queued) => queued.ping),
      session.token,
    );
  }

  /**
   * A batch the backend refused, sent again in halves until each refused part is one ping.
   * A part that fails for another reason goes back to the queue for the next send.
   */
  private async _sendApart(
    batch: QueuedPing[],
    session: DriverSession,
  ): Promise<{ sent: number; refused: QueuedPing[] }> {
    if (batch.length === 1) return { sent: 0, refused: batch };
    const half = Math.ceil(batch.length / 2);
    let sent = 0;
    const refused: QueuedPing[] = [];
    for (const part of [batch.slice(0, half), batch.slice(half)]) {
      try {
        await this._post(part, session);
        sent += part.length;
        this._settle(part, 'accepted');
      } catch (error) {
        if (isRefusedAsSent(error)) {
          const inner = await this._sendApart(part, session);
          sent += inner.sent;
          refused.push(...inner.refused);
        } else {
          this.queue = [...part, ...this.queue];
          this._capFor(session.driverId);
        }
      }
    }
    return { sent, refused };
  }

  /** After a failed send a driver keeps only their newest pings; other drivers' stay as they are. */
  private _capFor(driver: string): void {
    let excess = this._countOf(driver) - TRACKING.queueCap;
    if (excess <= 0) return;
    const cut: QueuedPing[] = [];
    this.queue = this.queue.filter((queued) => {
      if (excess > 0 && queued.driver === driver) {
        excess -= 1;
        cut.push(queued);
        return false;
      }
      return true;
    });
    this._settle(cut, 'lost');
  }

  // ---- what each shift recorded ----

  /**
   * The signed-in driver's finished shifts, newest first, with the one under way (if any)
   * first of all.
   */
  async recentShifts(): Promise<ShiftSummary[]> {
    const driver = this.client.session?.driverId;
    if (driver === undefined) return [];
    await this._load();
    await this.finishedWrites;
    const finished = await readFinishedShifts(trace);
    const theirs = finished.filter((shift) => shift.driver === driver).reverse();
    const current = this.shift?.driver === driver ? [{ ...this.shift }] : [];
    return [...current, ...theirs];
  }

  /** Pings that left the queue for good count into the shift they were recorded in. */
  private _settle(pings: QueuedPing[], outcome: 'accepted' | 'lost'): void {
    const counts = new Map<string, number>();
    for (const { shift } of pings)
      if (shift !== undefined) counts.set(shift, (counts.get(shift) ?? 0) + 1);
    if (this.shift !== null && counts.has(this.shift.id)) {
      this.shift[outcome] += counts.get(this.shift.id)!;
      counts.delete(this.shift.id);
    }
    if (counts.size === 0) return;
    // Sent after their shift ended: the finished list takes them.
    this._changeFinished((shifts) => {
      for (const shift of shifts) {
        const count = counts.get(shift.id);
        if (count !== undefined) shift[outcome] += count;
      }
      return shifts;
    });
  }

  private _finishShift(now: number): void {
    const shift = this.shift;
    if (shift === null) return;
    this.shift = null;
    shift.endedAt = Math.max(now, shift.startedAt);
    this._changeFinished((shifts) => [...shifts.filter((s) => s.id !== shift.id), shift]);
  }

  private _changeFinished(change: (shifts: ShiftSummary[]) => ShiftSummary[]): void {
    this.finishedWrites = this.finishedWrites
      .then(async () => {
        const shifts = await readFinishedShifts(trace, { toChange: true });
        await writeFinishedShifts(change(shifts));
        this.statusChanges.publish();
      })
      .catch((error: unknown) => trace(`shifts not saved: ${String(error)}`));
  }

  // ---- the stored copy ----

  private _load(): Promise<void> {
    this.loading ??= readSnapshot(trace).then((stored) => this._adopt(stored));
    return this.loading;
  }

  private _adopt(stored: TrackerSnapshot): void {
    // Whatever was being sent when the last runtime ended goes again; the backend keeps one
    // ping per driver and time stamp.
    this.queue = [...stored.pings, ...this.queue];
    // A stop made before the stored state was read wins over it.
    if (this.epoch === 0) {
      this.active = stored.active;
      this.cadence = adoptedCadence(stored.cadence, Date.now());
      this.shift = stored.shift;
    } else if (stored.shift !== null) {
      // stopped before the stored state was read: the stored shift ended then
      this.shift = stored.shift;
      this._finishShift(Date.now());
    }
    this.loaded = true;
  }

  /**
   * `driver` is the one signed in: their pings set aside earlier join the queue, and every other
   * driver's leave it for the entry of their own. The set-aside entry is written first, so a
   * death in between doubles pings (which the backend keeps once) and never loses one.
   */
  private async _sortStranded(driver: string): Promise<void> {
    if (this.sortedFor === driver) return; // nobody else's pings have come in since
    let stranded: { pings: QueuedPing[]; pruned: boolean };
    try {
      stranded = await readStranded(trace, Date.now(), TRACKING.strandedMaxAgeMs);
    } catch (error) {
      trace(`set-aside pings not read: ${String(error)}`);
      return;
    }
    const theirs = stranded.pings.filter((queued) => queued.driver === driver);
    const others = this.queue.filter((queued) => queued.driver !== driver);
    try {
      if (theirs.length > 0) {
        this.queue = [...theirs, ...this.queue];
        this._capFor(driver);
        this._persist();
        await this._saved();
      }
      if (theirs.length > 0 || others.length > 0 || stranded.pruned) {
        await writeStranded([
          ...stranded.pings.filter((queued) => queued.driver !== driver),
          ...others,
        ]);
      }
    } catch (error) {
      trace(`set-aside pings not saved: ${String(error)}`);
      return;
    }
    this.sortedFor = driver;
    if (others.length > 0) {
      this.queue = this.queue.filter((queued) => queued.driver === driver);
      this._persist();
    }
  }

  private _snapshot(): TrackerSnapshot {
    return {
      active: this.active,
      cadence: this.cadence,
      pings: [...[...this.inFlight].flat(), ...this.queue],
      shift: this.shift,
    };
  }

  /**
   * Writes the current state once the step that changed it is over: the changes of one delivery
   * or one batch outcome make one write. Writes never overlap, and the last holds the latest state.
   */
  private _persist(): void {
    if (!this.loaded) return; // nothing may overwrite what is stored before it has been read
    this.dirty = true;
    this.writing ??= (async () => {
      await Promise.resolve();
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
