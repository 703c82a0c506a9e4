import type { LocationPing } from '@/core/network/ApiClient';
import { isJsonObject } from '@/core/network/json';
import * as preferences from '@/core/platform/preferences';
import { PreferenceKeys } from '@/core/platform/storageKeys';

import { packShift, type ShiftSummary, unpackShift } from './shiftSummary';
import {
  dropStored,
  isFiniteNumber as isNumber,
  type OnDropped,
  readStoredJson,
  type StoredEntry,
} from './storedJson';

// What the tracker keeps in the preference store, so that a killed process, or a runtime the OS
// started with no screen, carries on where the last one stopped.

/** A ping and the driver who was signed in when it was recorded: it is sent only under them. */
export interface QueuedPing {
  driver: string;
  ping: LocationPing;
  /** the shift it was recorded in, whose summary counts it when it is sent */
  shift?: string;
}

/** When the next heartbeat and timed flush fall due, and where the last movement ping was. */
export interface Cadence {
  heartbeatDueAt: number;
  flushDueAt: number;
  lastMoved: { latitude: number; longitude: number } | null;
  /** the provider's last delivery; null before the first */
  lastDeliveryAt: number | null;
  /** when the updates were last started: a stall is counted from here when nothing came since */
  updatesSince: number | null;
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
  ];
}

function unpackCadence(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  const [heartbeatDueAt, flushDueAt, latitude, longitude, lastDeliveryAt, updatesSince] =
    value as unknown[];
  return {
    heartbeatDueAt,
    flushDueAt,
    lastMoved: latitude === null ? null : { latitude, longitude },
    lastDeliveryAt,
    updatesSince,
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
const STRANDED: StoredEntry = { key: PreferenceKeys.strandedPings, label: 'set-aside pings' };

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
export async function readStranded(
  onDropped: OnDropped,
  now: number,
  maxAgeMs: number,
): Promise<{ pings: QueuedPing[]; pruned: boolean }> {
  // read to be written back: a store that cannot be read raises, so nothing is written over
  const value = await readStoredJson(STRANDED, onDropped, { raiseUnreadable: true });
  if (value === null) return { pings: [], pruned: false };
  if (!isJsonObject(value) || value.version !== VERSION || !Array.isArray(value.pings)) {
    await dropStored(STRANDED, 'not a stored list of pings', onDropped);
    return { pings: [], pruned: false };
  }
  const pings = readPings(value.pings, STRANDED, onDropped);
  const fresh = pings.filter((queued) => now - Date.parse(queued.ping.captured_at) <= maxAgeMs);
  const expired = pings.length - fresh.length;
  if (expired > 0) {
    onDropped(`${STRANDED.label}: ${expired} ${plural(expired)} older than 7 days dropped`);
  }
  return { pings: fresh, pruned: fresh.length < value.pings.length };
}

export function writeStranded(pings: QueuedPing[]): Promise<void> {
  if (pings.length === 0) return preferences.remove(PreferenceKeys.strandedPings);
  return preferences.setString(
    PreferenceKeys.strandedPings,
    JSON.stringify({ version: VERSION, pings }),
  );
}
