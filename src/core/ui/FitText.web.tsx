import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FitTextProps } from './FitText';

// The browser has no adjustsFontSizeToFit. One line: the text is measured at its own size,
// unwrapped, in a hidden copy, and drawn as much smaller as its box needs. Several lines: a
// hidden copy wraps freely at the box's width, and the size steps down until it takes no more
// than its lines.
export function FitText({
  children,
  style,
  minimumScale = 0.5,
  accessibilityRole,
  lines = 1,
}: FitTextProps) {
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState(0);
  const [wrapped, setWrapped] = useState({ height: 0, line: 0 });
  const [step, setStep] = useState(1);
  const size = StyleSheet.flatten(style)?.fontSize ?? 14;

  // A new width starts the search again from the text's own size.
  useEffect(() => setStep(1), [box, children]);
  useEffect(() => {
    if (lines === 1 || wrapped.line === 0) return;
    if (wrapped.height > wrapped.line * lines + 1 && step > minimumScale) {
      setStep((current) => Math.max(minimumScale, current * 0.9));
    }
  }, [lines, wrapped, step, minimumScale]);

  const scale =
    lines > 1 ? step : box > 0 && natural > box ? Math.max(minimumScale, box / natural) : 1;
  const fontSize = size * scale;
  return (
    <View style={styles.box} onLayout={(event) => setBox(event.nativeEvent.layout.width)}>
      <Text
        style={[style, { fontSize }]}
        numberOfLines={lines}
        accessibilityRole={accessibilityRole}
      >
        {children}
      </Text>
      {lines === 1 ? (
        <View style={styles.ruler} pointerEvents="none" aria-hidden>
          <Text
            style={[style, styles.measured, { fontSize: size }]}
            numberOfLines={1}
            onLayout={(event) => setNatural(event.nativeEvent.layout.width)}
          >
            {children}
          </Text>
        </View>
      ) : (
        <View style={styles.copy} pointerEvents="none" aria-hidden>
          <Text
            style={[style, { fontSize }]}
            onLayout={(event) => {
              const height = event.nativeEvent.layout.height;
              setWrapped((last) => (last.height === height ? last : { ...last, height }));
            }}
          >
            {children}
          </Text>
          <Text
            style={[style, styles.measured, { fontSize }]}
            numberOfLines={1}
            onLayout={(event) => {
              const line = event.nativeEvent.layout.height;
              setWrapped((last) => (last.line === line ? last : { ...last, line }));
            }}
          >
            X
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', minWidth: 0, overflow: 'hidden' },
  ruler: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 10_000,
    opacity: 0,
    alignItems: 'flex-start',
  },
  copy: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  measured: { alignSelf: 'flex-start' },
});
