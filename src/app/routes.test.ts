/*
 * Pins which screen and parameters each route name gives, then the browser addresses built on the
 * same table. Names match exactly: another case, a trailing slash or an unknown document leads to
 * NotFound, which carries the name it was given. Browser paths pass through `linking` first, which
 * may put Login beneath the target or in its place.
 */
import { linking } from './linking';
import { routeFor, routeNameOf } from './routes';

describe('the route table', () => {
  // `toString` exists on every plain object through its prototype, so that row makes sure an
  // inherited name is no more a document than `x` is.
  it.each([
    ['/', { screen: 'Login' }],
    ['/home', { screen: 'Home' }],
    [
      '/legal/terms',
      {
        screen: 'Legal',
        params: { title: 'Driver Terms & Conditions', documentKey: 'terms-drivers' },
      },
    ],
    [
      '/legal/privacy',
      { screen: 'Legal', params: { title: 'Privacy Policy', documentKey: 'privacy' } },
    ],
    [
      '/legal/acceptable-use',
      {
        screen: 'Legal',
        params: { title: 'Acceptable Use Policy', documentKey: 'acceptable-use' },
      },
    ],
    ['/legal', { screen: 'NotFound', params: { path: '/legal' } }],
    ['/legal/x', { screen: 'NotFound', params: { path: '/legal/x' } }],
    ['/home/', { screen: 'NotFound', params: { path: '/home/' } }],
    ['/Home', { screen: 'NotFound', params: { path: '/Home' } }],
    ['/legal/toString', { screen: 'NotFound', params: { path: '/legal/toString' } }],
  ])('maps %s', (name, target) => {
    expect(routeFor(name)).toEqual(target);
  });

  it('needs both texts for "/camera"', () => {
    expect(routeFor('/camera', { request_id: 'r1', campaign_name: 'Zest' })).toEqual({
      screen: 'Camera',
      params: { requestId: 'r1', campaignName: 'Zest' },
    });
    // A missing text throws instead of giving NotFound, so `linking` has to divert a `/camera`
    // address before the lookup.
    expect(() => routeFor('/camera')).toThrow();
    expect(() => routeFor('/camera', { request_id: 'r1' })).toThrow();
  });
});

describe('browser addresses', () => {
  // The function reads only the path, so the options can be undefined.
  const stateFor = (path: string) => linking.getStateFromPath!(path, undefined as never);

  it('start every page at the login screen, so the session check runs first', () => {
    expect(stateFor('/home')).toEqual({ routes: [{ name: 'Login' }] });
    // Index 1 puts the legal page on top, with Login beneath it to go back to.
    expect(stateFor('/legal/privacy')).toMatchObject({
      routes: [{ name: 'Login' }, { name: 'Legal' }],
      index: 1,
    });
  });

  it('show "Not found" for anything else, the camera included', () => {
    for (const path of ['/nowhere', '/home/', '/camera?request_id=r1']) {
      expect(stateFor(path)).toMatchObject({ routes: [{ name: 'NotFound' }] });
    }
  });

  it('name a directly opened screen by the route beneath it', () => {
    expect(routeNameOf('Legal', { documentKey: 'privacy' })).toBe('/legal/privacy');
    const path = linking.getPathFromState!(
      { routes: [{ name: 'Home' }, { name: 'Camera', params: { requestId: 'r' } }] } as never,
      undefined as never,
    );
    expect(path).toBe('/home');
  });
});
