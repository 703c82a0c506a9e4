import type { ConfigContext, ExpoConfig } from 'expo/config';

import { validateBaseUrl } from './src/core/platform/baseUrl';

// The backend's address is baked into the bundle; refuse to build without a usable one.
export default ({ config }: ConfigContext): ExpoConfig => {
  validateBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, { allowLoopback: true });
  return config as ExpoConfig;
};
