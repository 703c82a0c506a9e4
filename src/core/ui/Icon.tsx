import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './icons/glyphMap.json';

// Only the glyphs the app draws, cut from MaterialCommunityIcons by `npm run icons`: the whole
// family would cost 140 KB of script and a 1.3 MB font.
const MovaraIcons = createIconSet(
  glyphMap,
  'movara-icons',
  require('../../../assets/fonts/MovaraIcons.ttf'),
);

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
    <MovaraIcons
      name={name}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}
