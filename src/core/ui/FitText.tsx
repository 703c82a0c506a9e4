import type { ReactNode } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

export interface FitTextProps {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  /** the smallest the text may shrink to, as a share of its size */
  minimumScale?: number;
  accessibilityRole?: 'header' | 'text';
  /** lines it may wrap onto, between words, before it shrinks */
  lines?: number;
}

/**
 * One line that shrinks to fit its width, for what is given one line (an amount, a title bar's
 * title, a position): with the largest font sizes it would otherwise break inside a word.
 */
export function FitText({
  children,
  style,
  minimumScale = 0.5,
  accessibilityRole,
  lines = 1,
}: FitTextProps) {
  return (
    <Text
      style={style}
      numberOfLines={lines}
      adjustsFontSizeToFit
      minimumFontScale={minimumScale}
      accessibilityRole={accessibilityRole}
    >
      {children}
    </Text>
  );
}
