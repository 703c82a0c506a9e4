import { Channel } from '@/core/events/Channel';
import { ApiClient } from '@/core/network/ApiClient';
import { ClientError, failureText, mayPassLater, TransportFailure } from '@/core/network/errors';
import type { SubmissionResult } from '@/core/records/submissionResult';
import * as appState from '@/core/platform/appState';
import type { Position } from '@/core/platform/locationTypes';
import * as notifications from '@/core/platform/notifications';
import * as photoStore from '@/core/platform/photoStore';
import * as preferences from '@/core/platform/preferences';
import { PreferenceKeys } from '@/core/platform/storageKeys';

import {
  clampedDue,
  keptText,
  OUTBOX,
  type OutboxItem,
  PHOTO_GONE,
  readItems,
  REQUEST_CLOSED,
  waitAfter,
} from './outboxRecords';

import { notificationIdFor, VerificationRequestService } from './VerificationRequestService';

// Verification photos taken where the upload could not get through, kept on the phone and sent
// when the backend can be reached again, each only under the driver who took it.

export { OUTBOX, type OutboxItem, REQUEST_CLOSED, waitAfter } from './outboxRecords';

export const OUTBOX_FULL = 'Too many photos waiting to send. Connect to send them first.';
export const OUTBOX_UNREADABLE = 'The photo could not be kept on the phone. Try again.';

function trace(line: string): void {
  console.log(`[outbox] ${line}`);
}

/** "Photo sent" is news, not a request: its own channel, without sound, muted on its own. */
export const SENT_CHANNEL = {
  id: 'photos_sent',
  name: 'Photos sent',
  description: 'A photo that waited on the phone reached Movara.',
} as const;

const VERSION = 1;

/**
 * How far the backend's clock may stand behind the phone's when a submission's time is read
 * against the phone's time of the send.
 */
const CLOCK_SKEW_MS = 5 * 60_000;

/**
 * What became of one send. `sent` with no result: an earlier send had landed, its answer lost.
 * `later` may pass (`unsure`: the photo may have landed). `closed`: the request went unanswered.
 */
export type SendOutcome =
  | { kind: 'sent'; result: SubmissionResult | null }
  | { kind: 'later'; error: unknown; unsure: boolean }
  | { kind: 'refused'; error: unknown }
  | { kind: 'closed' };

/** A send asked for a photo that was discarded meanwhile. */
const notKept = (): SendOutcome => ({
  kind: 'refused',
  error: new ClientError('This photo is no longer kept'),
});

/** No answer, or the backend's own trouble: the photo may be stored all the same. */
function outcomeUnknown(error: unknown): boolean {
  // Android's fetch gives one error for "no route" and for a reset after the body went out.
  if (error instanceof TransportFailure) return true;
  return error instanceof ClientError && error.status !== null && error.status >= 500;
}

/** A refusal that says the request was answered already: by this photo, sent before. */
function isAnsweredAlready(error: unknown): boolean {
  return (
    error instanceof ClientError &&
    error.status === 409 &&
    /already been answered/i.test(error.message)
  );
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
  /** photos the camera screen is sending itself: the outbox leaves them alone meanwhile */
  private readonly held = new Set<string>();
  /** the send running for each request: no second one starts before it has its answer */
  private readonly inflight = new Map<string, { id: string; outcome: Promise<SendOutcome> }>();
  /** photos that reached the backend in this run, for a camera asking after one */
  private readonly landed = new Set<string>();

  private constructor() {}

  /**
   * The signed-in driver's items, oldest first, and any kept photo whose driver is unknown; not
   * those the camera is sending.
   */
  get waiting(): readonly OutboxItem[] {
    const driver = this.client.session?.driverId;
    if (driver === undefined) return [];
    return this.items.filter(
      (item) => (item.driver === driver || item.driver === '') && !this.held.has(item.id),
    );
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
   * is replaced, and what is known of its sends carries over. Raises OUTBOX_FULL past the
   * driver's limit. `held`: the camera sends it (`sendNow`) and keeps its own file; the limit
   * applies when it hands the photo over (`release`).
   */
  add(
    photo: string,
    request: { requestId: string; campaign: string; plate: string },
    fix: Position | null,
    { held = false }: { held?: boolean } = {},
  ): Promise<OutboxItem> {
    return this._change(async () => {
      const driver = this.client.session?.driverId;
      if (driver === undefined) throw new ClientError('Sign in to keep this photo');
      const replaced = this.items.find(
        (i) => i.driver === driver && i.requestId === request.requestId,
      );
      if (!held && this._queuedBeside(driver, replaced).length >= OUTBOX.perDriver) {
        throw new ClientError(OUTBOX_FULL);
      }
      const id = `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}`;
      const now = Date.now();
      const item: OutboxItem = {
        id,
        requestId: request.requestId,
        campaign: keptText(request.campaign),
        plate: keptText(request.plate),
        file: photoStore.nameFor(id),
        // A file of the camera's is named, so a death before it is moved in loses nothing.
        source: photo.startsWith('data:') ? null : photo,
        fix: fix && { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy },
        takenAt: now,
        driver,
        state: 'waiting',
        error: null,
        tries: 0,
        nextTryAt: now,
        maybeSentAt: replaced?.maybeSentAt ?? null,
      };
      // The record first, the move after: no death in between leaves a photo no record names.
      this.items = [...this.items.filter((i) => i !== replaced), item];
      await this._save();
      try {
        await photoStore.keep(photo, id, { copy: held });
      } catch (error) {
        this.items = this.items.filter((i) => i !== item);
        await this._save();
        throw error;
      }
      item.source = null;
      await this._save();
      if (held) this.held.add(id);
      if (replaced) {
        this.held.delete(replaced.id);
        await this._forget(replaced.file);
      }
      trace(`kept a photo for request ${request.requestId}`);
      return item;
    });
  }

  /** Removes an item and its photo (the driver's "Discard"). */
  discard(id: string): Promise<void> {
    return this._change(async () => {
      const item = this.items.find((i) => i.id === id);
      if (!item) return;
      this.held.delete(id);
      this.items = this.items.filter((i) => i !== item);
      await this._save();
      await this._forget(item.file);
    });
  }

  /**
   * The camera hands its photo over ("Send when online", or the screen went): the outbox sends
   * it from now on. `limit`: raise OUTBOX_FULL past the driver's limit, keeping it held.
   */
  release(id: string, { limit = true }: { limit?: boolean } = {}): Promise<void> {
    return this._change(async () => {
      const item = this.items.find((i) => i.id === id);
      if (!item || !this.held.has(id)) return;
      if (limit && this._queuedBeside(item.driver, item).length >= OUTBOX.perDriver) {
        throw new ClientError(OUTBOX_FULL);
      }
      this.held.delete(id);
    });
  }

  /**
   * Sends one photo now, for the camera: after a send whose answer never came, only once the
   * backend shows that it did not land.
   */
  async sendNow(id: string): Promise<SendOutcome> {
    await this._load();
    if (this.landed.has(id)) return { kind: 'sent', result: null };
    const item = this.items.find((i) => i.id === id);
    if (!item) return notKept();
    return this._attempt(item);
  }

  private _queuedBeside(driver: string, except: OutboxItem | undefined): OutboxItem[] {
    return this.items.filter((i) => i.driver === driver && i !== except && !this.held.has(i.id));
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
        // A due time is never further off than the item's own wait, whatever the clock did.
        for (const item of this.items) item.nextTryAt = clampedDue(item, now);
        const next = this.items.find(
          (i) =>
            i.driver === session.driverId &&
            i.state === 'waiting' &&
            i.nextTryAt <= now &&
            !this.held.has(i.id) &&
            !this.inflight.has(i.requestId),
        );
        if (!next) return;
        if ((await this._attempt(next)).kind !== 'sent') return;
      }
    } catch (error) {
      trace(`send failed: ${String(error)}`);
    }
  }

  /** One send of `item`, after any send for the same request still running. */
  private _attempt(item: OutboxItem): Promise<SendOutcome> {
    const running = this.inflight.get(item.requestId);
    if (running?.id === item.id) return running.outcome;
    const send = () => this._send(item.id);
    const outcome: Promise<SendOutcome> = (running?.outcome ?? Promise.resolve())
      .then(send, send)
      .finally(() => {
        if (this.inflight.get(item.requestId)?.outcome === outcome) {
          this.inflight.delete(item.requestId);
        }
      });
    this.inflight.set(item.requestId, { id: item.id, outcome });
    return outcome;
  }

  private async _send(id: string): Promise<SendOutcome> {
    const item = this.items.find((i) => i.id === id);
    if (!item) return notKept();
    const driver = item.driver;
    const outcome = await this._deliver(item);
    // The session may have ended during the send: the outcome is still this item's.
    await this._change(async () => {
      const current = this.items.find((i) => i.id === item.id);
      if (!current) return; // discarded meanwhile
      if (outcome.kind === 'sent') {
        this.items = this.items.filter((i) => i !== current);
      } else if (outcome.kind === 'later') {
        current.tries += 1;
        current.nextTryAt = Date.now() + waitAfter(current.tries);
        if (!outcome.unsure) current.maybeSentAt = null;
      } else {
        current.state = 'failed';
        current.error =
          outcome.kind === 'closed' ? REQUEST_CLOSED : keptText(failureText(outcome.error));
        current.maybeSentAt = null;
      }
      await this._save();
      if (outcome.kind === 'sent') await this._forget(current.file);
    });
    if (outcome.kind === 'sent') {
      this.landed.add(id);
      trace(`sent the photo for request ${item.requestId}`);
      // The camera's own send: its closing refreshes the Tasks tab, as it always has.
      const shownByCamera = this.held.delete(id);
      if (!shownByCamera) this.sent.publish();
      if (
        !shownByCamera &&
        appState.current() === 'background' &&
        this.client.session?.driverId === driver
      ) {
        await notifications
          .ensureQuietChannel(SENT_CHANNEL.id, SENT_CHANNEL.name)
          .then(() =>
            notifications.show({
              id: notificationIdFor(`sent:${item.id}`),
              title: 'Photo sent',
              body: item.campaign,
              channel: SENT_CHANNEL,
              quiet: true,
            }),
          )
          .catch((failure: unknown) => trace(`notification error: ${String(failure)}`));
      }
    } else if (outcome.kind === 'closed') {
      trace(`request ${item.requestId} closed before its photo got through`);
    } else {
      trace(`${outcome.kind === 'later' ? 'will try again' : 'refused'}: ${String(outcome.error)}`);
    }
    return outcome;
  }

  /**
   * Sends the photo, unless the backend shows that an earlier send of it landed, or that its
   * request closed unanswered.
   */
  private async _deliver(item: OutboxItem): Promise<SendOutcome> {
    if (item.maybeSentAt !== null) {
      try {
        const found = await this._landedBefore(item.requestId, item.maybeSentAt);
        if (found === 'landed') return { kind: 'sent', result: null };
        if (found === 'closed') return { kind: 'closed' };
      } catch (failure) {
        return { kind: 'later', error: failure, unsure: true }; // asked again next time
      }
    }
    let sending = false;
    try {
      const photo = await photoStore.uploadable(item.file);
      // Written before it goes: a lost answer or a death from here leaves the question open.
      const startedAt = Date.now();
      await this._change(async () => {
        const current = this.items.find((i) => i.id === item.id);
        if (!current) return;
        current.maybeSentAt = startedAt;
        await this._save();
      });
      sending = true;
      const result = await this.client.submitVerification(
        item.requestId,
        photo,
        item.fix?.latitude ?? null,
        item.fix?.longitude ?? null,
        item.fix?.accuracy ?? null,
      );
      return { kind: 'sent', result };
    } catch (failure) {
      // "already answered": sent before, its answer lost, so the photo is in
      if (isAnsweredAlready(failure)) return { kind: 'sent', result: null };
      // A 401 refuses the session, not the photo: it waits for its driver's next sign-in.
      const expired = failure instanceof ClientError && failure.status === 401;
      if (mayPassLater(failure) || expired) {
        return { kind: 'later', error: failure, unsure: sending && outcomeUnknown(failure) };
      }
      return { kind: 'refused', error: failure };
    }
  }

  /**
   * Whether an earlier send, the first at `since`, landed: the backend no longer lists the
   * request and holds a submission since then. Still listed, it did not; gone with no such
   * submission, the request closed unanswered.
   */
  private async _landedBefore(
    requestId: string,
    since: number,
  ): Promise<'open' | 'landed' | 'closed'> {
    const open = await this.client.getVerificationRequests();
    if (open.some((request) => request?.id === requestId)) return 'open';
    const submissions = await this.client.getSubmissions();
    const landed = submissions.some((submission) => {
      const at = submission ? Date.parse(submission.createdAt) : NaN;
      return at >= since - CLOCK_SKEW_MS;
    });
    return landed ? 'landed' : 'closed';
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
    let text: string | null;
    try {
      text = await preferences.getString(PreferenceKeys.photoOutbox);
    } catch (error) {
      // Nothing is swept or written over until the list is in: its photos are still kept.
      trace(`stored outbox unreadable: ${String(error)}`);
      throw new ClientError(OUTBOX_UNREADABLE);
    }
    const { items, dropped } = text === null ? { items: [], dropped: 0 } : readItems(text);
    if (dropped > 0) trace(`stored outbox: ${dropped} malformed dropped`);
    const unreadable = items.filter((item) => item.state === 'unreadable').length;
    if (unreadable > 0) trace(`stored outbox: ${unreadable} kept to be discarded`);
    this.items = [...items, ...this.items];
    const listed = await photoStore.keptPhotos().catch(() => null);
    if (listed === null) return; // nothing is moved in or swept on a guess
    const kept = new Set(listed);
    await this._recover(kept);
    // A photo that no record names, as a death between a send and its removal leaves: swept
    // once a week old, never sooner.
    const named = new Set(this.items.map((item) => item.file));
    for (const file of kept) {
      if (named.has(file)) continue;
      const keptAt = await photoStore.keptAt(file).catch(() => null);
      if (keptAt !== null && Date.now() - keptAt > OUTBOX.orphanAgeMs) await this._forget(file);
    }
  }

  /** Records whose photo was not moved in before the process died: moved now, or marked gone. */
  private async _recover(kept: Set<string>): Promise<void> {
    let changed = false;
    for (const item of this.items) {
      if (kept.has(item.file) || item.state === 'unreadable') continue;
      changed = true;
      try {
        if (item.source === null) throw new Error('no photo to move in');
        await photoStore.keep(item.source, item.id);
        item.source = null;
      } catch (error) {
        trace(`photo of request ${item.requestId || '?'} not found: ${String(error)}`);
        Object.assign(item, { state: 'unreadable', error: PHOTO_GONE, source: null });
      }
    }
    if (changed) await this._save();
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
