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

/** Whether an absolute-form request target ("http://host/path") names a host of this machine. */
export function targetsThisMachine(rawUrl: string | undefined): boolean {
  if (rawUrl === undefined || rawUrl.startsWith('/') || rawUrl === '*') return true;
  try {
    return LOOPBACK_HOST.test(new URL(rawUrl).host);
  } catch {
    return false;
  }
}

/** The longest phone text the limiter keeps as a key: a longer one is refused before it. */
export const MAX_PHONE_LENGTH = 32;

/**
 * Wrong tries per key (a phone) in a sliding minute, and in all: at either limit further tries
 * are refused. A success does not wipe the minute's failures, so a driver's own sign-in cannot
 * open another round of guesses. Keys expire with their last failure, checked on every call.
 */
export class TryLimiter {
  /** in the order of each key's last failure, oldest first */
  private readonly failures = new Map<string, number[]>();
  private readonly all: number[] = [];

  constructor(
    private readonly now: () => number,
    readonly limit = 5,
    readonly windowMs = 60_000,
    readonly limitInAll = 50,
    readonly maxKeys = 10_000,
  ) {}

  private prune(): void {
    const since = this.now() - this.windowMs;
    for (const [key, times] of this.failures) {
      if (times[times.length - 1] > since) break; // the rest failed later still
      this.failures.delete(key);
    }
    while (this.all.length > 0 && this.all[0] <= since) this.all.shift();
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }

  /** Whether another try is allowed now. */
  allows(key: string): boolean {
    this.prune();
    return this.recent(key).length < this.limit && this.all.length < this.limitInAll;
  }

  fail(key: string): void {
    this.prune();
    const kept = this.recent(key);
    this.failures.delete(key); // to the end: the most recent failure
    this.failures.set(key, [...kept, this.now()]);
    this.all.push(this.now());
    while (this.failures.size > this.maxKeys) {
      this.failures.delete(this.failures.keys().next().value as string);
    }
  }

  get keys(): number {
    return this.failures.size;
  }

  clear(): void {
    this.failures.clear();
    this.all.length = 0;
  }
}
