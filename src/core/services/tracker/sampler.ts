import type { DriverSession } from '@/core/network/ApiClient';
import * as appState from '@/core/platform/appState';
import * as clock from '@/core/platform/clock';
import * as location from '@/core/platform/location';
import type { Position } from '@/core/platform/location';

import { runWakeups } from '../wakeups';
import { Alarms, type Due } from './alarms';
import * as cadence from './cadence';
import { TRACKING } from './cadence';
import { pingOf } from './queue';
import type { PingSender } from './sender';
import type { ShiftBook } from './shiftBook';
import { stalledSince } from './watchdog';

/** What the sampler needs of the tracker around it. */
export interface SamplerHost {
  /** started in this runtime: its timers run */
  readonly running: boolean;
  /** tracking is on, whichever runtime turned it on */
  readonly active: boolean;
  /** the tracker's run, which moves on at every stop */
  readonly run: number;
  session(): DriverSession | null;
  /** the state changed: store it */
  changed(): void;
  /** the status changed: tell the screens */
  publish(): void;
  restartUpdates(): Promise<void>;
  trace(line: string): void;
}

/**
 * Turns deliveries and, in front, timer ticks into pings and sends, by the cadence's rules; and
 * watches the provider for a stall.
 */
export class Sampler {
  cadence: cadence.Cadence | null = null;
  /** the updates were restarted by the tracker itself for the present stall */
  private stallRestarted = false;
  /** when the app last came to the front; null while it is behind */
  private inFrontSince: number | null = null;
  private readonly alarms = new Alarms(
    (due) => this.onDue(due),
    () => this.watch(),
  );

  constructor(
    private readonly host: SamplerHost,
    private readonly sender: PingSender,
    private readonly shifts: ShiftBook,
  ) {}

  stalledSince(now: number): number | null {
    if (!this.host.running) return null;
    return stalledSince(this.cadence, location.deliversWhenStill, now, this.inFrontSince);
  }

  /** A run another runtime kept going keeps its windows, so no heartbeat is doubled. */
  begin(now: number, keepWindows: boolean): void {
    const kept = keepWindows && this.cadence !== null ? this.cadence : cadence.freshCadence(now);
    this.cadence = { ...kept, updatesSince: now };
    this.stallRestarted = false;
    this.inFrontSince = appState.current() === 'foreground' ? now : null;
  }

  /** The app came to the front or went behind: the watchdog's bound follows. */
  seen(visibility: 'foreground' | 'background'): void {
    this.inFrontSince = visibility === 'foreground' ? Date.now() : null;
    if (visibility === 'foreground') this.watch();
    this.arm();
  }

  updatesRestarted(now: number): void {
    if (this.cadence !== null) {
      this.cadence = { ...this.cadence, updatesSince: now, restartedAt: now };
    }
  }

  /** The driver has been told of the present stall: not again until positions come back. */
  stallNoticed(): void {
    if (this.cadence !== null) this.cadence = { ...this.cadence, stallNoticed: true };
  }

  async take(positions: Position[], session: DriverSession | null): Promise<void> {
    const work: Promise<void>[] = [];
    for (const position of positions) {
      if (!this.host.active) break;
      const now = Date.now();
      const wasStalled = this.stalledSince(now) !== null;
      const decision = cadence.onDelivery(this.cadence ?? cadence.freshCadence(now), position, now);
      this.cadence = decision.cadence;
      this.stallRestarted = false;
      if (decision.enqueue) work.push(this.enqueue(position, session));
      if (decision.flush) work.push(this.sender.flush(session));
      this.arm();
      this.host.changed();
      if (wasStalled) this.host.publish();
    }
    work.push(runWakeups());
    await Promise.all(work);
  }

  private enqueue(position: Position, session: DriverSession | null): Promise<void> {
    if (session === null) return Promise.resolve(); // no driver to keep it for
    const driver = session.driverId;
    const ping = pingOf(position);
    const seen = { runtime: clock.runtime, at: clock.elapsedMs() };
    this.sender.queue.push({ driver, ping, shift: this.shifts.record(driver, ping, seen) });
    this.host.changed();
    this.host.publish(); // the waiting count follows the queue
    return this.sender.countFor(driver) >= TRACKING.flushThreshold
      ? this.sender.flush(session)
      : Promise.resolve();
  }

  /**
   * The watchdog's look at the provider: when it has stalled with the app in front (its timer
   * fired there, or the provider's own cadence had its grace after coming back), the updates are
   * restarted once, by the tracker itself.
   */
  watch(): void {
    const now = Date.now();
    const since = this.stalledSince(now);
    this.host.publish();
    if (since === null || this.inFrontSince === null || this.stallRestarted) return;
    this.stallRestarted = true;
    this.host.trace(
      `updates restarted after ${Math.round((now - since) / 1000)} s without a position`,
    );
    void this.host.restartUpdates();
  }

  /** The timers, in front only: set from the cadence after every step that moved it. */
  arm(): void {
    if (!this.host.running || this.cadence === null) return this.alarms.clear();
    this.cadence = cadence.clamped(this.cadence, Date.now());
    this.alarms.arm(this.cadence, Date.now(), location.deliversWhenStill, this.inFrontSince);
  }

  disarm(): void {
    this.alarms.clear();
  }

  private onDue(due: Due): void {
    if (this.host.running && this.cadence !== null) {
      const [isDue, next] = cadence.takeDue(this.cadence, due, Date.now());
      this.cadence = next;
      if (isDue) {
        this.host.changed();
        if (due === 'heartbeatDueAt') void this.captureOnce(this.host.run);
        else void this.sender.flush(this.host.session());
      }
    }
    this.arm();
  }

  private async captureOnce(run: number): Promise<void> {
    let fix: Position;
    try {
      fix = await location.getCurrentPosition();
    } catch (error) {
      this.host.trace(`heartbeat capture failed: ${String(error)}`);
      return;
    }
    // A fix that arrives after stop belongs to no run: it is dropped.
    if (run !== this.host.run || !this.host.running) return;
    await this.enqueue(fix, this.host.session());
  }
}
