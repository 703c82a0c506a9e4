import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import {
  parseMultipart,
  type RawServer,
  type ScriptedServer,
  startBackend,
  startRawServer,
  startScriptedServer,
  type RunningBackend,
  pointAppAt,
} from '@/test/servers';

import { NO_CONNECTION } from '@/core/platform/httpTypes';

import { ApiClient, DRIVERS_ONLY_MESSAGE, type LocationPing } from './ApiClient';
import { ClientError, failureText, isTransportFailure } from './errors';
import { setClientTraceSink } from './trace';
import { tempDir } from '@/test/tempDirs';
import { until } from '@/test/until';

const client = ApiClient.instance;
const DRIVER = { id: 'u1', name: 'Ada', phone: '08012345678', role: 'driver' };

async function signInAgainst(server: RawServer, token = 'tok-123'): Promise<void> {
  server.answer({ status: 200, body: JSON.stringify({ access_token: token, user: DRIVER }) });
  await client.login('08012345678', '1234');
  server.requests.length = 0;
}

function lastRequest(server: RawServer) {
  return server.requests[server.requests.length - 1];
}

async function storedToken(): Promise<string | null> {
  return SecureStore.getItemAsync('auth_token');
}

let raw: RawServer;

beforeAll(async () => {
  raw = await startRawServer();
});
afterAll(() => raw.close());
beforeEach(async () => {
  pointAppAt(raw.url);
  raw.requests.length = 0;
  await client.clearSession();
});

describe('sign-in', () => {
  it('posts phone and PIN unchanged with only a JSON content type, and stores the session', async () => {
    await signInAgainst(raw, 'old-token'); // a held token must not travel with the login
    raw.answer({ status: 200, body: JSON.stringify({ access_token: 'tok-9', user: DRIVER }) });

    const user = await client.login(' 0801 ', '12 34');

    const sent = lastRequest(raw);
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/auth/login');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.body.toString('utf8')).toBe('{"phone":" 0801 ","pin":"12 34"}');
    expect(user).toEqual({
      isDriver: true,
      role: 'driver',
      name: 'Ada',
      phone: '08012345678',
      driverId: 'id:u1',
    });
    expect(client.sessionToken).toBe('tok-9');
    expect(client.driverName).toBe('Ada');
    expect(await storedToken()).toBe('tok-9');
    expect(await client.getSavedPhone()).toBe('08012345678');
  });

  it.each([
    [
      'a "detail" text',
      401,
      '{"detail":"Wrong PIN, try again"}',
      'application/json',
      'Wrong PIN, try again',
    ],
    ['an empty object', 401, '{}', 'application/json', 'Invalid phone or PIN'],
    ['a null "detail"', 403, '{"detail":null}', 'application/json', 'Invalid phone or PIN'],
    [
      'an HTML page',
      502,
      '<html><body>Bad gateway</body></html>',
      'text/html',
      'Login failed (502)',
    ],
    ['an empty body', 500, '', 'application/json', 'Login failed (500)'],
    [
      'validation errors',
      422,
      '{"detail":[{"loc":["body","pin"],"msg":"field required"},{"msg":"too short"}]}',
      'application/json',
      'field required; too short',
    ],
  ])('refused with %s', async (_case, status, body, contentType, message) => {
    raw.answer({ status, body, contentType });
    const failure = client.login('080', '1234');
    await expect(failure).rejects.toBeInstanceOf(ClientError);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toHaveProperty('message', message);
    expect(client.sessionToken).toBeNull();
  });

  it('refuses a non-driver account and writes nothing to either store', async () => {
    raw.answer({
      status: 200,
      body: JSON.stringify({ access_token: 't', user: { ...DRIVER, role: 'advertiser' } }),
    });
    const failure = client.login('080', '1234');
    await expect(failure).rejects.toHaveProperty('message', DRIVERS_ONLY_MESSAGE);
    expect(String(await failure.catch((e: unknown) => e))).toBe(
      `Exception: ${DRIVERS_ONLY_MESSAGE}`,
    );
    expect(await storedToken()).toBeNull();
    expect(await AsyncStorage.getItem('user_phone')).toBeNull();
    expect(client.sessionToken).toBeNull();
  });

  it('saves the empty text as the phone when the user record has none', async () => {
    raw.answer({
      status: 200,
      body: JSON.stringify({ access_token: 't', user: { role: 'driver' } }),
    });
    await client.login('080', '1234');
    expect(await client.getSavedPhone()).toBe('');
    expect(client.driverName).toBeNull();
  });

  it('leaves the session as it was when a store write fails', async () => {
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    raw.answer({ status: 200, body: JSON.stringify({ access_token: 't', user: DRIVER }) });
    await expect(client.login('080', '1234')).rejects.toThrow('keystore locked');
    expect(client.sessionToken).toBeNull();
  });
});

describe('session restore', () => {
  it('contacts nothing and touches no store when no token is stored', async () => {
    await AsyncStorage.setItem('user_phone', '080');
    expect(await client.restoreSession()).toBe(false);
    expect(raw.requests).toHaveLength(0);
    expect(SecureStore.deleteItemAsync).not.toHaveBeenCalledWith('auth_token', expect.anything());
    expect(await client.getSavedPhone()).toBe('080');
  });

  it('accepts a driver token, sending it as the only authorization', async () => {
    await SecureStore.setItemAsync('auth_token', 'tok-7');
    raw.answer({ status: 200, body: JSON.stringify({ ...DRIVER, name: 'Ada O.' }) });
    expect(await client.restoreSession()).toBe(true);
    const sent = lastRequest(raw);
    expect(sent.url).toBe('/auth/me');
    expect(sent.headers.authorization).toBe('Bearer tok-7');
    expect(sent.headers['content-type']).toBeUndefined();
    expect(client.sessionToken).toBe('tok-7');
    expect(client.driverName).toBe('Ada O.');
    expect(await storedToken()).toBe('tok-7');
  });

  it.each([
    ['a 401', { status: 401, body: '{"detail":"expired"}' }],
    ['another role', { status: 200, body: JSON.stringify({ ...DRIVER, role: 'admin' }) }],
    ['a body that is not JSON', { status: 200, body: 'OK', contentType: 'text/plain' }],
    ['a JSON list', { status: 200, body: '[]' }],
  ])('clears the token and keeps the phone on %s', async (_case, answer) => {
    await SecureStore.setItemAsync('auth_token', 'tok-7');
    await AsyncStorage.setItem('user_phone', '080');
    raw.answer(answer);
    expect(await client.restoreSession()).toBe(false);
    expect(await storedToken()).toBeNull();
    expect(await client.getSavedPhone()).toBe('080');
    expect(client.sessionToken).toBeNull();
  });

  it('clears the token when the backend cannot be reached', async () => {
    await SecureStore.setItemAsync('auth_token', 'tok-7');
    pointAppAt('http://127.0.0.1:9'); // discard port: nothing listens
    expect(await client.restoreSession()).toBe(false);
    expect(await storedToken()).toBeNull();
  });

  it('lets a secure store failure reach the caller', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('cannot decrypt'));
    await expect(client.restoreSession()).rejects.toThrow('cannot decrypt');
  });
});

describe('driver calls', () => {
  const calls: [string, () => Promise<unknown>, string][] = [
    ['getAssignments', () => client.getAssignments(), 'Failed to load assignments'],
    ['acceptAssignment', () => client.acceptAssignment('a1'), 'Failed to accept assignment'],
    ['rejectAssignment', () => client.rejectAssignment('a1'), 'Failed to decline assignment'],
    ['getEarnings', () => client.getEarnings(), 'Failed to load earnings'],
    ['getProfile', () => client.getProfile(), 'Failed to load profile'],
    ['getSubmissions', () => client.getSubmissions(), 'Failed to load submissions'],
    [
      'getVerificationRequests',
      () => client.getVerificationRequests(),
      'Failed to load verification requests (401)',
    ],
  ];

  it.each(calls)(
    '%s refuses any status but 200 with its own message, whatever the body',
    async (_name, call, message) => {
      raw.answer({ status: 401, body: '{"detail":"ignored"}' });
      await expect(call()).rejects.toEqual(new ClientError(message));
      raw.answer({ status: 201, body: '[]' });
      await expect(call()).rejects.toBeInstanceOf(ClientError);
    },
  );

  it('sends the JSON content type and the bearer token, and no authorization once signed out', async () => {
    await signInAgainst(raw, 'tok-1');
    raw.answer({ status: 200, body: '[]' });
    await client.getAssignments();
    await client.acceptAssignment('a1');
    for (const sent of raw.requests) {
      expect(sent.headers['content-type']).toBe('application/json');
      expect(sent.headers.authorization).toBe('Bearer tok-1');
    }
    expect(raw.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/driver/assignments',
      'POST /api/v1/driver/assignments/a1/accept',
    ]);
    expect(lastRequest(raw).body).toHaveLength(0);

    await client.clearSession();
    await client.getSubmissions();
    expect(lastRequest(raw).headers).not.toHaveProperty('authorization');
  });

  it('returns what a 200 answer holds, and fails with a type error for the wrong JSON kind', async () => {
    raw.answer({ status: 200, body: '[{"id":"a1"}, 7]' });
    expect(await client.getAssignments()).toEqual([
      {
        id: 'a1',
        pending: false,
        monthlyPay: 0,
        campaignName: null,
        vehicleType: '',
        vehiclePlate: '',
      },
      null,
    ]);
    raw.answer({ status: 200, body: '[]' });
    expect(await client.getAssignments()).toEqual([]);
    const wrongKind = client.getProfile();
    await expect(wrongKind).rejects.toBeInstanceOf(TypeError);
    await expect(wrongKind).rejects.not.toBeInstanceOf(ClientError);
    raw.answer({ status: 200, body: '{}' });
    await expect(client.getVerificationRequests()).rejects.toBeInstanceOf(TypeError);
    raw.answer({ status: 200, body: 'not json', contentType: 'text/plain' });
    await expect(client.getEarnings()).rejects.toBeInstanceOf(SyntaxError);
  });

  it('keeps an id one path segment or one query value', async () => {
    raw.answer({ status: 200, body: '{"status":"pending"}' });
    await client.acceptAssignment('a/b?c');
    expect(raw.requests.map((r) => r.url)).toEqual(['/api/v1/driver/assignments/a%2Fb%3Fc/accept']);
    await expect(client.acceptAssignment('..')).rejects.toEqual(
      new ClientError('Failed to accept assignment'),
    );
    // an empty id would build /assignments//reject, which names no assignment
    await expect(client.rejectAssignment('')).rejects.toEqual(
      new ClientError('Failed to decline assignment'),
    );
    expect(raw.requests).toHaveLength(1);
    expect(client.getPhotoUrl('a/b?c')).toBe(`${raw.url}/api/v1/driver/photo/a%2Fb%3Fc`);
    expect(client.getPhotoUrl('s-1')).toBe(`${raw.url}/api/v1/driver/photo/s-1`);
    expect(raw.requests).toHaveLength(1);
  });

  it('decodes an answer by its declared character set', async () => {
    const latin1 = Buffer.from('{"name":"Chlo\xe9"}', 'latin1');
    raw.answer({ status: 200, body: latin1, contentType: 'application/json; charset=ISO-8859-1' });
    expect(await client.getProfile()).toMatchObject({ name: 'Chloé' });
    raw.answer({
      status: 200,
      body: Buffer.from('{"name":"Chloé"}', 'utf8'),
      contentType: 'application/json',
    });
    expect(await client.getProfile()).toMatchObject({ name: 'Chloé' });
  });
});

describe('PIN reset', () => {
  it('sends only the JSON content type, even while signed in', async () => {
    await signInAgainst(raw);
    raw.answer({ status: 200, body: '{"otp":"123456"}' });
    expect(await client.requestPinReset('080')).toBe('123456');
    raw.answer({ status: 200, body: '' });
    await client.verifyPinReset('080', '123456', '9876');
    const [request, verify] = raw.requests;
    expect(request.body.toString()).toBe('{"phone":"080"}');
    expect(verify.body.toString()).toBe('{"phone":"080","otp":"123456","new_pin":"9876"}');
    for (const sent of raw.requests) {
      expect(sent.headers['content-type']).toBe('application/json');
      expect(sent.headers).not.toHaveProperty('authorization');
    }
  });

  it.each([
    ['{}', 200, 'Phone not registered'],
    ['{"otp":null}', 200, 'Phone not registered'],
    ['{"detail":"Unknown number"}', 404, 'Unknown number'],
    ['{}', 500, 'Failed to request reset'],
  ])('requesting with %s (%i) fails with "%s"', async (body, status, message) => {
    raw.answer({ status, body });
    await expect(client.requestPinReset('080')).rejects.toEqual(new ClientError(message));
  });

  it('lets an error body that is not JSON fail as a decoding error', async () => {
    raw.answer({ status: 404, body: '' });
    await expect(client.requestPinReset('080')).rejects.toBeInstanceOf(SyntaxError);
    await expect(client.verifyPinReset('080', '1', '1234')).rejects.toBeInstanceOf(SyntaxError);
  });

  it.each([
    ['{"detail":"Code expired"}', 'Code expired'],
    ['{"detail":null}', 'Failed to reset PIN'],
  ])('verifying refused with %s fails with "%s"', async (body, message) => {
    raw.answer({ status: 400, body });
    await expect(client.verifyPinReset('080', '1', '1234')).rejects.toEqual(
      new ClientError(message),
    );
  });
});

describe('location pings', () => {
  const pings: LocationPing[] = [
    { lat: 6.5244, lng: 3, accuracy: 12.5, speed: 0, captured_at: '2025-03-14T08:05:09.123Z' },
    {
      lat: -0.000001,
      lng: 100.25,
      accuracy: 0,
      speed: 13.9,
      captured_at: '2025-03-14T08:08:09.000Z',
    },
  ];

  it('posts the batch byte for byte, every number in decimal form', async () => {
    await signInAgainst(raw, 'tok-p');
    raw.answer({ status: 200, body: '{"received":2}' });
    expect(await client.postLocationPings(pings)).toEqual({ received: 2 });
    const sent = lastRequest(raw);
    expect(sent.url).toBe('/api/v1/driver/location');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBe('Bearer tok-p');
    expect(sent.body.toString('utf8')).toBe(
      '[{"lat":6.5244,"lng":3.0,"accuracy":12.5,"speed":0.0,"captured_at":"2025-03-14T08:05:09.123Z"},' +
        '{"lat":-0.000001,"lng":100.25,"accuracy":0.0,"speed":13.9,"captured_at":"2025-03-14T08:08:09.000Z"}]',
    );
  });

  it('puts the status and the page, as plain text, into the refusal', async () => {
    const page = '<html>\n<h1>Service Unavailable</h1>\n</html>';
    raw.answer({ status: 503, body: page, contentType: 'text/html' });
    await expect(client.postLocationPings(pings)).rejects.toEqual(
      new ClientError('Location ping failed (503): Service Unavailable'),
    );
  });

  it('counts a 200 answer that is not a JSON object as a failure', async () => {
    raw.answer({ status: 200, body: '' });
    await expect(client.postLocationPings(pings)).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('photo upload', () => {
  const dir = tempDir('movara-upload-');
  const photoPath = join(dir, 'IMG_0042.jpg');
  const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x0d, 0x0a, 0x2d, 0x2d]);
  writeFileSync(photoPath, photoBytes);

  it('sends lat, lng, gps_accuracy and the photo, in that order, streamed from the file', async () => {
    await signInAgainst(raw, 'tok-u');
    raw.answer({ status: 200, body: '{"status":"approved","id":"s1"}' });
    const result = await client.submitVerification('req/1?x', `file://${photoPath}`, 6.5, 3, 8);
    expect(result).toEqual({ status: 'approved', id: 's1' });

    const sent = lastRequest(raw);
    expect(sent.url).toBe('/api/v1/driver/submit-verification?request_id=req%2F1%3Fx');
    expect(sent.headers.authorization).toBe('Bearer tok-u');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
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

  it('sends the photo alone without a fix', async () => {
    await signInAgainst(raw);
    raw.answer({ status: 200, body: '{"status":"pending"}' });
    await client.submitVerification('r1', photoPath, null, null, null);
    const parts = parseMultipart(lastRequest(raw));
    expect(parts.map((p) => p.headers['content-disposition'])).toEqual([
      'form-data; name="photo"; filename="IMG_0042.jpg"',
    ]);
  });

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

  it('lets a missing photo file fail as a file error, not a client error', async () => {
    const failure = client.submitVerification('r1', join(dir, 'gone.jpg'), null, null, null);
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
    await client.login('08012345678', '4321').catch(() => undefined);
    raw.answer({ status: 200, body: DRIVER && JSON.stringify(DRIVER) });
    await client.restoreSession();
    raw.answer({ status: 200, body: '{"otp":"777111"}' });
    await client.requestPinReset('08012345678');
    raw.answer({ status: 400, body: '{"detail":"bad"}' });
    await client.verifyPinReset('08012345678', '777111', '5555').catch(() => undefined);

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
    backend.state.seed();
  });

  it('signs the demo driver in, restores the session and reads the seeded data', async () => {
    const user = await client.login('08012345678', '1234');
    expect(user).toMatchObject({ role: 'driver', phone: '08012345678' });
    expect(await client.restoreSession()).toBe(true);
    const [assignment] = await client.getAssignments();
    expect(assignment).toMatchObject({ pending: true, monthlyPay: 150000, vehicleType: 'Sedan' });
    await client.acceptAssignment(assignment!.id);
    expect(await client.getAssignments()).toEqual([expect.objectContaining({ pending: false })]);
    expect(await client.getEarnings()).toEqual({ totalEarned: 450000, totalPaid: 300000 });
    expect(await client.getProfile()).toMatchObject({ defaultPlate: 'LAG-482-KJ' });
    expect(await client.getSubmissions()).toHaveLength(2);
    expect(await client.getVerificationRequests()).toEqual([]);
  });

  it('refuses the advertiser account by the driver-only rule', async () => {
    await expect(client.login('08099990000', '1234')).rejects.toHaveProperty(
      'message',
      DRIVERS_ONLY_MESSAGE,
    );
  });

  it('shows the backend message for a wrong PIN, and resets the PIN with the issued code', async () => {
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
      res.write(big.slice(0, 1000));
      setTimeout(() => res.destroy(), 20);
    });
    try {
      expect(await client.getVerificationRequests()).toHaveLength(1500);
      reset = true;
      const failure = await client.getVerificationRequests().catch((error: unknown) => error);
      expect(failure).toEqual(new ClientError(NO_CONNECTION));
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

  it.each([
    ['a JSON call', 30_000, () => client.getProfile()],
    ['the photo upload', 120_000, () => client.submitVerification('r1', photo(), null, null, null)],
  ])('gives up on %s after %i ms with "Request timed out"', async (_, limit, call) => {
    const server = await startScriptedServer(() => undefined); // never answers
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const outcome = call().catch((error: unknown) => error);
      await waitForArrival(server);
      await jest.advanceTimersByTimeAsync(limit - 1);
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
      await Promise.allSettled([
        client.getAssignments(),
        client.getVerificationRequests(),
        client.postLocationPings([PING]),
      ]);
      expect(expired).toHaveBeenCalledTimes(1);

      // a stored token that restore finds refused is no expiry of a held session
      await client.clearSession();
      await SecureStore.setItemAsync('auth_token', 'tok-stored');
      expect(await client.restoreSession()).toBe(false);
      expect(expired).toHaveBeenCalledTimes(1);

      await signInAgainst(raw, 'tok-new');
      raw.answer({ status: 401, body: '{}' });
      await client.getProfile().catch(() => undefined);
      expect(expired).toHaveBeenCalledTimes(2);
    } finally {
      unsubscribe();
    }
  });

  it.each(['', '.', '..'])('refuses to build a photo address for the id %j', (id) => {
    expect(() => client.getPhotoUrl(id)).toThrow(ClientError);
    expect(client.getPhotoUrl('.x')).toMatch(/\/api\/v1\/driver\/photo\/\.x$/);
  });
});

const PING: LocationPing = { lat: 6.5, lng: 3.3, accuracy: 5, speed: 0, captured_at: 'x' };

function photo(): string {
  const path = join(tempDir('movara-'), 'IMG.jpg');
  writeFileSync(path, Buffer.alloc(64, 1));
  return path;
}

async function waitForArrival(server: ScriptedServer): Promise<void> {
  await until(() => server.arrived > 0, 'the request never arrived');
  expect(server.arrived).toBe(1);
}
