// The tracker's sends that fail or are refused, its stored due times, the set-aside pings and
// the watchdog.
import { failReadsOf } from '@/test/stores';
import { logEvents } from '@/test/logEvents';

import { load, moving, traces, untilStopped } from '@/test/trackerWorld';

// While the state still lists a batch as sending, `_stop` waits on the pending work. A batch that
// fails is therefore back in the queue before the final flush, which takes it along.
describe('a batch in flight when the tracker stops', () => {
  it('is waited for, and what came back goes in the final send', async () => {
    const { tracker, fakeLocation, post, batches } = load();
    // The reject function is caught here so that the test decides when the send fails, and
    // `posted` tells it that the send has begun.
    let fail: (error: Error) => void = () => undefined;
    let posted: () => void = () => undefined;
    const sending = new Promise<void>((resolve) => (posted = resolve));
    post.mockImplementationOnce(() => {
      posted();
      return new Promise((_, reject) => (fail = reject));
    });
    await tracker.start();
    // The fifth queued ping starts a send by itself, so these deliveries put one batch out with no
    // flush and no timer.
    for (let i = 0; i < 5; i++) fakeLocation.deliver(moving(i));
    await sending;
    let stopped = false;
    const stopping = tracker.stop().then(() => (stopped = true));
    // The stop goes as far as it can (it stops the updates, then waits for the batch out).
    await untilStopped(fakeLocation);
    expect(stopped).toBe(false);
    fail(new Error('offline'));
    await stopping;
    // The held post records nothing in `batches`, so the single entry is the final send, carrying
    // all five pings a second time.
    expect(batches).toEqual([expect.any(Array)]);
    expect(batches[0]).toHaveLength(5);
    expect(tracker.queuedPings).toEqual([]);
  });
});

describe('a batch the backend refuses', () => {
  // from the registry the tracker was loaded from, as the client's own would be
  const refusal = (status: number) => {
    const { ClientError } =
      require('@/core/network/errors') as typeof import('@/core/network/errors');
    return new ClientError(`Location ping failed (${status}): bad ping`, status);
  };

  // These statuses blame the content of the request, so the batch is split until the refused ping
  // stands alone and the others get through.
  it.each([400, 404, 422])(
    'with %i is sent again in halves, and the ping refused alone at two sends is dropped',
    async (status) => {
      const { tracker, fakeLocation, post, batches } = load();
      const { fieldsOf } = logEvents();
      post.mockImplementation(async (pings) => {
        // Ping 2 spoils whatever batch it is in, so the other pings can only arrive in batches
        // that do not hold it.
        if (pings.some((p) => p.lat === moving(2).latitude)) throw refusal(status);
        batches.push(pings);
        return {};
      });
      await tracker.start();
      for (let i = 0; i < 5; i++) fakeLocation.deliver(moving(i));
      await tracker.idle();
      expect(batches.flat().map((p) => p.lat)).toEqual([0, 1, 3, 4].map((i) => moving(i).latitude));
      // refused alone once: kept, since a refusal of the moment may have been the endpoint's
      expect(tracker.queuedPings.map((p) => p.lat)).toEqual([moving(2).latitude]);
      fakeLocation.deliver(moving(5));
      // The second send takes ping 2 together with ping 5. The pair is refused and split again,
      // ping 5 arrives, and ping 2 is refused alone for the second time, which drops it.
      await tracker.flushNow();
      await tracker.idle();
      expect(tracker.queuedPings).toEqual([]);
      expect(batches.flat().map((p) => p.lat)).toContain(moving(5).latitude);
      expect(fieldsOf('location', 'pingsDropped')).toEqual([
        expect.objectContaining({ count: 1, error: expect.stringContaining(`(${status})`) }),
      ]);
      // With the larger half first, the first send posts 5, 3, 2, 1 and 2 pings, and the second
      // posts the pair and then each ping alone: five and three posts make the eight allowed.
      expect(post.mock.calls.length).toBeLessThanOrEqual(8);
    },
  );

  it('drops nothing when a refusing outage ends in the middle of a split', async () => {
    const { tracker, fakeLocation, post, batches } = load();
    let refusals = 4; // the whole batch, its first half, that half's first half, its first ping
    post.mockImplementation(async (pings) => {
      if (refusals-- > 0) throw refusal(404);
      batches.push(pings);
      return {};
    });
    await tracker.start();
    for (let i = 0; i < 5; i++) fakeLocation.deliver(moving(i));
    await tracker.idle();
    // Ping 0 was refused alone once and is still queued. The endpoint accepts again by now, so
    // this send delivers it instead of counting a second refusal.
    await tracker.flushNow();
    await tracker.idle();
    expect(traces().some((line) => line.includes('dropped'))).toBe(false);
    // Ping 0 arrives after the others, so both sides are sorted: what counts is that nothing is
    // lost or sent twice, not the order.
    expect(
      batches
        .flat()
        .map((p) => p.lat)
        .sort(),
    ).toEqual([0, 1, 2, 3, 4].map((i) => moving(i).latitude).sort());
  });

  // These statuses speak of the session, the load or the server and not of the pings, so splitting
  // the batch would gain nothing.
  it.each([401, 408, 429, 503])(
    'with %i keeps the whole batch for the next send',
    async (status) => {
      const { tracker, fakeLocation, post } = load();
      post.mockRejectedValueOnce(refusal(status));
      await tracker.start();
      for (let i = 0; i < 5; i++) fakeLocation.deliver(moving(i));
      await tracker.idle();
      // Only the first post is rejected, so a split or an immediate retry would show here as a
      // second call and a shorter queue.
      expect(post).toHaveBeenCalledTimes(1);
      expect(tracker.queuedPings).toHaveLength(5);
    },
  );
});

describe('stored due times', () => {
  // The numbers cover due times no Date can hold (1e300 either way), the earliest one it can
  // (-8.64e15 ms), and plain ones a day off the test clock.
  it.each([
    ['far in the past', -1e300],
    ['at the oldest date', -8.64e15],
    ['far ahead', 1e300],
    ['a day ahead', Date.parse('2025-03-15T08:00:00Z')],
    ['a day behind', Date.parse('2025-03-13T08:00:00Z')],
  ])('%s start a fresh cadence: the next heartbeat comes within one period', async (_, dueAt) => {
    const { tracker, fakeLocation } = load();
    const preferences =
      require('@/core/platform/preferences') as typeof import('@/core/platform/preferences');
    // The entry must be in place before `start`, because the tracker reads its store once and
    // keeps the result.
    await preferences.setString(
      'location_tracker',
      JSON.stringify({
        version: 1,
        active: true,
        cadence: { heartbeatDueAt: dueAt, flushDueAt: dueAt, lastMoved: null },
        pings: [],
      }),
    );
    await tracker.start();
    expect(jest.getTimerCount()).toBeLessThanOrEqual(3);
    // The heartbeat period is 180 s and its timer fires a little later, so 190 s holds exactly
    // one: no burst to catch up on a past due time, no long silence before a far one.
    jest.advanceTimersByTime(190_000);
    await tracker.idle();
    expect(fakeLocation.currentCalls).toHaveLength(1);
  });
});

describe('pings of a driver who is not signed in', () => {
  // Leaves d1's unsent ping in the set-aside entry and d2 signed in with one ping in the live
  // queue. The sorting happens in the second `start`, which knows the new driver.
  async function setAsideD1() {
    const loaded = load();
    const { tracker, fakeLocation, post, session } = loaded;
    await tracker.start();
    post.mockRejectedValueOnce(new Error('offline'));
    await fakeLocation.deliver(moving(0));
    await tracker.stop(); // the final send fails: d1's ping stays on the phone
    session.mockReturnValue({ token: 'tok-2', driverId: 'id:d2' });
    await tracker.start();
    await fakeLocation.deliver(moving(10));
    await tracker.idle();
    return loaded;
  }
  const stored = async (key: string) => {
    const preferences =
      require('@/core/platform/preferences') as typeof import('@/core/platform/preferences');
    // A missing entry reads as null instead of failing to parse, which lets a test assert that the
    // entry is gone.
    return JSON.parse((await preferences.getString(key as 'location_tracker')) ?? 'null');
  };

  it('are kept in an entry of their own, not written with the live queue', async () => {
    await setAsideD1();
    const { decodeSnapshot } = require('./store') as typeof import('./store');
    // The live queue is stored in a compact form that names a driver once per run of pings, so it
    // has to be decoded before its pings can be compared.
    const live = decodeSnapshot(await stored('location_tracker'));
    expect(live.pings.map((p) => p.driver)).toEqual(['id:d2']);
    const apart = await stored('location_tracker_stranded');
    expect(apart.pings).toEqual([expect.objectContaining({ driver: 'id:d1' })]);
  });

  it.each([
    ['six days', 6, [6.5]],
    ['eight days', 8, []],
  ])('go out at their driver’s next sign-in %s later only within 7 days', async (_, days, sent) => {
    const { tracker, session, batches } = await setAsideD1();
    await tracker.stop();
    // The stop above sent d2's own ping. The array is emptied in place, since the post fake goes
    // on pushing to this same one.
    batches.length = 0;
    jest.setSystemTime(Date.now() + days * 86_400_000);
    session.mockReturnValue({ token: 'tok-3', driverId: 'id:d1' });
    await tracker.start();
    await tracker.stop();
    expect(batches.flat().map((p) => p.lat)).toEqual(sent);
    // The entry is removed in both cases, whether its ping was sent or had grown too old.
    expect(await stored('location_tracker_stranded')).toBeNull();
  });
  it('stay where they are when their entry cannot be read for a moment', async () => {
    const { tracker, session, post, fakeLocation } = await setAsideD1();
    post.mockRejectedValue(new Error('offline'));
    await tracker.stop(); // d2's ping stays on the phone too
    // Signing in d3 makes d2's ping due for setting aside, which involves the entry that cannot be
    // read now. Taking the failed read for an empty entry would overwrite d1's ping.
    const readsBack = failReadsOf('location_tracker_stranded');
    try {
      session.mockReturnValue({ token: 'tok-3', driverId: 'id:d3' });
      await tracker.start();
      await fakeLocation.deliver(moving(20));
      await tracker.idle();
      await tracker.stop();
    } finally {
      // Reads are restored even when an expectation fails; the check below has to read this same
      // entry.
      readsBack();
    }
    const apart = await stored('location_tracker_stranded');
    expect(apart.pings.map((p: { driver: string }) => p.driver)).toEqual(['id:d1']);
    expect(traces()).toContainEqual(expect.stringMatching(/set-aside pings not read/));
  });
});

describe('the provider watchdog', () => {
  // The bound in the background is 16 minutes, or 960 s, so the first two rows lie one second on
  // either side of it.
  it.each([
    ['a phone, whose updates come at their interval', true, 961_000, true],
    ['a phone, before 16 minutes of silence (Doze)', true, 959_000, false],
    ['a browser, which is silent while still', false, 3_600_000, false],
  ])('on %s reports a stall: %s', async (_, deliversWhenStill, silentMs, stalled) => {
    const { tracker, fakeLocation, fakeAppState } = load();
    fakeAppState.set('background'); // nothing restarts the updates there
    fakeLocation.deliversWhenStill = deliversWhenStill;
    await tracker.start();
    // The fake clock stands still between advances, so this is the exact start time. With no
    // delivery at all, the silence is counted from there.
    const startedAt = Date.now();
    jest.advanceTimersByTime(silentMs);
    await tracker.idle();
    expect(tracker.status.stalledSince).toBe(stalled ? startedAt : null);
  });

  it('restarts the updates once by itself in front, then shows the stall', async () => {
    const { tracker, fakeOs } = load();
    const { fieldsOf } = logEvents();
    await tracker.start();
    // In front the bound is shorter: after 420 s of silence the tracker restarts the updates. The
    // count of 2 is the first start plus that restart.
    jest.advanceTimersByTime(421_000);
    await tracker.idle();
    expect(fakeOs().updateStarts).toBe(2);
    expect(tracker.status.stalledSince).toBeNull();
    expect(fieldsOf('location', 'updatesRestarted')).toEqual([{ seconds: 420 }]);
    // A further silent hour brings no second restart, as the first one did not help; the stall is
    // shown to the driver instead.
    jest.advanceTimersByTime(3_600_000);
    await tracker.idle();
    expect(fakeOs().updateStarts).toBe(2);
    expect(tracker.status.stalledSince).not.toBeNull();
  });
});
