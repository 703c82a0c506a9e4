// The browser's way to the tracker: the home screen's chunk, loaded once, and asked for again
// after a load that failed (a dropped connection must not leave shifts unable to start).

const home = { loads: 0, fail: false, delivering: 0 };

function loadHome() {
  home.loads += 1;
  if (home.fail) throw new Error('Loading chunk HomeScreen failed');
  return {
    receiveDeliveries: () => (home.delivering += 1),
    LocationService: { instance: { name: 'the tracker' } },
  };
}

type Access = typeof import('./trackerAccess.web');

/** The browser's access as the app sets it up at start. */
function freshAccess(): Access {
  jest.resetModules();
  jest.doMock('@/features/driver/screens/HomeScreen', loadHome);
  const access = require('./trackerAccess.web') as Access;
  const boot = require('@/app/boot.web') as typeof import('@/app/boot.web');
  access.setTrackerLoader(boot.loadTrackerWithHome);
  return access;
}

beforeEach(() => {
  Object.assign(home, { loads: 0, fail: false, delivering: 0 });
});

it('loads the tracker with the home screen once, and hands it the page positions once', async () => {
  const { tracker } = freshAccess();
  const [first, second] = await Promise.all([tracker(), tracker()]);
  expect(await tracker()).toBe(first);
  expect(second).toBe(first);
  expect(first).toEqual({ name: 'the tracker' });
  expect(home).toMatchObject({ loads: 1, delivering: 1 });
});

it('asks for the chunk again after a load that failed', async () => {
  const { tracker } = freshAccess();
  home.fail = true;
  await expect(tracker()).rejects.toThrow('Loading chunk HomeScreen failed');
  // a browser keeps no chunk that failed: the next import() fetches it anew
  jest.resetModules();
  jest.doMock('@/features/driver/screens/HomeScreen', loadHome);
  home.fail = false;
  await expect(tracker()).resolves.toEqual({ name: 'the tracker' });
  expect(home.delivering).toBe(1);
});
