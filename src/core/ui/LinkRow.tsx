import { Pressable, StyleSheet, Text } from 'react-native';

import { palette, tones } from '@/core/theme/MovaraTheme';

import { Icon, type IconName } from './Icon';

/** A row of a list of places to go: an icon and its label, the whole row pressable. */
export function LinkRow({
  icon,
  label,
  onPress,
  role = 'link',
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  /** `button` where the row opens something here rather than going somewhere */
  role?: 'link' | 'button';
}) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.row}
    >
      <Icon name={icon} color={tones.muted} size={20} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  label: { fontSize: 14, color: palette.ink, flexShrink: 1 },
});
