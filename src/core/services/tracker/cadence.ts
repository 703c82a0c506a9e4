// When the tracker takes a fix, keeps a ping and sends a batch: pure rules over the stored cadence
// and the clock's reading, whichever way the phone's clock has moved.
import { metresBetween } from './ledger';

export const TRACKING = {
  /**
   * How often the provider delivers, moved or not: the heartbeat's period, so each delivery is
   * the heartbeat's fix. With the screen off a delivery is the only time JS runs: 20 fixes and
   * wake-ups an hour. The 250 m rule is the app's own, since the provider's distance filter
   * only drops updates and would leave a parked phone with none.
   */
  deliveryIntervalMs: 180_000,
  distanceFilterM: 250,
  heartbeatMs: 180_000,
  /** a timed batch goes at the first delivery this long after the last one */
  flushMs: 300_000,
  /** a delivery this early still counts for the heartbeat or flush that falls due */
  dueToleranceMs: 10_000,
  flushThreshold: 5,
  queueCap: 100,
  /** the OS's own job looks at the tracker this often at best (WorkManager's least is 15) */
  heartbeatJobMinutes: 15,
  /** pings of a driver who is not signed in wait this long for their next sign-in */
  setAsideMaxAgeMs: 7 * 24 * 3_600_000,
} as const;

/** When the next heartbeat and timed flush fall due, and where the last movement ping was. */
export interface Cadence {
  heartbeatDueAt: number;
  flushDueAt: number;
  lastMoved: { latitude: number; longitude: number } | null;
  /** the provider's last delivery; null before the first */
  lastDeliveryAt: number | null;
  /** when the updates were last started: a stall is counted from here when nothing came since */
  updatesSince: number | null;
  /** when the updates were last restarted to mend a stall; null until one is */
  restartedAt: number | null;
  /** the driver was told of the present stall: not again until positions come back */
  stallNoticed: boolean;
}

type Due = 'heartbeatDueAt' | 'flushDueAt';

const PERIODS: Record<Due, number> = {
  heartbeatDueAt: TRACKING.heartbeatMs,
  flushDueAt: TRACKING.flushMs,
};

export function freshCadence(now: number): Cadence {
  return {
    heartbeatDueAt: now + TRACKING.heartbeatMs,
    flushDueAt: now + TRACKING.flushMs,
    lastMoved: null,
    lastDeliveryAt: null,
    updatesSince: now,
    restartedAt: null,
    stallNoticed: false,
  };
}

/**
 * A stored cadence's due times are trusted only while they lie within one period of now: ones
 * from another day, or from a clock that has since moved, start afresh. What the watchdog needs
 * to judge the provider's silence stays, so a runtime started after a kill can tell a stall.
 */
export function adoptedCadence(stored: Cadence | null, now: number): Cadence | null {
  if (stored === null) return null;
  const near = (due: Due) => Math.abs(stored[due] - now) <= PERIODS[due];
  if (near('heartbeatDueAt') && near('flushDueAt')) return stored;
  const { lastMoved, lastDeliveryAt, updatesSince, restartedAt, stallNoticed } = stored;
  const silence = { lastMoved, lastDeliveryAt, updatesSince, restartedAt, stallNoticed };
  return clamped({ ...freshCadence(now), ...silence }, now);
}

/**
 * No due time lies more than one period ahead, nor a past moment after now, whichever way the
 * phone's clock moved: a jump costs at most one period.
 */
export function clamped(cadence: Cadence, now: number): Cadence {
  const past = (at: number | null) => (at === null ? null : Math.min(at, now));
  return {
    ...cadence,
    heartbeatDueAt: Math.min(cadence.heartbeatDueAt, now + PERIODS.heartbeatDueAt),
    flushDueAt: Math.min(cadence.flushDueAt, now + PERIODS.flushDueAt),
    lastDeliveryAt: past(cadence.lastDeliveryAt),
    updatesSince: past(cadence.updatesSince),
    restartedAt: past(cadence.restartedAt),
  };
}

const isDue = (dueAt: number, now: number) => now >= dueAt - TRACKING.dueToleranceMs;

/** The first heartbeat window after the one `now` falls in; windows missed in a gap are not made up. */
function nextWindow(dueAt: number, now: number): number {
  const period = PERIODS.heartbeatDueAt;
  const passed = Math.floor((now + TRACKING.dueToleranceMs - dueAt) / period);
  return dueAt + (Math.max(0, passed) + 1) * period;
}

/**
 * Whether `due` has fallen due by `now`, and the cadence after: the heartbeat moved to its next
 * window, the timed flush to a period after now.
 */
export function takeDue(cadence: Cadence, due: Due, now: number): [boolean, Cadence] {
  const current = clamped(cadence, now);
  if (!isDue(current[due], now)) return [false, current];
  const next = due === 'heartbeatDueAt' ? nextWindow(current[due], now) : now + PERIODS[due];
  return [true, { ...current, [due]: next }];
}

export interface Place {
  latitude: number;
  longitude: number;
}

/** What one delivery asks of the tracker: keep its fix as a ping, send the queue. */
export interface DeliveryDecision {
  cadence: Cadence;
  enqueue: boolean;
  flush: boolean;
}

/** One fix is one ping: a delivery that moved 250 m also answers a heartbeat that fell due. */
export function onDelivery(cadence: Cadence, place: Place, now: number): DeliveryDecision {
  const last = cadence.lastMoved;
  const moved =
    last === null ||
    metresBetween(
      { lat: last.latitude, lng: last.longitude },
      { lat: place.latitude, lng: place.longitude },
    ) >= TRACKING.distanceFilterM;
  let next: Cadence = { ...clamped(cadence, now), lastDeliveryAt: now, stallNoticed: false };
  if (moved) next.lastMoved = { latitude: place.latitude, longitude: place.longitude };
  const [heartbeat, afterHeartbeat] = takeDue(next, 'heartbeatDueAt', now);
  const [flush, afterFlush] = takeDue(afterHeartbeat, 'flushDueAt', now);
  next = afterFlush;
  return { cadence: next, enqueue: moved || heartbeat, flush };
}

/**
 * How long each timer waits: a tolerance after its due time, so a delivery that arrives in time
 * does the work with its own fix and the timer only steps in when none came.
 */
export function timerDelays(cadence: Cadence, now: number): Record<Due, number> {
  const current = clamped(cadence, now);
  const after = (dueAt: number) => Math.max(0, dueAt + TRACKING.dueToleranceMs - now);
  return {
    heartbeatDueAt: after(current.heartbeatDueAt),
    flushDueAt: after(current.flushDueAt),
  };
}
