// A logout (or an expired token) that comes while the session's start still waits, for the
// permission requests or for the tracker to load (in the browser it loads with the home
// screen), starts no tracker for a driver who is gone.

const tracker = { start: jest.fn(async () => true) };
let trackerLoaded: (value: typeof tracker) => void = () => undefined;

// the test set-up has loaded the real services already: a fresh session module over fakes
function freshSession(): typeof import('./session') {
  jest.resetModules();
  jest.doMock('./trackerAccess', () => ({
    tracker: () => new Promise((resolve) => (trackerLoaded = resolve)),
  }));
  jest.doMock('./outbox/PhotoOutbox', () => ({
    PhotoOutbox: { instance: { start: async () => undefined } },
  }));
  jest.doMock('./VerificationRequestService', () => ({
    VerificationRequestService: { instance: { start: async () => undefined } },
  }));
  jest.doMock('./reminders', () => ({
    PhotoReminders: { instance: { start: () => undefined } },
  }));
  return require('./session') as typeof import('./session');
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => tracker.start.mockClear());

it.each([
  ['no logout', 'none', 1],
  ['a logout while the permissions are asked for', 'asking', 0],
  ['a logout while the tracker loads', 'loading', 0],
] as const)('starts the tracker %s', async (_, logoutDuring, starts) => {
  const { cancelPendingStarts, startSession } = freshSession();
  let asked: () => void = () => undefined;
  const started = startSession(() => new Promise<void>((resolve) => (asked = resolve)));
  await flush();
  if (logoutDuring === 'asking') cancelPendingStarts();
  asked();
  await flush();
  if (logoutDuring === 'loading') cancelPendingStarts();
  trackerLoaded(tracker);
  await started;
  expect(tracker.start).toHaveBeenCalledTimes(starts);
});

afterAll(() => {
  for (const name of [
    './trackerAccess',
    './outbox/PhotoOutbox',
    './VerificationRequestService',
    './reminders',
  ])
    jest.dontMock(name);
});
