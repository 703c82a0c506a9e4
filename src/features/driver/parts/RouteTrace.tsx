import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { type Route, thin } from '@/core/services/tracker/route';
import { palette, tones } from '@/core/theme/MovaraTheme';

// A shift's route drawn with plain views, no map: each step a thin rotated bar, the start a
// green dot and the end a dark one, nothing drawn across a gap. North is up.

/** points drawn at most: a row's picture needs no more, and each is a view */
const DRAWN = 60;
const DOT = 8;
const LINE = 2;

interface Piece {
  key: string;
  style: object;
}

/** The route's pieces, fitted into `width` × `height` with `inset` around. */
export function routePieces(route: Route, width: number, height: number, inset = DOT): Piece[] {
  const legs = thin(route, DRAWN).filter((leg) => leg.length > 0);
  const all = legs.flat();
  if (all.length === 0) return [];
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
  const pieces: Piece[] = [];
  legs.forEach((leg, l) => {
    for (let i = 1; i < leg.length; i++) {
      const a = at(leg[i - 1]);
      const b = at(leg[i]);
      const length = Math.hypot(b.x - a.x, b.y - a.y);
      if (length < 0.5) continue;
      pieces.push({
        key: `${l}-${i}`,
        style: {
          position: 'absolute',
          left: (a.x + b.x) / 2 - length / 2,
          top: (a.y + b.y) / 2 - LINE / 2,
          width: length,
          height: LINE,
          borderRadius: LINE / 2,
          backgroundColor: palette.deepGreen,
          transform: [{ rotate: `${Math.atan2(b.y - a.y, b.x - a.x)}rad` }],
        },
      });
    }
  });
  const dot = (point: readonly [number, number], color: string, key: string) => {
    const { x, y } = at(point);
    pieces.push({
      key,
      style: { ...styles.dot, left: x - DOT / 2, top: y - DOT / 2, backgroundColor: color },
    });
  };
  dot(all[0], palette.green, 'start');
  dot(all[all.length - 1], palette.ink, 'end');
  return pieces;
}

/** The route of one shift, or nothing when the receipt kept none. */
export function RouteTrace({
  route,
  width,
  height,
}: {
  route: Route | undefined;
  width: number;
  height: number;
}) {
  const pieces = useMemo(
    () => (route ? routePieces(route, width, height) : []),
    [route, width, height],
  );
  if (pieces.length === 0) return null;
  return (
    <View
      style={[styles.box, { width, height }]}
      testID="route-trace"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {pieces.map((piece) => (
        <View key={piece.key} style={piece.style} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: palette.paper,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.hairline,
    overflow: 'hidden',
  },
  dot: {
    position: 'absolute',
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 1,
    borderColor: tones.muted,
  },
});
