// The development backend's guards, its CORS, its /dev/ controls and its seeded world.
import { connect, type AddressInfo } from 'node:net';

import { fetch } from 'undici';

import { createBackend } from './app';
import { BackendState, DEMO_DRIVER, SEEDED_IDS } from './state';
import {
  call,
  createRequest,
  dispatcher,
  held,
  photoForm,
  raw,
  rawTarget,
  signIn,
} from './testServer';

describe('development controls', () => {
  // With a count of 2, the first two earnings calls get the injected answer and the third gets the
  // real one.
  it('inject a fault into exactly the calls it names, as many times as asked', async () => {
    const token = await signIn();
    await call('POST', '/dev/faults', {
      json: {
        method: 'GET',
        path: '/api/v1/driver/earnings',
        status: 503,
        body: '<h1>down</h1>',
        content_type: 'text/html',
        count: 2,
      },
    });
    // Another path must neither receive the fault nor use up one of its two turns.
    expect((await call('GET', '/api/v1/driver/profile', { token })).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const faulty = await call('GET', '/api/v1/driver/earnings', { token });
      expect(faulty).toMatchObject({ status: 503, data: '<h1>down</h1>' });
      expect(faulty.headers.get('content-type')).toMatch(/^text\/html/);
    }
    // The second use brought `remaining` to 0 and takeFault dropped the entry, so the real route
    // answers again.
    expect((await call('GET', '/api/v1/driver/earnings', { token })).status).toBe(200);
  });

  it('review submissions and auto-approve uploads', async () => {
    const token = await signIn();
    // In the seeded order the first submission is the approved one, so 'rejected' is a visible
    // change.
    const [first] = held.state.submissions;
    expect(
      (await call('POST', `/dev/submissions/${first.id}/review`, { json: { status: 'rejected' } }))
        .data,
    ).toMatchObject({
      status: 'rejected',
    });
    // Seeding turns auto-approval off, so it has to be switched on before the upload is sent.
    await call('POST', '/dev/settings', { json: { auto_approve: true } });
    const upload = await call(
      'POST',
      `/api/v1/driver/submit-verification?request_id=${await createRequest()}`,
      {
        token,
        body: photoForm({}),
      },
    );
    expect(upload.data).toMatchObject({ status: 'approved' });
  });
});

describe('guards', () => {
  // Revoking tokens serves as the probe because its effect shows: the token signed in here keeps
  // working while calls are refused and stops once one gets through.
  it('answer the /dev/ controls for this machine only', async () => {
    const revoke = (headers: Record<string, string>) => raw('POST', '/dev/tokens/revoke', headers);
    const token = await signIn();
    // a page elsewhere posting a simple form, and a page on another local port
    expect((await revoke({ Origin: 'https://evil.example' })).status).toBe(403);
    expect((await revoke({ Origin: 'http://127.0.0.1:1' })).status).toBe(403);
    // a name that resolves here only by rebinding
    expect((await revoke({ Host: 'evil.example' })).status).toBe(403);
    // The 403s alone would not show that the handler never ran; a token that still works does.
    expect((await call('GET', '/auth/me', { token })).status).toBe(200);
    // The backend's own origin passes, so this call really clears the tokens and the next one gets
    // 401.
    expect((await revoke({ Origin: held.base })).status).toBe(200);
    expect((await call('GET', '/auth/me', { token })).status).toBe(401);
  });

  // %64 is the letter d, so /%64ev/ decodes to /dev/. A check on the raw text of the path would
  // miss it.
  it('guard the path the router takes, and refuse a target naming another host', async () => {
    const token = await signIn();
    // percent-encoded, the path still routes to the controls
    expect(
      (await raw('POST', '/%64ev/tokens/revoke', { Origin: 'http://evil.example' })).status,
    ).toBe(403);
    // No Origin is sent here, which is acceptable in itself, so the refusal has to come from the
    // Host alone.
    expect((await raw('GET', '/%64ev/state', { Host: 'evil.example' })).status).toBe(403);
    expect((await call('GET', '/auth/me', { token })).status).toBe(200);
    // The target is a whole URL and its Host header agrees with it, so the foreign name itself
    // must bring the 400.
    expect(await rawTarget('http://evil.example/dev/state', 'evil.example')).toMatch(
      /^HTTP\/1\.1 400/,
    );
    // The same form naming this backend reaches the route, which answers 401 for want of a token.
    // Whole-URL targets are therefore not refused as such.
    expect(await rawTarget(`${held.base}/auth/me`, new URL(held.base).host)).toMatch(
      /^HTTP\/1\.1 401/,
    );
  });

  it('say which body is too large', async () => {
    const token = await signIn();
    // This body is really sent: 2,097,152 letters plus the JSON around them. The wording of the
    // detail is checked along with the status.
    const answer = await call('POST', '/api/v1/driver/location', {
      token,
      json: ['x'.repeat(2 * 1024 * 1024)],
    });
    expect(answer).toMatchObject({ status: 413, data: { detail: 'Body is too large' } });
  });

  it('leave the /dev/ controls out when asked to', async () => {
    // The option is given when the backend is created, so this test needs its own instance. Port 0
    // lets the system pick a free port, which is read back after listening.
    const backend = createBackend({ devControls: false });
    try {
      await backend.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (backend.app.server.address() as AddressInfo).port;
      const reset = await fetch(`http://127.0.0.1:${port}/dev/reset`, {
        method: 'POST',
        dispatcher,
      });
      // A 404 rather than a 403 shows that the route is absent, not merely guarded.
      expect(reset.status).toBe(404);
    } finally {
      await backend.app.close();
    }
  });

  it('mark every answer no-store and serve the pages the app links to', async () => {
    // The unknown page and the call without a token bring a 404 and a 401 into the set, so the
    // cache header is checked on failures too. Promise.all keeps the order of the paths, which the
    // indexes below rely on.
    const pages = await Promise.all(
      ['/signup?role=driver', '/legal/privacy', '/legal/nope', '/auth/me'].map((path) =>
        fetch(held.base + path, { dispatcher }),
      ),
    );
    expect(pages.map((page) => page.status)).toEqual([200, 200, 404, 401]);
    for (const page of pages) expect(page.headers.get('cache-control')).toBe('no-store');
    expect(pages[1].headers.get('content-type')).toMatch(/^text\/html/);
    expect(await pages[1].text()).toContain('<h1>Privacy Policy</h1>');
  });

  it('refuse bodies over 10 MB before reading them', async () => {
    // Only the header claims 11 MiB and no body is passed, so the 413 has to rest on the declared
    // length.
    const answer = await raw('POST', '/api/v1/driver/location', {
      'Content-Type': 'application/json',
      'Content-Length': String(11 * 1024 * 1024),
    });
    expect(answer.status).toBe(413);
  });

  it('drop a request that has not arrived in time', async () => {
    // A 300 ms limit keeps the test short.
    const backend = createBackend({ requestTimeoutMs: 300 });
    await backend.app.listen({ host: '127.0.0.1', port: 0 });
    const socket = connect((backend.app.server.address() as AddressInfo).port, '127.0.0.1');
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Settles on close, not on the first data, so the backend must both answer and end the
      // connection. The listeners are attached before the write so that nothing is missed.
      const closed = new Promise<string>((done) => {
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        socket.on('close', () => done(answer));
      });
      // The headers promise 100 bytes but a single brace follows, which leaves the request
      // unfinished.
      socket.write(
        'POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
      // If the socket stays open, this text wins the race after five seconds and fails the match,
      // instead of leaving the test hanging.
      const limit = new Promise<string>((done) => (timer = setTimeout(done, 5000, 'still open')));
      expect(await Promise.race([closed, limit])).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearTimeout(timer);
      // Destroyed before the backend closes, since a connection still open could hold that up.
      socket.destroy();
      await backend.app.close();
    }
  });
});

describe('CORS', () => {
  it('answers preflights from loopback origins only', async () => {
    const preflight = (origin: string) =>
      fetch(`${held.base}/auth/login`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        dispatcher,
      });
    // Another port on this machine is accepted here, whereas the /dev/ controls insist on the
    // backend's own origin.
    const local = await preflight('http://127.0.0.1:8081');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(local.headers.get('access-control-allow-headers')).toContain('Authorization');
    const foreign = await preflight('https://evil.example');
    expect(foreign.status).toBe(403);
    // Without this header a browser does not let the page read the answer.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the seeded demo world', () => {
  it('keeps its ids across a restart, so what a phone kept for the driver still has an owner', () => {
    const ids = (s: BackendState) => ({
      driver: s.accountByPhone(DEMO_DRIVER.phone)!.id,
      assignment: s.assignments[0].id,
    });
    // Two separately built states must agree, which random ids would not. Submissions are left out
    // because their ids are random at each seeding.
    expect(ids(new BackendState())).toEqual(ids(new BackendState()));
    expect(ids(held.state).driver).toBe(SEEDED_IDS.driver);
  });

  // Each row gives a label, the action taken on the seeded assignment (null for none) and the
  // campaign name expected afterwards.
  it.each([
    ['pending', null, null],
    ['accepted', 'accept', 'Zest Lemonade — Lagos Mainland'],
    ['declined', 'reject', null],
  ] as const)(
    'names a new request after the campaign the driver carries: %s',
    async (_, action, campaign) => {
      const driver = held.state.accountByPhone(DEMO_DRIVER.phone)!;
      if (action !== null) {
        const token = held.state.issueToken(driver);
        const answer = await call(
          'POST',
          `/api/v1/driver/assignments/${SEEDED_IDS.assignment}/${action}`,
          { token },
        );
        // Checked first because a failed call would also leave the campaign null, and the declined
        // case would then pass for the wrong reason.
        expect(answer.status).toBe(200);
      }
      // The empty object leaves the campaign undefined, which triggers the lookup; an explicit
      // null would be stored unchanged.
      expect(held.state.createRequest(driver.id, {}).campaign_name).toBe(campaign);
    },
  );
});
