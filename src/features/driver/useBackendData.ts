import { useCallback, useEffect, useState } from 'react';

import { useMounted } from '@/core/ui/useMounted';

import { useOffline, useReloadWhenBack } from './parts/OfflineLine';

const noReload = () => undefined;
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * What a tab shows from the backend. `data`: the last good answer (null before the first);
 * `loading`: until the first load has ended; `offline`: the last load could not reach the
 * backend's last call, any caller's, got no answer. A failure keeps what was there, the backend's
 * return loads again, nothing is set once the screen has gone, and an answer like the last one
 * draws nothing. `load` must be the same function from one render to the next.
 * `reloadWhenBack: false`: nothing loads again unasked. `pull` shows the first load's spinner
 * again until the load has ended.
 */
export function useBackendData<T>(
  load: () => Promise<T>,
  { reloadWhenBack = true }: { reloadWhenBack?: boolean } = {},
) {
  const isMounted = useMounted();
  const [state, setState] = useState<{ data: T | null; loading: boolean }>({
    data: null,
    loading: true,
  });
  const offline = useOffline();

  const refresh = useCallback(async () => {
    try {
      const next = await load();
      if (!isMounted()) return;
      setState((shown) =>
        !shown.loading && sameJson(shown.data, next) ? shown : { data: next, loading: false },
      );
    } catch {
      // no message: the last good answer stays, and the offline line says why when it is so
      if (!isMounted()) return;
      setState((shown) => (shown.loading ? { ...shown, loading: false } : shown));
    }
  }, [load, isMounted]);

  useReloadWhenBack(offline, reloadWhenBack ? refresh : noReload);
  useEffect(() => {
    void refresh();
  }, [refresh]);

  const pull = useCallback(async () => {
    setState((shown) => ({ ...shown, loading: true }));
    await refresh();
  }, [refresh]);

  return { ...state, offline, refresh, pull };
}
