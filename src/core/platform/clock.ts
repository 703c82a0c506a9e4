// The runtime's own clock: the time since this JS runtime started, which setting the phone's
// clock does not move (Hermes's and the browser's performance.now()). A reading compares only with
// another of the same runtime: each one the OS starts counts afresh.

export function elapsedMs(): number {
  return performance.now();
}

/** Names this runtime, so readings of another are never compared with its own. */
export const runtime = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
