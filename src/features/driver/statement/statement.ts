import type { Submission } from '@/core/records/submission';
import { type ShiftSummary, waitingOf } from '@/core/services/tracker/ledger';
import { pad } from '@/core/text/dateTime';

import { type Fitted, fitRoute } from '../parts/routeFit';
import { daysBetween, hoursText, kmText, midnightAfter, mondayOf, totalsBetween } from '../week';

// The driver's statement of a week or a month, pure: each shift the phone keeps in the period,
// the photos the backend lists for it, and the totals "Your week" shows for the same days, all
// written out as the statement shows them. What writes the files (`render.ts`) loads apart.

export interface Period {
  kind: 'week' | 'month';
  /** local midnight it starts at, and the one after its last day */
  from: number;
  to: number;
}

export interface Driver {
  name: string;
  phone: string;
  plate: string;
}

/** One shift, as the page and the CSV write it. */
export interface ShiftRow {
  startedAt: number;
  endedAt: number | null;
  /** "28/12/2026", "2026-12-28" */
  day: string;
  isoDay: string;
  /** "22:30"; the end '' while it runs */
  start: string;
  end: string;
  /** "4h 0m", and in hours with a point ("4.00") */
  hours: string;
  hoursDecimal: string;
  /** "42.5 km", and "42.5" */
  km: string;
  kmDecimal: string;
  sent: number;
  waiting: number;
  gaps: number;
  /** "none", "1 (longest 0h 14m)" */
  gapText: string;
  longestGapMin: number;
  /** the route fitted into the page's box; null when the receipt kept none */
  route: Fitted | null;
}

export interface Statement {
  driver: Driver;
  period: Period;
  /** "March 2026", "28/12/2026 – 03/01/2027" */
  periodText: string;
  /** "31/03/2026 18:00" */
  madeAt: string;
  rows: ShiftRow[];
  /** the days with work or photos: "Monday 30/03/2026", then its figures */
  days: { day: string; hours: string; km: string; positions: number; photos: number }[];
  total: { ms: number; hours: string; km: string; positions: number; photos: number };
  photos: { at: number; when: string; label: string }[];
}

/** The side of the box a row's route is drawn in, in the page's pixels. */
export const ROUTE_BOX = 56;

const MONTHS =
  'January February March April May June July August September October November December'.split(
    ' ',
  );

/** The week shown on "Your week": Monday to Sunday in the phone's time. */
export function weekPeriod(now: number): Period {
  const from = mondayOf(now);
  return { kind: 'week', from, to: midnightAfter(from, 7) };
}

/** The calendar month of `now`, in the phone's time. */
export function monthPeriod(now: number): Period {
  const first = new Date(now);
  first.setHours(0, 0, 0, 0);
  first.setDate(1);
  const next = new Date(first);
  next.setMonth(next.getMonth() + 1);
  return { kind: 'month', from: first.getTime(), to: next.getTime() };
}

const parts = (at: number) => {
  const date = new Date(at);
  return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())];
};
const dayText = (at: number) => parts(at).reverse().join('/');
const isoDay = (at: number) => parts(at).join('-');
const clock = (at: number) => {
  const date = new Date(at);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
};

/** "December 2026", or "28/12/2026 – 03/01/2027" for a week. */
export function periodText({ kind, from, to }: Period): string {
  if (kind === 'month')
    return `${MONTHS[new Date(from).getMonth()]} ${new Date(from).getFullYear()}`;
  return `${dayText(from)} – ${dayText(midnightAfter(to, -1))}`;
}

function rowOf(shift: ShiftSummary, now: number): ShiftRow {
  const ms = Math.max(0, (shift.endedAt ?? now) - shift.startedAt);
  return {
    startedAt: shift.startedAt,
    endedAt: shift.endedAt,
    day: dayText(shift.startedAt),
    isoDay: isoDay(shift.startedAt),
    start: clock(shift.startedAt),
    end: shift.endedAt === null ? '' : clock(shift.endedAt),
    hours: hoursText(ms),
    hoursDecimal: (Math.floor(ms / 60_000) / 60).toFixed(2),
    km: kmText(shift.distanceM),
    kmDecimal: (shift.distanceM / 1000).toFixed(1),
    sent: shift.accepted,
    waiting: waitingOf(shift),
    gaps: shift.gaps,
    gapText: shift.gaps === 0 ? 'none' : `${shift.gaps} (longest ${hoursText(shift.longestGapMs)})`,
    longestGapMin: Math.floor(shift.longestGapMs / 60_000),
    route: shift.route ? fitRoute(shift.route, ROUTE_BOX, ROUTE_BOX, 6) : null,
  };
}

export function buildStatement(input: {
  shifts: readonly ShiftSummary[];
  submissions: readonly (Submission | null)[];
  statusLabel: (submission: Submission) => string;
  driver: Driver;
  period: Period;
  now: number;
}): Statement {
  const { period, now } = input;
  const shifts = input.shifts
    .filter((s) => s.startedAt < period.to && (s.endedAt ?? now) > period.from)
    .sort((a, b) => a.startedAt - b.startedAt);
  const photos = input.submissions
    .filter((s): s is Submission => s !== null)
    .map((s) => ({ at: Date.parse(s.createdAt), label: input.statusLabel(s) }))
    .filter(({ at }) => Number.isFinite(at) && at >= period.from && at < period.to)
    .sort((a, b) => a.at - b.at);
  const times = photos.map((photo) => photo.at);
  const total = totalsBetween(shifts, times, period.from, period.to, now);
  return {
    driver: input.driver,
    period,
    periodText: periodText(period),
    madeAt: `${dayText(now)} ${clock(now)}`,
    rows: shifts.map((shift) => rowOf(shift, now)),
    days: daysBetween(shifts, times, period.from, period.to, now)
      .filter((day) => day.ms > 0 || day.photos > 0 || day.distanceM > 0)
      .map((day) => ({
        day: `${day.name} ${dayText(day.start)}`,
        hours: hoursText(day.ms),
        km: kmText(day.distanceM),
        positions: day.positions,
        photos: day.photos,
      })),
    total: { ...total, hours: hoursText(total.ms), km: kmText(total.distanceM) },
    photos: photos.map((p) => ({ ...p, when: `${dayText(p.at)} ${clock(p.at)}` })),
  };
}

/** The file's name: what it covers, from its first day. */
export const statementName = (statement: Statement, extension: 'pdf' | 'csv') =>
  `movara-statement-${statement.period.kind}-${isoDay(statement.period.from)}.${extension}`;
