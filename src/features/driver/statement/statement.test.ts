/**
 * @jest-environment-options {"timezone": "Europe/London"}
 */
import type { Submission } from '@/core/records/submission';
import { newShift, type ShiftSummary } from '@/core/services/tracker/ledger';
import { extendRoute } from '@/core/services/tracker/route';

import { statusLook } from '../parts/SubmissionCard';
import { hoursText, kmText, weekOf } from '../week';
import { STATEMENT_NOTE, statementCsv, statementHtml } from './render';
import { buildStatement, monthPeriod, weekPeriod } from './statement';

// The statement from a fixed set of receipts and submissions, in a zone with daylight saving:
// London, whose clocks went forward at 01:00 on Sunday 29 March 2026.

const at = (local: string) => new Date(local).getTime(); // read in the zone above

/**
 * Starts from newShift, so a fixture names only the fields it cares about, and change comes last
 * so that it wins. The id is made from the start time: two shifts with the same start would share
 * one. A null end stands for a shift still running.
 */
function shift(from: string, to: string | null, change: Partial<ShiftSummary> = {}): ShiftSummary {
  return {
    ...newShift(`s-${from}`, 'id:d1', at(from)),
    endedAt: to === null ? null : at(to),
    ...change,
  };
}

/**
 * The time is given as London's clock shows it and stored in UTC: 02:10 on 29 March, already
 * summer time, becomes 01:10Z. The page is then expected to show 02:10 again.
 */
const submission = (created: string, status: string, aiStatus = ''): Submission => ({
  id: `p-${created}`,
  status,
  aiStatus,
  createdAt: new Date(at(created)).toISOString(),
});

/**
 * Feeds the points in one by one, each call taking the route the last one returned, with undefined
 * as the start. The three points make a single leg, which is why one polyline is expected further
 * down.
 */
const route = [
  [6.45, 3.39],
  [6.46, 3.39],
  [6.46, 3.41],
].reduce<ReturnType<typeof extendRoute> | undefined>(
  (r, [lat, lng]) => extendRoute(r, lat, lng, false),
  undefined,
);

/**
 * The first shift carries the odd values: 42 recorded and 40 accepted leave 2 waiting, and a gap
 * of 14 and a half minutes is reported as 14.
 */
const SHIFTS = [
  // across midnight and the clocks going forward: 22:30 GMT to 03:30 BST is four hours
  shift('2026-03-28T22:30:00', '2026-03-29T03:30:00', {
    distanceM: 42_480,
    recorded: 42,
    accepted: 40,
    gaps: 1,
    longestGapMs: 14 * 60_000 + 30_000,
    route,
  }),
  shift('2026-03-30T08:00:00', '2026-03-30T12:15:00', {
    distanceM: 12_040,
    recorded: 50,
    accepted: 50,
  }),
  // last month's: not in March's statement
  shift('2026-02-27T09:00:00', '2026-02-27T10:00:00', { distanceM: 5_000, accepted: 9 }),
];
const SUBMISSIONS = [
  submission('2026-03-29T02:10:00', 'approved'),
  submission('2026-03-30T09:00:00', 'pending', 'processing'),
  submission('2026-03-30T11:00:00', 'rejected'),
  submission('2026-02-27T09:30:00', 'approved'),
];
/**
 * A Tuesday. Its week began on Monday 30 March, so the weekend's night shift belongs to the
 * month's statement but not to the week's.
 */
const NOW = at('2026-03-31T18:00:00');
/**
 * The angle brackets in the name test the escaping, and the accents test that other characters
 * come through unchanged.
 */
const DRIVER = { name: 'Adébáyọ̀ <Ọlá>', phone: '08012345678', plate: 'LAG-482-KJ' };

const statementOf = (period = monthPeriod(NOW)) =>
  buildStatement({
    shifts: SHIFTS,
    submissions: SUBMISSIONS,
    statusLabel: (s) => statusLook(s).label,
    driver: DRIVER,
    period,
    now: NOW,
  });

it('writes one CSV line a shift after its header, byte for byte, across midnight and the clock change', () => {
  // By the clock 22:30 to 03:30 is five hours, but one was skipped, hence 4.00. Distances are
  // rounded to one decimal, 42,480 m to 42.5 and 12,040 m to 12.0, and 4h 15m is written 4.25. A
  // shift across midnight has one line, under the day it began.
  expect(statementCsv(statementOf())).toBe(
    'date,start,end,hours,distance_km,positions_sent,positions_waiting,gaps,longest_gap_min\r\n' +
      '2026-03-28,22:30,03:30,4.00,42.5,40,2,1,14\r\n' +
      '2026-03-30,08:00,12:15,4.25,12.0,50,0,0,0\r\n',
  );
});

it('adds up each day and the period as "Your week" does for the same days', () => {
  const week = weekOf(SHIFTS, [], NOW); // Monday 30 March to Sunday 5 April
  const statement = statementOf(weekPeriod(NOW));
  expect(statement.total.ms).toBe(week.total.ms);
  expect(statement.total.km).toBe(kmText(week.total.distanceM));
  expect(statement.total.positions).toBe(week.total.positions);
  const monday = week.days[0];
  // Monday is the one entry here, although the week runs on to Sunday: the days without work are
  // not listed.
  expect(statement.days).toEqual([
    expect.objectContaining({
      day: 'Monday 30/03/2026',
      hours: hoursText(monday.ms),
      positions: monday.positions,
    }),
  ]);
  // the month: the night of the clock change counts 1h 30m on Saturday and 2h 30m on Sunday
  const month = statementOf();
  expect(month.days.map((day) => [day.day, day.hours])).toEqual([
    ['Saturday 28/03/2026', '1h 30m'],
    ['Sunday 29/03/2026', '2h 30m'],
    ['Monday 30/03/2026', '4h 15m'],
  ]);
  // The three days add up, 1h 30m + 2h 30m + 4h 15m, and February's hour stays out.
  expect(month.total.hours).toBe('8h 15m');
  // Three of the four submissions fall in March; the pending and the rejected one count as sent
  // too.
  expect(month.total.photos).toBe(3);
});

it('lays out every row, the totals, the photos as their cards label them, and the note, with nothing of the driver’s read as markup', () => {
  const statement = statementOf();
  const html = statementHtml(statement);
  // Reduces the page to its readable text, so that a table row can be matched as one line. The
  // style block must go first: stripping tags alone would leave its rules behind as text.
  const text = html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');
  // The totals follow from the fixtures: 42,480 + 12,040 m is 54,520 m, and 40 + 50 positions make
  // 90.
  for (const expected of [
    'Adébáyọ̀ &#60;Ọlá&#62; · 08012345678 · LAG-482-KJ',
    'Period: March 2026',
    'Made: 31/03/2026 18:00',
    `Hours worked: 8h 15m · Distance: ${kmText(54_520)} · Positions sent: 90 · Photos sent: 3`,
    '28/03/2026 22:30 – 03:30 4h 0m 42.5 km 40 sent, 2 waiting 1 (longest 0h 14m)',
    '30/03/2026 08:00 – 12:15 4h 15m 12.0 km 50 sent, 0 waiting none',
    'Saturday 28/03/2026 1h 30m',
    '29/03/2026 02:10 Approved',
    '30/03/2026 09:00 AI checking…',
    '30/03/2026 11:00 Declined',
    STATEMENT_NOTE,
  ]) {
    expect(text).toContain(expected);
  }
  // Looks at the raw page, because the tag stripping above would have removed an unescaped name
  // from the text and hidden it.
  expect(html).not.toContain('<Ọlá>');
  expect(text).not.toContain('27/02/2026');
  // the route is drawn, its positions are not listed
  expect(html.match(/<polyline /g)).toHaveLength(1);
  // The drawing's own numbers sit inside tags and are gone from the text, so a match here would
  // mean that a latitude or longitude was written out.
  expect(text).not.toMatch(/6\.4\d|3\.3\d/);
  // A4
  expect(html).toContain('@page{size:A4;');
});
