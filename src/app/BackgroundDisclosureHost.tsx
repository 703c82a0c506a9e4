import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setBackgroundDisclosure } from '@/features/tracking/askForTracking';
import { BackgroundLocationDisclosure } from '@/features/tracking/BackgroundLocationDisclosure';

/**
 * Development web builds only: `?preview=background-location` shows the explanation, so the
 * README can show it; the browser itself never asks for this permission.
 */
function previewRequested(): boolean {
  return (
    Platform.OS === 'web' &&
    __DEV__ &&
    typeof window !== 'undefined' &&
    new URLSearchParams(window.location.search).get('preview') === 'background-location'
  );
}

/**
 * Shows the explanation over whatever screen is current when the tracker is about to ask for
 * the location all the time. The browser has no such permission, so it never shows there.
 */
export function BackgroundDisclosureHost() {
  const [asking, setAsking] = useState(previewRequested);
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
