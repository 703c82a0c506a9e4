import type { OutboxItem } from './records';
import { waitAfterFailure } from './waits';

// A kept photo's life, pure: its states, the events that move it, and the one table that says
// which event moves which state where. `step` is the only writer of an item's state.

export type PhotoState =
  /** its record is written, the photo file not yet moved in */
  | 'movingIn'
  /** kept, to be sent at its next chance */
  | 'queued'
  /** an upload is under way (stored so: a death now leaves it in doubt) */
  | 'sending'
  /** a send's outcome is unknown: the backend is asked before it goes again */
  | 'inDoubt'
  /** the backend refused it: sent again only as a new photo */
  | 'refused'
  /** its request closed before it got through */
  | 'closed'
  /** its record or its photo is damaged: it can only be discarded */
  | 'unreadable'
  /** it reached the backend: its file and record are removed */
  | 'landed';

/** Every state, for a stored record to be read against. */
export const PHOTO_STATES: readonly PhotoState[] = [
  'movingIn',
  'queued',
  'sending',
  'inDoubt',
  'refused',
  'closed',
  'unreadable',
  'landed',
];

/** What the evidence says of the sends in doubt (`landed.ts`). */
export type Verdict = 'landed' | 'notLanded' | 'closed' | 'undecided';

export type OutboxEvent =
  | { type: 'movedIn' }
  | { type: 'photoGone'; error: string }
  | {
      type: 'sendStarted';
      at: number;
      backendAt: number | null;
      /** the driver's submission ids listed just before, where the backend's clock is unknown */
      seen: readonly string[] | null;
    }
  | { type: 'answered' }
  /** nothing reached the backend, or what did was not stored: it may go again */
  | { type: 'notStored'; uploaded: boolean }
  /** no answer, or the backend's own trouble: the photo may be stored all the same */
  | { type: 'unknown'; uploaded: boolean }
  | { type: 'refused'; error: string }
  /** the backend's lists, one event a verdict (`checkedEvent`) */
  | { type: 'foundLanded' }
  | { type: 'foundNotLanded' }
  | { type: 'foundClosed'; error: string }
  /** the lists could not tell: the doubt stays */
  | { type: 'undecided' }
  /** the backend could not be asked: the doubt stays */
  | { type: 'checkFailed' }
  | { type: 'handedOver' }
  /** the driver submits a refused photo again from the camera */
  | { type: 'retried' };

export type EventType = OutboxEvent['type'];

/** Where each event takes each state; an event a state does not take changes nothing. */
export const TABLE: Record<PhotoState, Partial<Record<EventType, PhotoState>>> = {
  movingIn: { movedIn: 'queued', photoGone: 'unreadable', handedOver: 'movingIn' },
  queued: {
    sendStarted: 'sending',
    notStored: 'queued', // the try failed before its upload
    photoGone: 'unreadable',
    handedOver: 'queued',
  },
  sending: {
    answered: 'landed',
    notStored: 'queued',
    unknown: 'inDoubt',
    refused: 'refused',
    photoGone: 'unreadable',
    handedOver: 'sending',
  },
  inDoubt: {
    foundLanded: 'landed',
    foundNotLanded: 'queued',
    foundClosed: 'closed',
    undecided: 'inDoubt',
    checkFailed: 'inDoubt',
    photoGone: 'unreadable',
    handedOver: 'inDoubt',
  },
  refused: { retried: 'queued', photoGone: 'unreadable', handedOver: 'refused' },
  closed: { photoGone: 'unreadable', handedOver: 'closed' },
  unreadable: { handedOver: 'unreadable' },
  landed: {},
};

/** The event for a check's verdict; `closedError` is what a closed photo says. */
export function checkedEvent(verdict: Verdict, closedError: string): OutboxEvent {
  switch (verdict) {
    case 'landed':
      return { type: 'foundLanded' };
    case 'notLanded':
      return { type: 'foundNotLanded' };
    case 'closed':
      return { type: 'foundClosed', error: closedError };
    case 'undecided':
      return { type: 'undecided' };
  }
}

/** Whether `state` takes `event`. */
export function accepts(state: PhotoState, event: EventType): boolean {
  return TABLE[state][event] !== undefined;
}

/** A send of the photo may have reached the backend: it is asked before the photo goes again. */
export function mayHaveLanded(state: PhotoState): boolean {
  return state === 'inDoubt' || state === 'sending';
}

/** A photo the driver still sees as on its way. */
export function isWaiting(item: OutboxItem): boolean {
  return ['movingIn', 'queued', 'sending', 'inDoubt'].includes(item.state);
}

/** The item after `event` at `now`; the same item when its state does not take the event. */
export function step(item: OutboxItem, event: OutboxEvent, now: number): OutboxItem {
  const to = TABLE[item.state][event.type];
  if (to === undefined) return item;
  const next: OutboxItem = { ...item, state: to };
  const failed = (uploaded: boolean) => {
    next.tries = item.tries + 1;
    next.uploads = item.uploads + (uploaded ? 1 : 0);
    next.nextTryAt = now + waitAfterFailure(next);
  };
  switch (event.type) {
    case 'movedIn':
      next.source = null;
      break;
    case 'photoGone':
      Object.assign(next, { error: event.error, source: null, doubt: null });
      break;
    case 'sendStarted':
      // Any earlier doubt was settled by the backend's word before this send: this one is open.
      next.doubt = { at: event.at, backendAt: event.backendAt, seen: event.seen };
      break;
    case 'notStored':
      failed(event.uploaded);
      next.doubt = null;
      break;
    case 'unknown':
      failed(event.uploaded);
      break;
    case 'refused':
      Object.assign(next, { error: event.error, doubt: null });
      break;
    case 'foundLanded':
    case 'foundNotLanded':
      next.doubt = null;
      break;
    case 'foundClosed':
      Object.assign(next, { error: event.error, doubt: null });
      break;
    case 'undecided':
    case 'checkFailed':
      failed(false);
      break;
    case 'handedOver':
      next.owner = 'outbox';
      break;
    case 'retried':
      next.error = null;
      break;
    case 'answered':
      break;
  }
  return next;
}
