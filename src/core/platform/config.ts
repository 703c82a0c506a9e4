import Constants from 'expo-constants';

import { parseBaseUrl, validateBaseUrl } from './baseUrl';

// Expo inlines EXPO_PUBLIC_* at build time; reading them at each call keeps tests able to point
// the app at a server started on a free port.
export function apiBaseUrl(): string {
  return validateBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, { allowLoopback: __DEV__ });
}

export function apiHostName(): string {
  return parseBaseUrl(apiBaseUrl())?.hostname ?? '';
}

const DEFAULT_SUPPORT_EMAIL = 'support@movara.app';

export function supportEmail(): string {
  return process.env.EXPO_PUBLIC_SUPPORT_EMAIL?.trim() || DEFAULT_SUPPORT_EMAIL;
}

/** The app's version as the store lists it, with the build where the platform knows it. */
export function appVersion(): string {
  const version = Constants.expoConfig?.version ?? 'unknown';
  const build = Constants.expoConfig?.android?.versionCode;
  return build === undefined ? version : `${version} (build ${build})`;
}
