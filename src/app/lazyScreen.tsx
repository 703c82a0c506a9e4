import { type ComponentType, lazy, Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '@/core/theme/MovaraTheme';

/**
 * A screen whose code loads when it is first opened: a separate chunk on the web, and on Android
 * a part of the bundle that runs only then. A spinner in the theme stands in meanwhile.
 * `preload` fetches it ahead, so that opening it later waits for nothing.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  { dark = false }: { dark?: boolean } = {},
): ComponentType<Props> & { preload: () => void } {
  let loading: Promise<ComponentType<Props>> | null = null;
  let loaded: ComponentType<Props> | null = null;
  const loadOnce = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  const Screen = lazy(() => loadOnce().then((component) => ({ default: component })));
  function LazyScreen(props: Props) {
    // Code already in draws at once: React holds a revealed fallback for up to 300 ms. Decided
    // once per opening, so that the screen is never mounted anew under the other branch.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense
        fallback={
          <View style={[styles.loading, { backgroundColor: dark ? '#000000' : palette.paper }]}>
            <ActivityIndicator
              size="large"
              color={dark ? palette.onGreen : palette.green}
              accessibilityLabel="Loading"
            />
          </View>
        }
      >
        <Screen {...props} />
      </Suspense>
    );
  }
  // A failed fetch ahead is forgotten: opening the screen tries again.
  const preload = () => void loadOnce().catch(() => (loading = null));
  return Object.assign(LazyScreen, { preload });
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
