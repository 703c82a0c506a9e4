import { render, screen, userEvent } from '@testing-library/react-native';

import { entries, record } from '@/core/diagnostics/traceRing';
import { fakeBrowser } from '@/test/fakes';

import { reportMail, reportText, type ReportFacts } from './problemReport';
import { NO_MAIL_APP, ReportProblem } from './ReportProblem';
import { FIRST_RENDER_MS } from '@/test/until';

const NOW = Date.parse('2025-03-14T12:00:00');
const MINUTE = 60_000;

function facts(overrides: Partial<ReportFacts> = {}): ReportFacts {
  return {
    now: NOW,
    appVersion: '1.0.0 (build 10000)',
    phone: 'Tecno Spark 10, Android 13',
    tracker: {
      running: true,
      queued: 7,
      lastSentAt: NOW - 20 * MINUTE,
      lastError: 'the server refused every position (404).',
      stalledSince: NOW - 30 * MINUTE,
      lastDeliveryAt: NOW - 30 * MINUTE,
      lastFailedAt: NOW - 5 * MINUTE,
      restartedAt: NOW - 10 * MINUTE,
      stallNoticed: true,
    },
    photos: [
      { state: 'queued', takenAt: NOW - 50 * MINUTE },
      { state: 'inDoubt', takenAt: NOW - 40 * MINUTE },
      { state: 'refused', takenAt: NOW - 35 * MINUTE },
    ],
    lastPoll: { at: NOW - 2 * MINUTE, error: 'Failed to load verification requests (503)' },
    health: {
      location: 'granted',
      locationAlways: false,
      servicesOn: true,
      notifications: false,
      batteryOptimisation: true,
      lastSendError: null,
      stalledSince: null,
    },
    trace: entries(),
    ...overrides,
  };
}

describe('the problem report', () => {
  it('holds what support needs, and nothing secret', () => {
    jest.useFakeTimers({ now: NOW - 2 * 3_600_000 });
    const { logger, pin, position, token } =
      require('@/core/diagnostics/log') as typeof import('@/core/diagnostics/log');
    const location = logger('location');
    location('updatesRestarted', 'any words at all', {});
    location.error('flushFailed', 'a send failed: {error}', { error: 'the server refused (503)' });
    logger('session').error('loginFailed', 'login with {pin} and {token}', {
      pin: pin('4821'),
      token: token('abc.def.ghi'),
    });
    location('fix', 'fix {at} kept', { at: position(6.524412, 3.379206) });
    record('[auth] reset code 662910 sent; token=secret-token', true);
    record('[outbox] refused: Exception: Photo is too large', true);
    jest.useRealTimers();

    const text = reportText(facts());
    for (const line of [
      'Movara driver app 1.0.0 (build 10000)',
      'Phone: Tecno Spark 10, Android 13',
      'Tracking: on',
      'Last position: 11:30 (30 min ago)',
      'No position since: 11:30',
      'Told tracking stopped: yes, no position since',
      'Since the app started: 1 restarts after a stall, 1 failed sends of positions',
      'Positions waiting to send: 7',
      'Last send of positions: failed (404) at 11:55',
      'Last look for photo requests: failed at 11:58 (503)',
      'Photos kept: 3',
      ': waiting to send',
      ': sent, the server not yet asked whether it arrived',
      ': refused',
      'Location: allowed',
      'Location all the time: no',
      'Location services: on',
      'Notifications: off',
      'Battery optimisation: on',
      '10:00 [outbox] refused: Exception: Photo is too large',
    ]) {
      expect(text).toContain(line);
    }
    expect(text).not.toMatch(/4821|662910|08012345678|abc\.def|secret-token|\d\.\d{3}/);
  });

  it('says where a platform has no answer, and what was last sent', () => {
    const text = reportText(
      facts({
        tracker: { ...facts().tracker, lastError: null, stalledSince: null, stallNoticed: false },
        photos: [],
        lastPoll: { at: NOW - MINUTE, error: null, listed: 2 },
        health: { ...facts().health, locationAlways: null, batteryOptimisation: null },
        trace: [],
      }),
    );
    expect(text).toContain('Last send of positions: accepted at 11:40');
    expect(text).toContain('Last look for photo requests: answered at 11:59, 2 open');
    expect(text).toContain('Photos kept: none');
    expect(text).toContain('Told tracking stopped: no');
    expect(text).toContain('Location all the time: not known here');
    expect(text).toContain('Battery optimisation: not known here');
    expect(text).toMatch(/Last errors:\nnone$/);
  });

  it(
    'is shown before it goes to the support address, and can be copied when no mail app answers',
    async () => {
      const user = userEvent.setup();
      render(<ReportProblem />);
      await user.press(screen.getByRole('button', { name: 'Report a problem' }));
      expect(await screen.findByText(/^Movara driver app/)).toBeOnTheScreen();
      expect(screen.getByText(/This goes to support@movara\.app/)).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'Send by email' }));
      const [mail] = fakeBrowser.opened;
      expect(mail).toMatch(/^mailto:support@movara\.app\?subject=Movara%20problem%20report&body=/);
      expect(decodeURIComponent(mail.split('body=')[1])).toContain('Tracking: off');

      fakeBrowser.error = new Error('No Activity found to handle Intent');
      await user.press(screen.getByRole('button', { name: 'Send by email' }));
      expect(await screen.findByText(`${NO_MAIL_APP} support@movara.app.`)).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'Close' }));
      expect(screen.queryByText(/^Movara driver app/)).toBeNull();
    },
    FIRST_RENDER_MS,
  );

  it('makes a mail address that carries the whole report', () => {
    expect(reportMail('a & b\nc?')).toBe(
      'mailto:support@movara.app?subject=Movara%20problem%20report&body=a%20%26%20b%0Ac%3F',
    );
  });
});

describe('hostile lines through every trace path', () => {
  const TOKEN = 'a3f9c1d2e4b5a6978877665544332211ffeeddcc00112233';
  // [form, the secret that must not be kept]
  const FORMS: [string, string][] = [
    [`Authorization: Bearer ${TOKEN}`, TOKEN],
    [`Bearer\u0000${TOKEN}`, TOKEN],
    [`{"token":"${TOKEN}"}`, TOKEN],
    [`{"access_token":"tok-5150"}`, 'tok-5150'],
    ['access_token=tok5150x', 'tok5150x'],
    ['access%5Ftoken=tok5150x', 'tok5150x'],
    [`the session ${TOKEN} expired`, TOKEN],
    ['{"phone":"08012345678","pin":"4821"}', '4821'],
    ['{"pin":4821}', '4821'],
    ['{"new_pin":"5555"}', '5555'],
    ['pin=4821', '4821'],
    ['{"otp":"662910"}', '662910'],
    ['{"otp":662910}', '662910'],
    ['the code is 662910', '662910'],
    ['otp is 662910', '662910'],
    ['{"detail":[{"loc":["body","pin"],"msg":"too short","input":"48"}]}', '"48"'],
    ['call 08012345678', '12345678'],
    ['call 0801-234-5678', '234-5678'],
    ['call (0801) 234 5678', '234 5678'],
    ['call +234 801 234 5678', '234 5678'],
    ['at 6.524412, 3.379206', '524412'],
    ['at 6,524412; 3,379206', '524412'],
    ['{"lat":6.524412,"lng":3.379206}', '379206'],
  ];
  type Path = (line: string) => void;
  const PATHS: [string, Path][] = [
    ['console.log', (line) => console.log(`[location] ${line}`)],
    ['console.error', (line) => console.error(`[outbox] ${line}`)],
    [
      'the client’s trace',
      (line) => {
        const { clientTrace, setClientTraceSink } =
          require('@/core/network/trace') as typeof import('@/core/network/trace');
        const previous = setClientTraceSink((text) => console.log(text));
        clientTrace('posting', `POST /auth/login ${line}`);
        setClientTraceSink(previous);
      },
    ],
    [
      'the global handler',
      (line) => {
        const handlers = (
          globalThis as { ErrorUtils?: { getGlobalHandler(): (e: unknown, f?: boolean) => void } }
        ).ErrorUtils!;
        handlers.getGlobalHandler()(new Error(line), false);
      },
    ],
  ];

  type Handler = (error: unknown, isFatal?: boolean) => void;
  // React Native's global handler, as its runtime gives it (Jest's has none)
  let current: Handler = () => undefined;
  const utils = {
    getGlobalHandler: () => current,
    setGlobalHandler: (next: Handler) => (current = next),
  };
  const held: { spies: jest.SpyInstance[] } = { spies: [] };
  beforeAll(() => {
    (globalThis as { ErrorUtils?: typeof utils }).ErrorUtils = utils;
    // under the ring's own hooks, so a line goes through them into the ring and no further
    held.spies = (['log', 'error'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => undefined),
    );
    (
      require('@/core/diagnostics/traceRing') as typeof import('@/core/diagnostics/traceRing')
    ).installTraceRing();
  });
  afterAll(async () => {
    // the error lines scheduled the ring's write a minute on: written now, no timer outlives the file
    await (
      require('@/core/diagnostics/traceRing') as typeof import('@/core/diagnostics/traceRing')
    ).saveRing();
    held.spies.forEach((spy) => spy.mockRestore());
    delete (globalThis as { ErrorUtils?: typeof utils }).ErrorUtils;
  });

  it.each(PATHS)(
    'keeps none of the 23 forms sent through %s, in the ring or the report',
    (name, path) => {
      FORMS.forEach(([form], n) => path(`#${n} ${form}`));
      const kept = entries().slice(-FORMS.length);
      // every form went in, a line of its own
      expect(kept.map((entry) => /#(\d+) /.exec(entry.line)?.[1])).toEqual(
        FORMS.map((_, n) => String(n)),
      );
      const ring = kept.map((entry) => entry.line).join('\n');
      const report = reportText(
        facts({
          tracker: {
            ...facts().tracker,
            lastError: `Location ping failed (503): echo Authorization: Bearer ${TOKEN} [{"lat":6.524412}]`,
          },
          trace: kept.map((entry) => ({ ...entry, error: true })),
        }),
      );
      for (const [form, secret] of FORMS) {
        expect({ form, ring: ring.includes(secret) }).toEqual({ form, ring: false });
        expect({ form, report: report.includes(secret) }).toEqual({ form, report: false });
      }
      expect(report).toContain('Last send of positions: failed (503)');
    },
  );
});
