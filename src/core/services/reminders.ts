import { Generation } from '@/core/events/Generation';
import { logger } from '@/core/diagnostics/log';
import * as notifications from '@/core/platform/notifications';
import type { ScheduledNotification } from '@/core/platform/notificationTypes';
import type { VerificationRequest } from '@/core/records/verificationRequest';
import { isolated } from '@/core/text/displayText';
import { clockTime } from '@/core/text/timeText';

import { PhotoOutbox } from './outbox/PhotoOutbox';
import { cancelAllReminders, REMINDER_KEY_PREFIX } from './reminderKeys';
import { VerificationRequestService } from './VerificationRequestService';

// Reminders before a photo is due, left with the OS so they come though the app is gone by
// then. Each poll's list decides which should wait: one for every lead still ahead of a request
// that no photo answers yet. The rest are taken back.

const trace = logger('reminders');

/** minutes before the deadline */
export const REMINDER_LEADS = [10, 2] as const;

export const DEADLINE_CHANNEL = {
  id: 'photo_deadlines',
  name: 'Photo deadlines',
  description: 'Reminders before a verification photo is due.',
} as const;

const KEY_PREFIX = REMINDER_KEY_PREFIX;
/** a due time that moved less than this between polls is the same deadline */
const SAME_DUE_MS = 60_000;
/** below this an alarm is not put off further (Android's shortest inexact window) */
const EXACT_ENOUGH_MS = 10_000;

export interface Reminder extends ScheduledNotification {
  requestId: string;
  dueAt: number;
}

/** The reminders a request wants, as of `now`: the leads still ahead, none for an unanswerable one. */
export function remindersFor(request: VerificationRequest, now: number): Reminder[] {
  const { id } = request;
  if (id === null || !(request.secondsRemaining > 0)) return [];
  const dueAt = now + Math.floor(request.secondsRemaining) * 1000;
  const named = [request.campaignName ?? 'Campaign', request.vehiclePlate ?? '']
    .filter((part) => part !== '')
    .map(isolated)
    .join(' · ');
  return REMINDER_LEADS.flatMap((lead) => {
    const at = dueAt - lead * 60_000;
    if (at <= now) return [];
    return [
      {
        key: `${KEY_PREFIX}${lead}:${id}`,
        requestId: id,
        dueAt,
        at,
        title: `Photo due in ${lead} minutes`,
        // the clock time stays true when the OS shows the reminder late
        body: `${named} · due at ${clockTime(dueAt)}`,
        channel: DEADLINE_CHANNEL,
      },
    ];
  });
}

/** The request a reminder's key names. */
const requestOf = (key: string) => key.slice(key.indexOf(':', KEY_PREFIX.length) + 1);

interface Left {
  /** null for one an earlier run left, known by its key alone: a list that wants it leaves it again */
  reminder: Reminder | null;
  /** when it was left with the OS: an inexact alarm may come up to 3/4 of that lead late */
  setAt: number;
}

/**
 * Whether a reminder left with the OS should be left again: its deadline moved, or half its
 * lead has passed (a fresh inexact alarm then has half the room to come late).
 */
export function wantsLeavingAgain(left: Left, wanted: Reminder, now: number): boolean {
  if (left.reminder === null) return true;
  if (Math.abs(left.reminder.dueAt - wanted.dueAt) >= SAME_DUE_MS) return true;
  const ahead = wanted.at - now;
  return ahead > EXACT_ENOUGH_MS && ahead < (left.reminder.at - left.setAt) / 2;
}

export class PhotoReminders {
  private static _instance: PhotoReminders | null = null;
  static get instance(): PhotoReminders {
    return (PhotoReminders._instance ??= new PhotoReminders());
  }

  private readonly left = new Map<string, Left>();
  /** requests a photo was sent for this session: no reminder, though the photo leaves the list */
  private readonly answered = new Set<string>();
  /**
   * Reminders whose moment came, so the OS showed them: never left again. The OS's alarms
   * follow the phone's clock, so a clock set forward shows them at once, and the next list,
   * its deadline moved with the clock, would leave them a second time.
   */
  private readonly shown = new Set<string>();
  private lastList: (VerificationRequest | null)[] = [];
  private stops: (() => void)[] = [];
  /** every change to the OS's reminders, one after another */
  private chain: Promise<void> = Promise.resolve();
  private readonly generation = new Generation();

  private constructor() {}

  /** Hears each poll's list and each photo; reminders of an earlier run are adopted or taken back. */
  start(): void {
    if (this.stops.length > 0) return;
    const watcher = VerificationRequestService.instance;
    const outbox = PhotoOutbox.instance;
    this.stops = [
      watcher.requestsStream((list) => this.onList(list)),
      outbox.onChange(() => this.onList(this.lastList)),
    ];
    const generation = this.generation.current;
    this.run(async () => {
      await notifications.ensureChannel(DEADLINE_CHANNEL);
      // left by a runtime that is gone: kept until the first list says whether they still hold
      const earlier = (await notifications.scheduledKeys()).filter((key) =>
        key.startsWith(KEY_PREFIX),
      );
      if (!this.generation.isCurrent(generation)) return;
      for (const key of earlier) this.left.set(key, { reminder: null, setAt: 0 });
    });
  }

  /** Logout: every reminder goes, those of earlier runs too. */
  stop(): Promise<void> {
    for (const stop of this.stops.splice(0)) stop();
    this.generation.next();
    this.answered.clear();
    this.shown.clear();
    this.lastList = [];
    this.left.clear();
    return this.run(cancelAllReminders);
  }

  /** Settles when every change asked for so far is done. */
  idle(): Promise<void> {
    return this.chain;
  }

  private onList(list: (VerificationRequest | null)[]): void {
    this.lastList = list;
    const now = Date.now();
    const { landed, kept } = PhotoOutbox.instance.answeringPhotos();
    const open = new Set(list.flatMap((request) => (request?.id ? [request.id] : [])));
    for (const id of this.answered) if (!open.has(id)) this.answered.delete(id);
    for (const id of landed) if (open.has(id)) this.answered.add(id);
    for (const key of this.shown) if (!open.has(requestOf(key))) this.shown.delete(key);
    const wanted = new Map<string, Reminder>();
    for (const request of list) {
      if (request === null || request.id === null) continue;
      if (this.answered.has(request.id) || kept.has(request.id)) continue;
      for (const reminder of remindersFor(request, now)) {
        if (!this.shown.has(reminder.key)) wanted.set(reminder.key, reminder);
      }
    }
    // one whose moment has come is the OS's to show, whatever this list says
    for (const [key, left] of this.left) {
      if (left.reminder === null || left.reminder.at > now) continue;
      this.left.delete(key);
      this.shown.add(key);
      wanted.delete(key);
    }
    const goes = [...this.left.keys()].filter((key) => !wanted.has(key));
    const leaves = [...wanted.values()].filter((reminder) => {
      const left = this.left.get(reminder.key);
      return left === undefined || wantsLeavingAgain(left, reminder, now);
    });
    if (goes.length === 0 && leaves.length === 0) return;
    for (const key of goes) this.left.delete(key);
    for (const reminder of leaves) this.left.set(reminder.key, { reminder, setAt: now });
    const generation = this.generation.current;
    void this.run(async () => {
      if (goes.length > 0) await notifications.cancelScheduled(goes);
      for (const reminder of leaves) {
        if (!this.generation.isCurrent(generation)) return;
        await notifications.schedule(reminder);
      }
    });
  }

  private run(change: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(change).catch((error: unknown) => {
      trace.error('notChanged', 'reminders not changed: {error}', { error });
    });
    return this.chain;
  }
}
