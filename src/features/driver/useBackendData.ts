import { useCallback, useEffect, useState } from 'react';

import { useMounted } from '@/core/ui/useMounted';

import { useOffline, useReloadWhenBack } from './parts/OfflineLine';

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * What a tab shows from the backend. `data`: the last good answer (null before the first);
 * `loading`: until the first load has ended; `offline`: the last load could not reach the
 * backend. A failure keeps what was there, the backend's first answer after that loads again,
 * nothing is set once the screen has gone, and an answer like the last one draws nothing.
 * `load` must be the same function from one render to the next. `reloadWhenBack: false`: the
 * backend's return only clears the offline line, and nothing loads again unasked. `pull` shows
 * the first load's spinner again until the load has ended.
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
  const [offline, noteOutcome] = useOffline();

  const refresh = useCallback(async () => {
    try {
      const next = await load();
      if (!isMounted()) return;
      noteOutcome(null);
      setState((shown) =>
        !shown.loading && sameJson(shown.data, next) ? shown : { data: next, loading: false },
      );
    } catch (error) {
      // no message: the last good answer stays, and the offline line says why when it is so
      if (!isMounted()) return;
      noteOutcome(error);
      setState((shown) => (shown.loading ? { ...shown, loading: false } : shown));
    }
  }, [load, isMounted, noteOutcome]);

  const markBack = useCallback(() => noteOutcome(null), [noteOutcome]);
  useReloadWhenBack(offline, reloadWhenBack ? refresh : markBack);
  useEffect(() => {
    void refresh();
  }, [refresh]);

  const pull = useCallback(async () => {
    setState((shown) => ({ ...shown, loading: true }));
    await refresh();
  }, [refresh]);

  // `noteOutcome`: another call of the tab's (a decision) says whether the backend answers too
  return { ...state, offline, refresh, pull, noteOutcome };
}
