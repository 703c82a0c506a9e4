/*
 * Drives the shared client against a local server, `raw`, and checks both sides of each call: the
 * request as it arrived, and the value, error or stored session that came of the answer. An answer
 * set on `raw` serves every call until the next one is set, and signing in through `signInAgainst`
 * leaves nothing in the request list. The tests count on starting signed out with that list empty.
 * A refusal surfaces as a ClientError with a message, while an answer with unusable content mostly
 * surfaces as a TypeError or SyntaxError.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { client, DRIVER, lastRequest, raw, signInAgainst, storedToken } from '@/test/clientWorld';
import { pointAppAt } from '@/test/servers';

import { DRIVERS_ONLY_MESSAGE, type LocationPing } from './ApiClient';
import { ClientError } from './errors';

describe('sign-in', () => {
  it('posts phone and PIN unchanged with only a JSON content type, and stores the session', async () => {
    await signInAgainst(raw, 'old-token'); // a held token must not travel with the login
    raw.answer({ status: 200, body: JSON.stringify({ access_token: 'tok-9', user: DRIVER }) });

    const user = await client.login(' 0801 ', '12 34');

    const sent = lastRequest(raw);
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/auth/login');
    // An exact comparison: a charset added after the type would fail it.
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBeUndefined();
    // Compared as text, so the spaces in both values and the order of the keys count too.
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
    // The saved phone is the one in the user record, not the " 0801 " that was typed.
    expect(await client.getSavedPhone()).toBe('08012345678');
  });

  // The message comes from the best source the body offers: a "detail" text as it is, or the "msg"
  // texts of a list joined with "; ". JSON without a usable "detail" gives the fixed text, and a
  // body that is no JSON gives the status, even when it is empty and labelled as JSON.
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
    // toThrow is content with a part of the message; this asks for the whole of it. All three
    // checks await the same promise, so only one request is made.
    await expect(failure).rejects.toHaveProperty('message', message);
    expect(client.sessionToken).toBeNull();
  });

  // The server accepts this login with a 200 and a token. The refusal is the client's own, made
  // from the role, and has to come before anything is stored.
  it('refuses a non-driver account and writes nothing to either store', async () => {
    raw.answer({
      status: 200,
      body: JSON.stringify({ access_token: 't', user: { ...DRIVER, role: 'advertiser' } }),
    });
    const failure = client.login('080', '1234');
    await expect(failure).rejects.toHaveProperty('message', DRIVERS_ONLY_MESSAGE);
    // The text form carries the prefix "Exception: ", which the message itself does not; the catch
    // turns the rejection into a value to print.
    expect(String(await failure.catch((e: unknown) => e))).toBe(
      `Exception: ${DRIVERS_ONLY_MESSAGE}`,
    );
    expect(await storedToken()).toBeNull();
    expect(await AsyncStorage.getItem('user_phone')).toBeNull();
    expect(client.sessionToken).toBeNull();
  });

  // The typed "080" is not used as a fallback for the missing phone, and a missing name reads as
  // null.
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
    // Only the next secure write fails. A client that took the token into memory first and left it
    // there would seem signed in now, yet have nothing to restore after a restart.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    raw.answer({ status: 200, body: JSON.stringify({ access_token: 't', user: DRIVER }) });
    await expect(client.login('080', '1234')).rejects.toThrow('keystore locked');
    expect(client.sessionToken).toBeNull();
  });
});

describe('session restore', () => {
  it('contacts nothing and touches no store when no token is stored', async () => {
    // A phone without a token is what an ended session leaves behind, so restoring must not wipe
    // it.
    await AsyncStorage.setItem('user_phone', '080');
    expect(await client.restoreSession()).toBe(false);
    expect(raw.requests).toHaveLength(0);
    expect(SecureStore.deleteItemAsync).not.toHaveBeenCalledWith('auth_token', expect.anything());
    expect(await client.getSavedPhone()).toBe('080');
  });

  it('accepts a driver token, sending it as the only authorization', async () => {
    await SecureStore.setItemAsync('auth_token', 'tok-7');
    // The name differs from the one in DRIVER, so the check below proves that it is read from this
    // answer.
    raw.answer({ status: 200, body: JSON.stringify({ ...DRIVER, name: 'Ada O.' }) });
    expect(await client.restoreSession()).toBe(true);
    const sent = lastRequest(raw);
    expect(sent.url).toBe('/auth/me');
    expect(sent.headers.authorization).toBe('Bearer tok-7');
    // Unlike the driver calls, which name a JSON content type even on a GET, this request has
    // none.
    expect(sent.headers['content-type']).toBeUndefined();
    expect(client.sessionToken).toBe('tok-7');
    expect(client.driverName).toBe('Ada O.');
    expect(await storedToken()).toBe('tok-7');
  });

  // A 200 is not enough to keep a token: the body must also be a JSON object with the driver role.
  // Each of these resolves to false and does not reject.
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

  // No answer at all counts like a refusal: the stored token goes, so the driver has to sign in
  // again even if the network was down only for a moment.
  it('clears the token when the backend cannot be reached', async () => {
    await SecureStore.setItemAsync('auth_token', 'tok-7');
    pointAppAt('http://127.0.0.1:9'); // discard port: nothing listens
    expect(await client.restoreSession()).toBe(false);
    expect(await storedToken()).toBeNull();
  });

  // A store that cannot be read rejects, where a refused token resolves to false. Callers of
  // restoreSession must handle both.
  it('lets a secure store failure reach the caller', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('cannot decrypt'));
    await expect(client.restoreSession()).rejects.toThrow('cannot decrypt');
  });
});

describe('driver calls', () => {
  // Each row is a title, a call and the message for a 401. The calls are wrapped in functions so
  // that they start only after the answer is set. Only the verification requests put the status
  // into their message.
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
      // Success means exactly 200: a 201 with a well-formed list is refused too. Only the class is
      // checked here, since one of the messages changes with the status.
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
    // The accept call names a JSON content type but sends no body.
    expect(lastRequest(raw).body).toHaveLength(0);

    // Signing out does not block later calls; they go out without the header, and the server is
    // left to refuse them.
    await client.clearSession();
    await client.getSubmissions();
    expect(lastRequest(raw).headers).not.toHaveProperty('authorization');
  });

  it('returns what a 200 answer holds, and fails with a type error for the wrong JSON kind', async () => {
    // The 7 is no object, so it becomes null in its place and the list keeps its length, while the
    // fields missing from "a1" take their defaults. Code that walks the list has to expect nulls.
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
    // The empty list is still the answer in force, and a profile must be an object. The
    // verification requests below fail the other way round, given an object where they need a
    // list.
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
    // Unescaped, the slash would start a new path segment and the question mark a query; as %2F
    // and %3F they stay inside the id.
    await client.acceptAssignment('a/b?c');
    expect(raw.requests.map((r) => r.url)).toEqual(['/api/v1/driver/assignments/a%2Fb%3Fc/accept']);
    // Escaping leaves ".." as it is, and URL resolution would then drop the segment before it,
    // turning assignments/../accept into a different path. Such an id is refused before anything
    // is sent, which is why the request count below stays at one.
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
    // In ISO-8859-1 the single byte E9 is "é"; read as UTF-8 it would be invalid. The second
    // answer names no charset and holds "é" as two bytes, so it passes only if UTF-8 is the
    // default.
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
    // An empty body is enough here: on a 200 the verification does not need JSON.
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

  // A 200 without a code still fails, as an unregistered phone. With an error status the "detail"
  // text is used if there is one, else the fixed message.
  it.each([
    ['{}', 200, 'Phone not registered'],
    ['{"otp":null}', 200, 'Phone not registered'],
    ['{"detail":"Unknown number"}', 404, 'Unknown number'],
    ['{}', 500, 'Failed to request reset'],
  ])('requesting with %s (%i) fails with "%s"', async (body, status, message) => {
    raw.answer({ status, body });
    await expect(client.requestPinReset('080')).rejects.toEqual(new ClientError(message));
  });

  // Login answers an empty error body with a message naming the status; the two reset calls let
  // the parse error through instead, so their callers can meet an error that is no ClientError.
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
  // The values probe how numbers are written: whole ones (3 and 0), and -0.000001, as small as a
  // power of ten gets before JavaScript switches to an exponent, as in 1e-7.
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
    // JSON.stringify would write 3 and 0 where 3.0 and 0.0 are expected. The body is compared as
    // text because, once parsed, the two forms are equal.
    expect(sent.body.toString('utf8')).toBe(
      '[{"lat":6.5244,"lng":3.0,"accuracy":12.5,"speed":0.0,"captured_at":"2025-03-14T08:05:09.123Z"},' +
        '{"lat":-0.000001,"lng":100.25,"accuracy":0.0,"speed":13.9,"captured_at":"2025-03-14T08:08:09.000Z"}]',
    );
  });

  it('puts the status and the page, as plain text, into the refusal', async () => {
    const page = '<html>\n<h1>Service Unavailable</h1>\n</html>';
    raw.answer({ status: 503, body: page, contentType: 'text/html' });
    // The tags and line breaks are gone, and only the words of the page follow the status.
    await expect(client.postLocationPings(pings)).rejects.toEqual(
      new ClientError('Location ping failed (503): Service Unavailable'),
    );
  });

  // A batch counts as delivered only when the answer can be read, so a bare 200 is not enough,
  // unlike for the PIN verification.
  it('counts a 200 answer that is not a JSON object as a failure', async () => {
    raw.answer({ status: 200, body: '' });
    await expect(client.postLocationPings(pings)).rejects.toBeInstanceOf(SyntaxError);
  });
});
