/*
 * Each test puts a counting proxy in front of the simulated backend, lets a signed-in phone drive
 * for hours, then checks some of three records: the uploads the proxy saw, the drop lines in the
 * log and the pings the backend stored. The proxy asks a callback for its answer to each upload,
 * so a test can change that answer midway. It starts before the phone and closes in a `finally`,
 * so a failed expectation does not leave it listening.
 */
import type { Position } from '@/core/platform/locationTypes';
import { position } from '@/test/fakes';
import { Phone, settle, simulatedPhoneTests } from '@/test/phone';
import { bodyOf, forwardTo, startInterceptingProxy } from '@/test/servers';

// What a backend that refuses positions costs the phone, and what it may drop, through the
// simulated phone and the development backend behind a proxy that refuses as told.

const START = Date.parse('2025-03-14T08:00:00Z');
const LOCATION = '/api/v1/driver/location';
const HOUR = 3_600_000;
const sim = simulatedPhoneTests(START);

/** Refuses a location upload with `status` when `refuse` says so; counts every one. */
async function refusingProxy(target: string, refuse: (pings: { lat: number }[]) => number | null) {
  const figures = { requests: 0 };
  const proxy = await startInterceptingProxy(target, (req, res) => {
    if (req.method !== 'POST' || req.url !== LOCATION) return false;
    figures.requests += 1;
    // The verdict can depend on the pings, so the body is read first. That uses up the request's
    // stream, which is why `forwardTo` is handed the buffered body as well.
    void bodyOf(req).then((body) => {
      const status = refuse(JSON.parse(body.toString('utf8')) as { lat: number }[]);
      if (status === null) {
        forwardTo(target, req, res, body);
        return;
      }
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end('{"detail":"refused"}');
    });
    return true;
  });
  // `figures` goes out as the object the handler keeps incrementing; a bare number here would stay
  // at 0.
  return { ...proxy, figures };
}

/** A drive: every delivery a new place, so each is a ping of its own. */
const drive = (at: number): Position =>
  position({ latitude: 6.4 + (at - START) / 1e9, longitude: 3.4, timestamp: at });

async function signedIn(phone: Phone) {
  const runtime = phone.open();
  await runtime.ApiClient.instance.login('08012345678', '1234');
  await runtime.tracker.start();
  await settle(runtime);
  phone.setVisibility('background');
  return runtime;
}

const dropLines = () =>
  sim.log.mock.calls.filter(([line]) => /\[location\] dropped/.test(String(line))).length;

async function requestsInAnHourOf(status: number): Promise<number> {
  const proxy = await refusingProxy(sim.backend.url, () => status);
  try {
    const phone = new Phone({ route: drive });
    await signedIn(phone);
    await phone.elapse(HOUR);
    return proxy.figures.requests;
  } finally {
    await proxy.close();
  }
}

it('costs a refusing endpoint (404) within 1.5 times what a backend in trouble (503) costs, over 8 hours', async () => {
  const proxy = await refusingProxy(sim.backend.url, () => 404);
  let refused: number;
  try {
    const phone = new Phone({ route: drive });
    await signedIn(phone);
    await phone.elapse(8 * HOUR);
    refused = proxy.figures.requests;
  } finally {
    await proxy.close();
  }
  // the same 8 hours against a 503, on a phone of its own
  const { fakeOs } = require('@/test/fakes') as typeof import('@/test/fakes');
  fakeOs().updates = null;
  // One hour is measured and scaled, so the limit is 12 times that hour's count: 10 requests in it
  // would allow 120 refused ones over the 8 hours.
  const troubled = (await requestsInAnHourOf(503)) * 8;
  expect(refused).toBeLessThanOrEqual(1.5 * troubled);
  expect(dropLines()).toBe(0);
});

it('drops no valid ping when 30 % of the uploads are refused at random', async () => {
  let state = 17;
  // Seeded, so each run refuses the same uploads in the same order. From 17 the first roll is
  // 1,579,902,326 / 2^31, about 0.74, so the first upload goes through.
  const roll = () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const proxy = await refusingProxy(sim.backend.url, () => (roll() < 0.3 ? 404 : null));
  try {
    const phone = new Phone({ route: drive });
    await signedIn(phone);
    await phone.elapse(8 * HOUR);
    expect(dropLines()).toBe(0);
    expect(sim.backend.state.pings.length).toBeGreaterThanOrEqual(phone.counters.deliveries - 6);
  } finally {
    await proxy.close();
  }
});

it('drops a poison ping among 100 within two sends, and delivers the 99 others', async () => {
  // The proxy's callback reads `poison` and `open` afresh on each upload, so setting them below
  // changes its answers at once.
  let poison: number | null = null;
  let open = false;
  const proxy = await refusingProxy(sim.backend.url, (pings) => {
    if (!open) return 503; // out of reach while 100 gather
    return pings.some((p) => p.lat === poison) ? 422 : null;
  });
  try {
    const phone = new Phone({ route: drive });
    const runtime = await signedIn(phone);
    await phone.elapse(100 * 180_000);
    const queued = runtime.tracker.queuedPings;
    expect(queued).toHaveLength(100);
    poison = queued[40].lat;
    open = true;
    await runtime.tracker.flushNow();
    await runtime.tracker.idle();
    expect(dropLines()).toBe(0); // refused alone once: kept
    await phone.elapse(180_000); // a new position to send beside it
    await runtime.tracker.flushNow();
    await runtime.tracker.idle();
    expect(dropLines()).toBe(1);
    // Latitude can identify a ping because `drive` gives each delivery its own. Filtering the list
    // noted before the first flush leaves out the later position sent beside the poison one.
    const stored = new Set(sim.backend.state.pings.map((p) => p.lat));
    expect(queued.filter((p) => !stored.has(p.lat)).map((p) => p.lat)).toEqual([poison]);
  } finally {
    await proxy.close();
  }
});
