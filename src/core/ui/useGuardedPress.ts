import { logger } from '@/core/diagnostics/log';
import { useCallback, useRef } from 'react';

/** A tap this soon after the last one is the same tap, bounced or doubled. */
export const TAP_GUARD_MS = 600;

/**
 * A press handler that runs `action` once per tap: a tap while the last one's action is still
 * running, or less than `TAP_GUARD_MS` after it came, is ignored.
 */
export function useGuardedPress<A extends unknown[]>(
  action: (...args: A) => Promise<void> | void,
): (...args: A) => void {
  const latest = useRef(action);
  latest.current = action;
  const guard = useRef({ running: false, lastTap: Number.NEGATIVE_INFINITY });
  return useCallback((...args: A) => {
    const state = guard.current;
    const now = Date.now();
    if (state.running || now - state.lastTap < TAP_GUARD_MS) return;
    state.lastTap = now;
    state.running = true;
    const release = () => {
      state.running = false;
    };
    let outcome: Promise<void> | void;
    try {
      outcome = latest.current(...args);
    } catch (error) {
      release();
      throw error;
    }
    // The actions report their own failures to the driver; what escapes them is a fault to log.
    Promise.resolve(outcome)
      .catch((error: unknown) =>
        logger('ui').error('tapFailed', "a tap's action failed: {error}", { error }),
      )
      .finally(release);
  }, []);
}
