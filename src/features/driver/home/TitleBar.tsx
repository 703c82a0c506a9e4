/*
 * Draws the bar at the top of the driver's pages. It holds no state, and the running time redraws
 * inside Elapsed, so a new minute does not redraw the whole bar.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/core/theme/MovaraTheme';
import { IconButton } from '@/core/ui/Buttons';

import { Elapsed } from './Elapsed';

/** "MovAra", the running shift's time in a pill, and Logout. */
export function TitleBar({
  shiftStart,
  onShift,
  onLogout,
}: {
  /**
   * The pill depends on onShift, not on this. With null during a shift, the elapsed text settles
   * to an empty string and the pill shows its prefix alone.
   */
  shiftStart: Date | null;
  onShift: boolean;
  onLogout: () => void;
}) {
  return (
    <View style={styles.bar}>
      <Text style={styles.title} accessibilityRole="header">
        MovAra
      </Text>
      <View style={styles.actions}>
        {onShift ? (
          <View style={styles.pill}>
            <Elapsed start={shiftStart} prefix="🟢 " style={styles.pillText} />
          </View>
        ) : null}
        <IconButton icon="logout" tooltip="Logout" color={palette.paper} onPress={onLogout} />
      </View>
    </View>
  );
}

/**
 * The automatic left margin keeps the actions at the right edge, also when they wrap under the
 * title; minHeight lets the bar grow for that second line.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.ink,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    // with the largest font sizes the pill and the logout move under the title
    flexWrap: 'wrap',
    alignContent: 'center',
    columnGap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
    minHeight: 56,
  },
  title: {
    color: palette.paper,
    fontSize: 20,
    fontWeight: '800',
    letterSpacing: -0.3,
    flexShrink: 1,
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4, marginLeft: 'auto' },
  pill: {
    backgroundColor: palette.paleGreen,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { color: palette.deepGreen, fontWeight: '700', fontSize: 13 },
});
