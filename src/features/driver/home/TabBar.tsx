/*
 * Draws the bottom tab bar from a fixed table. The parent owns the selection: a press only reports
 * its index, and the highlight moves when `selected` comes back changed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, tones } from '@/core/theme/MovaraTheme';
import { Icon, type IconName } from '@/core/ui/Icon';

/**
 * The order is the contract: `selected` and onSelect speak in positions here, so 1 means Tasks,
 * and reordering changes what an index opens. Labels double as React keys and must stay unique.
 */
export const TABS: { label: string; icon: IconName }[] = [
  { label: 'Home', icon: 'home' },
  { label: 'Tasks', icon: 'camera' },
  { label: 'Me', icon: 'account' },
];

/** The three tabs along the bottom; `onHeight` hears the bar's height as it is laid out. */
export function TabBar({
  selected,
  onSelect,
  onHeight,
}: {
  selected: number;
  onSelect: (index: number) => void;
  /**
   * Called again whenever the layout changes, for instance when a larger font makes the bar
   * taller.
   */
  onHeight: (height: number) => void;
}) {
  return (
    <View
      style={styles.bar}
      accessibilityRole="tablist"
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
    >
      {TABS.map((tab, index) => {
        const isSelected = index === selected;
        const color = isSelected ? palette.green : tones.muted;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(index)}
            style={styles.button}
          >
            <Icon name={tab.icon} color={color} />
            <Text style={[styles.label, { color }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.surface,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
  },
  button: { flex: 1, alignItems: 'center', paddingVertical: 8, gap: 2 },
  label: { fontSize: 12, fontWeight: '700' },
});
