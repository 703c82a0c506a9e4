import * as preferences from '@/core/platform/preferences';
import type { PreferenceKey } from '@/core/platform/storageKeys';

// The services' stored JSON values: one that is not what it should be is removed and named in one
// trace line, never worth a crash. A store that cannot be read at all is left as it is.

/** Hears what was dropped from the store, as one trace line ("stored queue dropped: …"). */
export type OnDropped = (line: string) => void;

export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A stored value under `key` and what the trace lines call it. */
export interface StoredEntry {
  key: PreferenceKey;
  label: string;
}

/** The store itself could not be read: nothing was dropped, and a later read may succeed. */
export class StoreUnreadable extends Error {}

/**
 * The decoded value, or null when none is stored or it is no JSON (then it is removed). A store
 * that cannot be read counts as empty, unless `raiseUnreadable`: a caller that deletes what the
 * value does not name must not take a failed read for an empty one.
 */
export async function readStoredJson(
  entry: StoredEntry,
  onDropped: OnDropped,
  { raiseUnreadable = false }: { raiseUnreadable?: boolean } = {},
): Promise<unknown> {
  let text: string | null;
  try {
    text = await preferences.getString(entry.key);
  } catch (error) {
    if (raiseUnreadable) throw new StoreUnreadable(`${entry.label} unreadable: ${String(error)}`);
    onDropped(`${entry.label} dropped: unreadable: ${String(error)}`);
    return null;
  }
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch (error) {
    await dropStored(entry, error, onDropped);
    return null;
  }
}

/** Removes a stored value that is not what it should be, saying why. */
export async function dropStored(
  entry: StoredEntry,
  reason: unknown,
  onDropped: OnDropped,
): Promise<void> {
  onDropped(`${entry.label} dropped: ${reason instanceof Error ? reason.message : String(reason)}`);
  await preferences.remove(entry.key).catch(() => undefined);
}
