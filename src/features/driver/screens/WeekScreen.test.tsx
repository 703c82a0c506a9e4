/*
 * Checks the week screen's totals, day bars, earlier weeks and shared statements against a clock
 * fixed at noon on Thursday 31 December 2026. Shifts come from a stubbed `recentShifts` and photos
 * from a stubbed `getSubmissions`, both set before the screen renders. Most checks read
 * accessibility labels, since these carry a day's or a week's figures as one text. The screen
 * loads its data asynchronously, so a test first awaits something drawn from that data and then
 * reads the rest at once. One test skips the screen and calls `weekOf` directly.
 */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { LocationService } from '@/core/services/tracker/LocationService';
import { newShift, type ShiftSummary } from '@/core/services/tracker/ledger';
import { answerFromWire } from '@/test/answers';

import { WeekScreen } from './WeekScreen';
import { FIRST_RENDER_MS } from '@/test/until';

// The phone's time is Lagos (UTC+1) in every test; the week runs Monday 28 to Sunday 3 January.
const NOW = Date.parse('2026-12-31T12:00:00+01:00');
/**
 * Takes a local time with no offset of its own. The fixed +01:00 makes the instant the same
 * whatever time zone the tests run in.
 */
const at = (local: string) => Date.parse(`${local}+01:00`);

/**
 * A null `to` makes a shift that is still under way. `change` is spread last, so it wins over the
 * other fields, and the id comes from the start time, so two shifts with the same start would
 * share one.
 */
function shift(from: string, to: string | null, change: Partial<ShiftSummary> = {}): ShiftSummary {
  return {
    ...newShift(`s-${from}`, 'id:d1', at(from)),
    endedAt: to === null ? null : at(to),
    ...change,
  };
}

/**
 * Built with the wire's snake_case names, unlike the shift records. `created` is a local time
 * without an offset, as in `at`.
 */
const submission = (created: string) => ({
  id: `p-${created}`,
  status: 'approved',
  ai_status: 'passed',
  created_at: `${created}+01:00`,
});

/**
 * Both stubs must be in place before `render`, because the screen may load as soon as it mounts.
 * Tests that need the photos to fail set up their own stubs instead.
 */
function show(shifts: ShiftSummary[], photos: string[] = []) {
  jest.spyOn(LocationService.instance, 'recentShifts').mockResolvedValue(shifts);
  answerFromWire(ApiClient.instance, 'getSubmissions').mockResolvedValue(photos.map(submission));
  render(<WeekScreen />);
}

/**
 * Anchored at the start and closed by the colon, so it matches only a label that opens with that
 * day's name. `getByLabelText` throws unless exactly one element matches.
 */
const bar = (name: string) => screen.getByLabelText(new RegExp(`^${name}: `));

beforeEach(() => {
  // "This week", "now" and the month offered for a statement all follow from this fixed time.
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it(
  'adds up a week of receipts and draws a bar for each day by its hours',
  async () => {
    // Monday's 2h 5m and Wednesday's 4h make 6h 5m, 48.2 and 100 km make 148.2, and 50 and 80
    // positions make 130. Two of the three photos fall in this week; the one of 22 December
    // belongs to the week before.
    show(
      [
        shift('2026-12-30T09:00:00', '2026-12-30T13:00:00', { distanceM: 100_000, accepted: 80 }),
        shift('2026-12-28T08:00:00', '2026-12-28T10:05:00', { distanceM: 48_200, accepted: 50 }),
        // last week's: a line of its own, not this week's
        shift('2026-12-27T08:00:00', '2026-12-27T09:00:00', { distanceM: 10_000, accepted: 12 }),
      ],
      ['2026-12-28T09:00:00', '2026-12-30T10:00:00', '2026-12-22T10:00:00'],
    );
    expect(await screen.findByText('This week')).toBeOnTheScreen();
    // the photos and the shifts load apart: wait for each before reading what it draws
    expect(await screen.findByLabelText('Photos sent: 2')).toBeOnTheScreen();
    expect(await screen.findByLabelText('Hours worked: 6h 5m')).toBeOnTheScreen();
    for (const label of ['Distance: 148.2 km', 'Positions sent: 130'])
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    expect(bar('Monday')).toHaveProp('accessibilityLabel', 'Monday: 2h 5m, 48.2 km');
    expect(bar('Tuesday')).toHaveProp('accessibilityLabel', 'Tuesday: 0h 0m, 0.0 km');
    expect(bar('Wednesday')).toHaveProp('accessibilityLabel', 'Wednesday: 4h 0m, 100.0 km');
    // Styles may be nested arrays, so they are flattened and the last height given wins, as it
    // does in React Native. Wednesday's 240 minutes take the full 96, and Monday's 125 take 125 /
    // 240 × 96 = 50.
    const heights = screen.getAllByTestId('day-bar').map((view) => {
      const styles = [view.props.style].flat(3).filter(Boolean) as { height?: number }[];
      return Math.round(styles.reduce((h, s) => s.height ?? h, 0));
    });
    // the longest day fills the space; the rest by their hours; a day off keeps a line
    expect(heights).toEqual([50, 2, 96, 2, 2, 2, 2]);
    expect(
      screen.getByLabelText('21/12 – 27/12: 1h 0m · 10.0 km · 12 positions · 1 photo'),
    ).toBeOnTheScreen();
  },
  FIRST_RENDER_MS,
);

it('counts a shift across midnight into both days, by the time in each', async () => {
  // Two of the four hours lie on each side of midnight, so each day gets half of the 40 km.
  show([shift('2026-12-29T22:00:00', '2026-12-30T02:00:00', { distanceM: 40_000, accepted: 40 })]);
  // the heading shows before the shifts load: wait for what they draw
  expect(await screen.findByLabelText('Tuesday: 2h 0m, 20.0 km')).toBeOnTheScreen();
  expect(bar('Wednesday')).toHaveProp('accessibilityLabel', 'Wednesday: 2h 0m, 20.0 km');
  // Splitting the shift must not count any of it twice: the week still has four hours.
  expect(screen.getByLabelText('Hours worked: 4h 0m')).toBeOnTheScreen();
});

it('counts the shift under way up to now', async () => {
  // With no end, the shift is measured to the fixed noon: 08:30 to 12:00 is 3h 30m.
  show([shift('2026-12-31T08:30:00', null, { distanceM: 5_000, accepted: 9 })]);
  expect(await screen.findByLabelText('Thursday: 3h 30m, 5.0 km')).toBeOnTheScreen();
});

it('shows an empty week as zeros, every day in its place', async () => {
  // No day has any hours, so there is no longest day to scale the bars by, yet all seven must
  // still be drawn.
  show([]);
  expect(await screen.findByLabelText('Photos sent: 0')).toBeOnTheScreen();
  for (const label of ['Hours worked: 0h 0m', 'Distance: 0.0 km', 'Positions sent: 0'])
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  expect(screen.getAllByTestId('day-bar')).toHaveLength(7);
  for (const day of ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'])
    expect(screen.getByText(day)).toBeOnTheScreen();
  expect(bar('Sunday')).toHaveProp('accessibilityLabel', 'Sunday: 0h 0m, 0.0 km');
});

it('says the photos are unknown when the backend cannot be reached, and still adds up the rest', async () => {
  jest
    .spyOn(LocationService.instance, 'recentShifts')
    .mockResolvedValue([shift('2026-12-28T08:00:00', '2026-12-28T09:00:00', { distanceM: 1_000 })]);
  jest.spyOn(ApiClient.instance, 'getSubmissions').mockRejectedValue(new Error('offline'));
  render(<WeekScreen />);
  // A dash, not 0, keeps "unknown" apart from "none sent".
  expect(await screen.findByLabelText('Photos sent: —')).toBeOnTheScreen();
  expect(screen.getByLabelText('Distance: 1.0 km')).toBeOnTheScreen();
});

it('gives each day whole positions that add up to the week’s', () => {
  // half of each shift's positions on either side of midnight: 2.5 and 2.5 a night
  const nights = ['28', '30'].map((day) =>
    shift(`2026-12-${day}T23:00:00`, `2026-12-${Number(day) + 1}T01:00:00`, { accepted: 5 }),
  );
  // Calls the calculation itself, because the day labels on screen do not show positions.
  const { weekOf } = require('../week') as typeof import('../week');
  const week = weekOf(nights, [], NOW);
  expect(week.total.positions).toBe(10);
  const days = week.days.map((day) => day.positions);
  // each day its share of 2.5, rounded one way or the other, adding up to the week's 10
  expect(days.slice(0, 4).every((n) => n === 2 || n === 3)).toBe(true);
  // Rounding each 2.5 on its own would give 12 if all went up or 8 if all went down, so the sum is
  // checked as well as the single days.
  expect(days.reduce((sum, n) => sum + n, 0)).toBe(10);
  expect(days.slice(4)).toEqual([0, 0, 0]);
});

it('says a week before the oldest of the 30 kept shifts is not kept, and what the photos are', async () => {
  // 30 finished shifts, the oldest on Monday 21 December: the week before it is gone
  const kept = Array.from({ length: 30 }, (_, n) => {
    // Four shifts a day, half an hour each: numbers 0 to 27 fill 21 to 27 December and the last
    // two fall on the 28th. The earlier week therefore holds 28 × 30 minutes, the 14h expected
    // below.
    const day = `2026-12-${String(21 + Math.floor(n / 4)).padStart(2, '0')}`;
    return shift(`${day}T0${n % 4}:00:00`, `${day}T0${n % 4}:30:00`, { accepted: 1 });
  });
  show(kept, ['2026-12-16T10:00:00']);
  expect(
    await screen.findByLabelText('14/12 – 20/12: Shifts not kept on this phone · 1 photo'),
  ).toBeOnTheScreen();
  expect(screen.getByLabelText(/^21\/12 – 27\/12: 14h 0m/)).toBeOnTheScreen();
  expect(
    screen.getByText(
      /counted from the shifts kept on this phone: the last 30 of them\. Photos are those the server lists as sent\./,
    ),
  ).toBeOnTheScreen();
});

describe('Share statement', () => {
  const fakeShare = () =>
    (jest.requireActual('@/test/fakeShare') as typeof import('@/test/fakeShare')).fakeShare;

  it('hands the week shown to the share sheet as a CSV, and the month as a PDF', async () => {
    // Supplies the name, phone and plate that the PDF's identity line is checked for at the end.
    jest.spyOn(ApiClient.instance, 'getProfile').mockResolvedValue({
      name: 'Ada',
      phone: '08012345678',
      defaultPlate: 'LAG-1',
    });
    show(
      [shift('2026-12-30T09:00:00', '2026-12-30T13:00:00', { distanceM: 100_000, accepted: 80 })],
      ['2026-12-30T10:00:00'],
    );
    // Under fake timers the clock moves only when told to, so `userEvent` is given the means to
    // advance it while it presses.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await screen.findByLabelText('Hours worked: 4h 0m');
    await user.press(screen.getByRole('button', { name: 'Share statement' }));
    await user.press(await screen.findByRole('button', { name: 'This week as CSV' }));
    await waitFor(() => expect(fakeShare().shared).toHaveLength(1));
    // handed over: the dialog closes
    await waitFor(() => expect(screen.queryByText('This week as CSV')).toBeNull());
    // The file is named after the week's Monday, not the day of the shift. The line breaks on both
    // sides of the expected text pin the whole row, so an extra or missing column fails the test.
    expect(fakeShare().shared[0]).toMatchObject({
      kind: 'text',
      name: 'movara-statement-week-2026-12-28.csv',
      mimeType: 'text/csv',
      content: expect.stringContaining('\r\n2026-12-30,09:00,13:00,4.00,100.0,80,0,0,0\r\n'),
    });
    await user.press(screen.getByRole('button', { name: 'Share statement' }));
    await user.press(await screen.findByRole('button', { name: 'December 2026 as PDF' }));
    // The list keeps the CSV from the first share, so the PDF is the second entry.
    await waitFor(() => expect(fakeShare().shared).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('This week as CSV')).toBeNull());
    expect(fakeShare().shared[1].content).toContain('Period: December 2026');
    expect(fakeShare().shared[1].content).toContain('Ada · 08012345678 · LAG-1');
  });

  it('makes none without the photos, and says so', async () => {
    jest.spyOn(LocationService.instance, 'recentShifts').mockResolvedValue([]);
    jest.spyOn(ApiClient.instance, 'getSubmissions').mockRejectedValue(new Error('offline'));
    render(<WeekScreen />);
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(await screen.findByRole('button', { name: 'Share statement' }));
    await user.press(await screen.findByRole('button', { name: 'This week as PDF' }));
    expect(
      await screen.findByText(
        'Your photos could not be loaded, so no statement was made. Connect and try again.',
      ),
    ).toBeOnTheScreen();
    // the choices answer again once the try has ended
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'This week as PDF' })).toBeEnabled(),
    );
    // Checked only after the button is enabled again, so an empty list means the finished attempt
    // shared nothing, not that it was still running. It also needs the previous test's shares to
    // be gone from the list.
    expect(fakeShare().shared).toEqual([]);
  });
});
