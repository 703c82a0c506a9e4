import type { ConfigContext, ExpoConfig } from 'expo/config';

import packageJson from './package.json';

// The backend's address is baked into the bundle: refuse to build without a usable one. The app
// checks it again at run time (src/core/platform/baseUrl.ts), where it knows whether it is a
// development build; a config file cannot import the app's TypeScript, hence the short copy.
const ACCEPTED =
  /^(https:\/\/[^/\s]+|http:\/\/(127\.\d+\.\d+\.\d+|localhost|10\.0\.2\.2|\[::1\])(:\d+)?)(\/\S*)?$/i;
const HTTPS = /^https:\/\/[^/\s]+(\/\S*)?$/i;

/** The release builds of eas.json: they speak to an https backend only. */
const RELEASE_PROFILES = new Set(['preview', 'production']);

/**
 * The Play Store's version code from the version: 1.2.3 -> 10203. Every release raises the
 * version in package.json (npm version patch), so the code only grows.
 */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) throw new Error(`package.json version is not major.minor.patch: ${version}`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`minor and patch must stay below 100: ${version}`);
  return major * 10_000 + minor * 100 + patch;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // Read through a plain object: a bundler must not inline these at compile time here.
  const { env } = process;
  const baseUrl = env.EXPO_PUBLIC_API_BASE_URL?.trim();
  const profile = env.APP_PROFILE ?? 'development';
  if (!baseUrl) {
    throw new Error(
      'Set EXPO_PUBLIC_API_BASE_URL to the backend address (https, or a loopback address in development).',
    );
  }
  if (!ACCEPTED.test(baseUrl)) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL must be https (or a loopback address in development): ${baseUrl}`,
    );
  }
  if (RELEASE_PROFILES.has(profile) && !HTTPS.test(baseUrl)) {
    throw new Error(`A ${profile} build needs an https EXPO_PUBLIC_API_BASE_URL: ${baseUrl}`);
  }
  return {
    ...(config as ExpoConfig),
    version: packageJson.version,
    android: { ...config.android, versionCode: versionCodeOf(packageJson.version) },
  };
};
