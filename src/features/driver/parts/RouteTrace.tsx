import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Route } from '@/core/services/tracker/route';
import { palette, tones } from '@/core/theme/MovaraTheme';

import { fitRoute } from './routeFit';

// A shift's route drawn with plain views, no map: each step a thin rotated bar, the start a
// green dot and the end a dark one, nothing drawn across a gap. North is up.

const DOT = 8;
const LINE = 2;

interface Piece {
  key: string;
  style: object;
}

/** The route's pieces, fitted into `width` × `height` with `inset` around. */
export function routePieces(route: Route, width: number, height: number, inset = DOT): Piece[] {
  const fitted = fitRoute(route, width, height, inset);
  if (fitted === null) return [];
  const pieces: Piece[] = [];
  fitted.legs.forEach((leg, l) => {
    for (let i = 1; i < leg.length; i++) {
      const a = leg[i - 1];
      const b = leg[i];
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
  const dot = ({ x, y }: { x: number; y: number }, color: string, key: string) =>
    pieces.push({
      key,
      style: { ...styles.dot, left: x - DOT / 2, top: y - DOT / 2, backgroundColor: color },
    });
  dot(fitted.start, palette.green, 'start');
  dot(fitted.end, palette.ink, 'end');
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
