/*
 * Keeps small settings in AsyncStorage as text under typed keys, passing storage failures on to
 * the caller as rejected promises.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceKey } from './storageKeys';

// Booleans are stored as the texts "true" and "false".
export function getString(key: PreferenceKey): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setString(key: PreferenceKey, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export async function getBool(key: PreferenceKey): Promise<boolean | null> {
  const value = await AsyncStorage.getItem(key);
  if (value === 'true') return true;
  if (value === 'false') return false;
  // Null means the key was never written or holds other text, such as "1" or "TRUE", so the caller
  // picks the default.
  return null;
}

export function setBool(key: PreferenceKey, value: boolean): Promise<void> {
  return AsyncStorage.setItem(key, value ? 'true' : 'false');
}

export function remove(key: PreferenceKey): Promise<void> {
  return AsyncStorage.removeItem(key);
}
