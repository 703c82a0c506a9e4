/*
 * Exercises the verification request watcher from fetch to notification: polling, publishing, body
 * text, and what a stop leaves behind. Most tests get a fresh watcher from load, with the fetch
 * replaced by an answer they can swap between polls, and then compare the published lists with the
 * notifications recorded by the fakes. Time is faked, so a test moves the interval by hand and
 * uses settle for work that waits on promises alone. One test leaves the fetch in place and runs
 * against a started backend with real timers.
 */
import type { JsonList } from '@/core/records/json';
import {
  decodeVerificationRequest,
  decodeVerificationRequests,
} from '@/core/records/verificationRequest';
import { startBackend } from '@/test/servers';

import { notificationFor, notificationIdFor, POLL_INTERVAL_MS } from './VerificationRequestService';

type Fakes = typeof import('@/test/fakes');

/**
 * The watcher and the client are singletons held in their modules, so ids already notified would
 * leak from one test to the next. The reset has to come before the requires, and all of these must
 * follow the same reset, so that the spy and the fakes act on the instances the watcher itself
 * uses.
 */
function load() {
  jest.resetModules();
  const { VerificationRequestService } =
    require('./VerificationRequestService') as typeof import('./VerificationRequestService');
  const { ApiClient } =
    require('@/core/network/ApiClient') as typeof import('@/core/network/ApiClient');
  const fakes = require('@/test/fakes') as Fakes;
  const fetches = jest.spyOn(ApiClient.instance, 'getVerificationRequests');
  let answer: () => Promise<JsonList> = async () => [];
  // The answer is looked up at each fetch, so answerWith takes effect from the next poll on. It
  // goes through the real decoder, which lets tests write requests as raw JSON and still cover how
  // malformed ones are handled.
  fetches.mockImplementation(async () => decodeVerificationRequests(await answer()));
  const published: unknown[][] = [];
  const watcher = VerificationRequestService.instance;
  watcher.requestsStream((list) => published.push(list));
  return {
    watcher,
    fetches,
    published,
    answerWith: (next: JsonList | (() => Promise<JsonList>)) => {
      answer = typeof next === 'function' ? next : async () => next;
    },
    ...fakes,
  };
}

/** The notification for a request as the backend sends it. */
const notify = (json: Record<string, unknown>) => notificationFor(decodeVerificationRequest(json));

const request = (id: string | null, extra: Record<string, unknown> = {}) => ({
  id,
  campaign_name: 'Zest',
  vehicle_plate: 'LAG-1',
  message: 'Rear banner',
  seconds_remaining: 600,
  ...extra,
});

let log: jest.SpyInstance;
/**
 * Keeps only the watcher's own lines. Errors logged under the app area, such as a failing
 * listener, don't count here, so an empty result doesn't mean that nothing was logged.
 */
const traces = () =>
  log.mock.calls.map(([line]) => String(line)).filter((l) => l.startsWith('[verification] '));

// The real one: fake timers hold the global. It runs once every promise chain that waits on no
// timer has run to its end, however long that takes.
const { setImmediate: afterMicrotasks } = jest.requireActual<typeof import('timers')>('timers');

/** Until the watcher's work that waits on no timer (answers, notifications) is done. */
function settle(): Promise<void> {
  // A real immediate fires only after the microtask queue has drained, so one await covers a
  // promise chain of whatever length. Work that waits on a faked timer stays pending and needs the
  // clock advanced instead.
  return new Promise((resolve) => afterMicrotasks(resolve));
}

beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
});

describe('polling', () => {
  it('polls at start and again 30 s after the first poll has finished', async () => {
    expect({ pollIntervalMs: POLL_INTERVAL_MS }).toEqual({ pollIntervalMs: 30_000 }); // the Part's
    const { watcher, fetches, answerWith, fakeNotifications } = load();
    // Makes the first poll last 10 s of fake time, which separates an interval counted from the
    // end of that poll from one counted from the call to start.
    answerWith(() => new Promise((resolve) => setTimeout(() => resolve([]), 10_000)));
    const started = watcher.start();
    await settle();
    expect(fetches).toHaveBeenCalledTimes(1);
    expect(fakeNotifications.channels).toEqual([
      {
        id: 'verification_requests',
        name: 'Verification requests',
        description: 'Admin asked you to take a verification photo.',
      },
    ]);
    await jest.advanceTimersByTimeAsync(10_000);
    await started;
    answerWith([]);
    // The interval is set only once the first poll has ended, at 10 s, so the next fetch is due at
    // 40 s. One millisecond short of that there must still be just one.
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(fetches).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(fetches).toHaveBeenCalledTimes(2);
    await watcher.start(); // no second timer
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(fetches).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['an object 10,000 deep', `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`],
    ['a list 100,000 deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
    ['a text of 1 MB', JSON.stringify('x'.repeat(1_000_000))],
  ])('shows and notifies the other requests when one message is %s', async (_, message) => {
    const { watcher, published, answerWith, fakeNotifications } = load();
    // The odd message is spliced in as JSON text in place of the quoted default, so the deep
    // nesting comes into being only when the whole body is parsed, as it would with a real
    // response.
    const body = `[${JSON.stringify(request('r1'))},${JSON.stringify(request('r2')).replace(
      '"Rear banner"',
      message,
    )},${JSON.stringify(request('r3'))}]`;
    answerWith(async () => JSON.parse(body) as JsonList);
    await watcher.start();
    await settle();
    const shown = published.at(-1) as { id: string; message: string }[];
    expect(shown.map((r) => r.id)).toEqual(['r1', 'r2', 'r3']);
    expect(shown[1].message.length).toBeLessThan(40); // a placeholder, in that field alone
    expect(fakeNotifications.shown).toHaveLength(3);
  });

  it('republishes an unchanged list without notifying again', async () => {
    const { watcher, published, answerWith, fakeNotifications } = load();
    answerWith([request('r1')]);
    await watcher.start();
    // The second poll publishes before it looks at ids, hence two equal lists. It then finds r1
    // among the notified ids and passes over it.
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    const decoded = decodeVerificationRequests([request('r1')]);
    expect(published).toEqual([decoded, decoded]);
    expect(fakeNotifications.shown).toHaveLength(1);
    expect(watcher.currentRequests).toEqual(decoded);
  });

  it('notifies a request that vanished and came back a second time, and keeps ids through failed fetches', async () => {
    const { watcher, answerWith, fakeNotifications } = load();
    answerWith([request('r1')]);
    await watcher._poll();
    // A failed fetch returns before the step that forgets ids missing from the list, so r1 still
    // counts as notified when it reappears. The empty list further down is a successful answer: it
    // does drop r1, and the next sighting notifies again.
    answerWith(() => Promise.reject(new Error('offline')));
    await watcher._poll();
    answerWith([request('r1')]);
    await watcher._poll();
    expect(fakeNotifications.shown).toHaveLength(1);
    answerWith([]);
    await watcher._poll();
    answerWith([request('r1')]);
    await watcher._poll();
    expect(fakeNotifications.shown).toHaveLength(2);
    expect(traces()).toEqual([]);
  });

  it('never notifies one id twice from overlapping polls', async () => {
    const { watcher, answerWith, fakeNotifications } = load();
    const waiting: (() => void)[] = [];
    fakeNotifications.beforeShow = () => new Promise<void>((resolve) => waiting.push(resolve));
    answerWith([request('r1'), request('r2')]);
    // The first call marks a poll as running before it returns, so the second is queued behind it
    // rather than run beside it. Notifications are awaited one by one, so r1 is released in the
    // first round and r2 in the next; the queued poll then finds both ids taken.
    const polls = Promise.all([watcher._poll(), watcher._poll()]);
    for (let round = 0; round < 3; round++) {
      await settle();
      waiting.splice(0).forEach((release) => release());
    }
    await polls;
    expect(fakeNotifications.shown.map((n) => n.id)).toEqual([
      notificationIdFor('r1'),
      notificationIdFor('r2'),
    ]);
  });

  it.each([
    ['an element that is not an object', 'oops', 'A verification request is not a JSON object'],
    ['an id that is not text', { id: 42 }, '"id" is not text: 42'],
    ['a time left that is no number', { id: 'r9', seconds_remaining: '5m' }, '"seconds_remaining"'],
  ])('skips %s with one trace line and notifies the rest', async (_, bad, why) => {
    const { watcher, published, answerWith, fakeNotifications } = load();
    answerWith([request('r1'), bad, request('r2')]);
    await watcher._poll();
    // The bad element doesn't stop the list from being published. Its error is caught inside the
    // loop over the requests, so r2, which comes after it, is still reached.
    expect(published).toHaveLength(1);
    expect(fakeNotifications.shown.map((n) => n.id)).toEqual([
      notificationIdFor('r1'),
      notificationIdFor('r2'),
    ]);
    expect(traces()).toHaveLength(1);
    expect(traces()[0]).toContain(`[verification] notification error: TypeError: ${why}`);
  });

  it('rounds a time left with a fraction down', async () => {
    const { watcher, answerWith, fakeNotifications } = load();
    // The fraction is cut before the minutes are rounded: 149.9 becomes 149, and 149 / 60 is about
    // 2.48, so 2m. Below, 90.5 becomes 90, exactly 1.5 minutes, which rounds up to 2m, while 89.99
    // becomes 89 and gives 1m.
    answerWith([request('r1', { seconds_remaining: 149.9 })]);
    await watcher._poll();
    expect(fakeNotifications.shown[0].body).toContain('⏱ 2m to submit'); // 149 s
    expect(notify({ id: 'r', seconds_remaining: 90.5 }).body).toBe('⏱ 2m to submit');
    expect(notify({ id: 'r', seconds_remaining: 89.99 }).body).toBe('⏱ 1m to submit');
  });

  it('publishes but never notifies a request without a text id', async () => {
    const { watcher, published, answerWith, fakeNotifications } = load();
    answerWith([request(null), request('r2')]);
    await watcher._poll();
    expect(published[0]).toHaveLength(2);
    expect(fakeNotifications.shown.map((n) => n.id)).toEqual([notificationIdFor('r2')]);
  });

  it('stays started with no poll and no timer when the notifications cannot be initialised', async () => {
    const { watcher, fetches, fakeNotifications } = load();
    fakeNotifications.initializeError = new Error('no channel');
    await expect(watcher.start()).rejects.toThrow('no channel');
    // The failed start has already set the started flag, so this second call returns at once even
    // though initialising would now succeed. Only stop clears the flag, which is why the start
    // after it polls.
    fakeNotifications.initializeError = null;
    await watcher.start();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(fetches).not.toHaveBeenCalled();
    await watcher.stop();
    await watcher.start();
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it('forgets everything at stop but keeps its listeners, and notifies again after a new start', async () => {
    const { watcher, published, answerWith, fakeNotifications, fetches } = load();
    answerWith([request('r1')]);
    await watcher.start();
    await watcher.stop();
    expect(watcher.currentRequests).toEqual([]);
    // Two whole intervals pass without a fetch, which shows that stop cleared the timer.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fetches).toHaveBeenCalledTimes(1);
    await watcher.start();
    expect(fakeNotifications.shown).toHaveLength(2);
    // One list from each start. Stop empties the current list without publishing that, so
    // listeners hear nothing of it, and the listener added before the stop still receives the
    // second list.
    expect(published).toHaveLength(2);
  });
});

describe('the notification', () => {
  // Rounding works on the absolute value and puts the sign back afterwards: -90 gives 1.5, then 2,
  // then -2, where rounding -1.5 directly would give -1. 89 is about 1.48 minutes and stays at 1.
  it.each([
    [89, '⏱ 1m to submit'],
    [90, '⏱ 2m to submit'],
    [undefined, '⏱ 0m to submit'],
    [null, '⏱ 0m to submit'],
    [-90, '⏱ -2m to submit'],
    [-89, '⏱ -1m to submit'],
  ])('reads %p seconds as "%s"', (seconds, time) => {
    const { body } = notify({ id: 'r', seconds_remaining: seconds });
    expect(body).toBe(time);
  });

  it.each([
    [
      { vehicle_plate: 'LAG-1', message: 'Rear banner' },
      '🚗 LAG-1 · Rear banner · ⏱ 10m to submit',
    ],
    [{ vehicle_plate: 'LAG-1' }, '🚗 LAG-1 · ⏱ 10m to submit'],
    [{ message: { note: 'x' } }, '{"note":"x"} · ⏱ 10m to submit'],
    [{ vehicle_plate: '', message: '' }, '⏱ 10m to submit'],
  ])('joins the body parts of %p', (fields, body) => {
    expect(notify({ id: 'r', seconds_remaining: 600, ...fields }).body).toBe(body);
  });

  it('titles the campaign, "Campaign" when absent', () => {
    expect(notify({ campaign_name: 'Zest' }).title).toBe('📸 Verification requested: Zest');
    expect(notify({}).title).toBe('📸 Verification requested: Campaign');
  });

  it('numbers a notification by a stable non-negative 31-bit hash of its id', () => {
    // The long id and the run of ÿ push the sum past 32 bits, where it wraps and may turn
    // negative; masking off the top bit brings it back into the range checked below.
    const ids = ['r1', 'a-very-long-request-id-0000-1111-2222-3333', '', 'ÿÿÿÿÿÿÿÿÿÿ'];
    for (const id of ids) {
      const n = notificationIdFor(id);
      expect(n).toBe(notificationIdFor(id));
      expect(Number.isInteger(n) && n >= 0 && n <= 2147483647).toBe(true);
    }
    // For r1 the hash is 114 * 31 + 49 = 3583, and for r2 it is 3584. Distinct ids can still share
    // a number in general, as the hash has only 31 bits.
    expect(notificationIdFor('r1')).not.toBe(notificationIdFor('r2'));
  });
});

describe('against the development backend', () => {
  it('brings requests created through /dev/ to the stream with one notification each', async () => {
    // The backend answers over real I/O, which advancing a faked clock would not bring about.
    jest.useRealTimers();
    const backend = await startBackend();
    try {
      jest.resetModules();
      const { VerificationRequestService } =
        require('./VerificationRequestService') as typeof import('./VerificationRequestService');
      const { ApiClient } =
        require('@/core/network/ApiClient') as typeof import('@/core/network/ApiClient');
      const { fakeNotifications } = require('@/test/fakes') as Fakes;
      await ApiClient.instance.login('08012345678', '1234');
      const driverId = backend.state.accountByPhone('08012345678')!.id;
      backend.state.assignments[0].status = 'active'; // the driver carries the campaign
      const first = backend.state.createRequest(driverId, { seconds: 300 });
      const second = backend.state.createRequest(driverId, {
        vehicle_plate: null,
        message: null,
        seconds: 89,
      });
      const watcher = VerificationRequestService.instance;
      const lists: JsonList[] = [];
      watcher.requestsStream((list) => lists.push(list));
      await watcher.start();
      // Publishes the same two requests a second time, so that the check for one notification each
      // covers a repeat poll as well.
      await watcher._poll();
      await watcher.stop();
      expect(lists).toHaveLength(2);
      expect(lists[0].map((r) => (r as { id: string }).id)).toEqual([first.id, second.id]);
      expect(fakeNotifications.shown.map((n) => [n.id, n.title, n.body])).toEqual([
        [
          notificationIdFor(first.id),
          '📸 Verification requested: Zest Lemonade — Lagos Mainland',
          '🚗 LAG-482-KJ · Please photograph the rear banner. · ⏱ 5m to submit',
        ],
        [
          notificationIdFor(second.id),
          '📸 Verification requested: Zest Lemonade — Lagos Mainland',
          '⏱ 1m to submit',
        ],
      ]);
    } finally {
      await backend.close();
    }
  });
});

describe('one session at a time', () => {
  // Holds each fetch open until the test resolves it. Entries are added in the order of the
  // fetches made after this call, so pending[1] answers the second of them.
  function slowAnswers(answerWith: (next: () => Promise<JsonList>) => void) {
    const pending: ((list: JsonList) => void)[] = [];
    answerWith(() => new Promise<JsonList>((resolve) => pending.push(resolve)));
    return pending;
  }

  it('drops an answer that arrives after stop, and notifies open requests again after a new start', async () => {
    const { watcher, fetches, published, answerWith, fakeNotifications } = load();
    answerWith([request('r1')]);
    await watcher.start();
    expect(fakeNotifications.shown).toHaveLength(1);

    const pending = slowAnswers(answerWith);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS); // a poll is out when the driver signs out
    await watcher.stop();
    // Stop has moved the generation on, so this answer no longer matches the one its poll began
    // with. It is dropped before anything is stored, published or notified.
    pending[0]([request('r1'), request('a-only')]);
    await settle();
    expect(published).toHaveLength(1);
    expect(watcher.currentRequests).toEqual([]);
    expect(fakeNotifications.shown).toHaveLength(1);

    answerWith([request('r1')]);
    await watcher.start(); // the next driver's home screen
    expect(fakeNotifications.shown.map((n) => n.id)).toEqual([
      notificationIdFor('r1'),
      notificationIdFor('r1'),
    ]);
    expect(fetches).toHaveBeenCalledTimes(3);
  });

  it('keeps one poll in flight: timer ticks wait, a refresh gets the poll after it', async () => {
    const { watcher, fetches, answerWith } = load();
    const pending = slowAnswers(answerWith);
    const started = watcher.start();
    // Start waits for the notification set-up before it polls, so pending[0] exists only after
    // this.
    await settle();
    pending[0]([]);
    await started;
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(fetches).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(90_000); // three ticks while the second hangs
    // Both calls share a single queued poll, so the hanging fetch is followed by one more, not
    // two. A refresh can't settle for the poll already out, whose answer may predate the call.
    const refresh = watcher._poll();
    const again = watcher._poll();
    expect(fetches).toHaveBeenCalledTimes(2);
    pending[1]([]);
    await settle();
    expect(fetches).toHaveBeenCalledTimes(3);
    pending[2]([request('r9')]);
    await Promise.all([refresh, again]);
    expect(watcher.currentRequests).toEqual(decodeVerificationRequests([request('r9')]));
  });

  it('never raises from a poll when a listener throws, and still notifies', async () => {
    const { watcher, answerWith, fakeNotifications } = load();
    // The channel hands a listener's error to its own handler, which logs it under the app area.
    // The poll therefore carries on to the notifications instead of failing.
    watcher.requestsStream(() => {
      throw new Error('listener broke');
    });
    answerWith([request('r1')]);
    await expect(watcher._poll()).resolves.toBeUndefined();
    expect(fakeNotifications.shown).toHaveLength(1);
    // the app's own error, not a line of the watcher's
    expect(traces()).toEqual([]);
    const { entries } =
      require('@/core/diagnostics/traceRing') as typeof import('@/core/diagnostics/traceRing');
    expect(entries().at(-1)).toMatchObject({ area: 'app', event: 'listenerFailed', error: true });
  });
});
