import { logger } from '@/core/diagnostics/log';
import { Channel } from '@/core/events/Channel';
import { ApiClient } from '@/core/network/ApiClient';
import { ClientError } from '@/core/network/errors';
import * as appState from '@/core/platform/appState';
import type { Position } from '@/core/platform/locationTypes';
import * as photoStore from '@/core/platform/photoStore';

import { KeptList } from './keptList';
import { isWaiting, mayHaveLanded, type PhotoState, step } from './machine';
import { newItem, OUTBOX, type OutboxItem } from './records';
import { outcomeOf, type SendOutcome } from './sendOutcome';
import { noticeSent } from './sentNotice';
import { tryOnce } from './tryOnce';
import { WireOrder } from './wireOrder';

// The shell around the photo machine: the stored list, the photo files and the client, with
// every change of the list made one at a time and written before the next.

export const OUTBOX_FULL = 'Too many photos waiting to send. Connect to send them first.';

const trace = logger('outbox');

export class PhotoOutbox {
  private static _instance: PhotoOutbox | undefined;

  static get instance(): PhotoOutbox {
    return (PhotoOutbox._instance ??= new PhotoOutbox());
  }

  private readonly client = ApiClient.instance;
  private readonly list = new KeptList();
  private readonly tries = { client: this.client, list: this.list, wire: new WireOrder() };
  private sending: Promise<void> | null = null;
  private readonly sent = new Channel<void>();
  private unhooks: (() => void)[] = [];
  /** the try running for each request: no second one starts before it has its answer */
  private readonly inflight = new Map<string, { id: string; outcome: Promise<SendOutcome> }>();

  private constructor() {}

  /** The signed-in driver's photos, oldest first, and any whose driver is unknown; not the camera's. */
  get waiting(): readonly OutboxItem[] {
    const driver = this.client.session?.driverId;
    if (driver === undefined) return [];
    return this.list.items.filter(
      (item) =>
        (item.driver === driver || item.driver === '') &&
        item.owner === 'outbox' &&
        item.state !== 'landed',
    );
  }

  /**
   * The requests the signed-in driver's photos answer: `landed`, sent; `kept`, on the phone or on
   * their way, the camera's included. A refused, closed or damaged photo answers nothing.
   */
  answeringPhotos(): { landed: Set<string>; kept: Set<string> } {
    const driver = this.client.session?.driverId;
    const landed = new Set<string>();
    const kept = new Set<string>();
    for (const item of this.list.items) {
      if (driver === undefined || (item.driver !== driver && item.driver !== '')) continue;
      if (item.state === 'landed') landed.add(item.requestId);
      else if (isWaiting(item)) kept.add(item.requestId);
    }
    for (const sent of this.list.landedInRun.values())
      if (sent.driver === driver) landed.add(sent.requestId);
    return { landed, kept };
  }

  /** The state of the photo `id`, for the camera that sends it; null once it is gone. */
  stateOf(id: string): PhotoState | null {
    return this.list.find(id)?.state ?? null;
  }

  onChange(listener: () => void): () => void {
    return this.list.onChange(listener);
  }

  /** Hears each photo that reached the backend (the Tasks tab reloads). */
  onSent(listener: () => void): () => void {
    return this.sent.subscribe(listener);
  }

  /**
   * Loads what is kept; sends whenever the backend answers any call (a poll, a batch of
   * positions, a photo: it is reachable), and when the app comes to the front.
   */
  async start(): Promise<void> {
    if (this.unhooks.length === 0) {
      this.unhooks = [
        this.client.onAnswer(() => void this.sendDue()),
        appState.onChange((visibility) => {
          if (visibility === 'foreground') void this.sendDue();
        }),
      ];
    }
    await this.list.load();
  }

  stop(): void {
    for (const unhook of this.unhooks) unhook();
    this.unhooks = [];
  }

  /**
   * Keeps `photo` for the request and the signed-in driver, replacing a photo for the same
   * request; what is in doubt of its sends carries over. Raises OUTBOX_FULL past the limit.
   * `held`: the camera owns it and sends it (`sendNow`); the limit applies at `release`.
   */
  add(
    photo: string,
    request: { requestId: string; campaign: string; plate: string },
    fix: Position | null,
    { held = false }: { held?: boolean } = {},
  ): Promise<OutboxItem> {
    return this.list.change(async () => {
      const driver = this.client.session?.driverId;
      if (driver === undefined) throw new ClientError('Sign in to keep this photo');
      const replaced = this.list.items.find(
        (i) => i.driver === driver && i.requestId === request.requestId && i.state !== 'landed',
      );
      if (!held && this._queuedBeside(driver, replaced).length >= OUTBOX.perDriver) {
        throw new ClientError(OUTBOX_FULL);
      }
      const item = newItem(driver, request, photo, fix, { held, replaced });
      const { id } = item;
      // The record first, the move after: no death in between leaves a photo no record names.
      this.list.replace([...this.list.items.filter((i) => i !== replaced), item]);
      await this.list.save();
      try {
        await photoStore.keep(photo, id, { copy: held });
      } catch (error) {
        this.list.replace(this.list.items.filter((i) => i !== item));
        await this.list.save();
        throw error;
      }
      const kept = item.state === 'movingIn' ? step(item, { type: 'movedIn' }, Date.now()) : item;
      this.list.put({ ...kept, source: null });
      await this.list.save();
      if (replaced) await this.list.forget(replaced.file);
      trace('kept', 'kept a photo for request {requestId}', { requestId: request.requestId });
      return this.list.find(id)!;
    });
  }

  /** Removes an item and its photo (the driver's "Discard"). */
  discard(id: string): Promise<void> {
    return this.list.remove(id, 'record first');
  }

  /** The camera hands its photo over: the outbox sends it from now on. `limit`: OUTBOX_FULL past it. */
  release(id: string, { limit = true }: { limit?: boolean } = {}): Promise<void> {
    return this.list.change(async () => {
      const item = this.list.find(id);
      if (!item || item.owner !== 'camera') return;
      if (limit && this._queuedBeside(item.driver, item).length >= OUTBOX.perDriver) {
        throw new ClientError(OUTBOX_FULL);
      }
      this.list.put(step(item, { type: 'handedOver' }, Date.now()));
    });
  }

  /** Sends one photo now, for the camera; a photo in doubt only once the backend shows it did not land. */
  async sendNow(id: string): Promise<SendOutcome> {
    await this.list.load();
    if (this.list.landedInRun.has(id)) return { kind: 'sent', result: null };
    const item = this.list.find(id);
    if (!item) return outcomeOf(null, null, null);
    // The driver's own tap sends a refused photo again; nothing else does.
    if (item.state === 'refused') await this.list.apply(id, { type: 'retried' });
    return this._attempt(item);
  }

  /** Sends the driver's due photos, oldest first, until one does not land. Never raises. */
  sendDue(): Promise<void> {
    this.sending ??= this._sendDue().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async _sendDue(): Promise<void> {
    try {
      await this.list.load();
      for (;;) {
        const driver = this.client.session?.driverId;
        if (driver === undefined) return;
        const now = Date.now();
        await this.list.clampDue(now);
        const next = this.list.items.find(
          (i) =>
            i.driver === driver &&
            (i.state === 'queued' || i.state === 'inDoubt') &&
            i.owner === 'outbox' &&
            i.nextTryAt <= now &&
            !this.inflight.has(i.requestId),
        );
        if (!next) return;
        if ((await this._attempt(next)).kind !== 'sent') return;
      }
    } catch (error) {
      trace.error('sendFailed', 'send failed: {error}', { error });
    }
  }

  private _queuedBeside(driver: string, except: OutboxItem | undefined): OutboxItem[] {
    return this.list.items.filter(
      (i) => i.driver === driver && i !== except && i.owner === 'outbox' && i.state !== 'landed',
    );
  }

  /** One try of `item`, after any try for the same request still running. */
  private _attempt(item: OutboxItem): Promise<SendOutcome> {
    const running = this.inflight.get(item.requestId);
    if (running?.id === item.id) return running.outcome;
    const go = () => this._try(item.id);
    const outcome = (running?.outcome ?? Promise.resolve()).then(go, go).finally(() => {
      if (this.inflight.get(item.requestId)?.outcome === outcome) {
        this.inflight.delete(item.requestId);
      }
    });
    this.inflight.set(item.requestId, { id: item.id, outcome });
    return outcome;
  }

  /** One try, and the landing of what landed. */
  private async _try(id: string): Promise<SendOutcome> {
    const { item, result, error } = await tryOnce(this.tries, id);
    if (item?.state === 'landed') await this._land(item);
    return outcomeOf(item, result, error);
  }

  /** A landed photo: written so, its file removed, then its record. */
  private async _land(item: OutboxItem): Promise<void> {
    await this.list.remove(item.id, 'file first');
    trace('sent', 'sent the photo for request {requestId}', { requestId: item.requestId });
    // The camera's own send: its closing refreshes the Tasks tab, as it always has.
    if (item.owner === 'camera') return;
    this.sent.publish();
    if (appState.current() === 'background' && this.client.session?.driverId === item.driver) {
      await noticeSent(item.id, item.campaign).catch((failure: unknown) =>
        trace.error('notificationFailed', 'notification error: {error}', { error: failure }),
      );
    }
  }
}

export { isWaiting, mayHaveLanded };
export type { OutboxItem, PhotoState, SendOutcome };
export { OUTBOX_UNREADABLE } from './keptList';
export { OUTBOX, REQUEST_CLOSED } from './records';
export { SENT_CHANNEL } from './sentNotice';
export { waitAfter } from './waits';
