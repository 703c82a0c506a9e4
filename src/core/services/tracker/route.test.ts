/*
 * Checks a shift's route from single positions up to a driver's whole stored history. The first
 * blocks take the steps alone: thinning a leg, turning legs into text and back, and adding one
 * position. The later ones feed pings through `countPosition`, which builds the route on the
 * shift, and then store and read that shift. The last two generate long shifts from fixed inputs
 * and hold them to the point bound and the storage limit.
 */
import type { LocationPing } from '@/core/network/ApiClient';

import {
  countPosition,
  newShift,
  packShift,
  parseShift,
  SHIFT_RULES,
  storedShift,
  unpackShift,
} from './ledger';
import {
  decodeRoute,
  encodeRoute,
  extendRoute,
  pointsIn,
  ROUTE_RULES,
  type Route,
  type RoutePoint,
  simplify,
} from './route';

// about 111 m a thousandth of a degree north; Lagos is near enough the equator for east too
/** a route as the receipt keeps it: five decimals */
const rounded = (route: Route) =>
  route.map((leg) => leg.map(([a, b]) => [Math.round(a * 1e5) / 1e5, Math.round(b * 1e5) / 1e5]));

/**
 * The scales differ a little from those in the code under test: at this latitude `EAST(1)` comes
 * out about 993 m from `EAST(0)`, not 1000. Leave that margin when placing a point near a
 * threshold.
 */
const EAST = (km: number, northM = 0): RoutePoint => [6.45 + northM / 111_195, 3.39 + km / 111.3];

describe('simplify', () => {
  // Rows are name, points, tolerance in metres, points kept. In the corner row `EAST(1)` lies
  // about 889 m off the line between the ends, so it splits the leg, and the point halfway north
  // then lies on the second line and goes. In the row that returns to its start, both ends
  // coincide, so distance is measured to that one place and `EAST(2)` wins.
  it.each<[string, RoutePoint[], number, RoutePoint[]]>([
    ['one point', [EAST(0)], 10, [EAST(0)]],
    ['two points', [EAST(0), EAST(1)], 10, [EAST(0), EAST(1)]],
    [
      'a straight drive keeps its ends',
      [EAST(0), EAST(0.5), EAST(1), EAST(1.5)],
      10,
      [EAST(0), EAST(1.5)],
    ],
    [
      'a corner stays',
      [EAST(0), EAST(1), EAST(1, 1000), EAST(1, 2000)],
      10,
      [EAST(0), EAST(1), EAST(1, 2000)],
    ],
    [
      'a wobble within the tolerance goes',
      [EAST(0), EAST(0.5, 8), EAST(1, -8), EAST(2)],
      10,
      [EAST(0), EAST(2)],
    ],
    [
      'the same wobble stays under a finer tolerance',
      [EAST(0), EAST(0.5, 8), EAST(1, -8), EAST(2)],
      5,
      [EAST(0), EAST(0.5, 8), EAST(1, -8), EAST(2)],
    ],
    [
      'a drive back to the start keeps its far end',
      [EAST(0), EAST(1), EAST(2), EAST(1), EAST(0)],
      10,
      [EAST(0), EAST(2), EAST(0)],
    ],
  ])('%s', (_, points, tolerance, kept) => {
    expect(simplify(points, tolerance)).toEqual(kept);
  });
});

describe('the stored text', () => {
  it.each<[string, Route]>([
    ['nothing', []],
    ['one leg', [[EAST(0), EAST(1.234), EAST(1.234, -500)]]],
    ['legs apart at a gap', [[EAST(0), EAST(1)], [EAST(5)], [EAST(6), EAST(7)]]],
    [
      'west and south of the zero lines',
      [
        [
          [-33.86882, -70.20919],
          [-33.9, -70.1],
        ],
      ],
    ],
  ])('gives back %s to five decimals', (_, route) => {
    // Differences are taken between points already rounded to whole 1e-5 degrees, so rounding
    // errors do not add up along a leg. In the last row the second point is stored as -3118 and
    // +10919 from the first.
    expect(decodeRoute(encodeRoute(route))).toEqual(rounded(route));
  });

  // Each row leaves `decodeRoute` by another way: not a string, a number whose characters run out
  // before it ends, a character code below 63, and a text longer than 64,000.
  it.each([
    ['a number', 12],
    ['broken text', '_p~iF~ps|'],
    ['a char outside the form', 'ab\u0001'],
    ['a huge text', 'a'.repeat(70_000)],
  ])('reads %s as no route', (_, stored) => {
    expect(decodeRoute(stored)).toBeNull();
  });
});

describe('extendRoute', () => {
  it('leaves out a step shorter than a picture could show, and starts a leg after a gap', () => {
    let route = extendRoute(undefined, ...EAST(0), false);
    route = extendRoute(route, ...EAST(0.005), false); // 5 m
    // The step is measured from `EAST(0)`, the last point kept, not from the 5 m one left out, so
    // slow movement still adds a point once it sums to 15 m.
    route = extendRoute(route, ...EAST(0.5), false);
    route = extendRoute(route, ...EAST(3), true);
    expect(route).toEqual(rounded([[EAST(0), EAST(0.5)], [EAST(3)]]));
  });

  it('never changes the route it was given', () => {
    const before = extendRoute(extendRoute(undefined, ...EAST(0), false), ...EAST(1), false);
    // A text copy shows a change at any depth, such as a point pushed onto the last leg, which
    // comparing references would miss.
    const copy = JSON.stringify(before);
    extendRoute(before, ...EAST(2), false);
    expect(JSON.stringify(before)).toBe(copy);
  });
});

describe("the receipt's route", () => {
  const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 7, minute)).toISOString();
  const ping = (minute: number, [lat, lng]: RoutePoint, accuracy = 10): LocationPing => ({
    lat,
    lng,
    accuracy,
    speed: 0,
    captured_at: at(minute),
  });

  // The leap would mean about 39 km in two minutes. `EAST(2)` still joins the first leg, so a
  // rejected position neither ends a leg nor becomes the point the next one is judged from.
  it('takes the positions the distance counts, breaks at a gap, and survives both stored forms', () => {
    const shift = newShift('s1', 'driver-1', Date.UTC(2026, 0, 1, 7));
    countPosition(shift, ping(0, EAST(0)));
    countPosition(shift, ping(3, EAST(1)));
    countPosition(shift, ping(4, EAST(1.5), 500)); // too coarse
    countPosition(shift, ping(5, EAST(40))); // a leap of the fix
    countPosition(shift, ping(6, EAST(2)));
    countPosition(shift, ping(30, EAST(3))); // after 24 quiet minutes
    expect(shift.route).toEqual(rounded([[EAST(0), EAST(1), EAST(2)], [EAST(3)]]));
    // The route on the shift is already rounded to five decimals, so both stored forms must give
    // it back exactly.
    expect(unpackShift(packShift(shift))?.route).toEqual(shift.route);
    expect(parseShift(JSON.parse(JSON.stringify(storedShift(shift))))?.route).toEqual(shift.route);
  });

  // The control character makes `decodeRoute` answer null, and `parseShift` must then drop just
  // the route, not the whole shift.
  it('leaves out a stored route it cannot read and keeps the counts', () => {
    const shift = {
      ...storedShift(newShift('s1', 'driver-1', 0)),
      endedAt: 1,
      accepted: 4,
      route: '\u0001',
    };
    expect(parseShift(shift)).toMatchObject({ accepted: 4 });
    expect(parseShift(shift)?.route).toBeUndefined();
  });
});

/** A day's drive through a city: a turn every kilometre or so, a position every 18 s (250 m). */
function driveShift(day: number, seed: number) {
  const shift = newShift(`shift-${day}`, 'driver-1', Date.UTC(2026, 0, 1 + day, 7));
  // Each day has its own seed, so the drives differ from one another but repeat exactly from run
  // to run.
  let random = seed;
  const next = () => (random = (random * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  let lat = 6.45;
  let lng = 3.39;
  let heading = 0;
  // 1600 fixes of 250 m, 400 km in all: far over the point bound, so the route is thinned while it
  // grows.
  const steps = (8 * 3600) / 18;
  for (let i = 0; i < steps; i++) {
    if (next() < 0.25) heading += (next() < 0.5 ? -1 : 1) * (Math.PI / 2);
    lat += (Math.cos(heading) * 250) / 111_195;
    lng += (Math.sin(heading) * 250) / 110_500;
    // two long stops with no position: the route breaks there
    const stopped = (i >= 400 ? 15 * 60_000 : 0) + (i >= 1000 ? 15 * 60_000 : 0);
    // Fix 400 comes 15 minutes and 18 seconds after fix 399, and fix 1000 the same after fix 999.
    const ping: LocationPing = {
      lat,
      lng,
      accuracy: 12,
      speed: 13.9,
      captured_at: new Date(shift.startedAt + i * 18_000 + stopped).toISOString(),
    };
    countPosition(shift, ping);
  }
  return { ...shift, endedAt: shift.startedAt + 9 * 3600_000 };
}

describe("a driver's 30 kept shifts", () => {
  it(`keep at most ${ROUTE_RULES.maxPoints} points a shift and stay under 256 KB stored`, () => {
    const shifts = Array.from({ length: SHIFT_RULES.keptPerDriver }, (_, day) =>
      driveShift(day, day + 1),
    );
    for (const shift of shifts) {
      expect(pointsIn(shift.route!)).toBeLessThanOrEqual(ROUTE_RULES.maxPoints);
      // Thinning keeps both ends of a leg, so the gaps survive it as long as the ends fit the
      // bound.
      expect(shift.route!.length).toBe(3); // two gaps
    }
    const stored = JSON.stringify({ version: 1, shifts: shifts.map(storedShift) });
    expect(stored.length).toBeLessThan(256 * 1024);
    // the whole kept list, so a figure in the notes can be checked
    expect(stored.length).toBeGreaterThan(30 * 500);
  });
});

/** A shift left open for 7 days, a fix every 11 minutes: each one after a gap. */
function openWeek(driver: string, day: number, moving: boolean) {
  const shift = newShift(`open-${driver}-${day}`, driver, Date.UTC(2026, 0, 1 + day, 7));
  // 916.4, so the loop makes 917 fixes with 916 waits between them, which is where the 900 gaps
  // expected below come from.
  const fixes = (7 * 24 * 60) / 11;
  for (let i = 0; i < fixes; i++) {
    countPosition(shift, {
      lat: 6.45 + (moving ? i * 0.001 : 0),
      lng: 3.39,
      accuracy: 12,
      speed: 0,
      captured_at: new Date(shift.startedAt + i * 11 * 60_000).toISOString(),
    });
  }
  return { ...shift, endedAt: shift.startedAt + 7 * 86_400_000 };
}

describe('a shift left open for a week, a fix every 11 minutes', () => {
  // Parked, each fix is near a last leg of one point and adds nothing, so one point remains.
  // Moving, each fix is 111 m on and opens a leg of its own; one-point legs cannot be thinned, so
  // at the 201st the oldest leg goes.
  it.each([
    ['parked', false, 1],
    ['moving', true, ROUTE_RULES.maxPoints],
  ])('keeps at most the bound when %s', (_, moving, most) => {
    const shift = openWeek('d1', 0, moving);
    expect(shift.gaps).toBeGreaterThan(900);
    expect(pointsIn(shift.route!)).toBeLessThanOrEqual(most);
  });

  // Odd days move and even days are parked, and the limit holds for the three drivers' texts
  // together, not for each.
  it('30 of them for each of three drivers store under 256 KB', () => {
    const stored = ['d1', 'd2', 'd3'].map((driver) =>
      JSON.stringify({
        version: 1,
        shifts: Array.from({ length: SHIFT_RULES.keptPerDriver }, (_, day) =>
          storedShift(openWeek(driver, day, day % 2 === 1)),
        ),
      }),
    );
    const bytes = stored.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
    expect(bytes).toBeLessThan(256 * 1024);
  });
});
