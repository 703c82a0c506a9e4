// The client's photo upload, its trace lines, the development backend and the wire's edges.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as SecureStore from 'expo-secure-store';

import { NO_CONNECTION } from '@/core/platform/httpTypes';
import {
  client,
  DRIVER,
  lastRequest,
  photo,
  PING,
  raw,
  signInAgainst,
  waitForArrival,
} from '@/test/clientWorld';
import {
  parseMultipart,
  pointAppAt,
  type RunningBackend,
  startBackend,
  startScriptedServer,
} from '@/test/servers';
import { tempDir } from '@/test/tempDirs';

import { DRIVERS_ONLY_MESSAGE } from './ApiClient';
import { ClientError, failureText, isTransportFailure } from './errors';
import { setClientTraceSink } from './trace';

describe('photo upload', () => {
  const dir = tempDir('movara-upload-');
  const photoPath = join(dir, 'IMG_0042.jpg');
  // Asserted further down through latin1, which maps each byte to exactly one character. A byte
  // such as 0xff would not survive a UTF-8 decode unchanged.
  const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x0d, 0x0a, 0x2d, 0x2d]);
  // Runs while Jest collects the tests, so the file exists before the first of them starts.
  writeFileSync(photoPath, photoBytes);

  it('sends lat, lng, gps_accuracy and the photo, in that order, streamed from the file', async () => {
    await signInAgainst(raw, 'tok-u');
    raw.answer({ status: 200, body: '{"status":"approved","id":"s1"}' });
    // The id holds a slash and a question mark on purpose: unescaped, they would alter the
    // address, and the query must carry them as %2F and %3F. The whole numbers 3 and 8 go in to
    // show that they leave with a decimal, as 3.0 and 8.0, while 6.5 stays as it is.
    const result = await client.submitVerification('req/1?x', `file://${photoPath}`, 6.5, 3, 8);
    expect(result).toEqual({ status: 'approved', id: 's1' });

    const sent = lastRequest(raw);
    expect(sent.url).toBe('/api/v1/driver/submit-verification?request_id=req%2F1%3Fx');
    expect(sent.headers.authorization).toBe('Bearer tok-u');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The declared length has to match the bytes that arrived, part headers and boundaries
    // included, even though the photo is streamed.
    expect(Number(sent.headers['content-length'])).toBe(sent.body.length);
    const parts = parseMultipart(sent);
    expect(parts.map((p) => [p.headers, p.body.toString('latin1')])).toEqual([
      [{ 'content-disposition': 'form-data; name="lat"' }, '6.5'],
      [{ 'content-disposition': 'form-data; name="lng"' }, '3.0'],
      [{ 'content-disposition': 'form-data; name="gps_accuracy"' }, '8.0'],
      [
        {
          'content-disposition': 'form-data; name="photo"; filename="IMG_0042.jpg"',
          'content-type': 'application/octet-stream',
        },
        photoBytes.toString('latin1'),
      ],
    ]);
  });

  // A null coordinate leaves its part out altogether; no empty or "null" text is sent in its
  // place.
  it('sends the photo alone without a fix', async () => {
    await signInAgainst(raw);
    raw.answer({ status: 200, body: '{"status":"pending"}' });
    await client.submitVerification('r1', photoPath, null, null, null);
    const parts = parseMultipart(lastRequest(raw));
    expect(parts.map((p) => p.headers['content-disposition'])).toEqual([
      'form-data; name="photo"; filename="IMG_0042.jpg"',
    ]);
  });

  // Each row gives status, body, content type and the message expected. A JSON "detail" is shown
  // as it stands, and JSON without one gives only the status. Other bodies are appended after a
  // colon, so an empty one leaves "(502): " with its trailing space. Markup loses its tags and
  // style block, has its entities decoded and its runs of whitespace joined. In the last row 40
  // repeats of "word " make 200 characters; the cut keeps 199 and adds the ellipsis, 200 in all.
  it.each([
    [422, '{"detail":"Photo is blurry"}', 'application/json', 'Photo is blurry'],
    [500, '{}', 'application/json', 'Upload failed (500)'],
    [
      413,
      'Request Entity Too Large',
      'text/plain',
      'Upload failed (413): Request Entity Too Large',
    ],
    [502, '', 'text/html', 'Upload failed (502): '],
    [
      503,
      '<html><head><style>h1{color:red}</style></head><body><h1>503  Service\n Temporarily</h1>' +
        '<p>Try &amp; again &#8212; soon</p></body></html>',
      'text/html',
      'Upload failed (503): 503 Service Temporarily Try & again — soon',
    ],
    // markup without a type is still markup; a long page is cut
    [
      503,
      `<div>${'word '.repeat(100)}</div>`,
      null,
      `Upload failed (503): ${'word '.repeat(40).slice(0, 199)}…`,
    ],
  ])('refused with %i %s (%s) gives "%s"', async (status, body, contentType, message) => {
    raw.answer({ status, body, contentType });
    await expect(client.submitVerification('r1', photoPath, 1, 2, 3)).rejects.toEqual(
      new ClientError(message),
    );
  });

  // Of the errors thrown by a send, `_request` translates only timeouts and connection errors, and
  // it rethrows the rest unchanged. A missing file must not look to the caller like a refusal or a
  // lost connection.
  it('lets a missing photo file fail as a file error, not a client error', async () => {
    const failure = client.submitVerification('r1', join(dir, 'gone.jpg'), null, null, null);
    // Both assertions await the same promise, so only one upload is attempted.
    await expect(failure).rejects.toThrow();
    await expect(failure).rejects.not.toBeInstanceOf(ClientError);
  });
});

describe('trace lines', () => {
  it('never carry a PIN, a reset code or a token', async () => {
    const lines: string[] = [];
    setClientTraceSink((line) => lines.push(line));
    raw.answer({
      status: 200,
      body: JSON.stringify({ access_token: 'SECRET-TOKEN', user: DRIVER }),
    });
    await client.login('08012345678', '4321');
    raw.answer({ status: 401, body: '{"detail":"no"}' });
    // The refusal is swallowed because only its trace line matters here. A failed login throws
    // before `_saveSession`, so the token from the first login stays in the store for the restore
    // below to send.
    await client.login('08012345678', '4321').catch(() => undefined);
    raw.answer({ status: 200, body: DRIVER && JSON.stringify(DRIVER) });
    await client.restoreSession();
    raw.answer({ status: 200, body: '{"otp":"777111"}' });
    // The code comes back in a 200 answer, whose body `_pinResetCall` does not trace. Only a
    // refused answer has its body written out, as with the 400 below.
    await client.requestPinReset('08012345678');
    raw.answer({ status: 400, body: '{"detail":"bad"}' });
    await client.verifyPinReset('08012345678', '777111', '5555').catch(() => undefined);

    // These positive checks show that the sink received the lines. Without them the search for
    // secrets would also pass on an empty list.
    expect(lines).toContain('POST ' + raw.url + '/auth/login phone=08012345678');
    expect(lines).toContain('← 200 POST /auth/login');
    expect(lines).toContain('login OK — Ada');
    expect(lines).toContain('login FAIL: 401 body={"detail":"no"}');
    const all = lines.join('\n');
    for (const secret of ['4321', '777111', '5555', 'SECRET-TOKEN'])
      expect(all).not.toContain(secret);
  });

  it('go nowhere in a release build', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const dev = (globalThis as unknown as { __DEV__: boolean }).__DEV__;
    try {
      // The flag is changed before the module is loaded afresh, so it holds both at load and at
      // the call. The isolated copy also has its own state, apart from the sink set in the test
      // above.
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
      jest.isolateModules(() => {
        const trace = jest.requireActual<typeof import('./trace')>('./trace');
        trace.clientTrace('posting', 'POST /auth/login phone=080');
      });
      expect(log).not.toHaveBeenCalled();
    } finally {
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
      log.mockRestore();
    }
  });
});

describe('against the development backend', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    pointAppAt(backend.url);
    // Seeding before each test keeps them independent: one accepts the assignment and another
    // changes the PIN that the others sign in with.
    backend.state.seed();
  });

  it('signs the demo driver in, restores the session and reads the seeded data', async () => {
    const user = await client.login('08012345678', '1234');
    expect(user).toMatchObject({ role: 'driver', phone: '08012345678' });
    expect(await client.restoreSession()).toBe(true);
    const [assignment] = await client.getAssignments();
    expect(assignment).toMatchObject({ pending: true, monthlyPay: 150000, vehicleType: 'Sedan' });
    // The list may hold null entries by its type; the match above has already failed the test if
    // this one were null.
    await client.acceptAssignment(assignment!.id);
    expect(await client.getAssignments()).toEqual([expect.objectContaining({ pending: false })]);
    expect(await client.getEarnings()).toEqual({ totalEarned: 450000, totalPaid: 300000 });
    expect(await client.getProfile()).toMatchObject({ defaultPlate: 'LAG-482-KJ' });
    expect(await client.getSubmissions()).toHaveLength(2);
    expect(await client.getVerificationRequests()).toEqual([]);
  });

  it('refuses the advertiser account by the driver-only rule', async () => {
    // `login` throws this message when the answer is a 200 but its user is not a driver. That
    // happens before `_saveSession`, so no token is kept.
    await expect(client.login('08099990000', '1234')).rejects.toHaveProperty(
      'message',
      DRIVERS_ONLY_MESSAGE,
    );
  });

  it('shows the backend message for a wrong PIN, and resets the PIN with the issued code', async () => {
    // The text differs from the client's own fallback, "Invalid phone or PIN", which shows that it
    // came from the backend's answer.
    await expect(client.login('08012345678', '0000')).rejects.toHaveProperty(
      'message',
      'Incorrect phone number or PIN',
    );
    const code = await client.requestPinReset('08012345678');
    await client.verifyPinReset('08012345678', code, '2468');
    await expect(client.login('08012345678', '2468')).resolves.toMatchObject({ role: 'driver' });
  });
});

describe('the edges of the wire', () => {
  it('reads a 200 KB answer whole, and fails a connection reset mid-body instead of hanging', async () => {
    // Each record takes about 147 characters, so 1500 of them come to roughly 220,000. The text is
    // plain ASCII, which lets its length in characters serve as the Content-Length in bytes.
    const big = JSON.stringify(
      Array.from({ length: 1500 }, (_, i) => ({ id: `r${i}`, message: 'x'.repeat(120) })),
    );
    expect(big.length).toBeGreaterThan(200_000);
    let reset = false;
    const server = await startScriptedServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': big.length });
      if (!reset) {
        res.end(big);
        return;
      }
      // The header has promised the full length, so 1000 bytes followed by a destroyed socket
      // cannot pass for a complete answer. The short delay gives the headers and this first piece
      // time to leave.
      res.write(big.slice(0, 1000));
      setTimeout(() => res.destroy(), 20);
    });
    try {
      expect(await client.getVerificationRequests()).toHaveLength(1500);
      reset = true;
      const failure = await client.getVerificationRequests().catch((error: unknown) => error);
      expect(failure).toEqual(new ClientError(NO_CONNECTION));
      // The kind is checked apart from the message, because callers use it to tell a lost
      // connection from a refusal.
      expect(isTransportFailure(failure)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('fails with a text a driver can read when nothing listens, and not for a refusal', async () => {
    // the app stays pointed at the port after its server has gone
    await (await startScriptedServer(() => undefined)).close();
    const failure = await client.login('08012345678', '1234').catch((error: unknown) => error);
    expect(failureText(failure)).toBe(NO_CONNECTION);
    expect(isTransportFailure(failure)).toBe(true);
  });

  // The limits are written out here and not read from `TIME_LIMITS`, so a change there has to be
  // repeated in this table.
  it.each([
    ['a JSON call', 30_000, () => client.getProfile()],
    ['the photo upload', 120_000, () => client.submitVerification('r1', photo(), null, null, null)],
  ])('gives up on %s after %i ms with "Request timed out"', async (_, limit, call) => {
    const server = await startScriptedServer(() => undefined); // never answers
    // The three left real are what Node's own network code runs on; faked, the request would never
    // reach the server.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      // Turning the rejection into a value at once keeps it from being reported as unhandled while
      // the clock is being moved.
      const outcome = call().catch((error: unknown) => error);
      // The clock may move only once the request has arrived; earlier, the timeout might not have
      // been set yet.
      await waitForArrival(server);
      await jest.advanceTimersByTimeAsync(limit - 1);
      // `outcome` stands first in the race, so it wins if it has already settled. At 29,999 ms of
      // 30,000 it must still be pending, and the one further millisecond has to end it.
      const early = await Promise.race([outcome, Promise.resolve('still waiting')]);
      expect(early).toBe('still waiting');
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual(new ClientError('Request timed out'));
    } finally {
      jest.useRealTimers();
      await server.close();
    }
  });

  it('announces an expired session once, however many calls were refused with it', async () => {
    await signInAgainst(raw, 'tok-old');
    const expired = jest.fn();
    const unsubscribe = client.onSessionExpired(expired);
    try {
      raw.answer({ status: 401, body: '{"detail":"Token expired"}' });
      // `allSettled` waits for all three calls, where `all` would stop at the first rejection and
      // the count could be read too early. The first 401 records the token in `_expiredToken`, and
      // the later ones find it there and stay silent.
      await Promise.allSettled([
        client.getAssignments(),
        client.getVerificationRequests(),
        client.postLocationPings([PING]),
      ]);
      expect(expired).toHaveBeenCalledTimes(1);

      // a stored token that restore finds refused is no expiry of a held session
      await client.clearSession();
      // Written straight to the store, so the client holds no token in memory. `_noteRefusedToken`
      // compares the refused header with the held token only, and returns when that is null.
      await SecureStore.setItemAsync('auth_token', 'tok-stored');
      expect(await client.restoreSession()).toBe(false);
      expect(expired).toHaveBeenCalledTimes(1);

      // `clearSession` does not reset `_expiredToken`, which still names "tok-old". A different
      // token is therefore announced again, bringing the total to two.
      await signInAgainst(raw, 'tok-new');
      raw.answer({ status: 401, body: '{}' });
      await client.getProfile().catch(() => undefined);
      expect(expired).toHaveBeenCalledTimes(2);
    } finally {
      // The client is a single shared instance, so a listener left behind would go on hearing
      // later tests.
      unsubscribe();
    }
  });

  // As path segments "." and ".." are resolved away by URL parsers, and an empty id would leave
  // the bare photo path, so each would address something other than a photo. A leading dot alone
  // is fine, as ".x" shows.
  it.each(['', '.', '..'])('refuses to build a photo address for the id %j', (id) => {
    expect(() => client.getPhotoUrl(id)).toThrow(ClientError);
    expect(client.getPhotoUrl('.x')).toMatch(/\/api\/v1\/driver\/photo\/\.x$/);
  });
});
