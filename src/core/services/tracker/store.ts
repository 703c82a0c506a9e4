import type { LocationPing } from '@/core/network/ApiClient';
import { isJsonObject } from '@/core/records/json';
import * as preferences from '@/core/platform/preferences';
import { PreferenceKeys } from '@/core/platform/storageKeys';

import type { Cadence } from './cadence';
import {
  packShift,
  parseShift,
  SHIFT_RULES,
  type ShiftSummary,
  storedShift,
  unpackShift,
} from './ledger';
import {
  dropStored,
  isFiniteNumber as isNumber,
  type OnDropped,
  readStoredJson,
  type StoredEntry,
} from '../storedJson';

// What the tracker keeps in the preference store, so that a killed process, or a runtime the OS
// started with no screen, carries on where the last one stopped.

/** A ping and the driver who was signed in when it was recorded: it is sent only under them. */
export interface QueuedPing {
  driver: string;
  ping: LocationPing;
  /** the shift it was recorded in, whose summary counts it when it is sent */
  shift?: string;
}

export interface TrackerSnapshot {
  /** the driver's tracking is on: start ran and stop did not, in whichever runtime */
  active: boolean;
  cadence: Cadence | null;
  /** oldest first, the ones being sent included */
  pings: QueuedPing[];
  /** the shift under way, whose summary rides in the same write as the queue */
  shift: ShiftSummary | null;
}

/** The set-aside pings' form; the live queue's first form, still read. */
const VERSION = 1;
const SHIFTS_VERSION = 1;
/** The live queue: pings in runs of one driver and shift, each ping a compact list. */
const SNAPSHOT_VERSION = 2;

export const EMPTY_SNAPSHOT: TrackerSnapshot = {
  active: false,
  cadence: null,
  pings: [],
  shift: null,
};

/** A run of pings of one driver (`d`) and shift (`s`); each ping (`p`) a compact list. */
type StoredRun = { d: string; s: string | null; p: unknown[][] };

function packCadence(cadence: Cadence): unknown[] {
  const moved = cadence.lastMoved;
  return [
    cadence.heartbeatDueAt,
    cadence.flushDueAt,
    moved?.latitude ?? null,
    moved?.longitude ?? null,
    cadence.lastDeliveryAt,
    cadence.updatesSince,
    cadence.restartedAt,
    cadence.stallNoticed,
  ];
}

function unpackCadence(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  const [
    heartbeatDueAt,
    flushDueAt,
    latitude,
    longitude,
    lastDeliveryAt,
    updatesSince,
    restartedAt,
    stallNoticed,
  ] = value as unknown[];
  return {
    heartbeatDueAt,
    flushDueAt,
    lastMoved: latitude === null ? null : { latitude, longitude },
    lastDeliveryAt,
    updatesSince,
    restartedAt,
    stallNoticed,
  };
}

/** Written on every step of the tracker: the driver and shift once per run, not per ping. */
export function encodeSnapshot(snapshot: TrackerSnapshot): string {
  const runs: StoredRun[] = [];
  for (const { driver, ping, shift = null } of snapshot.pings) {
    let run = runs[runs.length - 1];
    if (run === undefined || run.d !== driver || run.s !== shift) {
      runs.push((run = { d: driver, s: shift, p: [] }));
    }
    run.p.push([ping.lat, ping.lng, ping.accuracy, ping.speed, ping.captured_at]);
  }
  return JSON.stringify({
    version: SNAPSHOT_VERSION,
    active: snapshot.active,
    cadence: snapshot.cadence === null ? null : packCadence(snapshot.cadence),
    shift: snapshot.shift === null ? null : packShift(snapshot.shift),
    runs,
  });
}

export function writeSnapshot(snapshot: TrackerSnapshot): Promise<void> {
  return preferences.setString(PreferenceKeys.locationTracker, encodeSnapshot(snapshot));
}

const QUEUE: StoredEntry = { key: PreferenceKeys.locationTracker, label: 'stored queue' };
const SET_ASIDE: StoredEntry = { key: PreferenceKeys.setAsidePings, label: 'set-aside pings' };

/**
 * The stored snapshot, or the empty one when none is stored. A stored text that cannot be read
 * as one is removed and reported through `onDropped`: it is never worth a crash. Pings are
 * checked one by one, so one bad entry costs only itself.
 */
export async function readSnapshot(onDropped: OnDropped): Promise<TrackerSnapshot> {
  const value = await readStoredJson(QUEUE, onDropped);
  if (value === null) return EMPTY_SNAPSHOT;
  try {
    return parseSnapshot(value, onDropped);
  } catch (error) {
    await dropStored(QUEUE, error, onDropped);
    return EMPTY_SNAPSHOT;
  }
}

/** The snapshot a stored text holds; throws when it holds none. */
export function decodeSnapshot(
  value: unknown,
  onDropped: OnDropped = () => undefined,
): TrackerSnapshot {
  return parseSnapshot(value, onDropped);
}

function parseSnapshot(value: unknown, onDropped: OnDropped): TrackerSnapshot {
  if (!isJsonObject(value) || (value.version !== VERSION && value.version !== SNAPSHOT_VERSION)) {
    throw new Error('not a stored queue');
  }
  const list = value.version === VERSION ? value.pings : value.runs;
  if (typeof value.active !== 'boolean' || !Array.isArray(list)) {
    throw new Error('stored queue is incomplete');
  }
  const shift = value.shift === undefined || value.shift === null ? null : unpackShift(value.shift);
  return {
    active: value.active,
    cadence: value.cadence === null ? null : parseCadence(unpackCadence(value.cadence)),
    pings:
      value.version === VERSION
        ? readPings(list, QUEUE, onDropped)
        : readPings(list.flatMap(unpackRun), QUEUE, onDropped),
    shift,
  };
}

/** A stored run as the entries the first form kept; what cannot be read stays unreadable. */
function unpackRun(run: unknown): unknown[] {
  if (!isJsonObject(run) || !Array.isArray(run.p)) return [run];
  const shift = typeof run.s === 'string' ? run.s : undefined;
  return run.p.map((entry) => {
    if (!Array.isArray(entry)) return null;
    const [lat, lng, accuracy, speed, capturedAt] = entry as unknown[];
    return {
      driver: run.d,
      shift,
      ping: { lat, lng, accuracy, speed, captured_at: capturedAt },
    };
  });
}

/** The readable pings of a stored list; the others are named in one trace line. */
function readPings(values: unknown[], entry: StoredEntry, onDropped: OnDropped): QueuedPing[] {
  const pings: QueuedPing[] = [];
  for (const value of values) {
    const queued = parseQueuedPing(value);
    if (queued !== null) pings.push(queued);
  }
  const bad = values.length - pings.length;
  if (bad > 0) onDropped(`${entry.label}: ${bad} malformed ${plural(bad)} dropped`);
  return pings;
}

const plural = (count: number) => (count === 1 ? 'ping' : 'pings');

const optionalNumber = (value: unknown): number | null => (isNumber(value) ? value : null);

function parseCadence(value: unknown): Cadence {
  if (!isJsonObject(value) || !isNumber(value.heartbeatDueAt) || !isNumber(value.flushDueAt)) {
    throw new Error('stored cadence is malformed');
  }
  const moved = value.lastMoved;
  const lastMoved =
    isJsonObject(moved) && isPlace(moved.latitude, moved.longitude)
      ? { latitude: moved.latitude as number, longitude: moved.longitude as number }
      : null;
  return {
    heartbeatDueAt: value.heartbeatDueAt,
    flushDueAt: value.flushDueAt,
    lastMoved,
    lastDeliveryAt: optionalNumber(value.lastDeliveryAt),
    updatesSince: optionalNumber(value.updatesSince),
    // absent from the copies stored before the job could tell a restart that brought nothing
    restartedAt: optionalNumber(value.restartedAt),
    stallNoticed: value.stallNoticed === true,
  };
}

function isPlace(lat: unknown, lng: unknown): boolean {
  return isNumber(lat) && isNumber(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** A ping the backend can take: a real moment, a place on the earth, sizes that are not negative. */
export function isSendablePing(ping: unknown): ping is LocationPing {
  return (
    isJsonObject(ping) &&
    isPlace(ping.lat, ping.lng) &&
    isNumber(ping.accuracy) &&
    ping.accuracy >= 0 &&
    isNumber(ping.speed) &&
    ping.speed >= 0 &&
    typeof ping.captured_at === 'string' &&
    Number.isFinite(Date.parse(ping.captured_at))
  );
}

function parseQueuedPing(value: unknown): QueuedPing | null {
  if (!isJsonObject(value) || typeof value.driver !== 'string' || value.driver === '') return null;
  const ping = value.ping;
  if (!isSendablePing(ping)) return null;
  return {
    driver: value.driver,
    ...(typeof value.shift === 'string' ? { shift: value.shift } : {}),
    ping: {
      lat: ping.lat,
      lng: ping.lng,
      accuracy: ping.accuracy,
      speed: ping.speed,
      captured_at: ping.captured_at,
    },
  };
}

// ---- pings of drivers who are not signed in ----

/**
 * Kept apart from the live queue, so the tracker's frequent writes do not carry them, and
 * dropped once older than `maxAgeMs`: they wait only for their driver's next sign-in here.
 */
export async function readSetAside(
  onDropped: OnDropped,
  now: number,
  maxAgeMs: number,
): Promise<{ pings: QueuedPing[]; pruned: boolean }> {
  // read to be written back: a store that cannot be read raises, so nothing is written over
  const value = await readStoredJson(SET_ASIDE, onDropped, { raiseUnreadable: true });
  if (value === null) return { pings: [], pruned: false };
  if (!isJsonObject(value) || value.version !== VERSION || !Array.isArray(value.pings)) {
    await dropStored(SET_ASIDE, 'not a stored list of pings', onDropped);
    return { pings: [], pruned: false };
  }
  const pings = readPings(value.pings, SET_ASIDE, onDropped);
  const fresh = pings.filter((queued) => now - Date.parse(queued.ping.captured_at) <= maxAgeMs);
  const expired = pings.length - fresh.length;
  if (expired > 0) {
    onDropped(`${SET_ASIDE.label}: ${expired} ${plural(expired)} older than 7 days dropped`);
  }
  return { pings: fresh, pruned: fresh.length < value.pings.length };
}

export function writeSetAside(pings: QueuedPing[]): Promise<void> {
  if (pings.length === 0) return preferences.remove(PreferenceKeys.setAsidePings);
  return preferences.setString(
    PreferenceKeys.setAsidePings,
    JSON.stringify({ version: VERSION, pings }),
  );
}

// ---- the finished shifts ----

const RECENT: StoredEntry = { key: PreferenceKeys.recentShifts, label: 'recent shifts' };

/**
 * Every driver's finished shifts, oldest first; a stored value that cannot be read is dropped.
 * A read made to write the list back raises when the store cannot be read (`toChange`).
 */
export async function readFinishedShifts(
  onDropped: OnDropped,
  { toChange = false }: { toChange?: boolean } = {},
): Promise<ShiftSummary[]> {
  const value = await readStoredJson(RECENT, onDropped, { raiseUnreadable: toChange });
  if (value === null) return [];
  if (!isJsonObject(value) || value.version !== SHIFTS_VERSION || !Array.isArray(value.shifts)) {
    await dropStored(RECENT, 'not a stored list of shifts', onDropped);
    return [];
  }
  const shifts = value.shifts.map(parseShift);
  const bad = shifts.filter((shift) => shift === null).length;
  if (bad > 0) onDropped(`${RECENT.label}: ${bad} malformed dropped`);
  return shifts.filter((shift): shift is ShiftSummary => shift !== null);
}

/** Writes the list, keeping each driver's newest ones only. */
export function writeFinishedShifts(shifts: ShiftSummary[]): Promise<void> {
  const kept: ShiftSummary[] = [];
  const perDriver = new Map<string, number>();
  for (const shift of [...shifts].reverse()) {
    const count = perDriver.get(shift.driver) ?? 0;
    if (count >= SHIFT_RULES.keptPerDriver) continue;
    perDriver.set(shift.driver, count + 1);
    kept.unshift(shift);
  }
  return preferences.setString(
    PreferenceKeys.recentShifts,
    JSON.stringify({ version: SHIFTS_VERSION, shifts: kept.map(storedShift) }),
  );
}
