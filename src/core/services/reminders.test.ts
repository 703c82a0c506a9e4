/*
 * Runs sign-in, requests, photos, logout, process death and clock changes through a simulated
 * phone and backend, then compares what the fake OS still holds in `scheduled` with what it has
 * shown in `posted`. The phone tests share one pattern: sign in, make a request with 25 minutes
 * left, and let `elapse` move time past the moments of interest. The `remindersFor` cases need no
 * phone and call the function directly with a fixed `now`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Position } from '@/core/platform/locationTypes';
import { position } from '@/test/fakes';
import { Phone, settle, signedIn, simulatedPhoneTests } from '@/test/phone';
import { tempDir } from '@/test/tempDirs';

import { DEADLINE_CHANNEL, remindersFor } from './reminders';

// Reminders before a photo is due, through the simulated phone: left with the OS, which shows
// them on time whether a runtime is alive or not (see Phone.postDueAlarms).

const START = Date.parse('2025-03-14T08:00:00Z');
const MINUTE = 60_000;
const parked: Position = position({ latitude: 6.5244, longitude: 3.3792 });

const sim = simulatedPhoneTests(START);
const driverId = () => sim.backend.state.accountByPhone('08012345678')!.id;
/**
 * A `require` at each call reads Jest's current module registry, while the imports at the top stay
 * bound to the one they were loaded from.
 */
const os = () => (require('@/test/fakes') as typeof import('@/test/fakes')).fakeOs();

const signIn = (phone: Phone) => signedIn(phone, ['reminders', 'outbox', 'watcher']);

/** A request with 25 minutes left, made now; answers its id and the moment it was made. */
function requestFor25Minutes() {
  // 1500 seconds, so reminders 10 and 2 minutes before the end fall at minutes 15 and 23.
  const request = sim.backend.state.createRequest(driverId(), {
    campaign_name: 'Zest Lemonade',
    vehicle_plate: 'LAG-482-KJ',
    seconds: 25 * 60,
  });
  return { id: request.id, made: Date.now() };
}

/** The reminders the OS showed: the lead each names, and the minute of the request's life. */
const posted = (made: number) =>
  os().posted.map((alarm) => [alarm.title, Math.round((alarm.postedAt - made) / MINUTE)]);

/**
 * The content is arbitrary: the test that sends it counts submissions and does not look at the
 * bytes.
 */
function photo(): string {
  const path = join(tempDir('movara-photo-'), 'IMG.jpg');
  writeFileSync(path, Buffer.alloc(256, 7));
  return path;
}

it('leaves two reminders for a request with 25 minutes left, at its 15th and 23rd minute', async () => {
  const phone = new Phone({ route: () => parked });
  await signIn(phone);
  const { made } = requestFor25Minutes();
  // One minute past the deadline, so both reminders have had their time. The due time checked
  // below is 08:00 UTC plus 25 minutes, 09:25 on a Lagos clock.
  await phone.elapse(26 * MINUTE);
  expect(posted(made)).toEqual([
    ['Photo due in 10 minutes', 15],
    ['Photo due in 2 minutes', 23],
  ]);
  // the campaign, the plate, and the due time, which stays true if the OS shows it late
  expect(os().posted[0].body).toBe('Zest Lemonade · LAG-482-KJ · due at 09:25'); // Lagos time
  expect(os().posted.map((alarm) => alarm.channel)).toEqual([DEADLINE_CHANNEL, DEADLINE_CHANNEL]);
  expect(os().scheduled.size).toBe(0);
});

// Minute 12 lies before both reminders and minute 17 between them. In the last row the photo is
// only kept on the phone, and that alone must take the second reminder back.
it.each([
  ['sent at minute 12 takes both back', 12, true, []],
  ['sent at minute 17 takes back the second', 17, true, [['Photo due in 10 minutes', 15]]],
  ['kept offline at minute 17 takes back the second', 17, false, [['Photo due in 10 minutes', 15]]],
] as const)('a photo %s', async (_, minute, online, left) => {
  const phone = new Phone({ route: () => parked });
  const runtime = await signIn(phone);
  const { id, made } = requestFor25Minutes();
  await phone.elapse(minute * MINUTE);
  if (!online) {
    // Far more failures than the test's few minutes of tries can use up, so no send lands and the
    // submission count stays 0.
    sim.backend.state.faults.push({
      method: 'POST',
      path: '/api/v1/driver/submit-verification',
      status: 503,
      body: '{"detail":"down"}',
      contentType: 'application/json',
      remaining: 1_000,
    });
  }
  await runtime.outbox.add(photo(), { requestId: id, campaign: 'Zest', plate: 'LAG-1' }, parked);
  await runtime.outbox.sendDue();
  await settle(runtime);
  // Brings each row to minute 26 (12 + 14, or 17 + 9), when a reminder not taken back would
  // already have been shown.
  await phone.elapse(26 * MINUTE - minute * MINUTE);
  expect(posted(made)).toEqual(left);
  expect(sim.backend.state.submissions.filter((s) => s.requestId === id).length).toBe(
    online ? 1 : 0,
  );
});

it('takes both back at logout, and leaves them once when the driver signs in again', async () => {
  const phone = new Phone({ route: () => parked });
  const runtime = await signIn(phone);
  const { made } = requestFor25Minutes();
  await phone.elapse(MINUTE);
  expect(os().scheduled.size).toBe(2);
  await runtime.endSession();
  expect(os().scheduled.size).toBe(0);
  await phone.elapse(MINUTE);
  // Signed in again at minute 2, well before the first reminder; one left twice would show as an
  // extra entry in the list below.
  await signIn(phone);
  await phone.elapse(25 * MINUTE);
  expect(posted(made)).toEqual([
    ['Photo due in 10 minutes', 15],
    ['Photo due in 2 minutes', 23],
  ]);
});

it('takes them back when the request leaves the list', async () => {
  const phone = new Phone({ route: () => parked });
  await signIn(phone);
  const { id } = requestFor25Minutes();
  await phone.elapse(MINUTE);
  expect(os().scheduled.size).toBe(2);
  // The request vanishes from the backend without an answer, and the phone has until minute 15 to
  // notice, or the first reminder would be posted.
  sim.backend.state.requests = sim.backend.state.requests.filter((r) => r.id !== id);
  await phone.elapse(25 * MINUTE);
  expect(os().posted).toEqual([]);
});

it('still come when Android has killed the process after leaving them', async () => {
  const phone = new Phone({ route: () => parked });
  await signIn(phone);
  const { made } = requestFor25Minutes();
  await phone.elapse(MINUTE);
  // No runtime is opened after this, so both reminders must come from what the OS was given in the
  // first minute.
  phone.kill();
  await phone.elapse(25 * MINUTE);
  expect(posted(made)).toEqual([
    ['Photo due in 10 minutes', 15],
    ['Photo due in 2 minutes', 23],
  ]);
});

it('are started with the session, as sign-in starts it, and stopped with it', async () => {
  const phone = new Phone({ route: () => parked });
  const runtime = phone.open();
  // Logs in and calls `startSession` directly, without the `signedIn` helper and its list of
  // services, so the reminders appear only if starting the session starts them.
  await runtime.ApiClient.instance.login('08012345678', '1234');
  const { startSession } = require('@/core/services/session') as typeof import('./session');
  await startSession(async () => undefined);
  await settle(runtime);
  requestFor25Minutes();
  await phone.elapse(MINUTE);
  expect([...os().scheduled.values()].map((alarm) => alarm.title)).toEqual([
    'Photo due in 10 minutes',
    'Photo due in 2 minutes',
  ]);
  await runtime.endSession();
  expect(os().scheduled.size).toBe(0);
});

describe('remindersFor', () => {
  const request = (secondsRemaining: number, id: string | null = 'r1') => ({
    id,
    campaignName: null,
    vehiclePlate: null,
    message: null,
    secondsRemaining,
    fault: null,
  });
  // A reminder whose moment is exactly now counts as past: with 120 seconds left, the 2-minute one
  // would fall at `now` and is left out. With 300 seconds, the 10-minute one lies 5 minutes back
  // and only the other remains.
  it.each([
    ['25 minutes left: both', 1500, 'r1', [10, 2]],
    ['5 minutes left: the 10-minute one is past', 300, 'r1', [2]],
    ['exactly 2 minutes left: none', 120, 'r1', []],
    ['nothing left', 0, 'r1', []],
    ['no id to answer', 1500, null, []],
  ] as const)('%s', (_, seconds, id, leads) => {
    const now = START;
    const reminders = remindersFor(request(seconds, id), now);
    expect(reminders.map((r) => Math.round((r.dueAt - r.at) / MINUTE))).toEqual(leads);
    // With a null campaign name the body falls back to `Campaign`, and with a null plate that part
    // is left out altogether.
    for (const reminder of reminders)
      expect(reminder.body).toMatch(/^Campaign · due at \d\d:\d\d$/);
  });
});

// Reminders outlive the killed process, so a start-up that ends without a session has to take back
// what the earlier run left.
describe('a session that cannot be resumed at start-up', () => {
  const servers = require('@/test/servers') as typeof import('@/test/servers');
  const meFault = (status: number) =>
    sim.backend.state.faults.push({
      method: 'GET',
      path: '/auth/me',
      status,
      body: '{"detail":"down"}',
      contentType: 'application/json',
      remaining: 1,
    });
  it.each<[string, () => void]>([
    ['no network', () => servers.pointAppAt('http://127.0.0.1:9')],
    ['the backend’s 503', () => meFault(503)],
    ['a revoked token', () => sim.backend.state.tokens.clear()],
  ])('leaves no reminder with the OS after %s', async (_, fail) => {
    const phone = new Phone({ route: () => parked });
    await signIn(phone);
    requestFor25Minutes();
    await phone.elapse(MINUTE);
    expect(os().scheduled.size).toBe(2);
    phone.kill();
    // Applied only after the kill, so that sign-in and scheduling succeed and the launch alone
    // meets the failure.
    fail();
    await phone.launch();
    expect(phone.runtime!.ApiClient.instance.session).toBeNull();
    expect(os().scheduled.size).toBe(0);
    await phone.elapse(26 * MINUTE);
    expect(os().posted).toEqual([]);
  });

  it('leaves no reminder with the OS after an /auth/me that never answers', async () => {
    const phone = new Phone({ route: () => parked });
    await signIn(phone);
    requestFor25Minutes();
    await phone.elapse(MINUTE);
    phone.kill();
    const proxy = await servers.startInterceptingProxy(sim.backend.url, (req) =>
      req.url!.startsWith('/auth/me'),
    );
    try {
      // Not awaited yet, because the launch hangs on `/auth/me`. The timers move on only once that
      // call is in flight; advanced sooner, they would pass before its time limit had been set.
      const launched = phone.launch();
      const { until } = require('@/test/until') as typeof import('@/test/until');
      await until(() => phone.runtime?.transport.inFlight() === 1, 'the restore asked');
      jest.advanceTimersByTime(30_000); // the call's time limit
      await launched;
      expect(os().scheduled.size).toBe(0);
    } finally {
      await proxy.close();
    }
  });
});

describe('the phone’s clock set while the app is in front', () => {
  // The clock jumps at minute 3. Forward, the phone reads minute 23, already past the first
  // reminder's moment; back, an alarm left at its old time would come at true minute 35, after the
  // deadline.
  it.each([
    ['forward', 20],
    ['back', -20],
  ])('%s 20 minutes: each reminder shows once, none after its deadline', async (_, minutes) => {
    const phone = new Phone({ route: () => parked });
    await signIn(phone);
    const { made } = requestFor25Minutes();
    await phone.elapse(3 * MINUTE);
    // the phone's clock alone: the backend keeps the true time
    phone.setClockBy(minutes * MINUTE);
    // The opposite shift cancels the jump for the backend, so the request's real deadline does not
    // move.
    sim.backend.state.clockOffsetMs -= minutes * MINUTE;
    await phone.elapse(30 * MINUTE);
    const titles = os().posted.map((alarm) => alarm.title);
    // Sorted because only the set matters here; a reminder shown twice would still make the list
    // too long.
    expect(titles.sort()).toEqual(['Photo due in 10 minutes', 'Photo due in 2 minutes']);
    // by the time that passed, not by the phone's clock
    const realMinute = (alarm: { postedAt: number }) =>
      Math.round((alarm.postedAt - minutes * MINUTE - made) / MINUTE);
    // Taking the jump out again, an alarm stamped 35 minutes after `made` on a clock set 20
    // forward counts as minute 15. The request ends at minute 25.
    for (const alarm of os().posted) expect(realMinute(alarm)).toBeLessThan(25);
  });
});
