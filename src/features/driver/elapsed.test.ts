import { shiftElapsed } from '@/core/text/dateTime';

import { msUntilNextMinute } from './elapsed';

// Waking as told, the first wake that finds a new text is the first millisecond that has one,
// behind the start as after it (where "0h 0m" holds on both sides of the start).
it.each([0, 1, 59_999, 60_000, 61_500, 3_599_999, -1, -59_999, -60_000, -61_500])(
  'at %i ms into a shift it wakes on the first change of its text',
  (elapsed) => {
    const start = new Date('2025-03-14T08:00:00').getTime();
    const now = start + elapsed;
    const text = (at: number) => shiftElapsed(new Date(start), new Date(at));
    let wake = now;
    for (let wakes = 0; text(wake) === text(now); wakes++) {
      expect(wakes).toBeLessThan(3);
      const delay = msUntilNextMinute(start, wake);
      expect(delay).toBeGreaterThan(0);
      wake += delay;
    }
    expect(text(wake - 1)).toBe(text(now));
  },
);
