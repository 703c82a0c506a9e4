import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setBackgroundDisclosure } from '@/core/services/backgroundDisclosure';
import { BackgroundLocationDisclosure } from '@/features/tracking/BackgroundLocationDisclosure';

/**
 * Shows the explanation over whatever screen is current when the tracker is about to ask for
 * the location all the time. The browser has no such permission, so it never shows there.
 */
export function BackgroundDisclosureHost() {
  const [asking, setAsking] = useState(false);
  const answer = useRef<((value: boolean) => void) | null>(null);

  const settle = useCallback((value: boolean) => {
    answer.current?.(value);
    answer.current = null;
    setAsking(false);
  }, []);

  useEffect(() => {
    if (Platform.OS === 'web') return;
    setBackgroundDisclosure(
      () =>
        new Promise<boolean>((resolve) => {
          answer.current = resolve;
          setAsking(true);
        }),
    );
    return () => {
      setBackgroundDisclosure(null);
      answer.current?.(false);
    };
  }, []);

  return (
    <Modal visible={asking} animationType="slide" onRequestClose={() => settle(false)}>
      <SafeAreaProvider>
        {asking ? (
          <BackgroundLocationDisclosure
            onContinue={() => settle(true)}
            onNotNow={() => settle(false)}
          />
        ) : null}
      </SafeAreaProvider>
    </Modal>
  );
}
