/*
 * Checks the address mapping in both directions, from a path to a navigation state and from a
 * state back to a path.
 */
import { linking } from './linking';
import { routeNameOf } from '@/core/navigation/routes';

describe('browser addresses', () => {
  const stateFor = (path: string) => linking.getStateFromPath!(path, undefined as never);

  it('start every page at the login screen, so the session check runs first', () => {
    expect(stateFor('/home')).toEqual({ routes: [{ name: 'Login' }] });
    expect(stateFor('/legal/privacy')).toMatchObject({
      routes: [{ name: 'Login' }, { name: 'Legal' }],
      index: 1,
    });
  });

  it('show "Not found" for anything else, the camera included', () => {
    // `/home/` fails because only leading slashes are normalised; the camera path loses its query
    // and is then swapped for an address without a route.
    for (const path of ['/nowhere', '/home/', '/camera?request_id=r1']) {
      expect(stateFor(path)).toMatchObject({ routes: [{ name: 'NotFound' }] });
    }
  });

  it('name a directly opened screen by the route beneath it', () => {
    expect(routeNameOf('Legal', { documentKey: 'privacy' })).toBe('/legal/privacy');
    // The search runs from the top of the stack down: Camera gives no name, so Home supplies
    // `/home`.
    const path = linking.getPathFromState!(
      { routes: [{ name: 'Home' }, { name: 'Camera', params: { requestId: 'r' } }] } as never,
      undefined as never,
    );
    expect(path).toBe('/home');
  });
});
