import {
  type NavigationProp,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useEffect, useMemo } from 'react';

import { routeFor, type StackParams } from './routes';

type DirectScreen = 'PinReset' | 'Camera' | 'Week';
type DirectParams<S extends DirectScreen> = Omit<StackParams[S], 'resultKey'>;

const waiting = new Map<string, (result: unknown) => void>();
/** what a directly opened screen reported before it closed */
const results = new Map<string, unknown>();
let nextKey = 0;

export interface AppNavigation {
  /** pushes the screen of a route on top of the current one */
  open(name: string, argument?: unknown): void;
  /**
   * This screen goes and the route's screen takes its place, wherever this one is in the stack: a
   * sign-in under a legal page opened by address puts Home under it, not over it.
   */
  replace(name: string, argument?: unknown): void;
  /** pushes a screen that has no route name; resolves when it closes */
  openDirect<S extends DirectScreen>(screen: S, params: DirectParams<S>): Promise<unknown>;
  close(): void;
}

export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation<NavigationProp<StackParams>>();
  const routeKey = useRoute().key;
  return useMemo(() => {
    const stack = navigation as unknown as {
      push(name: string, params?: object): void;
      goBack(): void;
      canGoBack(): boolean;
    };
    return {
      open(name, argument) {
        const target = routeFor(name, argument);
        stack.push(target.screen, target.params);
      },
      replace(name, argument) {
        const target = routeFor(name, argument);
        // Without a target the stack replaces its focused route, whichever screen asked.
        navigation.dispatch({
          ...StackActions.replace(target.screen, target.params),
          source: routeKey,
          target: navigation.getState().key,
        });
      },
      openDirect(screen, params) {
        const resultKey = `direct-${++nextKey}`;
        return new Promise<unknown>((resolve) => {
          waiting.set(resultKey, resolve);
          stack.push(screen, { ...params, resultKey });
        });
      },
      close() {
        if (stack.canGoBack()) stack.goBack();
      },
    };
  }, [navigation, routeKey]);
}

/** Lets a directly opened screen tell its opener, when it goes, that it has closed. */
export function useSettleOnClose(resultKey: string | undefined): void {
  useEffect(
    () => () => {
      if (resultKey === undefined) return;
      waiting.get(resultKey)?.(results.get(resultKey));
      waiting.delete(resultKey);
      results.delete(resultKey);
    },
    [resultKey],
  );
}

/** What a directly opened screen hands its opener when it closes (its `resultKey` param). */
export function reportResult(resultKey: string | undefined, result: unknown): void {
  if (resultKey !== undefined) results.set(resultKey, result);
}
