/*
 * Sends requests to the development backend and checks the answers, in places also reading or
 * changing its state through `held`. Time is moved by setting `held.skew` in milliseconds, or
 * stopped with `held.stoppedAt`, so waits of a minute or a day cost no real time. The cases count
 * on fresh seeded records: some change the driver's PIN to 2468, and later ones sign in with 1234
 * again. Requests that must seem to come from different clients go out through agents bound to
 * their own loopback addresses.
 */
import { Agent, fetch } from 'undici';

import { THROTTLE } from './guards';
import { MAX_PINGS_PER_DRIVER } from './state';
import { call, createRequest, dispatcher, held, photoForm, signIn } from './testServer';

describe('auth', () => {
  it('signs in, answers /auth/me and refuses wrong PINs and missing tokens with a detail', async () => {
    const login = await call('POST', '/auth/login', {
      json: { phone: '08012345678', pin: '1234' },
    });
    expect(login.data).toMatchObject({
      user: { role: 'driver', phone: '08012345678', name: 'Ada Okafor' },
    });
    const token = (login.data as { access_token: string }).access_token;
    expect((await call('GET', '/auth/me', { token })).data).toMatchObject({ role: 'driver' });

    expect(
      await call('POST', '/auth/login', { json: { phone: '08012345678', pin: '9999' } }),
    ).toMatchObject({
      status: 401,
      data: { detail: 'Incorrect phone number or PIN' },
    });
    expect(await call('GET', '/auth/me')).toMatchObject({
      status: 401,
      data: { detail: 'Not authenticated' },
    });
  });

  it('issues a reset code and takes it back once for a new PIN', async () => {
    const { data } = await call('POST', '/auth/reset-pin/request', {
      json: { phone: '08012345678' },
    });
    const otp = (data as { otp: string }).otp;
    expect(otp).toMatch(/^\d{6}$/);
    const verify = { phone: '08012345678', otp, new_pin: '2468' };
    // The two-digit PIN is refused without using up the code, since the next call succeeds with
    // the same one.
    expect(
      (await call('POST', '/auth/reset-pin/verify', { json: { ...verify, new_pin: '12' } })).status,
    ).toBe(422);
    expect((await call('POST', '/auth/reset-pin/verify', { json: verify })).status).toBe(200);
    // The identical body fails the second time because the code was spent by the first success.
    expect((await call('POST', '/auth/reset-pin/verify', { json: verify })).data).toEqual({
      detail: 'Invalid or expired reset code',
    });
    await signIn('08012345678', '2468');
    expect((await call('POST', '/auth/reset-pin/request', { json: { phone: '000' } })).status).toBe(
      404,
    );
  });
});

describe('wrong tries', () => {
  // Matches only part of the detail, so the rest of the wording can change freely.
  const tooMany = { status: 429, data: { detail: expect.stringContaining('Too many') } };
  const login = (phone: string, pin: string, from?: Agent) =>
    call('POST', '/auth/login', { json: { phone, pin }, from });
  /** a client on an address of its own, closed after the test */
  const agents: Agent[] = [];
  const address = (n: number) => {
    const agent = new Agent({ localAddress: `127.0.0.${n}` });
    agents.push(agent);
    return agent;
  };
  afterEach(async () => {
    // splice(0) empties the list as it hands the agents over, so the next test does not close them
    // a second time.
    await Promise.all(agents.splice(0).map((agent) => agent.close()));
  });

  it('slow a phone’s wrong PINs from one address, growing to a minute, and never that address’s next right one past it', async () => {
    for (let i = 0; i < 3; i += 1) expect((await login('08012345678', '0000')).status).toBe(401);
    expect((await login('08012345678', '0000')).status).toBe(401); // the fourth: a second's wait
    // While the wait runs even the right PIN is refused, and that refusal does not prolong it: a
    // second later the same PIN gets in.
    expect(await login('08012345678', '1234')).toMatchObject(tooMany);
    held.skew += 1_000;
    expect((await login('08012345678', '1234')).status).toBe(200);
  });

  it('let the driver in every time from their own address while another sends 5 wrong PINs a minute for an hour', async () => {
    const attacker = address(2);
    const refused: number[] = [];
    for (let minute = 0; minute < 60; minute += 1) {
      for (let i = 0; i < 5; i += 1) await login('08012345678', '0000', attacker);
      const { status } = await login('08012345678', '1234');
      // Keeps the minute rather than a count, so a failing run shows when the driver was shut out.
      if (status !== 200) refused.push(minute);
      held.skew += 60_000;
    }
    expect(refused).toEqual([]);
  });

  it('slow a PIN guessed from rotating addresses; the driver’s right PIN from their own still gets in at once', async () => {
    // This success sets the driver's own address apart from the fresh ones below: at the end it
    // gets in at once, while address 60 is allowed a minute's wait.
    expect((await login('08012345678', '1234')).status).toBe(200); // the driver's own address
    // 120 requests take real time on a loaded machine; the waits they meet must not run out
    held.stoppedAt = Date.now();
    const statuses: number[] = [];
    // three wrong PINs from each of 40 addresses, each under its own pair's free tries
    for (let n = 10; n < 50; n += 1) {
      // Addresses 10 to 49 with three tries each make 120 tries, none of them from an address that
      // has signed in before.
      const from = address(n);
      for (let i = 0; i < 3; i += 1)
        statuses.push((await login('08012345678', '0000', from)).status);
    }
    const guessed = statuses.filter((status) => status === 401).length;
    // One more than the free tries, because the try that starts a wait is itself still answered
    // with 401. The limit is read from THROTTLE, so tuning it there keeps this line right.
    expect(guessed).toBeLessThanOrEqual(THROTTLE.freePerPhone + 1);
    // Out of 120 tries this leaves at most 19 that were not slowed.
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(100);
    expect((await login('08012345678', '1234')).status).toBe(200);
    // a right PIN from an address it never signed in from waits a minute at most
    held.skew += 60_000;
    expect((await login('08012345678', '1234', address(60))).status).toBe(200);
  });

  it('slow, not shut, an address shared by many drivers: a right PIN from it signs in within a minute of 50 wrong ones', async () => {
    const shared = address(3);
    for (let i = 0; i < 50; i += 1) {
      // The last digit runs from 0 to 9, so 50 tries spread as five on each of ten phones, and
      // none falls on the driver's own number.
      await login(`0807${String(i % 10).padStart(7, '0')}`, '0000', shared);
    }
    let waited = 0;
    while ((await login('08012345678', '1234', shared)).status !== 200) {
      // Also what ends the loop when the sign-in keeps failing: tries are made at 0, 5, … 60
      // seconds, and a refusal at 60,000 ms stops the test here.
      expect(waited).toBeLessThan(60_000);
      held.skew += 5_000;
      waited += 5_000;
    }
    expect(waited).toBeLessThanOrEqual(60_000);
  });

  it('hold an address sweeping 1,000 phones to about a try a minute once it is slowed', async () => {
    const sweeper = address(4);
    let tried = 0;
    for (let i = 0; i < 1_000; i += 1) {
      // Each phone is tried once, from 08070000000 to 08070000999, so no phone gathers wrong tries
      // and only the address's own count can slow the sweep.
      const { status } = await login(`0807${String(i).padStart(7, '0')}`, '1234', sweeper);
      // A 401 means the PIN was really tried; a 429 was turned away and does not count.
      if (status === 401) tried += 1;
      held.skew += 1_000; // a try a second, for 1,000 seconds
    }
    // 20 free, then waits of 1, 2, 4 … 32 s and a minute: far from one a second
    expect(tried).toBeLessThan(50);
    expect(tried).toBeGreaterThan(20);
    // another address is not held up by it
    expect((await login('08012345678', '1234', address(5))).status).toBe(200);
    // 33 characters are refused for their length with 422, not with the 401 that an unknown phone
    // gets.
    expect(await login('0'.repeat(33), '1234')).toMatchObject({
      status: 422,
      data: { detail: 'Phone number is too long' },
    });
  });

  it('slow a flood of reset requests for its own address alone: the driver’s code from another address still works', async () => {
    const flood = address(6);
    for (let i = 0; i < 30; i += 1) {
      await call('POST', '/auth/reset-pin/request', {
        json: { phone: '08012345678' },
        from: flood,
      });
      // Two seconds apart, the 30 requests span a minute. Their own answers are not checked, only
      // what the driver can still do.
      held.skew += 2_000;
    }
    const asked = await call('POST', '/auth/reset-pin/request', { json: { phone: '08012345678' } });
    expect(asked.status).toBe(200);
    const otp = (asked.data as { otp: string }).otp;
    // Ten more arrive after the driver's code went out. If one of them put a new code in its
    // place, the verify below would fail.
    for (let i = 0; i < 10; i += 1) {
      await call('POST', '/auth/reset-pin/request', {
        json: { phone: '08012345678' },
        from: flood,
      });
      held.skew += 2_000;
    }
    const verify = { phone: '08012345678', otp, new_pin: '2468' };
    expect((await call('POST', '/auth/reset-pin/verify', { json: verify })).status).toBe(200);
    expect((await login('08012345678', '2468')).status).toBe(200);
  });

  it('slow wrong reset codes, and let a reset lift the phone’s slowing everywhere', async () => {
    for (let i = 0; i < 6; i += 1) await login('08012345678', '0000');
    const { data } = await call('POST', '/auth/reset-pin/request', {
      json: { phone: '08012345678' },
    });
    const otp = (data as { otp: string }).otp;
    // The code is random, so the wrong one is chosen to differ from it: 111111, or 222222 when the
    // code happens to be 111111.
    const wrong = otp === '111111' ? '222222' : '111111';
    const verify = (code: string) =>
      call('POST', '/auth/reset-pin/verify', {
        json: { phone: '08012345678', otp: code, new_pin: '2468' },
      });
    // As with PINs, three wrong codes are free and the fourth, still answered as wrong, starts a
    // wait of a second.
    for (let i = 0; i < 4; i += 1) expect((await verify(wrong)).status).toBe(400);
    // The right code is refused during the wait but not spent, as it is accepted a second later.
    expect(await verify(otp)).toMatchObject(tooMany);
    held.skew += 1_000;
    expect((await verify(otp)).status).toBe(200);
    expect((await login('08012345678', '2468')).status).toBe(200);
  });
});

describe('driver endpoints', () => {
  it('serve drivers only', async () => {
    // A valid token of another role gets 403, while a request with no token at all gets 401.
    const advertiser = await signIn('08099990000');
    expect(await call('GET', '/api/v1/driver/assignments', { token: advertiser })).toMatchObject({
      status: 403,
      data: { detail: 'Driver access only' },
    });
    expect((await call('GET', '/api/v1/driver/profile')).status).toBe(401);
  });

  it('answer the seeded records and take decisions on body-less JSON posts', async () => {
    const token = await signIn();
    const [assignment] = (await call('GET', '/api/v1/driver/assignments', { token })).data as {
      id: string;
    }[];
    expect(assignment).toMatchObject({
      status: 'pending_acceptance',
      monthly_pay: 150000,
      vehicle_plate: 'LAG-482-KJ',
    });
    // The header announces JSON but no body follows. A parser that insists on a body would refuse
    // the request before the decision is taken.
    const accept = await call('POST', `/api/v1/driver/assignments/${assignment.id}/accept`, {
      token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(accept.status).toBe(200);
    // The assignment is accepted by now, so a second decision conflicts with the first.
    expect(
      (await call('POST', `/api/v1/driver/assignments/${assignment.id}/reject`, { token })).status,
    ).toBe(409);
    // The id is empty here. Which refusal comes back is left open, as long as it is not a success.
    expect((await call('POST', '/api/v1/driver/assignments//accept', { token })).status).not.toBe(
      200,
    );

    expect((await call('GET', '/api/v1/driver/earnings', { token })).data).toEqual({
      total_earned: 450000,
      total_paid: 300000,
    });
    expect((await call('GET', '/api/v1/driver/profile', { token })).data).toEqual({
      name: 'Ada Okafor',
      phone: '08012345678',
      default_plate: 'LAG-482-KJ',
    });
    const submissions = (await call('GET', '/api/v1/driver/submissions', { token })).data as {
      created_at: string;
    }[];
    // ISO times in one format sort as text in the order of time, so sorted and reversed means
    // newest first.
    expect(submissions.map((s) => s.created_at)).toEqual(
      [...submissions.map((s) => s.created_at)].sort().reverse(),
    );
  });

  it('list open verification requests with the seconds left', async () => {
    const token = await signIn();
    held.state.assignments[0].status = 'active'; // the driver carries the campaign
    const id = await createRequest({ seconds: 300, message: 'Front banner please' });
    expect((await call('GET', '/api/v1/driver/verification-requests', { token })).data).toEqual([
      {
        id,
        campaign_name: 'Zest Lemonade — Lagos Mainland',
        vehicle_plate: 'LAG-482-KJ',
        message: 'Front banner please',
        seconds_remaining: 300,
      },
    ]);
  });

  it('store location pings and refuse malformed batches', async () => {
    const token = await signIn();
    const ping = {
      lat: 6.5,
      lng: 3.0,
      accuracy: 5.0,
      speed: 0.0,
      captured_at: '2025-03-14T08:05:09.123Z',
    };
    // Three minutes after the first ping. Two pings with the same moment would be stored as one
    // and break the count of 2 below.
    const later = { ...ping, captured_at: '2025-03-14T08:08:09.123Z' };
    expect(
      (await call('POST', '/api/v1/driver/location', { token, json: [ping, later] })).data,
    ).toEqual({ received: 2 });
    expect(held.state.pings).toHaveLength(2);
    expect(
      (await call('POST', '/api/v1/driver/location', { token, json: [{ lat: 'x' }] })).status,
    ).toBe(422);
    expect((await call('POST', '/api/v1/driver/location', { token, json: [] })).status).toBe(422);
  });

  it('store a ping once per moment, however often a batch is sent, and keep the newest', async () => {
    const token = await signIn();
    // Moment i lies i seconds after the start of 2025 in UTC: at(1) is 2025-01-01T00:00:01.000Z.
    const at = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString();
    const ping = (i: number) => ({ lat: 6.5, lng: 3, accuracy: 5, speed: 0, captured_at: at(i) });
    const batch = [ping(0), ping(1)];
    // the answer was lost, so the same batch comes again; the same moment written otherwise too
    await call('POST', '/api/v1/driver/location', { token, json: batch });
    await call('POST', '/api/v1/driver/location', { token, json: batch });
    // Drops the milliseconds, giving 2025-01-01T00:00:01Z. The text differs but the instant is the
    // same, so duplicates have to be recognised by time and not by string.
    const sameMoment = { ...ping(1), captured_at: at(1).replace('.000Z', 'Z') };
    expect(
      (await call('POST', '/api/v1/driver/location', { token, json: [sameMoment] })).status,
    ).toBe(200);
    // Five pings were sent in three batches, and two moments remain.
    expect(held.state.pings.map((p) => p.captured_at)).toEqual([at(0), at(1)]);

    const driverId = held.state.pings[0].driverId;
    // Goes straight to the state to avoid thousands of requests. Moments 0 and 1 are already
    // stored, so MAX_PINGS_PER_DRIVER + 5 different ones arrive in all and the oldest five, 0 to
    // 4, drop out.
    for (let i = 0; i < MAX_PINGS_PER_DRIVER + 5; i += 1) {
      held.state.addPing({ ...ping(i), driverId, received_at: at(i) });
    }
    const kept = held.state.pings;
    expect(kept).toHaveLength(MAX_PINGS_PER_DRIVER);
    expect(kept[0].captured_at).toBe(at(5));
    expect(kept.at(-1)?.captured_at).toBe(at(MAX_PINGS_PER_DRIVER + 4));
    // a moment the cap pushed out is still known for a day: a late batch adds nothing
    expect(held.state.addPing({ ...ping(0), driverId, received_at: at(0) })).toBe(false);
    // A second past the day, the pushed-out moment 1 is forgotten and is taken as new again.
    held.skew = 24 * 3_600_000 + 1_000;
    expect(held.state.addPing({ ...ping(1), driverId, received_at: at(1) })).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a latitude past 90', { lat: 91 }],
    ['a longitude past 180', { lng: -999 }],
    ['a latitude that is no number', { lat: 'x' }],
  ])('refuse a batch with %s', async (_, change) => {
    const token = await signIn();
    const ping = { lat: 6.5, lng: 3, accuracy: 5, speed: 0, captured_at: '2025-03-14T08:05:09Z' };
    const answer = await call('POST', '/api/v1/driver/location', {
      token,
      json: [{ ...ping, ...(change as object) }],
    });
    expect(answer.status).toBe(422);
  });

  // Form fields arrive as text, and a plain Number() would let two of these through: the empty
  // string becomes 0 and 0x10 becomes 16, both possible latitudes. 1e308 is a valid number, so
  // only the range check stops it.
  it.each<[string, Record<string, string>]>([
    ['an empty latitude', { lat: '' }],
    ['a hexadecimal latitude', { lat: '0x10' }],
    ['a latitude past 90', { lat: '1e308' }],
    ['a longitude past 180', { lng: '-999' }],
    ['a field cut short by the size limit', { lat: '6.5', message: 'x'.repeat(2000) }],
  ])('refuse a photo with %s', async (_, fields) => {
    const token = await signIn();
    const requestId = await createRequest();
    const answer = await call(
      'POST',
      `/api/v1/driver/submit-verification?request_id=${requestId}`,
      { token, body: photoForm(fields) },
    );
    expect(answer.status).toBe(422);
    // A refused photo must leave nothing behind, since a stored one would count as an answer to
    // the request.
    expect(held.state.submissions.filter((s) => s.requestId === requestId)).toHaveLength(0);
  });

  it('take further photos for an answered request for ten minutes, then refuse them', async () => {
    const token = await signIn();
    const requestId = await createRequest();
    const upload = () =>
      call('POST', `/api/v1/driver/submit-verification?request_id=${requestId}`, {
        token,
        body: photoForm({}),
      });
    expect((await upload()).status).toBe(200);
    held.skew = 9 * 60 * 1000;
    expect((await upload()).status).toBe(200);
    expect(held.state.submissions.filter((s) => s.requestId === requestId)).toHaveLength(2);
    // The skew is set, not added to, so this is ten minutes and a second after the first photo.
    // The one taken at nine minutes did not restart the ten.
    held.skew = 10 * 60 * 1000 + 1000;
    expect(await upload()).toMatchObject({
      status: 409,
      data: { detail: 'This request has already been answered' },
    });
  });

  it('take photos per request, and serve them to their owner only', async () => {
    const token = await signIn();
    const requestId = await createRequest();
    const upload = await call(
      'POST',
      `/api/v1/driver/submit-verification?request_id=${requestId}`,
      {
        token,
        body: photoForm({ lat: '6.5', lng: '3.0', gps_accuracy: '8.0' }),
      },
    );
    expect(upload).toMatchObject({
      status: 200,
      data: { status: 'pending', ai_status: 'processing' },
    });
    const submissionId = (upload.data as { id: string }).id;
    const stored = held.state.submissions.find((s) => s.id === submissionId);
    // Fields are kept as name and value pairs in the order sent, with the numbers still as text:
    // 3.0 stays 3.0.
    expect(stored?.fields).toEqual([
      ['lat', '6.5'],
      ['lng', '3.0'],
      ['gps_accuracy', '8.0'],
    ]);
    // An answered request leaves the open list at once, even though it goes on taking photos for a
    // while.
    expect((await call('GET', '/api/v1/driver/verification-requests', { token })).data).toEqual([]);

    // Fetched directly because the answer is the photo's bytes, which are compared with what the
    // form uploaded.
    const photo = await fetch(`${held.base}/api/v1/driver/photo/${submissionId}`, {
      headers: { Authorization: `Bearer ${token}` },
      dispatcher,
    });
    expect(Buffer.from(await photo.arrayBuffer()).toString()).toBe('jpeg-bytes');
    expect((await call('GET', `/api/v1/driver/photo/${submissionId}`)).status).toBe(401);
    const other = held.state.addAccount({
      name: 'Other',
      phone: '070',
      pin: '1111',
      role: 'driver',
      defaultPlate: null,
    });
    // The second driver holds a valid token and gets 404 rather than 403, so the answer does not
    // tell them that the photo exists.
    expect(
      (
        await call('GET', `/api/v1/driver/photo/${submissionId}`, {
          token: held.state.issueToken(other),
        })
      ).status,
    ).toBe(404);
  });

  it('refuse photos that are too large or answer no open request', async () => {
    const token = await signIn();
    const requestId = await createRequest();
    // 4,096 bytes are past the photo limit this test server runs with, while the small default
    // photo fits.
    const big = await call('POST', `/api/v1/driver/submit-verification?request_id=${requestId}`, {
      token,
      body: photoForm({}, Buffer.alloc(4096)),
    });
    expect(big).toMatchObject({ status: 413, data: { detail: 'Photo is too large' } });
    // Here the photo itself is fine and the request id is unknown, so the answer is 404 and not
    // 413.
    expect(
      (
        await call('POST', '/api/v1/driver/submit-verification?request_id=nope', {
          token,
          body: photoForm({}),
        })
      ).status,
    ).toBe(404);
  });
});
