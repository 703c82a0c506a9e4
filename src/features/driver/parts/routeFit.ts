import { type Route, thin } from '@/core/services/tracker/route';

// A route fitted into a box, north up, the same shape whatever draws it: the receipt's views,
// or the statement's picture.

/** points drawn at most: a small picture needs no more */
export const DRAWN = 60;

export interface Fitted {
  /** each leg's points in the box; nothing is drawn between legs */
  legs: { x: number; y: number }[][];
  start: { x: number; y: number };
  end: { x: number; y: number };
}

/** The route fitted into `width` × `height` with `inset` around; null when it has no point. */
export function fitRoute(
  route: Route,
  width: number,
  height: number,
  inset: number,
): Fitted | null {
  const legs = thin(route, DRAWN).filter((leg) => leg.length > 0);
  const all = legs.flat();
  if (all.length === 0) return null;
  const scaleX = Math.cos((all[0][0] * Math.PI) / 180);
  const xs = all.map(([, lng]) => lng * scaleX);
  const ys = all.map(([lat]) => lat);
  const [minX, maxX, minY, maxY] = [
    Math.min(...xs),
    Math.max(...xs),
    Math.min(...ys),
    Math.max(...ys),
  ];
  const spread = Math.max(maxX - minX, maxY - minY) || 1;
  const scale = Math.min((width - 2 * inset) / spread, (height - 2 * inset) / spread);
  // centred in the box, whichever way the route runs
  const left = inset + (width - 2 * inset - (maxX - minX) * scale) / 2;
  const top = inset + (height - 2 * inset - (maxY - minY) * scale) / 2;
  const at = ([lat, lng]: readonly [number, number]) => ({
    x: left + (lng * scaleX - minX) * scale,
    y: top + (maxY - lat) * scale,
  });
  return { legs: legs.map((leg) => leg.map(at)), start: at(all[0]), end: at(all[all.length - 1]) };
}
