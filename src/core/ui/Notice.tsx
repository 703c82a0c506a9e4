/*
 * Holds at most one notice in the provider's state and draws it over the children, so it stays up
 * while the screens below it change. The function that posts a message travels down through one
 * context and the clearance setter through another, which lets a screen post and lift the bar
 * independently. A new message replaces the current one and starts its own countdown.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { shades } from '@/core/theme/MovaraTheme';

export interface NoticeOptions {
  durationMs?: number;
  background?: string;
}

type ShowNotice = (message: string, options?: NoticeOptions) => void;

/**
 * Without a provider above, both defaults do nothing: the component that asks still renders, and
 * its message is dropped.
 */
const NoticeContext = createContext<ShowNotice>(() => undefined);
const ClearanceContext = createContext<(px: number) => void>(() => undefined);

const GAP = 12;

/** Shows a transient bar at the bottom of whatever screen is current; it outlives the screen that asked. */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<{ message: string; background: string } | null>(null);
  const [clearance, setClearance] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = useCallback<ShowNotice>(
    (message, { durationMs = 4000, background = shades.notice } = {}) => {
      // The old countdown has to go first: a notice posted 3 s into a 4 s one would otherwise be
      // cleared 1 s later by its predecessor's timer.
      if (timer.current) clearTimeout(timer.current);
      setNotice({ message, background });
      timer.current = setTimeout(() => setNotice(null), durationMs);
    },
    [],
  );

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // The bar never sits lower than 24: a clearance of 0 gives max(24, 0 + 12) = 24, and one of 56
  // gives 68.
  return (
    <NoticeContext.Provider value={show}>
      <ClearanceContext.Provider value={setClearance}>
        <View style={styles.fill}>
          {children}
          {notice ? (
            <View
              pointerEvents="none"
              style={[styles.holder, { bottom: Math.max(24, clearance + GAP) }]}
              testID="notice-holder"
            >
              <View
                style={[styles.bar, { backgroundColor: notice.background }]}
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
              >
                <Text style={styles.text}>{notice.message}</Text>
              </View>
            </View>
          ) : null}
        </View>
      </ClearanceContext.Provider>
    </NoticeContext.Provider>
  );
}

export function useNotice(): ShowNotice {
  return useContext(NoticeContext);
}

/**
 * Keeps notices above what a screen pins to the bottom edge (a tab bar): `height` is how far
 * from the bottom of the window it reaches, 0 for nothing. Released when the screen goes.
 */
export function useNoticeClearance(height: number): void {
  const setClearance = useContext(ClearanceContext);
  useEffect(() => {
    setClearance(height);
    return () => setClearance(0);
  }, [height, setClearance]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  holder: { position: 'absolute', left: GAP, right: GAP },
  bar: { borderRadius: 8, paddingVertical: 14, paddingHorizontal: 16 },
  text: { color: shades.onDark, fontSize: 14 },
});
