// An 8-hour shift through the simulated phone (src/test/phone.ts), run by Jest for its module
// registry and fake clock (`npm run bench` starts it). Prints the shift's figures; asserts nothing.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodeSnapshot } from '@/core/services/tracker/store';
import { position } from '@/test/fakes';
import { holdAddAt, Phone, settle } from '@/test/phone';
import { diskValues } from '@/test/stores';
import { pointAppAt, startBackend } from '@/test/servers';
import { tempDir } from '@/test/tempDirs';

import { countingProxy, ENERGY, faultyUploads, radioMah, startProxy } from './simStage';

const HOUR = 3_600_000;
const START = Date.parse('2025-03-14T06:00:00Z');
/**
 * These fall at 2:37 and 6:01 into the shift. The first comes with the screen off, the second
 * inside the six minutes when it is on, so both situations are covered. The list must stay in
 * ascending order, because the loop only looks at its first entry.
 */
const DEATHS = [2.5 * HOUR + 7 * 60_000, 5.5 * HOUR + 31 * 60_000];
/**
 * Half-open ranges in milliseconds from the start of the shift: 72 to 87 minutes and 276 to 291
 * minutes. While one runs, the route gives null instead of a position.
 */
const GAPS = [
  [1.2 * HOUR, 1.2 * HOUR + 15 * 60_000],
  [4.6 * HOUR, 4.6 * HOUR + 15 * 60_000],
];
/** the provider stops delivering, with the screen off, until the driver next opens the app */
const STALL_AT = 6.5 * HOUR;
/**
 * Events compared with === or a remainder of 0 in the loops must lie on a multiple of this step,
 * or they never fire. STALL_AT works because 23,400,000 / 10,000 is exactly 2340.
 */
const STEP_MS = 10_000;

/** The fake clock at the shift's start, the backend's records dated on it, the app at `url`. */
function startClock(backend: { state: { seed(): void } }, url: string): void {
  // The requests to the local servers are real, and Node's networking needs these four to run.
  // Were they faked too, an answer would wait for someone to advance the clock.
  jest.useFakeTimers({
    now: START,
    doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'],
  });
  // The order matters: seeding after the clock is faked dates the records at START, and resetting
  // the module registry before a phone opens gives each run app modules that hold nothing from the
  // run before.
  backend.state.seed();
  jest.resetModules();
  pointAppAt(url);
}

/** The real clock back, and every server of the run closed, whether it passed or not. */
async function stopClock(...servers: { close(): Promise<void> }[]): Promise<void> {
  // Timers the app left pending are dropped while the clock is still fake, so none can fire later.
  // The servers then close on the real clock, one after another in the order passed, which is why
  // callers name the proxy before the backend it forwards to.
  jest.clearAllTimers();
  jest.useRealTimers();
  for (const server of servers) await server.close();
}

/** A parked phone, its driver signed in, the tracker and the watcher started. */
async function parkedPhone() {
  // Needs startClock to have run, since that is what points the app at a server. The position
  // never changes, and no shift is started here. Login comes before the tracker and the watcher,
  // so both begin with a signed-in driver.
  const phone = new Phone({ route: () => position({ latitude: 6.45, longitude: 3.39 }) });
  const runtime = phone.open();
  await runtime.ApiClient.instance.login('08012345678', '1234');
  await runtime.tracker.start();
  await runtime.watcher.start();
  return { phone, runtime };
}

it('runs an 8-hour shift', async () => {
  // Silences the app's log but keeps its lines, which are searched further down for the restart
  // message. Restoring the spy also clears the recorded calls, so the search must come before the
  // restore, and the restore before the figures are printed.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const backend = await startBackend();
  let phone: Phone | null = null;
  // The proxy has to exist before the phone, because startClock needs its address. The callback
  // therefore reads the variable at each call and copes with the phone still being null.
  const proxy = await countingProxy(backend.url, () => phone?.visibility === 'background');
  startClock(backend, proxy.url);
  try {
    const driverId = backend.state.accountByPhone('08012345678')!.id;
    const elapsed = () => Date.now() - START;
    // Moving for the first 18 minutes of each hour at 8 m/s, parked for the rest.
    let lat = 6.45;
    let lastAt = START;
    // Keeps state between calls: the latitude grows by the time since the last call, so 10 s of
    // driving add 80 m, about 0.00072 degrees. Time spent parked also moves lastAt on, so it is
    // not driven at once when the next hour begins. An extra call at the same instant adds
    // nothing.
    function route(at: number) {
      const t = at - START;
      if (GAPS.some(([from, to]) => t >= from && t < to)) return null;
      if (t % HOUR < 0.3 * HOUR) lat += ((at - lastAt) / 1000) * (8 / 111_320);
      lastAt = at;
      return position({ latitude: lat, longitude: 3.39 });
    }
    phone = new Phone({ route });
    const first = phone.open();
    await first.ApiClient.instance.login('08012345678', '1234');
    await first.tracker.start();
    await first.watcher.start();
    await first.startShift(); // START SHIFT: the receipt counts from here

    // What the tracker queued, seen through the preference store it writes after every step;
    // and what the store was asked to write.
    const produced = new Set<string>();
    const store = { writes: 0, bytes: 0 };
    const preferences = diskValues('preferences');
    // The bound original is still called at the end of the replacement, so the app's writes really
    // land and can be read back after a process death.
    const set = preferences.set.bind(preferences);
    preferences.set = (key: string, value: string) => {
      store.writes += 1;
      store.bytes += value.length;
      if (key === 'location_tracker') {
        // The same ping is written again for as long as it stays queued. Collecting capture times
        // in a set counts it once, and that time is also what matches it with the backend's copy.
        for (const queued of decodeSnapshot(JSON.parse(value)).pings) {
          produced.add(queued.ping.captured_at);
        }
      }
      return set(key, value);
    };

    const requests: {
      createdAt: number;
      visibility: string;
      notifiedAt: number | null;
      answer: () => void;
      /** no runtime with a screen alive, no fix to wake it, or the provider stalled on purpose */
      cause: 'live' | 'no screen runtime' | 'coverage gap' | 'stalled';
    }[] = [];
    // How many notifications of the current runtime have been dealt with. It goes back to 0
    // whenever the runtime is killed or launched anew, as the count belongs to that runtime's own
    // list.
    let notifiedBefore = 0;
    const deaths = [...DEATHS];
    // 2880 steps. Within each one, screen changes, the stall, deaths and new requests come first,
    // then time passes, then notifications are read. A request notified within its own step is
    // thus recorded as having waited the full 10 s.
    for (let t = 0; t < 8 * HOUR; t += STEP_MS) {
      // the screen is on for the first 6 minutes of each hour
      const foreground = t % HOUR < 0.1 * HOUR;
      if (foreground && phone.visibility !== 'foreground') {
        // A headless runtime has no screen to bring forward, so it is treated like a dead process
        // and the app is launched. Only a runtime that already has a screen merely changes
        // visibility.
        if (phone.runtime === null || phone.runtime.headless) {
          await phone.launch(); // the driver opens the app again
          notifiedBefore = 0;
        } else {
          phone.setVisibility('foreground');
        }
      } else if (!foreground && phone.visibility === 'foreground') {
        phone.setVisibility('background');
      }
      if (t === STALL_AT) phone.stallProvider();
      if (deaths.length > 0 && t >= deaths[0]) {
        deaths.shift();
        phone.kill();
        notifiedBefore = 0;
      }
      // Every 37 minutes gives 12 requests spread unevenly over the hour. The one at 74 minutes
      // falls in the first coverage gap, the one at 185 minutes has the screen on, and the one at
      // 407 minutes meets the stalled provider.
      if (t % (37 * 60_000) === 0 && t > 0) {
        const created = backend.state.createRequest(driverId, { seconds: 3600 });
        requests.push({
          createdAt: Date.now(),
          visibility: phone.visibility,
          notifiedAt: null,
          // Marks the backend's own record as answered, without sending anything through the app.
          answer: () => (created.answeredAt = Date.now()),
          cause:
            phone.runtime === null || phone.runtime.headless
              ? 'no screen runtime'
              : route(Date.now()) === null
                ? 'coverage gap'
                : (require('@/test/fakes') as typeof import('@/test/fakes')).fakeOs().stalled
                  ? 'stalled'
                  : 'live',
        });
      }
      await phone.elapse(STEP_MS);
      const shown = phone.runtime?.fakes.fakeNotifications.shown.length ?? 0;
      // Notifications are paired with requests by order alone: each new one goes to the oldest
      // request not yet notified, and one with no request waiting is ignored.
      for (let n = notifiedBefore; n < shown; n++) {
        // the driver answers each request once notified, so it is listed no more
        const waiting = requests.find((r) => r.notifiedAt === null);
        if (waiting) {
          waiting.notifiedAt = Date.now();
          waiting.answer();
        }
      }
      notifiedBefore = shown;
    }
    await phone.runtime?.endShift(); // END SHIFT
    await settle(phone.runtime);

    const received = backend.state.pings.filter((p) => p.driverId === driverId);
    const counts = new Map<string, number>();
    for (const ping of received)
      counts.set(ping.captured_at, (counts.get(ping.captured_at) ?? 0) + 1);
    // Lost are capture times the tracker stored that the backend never received. Duplicates count
    // only the copies beyond the first, so receipts of 1, 1 and 3 give 2.
    const lost = [...produced].filter((stamp) => !counts.has(stamp)).length;
    const duplicated = [...counts.values()].reduce((sum, n) => sum + n - 1, 0);
    // A request that was never notified counts as waiting until now, so a missed one raises the
    // figure instead of dropping out. The leading 0 keeps an empty selection from giving
    // -Infinity, which means 0 can also stand for no such request.
    const maxWait = (keep: (r: (typeof requests)[number]) => boolean) =>
      Math.round(
        Math.max(
          0,
          ...requests.filter(keep).map((r) => ((r.notifiedAt ?? Date.now()) - r.createdAt) / 1000),
        ),
      );
    const restart = log.mock.calls
      .map(([line]) => String(line))
      .map((line) => /^\[location\] updates restarted after (\d+) s/.exec(line))
      .find((match) => match !== null);
    log.mockRestore();
    const hours = elapsed() / HOUR;
    const perHour = (n: number) => Math.round(n / hours);
    const { fixRequests, stalled } = (
      require('@/test/fakes') as typeof import('@/test/fakes')
    ).fakeOs();
    // A delivery counts both as a fix and as a wake-up, while a fix the app asked for itself
    // counts only as a fix. Background polls are divided by the hours spent in the background, the
    // other figures by the whole run.
    console.log(
      `energy: fixes_per_h=${perHour(phone.counters.deliveries + fixRequests)} ` +
        `wakeups_per_h=${perHour(phone.counters.deliveries)} ` +
        `background_polls_per_h=${Math.round(proxy.figures.backgroundPolls / (phone.counters.backgroundMs / HOUR))} ` +
        `requests_per_h=${perHour(proxy.figures.uploads)} ` +
        `store_writes_per_h=${perHour(store.writes)} store_bytes_per_h=${perHour(store.bytes)}`,
    );
    // Says yes only if the restart was logged and the provider is no longer stalled at the end of
    // the shift.
    console.log(
      `stall: detected_after_s=${restart?.[1] ?? 'never'} restarted=${restart && !stalled ? 'yes' : 'no'}`,
    );
    console.log(
      `shift: produced=${produced.size} sent=${counts.size} lost=${lost} duplicated=${duplicated} ` +
        `uploads=${proxy.figures.uploads} polls=${proxy.figures.polls} bytes=${proxy.figures.bytes}`,
    );
    console.log(
      `notify: foreground_max_s=${maxWait((r) => r.visibility === 'foreground')} ` +
        `background_max_s=${maxWait((r) => r.visibility === 'background')}`,
    );
    console.log(
      `notify_detail: requests=${requests.length} ` +
        `background_live_max_s=${maxWait((r) => r.visibility === 'background' && r.cause === 'live')} ` +
        `no_screen_runtime_max_s=${maxWait((r) => r.cause === 'no screen runtime')} ` +
        `coverage_gap_max_s=${maxWait((r) => r.cause === 'coverage gap')} ` +
        `stalled_max_s=${maxWait((r) => r.cause === 'stalled')}`,
    );
    // bench/run.ts passes on only the line names listed in its filter, so a new name must be added
    // there too. The bounds are for comparison: 8 hours hold 96 spans of 300 s, and 160 pings
    // would give 32 + 96 = 128 requests.
    console.log(
      `shift_detail: failed_sends=${proxy.figures.failed} upload_bytes=${proxy.figures.uploadBytes} ` +
        `other_requests=${proxy.figures.others} timed_flushes_bound=${Math.ceil((8 * HOUR) / 300_000)} ` +
        `requests_bound=${Math.ceil(produced.size / 5) + Math.ceil((8 * HOUR) / 300_000)} elapsed_h=${(elapsed() / HOUR).toFixed(1)}`,
    );
  } finally {
    await stopClock(proxy, backend);
  }
});

// Both runs print the same field, and readFigures keeps the last value it sees. The moving phone
// must stay second for its figure to be the one judged.
it.each([
  ['parked', () => 0],
  ['moving', (t: number) => (t / 1000) * (12 / 111_320)], // 12 m/s, always on the move
])('runs an 8-hour shift with the screen off, %s', async (name, drift) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const backend = await startBackend();
  const times: number[] = [];
  const proxy = await startProxy(backend.url, () => {
    times.push(Date.now());
    return 'forward';
  });
  startClock(backend, proxy.url);
  try {
    const phone = new Phone({
      route: (at) => position({ latitude: 6.45 + drift(at - START), longitude: 3.39 }),
    });
    const runtime = phone.open();
    await runtime.ApiClient.instance.login('08012345678', '1234');
    await runtime.tracker.start();
    await runtime.watcher.start();
    await runtime.startShift();
    await settle(runtime);
    phone.setVisibility('background'); // the screen goes off, and stays off
    // Requests made by login, set-up and the start of the shift lie before this index and are left
    // out of the radio figures.
    const from = times.length;
    for (let t = 0; t < 8 * HOUR; t += STEP_MS) await phone.elapse(STEP_MS);
    log.mockRestore();
    const { fixRequests } = (require('@/test/fakes') as typeof import('@/test/fakes')).fakeOs();
    const fixes = phone.counters.deliveries + fixRequests;
    const radio = radioMah(times.slice(from));
    // Milliamperes times seconds, divided by 3600, give mAh: 100 fixes at 36 mA for 10 s each
    // would be 10 mAh. The wake-ups below are reckoned the same way, but from deliveries alone.
    const gps = (fixes * ENERGY.gpsMa * ENERGY.gpsOnSPerFix) / 3600;
    const wakes = (phone.counters.deliveries * ENERGY.wakeMa * ENERGY.wakeS) / 3600;
    console.log(
      `energy: phone=${name} screen=off mah_per_8h=${Math.round(radio.mah + gps + wakes)} ` +
        `radio_mah=${radio.mah.toFixed(1)} gps_mah=${gps.toFixed(1)} wake_mah=${wakes.toFixed(1)} ` +
        `requests=${times.length - from} radio_tails=${radio.tails} fixes=${fixes}`,
    );
  } finally {
    await stopClock(proxy, backend);
  }
});

it('runs a phone whose provider stops with the screen off, and stays off', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const backend = await startBackend();
  startClock(backend, backend.url);
  try {
    const { phone } = await parkedPhone();
    phone.setVisibility('background');
    // A healthy hour comes first, so the stall interrupts deliveries that were under way. The two
    // hours after it leave room to see a detection later than the 1800 s goal. The screen never
    // comes on, so opening the app cannot be what restarts tracking.
    for (let t = 0; t < HOUR; t += STEP_MS) await phone.elapse(STEP_MS);
    phone.stallProvider(); // an app update, a kill from the quick settings: no more deliveries
    for (let t = 0; t < 2 * HOUR; t += STEP_MS) await phone.elapse(STEP_MS);
    const restart = log.mock.calls
      .map(([line]) => String(line))
      .map((line) => /^\[location\] updates restarted after (\d+) s .*screen off/.exec(line))
      .find((match) => match !== null);
    const notified = (phone.runtime?.fakes.fakeNotifications.shown ?? []).some(
      (n) => n.title === 'Tracking stopped',
    );
    log.mockRestore();
    // The word "never" is no number, so readFigures leaves the field out and judge reports it as
    // not measured. A stall that goes undetected therefore fails the bench.
    console.log(
      `stall: screen_off_detected_after_s=${restart?.[1] ?? 'never'} notified=${notified ? 'yes' : 'no'} ` +
        `job_runs=${phone.counters.jobRuns}`,
    );
  } finally {
    await stopClock(backend);
  }
});

it('runs a parked phone whose clock is set back a day, then forward a day', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const backend = await startBackend();
  startClock(backend, backend.url);
  try {
    const { phone, runtime } = await parkedPhone();
    const HOURS = 3;
    let timersMax = 0;
    // The loop counts simulated time, not the phone's clock, so setting the clock neither shortens
    // nor lengthens the run. The rate below is divided by HOURS for the same reason.
    for (let t = 0; t < HOURS * HOUR; t += STEP_MS) {
      if (t === HOUR) phone.setClockBy(-24 * HOUR);
      if (t === 2 * HOUR) phone.setClockBy(24 * HOUR);
      phone.setVisibility(t % HOUR < 0.1 * HOUR ? 'foreground' : 'background');
      await phone.elapse(STEP_MS);
      // The highest number of fake timers pending after a step. Timers piling up after a clock
      // change would show here; the figure is printed, but no goal holds it.
      timersMax = Math.max(timersMax, jest.getTimerCount());
    }
    await runtime.tracker.stop();
    await settle(runtime);
    log.mockRestore();
    const pings = backend.state.pings.length;
    console.log(`clock: pings_per_h=${Math.round(pings / HOURS)} timers_max=${timersMax}`);
  } finally {
    await stopClock(backend);
  }
});

/** The photos taken (by their count) whose keeping a process death interrupts, and where. */
const ADD_DEATHS: Record<number, 'move' | 'second write'> = { 2: 'move', 4: 'second write' };

it('runs the photo outbox through dropped connections, lost answers and process deaths', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const backend = await startBackend();
  const proxy = await faultyUploads(backend.url);
  startClock(backend, proxy.url);
  const photoDir = tempDir('movara-bench-photos-');
  try {
    const driverId = backend.state.accountByPhone('08012345678')!.id;
    const phone = new Phone({ route: () => position({ latitude: 6.45, longitude: 3.39 }) });
    let runtime = phone.open();
    await runtime.ApiClient.instance.login('08012345678', '1234');
    await runtime.tracker.start();
    await runtime.outbox.start();
    await runtime.watcher.start();
    const queued = new Set<string>();
    let deathsInAdd = 0;
    let photos = 0;
    const HOURS = 3;
    for (let t = 0; t < HOURS * HOUR; t += STEP_MS) {
      // The old runtime belongs to the killed process, so the variable must take the new one
      // before anything else uses it. A photo is also due in this very step, and it goes through
      // the new runtime.
      if (t === 1.5 * HOUR) {
        phone.kill();
        runtime = await phone.launch();
      }
      // Every 10 minutes a request, answered at once with a photo; what cannot go waits.
      if (t % (10 * 60_000) === 0 && t < (HOURS - 0.5) * HOUR) {
        // Photos are taken from minute 0 to minute 140, 15 in all. The last half hour takes no
        // more, which gives those still waiting time to go out.
        const request = backend.state.createRequest(driverId, { seconds: 3600 });
        const file = join(photoDir, `${t}.jpg`);
        writeFileSync(file, Buffer.alloc(2048, 1));
        // As the camera sends it: kept by the outbox, sent at once, handed over on a failure.
        const keep = () =>
          runtime.outbox.add(
            file,
            { requestId: request.id, campaign: 'Zest', plate: 'LAG-1' },
            null,
            { held: true },
          );
        photos += 1;
        // The second and fourth photo: the process dies in the middle of keeping it.
        const death = ADD_DEATHS[photos];
        if (death === undefined) {
          const item = await keep();
          const outcome = await runtime.outbox.sendNow(item.id);
          // A photo that goes through at once never enters the queued set. The outbox figures
          // cover only photos that had to wait and those whose keeping was cut short.
          if (outcome.kind !== 'sent') {
            queued.add(request.id);
            await runtime.outbox.release(item.id, { limit: false }); // "Send when online"
          }
        } else {
          // Noted before the photo is kept, because keeping it will not finish. The call is not
          // awaited, as it stops at the held point and would block the run; settle lets it get
          // that far, and then the process is killed and launched again.
          queued.add(request.id);
          holdAddAt(runtime, death);
          void keep();
          await settle(runtime);
          phone.kill();
          runtime = await phone.launch();
          deathsInAdd += 1;
        }
      }
      phone.setVisibility(t % HOUR < 0.1 * HOUR ? 'foreground' : 'background');
      // Progress goes straight to stderr because console.log is silenced during the run.
      if (process.env.BENCH_DEBUG && t % 600_000 === 0)
        process.stderr.write(`t=${t / 60_000} min\n`);
      await phone.elapse(STEP_MS);
    }
    await settle(phone.runtime);
    const stored = (id: string) => backend.state.submissions.filter((s) => s.requestId === id);
    const sent = [...queued].filter((id) => stored(id).length > 0).length;
    const duplicated = [...queued].reduce((n, id) => n + Math.max(0, stored(id).length - 1), 0);
    const kept = phone.runtime?.outbox.waiting ?? [];
    const keptFor = (id: string) => kept.filter((item) => item.requestId === id);
    // gone from the phone though the backend never stored it
    const deletedUnlanded = [...queued].filter(
      (id) => stored(id).length === 0 && keptFor(id).length === 0,
    ).length;
    // stored by the backend, yet shown as closed
    const landedShownClosed = [...queued].filter(
      (id) => stored(id).length > 0 && keptFor(id).some((item) => item.state === 'closed'),
    ).length;
    log.mockRestore();
    console.log(
      `outbox: queued=${queued.size} sent=${sent} lost=${queued.size - sent} duplicated=${duplicated} ` +
        `deleted_unlanded=${deletedUnlanded} landed_shown_closed=${landedShownClosed}`,
    );
    console.log(
      `outbox_detail: dropped_connections=${proxy.figures.dropped} lost_answers=${proxy.figures.lostAnswers} deaths_in_add=${deathsInAdd} waiting_at_end=${phone.runtime?.outbox.waiting.length ?? 0}`,
    );
  } finally {
    await stopClock(proxy, backend);
  }
});

/** An hour of a phone behind, driving, against a location endpoint that answers `status`. */
async function anHourRefused(status: number): Promise<number> {
  const backend = await startBackend();
  let requests = 0;
  const proxy = await startProxy(backend.url, (req, _body, res) => {
    // Only location uploads are refused and counted. Everything else is forwarded, so the login
    // still works; "done" tells the proxy that the answer has been written here.
    if (req.method !== 'POST' || req.url !== '/api/v1/driver/location') return 'forward';
    requests += 1;
    res.writeHead(status, { 'Content-Type': 'application/json' }).end('{"detail":"refused"}');
    return 'done';
  });
  startClock(backend, proxy.url);
  try {
    // The latitude depends on the time alone and grows by 0.0036 degrees over the hour, so both
    // runs see the same drive.
    const route = (at: number) =>
      position({ latitude: 6.4 + (at - START) / 1e9, longitude: 3.4, timestamp: at });
    const phone = new Phone({ route });
    const runtime = phone.open();
    await runtime.ApiClient.instance.login('08012345678', '1234');
    await runtime.tracker.start();
    phone.setVisibility('background');
    await phone.elapse(HOUR);
    return requests;
  } finally {
    await stopClock(proxy, backend);
  }
}

it('costs a refusing endpoint about what a backend in trouble costs', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Each call builds its own servers, clock and phone, so the two hours start alike and differ
  // only in the status. Should the 503 run count no requests, the ratio would not print as a
  // number and its goal would be reported as not measured.
  const refused = await anHourRefused(404);
  const troubled = await anHourRefused(503);
  log.mockRestore();
  console.log(
    `refusal: requests_per_h=${refused} requests_per_h_503=${troubled} ` +
      `ratio=${(refused / troubled).toFixed(2)}`,
  );
});
