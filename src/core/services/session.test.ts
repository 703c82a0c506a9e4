// A logout (or an expired token) that comes while the session's start still waits, for the
// permission requests or for the tracker to load (in the browser it loads with the home
// screen), starts no tracker for a driver who is gone.

const tracker = { start: jest.fn(async () => true) };
/** the session's call for the tracker, and the answer the test gives it */
const loading = { asked: () => undefined as void, load: (_: typeof tracker) => undefined as void };

// the test set-up has loaded the real services already: a fresh session module over fakes
function freshSession(): typeof import('./session') {
  jest.resetModules();
  jest.doMock('./trackerAccess', () => ({
    tracker: () => {
      loading.asked();
      return new Promise((resolve) => (loading.load = resolve));
    },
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

beforeEach(() => tracker.start.mockClear());

it.each([
  ['no logout', 'none', 1],
  ['a logout while the permissions are asked for', 'asking', 0],
  ['a logout while the tracker loads', 'loading', 0],
] as const)('starts the tracker %s', async (_, logoutDuring, starts) => {
  const { cancelPendingStarts, startSession } = freshSession();
  const trackerAsked = new Promise<void>((resolve) => (loading.asked = resolve));
  let answerPermissions: () => void = () => undefined;
  const started = startSession(() => new Promise<void>((resolve) => (answerPermissions = resolve)));
  if (logoutDuring === 'asking') cancelPendingStarts();
  answerPermissions();
  await trackerAsked;
  if (logoutDuring === 'loading') cancelPendingStarts();
  loading.load(tracker);
  await started;
  expect(tracker.start).toHaveBeenCalledTimes(starts);
});
