import { StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { palette, tints } from '@/core/theme/MovaraTheme';

/** The red panel in which sign-in screens show a failure. */
export function ErrorBox({ message, color = palette.error }: { message: string; color?: string }) {
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Icon name="alert-circle-outline" size={20} color={color} />
      <Text style={[styles.text, { color }]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: tints.errorBox,
    borderRadius: 12,
    padding: 12,
  },
  text: { flex: 1, fontSize: 14 },
});
