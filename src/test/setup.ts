// One place where native modules and platform facilities are replaced for tests.
import { setClientTraceSink } from '@/core/network/trace';
import { LocationService } from '@/core/services/LocationService';
import { VerificationRequestService } from '@/core/services/VerificationRequestService';

import { resetFakes } from './fakes';

// In-memory stores; unlike the library's own mock, the preferences one keeps empty texts.
// Both live on globalThis, so a simulated process death (jest.resetModules) keeps them.
// A store module loaded by a runtime that has since died (a newer one loaded) writes nothing.
jest.mock('@react-native-async-storage/async-storage', () => {
  const holder = globalThis as {
    __movaraPreferences?: Map<string, string>;
    __movaraBoots?: number;
  };
  const values = (holder.__movaraPreferences ??= new Map<string, string>());
  const boot = (holder.__movaraBoots = (holder.__movaraBoots ?? 0) + 1);
  const alive = () => holder.__movaraBoots === boot;
  const store = {
    __values: values,
    getItem: jest.fn(async (key: string) => values.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      if (alive()) values.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      if (alive()) values.delete(key);
    }),
    clear: jest.fn(async () => values.clear()),
  };
  return { __esModule: true, default: store, ...store };
});

jest.mock('expo-secure-store', () => {
  const holder = globalThis as {
    __movaraSecrets?: Map<string, string>;
    __movaraSecretBoots?: number;
  };
  const values = (holder.__movaraSecrets ??= new Map<string, string>());
  const boot = (holder.__movaraSecretBoots = (holder.__movaraSecretBoots ?? 0) + 1);
  const alive = () => holder.__movaraSecretBoots === boot;
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      if (alive()) values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      if (alive()) values.delete(key);
    }),
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// Every request goes over real HTTP to a server on 127.0.0.1.
jest.mock('@/core/platform/http', () => jest.requireActual('@/test/nodeTransport'));

jest.mock('@/core/platform/location', () => jest.requireActual('@/test/fakes').fakeLocation);
jest.mock('@/core/platform/appState', () => jest.requireActual('@/test/fakes').fakeAppState);
jest.mock('@/core/platform/permissions', () => jest.requireActual('@/test/fakes').fakePermissions);
jest.mock('@/core/platform/camera', () => jest.requireActual('@/test/fakes').fakeCamera);
jest.mock('@/core/platform/browser', () => jest.requireActual('@/test/fakes').fakeBrowser);
jest.mock(
  '@/core/platform/notifications',
  () => jest.requireActual('@/test/fakes').fakeNotifications,
);

const DEFAULT_BASE_URL = 'http://127.0.0.1:9';
process.env.EXPO_PUBLIC_API_BASE_URL = DEFAULT_BASE_URL;

beforeEach(() => {
  process.env.EXPO_PUBLIC_API_BASE_URL = DEFAULT_BASE_URL;
  setClientTraceSink(null);
  resetFakes();
  for (const name of ['expo-secure-store', '@react-native-async-storage/async-storage']) {
    (jest.requireMock(name) as { __values: Map<string, string> }).__values.clear();
  }
});

// The services are process-wide; a screen test that started them must not leave them running.
afterEach(async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    if (LocationService.instance.isRunning) await LocationService.instance.stop();
    await VerificationRequestService.instance.stop();
  } finally {
    log.mockRestore();
  }
});
