import type { LocationPing } from '@/core/network/ApiClient';
import { isJsonObject } from '@/core/records/json';

import { isFiniteNumber as isNumber } from '../storedJson';
import { decodeRoute, encodeRoute, extendRoute, type Route } from './route';

// What one shift recorded, from START SHIFT to END SHIFT: pure rules over its summary, so the
// driver can see on the phone what was sent and where it has holes.

export interface ShiftSummary {
  id: string;
  driver: string;
  startedAt: number;
  /** null while the shift runs */
  endedAt: number | null;
  /** positions recorded, accepted by the backend, and lost (refused, or cut by the queue's cap) */
  recorded: number;
  accepted: number;
  lost: number;
  distanceM: number;
  gaps: number;
  longestGapMs: number;
  /** the last position counted for the distance */
  lastPlace: { at: number; lat: number; lng: number } | null;
  /** the time of the last position, for the gaps */
  lastAt: number | null;
  /** the positions counted for the distance, thinned, in legs apart at each gap; none before any */
  route?: Route;
  /** when this runtime counted the last position and the last place; never stored */
  lastSeen?: Seen | null;
  placeSeen?: Seen | null;
  /**
   * The shift's length so far, counted by `countTime` as the shift goes, so that setting the
   * phone's clock does not bend its hours; absent in a shift stored before it was counted.
   */
  lengthMs?: number;
  /** when the length was last counted: the phone's time, and this runtime's clock (never stored) */
  clockAt?: number;
  clockSeen?: Seen | null;
}

/** A reading of the runtime's own clock, which setting the phone's clock does not move. */
export interface Seen {
  runtime: string;
  at: number;
}

/** Real time between two readings of the same runtime's clock; null across runtimes. */
function realTimeBetween(then: Seen | null | undefined, now: Seen | undefined): number | null {
  return then && now && then.runtime === now.runtime ? now.at - then.at : null;
}

export const SHIFT_RULES = {
  /** a fix less precise than this is left out of the distance */
  worstAccuracyM: 100,
  /** a step faster than this is a jump of the fix, not a drive */
  fastestStepMps: 55,
  /** how long a step into a fix stamped earlier than the last is taken to be: one delivery */
  stepBackS: 180,
  /** positions further apart than this leave a gap */
  gapMs: 10 * 60_000,
  /** finished shifts kept per driver */
  keptPerDriver: 30,
  /**
   * How far the phone's clock may run ahead of the runtime's between two counts of the length
   * and still be time the phone slept: the runtime's clock (CLOCK_MONOTONIC) stops while the
   * phone sleeps, and a position wakes it at least every 16 minutes. More is the clock set.
   */
  sleptAtMostMs: 20 * 60_000,
} as const;

export function newShift(id: string, driver: string, startedAt: number): ShiftSummary {
  return {
    id,
    driver,
    startedAt,
    endedAt: null,
    recorded: 0,
    accepted: 0,
    lost: 0,
    distanceM: 0,
    gaps: 0,
    longestGapMs: 0,
    lastPlace: null,
    lastAt: null,
  };
}

/**
 * Counts the time since the length was last counted into the shift. This runtime's clock decides
 * where it counted last, unless the phone's clock ran ahead of it by no more than a sleep; across
 * runtimes (a death between) only the phone's clock can tell, never less than nothing.
 */
export function countTime(shift: ShiftSummary, now: number, seen?: Seen): void {
  const last = shift.clockAt ?? shift.startedAt;
  const wall = now - last;
  const real = realTimeBetween(shift.clockSeen, seen);
  const slept = real !== null && wall >= real && wall - real <= SHIFT_RULES.sleptAtMostMs;
  const add = real === null ? Math.max(0, wall) : slept ? wall : real;
  shift.lengthMs = (shift.lengthMs ?? Math.max(0, last - shift.startedAt)) + add;
  shift.clockAt = now;
  shift.clockSeen = seen ?? null;
}

/** The shift ended at `now`: its end is its start and the length its own clock counted. */
export function finishedShift(shift: ShiftSummary, now: number, seen?: Seen): ShiftSummary {
  const ended = { ...shift };
  countTime(ended, now, seen);
  const { clockAt: _at, clockSeen: _seen, lengthMs, ...rest } = ended;
  return { ...rest, endedAt: shift.startedAt + (lengthMs ?? 0) };
}

/** A shift opened at `at`, its length counted from there by this runtime's clock. */
export function openedShift(id: string, driver: string, at: number, seen?: Seen): ShiftSummary {
  return { ...newShift(id, driver, at), lengthMs: 0, clockAt: at, clockSeen: seen ?? null };
}

export function metresBetween(
  a: { lat: number; lng: number },
  b: { lat: number; lng: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Counts one recorded position into the shift, in the order the fixes arrive. Where this runtime
 * counted both positions, its own clock (`seen`) checks their stamps: a gap needs both to say so
 * (a clock set forward is no gap; fixes handed over together after a wait are none either), and a
 * step may take the longer of the two (a clock set back is no leap). Across runtimes the stamps
 * decide, and a fix stamped before the last starts a fresh leg, its step one delivery long.
 */
export function countPosition(
  shift: ShiftSummary,
  ping: LocationPing,
  seen?: Seen,
  now?: number,
): void {
  const at = Date.parse(ping.captured_at);
  shift.recorded += 1;
  countTime(shift, now ?? (Number.isFinite(at) ? at : (shift.clockAt ?? shift.startedAt)), seen);
  if (!Number.isFinite(at)) return;
  if (shift.lastAt !== null) {
    const real = realTimeBetween(shift.lastSeen, seen);
    const apart = real === null ? at - shift.lastAt : Math.min(real, at - shift.lastAt);
    if (apart > SHIFT_RULES.gapMs) {
      shift.gaps += 1;
      shift.longestGapMs = Math.max(shift.longestGapMs, apart);
    }
  }
  shift.lastAt = at;
  shift.lastSeen = seen ?? null;
  if (ping.accuracy > SHIFT_RULES.worstAccuracyM) return;
  const place = { at, lat: ping.lat, lng: ping.lng };
  const last = shift.lastPlace;
  if (last === null) {
    shift.lastPlace = place;
    shift.placeSeen = seen ?? null;
    shift.route = extendRoute(shift.route, place.lat, place.lng, true);
    return;
  }
  const metres = metresBetween(last, place);
  const real = realTimeBetween(shift.placeSeen, seen);
  const stamped = at >= last.at ? (at - last.at) / 1000 : real === null ? SHIFT_RULES.stepBackS : 0;
  const seconds = Math.max(stamped, (real ?? 0) / 1000);
  // A fix that leapt away is left out; the next good one is measured from where the phone was.
  if (metres > SHIFT_RULES.fastestStepMps * seconds) return;
  shift.distanceM += metres;
  // the route breaks where the positions had a gap between them, as the receipt counts one
  const apart = real === null ? at - last.at : Math.min(real, at - last.at);
  shift.route = extendRoute(shift.route, place.lat, place.lng, apart > SHIFT_RULES.gapMs);
  shift.lastPlace = place;
  shift.placeSeen = seen ?? null;
}

/** Positions recorded and neither sent nor lost. */
export function waitingOf(shift: ShiftSummary): number {
  return Math.max(0, shift.recorded - shift.accepted - shift.lost);
}

/**
 * The shift under way as the tracker's queue carries it on every write: a list, not an object,
 * so the summary costs the write few bytes.
 */
export function packShift(shift: ShiftSummary): unknown[] {
  const place = shift.lastPlace;
  return [
    shift.id,
    shift.driver,
    shift.startedAt,
    shift.recorded,
    shift.accepted,
    shift.lost,
    Math.round(shift.distanceM * 10) / 10,
    shift.gaps,
    shift.longestGapMs,
    place?.at ?? null,
    // mostly the same moment as the place's: then written once
    shift.lastAt === (place?.at ?? null) ? null : shift.lastAt,
    place?.lat ?? null,
    place?.lng ?? null,
    shift.route === undefined ? null : encodeRoute(shift.route),
    shift.lengthMs === undefined ? null : Math.round(shift.lengthMs),
    shift.clockAt ?? null,
  ];
}

export function unpackShift(value: unknown): ShiftSummary | null {
  if (!Array.isArray(value)) return parseShift(value);
  const [id, driver, startedAt, recorded, accepted, lost, distanceM, gaps, longestGapMs, at] =
    value as unknown[];
  const [lastAt, lat, lng, route, lengthMs, clockAt] = (value as unknown[]).slice(10);
  const running = parseShift({
    id,
    driver,
    startedAt,
    endedAt: null,
    recorded,
    accepted,
    lost,
    distanceM,
    gaps,
    longestGapMs,
    lastAt: lastAt ?? at,
    lastPlace: { at, lat, lng },
    route,
  });
  if (running !== null && isNumber(lengthMs) && lengthMs >= 0 && isNumber(clockAt)) {
    Object.assign(running, { lengthMs, clockAt });
  }
  return running;
}

/** A finished shift as its stored list keeps it: the route as its text, nothing of the runtime. */
export function storedShift(shift: ShiftSummary): Record<string, unknown> {
  const {
    lastSeen: _seen,
    placeSeen: _placeSeen,
    clockSeen: _clock,
    clockAt: _at,
    lengthMs: _length,
    route,
    ...kept
  } = shift;
  return route === undefined ? kept : { ...kept, route: encodeRoute(route) };
}

export function parseShift(value: unknown): ShiftSummary | null {
  if (!isJsonObject(value)) return null;
  const { id, driver, startedAt, endedAt, lastPlace, lastAt } = value;
  // a route that cannot be read is left out; the counts stand without it
  const route = value.route === undefined || value.route === null ? null : decodeRoute(value.route);
  const counts = ['recorded', 'accepted', 'lost', 'distanceM', 'gaps', 'longestGapMs'] as const;
  if (typeof id !== 'string' || typeof driver !== 'string' || !isNumber(startedAt)) return null;
  if (endedAt !== null && !isNumber(endedAt)) return null;
  if (!counts.every((key) => isNumber(value[key]) && (value[key] as number) >= 0)) return null;
  const place =
    isJsonObject(lastPlace) &&
    isNumber(lastPlace.at) &&
    isNumber(lastPlace.lat) &&
    isNumber(lastPlace.lng)
      ? { at: lastPlace.at, lat: lastPlace.lat, lng: lastPlace.lng }
      : null;
  return {
    id,
    driver,
    startedAt,
    endedAt,
    recorded: value.recorded as number,
    accepted: value.accepted as number,
    lost: value.lost as number,
    distanceM: value.distanceM as number,
    gaps: value.gaps as number,
    longestGapMs: value.longestGapMs as number,
    lastPlace: place,
    lastAt: isNumber(lastAt) ? lastAt : null,
    ...(route !== null ? { route } : {}),
  };
}
