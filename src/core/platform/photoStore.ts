import {
  copyAsync,
  deleteAsync,
  documentDirectory,
  getInfoAsync,
  makeDirectoryAsync,
  moveAsync,
  readDirectoryAsync,
} from 'expo-file-system/legacy';

// Photos waiting to be sent, kept in the app's documents: the OS cleans the cache, and the
// camera deletes the photos it leaves behind there, but neither touches these.

const DIR = `${documentDirectory ?? ''}outbox/`;

/** Where `keep` puts the photo of `id`, known before it is moved. */
export function nameFor(id: string): string {
  return `${DIR}${id}.jpg`;
}

/**
 * Moves the camera's photo file in (`copy`: copies it, for a camera still showing it); answers
 * where it is kept now.
 */
export async function keep(
  photo: string,
  id: string,
  { copy = false }: { copy?: boolean } = {},
): Promise<string> {
  await makeDirectoryAsync(DIR, { intermediates: true });
  const kept = nameFor(id);
  await (copy ? copyAsync : moveAsync)({ from: photo, to: kept });
  return kept;
}

/** When a kept photo was written, ms since the epoch; null when the file system does not say. */
export async function keptAt(kept: string): Promise<number | null> {
  const info = await getInfoAsync(kept);
  return info.exists && typeof info.modificationTime === 'number'
    ? info.modificationTime * 1000
    : null;
}

export async function discard(kept: string): Promise<void> {
  await deleteAsync(kept, { idempotent: true });
}

/** Every photo kept, by the names `keep` answered. */
export async function keptPhotos(): Promise<string[]> {
  try {
    return (await readDirectoryAsync(DIR)).map((name) => DIR + name);
  } catch {
    return []; // nothing kept yet
  }
}

/** What the upload reads: the file itself. */
export async function uploadable(kept: string): Promise<string> {
  return kept;
}
