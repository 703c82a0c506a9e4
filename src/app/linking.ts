import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { routeFor, routeNameOf, type StackParams } from '@/core/navigation/routes';

type State = PartialState<NavigationState<StackParams>>;

// Browser addresses go through the same route table as in-app navigation. Every page load
// starts at the login screen, which runs the session check before anything that needs it.
export const linking: LinkingOptions<StackParams> = {
  prefixes: [],
  getStateFromPath(path) {
    const name = `/${path.replace(/^\/+/, '')}`.split(/[?#]/)[0];
    const target = name === '/camera' ? routeFor('/not-a-route') : routeFor(name);
    switch (target.screen) {
      case 'Login':
      case 'Home':
        return { routes: [{ name: 'Login' }] } as State;
      case 'Legal':
        return {
          routes: [{ name: 'Login' }, { name: 'Legal', params: target.params }],
          index: 1,
        } as State;
      default:
        return { routes: [{ name: 'NotFound', params: { path: name } }] } as State;
    }
  },
  getPathFromState(state) {
    const routes = state.routes ?? [];
    // A screen opened directly keeps the address of the one beneath it.
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i];
      const name = routeNameOf(
        route.name as keyof StackParams,
        route.params as Record<string, unknown> | undefined,
      );
      if (name !== null) return name;
    }
    return '/';
  },
};
