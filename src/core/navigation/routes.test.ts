/*
 * Pins which screen and inputs each route name gives, including the names that must fall through
 * to NotFound with their path kept.
 */
import { routeFor } from './routes';

describe('the route table', () => {
  // '/legal/toString' and the other near misses show that a name has to match exactly and be a
  // listed route.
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
    // A missing argument is read as an empty object, so it fails the same check as one that lacks
    // campaign_name, instead of opening the camera without its texts.
    expect(() => routeFor('/camera')).toThrow();
    expect(() => routeFor('/camera', { request_id: 'r1' })).toThrow();
  });
});
