import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { useMovaraTheme } from './ThemeContext';

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const theme = useMovaraTheme();
  return <View style={[theme.card, { padding: 16 }, style]}>{children}</View>;
}
