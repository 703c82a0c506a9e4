import type { LocationPing } from '@/core/network/ApiClient';
import { isJsonObject } from '@/core/network/json';
import * as preferences from '@/core/platform/preferences';
import { PreferenceKeys } from '@/core/platform/storageKeys';

// What the tracker keeps in the preference store, so that a killed process, or a runtime the OS
// started with no screen, carries on where the last one stopped.

/** A ping and the driver who was signed in when it was recorded: it is sent only under them. */
export interface QueuedPing {
  driver: string;
  ping: LocationPing;
}

/** When the next heartbeat and timed flush fall due, and where the last movement ping was. */
export interface Cadence {
  heartbeatDueAt: number;
  flushDueAt: number;
  lastMoved: { latitude: number; longitude: number } | null;
}

export interface TrackerSnapshot {
  /** the driver's tracking is on: start ran and stop did not, in whichever runtime */
  active: boolean;
  cadence: Cadence | null;
  /** oldest first, the ones being sent included */
  pings: QueuedPing[];
}

const VERSION = 1;

export const EMPTY_SNAPSHOT: TrackerSnapshot = { active: false, cadence: null, pings: [] };

export function writeSnapshot(snapshot: TrackerSnapshot): Promise<void> {
  return preferences.setString(
    PreferenceKeys.locationTracker,
    JSON.stringify({ version: VERSION, ...snapshot }),
  );
}

/**
 * The stored snapshot, or the empty one when none is stored. A stored text that cannot be read
 * as one is removed and reported through `onDropped`: it is never worth a crash.
 */
export async function readSnapshot(onDropped: (reason: string) => void): Promise<TrackerSnapshot> {
  let text: string | null;
  try {
    text = await preferences.getString(PreferenceKeys.locationTracker);
  } catch (error) {
    onDropped(`unreadable: ${String(error)}`);
    return EMPTY_SNAPSHOT;
  }
  if (text === null) return EMPTY_SNAPSHOT;
  try {
    return parseSnapshot(JSON.parse(text));
  } catch (error) {
    onDropped(error instanceof Error ? error.message : String(error));
    await preferences.remove(PreferenceKeys.locationTracker).catch(() => undefined);
    return EMPTY_SNAPSHOT;
  }
}

function parseSnapshot(value: unknown): TrackerSnapshot {
  if (!isJsonObject(value) || value.version !== VERSION) throw new Error('not a stored queue');
  if (typeof value.active !== 'boolean' || !Array.isArray(value.pings)) {
    throw new Error('stored queue is incomplete');
  }
  return {
    active: value.active,
    cadence: value.cadence === null ? null : parseCadence(value.cadence),
    pings: value.pings.map(parseQueuedPing),
  };
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function parseCadence(value: unknown): Cadence {
  if (!isJsonObject(value) || !isNumber(value.heartbeatDueAt) || !isNumber(value.flushDueAt)) {
    throw new Error('stored cadence is malformed');
  }
  const moved = value.lastMoved;
  if (
    moved !== null &&
    !(isJsonObject(moved) && isNumber(moved.latitude) && isNumber(moved.longitude))
  ) {
    throw new Error('stored cadence is malformed');
  }
  return {
    heartbeatDueAt: value.heartbeatDueAt,
    flushDueAt: value.flushDueAt,
    lastMoved:
      moved === null
        ? null
        : { latitude: moved.latitude as number, longitude: moved.longitude as number },
  };
}

function parseQueuedPing(value: unknown): QueuedPing {
  const ping = isJsonObject(value) ? value.ping : undefined;
  if (
    !isJsonObject(value) ||
    typeof value.driver !== 'string' ||
    !isJsonObject(ping) ||
    !isNumber(ping.lat) ||
    !isNumber(ping.lng) ||
    !isNumber(ping.accuracy) ||
    !isNumber(ping.speed) ||
    typeof ping.captured_at !== 'string'
  ) {
    throw new Error('a stored ping is malformed');
  }
  return {
    driver: value.driver,
    ping: {
      lat: ping.lat,
      lng: ping.lng,
      accuracy: ping.accuracy,
      speed: ping.speed,
      captured_at: ping.captured_at,
    },
  };
}
