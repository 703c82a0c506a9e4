import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { isTransportFailure } from '@/core/network/errors';
import { VerificationRequestService } from '@/core/services/VerificationRequestService';
import { Icon } from '@/core/ui/Icon';
import { shades } from '@/core/theme/MovaraTheme';

export const OFFLINE_TEXT = 'Offline: showing what was last loaded';

/**
 * Whether a screen's last backend call failed to reach the backend. `note` takes each call's
 * outcome: its failure, or null for an answer. A refusal came from the backend, so it counts as
 * reached: the line speaks of the connection, not of what the backend said.
 */
export function useOffline(): [offline: boolean, note: (failure: unknown) => void] {
  const [offline, setOffline] = useState(false);
  // Compared here: a state update that changes nothing still runs the screen's function once,
  // and every poll reports.
  const shown = useRef(false);
  const note = useCallback((failure: unknown) => {
    const now = isTransportFailure(failure);
    if (now === shown.current) return;
    shown.current = now;
    setOffline(now);
  }, []);
  return [offline, note];
}

/**
 * While a screen is offline, the first answer of the backend to any call (a poll, a batch of
 * positions, a photo) says it is back: the screen loads again, once at a time, so that what it
 * shows is current when the line goes.
 */
export function useReloadWhenBack(offline: boolean, reload: () => unknown): void {
  useEffect(() => {
    if (!offline) return;
    let reloading = false;
    const back = () => {
      if (reloading) return;
      reloading = true;
      void Promise.resolve(reload()).finally(() => (reloading = false));
    };
    const unhooks = [
      ApiClient.instance.onAnswer(back),
      VerificationRequestService.instance.onPollOutcome((failure) => failure === null && back()),
    ];
    return () => unhooks.forEach((unhook) => unhook());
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
