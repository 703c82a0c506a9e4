import type { Position } from '@/core/platform/locationTypes';
import { position } from '@/test/fakes';
import { Phone, settle, signedIn, simulatedPhoneTests } from '@/test/phone';
import { addSecondDriver, failLocationUploads } from '@/test/servers';
import { failReadsOf } from '@/test/stores';

// The shift and the tracker's stalls through a simulated Android lifecycle, against the
// development backend: what a shift recorded, silences with the screen off, a reboot.

const START = Date.parse('2025-03-14T08:00:00Z');
const parked: Position = position({ latitude: 6.5244, longitude: 3.3792 });

const sim = simulatedPhoneTests(START);
const DAY_MS = 86_400_000;

/** Signs the demo driver in and starts what sign-in and the home screen start. */
const signIn = (phone: Phone) => signedIn(phone, ['tracker', 'watcher']);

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
