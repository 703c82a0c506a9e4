import type { Fields, Level } from '@/core/diagnostics/log';
// A step under way: the rules `step` applies to the state, one helper per rule, each setting the
// state and asking for effects in order. Pure: nothing here waits, reads a clock or touches the phone.
import type { DriverSession } from '@/core/network/ApiClient';
import type { Position } from '@/core/platform/locationTypes';

import * as cadence from './cadence';
import { TRACKING } from './cadence';
import { countPosition, finishedShift, type Seen } from './ledger';
import { type LifecycleEvent, transition } from './lifecycle';
import {
  countOf,
  forgive,
  pingOf,
  requeue,
  splitAllowed,
  splitRequests,
  struck,
  takeBatch,
} from './queue';
import type { QueuedPing } from './store';
import {
  type Batch,
  type Effect,
  type Platform,
  running,
  type SendResult,
  stalledAt,
  type TrackerState,
} from './state';
import { untilStall } from './watchdog';

/** A step under way: the state as it moves, and the effects it asks for, in order. */
export class Turn {
  readonly effects: Effect[] = [];
  constructor(
    public state: TrackerState,
    readonly platform: Platform,
  ) {}

  set(change: Partial<TrackerState>): void {
    this.state = { ...this.state, ...change };
  }

  emit(effect: Effect): void {
    // one write a step: it stores the state as it stands when it runs
    if (effect.type === 'write' && this.effects.some((e) => e.type === 'write')) return;
    if (effect.type === 'arm' || effect.type === 'disarm') {
      const at = this.effects.findIndex((e) => e.type === 'arm' || e.type === 'disarm');
      if (at >= 0) this.effects.splice(at, 1);
    }
    this.effects.push(effect);
  }

  trace(event: string, message: string, fields: Fields = {}, level: Level = 'info'): void {
    this.emit({ type: 'trace', event, message, fields, level });
  }

  write(): void {
    if (this.state.loaded) this.emit({ type: 'write' });
  }

  life(event: LifecycleEvent): void {
    this.set({ life: transition(this.state.life, event) });
  }

  /** The timers, in front only: set from the cadence after every step that moved it. */
  arm(now: number): void {
    const { cadence: current } = this.state;
    if (!running(this.state) || current === null) return this.emit({ type: 'disarm' });
    const next = cadence.clamped(current, now);
    // a clock set back leaves no moment in front ahead of now
    const inFrontSince =
      this.state.inFrontSince === null ? null : Math.min(this.state.inFrontSince, now);
    this.set({ cadence: next, inFrontSince });
    const delays = cadence.timerDelays(next, now);
    this.emit({
      type: 'arm',
      heartbeatMs: delays.heartbeatDueAt,
      flushMs: delays.flushDueAt,
      stallMs: untilStall(next, this.platform.deliversWhenStill, now, inFrontSince),
    });
  }

  /** Pings that left the queue for good count into the shift they were recorded in. */
  settle(pings: readonly QueuedPing[], outcome: 'accepted' | 'lost'): void {
    const counts = new Map<string, number>();
    for (const { shift } of pings)
      if (shift !== undefined) counts.set(shift, (counts.get(shift) ?? 0) + 1);
    const current = this.state.shift;
    if (current !== null && counts.has(current.id)) {
      this.set({ shift: { ...current, [outcome]: current[outcome] + counts.get(current.id)! } });
      counts.delete(current.id);
    }
    // sent after their shift ended
    if (counts.size > 0) this.emit({ type: 'countFinished', counts: [...counts], outcome });
  }

  /** A part that was not sent goes back to the head; the cap keeps the newest. */
  requeue(part: readonly QueuedPing[], driver: string): void {
    if (part.length === 0) return;
    const { queue, cut } = requeue(this.state.queue, part, driver);
    this.set({ queue });
    this.settle(cut, 'lost');
  }

  enqueue(position: Position, now: number, seen: Seen, session: DriverSession | null): void {
    if (session === null) return; // no driver to keep it for
    const driver = session.driverId;
    const ping = pingOf(position, now);
    let shift = this.state.shift?.driver === driver ? this.state.shift : null;
    if (shift !== null) {
      shift = { ...shift };
      countPosition(shift, ping, seen, now);
      this.set({ shift });
    }
    this.set({ queue: [...this.state.queue, { driver, ping, shift: shift?.id }] });
    this.write();
    if (countOf(this.state.queue, driver) >= TRACKING.flushThreshold) this.flush(now, session);
  }

  flush(now: number, session: DriverSession | null, sortFirst = true): void {
    if (session === null) return;
    const driver = session.driverId;
    // A driver's set-aside pings go with their first send, however this runtime began.
    if (sortFirst && this.state.setAside?.driver !== driver) {
      this.set({ setAside: { driver, sorted: false } });
      this.emit({ type: 'readSetAside', driver, session });
      return;
    }
    const { batch: pings, rest } = takeBatch(this.state.queue, driver);
    if (pings.length === 0) return;
    const batch = { id: this.state.nextBatch, driver, pings };
    // taken in one step, so an overlapping flush never sends these again
    this.set({ queue: rest, sending: [...this.state.sending, batch], nextBatch: batch.id + 1 });
    const { refusing } = this.state;
    const split = splitAllowed(refusing, now) ? splitRequests(refusing, pings.length) : null;
    this.emit({ type: 'send', batch, session, split });
  }

  /**
   * The watchdog's look in front: when the provider has stalled (its timer fired, or its own
   * cadence had its grace after coming back), the updates are restarted once.
   */
  watch(now: number): void {
    const since = stalledAt(this.state, now, this.platform);
    if (since === null || this.state.inFrontSince === null || this.state.stallRestarted) return;
    this.set({ stallRestarted: true });
    this.trace('updatesRestarted', 'updates restarted after {seconds} s without a position', {
      seconds: Math.round((now - since) / 1000),
    });
    this.emit({ type: 'restartUpdates', generation: this.state.life.generation, behind: false });
  }

  answered(batch: Batch, result: SendResult, now: number): void {
    const { driver } = batch;
    const sentNow = () => this.set({ outcome: { driver, sentAt: now, error: null } });
    const failed = (error: string) => {
      const sentAt = this.state.outcome?.driver === driver ? this.state.outcome.sentAt : null;
      this.set({ outcome: { driver, sentAt, error, failedAt: now } });
    };
    if (result.kind === 'accepted') {
      const strikes = new Map(this.state.strikes);
      forgive(strikes, batch.pings);
      this.set({ refusing: null, strikes });
      sentNow();
      this.settle(batch.pings, 'accepted');
      this.trace('flushed', 'flushed {count}: {answer}', {
        count: batch.pings.length,
        answer: result.answer,
      });
      return;
    }
    if (result.kind === 'failed') {
      this.requeue(batch.pings, driver);
      failed(result.error);
      this.trace(
        'flushFailed',
        'flush failed (will retry): {error}',
        { error: result.detail },
        'error',
      );
      return;
    }
    if (result.kind === 'refused') {
      // The endpoint refuses: one request a send, until one is taken.
      this.requeue(batch.pings, driver);
      failed(result.error);
      this.trace(
        'flushRefused',
        'flush refused, {count} kept to send again: {error}',
        { count: batch.pings.length, error: result.detail },
        'error',
      );
      return;
    }
    // Sent apart: only a ping refused alone at separate sends, others taken, goes.
    const { outcome } = result;
    const refusing = this.state.refusing;
    this.set({
      refusing:
        outcome.accepted.length > 0
          ? null
          : { splits: (refusing?.splits ?? 0) + 1, lastSplitAt: now },
    });
    const strikes = new Map(this.state.strikes);
    const { dropped, suspects } = struck(strikes, outcome);
    this.set({ strikes });
    this.settle(outcome.accepted, 'accepted');
    this.settle(dropped, 'lost');
    const kept = new Set([...outcome.kept, ...suspects]);
    const back = batch.pings.filter((queued) => kept.has(queued));
    this.requeue(back, driver);
    if (outcome.accepted.length > 0) sentNow();
    else failed(result.error);
    if (dropped.length > 0) {
      const noun = dropped.length === 1 ? 'ping' : 'pings';
      this.trace(
        'pingsDropped',
        'dropped {count} refused {noun}: {error}',
        { count: dropped.length, noun, error: result.detail },
        'error',
      );
    }
    if (back.length > 0) {
      this.trace(
        'flushRefused',
        'flush refused, {count} kept to send again: {error}',
        { count: back.length, error: result.detail },
        'error',
      );
    }
  }

  endShift(at: number, seen?: Seen): void {
    const shift = this.state.shift;
    if (shift === null) return;
    this.set({ shift: null });
    this.emit({ type: 'finishShift', shift: finishedShift(shift, at, seen) });
  }
}
