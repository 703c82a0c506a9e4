import { ApiClient } from '@/core/network/ApiClient';
import { isJsonObject, type JsonList, writtenAsText } from '@/core/network/json';
import * as notifications from '@/core/platform/notifications';

import { Channel, type Listener } from './Channel';

const POLL_INTERVAL_MS = 30_000;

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

function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : writtenAsText(value);
}

export function notificationFor(request: Record<string, unknown>): { title: string; body: string } {
  const campaign = textOf(request.campaign_name) ?? 'Campaign';
  const plate = textOf(request.vehicle_plate) ?? '';
  const message = textOf(request.message) ?? '';
  const seconds = request.seconds_remaining ?? 0;
  if (typeof seconds !== 'number' || !Number.isInteger(seconds)) {
    throw new TypeError(`"seconds_remaining" is not a whole number: ${JSON.stringify(seconds)}`);
  }
  const parts: string[] = [];
  if (plate !== '') parts.push(`🚗 ${plate}`);
  if (message !== '') parts.push(message);
  parts.push(`⏱ ${minutesLeft(seconds)}m to submit`);
  return { title: `📸 Verification requested: ${campaign}`, body: parts.join(' · ') };
}

/** Polls for open verification requests, publishes each list and notifies each new request once. */
export class VerificationRequestService {
  private static _instance: VerificationRequestService | undefined;

  static get instance(): VerificationRequestService {
    return (VerificationRequestService._instance ??= new VerificationRequestService());
  }

  private readonly client = ApiClient.instance;
  private readonly channel = new Channel<JsonList>();
  private current: JsonList = [];
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly notifiedIds = new Set<string>();
  private started = false;

  private constructor() {}

  /** Subscribes to every list published after now; returns the unsubscribe. */
  requestsStream(listener: Listener<JsonList>): () => void {
    return this.channel.subscribe(listener);
  }

  get currentRequests(): JsonList {
    return [...this.current];
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await notifications.initialize(VERIFICATION_CHANNEL);
    await notifications.requestPermission();
    await this._poll();
    // Stop may have come while the first poll waited.
    if (this.started && this.pollTimer === null) {
      this.pollTimer = setInterval(() => void this._poll(), POLL_INTERVAL_MS);
    }
  }

  async stop(): Promise<void> {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.started = false;
    this.notifiedIds.clear();
    this.current = [];
  }

  async _poll(): Promise<void> {
    let list: JsonList;
    try {
      list = await this.client.getVerificationRequests();
    } catch {
      return;
    }
    this.current = list;
    this.channel.publish(list);
    try {
      for (const request of list) {
        if (!isJsonObject(request))
          throw new TypeError('A verification request is not a JSON object');
        const id = request.id;
        if (id === undefined || id === null) continue;
        if (typeof id !== 'string') throw new TypeError(`"id" is not text: ${JSON.stringify(id)}`);
        if (this.notifiedIds.has(id)) continue;
        this.notifiedIds.add(id);
        await this._showNotification(request);
      }
      const listed = new Set(
        list.map((request) => (isJsonObject(request) ? request.id : undefined)),
      );
      for (const id of [...this.notifiedIds]) if (!listed.has(id)) this.notifiedIds.delete(id);
    } catch (error) {
      console.log(`[verification] notification error: ${String(error)}`);
    }
  }

  private async _showNotification(request: Record<string, unknown>): Promise<void> {
    const { title, body } = notificationFor(request);
    await notifications.show({
      id: notificationIdFor(String(request.id)),
      title,
      body,
      channel: VERIFICATION_CHANNEL,
    });
  }
}
