import { ApiClient, type LocationPing } from '@/core/network/ApiClient';
import { utcTimestamp } from '@/core/network/wire';
import * as location from '@/core/platform/location';
import type { Position, PositionSubscription } from '@/core/platform/location';
import * as permissions from '@/core/platform/permissions';

export const TRACKING = {
  intervalMs: 180_000,
  distanceFilterM: 250,
  heartbeatMs: 180_000,
  flushMs: 300_000,
  flushThreshold: 5,
  queueCap: 100,
} as const;

const TRACKING_NOTIFICATION = {
  title: 'Movara',
  body: 'Movara is tracking your trips while a campaign is active.',
  channelName: 'Movara Tracking',
} as const;

function trace(line: string): void {
  console.log(`[location] ${line}`);
}

function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function toLocationPing(position: Position, now: () => number = Date.now): LocationPing {
  return {
    lat: position.latitude,
    lng: position.longitude,
    accuracy: position.accuracy ?? 0,
    speed: position.speed ?? 0,
    captured_at: utcTimestamp(new Date(position.timestamp ?? now())),
  };
}

/**
 * Follows the phone while a driver is signed in and sends the samples in batches.
 *
 * JS timers stop while Android keeps the app in the background, but the provider's deliveries
 * still wake it under the foreground service. So the provider is asked for a delivery every
 * interval whatever the distance, the 250 m filter is applied here, and every delivery also
 * runs a heartbeat or a flush that has fallen due. In the foreground the timers do the same.
 */
export class LocationService {
  private static _instance: LocationService | undefined;

  static get instance(): LocationService {
    return (LocationService._instance ??= new LocationService());
  }

  private readonly client = ApiClient.instance;
  private subscription: PositionSubscription | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  private queue: LocationPing[] = [];
  private running = false;
  private starting: Promise<boolean> | null = null;
  private lastUpdate: Position | null = null;
  private heartbeatDueAt = 0;
  private flushDueAt = 0;

  private constructor() {}

  get isRunning(): boolean {
    return this.running;
  }

  /** The pings not yet sent, oldest first. */
  get queuedPings(): readonly LocationPing[] {
    return [...this.queue];
  }

  async start(): Promise<boolean> {
    if (this.running) return true;
    // Sign-in and START SHIFT may both start it; the second joins the first.
    this.starting ??= this._start().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async _start(): Promise<boolean> {
    const foreground = await permissions.requestLocationWhenInUse();
    if (foreground !== 'granted') {
      trace('foreground permission denied');
      return false;
    }
    await permissions.requestLocationAlways();
    await permissions.requestNotifications();
    this.lastUpdate = null;
    this.subscription = await location.watchPositions(
      {
        intervalMs: TRACKING.intervalMs,
        distanceFilterM: 0,
        notification: TRACKING_NOTIFICATION,
      },
      (position) => this._onDelivery(position),
      (error) => trace(`stream error: ${error.message}`),
    );
    const now = Date.now();
    this.heartbeatDueAt = now + TRACKING.heartbeatMs;
    this.flushDueAt = now + TRACKING.flushMs;
    this.heartbeatTimer = setInterval(() => this._heartbeatTick(), TRACKING.heartbeatMs);
    this.flushTimer = setInterval(() => this._flushTick(), TRACKING.flushMs);
    this.running = true;
    trace('tracker started');
    return true;
  }

  async stop(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription) await subscription.remove();
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = null;
    if (this.queue.length > 0) await this._flush();
    this.running = false;
    trace('tracker stopped');
  }

  private _onDelivery(position: Position): void {
    const moved =
      this.lastUpdate === null ||
      metresBetween(this.lastUpdate, position) >= TRACKING.distanceFilterM;
    const now = Date.now();
    if (moved) {
      this.lastUpdate = position;
      this._enqueue(position);
    } else if (now >= this.heartbeatDueAt) {
      // A fresh fix the provider just gave is as good as the heartbeat's own.
      this.heartbeatDueAt = now + TRACKING.heartbeatMs;
      this._enqueue(position);
    }
    if (Date.now() >= this.flushDueAt) this._flushTick();
  }

  private _heartbeatTick(): void {
    this.heartbeatDueAt = Date.now() + TRACKING.heartbeatMs;
    void this._captureOnce();
  }

  private _flushTick(): void {
    this.flushDueAt = Date.now() + TRACKING.flushMs;
    void this._flush();
  }

  private _enqueue(position: Position): void {
    this.queue.push(toLocationPing(position));
    if (this.queue.length >= TRACKING.flushThreshold) void this._flush();
  }

  private async _captureOnce(): Promise<void> {
    try {
      this._enqueue(await location.getCurrentPosition());
    } catch (error) {
      trace(`heartbeat capture failed: ${String(error)}`);
    }
  }

  private async _flush(): Promise<void> {
    if (this.queue.length === 0) return;
    if (this.client.sessionToken === null) return;
    // Taken and emptied in one step, so an overlapping flush never sends these again.
    const batch = this.queue;
    this.queue = [];
    try {
      const answer = await this.client.postLocationPings(batch);
      trace(`flushed ${batch.length}: ${JSON.stringify(answer)}`);
    } catch (error) {
      this.queue = [...batch, ...this.queue];
      if (this.queue.length > TRACKING.queueCap) {
        this.queue = this.queue.slice(this.queue.length - TRACKING.queueCap);
      }
      trace(`flush failed (will retry): ${String(error)}`);
    }
  }
}
