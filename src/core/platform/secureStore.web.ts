import type { SecureKey } from './storageKeys';

// Browsers have no keystore: the web build (demos and browser tests only) keeps the token in
// localStorage, under a prefix so it cannot collide with the preference keys.
const PREFIX = 'movara.secure.';

export async function getItem(key: SecureKey): Promise<string | null> {
  return window.localStorage.getItem(PREFIX + key);
}

export async function setItem(key: SecureKey, value: string): Promise<void> {
  window.localStorage.setItem(PREFIX + key, value);
}

export async function deleteItem(key: SecureKey): Promise<void> {
  window.localStorage.removeItem(PREFIX + key);
}
