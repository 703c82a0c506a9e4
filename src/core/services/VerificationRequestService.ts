import { Generation } from '@/core/events/Generation';
import { logger } from '@/core/diagnostics/log';
import { ApiClient } from '@/core/network/ApiClient';
import type { VerificationRequest } from '@/core/records/verificationRequest';
import * as appState from '@/core/platform/appState';
import * as notifications from '@/core/platform/notifications';
import { isolated, wholeDigits } from '@/core/text/displayText';

import { Channel, type Listener } from '@/core/events/Channel';

import { onDelivery } from './wakeups';

/** A published list: an element that is no record is null in its place. */
type Requests = (VerificationRequest | null)[];

/** how often the open requests are asked for in front: the one place this interval is set */
export const POLL_INTERVAL_MS = 30_000;
/** a location delivery this early still counts as the poll's due time */
const DUE_TOLERANCE_MS = 5_000;

// The watcher's one trace line, in every build's console; the rest are the app's own errors.
const trace = logger('verification');
const appLog = logger('app');

export const VERIFICATION_CHANNEL = {
  id: 'verification_requests',
  name: 'Verification requests',
  description: 'Admin asked you to take a verification photo.',
} as const;

/** A stable, non-negative 31-bit number for an id text (Java's String.hashCode, low 31 bits). */
export function notificationIdFor(id: string): number {
  let hash = 0;
  for (let i = 0; i < id.length; i++) hash = (Math.imul(31, hash) + id.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** Whole minutes, halves away from zero. */
function minutesLeft(seconds: number): number {
  const minutes = Math.abs(seconds) / 60;
  return Math.sign(seconds) * Math.round(minutes) || 0;
}

export function notificationFor(request: VerificationRequest): { title: string; body: string } {
  const campaign = isolated(request.campaignName ?? 'Campaign');
  const plate = isolated(request.vehiclePlate ?? '');
  const message = isolated(request.message ?? '');
  // A fraction of a second is not time the driver has.
  const seconds = Math.floor(request.secondsRemaining);
  const parts: string[] = [];
  if (plate !== '') parts.push(`🚗 ${plate}`);
  if (message !== '') parts.push(message);
  parts.push(`⏱ ${wholeDigits(minutesLeft(seconds))}m to submit`);
  return { title: `📸 Verification requested: ${campaign}`, body: parts.join(' · ') };
}

/**
 * Polls for open verification requests, publishes each list and notifies each new request once.
 *
 * With the screen off its timer is held, so a poll that has fallen due also runs on each location
 * delivery, and one runs at once when the app comes back to the front. One poll is in flight at
 * a time, and an answer that arrives after stop belongs to a session that has ended: it is dropped.
 */
/** How a poll ended: when, and its failure's text, or how many requests it listed. */
export interface PollOutcome {
  at: number;
  error: string | null;
  listed?: number;
}

export class VerificationRequestService {
  private static _instance: VerificationRequestService | undefined;

  static get instance(): VerificationRequestService {
    return (VerificationRequestService._instance ??= new VerificationRequestService());
  }

  private readonly client = ApiClient.instance;
  private readonly channel = new Channel<Requests>((error) =>
    appLog.error('listenerFailed', 'a listener of the requests failed: {error}', { error }),
  );
  private current: Requests = [];
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly notifiedIds = new Set<string>();
  private started = false;
  /** moves on at every stop */
  private readonly generation = new Generation();
  private polling: Promise<void> | null = null;
  private followUp: Promise<void> | null = null;
  private lastPollAt = Number.NEGATIVE_INFINITY;
  private wakeHooks: (() => void)[] = [];
  private lastOutcome: PollOutcome | null = null;

  private constructor() {}

  /** Subscribes to every list published after now; returns the unsubscribe. */
  requestsStream(listener: Listener<Requests>): () => void {
    return this.channel.subscribe(listener);
  }

  get currentRequests(): Requests {
    return [...this.current];
  }

  /** How the last poll of this session ended, for a problem report; null before the first. */
  get lastPoll(): PollOutcome | null {
    return this.lastOutcome;
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const generation = this.generation.current;
    await notifications.initialize(VERIFICATION_CHANNEL);
    await notifications.requestPermission();
    if (!this.generation.isCurrent(generation)) return; // stopped meanwhile
    await this._poll();
    if (!this.generation.isCurrent(generation) || this.pollTimer !== null) return;
    this.pollTimer = setInterval(() => void this._pollUnlessBusy(), POLL_INTERVAL_MS);
    this.wakeHooks = [
      onDelivery(() => (appState.current() === 'background' ? this._pollIfDue() : undefined)),
      appState.onChange((visibility) => {
        if (visibility === 'foreground') void this._pollUnlessBusy();
      }),
    ];
  }

  async stop(): Promise<void> {
    this.generation.next();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    for (const unhook of this.wakeHooks) unhook();
    this.wakeHooks = [];
    this.started = false;
    this.notifiedIds.clear();
    this.current = [];
    this.lastOutcome = null;
    // A poll still waiting belongs to the old session; the next one need not wait for it.
    this.polling = null;
    this.followUp = null;
  }

  /** One poll. While one is in flight, the caller gets the one that starts when it ends. */
  async _poll(): Promise<void> {
    if (this.polling === null) return this._runPoll();
    this.followUp ??= this.polling.then(() => {
      this.followUp = null;
      return this._runPoll();
    });
    return this.followUp;
  }

  private _pollUnlessBusy(): Promise<void> {
    return this.polling ?? this._runPoll();
  }

  private _pollIfDue(): Promise<void> {
    if (this.polling !== null) return this.polling;
    if (Date.now() - this.lastPollAt < POLL_INTERVAL_MS - DUE_TOLERANCE_MS)
      return Promise.resolve();
    return this._runPoll();
  }

  private _runPoll(): Promise<void> {
    this.lastPollAt = Date.now();
    const run: Promise<void> = this._fetchAndNotify(this.generation.current)
      .catch((error: unknown) => appLog.error('pollFailed', 'poll failed: {error}', { error }))
      .finally(() => {
        if (this.polling === run) this.polling = null;
      });
    this.polling = run;
    return run;
  }

  private async _fetchAndNotify(generation: number): Promise<void> {
    let list: Requests;
    try {
      list = await this.client.getVerificationRequests();
    } catch (error) {
      if (this.generation.isCurrent(generation)) {
        this.lastOutcome = { at: Date.now(), error: String(error) };
      }
      return;
    }
    if (!this.generation.isCurrent(generation)) return; // asked for a session that has ended
    this.lastOutcome = { at: Date.now(), error: null, listed: list.length };
    this.current = list;
    this.channel.publish(list);
    // A record that cannot be read, or whose notification fails, costs only itself.
    for (const request of list) {
      try {
        if (!request) throw new TypeError('A verification request is not a JSON object');
        const { id, fault } = request;
        if (id === null) {
          if (fault !== null) throw new TypeError(fault);
          continue; // no photo can answer it
        }
        if (this.notifiedIds.has(id)) continue;
        this.notifiedIds.add(id);
        if (fault !== null) throw new TypeError(fault);
        await this._showNotification(id, request);
      } catch (error) {
        trace.error('notificationError', 'notification error: {error}', { error });
      }
      if (!this.generation.isCurrent(generation)) return;
    }
    const listed = new Set(list.map((request) => request?.id));
    for (const id of [...this.notifiedIds]) if (!listed.has(id)) this.notifiedIds.delete(id);
  }

  private async _showNotification(id: string, request: VerificationRequest): Promise<void> {
    const { title, body } = notificationFor(request);
    await notifications.show({
      id: notificationIdFor(id),
      title,
      body,
      channel: VERIFICATION_CHANNEL,
    });
  }
}
