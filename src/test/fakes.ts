// In-memory stand-ins for the platform modules; setup.ts installs them for every test.
import type { AppVisibility } from '@/core/platform/appState';
import type {
  DeliveryHandler,
  LocationPermission,
  Position,
  PositionErrorHandler,
  PositionUpdatesOptions,
} from '@/core/platform/locationTypes';
import type { Shortcut } from '@/core/platform/quickActionTypes';
import type {
  LocalNotification,
  NotificationChannel,
  ScheduledNotification,
} from '@/core/platform/notificationTypes';
import type { PermissionStatus } from '@/core/platform/permissions';

import { fakeCamera, fakePhotoStore } from './fakeCamera';

export { fakeCamera, fakePhotoStore };

/** A fake holds every function of the module it replaces, with its types; it may hold more. */
export type StandIn<Module> = { [Name in keyof Module]: Module[Name] } & Record<string, unknown>;

export function position(overrides: Partial<Position> = {}): Position {
  return {
    latitude: 6.5244,
    longitude: 3.3792,
    accuracy: 8,
    speed: null,
    timestamp: null,
    ...overrides,
  };
}

/**
 * What the OS keeps while the app's process comes and goes: the location updates it was asked
 * for, and whether the app is in front. A test's "process death" (jest.resetModules) keeps it.
 */
interface FakeOs {
  updates: PositionUpdatesOptions | null;
  updateStarts: number;
  visibility: AppVisibility;
  /**
   * The provider has stopped delivering while its notification stays, as expo-location's
   * updates can after an app update or the location setting switched off and on. Starting the
   * updates again mends it.
   */
  stalled: boolean;
  /** one-off fixes asked of the provider, across every runtime: each costs a GPS fix */
  fixRequests: number;
  /**
   * The time that passed on the simulated phone, which setting its clock does not move (what a
   * runtime's performance.now() counts); null outside the phone simulation.
   */
  elapsedMs: number | null;
  /**
   * Android refuses to start a location service while the app is behind: a start from a job
   * with no screen fails (ForegroundServiceStartNotAllowedException).
   */
  refusesBackgroundStart: boolean;
  /** the background job WorkManager keeps for the app, across process deaths */
  backgroundTask: { intervalMs: number } | null;
  /** notifications left with the OS for a time of their own, by key; they outlive the process */
  scheduled: Map<string, ScheduledNotification>;
  /** what the OS has shown of them, with the moment it did */
  posted: (ScheduledNotification & { postedAt: number })[];
}

export function fakeOs(): FakeOs {
  const holder = globalThis as { __movaraFakeOs?: FakeOs };
  return (holder.__movaraFakeOs ??= {
    updates: null,
    updateStarts: 0,
    visibility: 'foreground',
    stalled: false,
    fixRequests: 0,
    elapsedMs: null,
    refusesBackgroundStart: false,
    backgroundTask: null,
    scheduled: new Map(),
    posted: [],
  });
}

function createFakeClock() {
  return {
    /** a new name with each runtime (each fresh module registry), as a process start gives */
    runtime: `runtime-${Math.random().toString(36).slice(2)}`,
    elapsedMs: () => fakeOs().elapsedMs ?? Date.now(),
  } satisfies StandIn<typeof import('@/core/platform/clock')>;
}

function createFakeLocation() {
  // This runtime's handler: gone with the process, registered again when the modules load.
  let onPositions: DeliveryHandler | null = null;
  let onError: PositionErrorHandler | null = null;
  const fake = {
    servicesOn: true,
    permission: 'granted' as LocationPermission,
    /** what a permission request answers; the permission becomes it */
    requestAnswer: 'granted' as LocationPermission,
    permissionRequests: 0,
    /** answers getCurrentPosition; replace to delay or fail */
    current: (_options: { timeLimitMs?: number }): Promise<Position> => Promise.resolve(position()),
    currentCalls: [] as { timeLimitMs?: number }[],

    reset() {
      fake.servicesOn = true;
      fake.permission = 'granted';
      fake.requestAnswer = 'granted';
      fake.permissionRequests = 0;
      fake.afterStop = null;
      fake.current = () => Promise.resolve(position());
      fake.currentCalls = [];
      fake.whileStill = true;
    },
    /** the options of the updates the OS is running, or null */
    get updates(): PositionUpdatesOptions | null {
      return fakeOs().updates;
    },
    /** the OS hands one position to this runtime's task handler, if the updates run */
    deliver(next: Position): Promise<void> {
      if (fakeOs().updates === null || fakeOs().stalled || onPositions === null) {
        return Promise.resolve();
      }
      return onPositions([next]);
    },
    fail(error: Error) {
      if (fakeOs().updates !== null) onError?.(error);
    },

    /** a phone's updates come while still; a browser's do not (a getter: imports copy values) */
    whileStill: true,
    get deliversWhenStill(): boolean {
      return fake.whileStill;
    },
    set deliversWhenStill(value: boolean) {
      fake.whileStill = value;
    },

    // the module's functions
    setDeliveryHandler(handler: DeliveryHandler, errorHandler: PositionErrorHandler) {
      onPositions = handler;
      onError = errorHandler;
    },
    servicesEnabled: async () => fake.servicesOn,
    getPermission: async () => fake.permission,
    requestPermission: async () => {
      fake.permissionRequests += 1;
      fake.permission = fake.requestAnswer;
      return fake.permission;
    },
    getBackgroundPermission: async () => true,
    requestBackgroundPermission: async () => true,
    startUpdates: async (options: PositionUpdatesOptions) => {
      if (fakeOs().refusesBackgroundStart && fakeOs().visibility === 'background') {
        throw new Error('startForegroundService() not allowed: the app is in the background');
      }
      fakeOs().updates = options;
      fakeOs().updateStarts += 1;
      fakeOs().stalled = false;
    },
    updatesRunning: async () => fakeOs().updates !== null,
    /** called once the updates are stopped: a test waits on it */
    afterStop: null as (() => void) | null,
    stopUpdates: async () => {
      fakeOs().updates = null;
      fake.afterStop?.();
    },
    getCurrentPosition: (options: { timeLimitMs?: number } = {}) => {
      fake.currentCalls.push(options);
      fakeOs().fixRequests += 1;
      return fake.current(options);
    },
  };
  return fake satisfies typeof import('@/core/platform/location');
}

function createFakeAppState() {
  const listeners = new Set<(visibility: AppVisibility) => void>();
  return {
    /** the app comes to the front or goes behind, as Android reports it */
    set(visibility: AppVisibility) {
      if (fakeOs().visibility === visibility) return;
      fakeOs().visibility = visibility;
      for (const listener of [...listeners]) listener(visibility);
    },
    current: () => fakeOs().visibility,
    onChange(listener: (visibility: AppVisibility) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies StandIn<typeof import('@/core/platform/appState')>;
}

function createFakePermissions() {
  const fake = {
    answers: {
      locationWhenInUse: 'granted' as PermissionStatus,
      locationAlways: 'granted' as PermissionStatus,
      notifications: 'granted' as PermissionStatus,
      camera: 'granted' as PermissionStatus,
    },
    /** what the status check of "all the time" answers: granted unless a test says otherwise */
    locationAlwaysNow: 'granted' as PermissionStatus,
    asked: [] as string[],
    settingsOpened: 0,
    reset() {
      fake.locationAlwaysNow = 'granted';
      fake.answers = {
        locationWhenInUse: 'granted',
        locationAlways: 'granted',
        notifications: 'granted',
        camera: 'granted',
      };
      fake.asked = [];
      fake.settingsOpened = 0;
    },
    requestLocationWhenInUse: async () => {
      fake.asked.push('locationWhenInUse');
      return fake.answers.locationWhenInUse;
    },
    /** the tracker's check: what the phone holds, the answer a request would give */
    getLocationWhenInUse: async () => fake.answers.locationWhenInUse,
    getLocationAlways: async () => fake.locationAlwaysNow,
    requestLocationAlways: async () => {
      fake.asked.push('locationAlways');
      return fake.answers.locationAlways;
    },
    requestNotifications: async () => {
      fake.asked.push('notifications');
      return fake.answers.notifications;
    },
    openAppSettings: async () => {
      fake.settingsOpened += 1;
    },
  };
  return fake satisfies typeof import('@/core/platform/permissions');
}

function createFakeNotifications() {
  const fake = {
    shown: [] as LocalNotification[],
    channels: [] as NotificationChannel[],
    initializeError: null as Error | null,
    /** replace to delay or fail a notification */
    beforeShow: async (_notification: LocalNotification): Promise<void> => undefined,
    reset() {
      fake.shown = [];
      fake.channels = [];
      fake.quietChannels = [];
      fake.initializeError = null;
      fake.permission = true;
      fake.beforeShow = async () => undefined;
    },
    initialize: async (channel: NotificationChannel) => {
      if (fake.initializeError) throw fake.initializeError;
      fake.channels.push(channel);
    },
    quietChannels: [] as string[],
    ensureQuietChannel: async (id: string, _name: string) => {
      if (!fake.quietChannels.includes(id)) fake.quietChannels.push(id);
    },
    permission: true,
    getPermission: async () => fake.permission,
    requestPermission: async () => true,
    show: async (notification: LocalNotification) => {
      await fake.beforeShow(notification);
      fake.shown.push(notification);
    },
    ensureChannel: async (channel: NotificationChannel) => {
      if (!fake.channels.some((made) => made.id === channel.id)) fake.channels.push(channel);
    },
    schedule: async (notification: ScheduledNotification) => {
      fakeOs().scheduled.set(notification.key, notification);
    },
    cancelScheduled: async (keys: readonly string[]) => {
      for (const key of keys) fakeOs().scheduled.delete(key);
    },
    scheduledKeys: async () => [...fakeOs().scheduled.keys()],
  };
  return fake satisfies typeof import('@/core/platform/notifications');
}

function createFakeDeviceSettings() {
  const fake = {
    capabilities: { backgroundLocation: true, batteryOptimisation: true, settingsPages: true },
    batteryOptimisation: false,
    opened: [] as string[],
    /** what opening a settings page fails with: neither the page nor the app's settings opened */
    openError: null as Error | null,
    phoneDescription: () => 'Tecno Spark 10, Android 13',
    reset() {
      fake.batteryOptimisation = false;
      fake.opened = [];
      fake.openError = null;
    },
    isBatteryOptimisationOn: async () => fake.batteryOptimisation,
    open: async (page: string) => {
      if (fake.openError) throw fake.openError;
      fake.opened.push(page);
    },
    openLocationSettings: () => fake.open('location'),
    openNotificationSettings: () => fake.open('notifications'),
    openBatteryOptimisationSettings: () => fake.open('battery'),
  };
  return fake satisfies typeof import('@/core/platform/deviceSettings');
}

function createFakeBrowser() {
  const fake = {
    opened: [] as string[],
    error: null as Error | null,
    answer: true,
    reset() {
      fake.opened = [];
      fake.error = null;
      fake.answer = true;
    },
    openExternal: async (url: string) => {
      fake.opened.push(url);
      if (fake.error) throw fake.error;
      return fake.answer;
    },
  };
  return fake satisfies typeof import('@/core/platform/browser');
}

export const fakeLocation = createFakeLocation();
/** WorkManager's side: the job and its interval live in `fakeOs()`; a runtime defines the run. */
function createFakeBackgroundTask() {
  let defined: (() => Promise<void>) | null = null;
  return {
    /** what this runtime's entry point defined, for the OS to run */
    get run() {
      return defined;
    },
    defineTask: (run: () => Promise<void>) => {
      defined = run;
    },
    register: async (minutes: number) => {
      fakeOs().backgroundTask ??= { intervalMs: minutes * 60_000 };
    },
    unregister: async () => {
      fakeOs().backgroundTask = null;
    },
  } satisfies StandIn<typeof import('@/core/platform/backgroundTask')>;
}

export const fakeBackgroundTask = createFakeBackgroundTask();
export const fakeClock = createFakeClock();
export const fakeAppState = createFakeAppState();
export const fakeBrowser = createFakeBrowser();
export const fakeDeviceSettings = createFakeDeviceSettings();
export const fakePermissions = createFakePermissions();
export const fakeNotifications = createFakeNotifications();

/** The launcher: `use` is a driver's press on a shortcut while the app is alive. */
function createFakeQuickActions() {
  let listener: ((shortcut: Shortcut) => void) | null = null;
  const fake = {
    offered: false,
    /** the shortcut the next start of the app is launched with */
    initial: null as Shortcut | null,
    reset() {
      fake.offered = false;
      fake.initial = null;
      listener = null;
    },
    use(shortcut: Shortcut) {
      listener?.(shortcut);
    },
    offerShortcuts: async () => {
      fake.offered = true;
    },
    launchedWith: () => fake.initial,
    onShortcut: (hears: (shortcut: Shortcut) => void) => {
      listener = hears;
      return () => {
        if (listener === hears) listener = null;
      };
    },
  };
  return fake satisfies StandIn<typeof import('@/core/platform/quickActions')>;
}

export const fakeQuickActions = createFakeQuickActions();

export function resetFakes(): void {
  const os = fakeOs();
  os.updates = null;
  os.updateStarts = 0;
  os.visibility = 'foreground';
  os.stalled = false;
  os.fixRequests = 0;
  os.elapsedMs = null;
  os.refusesBackgroundStart = false;
  os.backgroundTask = null;
  os.scheduled = new Map();
  os.posted = [];
  fakeLocation.reset();
  fakePermissions.reset();
  fakeNotifications.reset();
  fakeBrowser.reset();
  fakeDeviceSettings.reset();
  fakeCamera.reset();
  fakePhotoStore.reset();
  fakeQuickActions.reset();
}
