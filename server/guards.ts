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

/** Wrong tries of one key, and when its next try may come. */
interface Slowed {
  failures: number;
  lastAt: number;
  nextAt: number;
}

export const THROTTLE = {
  /** wrong tries of one phone from one address before its tries are slowed */
  freePerPair: 3,
  /** wrong tries from one address, across every phone, before its tries are slowed */
  freePerAddress: 20,
  /**
   * wrong tries of one phone, across every address, before its tries from addresses it never
   * signed in from are slowed: guesses spread over many addresses
   */
  freePerPhone: 10,
  /** addresses a phone signed in from, kept per phone: its driver's own are not slowed with it */
  knownPerPhone: 5,
  /** the longest wait between two tries of a slowed key */
  longestWaitMs: 60_000,
  /** a key with no wrong try for this long starts afresh */
  forgetMs: 15 * 60_000,
} as const;

/** The wait after the `failures`-th wrong try: none while free, then 1 s doubling to a minute. */
export function slowdownMs(failures: number, free: number): number {
  if (failures <= free) return 0;
  return Math.min(THROTTLE.longestWaitMs, 1000 * 2 ** (failures - free - 1));
}

/** Keys slowed by their wrong tries; the least recent go first past `maxKeys`. */
class SlowKeys {
  private readonly keys = new Map<string, Slowed>();

  constructor(
    private readonly now: () => number,
    private readonly free: number,
    private readonly maxKeys: number,
  ) {}

  private prune(): void {
    const since = this.now() - THROTTLE.forgetMs;
    for (const [key, slowed] of this.keys) {
      if (slowed.lastAt > since) break; // the rest failed later still
      this.keys.delete(key);
    }
  }

  ready(key: string): boolean {
    this.prune();
    return (this.keys.get(key)?.nextAt ?? -Infinity) <= this.now();
  }

  fail(key: string): void {
    this.prune();
    const failures = (this.keys.get(key)?.failures ?? 0) + 1;
    const now = this.now();
    this.keys.delete(key); // to the end: the most recent failure
    this.keys.set(key, { failures, lastAt: now, nextAt: now + slowdownMs(failures, this.free) });
    while (this.keys.size > this.maxKeys) {
      this.keys.delete(this.keys.keys().next().value as string);
    }
  }

  forget(match: (key: string) => boolean): void {
    for (const key of [...this.keys.keys()]) if (match(key)) this.keys.delete(key);
  }

  get size(): number {
    this.prune();
    return this.keys.size;
  }

  clear(): void {
    this.keys.clear();
  }
}

/**
 * Wrong tries slow the next ones, never shut them: those of a phone from an address slow that
 * phone's tries from that address alone; an address guessing across many phones is slowed as a
 * whole, later, since many drivers may share it (a carrier's NAT); and a phone guessed at from
 * many addresses is slowed from every address but those it signed in from before, so its driver's
 * right PIN from their own goes at once. No wait is longer than a minute. A production backend
 * sets its own.
 */
export class TryLimiter {
  private readonly pairs: SlowKeys;
  private readonly addresses: SlowKeys;
  private readonly phones: SlowKeys;
  /** each phone's addresses it signed in from, the latest last */
  private readonly known = new Map<string, string[]>();

  constructor(
    now: () => number,
    private readonly maxKeys = 10_000,
  ) {
    this.pairs = new SlowKeys(now, THROTTLE.freePerPair, maxKeys);
    this.addresses = new SlowKeys(now, THROTTLE.freePerAddress, maxKeys);
    this.phones = new SlowKeys(now, THROTTLE.freePerPhone, maxKeys);
  }

  /** Whether another try is allowed now. */
  allows(phone: string, address: string): boolean {
    const own = this.known.get(phone)?.includes(address) ?? false;
    return (
      this.pairs.ready(pairKey(phone, address)) &&
      this.addresses.ready(address) &&
      (own || this.phones.ready(phone))
    );
  }

  fail(phone: string, address: string): void {
    this.pairs.fail(pairKey(phone, address));
    this.addresses.fail(address);
    this.phones.fail(phone);
  }

  /**
   * The phone's owner proved who they are: from `address` (a right PIN), that address's slowing
   * of the phone is lifted and the address is the phone's own from now on; everywhere (a reset
   * code), all of it.
   */
  forgive(phone: string, address?: string): void {
    if (address !== undefined) {
      this.pairs.forget((key) => key === pairKey(phone, address));
      const known = (this.known.get(phone) ?? []).filter((a) => a !== address);
      this.known.delete(phone); // to the end: the most recent sign-in
      this.known.set(phone, [...known, address].slice(-THROTTLE.knownPerPhone));
      while (this.known.size > this.maxKeys) {
        this.known.delete(this.known.keys().next().value as string);
      }
    } else {
      this.pairs.forget((key) => key.startsWith(`${phone}\n`));
      this.phones.forget((key) => key === phone);
    }
  }

  get keys(): number {
    return this.pairs.size;
  }

  clear(): void {
    this.pairs.clear();
    this.addresses.clear();
    this.phones.clear();
    this.known.clear();
  }
}

const pairKey = (phone: string, address: string) => `${phone}\n${address}`;
