import * as SecureStore from 'expo-secure-store';

import type { SecureKey } from './storageKeys';

// Keystore-backed on Android; default options, so an unreadable value is an error, never a wipe.
export function getItem(key: SecureKey): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function setItem(key: SecureKey, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteItem(key: SecureKey): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
