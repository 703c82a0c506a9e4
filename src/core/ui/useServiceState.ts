import { useCallback, useRef, useSyncExternalStore } from 'react';

/**
 * A service's state on screen: read again at each change the service announces, and only then
 * (the same value is handed back between changes, as useSyncExternalStore needs).
 * `subscribe` must be the same function from one render to the next.
 */
export function useServiceState<T>(
  subscribe: (listener: () => void) => () => void,
  read: () => T,
): T {
  const changes = useRef(0);
  const kept = useRef<{ at: number; value: T } | null>(null);
  const counted = useCallback(
    (listener: () => void) =>
      subscribe(() => {
        changes.current += 1;
        listener();
      }),
    [subscribe],
  );
  const snapshot = () => {
    if (kept.current?.at !== changes.current) {
      kept.current = { at: changes.current, value: read() };
    }
    return kept.current.value;
  };
  return useSyncExternalStore(counted, snapshot, snapshot);
}
