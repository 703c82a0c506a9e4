import type { ConfigContext, ExpoConfig } from 'expo/config';

// The backend's address is baked into the bundle: refuse to build without a usable one. The app
// checks it again at run time (src/core/platform/baseUrl.ts), where it knows whether it is a
// development build; a config file cannot import the app's TypeScript, hence the short copy.
const ACCEPTED =
  /^(https:\/\/[^/\s]+|http:\/\/(127\.\d+\.\d+\.\d+|localhost|10\.0\.2\.2|\[::1\])(:\d+)?)(\/\S*)?$/i;

export default ({ config }: ConfigContext): ExpoConfig => {
  const baseUrl = process.env.EXPO_PUBLIC_API_BASE_URL?.trim();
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
  return config as ExpoConfig;
};
