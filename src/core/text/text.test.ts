/*
 * Pins the exact strings for money, elapsed shift time and short date-times, mostly as tables of
 * input and expected text. The shift cases build their dates from local parts, while the zoned
 * short times hold only in the test run's own time zone.
 */
import { fmtMoney } from '@/core/text/money';
import { formatLocalIso, parseIsoDateTime, shiftElapsed } from '@/core/text/dateTime';
import { fmtShortTime } from '@/core/text/timeText';

describe('money text', () => {
  it.each([
    [0, '0'],
    [150000, '150,000'],
    [2500.5, '2,501'],
    [2.5, '3'],
    [-2.5, '-3'],
    [1234567.6, '1,234,568'],
    [999, '999'],
    [1000, '1,000'],
    [-1234, '-1,234'],
    [-0.4, '-0'],
    // no number at all reads as an absent amount; a huge one in full
    [Infinity, '0'],
    [-Infinity, '0'],
    [NaN, '0'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [-2.5e21, '-2,500,000,000,000,000,000,000'],
  ])('%p reads %s', (amount, text) => {
    // Halves round on the absolute value and the sign goes back on after: -2.5 becomes 2.5, then
    // 3, then -3, where Math.round(-2.5) alone gives -2.
    expect(fmtMoney(amount)).toBe(text);
  });
});

describe('shift time', () => {
  const start = new Date(2025, 2, 14, 8, 0, 0, 0);
  const after = (ms: number) => new Date(start.getTime() + ms);

  // Hours and minutes truncate separately, so both carry the sign: -65 minutes gives -1 hour and
  // -65 + 60 = -5 minutes.
  it.each([
    [59_000, '0h 0m'],
    [(25 * 60 + 3) * 60_000, '25h 3m'],
    [(2 * 60 + 5) * 60_000 + 59_000, '2h 5m'],
    [-5 * 60_000, '0h -5m'],
    [-(60 + 5) * 60_000, '-1h -5m'],
  ])('%i ms after the start reads %s', (ms, text) => {
    expect(shiftElapsed(start, after(ms))).toBe(text);
  });

  it('is empty without a start', () => {
    expect(shiftElapsed(null, start)).toBe('');
  });

  it('stores the local start with milliseconds and no zone, and reads it back', () => {
    const at = new Date(2025, 2, 14, 8, 5, 9, 123);
    expect(formatLocalIso(at)).toBe('2025-03-14T08:05:09.123');
    expect(parseIsoDateTime('2025-03-14T08:05:09.123')?.getTime()).toBe(at.getTime());
    // Digits past the millisecond are floored away: .123456 becomes 123 ms.
    expect(parseIsoDateTime('2025-03-14T08:05:09.123456')?.getTime()).toBe(at.getTime());
    expect(parseIsoDateTime('not a date')).toBeNull();
    expect(parseIsoDateTime('2025-02-31T08:00:00')).toBeNull();
  });
});

describe('short time text', () => {
  it('shows a zoned time in local time, and a time without a zone as it is', () => {
    // the tests run in Africa/Lagos, one hour ahead of UTC (src/test/globalSetup.js)
    expect(fmtShortTime('2025-03-05T08:07:00Z')).toBe('5/3 9:07');
    // 10:07 less the 180-minute offset is 07:07 UTC, which is 8:07 local.
    expect(fmtShortTime('2025-03-05T10:07:00+03:00')).toBe('5/3 8:07');
    expect(fmtShortTime('2025-12-31T23:05:00')).toBe('31/12 23:05');
    expect(fmtShortTime('yesterday')).toBe('yesterday');
  });

  it.each([
    ['30 February', '2025-02-30T08:00:00Z'],
    ['29 February of a common year', '2025-02-29T08:00:00'],
    ['an offset no place has', '2025-03-05T08:07:00+99:99'],
    ['minutes of offset past 59', '2025-03-05T08:07:00+01:75'],
  ])('shows %s as the text it is', (_, text) => {
    // The parser returns null for these, and the formatter then hands back its input unchanged.
    expect(fmtShortTime(text)).toBe(text);
  });

  it('still reads 29 February of a leap year', () => {
    expect(fmtShortTime('2024-02-29T08:07:00Z')).toBe('29/2 9:07');
  });
});
