// A phone's lifecycle as Android gives it to a JS app, for the services' tests and the bench.
//
// What it models, from the libraries' sources (each with the version read in nativeFacts.ts, which
// `npm run check:android` holds to the installed versions):
// - react-native JavaTimerManager: JS timers are not dispatched while the host activity is paused
//   (isPaused && !isRunningTasks). In the background the simulation moves only the clock
//   (jest.setSystemTime keeps pending fake timers at the same distance ahead: they are held).
// - expo-task-manager TaskService: each task event starts a HeadlessJsTask that keeps timers
//   alive until the JS handler's promise settles. A delivery here runs the handler to completion.
// - expo-location: updates are a FusedLocationProviderClient request with a PendingIntent, run
//   under LocationTaskService (START_REDELIVER_INTENT; with killServiceOnDestroy false a swipe
//   does not stop it). They outlive the process: the updates' state lives in `fakeOs()`.
// - Process death: module state is gone (jest.resetModules, pending timers cleared), the
//   preference and secure stores are kept, and a store loaded by the dead runtime writes nothing.
//   The next delivery boots a runtime with no screen (HeadlessAppLoader), which loads the bundle
//   and so registers the task's handler.
// - expo-background-task on Android O and later: a OneTimeWorkRequest under a CONNECTED network
//   constraint, delayed by the minimum interval and enqueued again (APPEND) when a run ends;
//   a run that finds the app in front does nothing and is put off by the interval
//   (BackgroundTaskScheduler.runTasks). WorkManager starts a runtime with no screen for it
//   when none is alive. Doze's maintenance windows are not modelled: runs come on time.
import type { Position } from '@/core/platform/locationTypes';

import { until } from './until';

type Fakes = typeof import('./fakes');

export interface Runtime {
  ApiClient: typeof import('@/core/network/ApiClient').ApiClient;
  tracker: import('@/core/services/tracker/LocationService').LocationService;
  watcher: import('@/core/services/VerificationRequestService').VerificationRequestService;
  endSession: typeof import('@/core/services/session').endSession;
  /** what the app runs at start: the stored session resumed, or ended */
  restoreSession: typeof import('@/core/services/session').restoreSession;
  /** START SHIFT and END SHIFT, as the home screen runs them (its permission requests aside) */
  startShift: () => Promise<boolean>;
  endShift: typeof import('@/core/services/session').endShift;
  outbox: import('@/core/services/outbox/PhotoOutbox').PhotoOutbox;
  reminders: import('@/core/services/reminders').PhotoReminders;
  fakes: Fakes;
  transport: typeof import('./nodeTransport');
  /** started with the app's screen, or by the OS with none */
  headless: boolean;
}

function boot(headless: boolean): Runtime {
  const ApiClient = (
    require('@/core/network/ApiClient') as typeof import('@/core/network/ApiClient')
  ).ApiClient;
  // what the entry point runs at load, with a screen or without one
  const trackerModule =
    require('@/core/services/tracker/LocationService') as typeof import('@/core/services/tracker/LocationService');
  trackerModule.receiveDeliveries();
  (
    require('@/core/services/heartbeat') as typeof import('@/core/services/heartbeat')
  ).defineHeartbeat();
  const tracker = trackerModule.LocationService.instance;
  const watcher = (
    require('@/core/services/VerificationRequestService') as typeof import('@/core/services/VerificationRequestService')
  ).VerificationRequestService.instance;
  const { endSession, endShift, restoreSession, startShift } =
    require('@/core/services/session') as typeof import('@/core/services/session');
  const outbox = (
    require('@/core/services/outbox/PhotoOutbox') as typeof import('@/core/services/outbox/PhotoOutbox')
  ).PhotoOutbox.instance;
  return {
    ApiClient,
    tracker,
    watcher,
    endSession,
    restoreSession,
    startShift: () => startShift(new Date()),
    endShift,
    outbox,
    reminders: (require('@/core/services/reminders') as typeof import('@/core/services/reminders'))
      .PhotoReminders.instance,
    fakes: require('./fakes') as Fakes,
    transport: require('./nodeTransport') as typeof import('./nodeTransport'),
    headless,
  };
}

/**
 * Holds a step of the outbox's `add` for ever, as a process death there leaves it: the move of
 * the photo into the outbox, or the write after it.
 */
export function holdAddAt(runtime: Runtime, at: 'move' | 'second write'): void {
  if (at === 'move') {
    runtime.fakes.fakePhotoStore.beforeKeep = () => new Promise(() => undefined);
    return;
  }
  const storage = jest.requireMock<{ setItem: jest.Mock }>(
    '@react-native-async-storage/async-storage',
  );
  const write = storage.setItem.getMockImplementation()!;
  let writes = 0;
  storage.setItem.mockImplementation((key: string, value: string) =>
    key === 'photo_outbox' && ++writes === 2 ? new Promise(() => undefined) : write(key, value),
  );
}

/**
 * Lets promises and real I/O (the HTTP calls to servers on 127.0.0.1) run until all is quiet:
 * nothing on the wire for a few turns in a row.
 */
export async function settle(runtime: Runtime | null): Promise<void> {
  let quiet = 0;
  await until(() => {
    quiet = runtime === null || runtime.transport.inFlight() === 0 ? quiet + 1 : 0;
    return quiet >= 5;
  }, 'the wire never went quiet');
}

export interface PhoneOptions {
  /** where the phone is at a time (ms since the epoch); null while it has no fix */
  route: (at: number) => Position | null;
  /** whether the phone has a network then (the background job waits for one); always by default */
  online?: (at: number) => boolean;
}

/** What the phone spent, for the energy figures: each delivery is a fix and a wake-up. */
export interface PhoneCounters {
  deliveries: number;
  backgroundDeliveries: number;
  /** ms the app spent behind other apps or with the screen off */
  backgroundMs: number;
  /** runs of the background job that did its work */
  jobRuns: number;
}

export class Phone {
  runtime: Runtime | null = null;
  private nextDeliveryAt: number | null = null;
  private nextJobAt: number | null = null;
  readonly counters: PhoneCounters = {
    deliveries: 0,
    backgroundDeliveries: 0,
    backgroundMs: 0,
    jobRuns: 0,
  };

  constructor(private readonly options: PhoneOptions) {
    this.os.elapsedMs = 0;
  }

  private get os() {
    return (require('./fakes') as Fakes).fakeOs();
  }

  get visibility() {
    return this.os.visibility;
  }

  /**
   * The driver opens the app: a runtime with a screen (a new one unless one is alive) runs what
   * the app runs at start: restore the session, then the tracker and the watcher.
   */
  async launch(): Promise<Runtime> {
    if (this.runtime === null || this.runtime.headless) {
      this.runtime = boot(false);
    }
    this.setVisibility('foreground');
    const runtime = this.runtime;
    if (await runtime.restoreSession()) {
      await runtime.tracker.start();
      // as the home screen does: an outbox that cannot load yet tries again on its next send
      await runtime.outbox
        .start()
        .catch((error: unknown) => console.log(`[outbox] start failed: ${String(error)}`));
      runtime.reminders.start();
      await runtime.watcher.start();
    }
    await settle(runtime);
    return runtime;
  }

  /** A runtime the test drives itself (sign-in and all), with the app in front. */
  open(): Runtime {
    this.runtime ??= boot(false);
    this.setVisibility('foreground');
    return this.runtime;
  }

  setVisibility(visibility: 'foreground' | 'background'): void {
    const fakes = (this.runtime?.fakes ?? require('./fakes')) as Fakes;
    fakes.fakeAppState.set(visibility);
  }

  /** Android ends the process: nothing of it is left but the stores and the OS's own state. */
  kill(): void {
    const now = Date.now();
    jest.clearAllTimers(); // this also winds the fake clock back to its start
    jest.setSystemTime(now);
    jest.resetModules();
    this.runtime = null;
    this.os.visibility = 'background';
  }

  /**
   * The phone restarts: the process and the OS's location updates are gone; WorkManager keeps
   * its job and its boot receiver schedules it again, its next run an interval from now.
   */
  reboot(): void {
    this.kill();
    this.os.updates = null;
    this.nextDeliveryAt = null;
    this.nextJobAt = null;
  }

  /**
   * Time passes. The OS delivers at the updates' interval while they run (none without a fix);
   * timers run only while the app is in front. A delivery with no runtime alive boots one with no
   * screen, as the OS does.
   */
  async elapse(ms: number): Promise<void> {
    const end = Date.now() + ms;
    for (;;) {
      const updates = this.os.updates;
      if (updates === null) {
        this.nextDeliveryAt = null;
      } else {
        this.nextDeliveryAt ??= Date.now() + updates.intervalMs;
      }
      const job = this.os.backgroundTask;
      if (job === null) this.nextJobAt = null;
      else this.nextJobAt ??= Date.now() + job.intervalMs;
      const alarmAt = Math.min(...[...this.os.scheduled.values()].map((alarm) => alarm.at));
      const stepTo = Math.min(
        end,
        this.nextDeliveryAt ?? Infinity,
        this.nextJobAt ?? Infinity,
        alarmAt,
      );
      await this.moveClock(stepTo - Date.now());
      const now = Date.now();
      this.postDueAlarms(now);
      const deliveryDue = this.nextDeliveryAt !== null && now >= this.nextDeliveryAt;
      const jobDue = this.nextJobAt !== null && now >= this.nextJobAt;
      if (!deliveryDue && !jobDue) {
        if (now >= end) break;
        continue; // an alarm's moment: time goes on to the end
      }
      if (deliveryDue) {
        this.nextDeliveryAt! += (this.os.updates ?? updates!).intervalMs;
        await this.deliver();
      }
      if (jobDue) await this.runJob(job!.intervalMs);
    }
  }

  /**
   * The phone's clock is set (the driver, or the network's time): wall time jumps, while the
   * OS's own alarms and JS timers keep counting elapsed time.
   */
  setClockBy(ms: number): void {
    jest.setSystemTime(Date.now() + ms);
    if (this.nextDeliveryAt !== null) this.nextDeliveryAt += ms;
  }

  /**
   * The OS shows what was left with it once its time has come, with or without a runtime, and
   * forgets it (a date trigger fires once). On time: the simulation does not model how late an
   * inexact alarm may come.
   */
  private postDueAlarms(now: number): void {
    for (const [key, alarm] of this.os.scheduled) {
      if (alarm.at > now) continue;
      this.os.scheduled.delete(key);
      this.os.posted.push({ ...alarm, postedAt: now });
    }
  }

  /** The provider stops delivering until the app starts its updates again. */
  stallProvider(): void {
    this.os.stalled = true;
  }

  private async moveClock(ms: number): Promise<void> {
    if (ms <= 0) return;
    // `elapsedMs` is the clock the settings leave alone: it moves with the steps, as time does.
    const passes = (step: number) => (this.os.elapsedMs = (this.os.elapsedMs ?? 0) + step);
    if (this.visibility === 'background') this.counters.backgroundMs += ms;
    if (this.visibility === 'foreground' && this.runtime !== null) {
      // In steps, so the replies of calls that timers start arrive before the next timer.
      let left = ms;
      while (left > 0) {
        const step = Math.min(left, 1_000);
        passes(step);
        jest.advanceTimersByTime(step);
        left -= step;
        await settle(this.runtime);
        this.postDueAlarms(Date.now()); // left with the OS by a timer of this move
      }
    } else {
      passes(ms);
      jest.setSystemTime(Date.now() + ms); // timers held
    }
  }

  /** WorkManager's turn: online and behind, the job runs to its end, and the next is queued. */
  private async runJob(intervalMs: number): Promise<void> {
    const now = Date.now();
    if (!(this.options.online?.(now) ?? true)) {
      this.nextJobAt = now + 60_000; // waits for the network
      return;
    }
    this.nextJobAt = now + intervalMs;
    if (this.visibility === 'foreground') return; // put off
    this.runtime ??= boot(true);
    const runtime = this.runtime;
    const run = runtime.fakes.fakeBackgroundTask.run;
    if (run === null) return;
    this.counters.jobRuns += 1;
    const done = run();
    await settle(runtime);
    await done;
    this.nextJobAt = Date.now() + intervalMs;
  }

  private async deliver(): Promise<void> {
    const fix = this.options.route(Date.now());
    if (fix === null || this.os.updates === null || this.os.stalled) return;
    this.counters.deliveries += 1;
    if (this.visibility === 'background') this.counters.backgroundDeliveries += 1;
    this.runtime ??= boot(true);
    const runtime = this.runtime;
    const handled = runtime.fakes.fakeLocation.deliver({ ...fix, timestamp: Date.now() });
    await settle(runtime);
    await handled;
  }
}

type Service = 'reminders' | 'tracker' | 'outbox' | 'watcher';

/**
 * The driver signed in on a new runtime of `phone`, with the services named started in the
 * order sign-in starts them, and all quiet after.
 */
export async function signedIn(
  phone: Phone,
  services: readonly Service[],
  who = { phone: '08012345678', pin: '1234' },
): Promise<Runtime> {
  const runtime = phone.open();
  await runtime.ApiClient.instance.login(who.phone, who.pin);
  if (services.includes('reminders')) runtime.reminders.start();
  if (services.includes('tracker')) await runtime.tracker.start();
  if (services.includes('outbox')) await runtime.outbox.start();
  if (services.includes('watcher')) await runtime.watcher.start();
  await settle(runtime);
  return runtime;
}

/**
 * For a test file of the simulated phone: a development backend and a fake clock at `start` for
 * each test, the app pointed at the backend, its trace lines held in `log`, and all of it closed
 * after the test, whether it passed or not.
 */
export function simulatedPhoneTests(start: number) {
  const held = {} as {
    backend: import('./servers').RunningBackend;
    log: jest.SpyInstance;
  };
  const servers = require('./servers') as typeof import('./servers');
  beforeEach(async () => {
    jest.useRealTimers();
    held.backend = await servers.startBackend();
    jest.useFakeTimers({
      now: start,
      doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'],
    });
    held.backend.state.seed(); // its records dated on the test's clock
    jest.resetModules();
    servers.pointAppAt(held.backend.url);
    held.log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    jest.clearAllTimers();
    jest.useRealTimers();
    held.log.mockRestore();
    await held.backend.close();
  });
  return held;
}
