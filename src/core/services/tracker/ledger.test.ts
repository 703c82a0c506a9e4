import type { LocationPing } from '@/core/network/ApiClient';

import { countPosition, newShift, type ShiftSummary, waitingOf } from './ledger';

const T0 = Date.parse('2025-03-14T08:00:00Z');
/** ~111 m of latitude */
const STEP = 0.001;

function ping(minutes: number, latSteps: number, accuracy = 8): LocationPing {
  return {
    lat: 6.5 + latSteps * STEP,
    lng: 3.3,
    accuracy,
    speed: 0,
    captured_at: new Date(T0 + minutes * 60_000).toISOString(),
  };
}

function shiftOf(pings: LocationPing[]): ShiftSummary {
  const shift = newShift('s1', 'd1', T0);
  for (const p of pings) countPosition(shift, p);
  return shift;
}

describe('the distance of a shift', () => {
  it.each<[string, LocationPing[], number]>([
    ['a still phone', [ping(0, 0), ping(3, 0), ping(6, 0)], 0],
    // 30 steps of 111 m, 3 minutes apart: 3.3 km
    ['a straight drive', Array.from({ length: 31 }, (_, i) => ping(3 * i, i * 1)), 3.3],
    // 5 km away and back within a minute: the fix jumped, the phone did not
    ['a fix jump', [ping(0, 0), ping(1, 45), ping(3, 1)], 0.1],
    ['a fix of poor accuracy', [ping(0, 0), ping(3, 20, 150), ping(6, 1)], 0.1],
  ])('%s', (_, pings, km) => {
    const shift = shiftOf(pings);
    expect(Math.round(shift.distanceM / 100) / 10).toBe(km);
    expect(shift.recorded).toBe(pings.length);
  });
});

describe('the gaps of a shift', () => {
  it.each<[string, number[], number, number]>([
    ['none', [0, 3, 6, 9, 12, 15], 0, 0],
    ['ten minutes exactly is no gap', [0, 10, 20], 0, 0],
    ['one', [0, 3, 17, 20], 1, 14],
    ['the longest of several', [0, 12, 15, 40, 43, 55], 3, 25],
  ])('%s', (_, minutes, gaps, longestMin) => {
    const shift = shiftOf(minutes.map((m) => ping(m, 0)));
    expect(shift.gaps).toBe(gaps);
    expect(shift.longestGapMs).toBe(longestMin * 60_000);
  });
});

it('counts what waits: recorded, less what was sent and what was lost', () => {
  const shift = shiftOf([ping(0, 0), ping(3, 0), ping(6, 0), ping(9, 0)]);
  shift.accepted = 2;
  shift.lost = 1;
  expect(waitingOf(shift)).toBe(1);
});

describe('time between positions, by the runtime’s own clock where it has one', () => {
  const seenAt = (runtime: string, minutes: number) => ({ runtime, at: minutes * 60_000 });
  it.each([
    // [case, stamp of the second (minutes), seen of the first and second, gaps]
    ['the clock set a day forward', 3 + 1440, [seenAt('r1', 0), seenAt('r1', 3)], 0],
    ['the fixes stopped for 20 minutes', 20, [seenAt('r1', 0), seenAt('r1', 20)], 1],
    ['another runtime: the stamps decide', 20, [seenAt('r1', 0), seenAt('r2', 1)], 1],
    ['handed over together after a wait', 12, [seenAt('r1', 30), seenAt('r1', 30)], 0],
    ['the clock set back an hour', -57, [seenAt('r1', 0), seenAt('r1', 3)], 0],
  ] as const)('%s', (_, minutes, [first, second], gaps) => {
    const shift = newShift('s1', 'd1', T0);
    countPosition(shift, ping(0, 0), first);
    countPosition(shift, ping(minutes, 1), second);
    expect(shift.gaps).toBe(gaps);
    expect(Math.round(shift.distanceM)).toBe(111); // one step of 111 m, never a leap
  });
});
