import type { ShiftSummary } from '@/core/services/tracker/ledger';
import { pad } from '@/core/text/dateTime';
import { wholeDigits } from '@/core/text/displayText';

// The driver's week from the receipts on the phone: hours, distance and positions per day,
// Monday to Sunday in the phone's time. A shift that runs across midnight counts into each day for
// the part of it that fell there; its distance and positions go with its time, since the receipt
// keeps totals, not when each kilometre was driven.

export interface Totals {
  ms: number;
  distanceM: number;
  positions: number;
  photos: number;
}

export interface Day extends Totals {
  /** local midnight the day starts at */
  start: number;
  name: string;
}

export interface Week {
  days: Day[];
  total: Totals;
  /** the four weeks before, the latest first */
  earlier: { start: number; total: Totals }[];
}

const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** Local midnight `days` days after the local midnight of `at`: a day is not always 24 hours. */
export function midnightAfter(at: number, days: number): number {
  const date = new Date(at);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + days);
  return date.getTime();
}

/** Local midnight of the Monday on or before `at`. */
export function mondayOf(at: number): number {
  const weekday = (new Date(at).getDay() + 6) % 7; // Monday 0
  return midnightAfter(at, -weekday);
}

/**
 * What the shifts and photos add up to from `from` up to `to`. A shift under way counts up to
 * `now`; a shift of no length counts whole into the span it started in.
 */
export function totalsBetween(
  shifts: readonly ShiftSummary[],
  photoTimes: readonly number[],
  from: number,
  to: number,
  now: number,
): Totals {
  const total = unroundedTotals(shifts, photoTimes, from, to, now);
  return { ...total, positions: Math.round(total.positions) };
}

/** The same, positions left as the shares of them that fell in the span. */
function unroundedTotals(
  shifts: readonly ShiftSummary[],
  photoTimes: readonly number[],
  from: number,
  to: number,
  now: number,
): Totals {
  const total: Totals = { ms: 0, distanceM: 0, positions: 0, photos: 0 };
  for (const shift of shifts) {
    const end = Math.max(shift.startedAt, shift.endedAt ?? now);
    const length = end - shift.startedAt;
    const overlap = Math.max(0, Math.min(end, to) - Math.max(shift.startedAt, from));
    const share =
      length > 0 ? overlap / length : shift.startedAt >= from && shift.startedAt < to ? 1 : 0;
    total.ms += overlap;
    total.distanceM += shift.distanceM * share;
    total.positions += shift.accepted * share;
  }
  total.photos = photoTimes.filter((at) => at >= from && at < to).length;
  return total;
}

export function weekOf(
  shifts: readonly ShiftSummary[],
  photoTimes: readonly number[],
  now: number,
): Week {
  const monday = mondayOf(now);
  const days = daysBetween(shifts, photoTimes, monday, midnightAfter(monday, 7), now);
  const earlier = [1, 2, 3, 4].map((back) => {
    const start = midnightAfter(monday, -7 * back);
    return { start, total: totalsBetween(shifts, photoTimes, start, midnightAfter(start, 7), now) };
  });
  return {
    days,
    total: totalsBetween(shifts, photoTimes, monday, midnightAfter(monday, 7), now),
    earlier,
  };
}

/**
 * Each day from the local midnight `from` up to the one `to`, with its totals: the same as the
 * week's days, whole positions that add up to the span's.
 */
export function daysBetween(
  shifts: readonly ShiftSummary[],
  photoTimes: readonly number[],
  from: number,
  to: number,
  now: number,
): Day[] {
  const days: Day[] = [];
  for (let start = from, index = 0; start < to; start = midnightAfter(from, ++index)) {
    const name = DAY_NAMES[(new Date(start).getDay() + 6) % 7];
    days.push({
      start,
      name,
      ...unroundedTotals(shifts, photoTimes, start, midnightAfter(from, index + 1), now),
    });
  }
  apportion(days);
  return days;
}

/**
 * Whole positions for each day that add up to the week's own rounding: each day its whole part,
 * and the ones left over to the days with the largest remainders.
 */
function apportion(days: Day[]): void {
  const whole = Math.round(days.reduce((sum, day) => sum + day.positions, 0));
  const floors = days.map((day) => Math.floor(day.positions + 1e-9));
  let left = whole - floors.reduce((sum, n) => sum + n, 0);
  const order = days
    .map((day, index) => ({ index, rest: day.positions - floors[index] }))
    .sort((a, b) => b.rest - a.rest);
  for (const { index } of order) {
    if (left <= 0) break;
    floors[index] += 1;
    left -= 1;
  }
  days.forEach((day, index) => (day.positions = floors[index]));
}

/**
 * Since when the phone keeps every shift of the driver's: the start of the oldest it keeps once
 * it keeps as many as it can (older ones are gone); null while none was let go.
 */
export function keptSince(shifts: readonly ShiftSummary[], keptAtMost: number): number | null {
  const finished = shifts.filter((shift) => shift.endedAt !== null);
  if (finished.length < keptAtMost) return null;
  return Math.min(...finished.map((shift) => shift.startedAt));
}

/** "2h 5m": whole minutes, cut, never rounded up to work not done. */
export function hoursText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  return `${wholeDigits(Math.floor(minutes / 60))}h ${wholeDigits(minutes % 60)}m`;
}

export const kmText = (metres: number) => `${(Math.max(0, metres) / 1000).toFixed(1)} km`;

/** "8/12 – 14/12": a week's first and last day. */
export function weekSpan(start: number): string {
  const day = (at: number) => {
    const date = new Date(at);
    return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}`;
  };
  return `${day(start)} – ${day(midnightAfter(start, 6))}`;
}

export const countText = (count: number, one: string, many: string) =>
  `${wholeDigits(count)} ${count === 1 ? one : many}`;
