/*
 * Follows photos from the camera file through the outbox to the backend, across failed uploads,
 * killed processes, changed drivers and damaged storage. A test usually sets a fault on the upload
 * call, hands a photo over with `keep`, and triggers a try by `sendDue`, by `sendNow` or by
 * letting time pass. It then compares three places: the backend's submissions, the outbox's
 * `waiting` list and the files in the photo store. A failed photo has a wait before its next try,
 * so the clock must move past it before a send can be expected.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { position } from '@/test/fakes';
import {
  holdAddAt,
  Phone,
  type Runtime,
  settle,
  signedIn,
  simulatedPhoneTests,
} from '@/test/phone';
import { addSecondDriver } from '@/test/servers';
import { failReadsOf } from '@/test/stores';

import { POLL_INTERVAL_MS } from '../VerificationRequestService';
import { OUTBOX_FULL, OUTBOX_UNREADABLE, REQUEST_CLOSED, waitAfter } from './PhotoOutbox';
import { tempDir } from '@/test/tempDirs';

// The outbox through a simulated phone, against the development sim.backend.

const START = Date.parse('2025-03-14T08:00:00Z');
/**
 * Faults are matched by path, so an upload can fail while polls and sign-ins still get their
 * answers.
 */
const UPLOAD = '/api/v1/driver/submit-verification';
const sim = simulatedPhoneTests(START);
/** the first poll after the wait that follows one failed try: a photo kept then goes by it */
const SENT_BY_A_POLL_MS = waitAfter(1) + POLL_INTERVAL_MS + 1_000;

/** A photo file as the camera leaves it. */
function photo(): string {
  // Each call gets its own directory because the file name is fixed, so a second photo cannot
  // overwrite the first.
  const path = join(tempDir('movara-photo-'), 'IMG.jpg');
  writeFileSync(path, Buffer.alloc(256, 7));
  return path;
}

/** The backend answers the upload so for the next `count` calls. */
function failUploads(status: number, body: string, count = 1_000) {
  // The default of 1,000 outlasts any test here, and such a fault ends when a test empties the
  // list. With a count of 1 the next upload reaches the backend's normal handling.
  sim.backend.state.faults.push({
    method: 'POST',
    path: UPLOAD,
    status,
    body,
    contentType: 'application/json',
    remaining: count,
  });
}

/** The backend stores the next upload, and the connection drops before its answer is out. */
function loseUploadAnswer() {
  sim.backend.state.faults.push({
    method: 'POST',
    path: UPLOAD,
    status: 200,
    body: '',
    contentType: 'application/json',
    remaining: 1,
    loseAnswer: true,
  });
}

/**
 * Tracker and watcher run as well, because deliveries and answered polls are what make the outbox
 * try again without a direct call.
 */
const signIn = (phone: Phone, who?: { phone: string; pin: string }) =>
  signedIn(phone, ['tracker', 'outbox', 'watcher'], who);

const driverId = () => sim.backend.state.accountByPhone('08012345678')!.id;
/**
 * Matches by request whoever sent the photo, so a duplicate or a submission under the wrong driver
 * stays visible.
 */
const submissionsOf = (requestId: string) =>
  sim.backend.state.submissions.filter((s) => s.requestId === requestId);

/**
 * Adds the photo without `held`, so the outbox may send it on its own. The returned item's `file`
 * is the path of the kept copy, which tests look for in the photo store.
 */
async function keep(runtime: Runtime, requestId: string) {
  return runtime.outbox.add(
    photo(),
    { requestId, campaign: 'Zest', plate: 'LAG-1' },
    position({ latitude: 6.45, longitude: 3.39 }),
  );
}

it('sends a photo kept offline once, under its driver, after the process was killed', async () => {
  const phone = new Phone({ route: () => position() });
  const runtime = await signIn(phone);
  const request = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
  failUploads(503, '{"detail":"down"}');
  await keep(runtime, request.id);
  await runtime.outbox.sendDue(); // offline: it stays
  expect(runtime.outbox.waiting).toHaveLength(1);

  phone.kill();
  sim.backend.state.faults = [];
  const relaunched = await phone.launch();
  // the first poll answers while the wait after the failed try runs; a later one sends
  expect(submissionsOf(request.id)).toEqual([]);
  await phone.elapse(SENT_BY_A_POLL_MS);
  // One comparison covers both rules: a single submission, and the right driver.
  expect(submissionsOf(request.id).map((s) => s.driverId)).toEqual([driverId()]);
  // The form fields are text. Latitude and longitude are those given in `keep`; the accuracy is
  // the default of the `position` fake, written with one decimal.
  expect(submissionsOf(request.id)[0].fields).toEqual([
    ['lat', '6.45'],
    ['lng', '3.39'],
    ['gps_accuracy', '8.0'],
  ]);
  expect(relaunched.outbox.waiting).toEqual([]);
  // Once the photo is sent its file has to go too, not only its record.
  expect(await relaunched.fakes.fakePhotoStore.keptPhotos()).toEqual([]);
});

it.each([
  ['a batch of positions', (runtime: Runtime) => runtime.ApiClient.instance.postLocationPings([])],
  ['the profile', (runtime: Runtime) => runtime.ApiClient.instance.getProfile()],
  ['a refusal', (runtime: Runtime) => runtime.ApiClient.instance.acceptAssignment('no-such-id')],
] as const)(
  'sends a kept photo on the backend’s first answer to any call (%s), with no poll',
  async (_, call) => {
    // Without fixes there are no deliveries, so no wake-up can send the photo before the call
    // under test.
    const phone = new Phone({ route: () => null });
    const runtime = await signIn(phone);
    await runtime.watcher.stop(); // no poll tells the outbox
    const request = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
    failUploads(503, '{"detail":"down"}');
    await keep(runtime, request.id);
    await runtime.outbox.sendDue(); // the backend is down: it waits
    sim.backend.state.faults = [];
    await phone.elapse(2 * 60_000); // past its wait, and nothing has answered since
    expect(submissionsOf(request.id)).toEqual([]);
    // The refusal case rejects, and that is ignored on purpose: an error answer shows the backend
    // is reachable just as a success does.
    await call(runtime).catch(() => undefined);
    await settle(runtime);
    expect(submissionsOf(request.id).map((s) => s.driverId)).toEqual([driverId()]);
  },
);

it('never sends one driver’s photo under the next driver, and keeps it for its own', async () => {
  const other = addSecondDriver(sim.backend.state);
  const phone = new Phone({ route: () => position() });
  const runtime = await signIn(phone);
  const request = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
  failUploads(503, '{"detail":"down"}');
  await keep(runtime, request.id);
  // The uploads still fail at this point, so the photo cannot leave during sign-out and has to
  // stay on the phone.
  await runtime.endSession();
  sim.backend.state.faults = [];

  await runtime.ApiClient.instance.login(other.phone, other.pin);
  await runtime.outbox.start();
  // Start, a direct send and a poll are tried in turn under the second driver. Uploads work again
  // by now, so a wrong send would show as a submission.
  await runtime.outbox.sendDue();
  await runtime.watcher._poll();
  await settle(runtime);
  expect(submissionsOf(request.id)).toEqual([]);
  expect(runtime.outbox.waiting).toEqual([]); // none of Bola's

  await runtime.endSession();
  await runtime.ApiClient.instance.login('08012345678', '1234');
  await runtime.outbox.start();
  await runtime.outbox.sendDue();
  expect(submissionsOf(request.id).map((s) => s.driverId)).toEqual([driverId()]);
});

it('keeps a refused photo as failed, with the backend’s words, and sends it no more', async () => {
  const phone = new Phone({ route: () => position() });
  const runtime = await signIn(phone);
  // Only one refusal is set up, so another try would get past the fault and could be seen.
  failUploads(400, '{"detail":"The photo is too dark"}', 1);
  await keep(runtime, 'r-dark');
  await runtime.outbox.sendDue();
  expect(runtime.outbox.waiting).toMatchObject([
    { state: 'refused', error: 'The photo is too dark' },
  ]);
  const calls = sim.backend.state.submissions.length;
  // An hour gives the polls and deliveries many chances to send the refused photo again.
  await phone.elapse(60 * 60_000);
  await runtime.outbox.sendDue();
  expect(sim.backend.state.submissions.length).toBe(calls);
});

it('keeps a photo waiting when the session has expired, and sends it at the next sign-in', async () => {
  const phone = new Phone({ route: () => position() });
  const runtime = await signIn(phone);
  const request = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
  sim.backend.state.faults = [];
  failUploads(503, '{"detail":"down"}', 1);
  await keep(runtime, request.id);
  await runtime.outbox.sendDue(); // offline: it waits
  // With no valid tokens left at the backend, the calls that follow are answered with 401.
  sim.backend.state.tokens.clear(); // the token expires
  await phone.elapse(SENT_BY_A_POLL_MS);
  await runtime.outbox.sendDue();
  // its 503 may have come after the photo was stored: in doubt, and the 401 keeps it so
  expect(runtime.outbox.waiting).toMatchObject([{ state: 'inDoubt' }]);

  // The same driver signs in again, which gives the waiting photo a valid token without adding it
  // a second time.
  await runtime.ApiClient.instance.login('08012345678', '1234');
  await phone.elapse(61_000);
  await runtime.outbox.sendDue();
  expect(submissionsOf(request.id).map((s) => s.driverId)).toEqual([driverId()]);
});

it('replaces a waiting photo for the same request, and refuses a 21st', async () => {
  const phone = new Phone({ route: () => position() });
  const runtime = await signIn(phone);
  failUploads(503, '{"detail":"down"}');
  const first = await keep(runtime, 'r1');
  await keep(runtime, 'r1');
  expect(runtime.outbox.waiting).toHaveLength(1);
  // The replaced photo's file must be deleted with its record, or it would stay in the store with
  // nothing pointing to it.
  expect(await runtime.fakes.fakePhotoStore.keptPhotos()).not.toContain(first.file);
  // Adds r2 to r20, 19 more, which together with r1 fill the outbox to its limit of 20.
  for (let i = 2; i <= 20; i++) await keep(runtime, `r${i}`);
  await expect(keep(runtime, 'r21')).rejects.toThrow(OUTBOX_FULL);
  // The rejected photo has neither been added nor pushed out an older one.
  expect(runtime.outbox.waiting).toHaveLength(20);
});

describe('what the stored outbox holds', () => {
  // Required when called, so the test gets the module instance in use at that point.
  const preferences = () =>
    require('@/core/platform/preferences') as typeof import('@/core/platform/preferences');
  const fakes = () => require('@/test/fakes') as typeof import('@/test/fakes');

  // Each case is a function because the path of the kept file is known only once the test has
  // stored it.
  it.each([
    [
      'a record that is not one',
      (file: string) => `{"version":1,"items":[{"id":"o1","file":"${file}","driver":7}]}`,
    ],
    [
      'a list that is not JSON',
      (file: string) => `{"version":1,"items":[{"id":"o1","file":"${file}",`,
    ],
    ['another version', (file: string) => `{"version":9,"items":[{"file":"${file}"}]}`],
  ])('keeps the photo of %s, and lists it to be discarded', async (_, stored) => {
    const phone = new Phone({ route: () => position() });
    const file = await fakes().fakePhotoStore.keep(photo(), 'o1');
    // Written before sign-in, so the outbox meets the damaged list when it starts.
    await preferences().setString('photo_outbox', stored(file));
    const runtime = await signIn(phone);
    expect(runtime.outbox.waiting).toMatchObject([{ file, state: 'unreadable' }]);
    expect(await runtime.fakes.fakePhotoStore.keptPhotos()).toContain(file);
    // Uses the id the outbox gave in its list, since the stored text may hold no id at all, as in
    // the last case.
    await runtime.outbox.discard(runtime.outbox.waiting[0].id);
    expect(await runtime.fakes.fakePhotoStore.keptPhotos()).not.toContain(file);
  });

  it('lists a photo that no record names to be discarded, and sweeps it once a week old', async () => {
    const phone = new Phone({ route: () => position() });
    const young = await fakes().fakePhotoStore.keep(photo(), 'young');
    const old = await fakes().fakePhotoStore.keep(photo(), 'old');
    const { utimesSync } = require('node:fs') as typeof import('node:fs');
    // `utimesSync` takes seconds, hence the division by 1,000. Eight days put the file past the
    // one-week limit.
    const eightDaysAgo = (Date.now() - 8 * 86_400_000) / 1000;
    utimesSync(old, eightDaysAgo, eightDaysAgo);
    const runtime = await signIn(phone);
    const kept = await runtime.fakes.fakePhotoStore.keptPhotos();
    // Only the file's age separates the two: neither is named by a record, and the sweep takes
    // just the old one.
    expect([kept.includes(young), kept.includes(old)]).toEqual([true, false]);
    expect(runtime.outbox.waiting).toMatchObject([{ file: young, state: 'unreadable' }]);
  });

  it('cuts a refusal of 1 MB to 200 characters, and writes its numbers plainly', async () => {
    const phone = new Phone({ route: () => position() });
    const runtime = await signIn(phone);
    // Twenty faults for twenty photos: a refused photo is not sent again, so each uses up one.
    failUploads(422, JSON.stringify({ detail: `Too big: 1e+21 ${'x'.repeat(1_000_000)}` }), 20);
    for (let i = 0; i < 20; i++) {
      await keep(runtime, `r${i}`);
      await runtime.outbox.sendDue();
    }
    const [first] = runtime.outbox.waiting;
    expect(first.error).toHaveLength(200);
    // 1e+21 comes out as a 1 followed by 21 zeros, so the number reads plainly in the text shown
    // to the driver.
    expect(first.error!.startsWith('Too big: 1000000000000000000000 x')).toBe(true);
    // Twenty errors of 200 characters come to 4,000, well below 64 KiB with the rest of the
    // records. Uncut, they would be about 20 MB.
    expect((await preferences().getString('photo_outbox'))!.length).toBeLessThan(64 * 1024);
  });
});

describe('a death while a photo is handed over', () => {
  it.each(['move', 'second write'] as const)(
    'before the %s loses no photo: it is sent once after the restart',
    async (at) => {
      const phone = new Phone({ route: () => position() });
      const runtime = await signIn(phone);
      const request = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
      holdAddAt(runtime, at);
      // Not awaited: the add is held at the chosen step and would not return before the kill.
      void keep(runtime, request.id);
      // Lets the add run up to the point where it is held, so the kill lands there and not before
      // its first step.
      await settle(runtime);
      phone.kill();
      const relaunched = await phone.launch(); // the first poll answers: the outbox sends
      // The launch may already have sent the photo, so this call must also be harmless when
      // nothing is left to send.
      await relaunched.outbox.sendDue();
      expect(relaunched.outbox.waiting).toEqual([]);
      expect(submissionsOf(request.id)).toHaveLength(1);
      expect(await relaunched.fakes.fakePhotoStore.keptPhotos()).toEqual([]);
    },
  );
});

it('sends a photo after the clock was set back a day, within 15 minutes of the network’s return', async () => {
  const phone = new Phone({ route: () => position() });
  const runtime = await signIn(phone);
  // Three days keep the request open through the change of the clock.
  const request = sim.backend.state.createRequest(driverId(), { seconds: 3 * 86_400 });
  failUploads(503, '{"detail":"down"}');
  await keep(runtime, request.id);
  // Three more failed tries with time between them let the wait grow before the clock is changed.
  for (let i = 0; i < 3; i++) {
    await phone.elapse(5 * 60_000);
    await runtime.outbox.sendDue();
  }
  // A next try remembered as a plain time of day would now lie up to a day ahead, far beyond the
  // 15 minutes allowed below.
  phone.setClockBy(-86_400_000);
  sim.backend.state.faults = [];
  await phone.elapse(15 * 60_000); // the watcher's polls answer again
  expect(submissionsOf(request.id)).toHaveLength(1);
});

it('reads a 409 by its status and the backend’s lists, not its words: nothing of ours landed, so it is closed and kept', async () => {
  const phone = new Phone({ route: () => position() });
  const runtime = await signIn(phone);
  const request = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
  // The detail is in French, so the outcome cannot depend on matching an English phrase.
  failUploads(409, '{"detail":"Cette demande a déjà une réponse"}', 1);
  const item = await keep(runtime, request.id);
  await runtime.outbox.sendDue();
  expect(runtime.outbox.waiting).toMatchObject([
    { id: item.id, state: 'closed', error: REQUEST_CLOSED },
  ]);
  // A closed request does not delete the photo: its file stays until the driver discards it.
  expect(await runtime.fakes.fakePhotoStore.keptPhotos()).toContain(item.file);
});

it('keeps its photos when the store cannot be read for a moment, and sends them once it can', async () => {
  const phone = new Phone({ route: () => position() });
  const runtime = await signIn(phone);
  const request = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
  failUploads(503, '{"detail":"down"}');
  const kept = await keep(runtime, request.id);
  await runtime.outbox.sendDue();

  phone.kill();
  sim.backend.state.faults = [];
  const readsBack = failReadsOf('photo_outbox');
  try {
    const relaunched = await phone.launch();
    // Adding has to fail here: saving a new list without having read the old one would overwrite
    // the record of the kept photo.
    await expect(keep(relaunched, 'r-other')).rejects.toThrow(OUTBOX_UNREADABLE);
    // An unreadable store must not be taken for an empty one, or the photo would look like a file
    // without an owner.
    expect(await relaunched.fakes.fakePhotoStore.keptPhotos()).toContain(kept.file);

    readsBack();
    await phone.elapse(SENT_BY_A_POLL_MS);
    expect(submissionsOf(request.id).map((s) => s.driverId)).toEqual([driverId()]);
    expect(relaunched.outbox.waiting).toEqual([]);
  } finally {
    // Called a second time on the normal path. It is here so that a failed expectation does not
    // leave the reads failing.
    readsBack();
  }
});

describe('a photo whose answer was lost after the backend stored it', () => {
  it.each([
    [
      'the driver taps Submit again',
      async (phone: Phone, id: string) => {
        // The result is null because the outbox finds the photo already stored, so there is no
        // upload answer to hand on.
        expect(await phone.runtime!.outbox.sendNow(id)).toEqual({ kind: 'sent', result: null });
      },
    ],
    [
      'the outbox tries again',
      async (phone: Phone, id: string) => {
        // The photo was added as held, so it is released first; after that the outbox may try on
        // its own.
        await phone.runtime!.outbox.release(id); // "Send when online"
        await phone.elapse(2 * 60_000);
      },
    ],
    [
      'the process dies before the next try',
      async (phone: Phone) => {
        // No release here: after the restart the outbox has to settle the held photo by itself.
        phone.kill();
        await phone.launch();
        await phone.elapse(2 * 60_000);
      },
    ],
  ])('lands once when %s', async (_, next) => {
    const phone = new Phone({ route: () => position() });
    const runtime = await signIn(phone);
    const request = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
    loseUploadAnswer();
    const item = await runtime.outbox.add(
      photo(),
      { requestId: request.id, campaign: 'Zest', plate: 'LAG-1' },
      null,
      { held: true },
    );
    // The upload was stored but its answer was lost, so the outbox can report only that the
    // outcome is unsure. The next line shows that the backend already has the photo.
    expect(await runtime.outbox.sendNow(item.id)).toMatchObject({ kind: 'later', unsure: true });
    expect(submissionsOf(request.id)).toHaveLength(1);

    await next(phone, item.id);
    expect(submissionsOf(request.id)).toHaveLength(1);
    // Read through `phone.runtime`, because the case with the kill has replaced the runtime from
    // sign-in.
    expect(phone.runtime!.outbox.waiting).toEqual([]);
    expect(await phone.runtime!.fakes.fakePhotoStore.keptPhotos()).toEqual([]);
  });

  it('says plainly that the request closed meanwhile, keeps the photo to discard, and sends nothing', async () => {
    const phone = new Phone({ route: () => position() });
    const runtime = await signIn(phone);
    const request = sim.backend.state.createRequest(driverId(), { seconds: 20 });
    // Only the first upload fails, so a second one would get through the fault. The empty
    // submissions below therefore show that none landed.
    failUploads(503, '{"detail":"down"}', 1); // its outcome unknown: the backend's own trouble
    await keep(runtime, request.id);
    await runtime.outbox.sendDue();
    await phone.elapse(5 * 60_000); // the request closes before the next try, which asks first
    expect(submissionsOf(request.id)).toEqual([]);
    expect(runtime.outbox.waiting).toMatchObject([
      { requestId: request.id, state: 'closed', error: REQUEST_CLOSED },
    ]);
  });

  it('sends again when the request is still listed: that send never landed', async () => {
    const phone = new Phone({ route: () => position() });
    const runtime = await signIn(phone);
    const request = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
    // The same doubt as in the test before, but this request stays open for an hour. Being still
    // listed tells the outbox that the first send did not arrive.
    failUploads(502, '{"detail":"bad gateway"}', 1);
    await keep(runtime, request.id);
    await runtime.outbox.sendDue();
    await phone.elapse(2 * 60_000);
    expect(submissionsOf(request.id)).toHaveLength(1);
    expect(runtime.outbox.waiting).toEqual([]);
  });
});

it('posts "Photo sent" without sound, on a channel of its own, not the requests’ one', async () => {
  const phone = new Phone({ route: () => position() });
  const runtime = await signIn(phone);
  const request = sim.backend.state.createRequest(driverId(), { seconds: 3600 });
  failUploads(503, '{"detail":"down"}', 1); // it waits; the next try finds it unsent
  await keep(runtime, request.id);
  await runtime.outbox.sendDue();
  // Set before the photo goes out, so the notification is posted while the app is behind.
  phone.setVisibility('background');
  await phone.elapse(10 * 60_000); // sent on a delivery's wake-up, the screen off
  const { fakeNotifications } = phone.runtime!.fakes;
  // Filtered by title, since the open request may have posted a notification of its own.
  const sent = fakeNotifications.shown.filter((n) => n.title === 'Photo sent');
  // The body is the campaign name given in `keep`.
  expect(sent).toMatchObject([{ body: 'Zest', quiet: true, channel: { id: 'photos_sent' } }]);
  expect(fakeNotifications.quietChannels).toContain('photos_sent');
  expect(submissionsOf(request.id)).toHaveLength(1);
});
