import * as photoStore from '@/core/platform/photoStore';
import { isJsonObject, writtenAsText } from '@/core/records/json';

import { isFiniteNumber as isNumber } from '../storedJson';

import { mayHaveLanded, PHOTO_STATES, type PhotoState } from './machine';

// The outbox's stored records, pure: how they are written and read (the old form included), and
// what of a refusal is kept. A record that cannot be read keeps its photo.

export const OUTBOX = {
  perDriver: 20,
  /** a refusal's words and the request's texts, as kept and shown */
  textLength: 200,
  /** a kept photo that no record names is swept once this old */
  orphanAgeMs: 7 * 24 * 3_600_000,
  /** the uploads this phone saw answered, kept to tell them from others' in the evidence */
  ownKept: 50,
  /** the submission ids kept with a send in doubt, where the backend's clock is unknown */
  seenKept: 2_000,
} as const;

export const UNREADABLE_RECORD =
  'The details of this photo could not be read. Discard it and take it again.';
export const PHOTO_GONE = 'This photo is no longer on the phone. Discard it and take it again.';
export const REQUEST_CLOSED =
  'This request closed before the photo got through, so it was not sent. Discard it.';

export interface OutboxItem {
  id: string;
  requestId: string;
  campaign: string;
  plate: string;
  /** where the photo is kept (the photo store's name for it) */
  file: string;
  /** the camera's file while it is being moved in; null once it is kept */
  source: string | null;
  fix: { latitude: number; longitude: number; accuracy: number | null } | null;
  takenAt: number;
  /** '' when a record that could not be read did not say */
  driver: string;
  /** written only by the machine's `step` */
  state: PhotoState;
  /** who sends it: the camera screen showing it, or the outbox; never stored (a death ends the screen) */
  owner: 'camera' | 'outbox';
  /** what the driver reads on a refused, closed or unreadable photo */
  error: string | null;
  /** failed tries of any kind, for the wait */
  tries: number;
  /** uploads that went and failed on the way: each may have spent the photo's size */
  uploads: number;
  nextTryAt: number;
  /**
   * The earliest send whose outcome is unknown, on the phone's clock and on the backend's (as
   * its Date header told it; null when no answer had said): the backend is asked before the
   * photo goes again. `seen`: the driver's submission ids the backend listed just before it,
   * read where the backend's clock was unknown (null otherwise). Null once known.
   */
  doubt: { at: number; backendAt: number | null; seen: readonly string[] | null } | null;
}

/** An upload this phone saw answered: its submission, where named, and the backend's time. */
export interface OwnAnswer {
  driver: string;
  requestId: string;
  id: string | null;
  backendAt: number | null;
}

export interface StoredOutbox {
  items: OutboxItem[];
  own: OwnAnswer[];
}

const VERSION = 2;
const SEEN_KEPT = OUTBOX.seenKept;
const isText = (value: unknown): value is string => typeof value === 'string';

/** A refusal's words as kept and shown: plain digits, at most 200 characters. */
export function keptText(text: string): string {
  const plain = text.replace(/-?\d+(?:\.\d+)?e[+-]?\d+/gi, (number) =>
    writtenAsText(Number(number)),
  );
  if (plain.length <= OUTBOX.textLength) return plain;
  return `${plain.slice(0, OUTBOX.textLength - 1)}…`;
}

export function writeOutbox({ items, own }: StoredOutbox): string {
  const stored = items.map(({ owner: _owner, ...kept }) => kept);
  return JSON.stringify({ version: VERSION, items: stored, own });
}

/**
 * The state a stored record stands for. A send under way when the process died may have
 * landed. The first form said waiting (with `maybeSentAt` after a lost answer) or failed.
 */
function storedState(value: Record<string, unknown>, version: number): PhotoState | null {
  const { state } = value;
  if (version === 1) {
    if (isText(value.source)) return 'movingIn';
    if (state === 'waiting') return isNumber(value.maybeSentAt) ? 'inDoubt' : 'queued';
    if (state === 'failed') return value.error === REQUEST_CLOSED ? 'closed' : 'refused';
    return state === 'unreadable' ? 'unreadable' : null;
  }
  if (!PHOTO_STATES.includes(state as PhotoState)) return null;
  return state === 'sending' ? 'inDoubt' : (state as PhotoState);
}

function storedDoubt(value: Record<string, unknown>): OutboxItem['doubt'] {
  if (isNumber(value.maybeSentAt)) return { at: value.maybeSentAt, backendAt: null, seen: null };
  const { doubt } = value;
  if (!isJsonObject(doubt) || !isNumber(doubt.at)) return null;
  const seen =
    Array.isArray(doubt.seen) && doubt.seen.every(isText) && doubt.seen.length <= SEEN_KEPT
      ? (doubt.seen as string[])
      : null;
  return { at: doubt.at, backendAt: isNumber(doubt.backendAt) ? doubt.backendAt : null, seen };
}

function parseItem(value: unknown, version: number): OutboxItem | null {
  if (!isJsonObject(value)) return null;
  const { id, requestId, campaign, plate, file, fix, takenAt, driver, error, tries } = value;
  if (![id, requestId, campaign, plate, file, driver].every(isText)) return null;
  if (!isNumber(takenAt) || !isNumber(tries) || !isNumber(value.nextTryAt)) return null;
  const state = storedState(value, version);
  if (state === null) return null;
  const place =
    isJsonObject(fix) && isNumber(fix.latitude) && isNumber(fix.longitude)
      ? {
          latitude: fix.latitude,
          longitude: fix.longitude,
          accuracy: isNumber(fix.accuracy) ? fix.accuracy : null,
        }
      : null;
  const doubt = storedDoubt(value);
  return {
    id: id as string,
    requestId: requestId as string,
    campaign: keptText(campaign as string),
    plate: keptText(plate as string),
    file: file as string,
    source: isText(value.source) ? value.source : null,
    fix: place,
    takenAt,
    driver: driver as string,
    // a photo in doubt with no time of its doubt is judged from the time it was taken
    state,
    owner: 'outbox',
    error: isText(error) ? keptText(error) : null,
    tries,
    uploads: isNumber(value.uploads) ? value.uploads : 0,
    nextTryAt: value.nextTryAt,
    doubt: state === 'inDoubt' ? (doubt ?? { at: takenAt, backendAt: null, seen: null }) : doubt,
  };
}

/**
 * A photo just taken, before its file is moved in: a camera's file is named (`source`), so a death
 * before the move loses nothing; the doubt of a photo it replaces for the same request carries
 * over, so the new one is not sent before the backend says whether the old one landed.
 */
export function newItem(
  driver: string,
  request: { requestId: string; campaign: string; plate: string },
  photo: string,
  fix: { latitude: number; longitude: number; accuracy: number | null } | null,
  { held, replaced }: { held: boolean; replaced: OutboxItem | undefined },
): OutboxItem {
  const id = `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}`;
  const doubt = replaced !== undefined && mayHaveLanded(replaced.state);
  return {
    id,
    driver,
    file: photoStore.nameFor(id),
    takenAt: Date.now(),
    tries: 0,
    uploads: 0,
    requestId: request.requestId,
    campaign: keptText(request.campaign),
    plate: keptText(request.plate),
    source: photo.startsWith('data:') ? null : photo,
    fix: fix && { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy },
    state: doubt ? 'inDoubt' : 'movingIn',
    owner: held ? 'camera' : 'outbox',
    error: null,
    nextTryAt: Date.now(),
    doubt: doubt ? replaced!.doubt : null,
  };
}

/** What a record that cannot be read still says of its photo, so that it can be discarded. */
export function unreadableItem(
  file: string,
  salvaged: Record<string, unknown>,
  index: number,
): OutboxItem {
  return {
    id: isText(salvaged.id) ? salvaged.id : `unreadable-${index}`,
    requestId: '',
    campaign: '',
    plate: '',
    file,
    source: null,
    fix: null,
    takenAt: isNumber(salvaged.takenAt) ? salvaged.takenAt : 0,
    driver: isText(salvaged.driver) ? salvaged.driver : '',
    state: 'unreadable',
    owner: 'outbox',
    error: UNREADABLE_RECORD,
    tries: 0,
    uploads: 0,
    nextTryAt: 0,
    doubt: null,
  };
}

function parseOwn(value: unknown): OwnAnswer | null {
  if (!isJsonObject(value) || !isText(value.driver) || !isText(value.requestId)) return null;
  return {
    driver: value.driver,
    requestId: value.requestId,
    id: isText(value.id) ? value.id : null,
    backendAt: isNumber(value.backendAt) ? value.backendAt : null,
  };
}

/**
 * The items a stored text holds. A record that cannot be read, or a text that is no stored list
 * at all, keeps every photo it still names, as unreadable. `dropped` counts what named none.
 */
export function readOutbox(text: string): StoredOutbox & { dropped: number } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const version = isJsonObject(value) ? value.version : null;
  const records =
    isJsonObject(value) && (version === 1 || version === VERSION) && Array.isArray(value.items)
      ? value.items
      : null;
  if (records === null) {
    // Not a list: the photo names it still holds, found in the text itself.
    const files = [...text.matchAll(/"file"\s*:\s*"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1]);
    return { items: files.map((file, i) => unreadableItem(file, {}, i)), own: [], dropped: 0 };
  }
  const items: OutboxItem[] = [];
  let dropped = 0;
  records.forEach((record, index) => {
    const item = parseItem(record, version as number);
    if (item !== null) items.push(item);
    else if (isJsonObject(record) && isText(record.file)) {
      items.push(unreadableItem(record.file, record, index));
    } else dropped += 1;
  });
  const ownList = isJsonObject(value) && Array.isArray(value.own) ? value.own : [];
  const own = ownList.map(parseOwn).filter((answer) => answer !== null);
  return { items, own, dropped };
}
