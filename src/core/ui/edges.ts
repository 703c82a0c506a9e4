import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Padding that keeps a screen's content `margin` clear of the navigation bar and a display
 * cutout, which edge-to-edge Android lays the app under. For a screen below a title bar: the
 * bar itself keeps clear of the status bar.
 */
export function useEdgePadding(margin: number): {
  paddingLeft: number;
  paddingRight: number;
  paddingBottom: number;
} {
  const insets = useSafeAreaInsets();
  return {
    paddingLeft: margin + insets.left,
    paddingRight: margin + insets.right,
    paddingBottom: margin + insets.bottom,
  };
}
