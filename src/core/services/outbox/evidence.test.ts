/*
 * Runs the outbox end to end where a send's outcome was lost, comparing what the backend stored
 * with what the phone still keeps. A test signs a simulated phone in, creates requests on the
 * shared `sim.backend`, queues faults, then drives sends by `sendDue`, `sendNow` or elapsed time.
 * It ends by reading the backend's submissions against `outbox.waiting`. Order matters: a fault
 * has to be queued before the send it should hit, and the tests set the backend's clock and naming
 * switches before signing in.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { position } from '@/test/fakes';
import { Phone, type Runtime, settle, signedIn, simulatedPhoneTests } from '@/test/phone';
import { startInterceptingProxy } from '@/test/servers';

import { REQUEST_CLOSED } from './PhotoOutbox';
import { tempDir } from '@/test/tempDirs';

// What the outbox decides when it could not see a send's outcome, through a simulated phone and
// the development backend.

const START = Date.parse('2025-03-14T08:00:00Z');
const UPLOAD = '/api/v1/driver/submit-verification';
const sim = simulatedPhoneTests(START);

const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so the next test starts with none;
// `force` tolerates a folder that is already gone.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A fresh folder for each call, so photos that share the name IMG.jpg never overwrite one another
 * within a test.
 */
function photo(bytes = 256): string {
  const folder = tempDir('movara-photo-');
  folders.push(folder);
  const path = join(folder, 'IMG.jpg');
  writeFileSync(path, Buffer.alloc(bytes, 7));
  return path;
}

/**
 * Queues a failure for one upload only (`remaining: 1`), so the retry after it meets a working
 * backend. `extra` is spread last and can add to or override these fields.
 */
function fault(status: number, extra: { loseAnswer?: boolean } = {}) {
  sim.backend.state.faults.push({
    method: 'POST',
    path: UPLOAD,
    status,
    body: '{"detail":"down"}',
    contentType: 'application/json',
    remaining: 1,
    ...extra,
  });
}

/**
 * The watcher is started too because its polls are calls the backend answers, and each answer sets
 * off `sendDue`; that is how elapsed time alone leads to a retry.
 */
const signIn = (phone: Phone) => signedIn(phone, ['outbox', 'watcher']);

const driverId = () => sim.backend.state.accountByPhone('08012345678')!.id;
const submissionsOf = (requestId: string) =>
  sim.backend.state.submissions.filter((s) => s.requestId === requestId);

/**
 * The default photo is made anew on each call. The item is not `held`, so the outbox owns it and
 * `sendDue` may pick it.
 */
const keep = (runtime: Runtime, requestId: string, file = photo()) =>
  runtime.outbox.add(file, { requestId, campaign: 'Zest', plate: 'LAG-1' }, null);

describe('a photo whose send never reached the backend, its request closed, another landed', () => {
  it.each([
    ['names each submission’s request', true],
    ['names no request', false],
  ])('is kept to discard when the backend %s', async (_, names) => {
    // Without names, the second request's submission is newer than the lost send and could pass
    // for it; `askBackend` therefore also hands `judge` the uploads this phone saw answered.
    sim.backend.state.namesRequests = names;
    const phone = new Phone({ route: () => position() });
    const runtime = await signIn(phone);
    const first = sim.backend.state.createRequest(driverId(), { seconds: 20 });
    fault(503); // not stored, its outcome unknown to the phone
    const lost = await keep(runtime, first.id);
    await runtime.outbox.sendDue();
    expect(runtime.outbox.stateOf(lost.id)).toBe('inDoubt');

    // another request answered before the first closes and is asked after
    const second = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
    const other = await keep(runtime, second.id);
    expect(await runtime.outbox.sendNow(other.id)).toMatchObject({ kind: 'sent' });
    // Far beyond the first request's 20 seconds, so when the doubt is checked that request is no
    // longer in the open list.
    await phone.elapse(20 * 60_000);

    expect(submissionsOf(first.id)).toEqual([]);
    expect(runtime.outbox.waiting).toMatchObject([
      { id: lost.id, state: 'closed', error: REQUEST_CLOSED },
    ]);
    // A closed photo stays in `waiting`, which leaves out only landed ones, and its file stays
    // until the driver discards it.
    expect(await runtime.fakes.fakePhotoStore.keptPhotos()).toEqual([lost.file]);
  });
});

it.each([
  ['10 minutes behind', -10],
  ['10 minutes ahead', 10],
])(
  'takes a landed photo for sent when the backend’s clock is %s the phone’s',
  async (_, minutes) => {
    // At -10 the offset is -600,000 ms: a send at 08:00 by the phone is 07:50 by the backend.
    // Compared with raw phone time, the stored submission would look older than the send it came
    // from.
    sim.backend.state.clockOffsetMs = minutes * 60_000;
    sim.backend.state.namesRequests = false; // the clocks alone decide
    const phone = new Phone({ route: () => position() });
    const runtime = await signIn(phone);
    const request = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
    fault(200, { loseAnswer: true }); // stored, the answer lost
    const item = await keep(runtime, request.id);
    await runtime.outbox.sendDue();
    expect(runtime.outbox.stateOf(item.id)).toBe('inDoubt');

    await phone.elapse(5 * 60_000);
    // Exactly one submission shows the doubt was settled by looking, not by uploading again.
    expect(submissionsOf(request.id)).toHaveLength(1);
    expect(runtime.outbox.waiting).toEqual([]);
  },
);

it('lists the photos of a stored outbox that is no JSON at all, to be discarded', async () => {
  const phone = new Phone({ route: () => position() });
  const fakes = require('@/test/fakes') as typeof import('@/test/fakes');
  const file = await fakes.fakePhotoStore.keep(photo(), 'lost-record');
  const preferences =
    require('@/core/platform/preferences') as typeof import('@/core/platform/preferences');
  // Written before sign-in because the list is read once per run; later text would go unseen. No
  // record can name the file, so the load lists it as unreadable instead of dropping it.
  await preferences.setString('photo_outbox', '\u0000garbage');
  const runtime = await signIn(phone);
  expect(runtime.outbox.waiting).toMatchObject([{ file, state: 'unreadable' }]);
  await runtime.outbox.discard(runtime.outbox.waiting[0].id);
  expect(await runtime.fakes.fakePhotoStore.keptPhotos()).toEqual([]);
});

/** In front of the backend: every upload's connection dies once 90 % of its body is in. */
async function cuttingProxy(target: string) {
  const figures = { uploadBytes: 0, uploads: 0 };
  const proxy = await startInterceptingProxy(target, (req) => {
    if (!req.url?.startsWith(UPLOAD)) return false;
    figures.uploads += 1;
    const length = Number(req.headers['content-length'] ?? 0);
    let seen = 0;
    req.on('data', (chunk: Buffer) => {
      // Counts no more than 90 % of the body, however the chunks fall. With a length of 1000 and
      // 800 seen, a 300-byte chunk adds 100, making 900, and the socket is destroyed; a chunk
      // arriving after that adds 0.
      seen += Math.max(0, Math.min(chunk.length, Math.ceil(length * 0.9) - seen));
      if (seen >= length * 0.9) req.socket.destroy();
    });
    req.on('close', () => (figures.uploadBytes += seen));
    return true;
  });
  // `figures` is shared by reference, so the caller reads the running totals.
  return { ...proxy, figures };
}

it('spends at most 10 times a photo’s size in 8 hours on a link that dies 90 % into each upload', async () => {
  const proxy = await cuttingProxy(sim.backend.url);
  try {
    const SIZE = 64 * 1024;
    const phone = new Phone({ route: () => position() });
    const runtime = await signIn(phone);
    await runtime.tracker.start(); // its deliveries wake the app behind
    // Open for 24 hours, so the request cannot close within the 8 hours and end the tries early.
    const request = sim.backend.state.createRequest(driverId(), { seconds: 24 * 3600 });
    await keep(runtime, request.id, photo(SIZE));
    phone.setVisibility('background');
    await phone.elapse(8 * 3_600_000);
    // Guards the limit below from passing merely because nothing was tried.
    expect(proxy.figures.uploads).toBeGreaterThan(2);
    // The limit is 655,360 bytes. A cut upload counts about 0.9 of 65,536, or 58,982, so roughly
    // 11 tries fit.
    expect(proxy.figures.uploadBytes).toBeLessThanOrEqual(10 * SIZE);
    expect(submissionsOf(request.id)).toEqual([]);
    expect(runtime.outbox.waiting).toHaveLength(1); // still kept
  } finally {
    await proxy.close();
  }
});

/** A small seeded generator, so a failing run can be named and run again. */
function seeded(seed: number): () => number {
  // The same seed gives the same sequence, with values from 0 up to but not including 1, so
  // `Math.floor(random() * 3)` stays within 0 to 2.
  let state = seed * 2_654_435_761;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

describe.each([
  ['readable', true],
  ['unreadable', false],
])('with the backend’s clock %s', (_, clock) => {
  // Photo A's send went unanswered and was not stored; photo B is sent and its answer is what
  // tells the outbox the backend answers again, so A's check runs just as B's answer lands.
  it.each(Array.from({ length: 20 }, (_, seed) => seed))(
    'seed %i: a photo that never landed is never taken for landed by another’s new submission',
    async (seed) => {
      // The draws are taken in a fixed order: status, delay, then `held`. A draw added between
      // them changes what every seed stands for.
      const random = seeded(seed + 1);
      sim.backend.state.sendsDate = clock;
      const phone = new Phone({ route: () => position() });
      const runtime = await signIn(phone);
      const a = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
      fault([500, 502, 503][Math.floor(random() * 3)]);
      const lost = await keep(runtime, a.id);
      await runtime.outbox.sendDue();
      expect(runtime.outbox.stateOf(lost.id)).toBe('inDoubt');

      // Moves the clock 60,000 to 659,999 ms on without running timers, so A falls due but is not
      // tried before B's answer arrives.
      jest.setSystemTime(Date.now() + 60_000 + Math.floor(random() * 600_000)); // A is due
      const b = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
      const held = random() < 0.5; // the camera's photo, or one the outbox sends
      const other = await runtime.outbox.add(
        photo(),
        { requestId: b.id, campaign: 'Zest', plate: 'LAG-1' },
        null,
        { held },
      );
      expect(await runtime.outbox.sendNow(other.id)).toMatchObject({ kind: 'sent' });
      await settle(runtime);
      // `sendDue` joins a pass already running; settling first lets the one begun by B's answer
      // finish, so this call makes a new pass over A.
      await runtime.outbox.sendDue();
      await settle(runtime);

      expect(submissionsOf(b.id)).toHaveLength(1);
      // A is still kept, or it landed once: never gone without a submission
      const kept = runtime.outbox.waiting.some((item) => item.id === lost.id);
      expect(kept || submissionsOf(a.id).length === 1).toBe(true);
      expect(submissionsOf(a.id).length).toBeLessThanOrEqual(1);
    },
  );
});

describe('with no clock of the backend’s to read', () => {
  beforeEach(() => {
    sim.backend.state.sendsDate = false;
  });

  it('sends a photo kept while the backend was out of reach once it answers again', async () => {
    const phone = new Phone({ route: () => position() });
    const runtime = await signIn(phone);
    const request = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
    fault(503);
    const item = await keep(runtime, request.id);
    await runtime.outbox.sendDue();
    expect(runtime.outbox.stateOf(item.id)).toBe('inDoubt');
    await phone.elapse(10 * 60_000); // the watcher's polls answer: it is checked, then sent
    expect(submissionsOf(request.id)).toHaveLength(1);
    expect(runtime.outbox.waiting).toEqual([]);
  });

  it('takes a send whose answer was lost for landed, and sends nothing twice', async () => {
    const phone = new Phone({ route: () => position() });
    const runtime = await signIn(phone);
    const request = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
    fault(200, { loseAnswer: true });
    const item = await keep(runtime, request.id);
    await runtime.outbox.sendDue();
    expect(runtime.outbox.stateOf(item.id)).toBe('inDoubt');
    // The tap does not upload blindly: a photo in doubt is first checked against the backend's
    // list, where its submission is found.
    expect(await runtime.outbox.sendNow(item.id)).toMatchObject({ kind: 'sent' });
    expect(submissionsOf(request.id)).toHaveLength(1);
  });

  it('sends nothing while the list before the send cannot be read, and spends no upload', async () => {
    const phone = new Phone({ route: () => position() });
    const runtime = await signIn(phone);
    const request = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
    sim.backend.state.faults.push({
      method: 'GET',
      path: '/api/v1/driver/submissions',
      status: 503,
      body: '{}',
      contentType: 'application/json',
      remaining: 1,
    });
    const item = await keep(runtime, request.id);
    // The failed read comes before the upload, so nothing is in doubt: `unsure` is false, the
    // photo stays queued and no upload is counted. The fault is then used up, and the next tap
    // sends.
    expect(await runtime.outbox.sendNow(item.id)).toMatchObject({ kind: 'later', unsure: false });
    expect(runtime.outbox.waiting).toMatchObject([{ id: item.id, state: 'queued', uploads: 0 }]);
    expect(await runtime.outbox.sendNow(item.id)).toMatchObject({ kind: 'sent' });
    expect(submissionsOf(request.id)).toHaveLength(1);
  });
});
