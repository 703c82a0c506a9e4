// The route table: one function from a route name (and an argument) to a screen and its inputs.

export interface LegalInputs {
  title: string;
  documentKey: string;
}

export interface CameraInputs {
  requestId: string;
  campaignName: string;
  /** what the admin asked for, shown above the shutter; none when empty or absent */
  instruction?: string;
  /** the vehicle's plate, kept with a photo that waits to be sent */
  plate?: string;
}

export type StackParams = {
  Login: undefined;
  Home: undefined;
  /** opened directly by the login screen, never by a route name */
  PinReset: { phone: string; resultKey?: string };
  Legal: LegalInputs;
  Camera: CameraInputs & { resultKey?: string };
  /** the driver's week, from the shifts kept on the phone; opened directly, like PinReset */
  Week: { resultKey?: string };
  NotFound: { path?: string } | undefined;
};

export type RouteTarget =
  | { screen: 'Login'; params?: undefined }
  | { screen: 'Home'; params?: undefined }
  | { screen: 'Camera'; params: CameraInputs }
  | { screen: 'Legal'; params: LegalInputs }
  | { screen: 'NotFound'; params?: { path?: string } };

export const LEGAL_ROUTES: Record<string, LegalInputs> = {
  '/legal/terms': { title: 'Driver Terms & Conditions', documentKey: 'terms-drivers' },
  '/legal/privacy': { title: 'Privacy Policy', documentKey: 'privacy' },
  '/legal/acceptable-use': { title: 'Acceptable Use Policy', documentKey: 'acceptable-use' },
};

/** Names are compared exactly: case, trailing slash and query all count. */
export function routeFor(name: string, argument?: unknown): RouteTarget {
  if (name === '/') return { screen: 'Login' };
  if (name === '/home') return { screen: 'Home' };
  if (name === '/camera') {
    const args = (argument ?? {}) as Record<string, unknown>;
    if (typeof args.request_id !== 'string' || typeof args.campaign_name !== 'string') {
      throw new Error('"/camera" needs an argument with "request_id" and "campaign_name" texts');
    }
    const params: CameraInputs = { requestId: args.request_id, campaignName: args.campaign_name };
    if (typeof args.message === 'string') params.instruction = args.message;
    return { screen: 'Camera', params };
  }
  const legal = Object.prototype.hasOwnProperty.call(LEGAL_ROUTES, name)
    ? LEGAL_ROUTES[name]
    : undefined;
  if (legal) return { screen: 'Legal', params: legal };
  return { screen: 'NotFound', params: { path: name } };
}

/** The route name a screen stands for in the browser's address bar, if any. */
export function routeNameOf(
  screen: keyof StackParams,
  params: Record<string, unknown> | undefined,
): string | null {
  switch (screen) {
    case 'Login':
      return '/';
    case 'Home':
      return '/home';
    case 'Legal':
      return (
        Object.keys(LEGAL_ROUTES).find(
          (name) => LEGAL_ROUTES[name].documentKey === params?.documentKey,
        ) ?? null
      );
    case 'NotFound':
      return typeof params?.path === 'string' ? params.path : null;
    default:
      return null;
  }
}

/** What the PIN reset screen reports to its opener when the new PIN is set. */
export const PIN_RESET_DONE = 'pin-reset';
