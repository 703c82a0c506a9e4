import { Text } from 'react-native';

import glyphMap from './icons/glyphMap.json';
import { ICON_FONT } from './iconFont';

// Only the glyphs the app draws, cut from MaterialCommunityIcons by `npm run icons`: the whole
// family would cost 140 KB of script and a 1.3 MB font. The font is in place before the first
// drawing (built into the Android app, a style sheet on the web), so no loader runs.

export type IconName = keyof typeof glyphMap;

/** Decorative glyphs: hidden from screen readers, the control beside them carries the name. */
export function Icon({
  name,
  size = 22,
  color,
}: {
  name: IconName;
  size?: number;
  color?: string;
}) {
  return (
    <Text
      selectable={false}
      style={{
        fontSize: size,
        color,
        fontFamily: ICON_FONT,
        fontWeight: 'normal',
        fontStyle: 'normal',
      }}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}
