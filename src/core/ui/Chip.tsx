import { type StyleProp, Text, View, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './Icon';
import { useMovaraTheme } from './ThemeContext';

/** A small pill; colours default to the theme's chip and may carry a meaning of their own. */
export function Chip({
  label,
  icon,
  color,
  background,
  style,
}: {
  label: string;
  icon?: IconName;
  color?: string;
  background?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useMovaraTheme();
  const tint = color ?? (theme.chip.label.color as string);
  return (
    <View
      style={[
        theme.chip.container,
        { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'center' },
        background ? { backgroundColor: background } : null,
        style,
      ]}
    >
      {icon ? <Icon name={icon} size={14} color={tint} /> : null}
      <Text style={[theme.chip.label, { color: tint, fontSize: 13 }]}>{label}</Text>
    </View>
  );
}
