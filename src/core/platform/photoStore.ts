import {
  deleteAsync,
  documentDirectory,
  makeDirectoryAsync,
  moveAsync,
  readDirectoryAsync,
} from 'expo-file-system/legacy';

// Photos waiting to be sent, kept in the app's documents: the OS cleans the cache, and the
// camera deletes the photos it leaves behind there, but neither touches these.

const DIR = `${documentDirectory ?? ''}outbox/`;

/** Moves the camera's photo file in; answers where it is kept now. */
export async function keep(photo: string, id: string): Promise<string> {
  await makeDirectoryAsync(DIR, { intermediates: true });
  const kept = `${DIR}${id}.jpg`;
  await moveAsync({ from: photo, to: kept });
  return kept;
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
