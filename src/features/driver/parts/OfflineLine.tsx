import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { Icon } from '@/core/ui/Icon';
import { shades } from '@/core/theme/MovaraTheme';
import { useServiceState } from '@/core/ui/useServiceState';

export const OFFLINE_TEXT = 'Offline: showing what was last loaded';

const onReachChange = (listener: () => void) => ApiClient.instance.reachability.onChange(listener);

/**
 * Whether the backend's last call, whoever made it (a screen, the watcher's poll, the tracker's
 * batch, a photo), got no answer. A refusal came from the backend, so it counts as reached: the
 * line speaks of the connection, not of what the backend said.
 */
export function useOffline(): boolean {
  return useServiceState(onReachChange, () => ApiClient.instance.reachability.offline);
}

/**
 * When the backend is back after a time out of reach (its answer to any call says so), the
 * screen loads again, so that what it shows is current when the line goes.
 */
export function useReloadWhenBack(offline: boolean, reload: () => unknown): void {
  const wasOffline = useRef(offline);
  useEffect(() => {
    if (wasOffline.current && !offline) void reload();
    wasOffline.current = offline;
  }, [offline, reload]);
}

/** The one line under the title bar while the screen shows what it loaded before. */
export function OfflineLine({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <View style={styles.line} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Icon name="cloud-off-outline" size={16} color={INK} />
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const INK = shades.offlineInk;

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: shades.offlineTint,
  },
  text: { color: INK, fontSize: 13, fontWeight: '600' },
});
