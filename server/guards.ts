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

/** Failures per key in a sliding window; keys expire with their last failure. */
class SlidingCounts {
  /** in the order of each key's last failure, oldest first */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly windowMs: number,
    private readonly maxKeys: number,
  ) {}

  private prune(): void {
    const since = this.now() - this.windowMs;
    for (const [key, times] of this.failures) {
      if (times[times.length - 1] > since) break; // the rest failed later still
      this.failures.delete(key);
    }
  }

  count(key: string): number {
    this.prune();
    const since = this.now() - this.windowMs;
    return (this.failures.get(key) ?? []).filter((at) => at > since).length;
  }

  add(key: string): void {
    this.prune();
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    this.failures.delete(key); // to the end: the most recent failure
    this.failures.set(key, [...kept, this.now()]);
    while (this.failures.size > this.maxKeys) {
      this.failures.delete(this.failures.keys().next().value as string);
    }
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  get size(): number {
    this.prune();
    return this.failures.size;
  }

  clear(): void {
    this.failures.clear();
  }
}

/**
 * Wrong tries per phone and per client address in a sliding minute: at either limit further
 * tries are refused. A client guessing at many phones is slowed, and it alone: another address's
 * right PIN is never refused for it. A success does not wipe the minute's failures, so a driver's
 * own sign-in cannot open another round of guesses.
 */
export class TryLimiter {
  private readonly perPhone: SlidingCounts;
  private readonly perAddress: SlidingCounts;

  constructor(
    now: () => number,
    readonly limit = 5,
    windowMs = 60_000,
    readonly limitPerAddress = 50,
    maxKeys = 10_000,
  ) {
    this.perPhone = new SlidingCounts(now, windowMs, maxKeys);
    this.perAddress = new SlidingCounts(now, windowMs, maxKeys);
  }

  /** Whether another try is allowed now. */
  allows(phone: string, address: string): boolean {
    return (
      this.perPhone.count(phone) < this.limit &&
      this.perAddress.count(address) < this.limitPerAddress
    );
  }

  fail(phone: string, address: string): void {
    this.perPhone.add(phone);
    this.perAddress.add(address);
  }

  /** The phone's owner proved who they are (a reset code): its own lockout is lifted. */
  forgive(phone: string): void {
    this.perPhone.forget(phone);
  }

  get keys(): number {
    return this.perPhone.size;
  }

  clear(): void {
    this.perPhone.clear();
    this.perAddress.clear();
  }
}
