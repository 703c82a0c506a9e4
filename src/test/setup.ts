// One place where native modules and platform facilities are replaced for tests.
import { format } from 'node:util';

import { cleanup, configure } from '@testing-library/react-native';

import { saveRing } from '@/core/diagnostics/traceRing';
import { ApiClient } from '@/core/network/ApiClient';
import { setClientTraceSink } from '@/core/network/trace';
import { cancelPendingStarts } from '@/core/services/session';
import { defineHeartbeat } from '@/core/services/heartbeat';
import { LocationService, receiveDeliveries } from '@/core/services/tracker/LocationService';
import { VerificationRequestService } from '@/core/services/VerificationRequestService';

import { resetFakes } from './fakes';
import { removeTempDirs } from './tempDirs';

// In-memory stores that outlive a simulated process death (see stores.ts); unlike the library's
// own mock, the preferences one keeps empty texts.
jest.mock('@react-native-async-storage/async-storage', () => {
  const disk = jest
    .requireActual<typeof import('./stores')>('@/test/stores')
    .openDisk('preferences');
  const store = {
    __values: disk.values,
    getItem: jest.fn(disk.read),
    setItem: jest.fn(disk.write),
    removeItem: jest.fn(disk.remove),
    clear: jest.fn(async () => disk.values.clear()),
  };
  return { __esModule: true, default: store, ...store };
});

jest.mock('expo-secure-store', () => {
  const disk = jest.requireActual<typeof import('./stores')>('@/test/stores').openDisk('secrets');
  return {
    __values: disk.values,
    getItemAsync: jest.fn(disk.read),
    setItemAsync: jest.fn(disk.write),
    deleteItemAsync: jest.fn(disk.remove),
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
jest.mock('@/core/platform/clock', () => jest.requireActual('@/test/fakes').fakeClock);
jest.mock('@/core/platform/permissions', () => jest.requireActual('@/test/fakes').fakePermissions);
jest.mock('@/core/platform/camera', () => jest.requireActual('@/test/fakes').fakeCamera);
jest.mock(
  '@/core/platform/deviceSettings',
  () => jest.requireActual('@/test/fakes').fakeDeviceSettings,
);
jest.mock(
  '@/core/platform/backgroundTask',
  () => jest.requireActual('@/test/fakes').fakeBackgroundTask,
);
jest.mock('@/core/platform/browser', () => jest.requireActual('@/test/fakes').fakeBrowser);
jest.mock('@/core/platform/share', () => jest.requireActual('@/test/fakeShare').fakeShare);
jest.mock('@/core/platform/photoStore', () => jest.requireActual('@/test/fakes').fakePhotoStore);
jest.mock(
  '@/core/platform/quickActions',
  () => jest.requireActual('@/test/fakes').fakeQuickActions,
);
jest.mock(
  '@/core/platform/notifications',
  () => jest.requireActual('@/test/fakes').fakeNotifications,
);

// findBy and waitFor return as soon as what they wait for is there; their ceiling is only how
// long a loaded machine may take to get there (the default second is outrun at twice the cores).
configure({ asyncUtilTimeout: 15_000 });

// As the entry point does at load.
receiveDeliveries();
defineHeartbeat();

const DEFAULT_BASE_URL = 'http://127.0.0.1:9';
process.env.EXPO_PUBLIC_API_BASE_URL = DEFAULT_BASE_URL;

beforeEach(() => {
  process.env.EXPO_PUBLIC_API_BASE_URL = DEFAULT_BASE_URL;
  setClientTraceSink(null);
  resetFakes();
  (jest.requireActual('@/test/fakeShare') as typeof import('@/test/fakeShare')).fakeShare.reset();
  for (const name of ['expo-secure-store', '@react-native-async-storage/async-storage']) {
    (jest.requireMock(name) as { __values: Map<string, string> }).__values.clear();
  }
});

afterAll(removeTempDirs);

// The services are process-wide; a screen test that started them must not leave them running.
// The screens go first, so that the services' last news draws on nothing.
afterEach(async () => {
  cleanup();
  cancelPendingStarts(); // a start still asking for permissions must not run after the test
  if (LocationService.instance.isRunning) await LocationService.instance.stop();
  await VerificationRequestService.instance.stop();
  ApiClient.instance.reachability.forget();
  // an error's write of the ring waits up to a minute on a real timer: not past the test
  await saveRing();
});

// What a test writes to the console is kept for the test environment, which shows it when the test
// fails (Jest's own console is silent). A React update outside act() fails the test that made it.
const updatesOutsideAct: string[] = [];
for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  const original = console[level];
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    const holder = globalThis as { __testOutput?: string[] };
    (holder.__testOutput ??= []).push(`${level}: ${text}`);
    if (level === 'error' && text.includes('not wrapped in act(')) updatesOutsideAct.push(text);
    original.apply(console, args);
  };
}

afterEach(() => {
  const [first] = updatesOutsideAct.splice(0);
  if (first !== undefined) throw new Error(`A state update outside act():\n${first}`);
});
