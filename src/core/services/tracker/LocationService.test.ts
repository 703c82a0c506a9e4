/*
 * Drives the tracker from outside: positions go in through the fake provider, batches come out at
 * the post fake, and trace lines and the stored entry show the rest. A position from `moving(i)`
 * has latitude 6.5 + i × 0.01, so each ping can be recognised by its latitude alone. Advancing the
 * fake clock only sets work going, so the tests wait on `idle()` before they look at the outcome.
 * Stored state has to be written before the first `start`, since the tracker loads it once. One
 * test leaves the fakes for real timers and a development backend, to check the wire form.
 */
import type { LocationPing } from '@/core/network/ApiClient';
import type { Position } from '@/core/platform/locationTypes';
import { pointAppAt, startBackend } from '@/test/servers';
import { logEvents } from '@/test/logEvents';

import { fresh, load, moving, queued, storeQueue, traces } from '@/test/trackerWorld';

describe('start and stop', () => {
  it('subscribes once under the tracking notification, however often it is started', async () => {
    const { tracker, fakeLocation, fakePermissions, fakeOs } = load();
    // Both calls are made before either has run. Commands run one after the other, so the second
    // finds the tracker running and answers true without subscribing again.
    const [first, second] = await Promise.all([tracker.start(), tracker.start()]);
    expect([first, second, await tracker.start()]).toEqual([true, true, true]);
    expect(fakeOs().updateStarts).toBe(1);
    expect(fakeLocation.updates).toEqual({
      intervalMs: 180000,
      distanceFilterM: 0,
      notification: {
        title: 'Movara',
        body: 'Movara is tracking your trips while you are signed in.',
        channelName: 'Movara Tracking',
      },
    });
    expect(fakePermissions.asked).toEqual([]); // the screen that starts it has asked
    expect(traces()).toEqual(['[location] tracker started']);
    // 190 s is past the first heartbeat at 180 s and well short of the second at 360 s, so a
    // doubled timer would show as two calls.
    jest.advanceTimersByTime(190_000);
    expect(fakeLocation.currentCalls).toHaveLength(1); // one heartbeat timer, not two
  });

  it('answers false and starts nothing when the location permission is refused', async () => {
    const { tracker, fakeLocation, fakePermissions } = load();
    // `start` only reads the permission. A refusal must end it before the updates or the timers
    // begin, and the hour advanced below would reveal a timer left armed.
    fakePermissions.answers.locationWhenInUse = 'denied';
    expect(await tracker.start()).toBe(false);
    expect(fakeLocation.updates).toBeNull();
    expect(fakePermissions.asked).toEqual([]);
    jest.advanceTimersByTime(3_600_000);
    expect(fakeLocation.currentCalls).toHaveLength(0);
    expect(traces()).toEqual(['[location] foreground permission denied']);
  });

  it('ends the subscription and the timers, and says so on every stop', async () => {
    const { tracker, fakeLocation } = load();
    await tracker.start();
    await tracker.stop();
    // A stop on a stopped tracker runs through the same steps again and does no harm, hence the
    // two trace lines.
    await tracker.stop();
    expect(fakeLocation.updates).toBeNull();
    jest.advanceTimersByTime(3_600_000);
    expect(fakeLocation.currentCalls).toHaveLength(0);
    expect(traces().filter((line) => line === '[location] tracker stopped')).toHaveLength(2);
  });

  it('writes one trace line for each stream error and keeps listening', async () => {
    const { tracker, fakeLocation, batches } = load();
    await tracker.start();
    // A stream error is only traced and leaves the state alone, so the five deliveries after it
    // still fill and send a batch.
    fakeLocation.fail(new Error('provider gone'));
    for (let i = 0; i < 5; i++) fakeLocation.deliver(moving(i));
    await tracker.idle();
    expect(traces()).toContain('[location] stream error: provider gone');
    expect(batches).toHaveLength(1);
  });
});

describe('the ping queue', () => {
  // The threshold, the timed flush and later deliveries all ask for sends while earlier ones are
  // unanswered. A ping must leave the queue as its batch goes out, or the next batch would carry
  // it too.
  it('lets no ping into two overlapping batches', async () => {
    const { tracker, fakeLocation, post } = load();
    const sent: LocationPing[][] = [];
    const answers: (() => void)[] = [];
    // each send is held open; the test waits for the sends themselves
    const posted: { count: number; resolve: () => void }[] = [];
    // Resolves at once when enough sends have been made, otherwise when the post fake reaches that
    // count. Waiting on the sends themselves avoids guessing how many ticks they take.
    const untilPosted = (count: number) =>
      sent.length >= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => posted.push({ count, resolve }));
    let holding = true; // a send that starts after the answers came is answered at once
    post.mockImplementation(
      (pings) =>
        new Promise((resolve) => {
          sent.push(pings);
          // Without this, a send started after the answers were given would stay open, and
          // `idle()` would never return.
          if (!holding) return resolve({});
          answers.push(() => resolve({}));
          for (const waiter of posted) if (sent.length >= waiter.count) waiter.resolve();
        }),
    );
    await tracker.start();
    for (let i = 0; i < 7; i++) fakeLocation.deliver(moving(i));
    jest.advanceTimersByTime(300_000); // the timed flush overlaps the threshold's
    await untilPosted(1);
    for (let i = 7; i < 12; i++) fakeLocation.deliver(moving(i)); // while the first is out
    await untilPosted(2);
    holding = false;
    answers.forEach((answer) => answer());
    await tracker.idle();
    const all = sent.flat().map((p) => p.lat);
    // A ping sent twice would make the set smaller than the list.
    expect(new Set(all).size).toBe(all.length);
    // With a single batch the check above would pass without proving anything, so at least two are
    // required.
    expect(sent.length).toBeGreaterThanOrEqual(2);
  });

  it('puts a failed batch back at the head and keeps the newest 100', async () => {
    const { tracker, fakeLocation, post, batches } = load();
    // 119 pings left by a runtime whose sends failed
    await storeQueue(Array.from({ length: 119 }, (_, i) => queued('id:d1', moving(i))));
    await tracker.start();
    // Loading does not cut the queue: all 119 pings are there, although only 100 survive a failed
    // send.
    expect(tracker.queuedPings).toHaveLength(119);

    post.mockRejectedValueOnce(new Error('Location ping failed (503): down'));
    // The 120th ping joins a queue already past the threshold, so this one delivery sends
    // everything, and the send fails.
    await fakeLocation.deliver(moving(119));
    await tracker.idle();
    const kept = tracker.queuedPings;
    expect(kept).toHaveLength(100);
    // Of 120 pings the 20 oldest are dropped, so the head is now number 20, at latitude 6.7.
    expect(kept[0].lat).toBeCloseTo(6.5 + 20 * 0.01);
    expect(traces()).toContain(
      '[location] flush failed (will retry): Error: Location ping failed (503): down',
    );

    await fakeLocation.deliver(moving(120));
    await tracker.idle();
    // The new ping joins the 100 kept and all 101 go out together: the limit is applied when a
    // batch comes back, not when a ping arrives.
    expect(batches.at(-1)).toHaveLength(101);
    expect(batches.at(-1)?.at(-1)?.lat).toBeCloseTo(6.5 + 120 * 0.01);
  });

  it('keeps the failed batch ahead of pings that arrived during the send', async () => {
    const { tracker, fakeLocation, post } = load();
    let fail: (error: Error) => void = () => undefined;
    post.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    await tracker.start();
    for (let i = 0; i < 5; i++) fakeLocation.deliver(moving(i));
    // The first five are out with the held post, so this ping waits in the queue alone.
    fakeLocation.deliver(moving(5));
    // `fail` is replaced only when the post is made. Calling it here, with nothing awaited, relies
    // on the fifth delivery having started its send before returning.
    fail(new Error('offline'));
    await tracker.idle();
    // Six pings are over the threshold, yet they stay queued: a failed send is not repeated at
    // once. The returned batch goes in front, so the queue remains oldest first.
    expect(tracker.queuedPings.map((p) => p.lat)).toEqual([6.5, 6.51, 6.52, 6.53, 6.54, 6.55]);
  });

  it('sends what is queued before stop returns, and keeps it when that send fails', async () => {
    const { tracker, fakeLocation, post, batches } = load();
    await tracker.start();
    fakeLocation.deliver(moving(0));
    fakeLocation.deliver(moving(1));
    // Two pings are below the threshold and no timer has fired, so only the final send of `stop`
    // can have taken them.
    await tracker.stop();
    expect(batches).toEqual([
      [expect.objectContaining({ lat: 6.5 }), expect.objectContaining({ lat: 6.51 })],
    ]);

    await tracker.start();
    fakeLocation.deliver(moving(2));
    post.mockRejectedValueOnce(new Error('offline'));
    // `stop` resolves although its send failed, and the ping waits in the queue for a later start.
    await tracker.stop();
    expect(tracker.queuedPings).toHaveLength(1);
  });
});

describe('a parked phone', () => {
  it('still gives a ping every 180 s from the heartbeat, and a timed flush every 300 s', async () => {
    const { tracker, fakeLocation, batches } = load();
    await tracker.start();
    fakeLocation.deliver(moving(0)); // the first fix
    // no further delivery: the timers step in, a tolerance after each due time
    for (const step of [190_000, 180_000, 180_000]) {
      // The clock stands at 190, 370 and 550 s after the steps, each just past a heartbeat due at
      // 180, 360 and 540 s. The wait in between lets the requested fix arrive before time moves
      // on.
      jest.advanceTimersByTime(step);
      await tracker.idle();
    }
    expect(fakeLocation.currentCalls).toHaveLength(3);
    // 300 s: flush of the first fix and one heartbeat; 540 s: two more heartbeats queued.
    expect(batches).toHaveLength(1);
    expect(batches[0]).toHaveLength(2);
    // Two sent and two queued make four pings: the first fix and three heartbeats. The next timed
    // flush is not due before 600 s.
    expect(tracker.queuedPings).toHaveLength(2);
  });

  it('writes a trace line when a heartbeat fix fails', async () => {
    const { tracker, fakeLocation } = load();
    // A fix that cannot be had must not surface as a rejection from the timer; it ends as a trace
    // line.
    fakeLocation.current = () => Promise.reject(new Error('no fix'));
    await tracker.start();
    jest.advanceTimersByTime(190_000);
    await tracker.idle();
    expect(traces()).toContain('[location] heartbeat capture failed: Error: no fix');
  });

  it('runs the heartbeat and the flush from deliveries while the timers are held in the background', async () => {
    const { tracker, fakeLocation, batches } = load();
    await tracker.start();
    const parked = moving(0);
    fakeLocation.deliver(parked);
    // Timers do not fire in the background: only the clock moves, and the provider delivers.
    jest.setSystemTime(Date.now() + 90_000);
    fakeLocation.deliver({ ...parked, timestamp: null });
    expect(tracker.queuedPings).toHaveLength(1); // not moved, heartbeat not due yet
    // Now 190 s after the start: the heartbeat is overdue, so a delivery from the same spot is
    // taken as a ping although the phone has not moved.
    jest.setSystemTime(Date.now() + 100_000);
    fakeLocation.deliver({ ...parked, timestamp: null });
    expect(tracker.queuedPings).toHaveLength(2);
    // At 310 s the flush due at 300 s goes out with this delivery. The position itself adds no
    // ping, since the last heartbeat was only 120 s ago.
    jest.setSystemTime(Date.now() + 120_000);
    fakeLocation.deliver({ ...parked, timestamp: null });
    await tracker.idle();
    expect(batches).toEqual([[expect.anything(), expect.anything()]]);
    // A position without a timestamp gets the time of its delivery: the test clock starts at
    // 08:00:00, and 190 s later it is 08:03:10.
    expect(batches[0][1].captured_at).toBe('2025-03-14T08:03:10.000Z');
  });
});

describe('against the development backend', () => {
  it('delivers the queued pings in order under the driver token', async () => {
    // The requests here go over a real connection, and whatever waits on timers along the way
    // would hang on a fake clock.
    jest.useRealTimers();
    const backend = await startBackend();
    try {
      const { tracker, client, fakes } = fresh();
      const { fakeLocation } = fakes;
      pointAppAt(backend.url);
      await client.login('08012345678', '1234');
      await tracker.start();
      for (let i = 0; i < 5; i++) fakeLocation.deliver(moving(i));
      fakeLocation.deliver(moving(5));
      // The fifth delivery sent a batch of five. `stop` waits for it and then sends the sixth
      // ping, so the backend holds all six in order.
      await tracker.stop();
      const driverId = backend.state.accountByPhone('08012345678')?.id;
      expect(backend.state.pings.map((p) => [p.driverId, p.lat])).toEqual(
        [0, 1, 2, 3, 4, 5].map((i) => [driverId, 6.5 + i * 0.01]),
      );
      // the wire form of a ping, and its trace
      expect(backend.state.pings[0]).toMatchObject({
        lat: 6.5,
        lng: 3.3,
        accuracy: 8,
        speed: 0,
        captured_at: '2025-03-14T07:00:00.000Z',
      });
      expect(traces()).toContain('[location] flushed 5: {"received":5}');
    } finally {
      // Closed even when an expectation fails, so that no open server outlives the test.
      await backend.close();
    }
  });
});

describe('a session that ends', () => {
  it('lets a stop made while start checks the permission win', async () => {
    const { tracker, fakeLocation, fakePermissions } = load();
    let answer: (status: 'granted') => void = () => undefined;
    fakePermissions.getLocationWhenInUse = () => new Promise((resolve) => (answer = resolve));
    const started = tracker.start();
    // `stop` dispatches its event at once, ahead of the queued commands. The start then finds that
    // the generation it was called with has passed, and answers false.
    const stopped = tracker.stop();
    answer('granted');
    expect(await started).toBe(false);
    await stopped;
    expect(fakeLocation.updates).toBeNull();
    expect(tracker.isRunning).toBe(false);
    jest.advanceTimersByTime(3_600_000);
    expect(fakeLocation.currentCalls).toHaveLength(0);
  });

  it('drops a heartbeat fix that arrives after stop returned', async () => {
    const { tracker, fakeLocation, batches } = load();
    let fix: (p: Position) => void = () => undefined;
    fakeLocation.current = () => new Promise((resolve) => (fix = resolve));
    await tracker.start();
    jest.advanceTimersByTime(190_000);
    // `stop` waits for batches under way but not for a fix, so it returns while this one is still
    // open. A fix arriving later must neither queue a ping nor start a send.
    await tracker.stop();
    fix(moving(1));
    await tracker.idle();
    expect(tracker.queuedPings).toEqual([]);
    expect(batches).toEqual([]);
  });

  it('keeps a driver’s unsent pings for that driver and sends none under another', async () => {
    const { tracker, fakeLocation, session, post, batches } = load();
    const tokens: (string | null)[] = [];
    // Records the token of each accepted post. The rejected post below bypasses this function, so
    // it leaves no token and no batch.
    post.mockImplementation(async (pings, token) => {
      tokens.push(token ?? null);
      batches.push(pings);
      return {};
    });
    await tracker.start();
    post.mockRejectedValueOnce(new Error('offline'));
    await fakeLocation.deliver(moving(0));
    await tracker.stop(); // the final send fails: the ping stays, as driver d1's
    expect(tracker.queuedPings).toHaveLength(1);

    session.mockReturnValue({ token: 'tok-2', driverId: 'id:d2' });
    await tracker.start();
    for (let i = 1; i <= 5; i++) await fakeLocation.deliver(moving(i * 10));
    await tracker.stop();
    // One batch of exactly five: d1's ping would have made it six, and the stop after it had
    // nothing left to send.
    expect(batches.map((b) => b.length)).toEqual([5]);
    expect(tokens).toEqual(['tok-2']);

    session.mockReturnValue({ token: 'tok-3', driverId: 'id:d1' });
    await tracker.start();
    await tracker.stop();
    expect(batches.at(-1)?.map((p) => p.lat)).toEqual([6.5]);
    // The ping goes out with the token d1 holds now, not the one from the time it was recorded: a
    // ping is bound to its driver, not to a session.
    expect(tokens.at(-1)).toBe('tok-3');
  });
});

describe('the stored queue', () => {
  // The first value fails to parse at all; the other two are valid JSON that does not have the
  // expected shape. Each ends the same way.
  it.each([
    ['not JSON', '{"version":1,'],
    ['another version', '{"version":9,"active":false,"cadence":null,"pings":[]}'],
    ['a list that is no list', '{"version":1,"active":true,"cadence":null,"pings":{}}'],
  ])('is dropped with a trace line when it is %s', async (_, stored) => {
    const { tracker } = load();
    const { fieldsOf } = logEvents();
    const preferences =
      require('@/core/platform/preferences') as typeof import('@/core/platform/preferences');
    await preferences.setString('location_tracker', stored);
    // A bad entry costs the stored pings but never the tracking: `start` still answers true, with
    // an empty queue.
    expect(await tracker.start()).toBe(true);
    expect(tracker.queuedPings).toEqual([]);
    expect(fieldsOf('location', 'storedDropped')).toEqual([
      { line: expect.stringContaining('stored queue dropped') },
    ]);
  });

  it('keeps the good pings when some entries are malformed', async () => {
    const { tracker } = load();
    const good = Array.from({ length: 4 }, (_, i) => queued('id:d1', moving(i)));
    // Each entry breaks one rule, for instance a capture time that is no date, a latitude above 90
    // or a negative accuracy, so a check that is lost shows up as an extra ping.
    const bad = [
      { driver: 'id:d1', ping: { ...good[0].ping, captured_at: 'yesterday' } },
      { driver: 'id:d1', ping: { ...good[0].ping, lat: 91 } },
      { driver: 'id:d1', ping: { ...good[0].ping, accuracy: -1 } },
      { driver: '', ping: good[0].ping },
      null,
    ];
    // The bad entries sit between good ones, so reading has to go on past them and keep the order
    // of the rest.
    await storeQueue([good[0], ...bad, ...good.slice(1)] as ReturnType<typeof queued>[]);
    const { fieldsOf } = logEvents();
    await tracker.start();
    expect(tracker.queuedPings.map((p) => p.lat)).toEqual([6.5, 6.51, 6.52, 6.53]);
    // Five entries are dropped, but they are reported together in a single event.
    expect(fieldsOf('location', 'storedDropped')).toHaveLength(1);
  });

  it('is written whenever the queue changes', async () => {
    const { tracker, fakeLocation } = load();
    await tracker.beginShift(Date.now());
    await tracker.start();
    await fakeLocation.deliver(moving(0));
    // The write runs in the queue of stored writes, which `idle()` also waits for, so the entry is
    // complete when it is read below.
    await tracker.idle();
    const preferences =
      require('@/core/platform/preferences') as typeof import('@/core/platform/preferences');
    const text = (await preferences.getString('location_tracker')) ?? 'null';
    const { decodeSnapshot } = require('./store') as typeof import('./store');
    // The stored text is compact, so it is decoded first. The one delivery must appear twice: as a
    // queued ping and in the shift's count.
    expect(decodeSnapshot(JSON.parse(text))).toMatchObject({
      active: true,
      pings: [{ driver: 'id:d1', ping: { lat: 6.5, captured_at: '2025-03-14T07:00:00.000Z' } }],
      shift: { driver: 'id:d1', recorded: 1 },
    });
    // the driver and the shift once per run, not once per ping
    expect(text.match(/id:d1/g)).toHaveLength(2);
  });
});
