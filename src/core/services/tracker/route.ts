// A shift's route as its receipt keeps it: the positions counted for the distance, thinned to a
// few hundred points, in legs that break where the shift had a gap. Pure, so the receipt's
// writes and the drawing share one form.

/** [latitude, longitude] in degrees, to five decimals (about a metre) */
export type RoutePoint = readonly [number, number];
/** legs of the route, a new one after each gap */
export type Route = readonly (readonly RoutePoint[])[];

export const ROUTE_RULES = {
  /** points a shift's route keeps at most */
  maxPoints: 200,
  /** once over the bound, thinned to this many or fewer, so it is not thinned on every fix */
  thinnedTo: 150,
  /** a point nearer than this to the last adds nothing a picture could show */
  minStepM: 15,
  /** the first tolerance tried when thinning; doubled until the route fits */
  firstToleranceM: 10,
} as const;

const EARTH_M = 6_371_000;
const RAD = Math.PI / 180;

const round5 = (degrees: number) => Math.round(degrees * 1e5) / 1e5;

/** Metres east and north of `origin`: flat enough for a city's width. */
function projector(origin: RoutePoint) {
  const scale = Math.cos(origin[0] * RAD) * EARTH_M * RAD;
  return (p: RoutePoint) => [(p[1] - origin[1]) * scale, (p[0] - origin[0]) * EARTH_M * RAD];
}

/** Distance in metres from `p` to the segment a–b, all three projected. */
function offSegment(p: number[], a: number[], b: number[]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length = dx * dx + dy * dy;
  const t =
    length === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/**
 * Douglas-Peucker: the fewest of the leg's points that keep every dropped one within
 * `toleranceM` of the line kept. The first and last points always stay.
 */
export function simplify(points: readonly RoutePoint[], toleranceM: number): RoutePoint[] {
  if (points.length <= 2) return [...points];
  const project = projector(points[0]);
  const flat = points.map(project);
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  // a stack, not recursion: a long straight drive would otherwise go deep
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop()!;
    let farthest = -1;
    let farthestM = toleranceM;
    for (let i = first + 1; i < last; i++) {
      const off = offSegment(flat[i], flat[first], flat[last]);
      if (off > farthestM) {
        farthest = i;
        farthestM = off;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stack.push([first, farthest], [farthest, last]);
  }
  return points.filter((_, i) => keep[i] === 1);
}

export const pointsIn = (route: Route) => route.reduce((sum, leg) => sum + leg.length, 0);

/** The route thinned with the smallest doubling tolerance that brings it to `most` points. */
export function thin(route: Route, most: number = ROUTE_RULES.thinnedTo): Route {
  let tolerance = ROUTE_RULES.firstToleranceM;
  let thinned = route;
  while (pointsIn(thinned) > most) {
    const at = tolerance;
    thinned = route.map((leg) => simplify(leg, at)).filter((leg) => leg.length > 0);
    tolerance *= 2;
    // every leg down to its two ends: drop the oldest legs' middles no further, the ends stay
    if (thinned.every((leg) => leg.length <= 2)) break;
  }
  // only with more legs than the bound has room for ends: the oldest legs go
  while (pointsIn(thinned) > ROUTE_RULES.maxPoints) thinned = thinned.slice(1);
  return thinned;
}

function metres(a: RoutePoint, b: RoutePoint): number {
  const [x, y] = projector(a)(b);
  return Math.hypot(x, y);
}

/**
 * The route with one more position: on the last leg, or on a new one after a gap. Answers a new
 * value; the one given is never changed.
 */
export function extendRoute(
  route: Route | undefined,
  lat: number,
  lng: number,
  newLeg: boolean,
): Route {
  const point: RoutePoint = [round5(lat), round5(lng)];
  const legs = route ?? [];
  const last = legs[legs.length - 1];
  if (last === undefined) return [[point]];
  const near = metres(last[last.length - 1], point) < ROUTE_RULES.minStepM;
  // A parked phone's fixes after gaps: one leg of one point stands for them all.
  if (near && (!newLeg || last.length === 1)) return legs;
  const extended = newLeg ? [...legs, [point]] : [...legs.slice(0, -1), [...last, point]];
  return pointsIn(extended) > ROUTE_RULES.maxPoints ? thin(extended) : extended;
}

// ---- the stored form: each leg as an encoded polyline (five decimals), legs apart by a space ----

function encodeNumber(value: number): string {
  let bits = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (bits >= 0x20) {
    out += String.fromCharCode((0x20 | (bits & 0x1f)) + 63);
    bits >>>= 5;
  }
  return out + String.fromCharCode(bits + 63);
}

export function encodeRoute(route: Route): string {
  return route
    .map((leg) => {
      let lat = 0;
      let lng = 0;
      let out = '';
      for (const [pLat, pLng] of leg) {
        const eLat = Math.round(pLat * 1e5);
        const eLng = Math.round(pLng * 1e5);
        out += encodeNumber(eLat - lat) + encodeNumber(eLng - lng);
        lat = eLat;
        lng = eLng;
      }
      return out;
    })
    .join(' ');
}

/** The route a stored text holds; null when it is not one (the receipt then shows none). */
export function decodeRoute(text: unknown): Route | null {
  if (typeof text !== 'string' || text.length > 64_000) return null;
  const legs: RoutePoint[][] = [];
  for (const part of text.split(' ')) {
    const leg: RoutePoint[] = [];
    let i = 0;
    let lat = 0;
    let lng = 0;
    const next = (): number | null => {
      let shift = 0;
      let result = 0;
      for (;;) {
        if (i >= part.length || shift > 30) return null;
        const byte = part.charCodeAt(i++) - 63;
        if (byte < 0 || byte > 63) return null;
        result |= (byte & 0x1f) << shift;
        shift += 5;
        if (byte < 0x20) break;
      }
      return result & 1 ? ~(result >> 1) : result >> 1;
    };
    while (i < part.length) {
      const dLat = next();
      const dLng = next();
      if (dLat === null || dLng === null) return null;
      lat += dLat;
      lng += dLng;
      if (Math.abs(lat) > 9e6 || Math.abs(lng) > 18e6) return null;
      leg.push([lat / 1e5, lng / 1e5]);
    }
    if (leg.length > 0) legs.push(leg);
  }
  return legs;
}
