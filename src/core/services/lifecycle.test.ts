import type { Position } from '@/core/platform/locationTypes';
import { position } from '@/test/fakes';
import { Phone, type Runtime, settle, simulatedPhoneTests } from '@/test/phone';
import { addSecondDriver, failLocationUploads } from '@/test/servers';
import { diskValues, failReadsOf } from '@/test/stores';
import { POLL_INTERVAL_MS } from './VerificationRequestService';
import { logEvents } from '@/test/logEvents';

// The services through a simulated Android lifecycle, against the development sim.backend.

const START = Date.parse('2025-03-14T08:00:00Z');
const parked: Position = position({ latitude: 6.5244, longitude: 3.3792 });

const sim = simulatedPhoneTests(START);
const DAY_MS = 86_400_000;

const driverId = () => sim.backend.state.accountByPhone('08012345678')!.id;

/** Signs the demo driver in and starts what sign-in and the home screen start. */
async function signIn(phone: Phone): Promise<Runtime> {
  const runtime = phone.open();
  await runtime.ApiClient.instance.login('08012345678', '1234');
  await runtime.tracker.start();
  await runtime.watcher.start();
  await settle(runtime);
  return runtime;
}

describe('a verification request', () => {
  // In the background the poll rides on the next delivery: one interval, plus the poll itself.
  it.each([
    ['foreground', POLL_INTERVAL_MS / 1000],
    ['background', 181],
  ] as const)(
    'created while the app is in the %s notifies within %i s',
    async (visibility, limitS) => {
      const phone = new Phone({ route: () => parked });
      const runtime = await signIn(phone);
      phone.setVisibility(visibility);
      await phone.elapse(7_000); // out of step with both the poll and the deliveries
      const request = sim.backend.state.createRequest(driverId(), {
        campaign_name: 'Zest Lemonade — Lagos Mainland',
        seconds: 900,
      });
      const created = Date.now();
      const { fakeNotifications } = runtime.fakes;
      let waited = 0;
      while (fakeNotifications.shown.length === 0 && waited < 300_000) {
        await phone.elapse(1_000);
        waited += 1_000;
      }
      expect(fakeNotifications.shown.map((n) => n.title)).toEqual([
        `📸 Verification requested: ${request.campaign_name}`,
      ]);
      expect(Date.now() - created).toBeLessThanOrEqual(limitS * 1000);
    },
  );

  it('is polled for at once when the app comes back to the front', async () => {
    const phone = new Phone({ route: () => null }); // no fix: nothing wakes the app
    const runtime = await signIn(phone);
    phone.setVisibility('background');
    await phone.elapse(600_000);
    sim.backend.state.createRequest(driverId(), { seconds: 900 });
    expect(runtime.fakes.fakeNotifications.shown).toHaveLength(0);
    phone.setVisibility('foreground');
    await settle(runtime);
    expect(runtime.fakes.fakeNotifications.shown).toHaveLength(1);
  });
});

describe('a parked phone', () => {
  // With the screen off a batch waits for the first delivery 300 s after the last batch; in
  // front the flush timer steps in a tolerance after its due time.
  it.each([
    ['foreground', 12, 310_000],
    ['background', 10, 360_000],
  ] as const)(
    'in the %s sends exactly one ping per 180 s window, at most %i batches an hour, at most %i ms apart',
    async (visibility, maxBatches, maxGapMs) => {
      const phone = new Phone({ route: () => parked });
      const runtime = await signIn(phone);
      phone.setVisibility(visibility);
      const batches: number[] = [];
      let seen = sim.backend.state.pings.length;
      for (let step = 0; step < 360; step++) {
        await phone.elapse(10_000);
        if (sim.backend.state.pings.length > seen) batches.push(Date.now() - START);
        seen = sim.backend.state.pings.length;
      }
      await runtime.tracker.stop(); // what the last batch left
      const stamps = sim.backend.state.pings.map((p) => Date.parse(p.captured_at) - START);
      // one fix in each window of 180 s: the deliveries' own, each the heartbeat's
      const windows = stamps.map((t) => Math.floor(t / 180_000));
      expect(windows).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      expect(batches.length).toBeLessThanOrEqual(maxBatches);
      const gaps = batches.map((t, i) => t - (i === 0 ? 0 : batches[i - 1]));
      expect(Math.max(...gaps)).toBeLessThanOrEqual(maxGapMs);
    },
  );
});

describe('a process killed and started again', () => {
  it('sends the 40 pings it had queued, each once', async () => {
    let latitude = 6.5;
    // moving 300 m between deliveries, so every delivery is a ping
    const phone = new Phone({ route: () => position({ latitude: (latitude += 0.0027) }) });
    const runtime = await signIn(phone);
    failLocationUploads(sim.backend.state);
    await phone.elapse(120 * 60_000);
    expect(runtime.tracker.queuedPings).toHaveLength(40);

    phone.kill();
    sim.backend.state.faults = [];
    const relaunched = await phone.launch();
    await relaunched.tracker.stop();
    const stamps = sim.backend.state.pings.map((p) => p.captured_at);
    expect(stamps.length).toBeGreaterThanOrEqual(40);
    expect(new Set(stamps).size).toBe(stamps.length);
    expect(sim.backend.state.pings.every((p) => p.driverId === driverId())).toBe(true);
  });

  it('goes on recording with no screen, under the driver who is signed in', async () => {
    const phone = new Phone({ route: () => parked });
    await signIn(phone);
    phone.setVisibility('background');
    await phone.elapse(60_000);
    const before = sim.backend.state.pings.length;
    phone.kill();
    await phone.elapse(30 * 60_000);
    expect(phone.runtime?.headless).toBe(true);
    expect(sim.backend.state.pings.length - before).toBeGreaterThanOrEqual(9);
    expect(sim.backend.state.pings.every((p) => p.driverId === driverId())).toBe(true);
  });

  it('keeps nothing, and ends the updates, when no driver is signed in', async () => {
    const phone = new Phone({ route: () => parked });
    const runtime = await signIn(phone);
    phone.kill();
    // the stored session is gone, as after a sign-out the tracker did not hear of
    (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values.clear();
    void runtime;
    await phone.elapse(10 * 60_000);
    const fakes = require('@/test/fakes') as typeof import('@/test/fakes');
    expect(fakes.fakeOs().updates).toBeNull();
    expect(phone.runtime?.tracker.queuedPings).toEqual([]);
  });
});

describe('two drivers on one phone', () => {
  it('never sends a ping of one under the other', async () => {
    const other = addSecondDriver(sim.backend.state);
    const phone = new Phone({ route: () => parked });
    const runtime = await signIn(phone);
    failLocationUploads(sim.backend.state);
    await phone.elapse(10 * 60_000);
    await runtime.endSession(); // the final send fails: A's pings stay on the phone
    expect(runtime.tracker.queuedPings.length).toBeGreaterThan(0);
    sim.backend.state.faults = [];

    await runtime.ApiClient.instance.login(other.phone, other.pin);
    await runtime.tracker.start();
    await phone.elapse(10 * 60_000);
    await runtime.endSession();
    const byDriver = (id: string) =>
      sim.backend.state.pings.filter((p) => p.driverId === id).length;
    expect(byDriver(other.id)).toBeGreaterThan(0);
    expect(byDriver(driverId())).toBe(0);

    await runtime.ApiClient.instance.login('08012345678', '1234');
    await runtime.tracker.start();
    await runtime.tracker.stop();
    expect(byDriver(driverId())).toBe(3); // one at each delivery of A's 10 minutes
  });
});

describe('a shift kept running when another driver signs in', () => {
  it('closes the first driver’s receipt then and opens one for the second; home still shows it', async () => {
    const other = addSecondDriver(sim.backend.state);
    const phone = new Phone({ route: () => parked });
    const runtime = await signIn(phone);
    await runtime.startShift();
    await phone.elapse(30 * 60_000);
    await runtime.endSession(); // the shift stays open
    const handedAt = Date.now();
    await runtime.ApiClient.instance.login(other.phone, other.pin);
    await runtime.tracker.start();
    await phone.elapse(60 * 60_000);
    const session = require('@/core/services/session') as typeof import('@/core/services/session');
    expect((await session.readShift()).active).toBe(true); // home shows the shift running
    await runtime.endShift();

    const [theirs] = await runtime.tracker.recentShifts();
    expect(theirs).toMatchObject({ driver: `id:${other.id}`, startedAt: handedAt });
    expect(theirs.endedAt! - theirs.startedAt).toBe(60 * 60_000);
    expect(theirs.recorded).toBe(20); // an hour of deliveries, none of the first driver's

    await runtime.endSession();
    await runtime.ApiClient.instance.login('08012345678', '1234');
    const [mine] = await runtime.tracker.recentShifts();
    expect(mine.driver).toBe(`id:${driverId()}`);
    expect(mine.endedAt).toBe(handedAt);
    expect(mine.recorded).toBe(10); // its half hour alone
  });
});

describe('a location endpoint that refuses', () => {
  /** Moving 300 m between deliveries, so every delivery is a ping; `bad` deliveries are off the earth. */
  function drive(bad: (n: number) => boolean = () => false) {
    let n = 0;
    return new Phone({
      route: () => position({ latitude: bad(++n) ? 95 : 6.5 + n * 0.0027 }),
    });
  }

  it.each([404, 403])('everything for 15 minutes (%i) loses no position', async (status) => {
    const phone = drive();
    const runtime = await signIn(phone);
    phone.setVisibility('background');
    await phone.elapse(10 * 60_000);
    sim.backend.state.faults.push({
      method: 'POST',
      path: '/api/v1/driver/location',
      status,
      body: '<html>Not here</html>',
      contentType: 'text/html',
      remaining: 1_000,
    });
    await phone.elapse(15 * 60_000);
    expect(runtime.tracker.status.lastError).toContain(`refused every position (${status})`);
    sim.backend.state.faults = [];
    await phone.elapse(15 * 60_000);
    await runtime.tracker.stop();
    const stamps = new Set(sim.backend.state.pings.map((p) => p.captured_at));
    expect(stamps.size).toBe(phone.counters.deliveries);
    expect(runtime.tracker.status.lastError).toBeNull();
  });

  it('drops one poison ping alone, and the 49 around it arrive', async () => {
    const phone = drive((n) => n === 23);
    const runtime = await signIn(phone);
    phone.setVisibility('background');
    await phone.elapse(50 * 180_000);
    await runtime.tracker.stop();
    expect(phone.counters.deliveries).toBe(50);
    expect(sim.backend.state.pings).toHaveLength(49);
    expect(sim.log.mock.calls.map(([line]) => String(line))).toContainEqual(
      expect.stringMatching(/^\[location\] dropped 1 refused ping: /),
    );
  });
});

describe('set-aside pings', () => {
  it('go out when their driver signs in and ends the shift before the tracker started', async () => {
    const other = addSecondDriver(sim.backend.state);
    const phone = new Phone({ route: () => parked });
    const runtime = await signIn(phone);
    failLocationUploads(sim.backend.state);
    await phone.elapse(10 * 60_000);
    await runtime.endSession(); // Ada's pings stay on the phone
    sim.backend.state.faults = [];
    await runtime.ApiClient.instance.login(other.phone, other.pin);
    await runtime.tracker.start(); // and are set aside for her
    await runtime.endSession();
    // Ada again, with the permission dialog still open: no tracker started, then END SHIFT
    await runtime.ApiClient.instance.login('08012345678', '1234');
    await runtime.endShift();
    expect(sim.backend.state.pings.filter((p) => p.driverId === driverId())).toHaveLength(3);
  });
});

describe('a provider that stops delivering', () => {
  it('shows the stall behind after 16 minutes; in front the updates restart once, after a grace', async () => {
    // offline, so the background job (which would mend it behind) waits for a network
    const phone = new Phone({ route: () => parked, online: () => false });
    const runtime = await signIn(phone);
    const restarts = logEvents();
    phone.setVisibility('background');
    await phone.elapse(10 * 60_000);
    const lastDelivery = Date.now() - ((Date.now() - START) % 180_000);
    phone.stallProvider();
    await phone.elapse(30 * 60_000);
    const before = sim.backend.state.pings.length;
    const starts = runtime.fakes.fakeOs().updateStarts;
    expect(runtime.tracker.status.stalledSince).toBe(lastDelivery);

    // back in front: the provider's own cadence may still deliver (Doze has ended)
    phone.setVisibility('foreground');
    await settle(runtime);
    expect(runtime.tracker.status.stalledSince).toBeNull();
    expect(runtime.fakes.fakeOs().updateStarts).toBe(starts);
    await phone.elapse(241_000);
    expect(runtime.fakes.fakeOs().updateStarts).toBe(starts + 1);
    // silent since the last delivery, through the grace of 240 s in front
    const grace = Math.round((Date.now() - 241_000 + 240_000 - lastDelivery) / 1000);
    expect(restarts.fieldsOf('location', 'updatesRestarted')).toEqual([{ seconds: grace }]);
    phone.setVisibility('background');
    phone.setVisibility('foreground');
    await phone.elapse(6 * 60_000);
    expect(runtime.fakes.fakeOs().updateStarts).toBe(starts + 1); // once, not at every return
    expect(runtime.tracker.status.stalledSince).toBeNull();
    expect(sim.backend.state.pings.length).toBeGreaterThan(before);
  });

  it('restarts once by itself on a phone kept in front', async () => {
    const phone = new Phone({ route: () => parked });
    const runtime = await signIn(phone);
    await phone.elapse(5 * 60_000);
    phone.stallProvider();
    const starts = runtime.fakes.fakeOs().updateStarts;
    await phone.elapse(30 * 60_000);
    expect(runtime.fakes.fakeOs().updateStarts).toBe(starts + 1);
    expect(runtime.tracker.status.stalledSince).toBeNull();
  });

  it('shows no stall for Doze’s nine-minute windows on a parked phone behind', async () => {
    let heldUntil = 0;
    const phone = new Phone({
      // every delivery but the one at each 9-minute window is held back
      route: (at) => (at < heldUntil ? null : ((heldUntil = at + 9 * 60_000), parked)),
    });
    const runtime = await signIn(phone);
    phone.setVisibility('background');
    let stalledMs = 0;
    for (let step = 0; step < 240; step++) {
      await phone.elapse(60_000);
      if (runtime.tracker.status.stalledSince !== null) stalledMs += 60_000;
    }
    expect(stalledMs).toBe(0);
  });
});

describe('the stored queue through the phone', () => {
  /** Counts the tracker's writes to the preference store. */
  function countWrites() {
    const preferences = diskValues('preferences');
    const set = preferences.set.bind(preferences);
    const writes: string[] = [];
    preferences.set = (key: string, value: string) => {
      if (key === 'location_tracker') writes.push(value);
      return set(key, value);
    };
    return { writes, restore: () => (preferences.set = set) };
  }

  it('is written at most once per delivery and once per batch outcome', async () => {
    const phone = new Phone({ route: () => parked });
    await signIn(phone);
    phone.setVisibility('background');
    const counted = countWrites();
    try {
      await phone.elapse(60 * 60_000);
      expect(phone.counters.backgroundDeliveries).toBe(20);
      // 20 deliveries and at most 10 batches: no step writes twice
      expect(counted.writes.length).toBeLessThanOrEqual(30);
    } finally {
      counted.restore();
    }
  });
});

describe('the phone clock set', () => {
  const DAY = 86_400_000;
  it.each([
    ['back a day', 'foreground', -DAY],
    ['back a day', 'background', -DAY],
    ['forward a day', 'foreground', DAY],
    ['back 30 days', 'foreground', -30 * DAY],
  ] as const)(
    '%s in the %s keeps one ping per window and few timers',
    async (_, visibility, by) => {
      const phone = new Phone({ route: () => parked });
      const runtime = await signIn(phone);
      phone.setVisibility(visibility);
      await phone.elapse(7 * 60_000);
      phone.setClockBy(by);
      const before = sim.backend.state.pings.length + runtime.tracker.status.queued;
      let timersMax = 0;
      for (let step = 0; step < 180; step++) {
        await phone.elapse(10_000);
        timersMax = Math.max(timersMax, jest.getTimerCount());
      }
      const pings = sim.backend.state.pings.length + runtime.tracker.status.queued - before;
      // 30 minutes: 10 windows, and at most one period lost to the jump
      expect(pings).toBeGreaterThanOrEqual(9);
      expect(pings).toBeLessThanOrEqual(11);
      expect(timersMax).toBeLessThanOrEqual(6);
    },
  );
});

describe('what a shift recorded', () => {
  it('covers START SHIFT to END SHIFT, not the time signed in before it', async () => {
    const phone = new Phone({ route: () => parked });
    const runtime = await signIn(phone); // 08:00
    phone.setVisibility('background');
    await phone.elapse(60 * 60_000);
    await runtime.startShift(); // 09:00
    await phone.elapse(60 * 60_000);
    await runtime.endShift(); // 10:00
    const [shift] = await runtime.tracker.recentShifts();
    expect(shift).toMatchObject({ startedAt: START + 3_600_000, endedAt: START + 7_200_000 });
    expect(shift.recorded).toBe(20); // the hour's positions, none of the hour before
    expect(runtime.tracker.isRunning).toBe(false);
  });

  it('measures the drive, not the clock, when the clock is set back an hour mid-shift', async () => {
    let latitude = 6.5;
    let driven = 0;
    const step = 0.0045; // about 500 m a delivery, 2.8 m/s
    const phone = new Phone({
      route: () => {
        latitude += step;
        driven += 1;
        return position({ latitude });
      },
    });
    const runtime = await signIn(phone);
    await runtime.startShift();
    phone.setVisibility('background');
    await phone.elapse(60 * 60_000);
    phone.setClockBy(-60 * 60_000);
    await phone.elapse(60 * 60_000);
    await runtime.endShift();
    const [shift] = await runtime.tracker.recentShifts();
    const metres = (driven - 1) * step * 111_195;
    expect(shift.distanceM / metres).toBeGreaterThan(0.95);
    expect(shift.distanceM / metres).toBeLessThanOrEqual(1.001);
    expect(shift.gaps).toBe(0);
  });

  it.each([
    ['back 2 h', -2, 'background'],
    ['back 4 h', -4, 'foreground'],
    ['forward 3 h', 3, 'background'],
    ['forward a day', 24, 'foreground'],
  ] as const)(
    'counts a 3-hour shift as 3 hours in its receipt and its week with the clock set %s',
    async (_, hours, visibility) => {
      const phone = new Phone({ route: () => parked });
      const runtime = await signIn(phone);
      await runtime.startShift();
      phone.setVisibility(visibility);
      await phone.elapse(60 * 60_000);
      phone.setClockBy(hours * 3_600_000);
      await phone.elapse(2 * 60 * 60_000);
      await runtime.endShift();
      const [shift] = await runtime.tracker.recentShifts();
      const length = shift.endedAt! - shift.startedAt;
      expect(Math.abs(length - 3 * 3_600_000)).toBeLessThanOrEqual(60_000);
      const { weekOf } =
        require('@/features/driver/week') as typeof import('@/features/driver/week');
      const week = weekOf([shift], [], shift.endedAt!);
      expect(Math.abs(week.total.ms - 3 * 3_600_000)).toBeLessThanOrEqual(60_000);
    },
  );

  it.each([
    ['a day forward and back', () => [DAY_MS, -DAY_MS], 0],
    ['the fixes stopped for 20 minutes', () => [0, 0], 1],
  ] as const)('counts a gap by the time that passed: %s', async (_, jumps, gaps) => {
    let stopped = false;
    const phone = new Phone({ route: () => (stopped ? null : parked) });
    const runtime = await signIn(phone);
    await runtime.startShift();
    phone.setVisibility('background');
    const [forward, back] = jumps();
    await phone.elapse(30 * 60_000);
    phone.setClockBy(forward);
    stopped = gaps > 0;
    await phone.elapse(20 * 60_000);
    stopped = false;
    phone.setClockBy(back);
    await phone.elapse(30 * 60_000);
    await runtime.endShift();
    const [shift] = await runtime.tracker.recentShifts();
    expect(shift.gaps).toBe(gaps);
    expect(shift.longestGapMs).toBeLessThan(gaps > 0 ? 25 * 60_000 : 10 * 60_000);
  });

  it('goes on through a sign-out and in again', async () => {
    const phone = new Phone({ route: () => parked });
    const runtime = await signIn(phone);
    await runtime.startShift();
    await phone.elapse(10 * 60_000);
    await runtime.endSession();
    await runtime.ApiClient.instance.login('08012345678', '1234');
    await runtime.tracker.start();
    await phone.elapse(10 * 60_000);
    await runtime.endShift();
    const shifts = await runtime.tracker.recentShifts();
    expect(shifts.map((s) => [s.startedAt, s.endedAt])).toEqual([[START, START + 20 * 60_000]]);
  });

  it('survives a process death, and counts positions sent after the shift ended', async () => {
    const phone = new Phone({ route: () => parked });
    await (await signIn(phone)).startShift();
    phone.setVisibility('background');
    await phone.elapse(30 * 60_000);
    phone.kill();
    await phone.elapse(24 * 60_000); // recorded by a runtime with no screen
    failLocationUploads(sim.backend.state);
    await phone.elapse(6 * 60_000);
    const runtime = await phone.launch();
    await runtime.endShift(); // its last send fails too
    const [ended] = await runtime.tracker.recentShifts();
    expect(ended).toMatchObject({ startedAt: START, endedAt: Date.now(), recorded: 20 });
    expect(ended.recorded - ended.accepted).toBeGreaterThan(0);

    sim.backend.state.faults = [];
    await runtime.startShift(); // the next shift's first send takes them
    await runtime.endShift();
    const [next, earlier] = await runtime.tracker.recentShifts();
    expect(next.startedAt).toBeGreaterThan(earlier.startedAt);
    expect(earlier).toMatchObject({ recorded: 20, accepted: 20, lost: 0 });
  });

  it('keeps the shifts before when their list cannot be read as one ends', async () => {
    const phone = new Phone({ route: () => parked });
    const runtime = await signIn(phone);
    for (let shift = 0; shift < 2; shift++) {
      await runtime.startShift();
      await phone.elapse(10 * 60_000);
      await runtime.endShift();
    }
    await runtime.startShift();
    await phone.elapse(10 * 60_000);
    const readsBack = failReadsOf('recent_shifts');
    try {
      await runtime.endShift();
      await settle(runtime);
    } finally {
      readsBack();
    }
    expect(await runtime.tracker.recentShifts()).toHaveLength(2);
  });

  it('is kept per driver: each sees only their own shifts', async () => {
    const other = addSecondDriver(sim.backend.state);
    const phone = new Phone({ route: () => parked });
    const runtime = await signIn(phone);
    const client = runtime.ApiClient.instance;
    const ada = client.session!.driverId;
    await runtime.startShift();
    await phone.elapse(10 * 60_000);
    await runtime.endShift();
    await runtime.endSession();
    await client.login(other.phone, other.pin);
    const bola = client.session!.driverId;
    await runtime.startShift();
    await phone.elapse(20 * 60_000);
    const bolas = await runtime.tracker.recentShifts();
    await runtime.endSession();
    await client.login('08012345678', '1234');
    const adas = await runtime.tracker.recentShifts();
    expect(bolas.map((s) => [s.driver, s.endedAt])).toEqual([[bola, null]]); // under way
    expect(adas.map((s) => [s.driver, s.recorded])).toEqual([[ada, 3]]);
    expect(bolas[0].recorded).toBeGreaterThan(3);
  });
});

describe('a provider that stops with the screen off', () => {
  it.each([
    ['restarts it from the background job, within 31 minutes', false, 'no'],
    ['tells the driver when Android will not start it from behind', true, 'yes'],
  ])('%s', async (_, refused, notified) => {
    const phone = new Phone({ route: () => parked });
    const runtime = await signIn(phone);
    phone.setVisibility('background');
    await phone.elapse(10 * 60_000);
    phone.stallProvider();
    runtime.fakes.fakeOs().refusesBackgroundStart = refused;
    const stalledAt = Date.now();
    await phone.elapse(31 * 60_000);
    const shown = phone.runtime!.fakes.fakeNotifications.shown.map((n) => n.title);
    expect(shown.includes('Tracking stopped') ? 'yes' : 'no').toBe(notified);
    const fakes = phone.runtime!.fakes;
    if (!refused) {
      expect(fakes.fakeOs().stalled).toBe(false);
      const pingsAfter = sim.backend.state.pings.filter(
        (p) => Date.parse(p.captured_at) > stalledAt,
      );
      expect(pingsAfter.length).toBeGreaterThan(0);
    } else {
      // opening the app compares what runs with what is wanted, and starts the updates again
      fakes.fakeOs().refusesBackgroundStart = false;
      await phone.launch();
      await phone.elapse(4 * 60_000);
      expect(phone.runtime!.fakes.fakeOs().stalled).toBe(false);
    }
  });
});

describe('a provider that goes silent after Android killed the app, the screen off', () => {
  it.each([
    ['starts again where Android allows', false],
    ['cannot be started from behind', true],
  ])(
    'is restarted or told of within 31 minutes of the last position, and told of once (%s)',
    async (_, refused) => {
      const phone = new Phone({ route: () => parked });
      const runtime = await signIn(phone);
      phone.setVisibility('background');
      await phone.elapse(7 * 60_000);
      phone.kill(); // the job and the deliveries now boot runtimes with no screen
      phone.stallProvider();
      const os = (require('@/test/fakes') as typeof import('@/test/fakes')).fakeOs();
      os.refusesBackgroundStart = refused;
      // the provider stays silent whatever is started: only the job can see it
      const lastPosition = Math.max(
        ...sim.backend.state.pings.map((p) => Date.parse(p.captured_at)),
      );
      const starts = () => os.updateStarts;
      const startsBefore = starts();
      // each runtime has its own notifications: the job's trace line counts them across deaths
      const told = () =>
        sim.log.mock.calls.filter(([line]) => String(line).includes('the driver is told')).length;
      let firstAnswerAt: number | null = null;
      for (let minute = 0; minute < 3 * 60; minute++) {
        await phone.elapse(60_000);
        os.stalled = true; // a restart brings nothing either
        if (firstAnswerAt === null && (told() > 0 || starts() > startsBefore)) {
          firstAnswerAt = Date.now();
        }
      }
      expect(firstAnswerAt).not.toBeNull();
      expect(firstAnswerAt! - lastPosition).toBeLessThanOrEqual(31 * 60_000);
      expect(told()).toBe(1);
      expect(runtime.headless).toBe(false);
    },
  );
});

describe('a reboot mid-shift', () => {
  it.each([
    ['starts the updates again from the job where Android allows', false, 'restart'],
    ['tells the driver where Android will not start them from behind', true, 'notice'],
  ])('%s, within 31 minutes', async (_, refused, answer) => {
    const phone = new Phone({ route: () => parked });
    const runtime = await signIn(phone);
    await runtime.startShift();
    phone.setVisibility('background');
    await phone.elapse(20 * 60_000);
    const os = runtime.fakes.fakeOs();
    phone.reboot();
    os.refusesBackgroundStart = refused;
    const rebootAt = Date.now();
    const told = () =>
      sim.log.mock.calls.filter(([line]) => String(line).includes('the driver is told')).length;
    await phone.elapse(31 * 60_000);
    if (answer === 'restart') {
      expect(os.updates).not.toBeNull();
      const after = sim.backend.state.pings.filter((p) => Date.parse(p.captured_at) > rebootAt);
      expect(after.length).toBeGreaterThan(0);
    } else {
      expect(os.updates).toBeNull();
      expect(told()).toBe(1);
      await phone.elapse(60 * 60_000);
      expect(told()).toBe(1); // once for this stop
    }
  });
});

describe('coming back to the front', () => {
  it('starts the updates again only when the OS no longer runs them', async () => {
    const phone = new Phone({ route: () => parked });
    const runtime = await signIn(phone);
    const os = runtime.fakes.fakeOs();
    const starts = os.updateStarts;
    phone.setVisibility('background');
    await phone.elapse(60_000);
    phone.setVisibility('foreground');
    await phone.elapse(1_000);
    expect(os.updateStarts).toBe(starts); // they run: nothing is restarted on a resume

    phone.setVisibility('background');
    os.updates = null; // killed from the location quick control
    await phone.elapse(60_000);
    phone.setVisibility('foreground');
    await phone.elapse(1_000);
    expect(os.updateStarts).toBe(starts + 1);
    expect(os.updates).not.toBeNull();
  });
});

describe('"Tracking stopped" when no position comes', () => {
  /** A small seeded generator, so a failing seed can be run again. */
  const seeded = (seed: number) => {
    let state = seed * 7919 + 17;
    return () => (state = (state * 48_271) % 2_147_483_647) / 2_147_483_647;
  };
  const os = () => (require('@/test/fakes') as typeof import('@/test/fakes')).fakeOs();
  const stoppedNotices = () => os().posted.filter((alarm) => alarm.title === 'Tracking stopped');
  // shown by the background job's look, in the runtime alive then
  const shownNotices = () =>
    (require('@/test/fakes') as typeof import('@/test/fakes')).fakeNotifications.shown.filter(
      (n) => n.title === 'Tracking stopped',
    );

  it.each([
    ['killed behind, its service gone', 'kill'],
    ['behind, a restart bringing nothing', 'silent'],
  ] as const)(
    'comes within 31 minutes of the last position, %s, in 6 seeds of 6',
    async (_, how) => {
      for (let seed = 1; seed <= 6; seed++) {
        const random = seeded(seed);
        let silent = false;
        let lastAt = 0; // the last position the OS handed over
        const phone = new Phone({ route: (at) => (silent ? null : ((lastAt = at), parked)) });
        await signIn(phone);
        phone.setVisibility('background');
        // out of step with the deliveries and the background job
        await phone.elapse(20 * 60_000 + Math.floor(random() * 15 * 60_000));
        silent = true;
        if (how === 'kill') {
          phone.kill();
          os().updates = null;
        }
        let told: number | null = null;
        for (let waited = 0; told === null && waited < 60 * 60_000; waited += 10_000) {
          await phone.elapse(10_000);
          told = stoppedNotices()[0]?.postedAt ?? (shownNotices().length > 0 ? Date.now() : null);
        }
        expect(told).not.toBeNull();
        expect((told! - lastAt) / 60_000).toBeLessThanOrEqual(31);
        // past Doze's longest hold: not a parked phone's quiet
        expect((told! - lastAt) / 60_000).toBeGreaterThan(16);
        phone.kill();
        os().posted.length = 0;
        os().scheduled.clear();
      }
    },
  );

  it('does not come while positions keep coming, through Doze’s holds and a restart', async () => {
    let heldUntil = 0;
    const phone = new Phone({
      route: (at) => (at < heldUntil ? null : ((heldUntil = at + 15 * 60_000), parked)),
    });
    await signIn(phone);
    phone.setVisibility('background');
    await phone.elapse(3 * 3_600_000);
    phone.kill();
    await phone.elapse(2 * 3_600_000);
    expect(stoppedNotices()).toEqual([]);
    expect(shownNotices()).toEqual([]);
  });
});
