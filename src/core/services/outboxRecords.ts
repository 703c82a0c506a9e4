import { isJsonObject, writtenAsText } from '@/core/records/json';

import { isFiniteNumber as isNumber } from './storedJson';

// The outbox's stored records, pure: how they are read (a record that cannot be read keeps its
// photo), how long a photo waits, and what of a refusal is kept.

export const OUTBOX = {
  perDriver: 20,
  firstWaitMs: 30_000,
  longestWaitMs: 15 * 60_000,
  /** a refusal's words and the request's texts, as kept and shown */
  textLength: 200,
  /** a kept photo that no record names is swept once this old */
  orphanAgeMs: 7 * 24 * 3_600_000,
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
  /**
   * waiting: sent at the next chance; failed: refused, sent again only by a new photo;
   * unreadable: its record or its photo is damaged, and it can only be discarded
   */
  state: 'waiting' | 'failed' | 'unreadable';
  error: string | null;
  tries: number;
  nextTryAt: number;
  /**
   * When the earliest send that may have landed went out (written before it goes): its answer
   * never came, so the backend is asked before the photo goes again. Null once known.
   */
  maybeSentAt: number | null;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** A refusal's words as kept and shown: plain digits, at most 200 characters. */
export function keptText(text: string): string {
  const plain = text.replace(/-?\d+(?:\.\d+)?e[+-]?\d+/gi, (number) =>
    writtenAsText(Number(number)),
  );
  if (plain.length <= OUTBOX.textLength) return plain;
  return `${plain.slice(0, OUTBOX.textLength - 1)}…`;
}

/** The wait before the next try after `tries` failed ones: 30 s, doubling, at most 15 minutes. */
export function waitAfter(tries: number): number {
  return Math.min(OUTBOX.longestWaitMs, OUTBOX.firstWaitMs * 2 ** Math.max(0, tries - 1));
}

/**
 * When the item may go, as a wait from now: never later than its own wait, whatever the phone's
 * clock did since it was stored or what the stored value says.
 */
export function clampedDue(item: OutboxItem, now: number): number {
  return Math.min(item.nextTryAt, now + waitAfter(item.tries));
}

function parseItem(value: unknown): OutboxItem | null {
  if (!isJsonObject(value)) return null;
  const { id, requestId, campaign, plate, file, fix, takenAt, driver, state, error, tries } = value;
  if (![id, requestId, campaign, plate, file, driver].every(isText)) return null;
  if (!isNumber(takenAt) || !isNumber(tries) || !isNumber(value.nextTryAt)) return null;
  if (state !== 'waiting' && state !== 'failed' && state !== 'unreadable') return null;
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
    campaign: keptText(campaign as string),
    plate: keptText(plate as string),
    file: file as string,
    source: isText(value.source) ? value.source : null,
    fix: place,
    takenAt,
    driver: driver as string,
    state,
    error: isText(error) ? keptText(error) : null,
    tries,
    nextTryAt: value.nextTryAt,
    maybeSentAt: isNumber(value.maybeSentAt) ? value.maybeSentAt : null,
  };
}

/** What a record that cannot be read still says of its photo, so that it can be discarded. */
function unreadableItem(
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
    error: UNREADABLE_RECORD,
    tries: 0,
    nextTryAt: 0,
    maybeSentAt: null,
  };
}

/**
 * The items a stored text holds. A record that cannot be read, or a text that is no stored list
 * at all, keeps every photo it still names, as unreadable. `dropped` counts what named none.
 */
export function readItems(text: string): { items: OutboxItem[]; dropped: number } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const records = isJsonObject(value) && Array.isArray(value.items) ? value.items : null;
  if (records === null) {
    // Not a list: the photo names it still holds, found in the text itself.
    const files = [...text.matchAll(/"file"\s*:\s*"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1]);
    return { items: files.map((file, i) => unreadableItem(file, {}, i)), dropped: 0 };
  }
  const items: OutboxItem[] = [];
  let dropped = 0;
  records.forEach((record, index) => {
    const item = parseItem(record);
    if (item !== null) items.push(item);
    else if (isJsonObject(record) && isText(record.file)) {
      items.push(unreadableItem(record.file, record, index));
    } else dropped += 1;
  });
  return { items, dropped };
}
