import * as preferences from '@/core/platform/preferences';
import type { PreferenceKey } from '@/core/platform/storageKeys';

// The services' stored JSON values: one that cannot be read is removed and named in one trace
// line, never worth a crash.

/** Hears what was dropped from the store, as one trace line ("stored queue dropped: …"). */
export type OnDropped = (line: string) => void;

export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A stored value under `key` and what the trace lines call it. */
export interface StoredEntry {
  key: PreferenceKey;
  label: string;
}

/** The decoded value, or null when none is stored or it is no JSON (then it is removed). */
export async function readStoredJson(entry: StoredEntry, onDropped: OnDropped): Promise<unknown> {
  let text: string | null;
  try {
    text = await preferences.getString(entry.key);
  } catch (error) {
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
