import { createStore, del, get, keys, set } from 'idb-keyval';

// The browser's photo is a data address in memory: it is kept in IndexedDB, so it outlives a
// reload, and read back for the upload.

const PREFIX = 'idb:';
let store: ReturnType<typeof createStore> | null = null;
const photos = () => (store ??= createStore('movara-outbox', 'photos'));

export function nameFor(id: string): string {
  return PREFIX + id;
}

// The data address is copied either way: the camera's own stays valid.
export async function keep(
  photo: string,
  id: string,
  _options?: { copy?: boolean },
): Promise<string> {
  await set(id, photo, photos());
  return nameFor(id);
}

// The browser keeps no time for a stored photo: none is swept as too old.
export async function keptAt(): Promise<number | null> {
  return null;
}

export async function discard(kept: string): Promise<void> {
  await del(kept.slice(PREFIX.length), photos());
}

export async function keptPhotos(): Promise<string[]> {
  return (await keys(photos())).map((key) => PREFIX + String(key));
}

export async function uploadable(kept: string): Promise<string> {
  const photo = await get<string>(kept.slice(PREFIX.length), photos());
  if (photo === undefined) throw new Error('The kept photo is gone');
  return photo;
}
