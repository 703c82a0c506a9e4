import { Text, type TextStyle } from 'react-native';

import { useElapsedText } from '../elapsed';

/** Only these small texts redraw while nothing else changes, once a minute. */
export function Elapsed({
  start,
  prefix,
  style,
}: {
  start: Date | null;
  prefix: string;
  style: TextStyle;
}) {
  return <Text style={style}>{prefix + useElapsedText(start)}</Text>;
}
