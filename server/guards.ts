// Limits that keep the development backend from being a hazard on a shared machine or network.

const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;
export const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;

/** Whether a listening address stays on this machine. */
export function isLoopbackAddress(host: string): boolean {
  return host === '::1' || host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Whether a request may use the /dev/ controls: it must be addressed to this machine by a loopback
 * name (no DNS rebinding), and a browser must be on the backend's own origin (no page elsewhere
 * may post to them; simple cross-origin POSTs skip the preflight).
 */
export function mayUseDevControls(host: string | undefined, origin: string | undefined): boolean {
  if (!host || !LOOPBACK_HOST.test(host)) return false;
  if (origin === undefined) return true;
  return origin.toLowerCase() === `http://${host.toLowerCase()}`;
}

/** Wrong tries per key (a phone) in a sliding minute; at the limit further tries are refused. */
export class TryLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    readonly limit = 5,
    readonly windowMs = 60_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  /** Whether another try is allowed now. */
  allows(key: string): boolean {
    return this.recent(key).length < this.limit;
  }

  fail(key: string): void {
    this.failures.set(key, [...this.recent(key), this.now()]);
    // Old keys go on the way, so a stream of made-up phones cannot grow the map without end.
    if (this.failures.size > 10_000) for (const other of this.failures.keys()) this.recent(other);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }
}
