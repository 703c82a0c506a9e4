import { logger } from '@/core/diagnostics/log';
import { Channel } from '@/core/events/Channel';
import { ClientError } from '@/core/network/errors';
import * as photoStore from '@/core/platform/photoStore';
import * as preferences from '@/core/platform/preferences';
import { PreferenceKeys } from '@/core/platform/storageKeys';

import { type OutboxEvent, step } from './machine';
import {
  OUTBOX,
  type OutboxItem,
  type OwnAnswer,
  PHOTO_GONE,
  readOutbox,
  unreadableItem,
  writeOutbox,
} from './records';
import { clampedDue } from './waits';

// The one owner of the outbox's list: read once, changed one change at a time, each written
// before the next, and every photo file it holds named by a record.

export const OUTBOX_UNREADABLE = 'The photo could not be kept on the phone. Try again.';

const trace = logger('outbox');

export class KeptList {
  private list: OutboxItem[] = [];
  private ownAnswers: OwnAnswer[] = [];
  private loading: Promise<void> | null = null;
  private changes: Promise<unknown> = Promise.resolve();
  /**
   * What landed in this run, its record gone, by id: the request and driver it answered, for a
   * camera asking after a photo the outbox sent. Memory only: a new run asks the backend.
   */
  readonly landedInRun = new Map<string, { driver: string; requestId: string }>();
  private readonly changed = new Channel<void>();

  get items(): readonly OutboxItem[] {
    return this.list;
  }

  /** The uploads this phone saw answered, newest last. */
  get own(): readonly OwnAnswer[] {
    return this.ownAnswers;
  }

  onChange(listener: () => void): () => void {
    return this.changed.subscribe(listener);
  }

  find(id: string): OutboxItem | undefined {
    return this.list.find((item) => item.id === id);
  }

  /** Runs `change` after every change before it, with the list read; listeners hear of it. */
  change<T>(change: () => Promise<T>): Promise<T> {
    const next = this.changes.then(() => this.load()).then(change);
    this.changes = next.catch(() => undefined);
    return next.finally(() => this.changed.publish());
  }

  /** Runs `event` on the photo `id` and writes the list; null when it was discarded meanwhile. */
  apply(id: string, event: OutboxEvent): Promise<OutboxItem | null> {
    return this.change(async () => {
      const current = this.find(id);
      if (!current) return null;
      this.put(step(current, event, Date.now()));
      await this.save();
      return this.find(id)!;
    });
  }

  /**
   * Removes the photo `id` and its file. A discarded one loses its record first; a landed one,
   * written as landed, its file first, so a death between leaves no file no record names.
   */
  remove(id: string, order: 'record first' | 'file first'): Promise<void> {
    return this.change(async () => {
      const item = this.find(id);
      if (!item) return;
      if (order === 'file first') await this.forget(item.file);
      if (item.state === 'landed') {
        this.landedInRun.set(item.id, { driver: item.driver, requestId: item.requestId });
      }
      this.list = this.list.filter((i) => i !== item);
      await this.save();
      if (order === 'record first') await this.forget(item.file);
    });
  }

  /** Inside a change: the list with `item` in the place of the one of its id. */
  put(item: OutboxItem): void {
    this.list = this.list.map((i) => (i.id === item.id ? item : i));
  }

  /** Inside a change: the list as `items` says. */
  replace(items: OutboxItem[]): void {
    this.list = items;
  }

  /**
   * Brings every due time within its own wait of `now`, whatever the phone's clock did: a change
   * like any other, made only where a due time moves.
   */
  async clampDue(now: number): Promise<void> {
    if (this.list.every((item) => clampedDue(item, now) === item.nextTryAt)) return;
    await this.change(async () => {
      this.list = this.list.map((item) => {
        const due = clampedDue(item, now);
        return due === item.nextTryAt ? item : { ...item, nextTryAt: due };
      });
      await this.save();
    });
  }

  noteOwn(answer: OwnAnswer): void {
    this.ownAnswers = [...this.ownAnswers, answer].slice(-OUTBOX.ownKept);
  }

  save(): Promise<void> {
    const text = writeOutbox({ items: this.list, own: this.ownAnswers });
    return preferences.setString(PreferenceKeys.photoOutbox, text);
  }

  async forget(file: string): Promise<void> {
    await photoStore
      .discard(file)
      .catch((error: unknown) =>
        trace.error('photoNotRemoved', 'photo not removed: {error}', { error }),
      );
  }

  /** Reads the stored list once; a read that failed is tried again by the next caller. */
  load(): Promise<void> {
    this.loading ??= this.read().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async read(): Promise<void> {
    let text: string | null;
    try {
      text = await preferences.getString(PreferenceKeys.photoOutbox);
    } catch (error) {
      // Nothing is swept or written over until the list is in: its photos are still kept.
      trace.error('storedUnreadable', 'stored outbox unreadable: {error}', { error });
      throw new ClientError(OUTBOX_UNREADABLE);
    }
    const stored = text === null ? { items: [], own: [], dropped: 0 } : readOutbox(text);
    if (stored.dropped > 0) {
      trace.error('malformedDropped', 'stored outbox: {count} malformed dropped', {
        count: stored.dropped,
      });
    }
    this.list = [...stored.items, ...this.list];
    this.ownAnswers = [...stored.own, ...this.ownAnswers];
    const listed = await photoStore.keptPhotos().catch(() => null);
    if (listed === null) return; // nothing is moved in, listed or swept on a guess
    const kept = new Set(listed);
    let changed = false;
    const unsettled = (i: OutboxItem) =>
      i.state === 'landed' || i.source !== null || !kept.has(i.file);
    for (const item of this.list.filter(unsettled)) {
      changed = true;
      if (item.state === 'landed') {
        await this.forget(item.file);
        this.list = this.list.filter((i) => i !== item);
      } else if (item.state !== 'unreadable') this.put(await this.moveIn(item, kept));
    }
    // A photo no record names is listed to be discarded; one a week old, left by an old version
    // that died between a send and its removal, is swept.
    const named = new Set(this.list.map((item) => item.file));
    for (const file of kept) {
      if (named.has(file)) continue;
      changed = true;
      const keptAt = await photoStore.keptAt(file).catch(() => null);
      if (keptAt !== null && Date.now() - keptAt > OUTBOX.orphanAgeMs) await this.forget(file);
      else this.list.push(unreadableItem(file, { id: `orphan-${file}`, takenAt: keptAt ?? 0 }, 0));
    }
    if (changed) await this.save();
  }

  /** A record whose photo was not moved in before the process died: moved now, or marked gone. */
  private async moveIn(item: OutboxItem, kept: Set<string>): Promise<OutboxItem> {
    try {
      if (!kept.has(item.file)) {
        if (item.source === null) throw new Error('no photo to move in');
        await photoStore.keep(item.source, item.id);
      }
      const moved = { ...item, source: null };
      return item.state === 'movingIn' ? step(item, { type: 'movedIn' }, Date.now()) : moved;
    } catch (error) {
      trace.error('photoNotFound', 'photo of request {requestId} not found: {error}', {
        requestId: item.requestId || '?',
        error,
      });
      return step(item, { type: 'photoGone', error: PHOTO_GONE }, Date.now());
    }
  }
}
