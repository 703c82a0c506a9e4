import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

const DURATION_MS = 250;

/**
 * Cross-fades when `viewKey` changes; a redraw under the same key only updates the view. The
 * view on its way out is hidden from touch and from screen readers.
 */
export function CrossFade({ viewKey, children }: { viewKey: string; children: ReactNode }) {
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  const last = useRef<{ key: string; node: ReactNode }>({ key: viewKey, node: children });
  const progress = useRef(new Animated.Value(1)).current;

  if (last.current.key !== viewKey) {
    const previous = last.current;
    last.current = { key: viewKey, node: children };
    // Set during render on purpose: the old view must be drawn in the same frame as the new.
    setLeaving(previous);
  } else {
    last.current = { key: viewKey, node: children };
  }

  useEffect(() => {
    if (!leaving) return;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: DURATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished) setLeaving(null);
    });
    return () => animation.stop();
  }, [leaving, progress]);

  return (
    <View style={StyleSheet.absoluteFill}>
      {leaving ? (
        <Animated.View
          key={`leaving-${leaving.key}`}
          testID="cross-fade-leaving"
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[
            StyleSheet.absoluteFill,
            { opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) },
          ]}
        >
          {leaving.node}
        </Animated.View>
      ) : null}
      <Animated.View
        key={viewKey}
        style={[StyleSheet.absoluteFill, { opacity: leaving ? progress : 1 }]}
      >
        {children}
      </Animated.View>
    </View>
  );
}
