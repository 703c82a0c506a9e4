import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '@/core/navigation/navigation';
import { TextButton } from '@/core/ui/Buttons';
import { useEdgePadding } from '@/core/ui/edges';
import { palette } from '@/core/theme/MovaraTheme';

/** An address that is no route: the way back is the start, which decides where the driver goes. */
export function NotFoundScreen() {
  const navigation = useAppNavigation();
  return (
    <View style={[styles.page, useEdgePadding(24)]}>
      <Text style={styles.text} accessibilityRole="header">
        Not found
      </Text>
      <TextButton label="Go to the start" onPress={() => navigation.replace('/')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: palette.paper,
  },
  text: { fontSize: 16, color: palette.ink },
});
