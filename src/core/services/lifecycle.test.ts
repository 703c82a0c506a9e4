/*
 * Runs the tracker, the request watcher and the shift code on a simulated phone and checks what
 * reaches the simulated backend. A test builds a `Phone` whose `route` gives the position for a
 * delivery, or null for none, signs in, and then moves the clock with `elapse`. Results are read
 * back from the backend's state, the notification fake and the tracker's status. Deliveries fall
 * at multiples of 180 s from `START`, and most of the expected counts follow from that. A kill
 * ends the process, so afterwards the runtime comes from `phone.launch()` or `phone.runtime`, not
 * from the handle got at sign-in.
 */
import type { Position } from '@/core/platform/locationTypes';
import { position } from '@/test/fakes';
import { Phone, settle, signedIn, simulatedPhoneTests } from '@/test/phone';
import { addSecondDriver, failLocationUploads } from '@/test/servers';
import { diskValues } from '@/test/stores';
import { POLL_INTERVAL_MS } from './VerificationRequestService';
import { logEvents } from '@/test/logEvents';

// The services through a simulated Android lifecycle, against the development sim.backend.

const START = Date.parse('2025-03-14T08:00:00Z');
/**
 * One fixed place: pings from a phone that stays here come from time passing, not from distance
 * covered.
 */
const parked: Position = position({ latitude: 6.5244, longitude: 3.3792 });

const sim = simulatedPhoneTests(START);

/**
 * Looked up at each call, so the id belongs to the state the backend holds at that moment. A
 * missing account throws here instead of comparing pings with undefined.
 */
const driverId = () => sim.backend.state.accountByPhone('08012345678')!.id;

/** Signs the demo driver in and starts what sign-in and the home screen start. */
const signIn = (phone: Phone) => signedIn(phone, ['tracker', 'watcher']);

describe('a verification request', () => {
  // In the background the poll rides on the next delivery: one interval, plus the poll itself.
  it.each([
    ['foreground', POLL_INTERVAL_MS / 1000],
    ['background', 181],
  ] as const)(
    'created while the app is in the %s notifies within %i s',
    async (visibility, limitS) => {
      // The background case needs these deliveries, as they are what wakes the poll there.
      const phone = new Phone({ route: () => parked });
      const runtime = await signIn(phone);
      phone.setVisibility(visibility);
      await phone.elapse(7_000); // out of step with both the poll and the deliveries
      // The request stays open for 900 s, longer than the 300 s the loop below may wait, so it
      // cannot expire during the measurement.
      const request = sim.backend.state.createRequest(driverId(), {
        campaign_name: 'Zest Lemonade — Lagos Mainland',
        seconds: 900,
      });
      const created = Date.now();
      const { fakeNotifications } = runtime.fakes;
      let waited = 0;
      // Steps of one second keep the measured delay exact to a second. The cap ends the loop when
      // nothing is shown, so the title check fails with a readable difference.
      while (fakeNotifications.shown.length === 0 && waited < 300_000) {
        await phone.elapse(1_000);
        waited += 1_000;
      }
      // Comparing the whole list also catches a second notification for the same request.
      expect(fakeNotifications.shown.map((n) => n.title)).toEqual([
        `📸 Verification requested: ${request.campaign_name}`,
      ]);
      // In the background a request made at 7 s meets the delivery at 180 s, 173 s later, which is
      // inside the limit of 181 s.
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
    // No `elapse` follows the return to the front, so the notification has to come from the return
    // itself and not from a later turn of the poll timer.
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
      // 360 steps of 10 s make one hour, or 20 delivery windows.
      for (let step = 0; step < 360; step++) {
        await phone.elapse(10_000);
        // A batch is noticed as growth between two steps, so its time can be up to 10 s late. That
        // is why the foreground limit is 310 s for a flush due after 300 s.
        if (sim.backend.state.pings.length > seen) batches.push(Date.now() - START);
        seen = sim.backend.state.pings.length;
      }
      // Has to come before the stamps are read: pings still queued would otherwise be missing from
      // the last windows.
      await runtime.tracker.stop(); // what the last batch left
      const stamps = sim.backend.state.pings.map((p) => Date.parse(p.captured_at) - START);
      // one fix in each window of 180 s: the deliveries' own, each the heartbeat's
      const windows = stamps.map((t) => Math.floor(t / 180_000));
      // The delivery at 180 s falls in window 1 and the one at 3,600 s in window 20. A window
      // without a ping, one with two, or pings out of order all break the equality.
      expect(windows).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      expect(batches.length).toBeLessThanOrEqual(maxBatches);
      // The first gap is measured from `START`. Behind, batches wait for a delivery at least 300 s
      // after the last one, so they fall 360 s apart, and 3,600 / 360 gives the limit of 10.
      const gaps = batches.map((t, i) => t - (i === 0 ? 0 : batches[i - 1]));
      expect(Math.max(...gaps)).toBeLessThanOrEqual(maxGapMs);
    },
  );
});

describe('a process killed and started again', () => {
  it('sends the 40 pings it had queued, each once', async () => {
    // Shared with `route`, which adds 0.0027 degrees at each call, about 300 m of latitude.
    let latitude = 6.5;
    // moving 300 m between deliveries, so every delivery is a ping
    const phone = new Phone({ route: () => position({ latitude: (latitude += 0.0027) }) });
    const runtime = await signIn(phone);
    failLocationUploads(sim.backend.state);
    await phone.elapse(120 * 60_000);
    // 120 minutes hold 40 deliveries of 180 s, and each leaves a ping while the uploads fail.
    expect(runtime.tracker.queuedPings).toHaveLength(40);

    phone.kill();
    // Cleared between the kill and the launch, so the new process finds a working endpoint and has
    // only the stored queue to send from.
    sim.backend.state.faults = [];
    const relaunched = await phone.launch();
    // Stopping sends what is queued, so the check needs no wait for a flush.
    await relaunched.tracker.stop();
    const stamps = sim.backend.state.pings.map((p) => p.captured_at);
    expect(stamps.length).toBeGreaterThanOrEqual(40);
    // A ping sent twice would carry the same capture time and make the set smaller than the list.
    // The count above is a lower bound because the relaunched tracker may add pings of its own.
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
    // The test does not call `launch` after the kill, so the runtime found here was started by the
    // phone for a delivery, without a screen.
    expect(phone.runtime?.headless).toBe(true);
    // Deliveries from 180 s to 1,800 s make ten after the kill. Nine leaves room for one that has
    // not reached the backend yet.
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
    // Required now, because `runtime.fakes` belongs to the process that was killed.
    const fakes = require('@/test/fakes') as typeof import('@/test/fakes');
    expect(fakes.fakeOs().updates).toBeNull();
    // The optional chaining gives undefined when no runtime exists, and that does not equal an
    // empty list. The line therefore also proves that a delivery started a runtime.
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
    // Uploads work again before the second driver signs in, so a ping sent under the wrong account
    // would be accepted and show up in the counts below.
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
    // Start brings back the pings kept for this driver and stop sends them. No time passes between
    // the two, so no new delivery can add to the count.
    await runtime.tracker.stop();
    // The deliveries at 180, 360 and 540 s fall within the first 10 minutes. A higher count would
    // mean a ping sent twice or one taken over from the other driver.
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
    // The clock stands still from here until the tracker starts for the second driver, so both
    // receipts can be compared with this exact time.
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
    // Read without starting the tracker: the first driver's receipt was closed at the handover,
    // and the second driver's hour must not have changed it.
    const [mine] = await runtime.tracker.recentShifts();
    expect(mine.driver).toBe(`id:${driverId()}`);
    expect(mine.endedAt).toBe(handedAt);
    expect(mine.recorded).toBe(10); // its half hour alone
  });
});

describe('a location endpoint that refuses', () => {
  /** Moving 300 m between deliveries, so every delivery is a ping; `bad` deliveries are off the earth. */
  function drive(bad: (n: number) => boolean = () => false) {
    // Counts the calls of `route` for one phone, starting at 1.
    let n = 0;
    return new Phone({
      // `++n` runs before the latitude is worked out, so both branches see the same number. A
      // latitude of 95 lies outside the valid range of -90 to 90.
      route: () => position({ latitude: bad(++n) ? 95 : 6.5 + n * 0.0027 }),
    });
  }

  it.each([404, 403])('everything for 15 minutes (%i) loses no position', async (status) => {
    const phone = drive();
    const runtime = await signIn(phone);
    phone.setVisibility('background');
    // Ten minutes of normal sending come first, so the refusals start in the middle of a working
    // run.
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
    // Read while the fault is still active, since an accepted batch clears the error, as the end
    // of the test checks.
    expect(runtime.tracker.status.lastError).toContain(`refused every position (${status})`);
    sim.backend.state.faults = [];
    await phone.elapse(15 * 60_000);
    await runtime.tracker.stop();
    const stamps = new Set(sim.backend.state.pings.map((p) => p.captured_at));
    // Distinct capture times are compared with deliveries, so a position sent again after a
    // refusal counts once and a lost one still shows.
    expect(stamps.size).toBe(phone.counters.deliveries);
    expect(runtime.tracker.status.lastError).toBeNull();
  });

  it('drops one poison ping alone, and the 49 around it arrive', async () => {
    const phone = drive((n) => n === 23);
    const runtime = await signIn(phone);
    phone.setVisibility('background');
    // Exactly 50 deliveries, of which the 23rd carries the impossible latitude.
    await phone.elapse(50 * 180_000);
    await runtime.tracker.stop();
    expect(phone.counters.deliveries).toBe(50);
    expect(sim.backend.state.pings).toHaveLength(49);
    // The pattern asks for exactly one dropped ping: giving up the whole batch around it would log
    // a larger number.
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
    // With no tracker started in this session, ending the shift has to find and send the set-aside
    // pings by itself.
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
    // Rounds the clock down to the last multiple of 180 s: at 600 s the remainder is 60, so the
    // last delivery was at 540 s.
    const lastDelivery = Date.now() - ((Date.now() - START) % 180_000);
    phone.stallProvider();
    await phone.elapse(30 * 60_000);
    const before = sim.backend.state.pings.length;
    const starts = runtime.fakes.fakeOs().updateStarts;
    // The stall is dated from the last delivery, not from the moment it was noticed.
    expect(runtime.tracker.status.stalledSince).toBe(lastDelivery);

    // back in front: the provider's own cadence may still deliver (Doze has ended)
    phone.setVisibility('foreground');
    await settle(runtime);
    expect(runtime.tracker.status.stalledSince).toBeNull();
    expect(runtime.fakes.fakeOs().updateStarts).toBe(starts);
    // One second past the grace of 240 s, so the restart has just become due.
    await phone.elapse(241_000);
    expect(runtime.fakes.fakeOs().updateStarts).toBe(starts + 1);
    // silent since the last delivery, through the grace of 240 s in front
    const grace = Math.round((Date.now() - 241_000 + 240_000 - lastDelivery) / 1000);
    // The return is at 2,400 s and the grace ends at 2,640 s. With the last delivery at 540 s, the
    // logged silence is 2,100 s. The list of one entry also shows that only one restart was
    // logged.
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
    // Visibility does not change in this test, so the restart cannot come from a return to the
    // front.
    expect(runtime.fakes.fakeOs().updateStarts).toBe(starts + 1);
    expect(runtime.tracker.status.stalledSince).toBeNull();
  });

  it('shows no stall for Doze’s nine-minute windows on a parked phone behind', async () => {
    // Shared with `route`. A delivery at 180 s sets this to 720 s, so the calls at 360 s and 540 s
    // give null, and the one at 720 s delivers again because it is no longer below the mark.
    let heldUntil = 0;
    const phone = new Phone({
      // every delivery but the one at each 9-minute window is held back
      route: (at) => (at < heldUntil ? null : ((heldUntil = at + 9 * 60_000), parked)),
    });
    const runtime = await signIn(phone);
    phone.setVisibility('background');
    let stalledMs = 0;
    // Four hours sampled once a minute. Gaps of nine minutes stay below the 16 minutes after which
    // a stall shows.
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
    // Bound to the store, because the wrapper calls it as a plain function and it would otherwise
    // lose its `this`.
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
    // Counting begins after sign-in, so the writes of the tracker's start are left out.
    const counted = countWrites();
    try {
      await phone.elapse(60 * 60_000);
      expect(phone.counters.backgroundDeliveries).toBe(20);
      // 20 deliveries and at most 10 batches: no step writes twice
      expect(counted.writes.length).toBeLessThanOrEqual(30);
    } finally {
      // Runs even when an expectation throws, so the wrapper does not stay on the store.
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
      // At 420 s the phone is 60 s into a window, so the clock jumps between deliveries and not on
      // one.
      await phone.elapse(7 * 60_000);
      phone.setClockBy(by);
      // Sent and queued pings are added together: a batch moves pings from one count to the other
      // without changing the sum.
      const before = sim.backend.state.pings.length + runtime.tracker.status.queued;
      let timersMax = 0;
      for (let step = 0; step < 180; step++) {
        await phone.elapse(10_000);
        // The highest count over all steps is kept, so timers that pile up after the jump are
        // caught even if they are gone by the end.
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
