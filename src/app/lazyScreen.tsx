import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { cameraColours, palette } from '@/core/theme/MovaraTheme';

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
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null; // the next opening tries again
        throw error;
      },
    ));
  // Not React.lazy: a Suspense fallback, once shown, is held on screen for a while after the code
  // is in, and the spinner is only there for the code.
  function LazyScreen(props: Props) {
    const [state, setState] = useState<{ screen: ComponentType<Props> | null; error?: unknown }>(
      () => ({ screen: loaded }),
    );
    useEffect(() => {
      if (state.screen) return;
      let live = true;
      loadOnce().then(
        (screen) => live && setState({ screen }),
        (error: unknown) => live && setState({ screen: null, error }),
      );
      return () => {
        live = false;
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    // A chunk that cannot be fetched is a render error: the error screen offers to start again.
    if (state.error !== undefined) throw state.error;
    const Screen = state.screen;
    if (Screen) return <Screen {...props} />;
    return (
      <View
        style={[styles.loading, { backgroundColor: dark ? cameraColours.black : palette.paper }]}
      >
        <ActivityIndicator
          size="large"
          color={dark ? palette.onGreen : palette.green}
          accessibilityLabel="Loading"
        />
      </View>
    );
  }
  const preload = () => void loadOnce().catch(() => undefined);
  return Object.assign(LazyScreen, { preload });
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
