import { Channel } from '@/core/events/Channel';
import { ApiClient } from '@/core/network/ApiClient';
import { ClientError, failureText, mayPassLater } from '@/core/network/errors';
import { isJsonObject } from '@/core/network/json';
import * as appState from '@/core/platform/appState';
import type { Position } from '@/core/platform/locationTypes';
import * as notifications from '@/core/platform/notifications';
import * as photoStore from '@/core/platform/photoStore';
import * as preferences from '@/core/platform/preferences';
import { PreferenceKeys } from '@/core/platform/storageKeys';

import {
  dropStored,
  isFiniteNumber as isNumber,
  readStoredJson,
  type StoredEntry,
  StoreUnreadable,
} from './storedJson';

import {
  notificationIdFor,
  VERIFICATION_CHANNEL,
  VerificationRequestService,
} from './VerificationRequestService';

// Verification photos taken where the upload could not get through, kept on the phone and sent
// when the backend can be reached again, each only under the driver who took it.

export const OUTBOX = {
  perDriver: 20,
  firstWaitMs: 30_000,
  longestWaitMs: 15 * 60_000,
} as const;

export const OUTBOX_FULL = 'Too many photos waiting to send. Connect to send them first.';
export const OUTBOX_UNREADABLE = 'The photo could not be kept on the phone. Try again.';

export interface OutboxItem {
  id: string;
  requestId: string;
  campaign: string;
  plate: string;
  /** where the photo is kept (the photo store's name for it) */
  file: string;
  fix: { latitude: number; longitude: number; accuracy: number | null } | null;
  takenAt: number;
  driver: string;
  /** waiting: sent at the next chance; failed: refused, sent again only by a new photo */
  state: 'waiting' | 'failed';
  error: string | null;
  tries: number;
  nextTryAt: number;
}

function trace(line: string): void {
  console.log(`[outbox] ${line}`);
}

const VERSION = 1;
const isText = (value: unknown): value is string => typeof value === 'string';
const STORED: StoredEntry = { key: PreferenceKeys.photoOutbox, label: 'stored outbox' };

function parseItem(value: unknown): OutboxItem | null {
  if (!isJsonObject(value)) return null;
  const { id, requestId, campaign, plate, file, fix, takenAt, driver, state, error, tries } = value;
  if (![id, requestId, campaign, plate, file, driver].every(isText)) return null;
  if (!isNumber(takenAt) || !isNumber(tries) || !isNumber(value.nextTryAt)) return null;
  if (state !== 'waiting' && state !== 'failed') return null;
  const place =
    isJsonObject(fix) && isNumber(fix.latitude) && isNumber(fix.longitude)
      ? {
          latitude: fix.latitude,
          longitude: fix.longitude,
          accuracy: isNumber(fix.accuracy) ? fix.accuracy : null,
        }
      : null;
  return {
    id: id as string,
    requestId: requestId as string,
    campaign: campaign as string,
    plate: plate as string,
    file: file as string,
    fix: place,
    takenAt,
    driver: driver as string,
    state,
    error: isText(error) ? error : null,
    tries,
    nextTryAt: value.nextTryAt,
  };
}

/** The wait before the next try after `tries` failed ones: 30 s, doubling, at most 15 minutes. */
export function waitAfter(tries: number): number {
  return Math.min(OUTBOX.longestWaitMs, OUTBOX.firstWaitMs * 2 ** Math.max(0, tries - 1));
}

export class PhotoOutbox {
  private static _instance: PhotoOutbox | undefined;

  static get instance(): PhotoOutbox {
    return (PhotoOutbox._instance ??= new PhotoOutbox());
  }

  private readonly client = ApiClient.instance;
  private items: OutboxItem[] = [];
  private loading: Promise<void> | null = null;
  /** one change of the list at a time, each written before the next */
  private changes: Promise<unknown> = Promise.resolve();
  private sending: Promise<void> | null = null;
  private readonly changed = new Channel<void>();
  private readonly sent = new Channel<void>();
  private unhooks: (() => void)[] = [];

  private constructor() {}

  /** The signed-in driver's items, oldest first. */
  get waiting(): readonly OutboxItem[] {
    const driver = this.client.session?.driverId;
    return this.items.filter((item) => item.driver === driver);
  }

  /** Hears every change of the list; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    return this.changed.subscribe(listener);
  }

  /** Hears each photo that reached the backend (the Tasks tab reloads). */
  onSent(listener: () => void): () => void {
    return this.sent.subscribe(listener);
  }

  /**
   * Loads what is kept, and sends whenever the backend is known to be reachable (a poll of the
   * watcher answered, in front or on a location delivery behind) and when the app comes to the
   * front.
   */
  async start(): Promise<void> {
    if (this.unhooks.length === 0) {
      this.unhooks = [
        VerificationRequestService.instance.onPollOutcome((failure) => {
          if (failure === null) void this.sendDue();
        }),
        appState.onChange((visibility) => {
          if (visibility === 'foreground') void this.sendDue();
        }),
      ];
    }
    await this._load();
  }

  stop(): void {
    for (const unhook of this.unhooks) unhook();
    this.unhooks = [];
  }

  /**
   * Keeps `photo` for `requestId` and the signed-in driver; a waiting photo for the same request
   * is replaced. Raises OUTBOX_FULL past the driver's limit.
   */
  add(
    photo: string,
    request: { requestId: string; campaign: string; plate: string },
    fix: Position | null,
  ): Promise<OutboxItem> {
    return this._change(async () => {
      const driver = this.client.session?.driverId;
      if (driver === undefined) throw new ClientError('Sign in to keep this photo');
      const replaced = this.items.find(
        (i) => i.driver === driver && i.requestId === request.requestId,
      );
      const others = this.items.filter((i) => i.driver === driver && i !== replaced);
      if (others.length >= OUTBOX.perDriver) throw new ClientError(OUTBOX_FULL);
      const id = `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}`;
      const file = await photoStore.keep(photo, id);
      const now = Date.now();
      const item: OutboxItem = {
        id,
        ...request,
        file,
        fix: fix && { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy },
        takenAt: now,
        driver,
        state: 'waiting',
        error: null,
        tries: 0,
        nextTryAt: now,
      };
      this.items = [...this.items.filter((i) => i !== replaced), item];
      await this._save();
      if (replaced) await this._forget(replaced.file);
      trace(`kept a photo for request ${request.requestId}`);
      return item;
    });
  }

  /** Removes an item and its photo (the driver's "Discard"). */
  discard(id: string): Promise<void> {
    return this._change(async () => {
      const item = this.items.find((i) => i.id === id);
      if (!item) return;
      this.items = this.items.filter((i) => i !== item);
      await this._save();
      await this._forget(item.file);
    });
  }

  /**
   * Sends the signed-in driver's waiting photos whose wait is over, oldest first, one at a
   * time, until one fails for a reason that may pass (then the rest wait too). Never raises.
   */
  sendDue(): Promise<void> {
    this.sending ??= this._sendDue().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async _sendDue(): Promise<void> {
    try {
      await this._load();
      for (;;) {
        const session = this.client.session;
        if (session === null) return;
        const now = Date.now();
        const next = this.items.find(
          (i) => i.driver === session.driverId && i.state === 'waiting' && i.nextTryAt <= now,
        );
        if (!next) return;
        if (!(await this._send(next, session.driverId))) return;
      }
    } catch (error) {
      trace(`send failed: ${String(error)}`);
    }
  }

  /** Whether the next one may go too. */
  private async _send(item: OutboxItem, driver: string): Promise<boolean> {
    let outcome: 'sent' | 'later' | 'refused';
    let error: unknown = null;
    try {
      const photo = await photoStore.uploadable(item.file);
      await this.client.submitVerification(
        item.requestId,
        photo,
        item.fix?.latitude ?? null,
        item.fix?.longitude ?? null,
        item.fix?.accuracy ?? null,
      );
      outcome = 'sent';
    } catch (failure) {
      error = failure;
      // A 401 refuses the session, not the photo: it waits for its driver's next sign-in.
      const expired = failure instanceof ClientError && failure.status === 401;
      outcome = mayPassLater(failure) || expired ? 'later' : 'refused';
    }
    // The session may have ended during the send: the outcome is still this item's.
    await this._change(async () => {
      const current = this.items.find((i) => i.id === item.id);
      if (!current) return; // discarded meanwhile
      if (outcome === 'sent') {
        this.items = this.items.filter((i) => i !== current);
      } else if (outcome === 'later') {
        current.tries += 1;
        current.nextTryAt = Date.now() + waitAfter(current.tries);
      } else {
        current.state = 'failed';
        current.error = failureText(error);
      }
      await this._save();
      if (outcome === 'sent') await this._forget(current.file);
    });
    if (outcome === 'sent') {
      trace(`sent the photo for request ${item.requestId}`);
      this.sent.publish();
      if (appState.current() === 'background' && this.client.session?.driverId === driver) {
        await notifications
          .show({
            id: notificationIdFor(`sent:${item.id}`),
            title: 'Photo sent',
            body: item.campaign,
            channel: VERIFICATION_CHANNEL,
          })
          .catch((failure: unknown) => trace(`notification error: ${String(failure)}`));
      }
      return true;
    }
    trace(`${outcome === 'later' ? 'will try again' : 'refused'}: ${String(error)}`);
    return false;
  }

  // ---- the stored list ----

  private _change<T>(step: () => Promise<T>): Promise<T> {
    const next = this.changes.then(() => this._load()).then(step);
    this.changes = next.catch(() => undefined);
    return next.finally(() => this.changed.publish());
  }

  /** Reads the stored list once; a read that failed is tried again by the next caller. */
  private _load(): Promise<void> {
    this.loading ??= this._read().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async _read(): Promise<void> {
    let value: unknown;
    try {
      value = await readStoredJson(STORED, trace, { raiseUnreadable: true });
    } catch (error) {
      // Nothing is swept or written over until the list is in: its photos are still kept.
      if (!(error instanceof StoreUnreadable)) throw error;
      trace(error.message);
      throw new ClientError(OUTBOX_UNREADABLE);
    }
    let items: OutboxItem[] = [];
    if (isJsonObject(value) && value.version === VERSION && Array.isArray(value.items)) {
      items = value.items.map(parseItem).filter((item): item is OutboxItem => item !== null);
      const bad = value.items.length - items.length;
      if (bad > 0) trace(`${STORED.label}: ${bad} malformed dropped`);
    } else if (value !== null) {
      await dropStored(STORED, 'not a stored outbox', trace);
    }
    this.items = [...items, ...this.items];
    // Photos that no record names belong to nobody any more.
    const named = new Set(this.items.map((item) => item.file));
    for (const file of await photoStore.keptPhotos().catch(() => [])) {
      if (!named.has(file)) await this._forget(file);
    }
  }

  private _save(): Promise<void> {
    return preferences.setString(
      PreferenceKeys.photoOutbox,
      JSON.stringify({ version: VERSION, items: this.items }),
    );
  }

  private async _forget(file: string): Promise<void> {
    await photoStore
      .discard(file)
      .catch((error: unknown) => trace(`photo not removed: ${String(error)}`));
  }
}
