/*
 * Draws the camera flow's screens for starting up, aiming, checking the photo and uploading it.
 * CameraScreen picks one by stage and passes in the photo, message, fix and handlers; taps go back
 * through those handlers, so the flow's state stays in the screen and the upload view's slow flag
 * is the one piece kept here. The views share the banner, location chip and button, and take their
 * distances from the safe area through two small hooks, so controls line up from one stage to the
 * next.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Position } from '@/core/platform/locationTypes';
import { isolated } from '@/core/text/displayText';
import { cameraColours, palette, tones } from '@/core/theme/MovaraTheme';
import { Icon, type IconName } from '@/core/ui/Icon';

const GREEN = palette.green;
const WHITE_70 = cameraColours.white70;
/**
 * The title bar lies over the page instead of pushing it down, so the views must leave this height
 * free themselves.
 */
const TITLE_BAR_HEIGHT = 56;

/** Where a view may put something just below the title bar. */
export function useBelowTitleBar(): number {
  // The status bar or cutout comes first, then the bar, then a gap of 8: with a top inset of 24
  // the result is 24 + 56 + 8 = 88.
  return useSafeAreaInsets().top + TITLE_BAR_HEIGHT + 8;
}

/**
 * How far the controls keep from the sides and the bottom: their margins, plus the navigation
 * bar and a display cutout, which edge-to-edge on Android 15 and later lays the app under.
 */
function useEdges(): { left: number; right: number; bottom: number } {
  const insets = useSafeAreaInsets();
  // The margins add to the insets instead of replacing them: with no side insets and a bottom
  // inset of 48, the controls stay 16 from the sides and 80 from the bottom.
  return { left: insets.left + 16, right: insets.right + 16, bottom: insets.bottom + 32 };
}

/**
 * Stretches across its parent even where that parent centres its children, and the text takes the
 * width left beside the icon, so a long message wraps instead of running off the edge.
 */
export function Banner({ message }: { message: string }) {
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <Icon name="alert-circle-outline" color={cameraColours.white} size={20} />
      <Text style={styles.bannerText}>{message}</Text>
    </View>
  );
}

/**
 * A fix outranks locationOff, and the order of the two checks matters: CameraScreen does not set
 * locationOff back to false, yet the refresh after a capture may still bring a fix. An accuracy of
 * 4.6 reads "±5m".
 */
function locationChipLabel(fix: Position | null, locationOff: boolean): string {
  if (fix) return `GPS locked · ±${Math.round(fix.accuracy ?? 0)}m`;
  return locationOff ? 'Location off' : 'Acquiring GPS…';
}

export function LocationChip({ fix, locationOff }: { fix: Position | null; locationOff: boolean }) {
  const color = fix ? cameraColours.fixed : cameraColours.seeking;
  // Appending 99 to the colour gives the border about 60% opacity (0x99 is 153 of 255). This works
  // just for colours written as # and six hex digits; a named or rgb() colour would become
  // invalid.
  return (
    <View style={[styles.chip, { borderColor: `${color}99` }]}>
      <Icon name={fix ? 'map-marker' : 'map-marker-off'} color={color} size={16} />
      <Text style={styles.chipText}>{locationChipLabel(fix, locationOff)}</Text>
    </View>
  );
}

/**
 * The button grows along its parent's main axis from a basis of 130, so it belongs in a row; in a
 * column the same style would set its height. The label also serves as the accessibility label.
 */
export function SoftButton({
  primary,
  icon,
  label,
  onPress,
}: {
  primary: boolean;
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: cameraColours.white25 }}
      style={[styles.soft, primary ? styles.softPrimary : styles.softSecondary]}
    >
      <Icon name={icon} color={cameraColours.white} size={20} />
      <Text style={styles.softLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Being a component of its own lets the live view render it conditionally while its hooks still
 * run in a fixed order. The bottom edge is left out on purpose: with both top and bottom set, the
 * absolute box would stretch down the screen.
 */
function TopOverlay({ children }: { children: ReactNode }) {
  const top = useBelowTitleBar();
  const { left, right } = useEdges();
  return <View style={[styles.top, { top, left, right }]}>{children}</View>;
}

export function InitializingView() {
  return (
    <View style={[styles.fill, styles.black, styles.centre]}>
      <ActivityIndicator
        color={cameraColours.white}
        size="large"
        accessibilityLabel="Starting the camera"
      />
    </View>
  );
}

/**
 * Has no background, because the camera preview that CameraScreen draws behind it must show
 * through. With box-none the container itself takes no touches, while its children, such as the
 * shutter, still do. The chip appears here once there is a fix or location is off; while a fix is
 * being sought, nothing is shown. The useEdges call must stay outside the conditional parts, as
 * hooks have to run on every render.
 */
export function CameraLiveView({
  fix,
  locationOff,
  message,
  instruction,
  onShutter,
}: {
  fix: Position | null;
  locationOff: boolean;
  /** a failed capture; the next successful one clears it */
  message: string | null;
  /** what the admin asked to see in the photo; nothing is shown when empty */
  instruction: string;
  /**
   * May be called again while a picture is still being taken: the shutter isn't disabled, and
   * CameraScreen's capturing flag drops the extra taps.
   */
  onShutter: () => void;
}) {
  return (
    <View style={styles.fill} pointerEvents="box-none">
      <LinearGradient
        colors={['transparent', cameraColours.shade55]}
        style={styles.bottomShade}
        pointerEvents="none"
      />
      {fix || locationOff || message !== null ? (
        <TopOverlay>
          {message !== null ? <Banner message={message} /> : null}
          {fix || locationOff ? <LocationChip fix={fix} locationOff={locationOff} /> : null}
        </TopOverlay>
      ) : null}
      <View style={[styles.bottom, useEdges()]}>
        {instruction !== '' ? (
          <View style={styles.instruction}>
            <Icon name="message-text-outline" color={cameraColours.white} size={18} />
            <Text style={styles.instructionText}>{isolated(instruction)}</Text>
          </View>
        ) : null}
        <Text style={styles.hint}>Tap to capture verification photo</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Capture photo"
          onPress={onShutter}
          style={styles.shutter}
        >
          <View style={styles.shutterDisc} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Unlike the live view, shows the chip in every case, so the driver sees "Acquiring GPS…" before
 * submitting. The photo stays fixed while the column above it scrolls. The buttons wrap by width:
 * three need 3 × 130 + 2 × 12 = 414, so in a row 328 wide the first two share a line and "Send
 * when online" gets the next.
 */
export function PreviewView({
  photo,
  message,
  fix,
  locationOff,
  onRetake,
  onSubmit,
  onSendLater,
}: {
  photo: string;
  message: string | null;
  fix: Position | null;
  /**
   * Can be true together with a fix; the chip then shows the fix.
   */
  locationOff: boolean;
  onRetake: () => void;
  onSubmit: () => void;
  /** offered after a failure that may pass: the photo waits and goes when the network is back */
  onSendLater: (() => void) | null;
}) {
  return (
    <View style={[styles.fill, styles.black]}>
      <Image
        source={{ uri: photo }}
        style={styles.fill}
        resizeMode="cover"
        accessibilityLabel="Captured photo"
      />
      <LinearGradient
        colors={['transparent', cameraColours.shade70]}
        style={styles.bottomShade}
        pointerEvents="none"
      />
      {/* One column over the photo: with a long message at the largest font sizes the top and
          the bottom take turns on the screen instead of drawing over each other. */}
      <ScrollView
        style={StyleSheet.absoluteFill}
        contentContainerStyle={[
          styles.previewColumn,
          previewPadding(useBelowTitleBar(), useEdges()),
        ]}
      >
        <View style={styles.previewTop}>
          {message !== null ? <Banner message={message} /> : null}
          <LocationChip fix={fix} locationOff={locationOff} />
        </View>
        <View style={styles.previewBottom}>
          <Text style={styles.question}>How does it look?</Text>
          <Text style={styles.hint}>Approve to submit, or retake.</Text>
          <View style={styles.row}>
            <SoftButton primary={false} icon="refresh" label="Retake" onPress={onRetake} />
            <SoftButton primary icon="cloud-upload" label="Submit" onPress={onSubmit} />
            {onSendLater !== null ? (
              <SoftButton
                primary={false}
                icon="clock-outline"
                label="Send when online"
                onPress={onSendLater}
              />
            ) : null}
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/** After this long the driver may stop waiting for an upload. */
export const CANCEL_AFTER_MS = 5_000;

/**
 * The cover lies after the photo in the tree and so dims it, keeping the white text readable.
 * Cancel is missing until the wait has run out.
 */
export function UploadingView({ photo, onCancel }: { photo: string; onCancel: () => void }) {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    // Counts from when the view mounts, not from when data starts to move, and runs once because
    // the dependency list is empty.
    const timer = setTimeout(() => setSlow(true), CANCEL_AFTER_MS);
    // Without this, an upload that ends within five seconds would leave the timer to set state on
    // a view that is gone.
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={[styles.fill, styles.black]}>
      <Image source={{ uri: photo }} style={styles.fill} resizeMode="cover" />
      <View style={[styles.fill, styles.cover, styles.centre]}>
        <ActivityIndicator
          color={cameraColours.white}
          size="large"
          accessibilityLabel="Uploading"
        />
        <Text style={styles.uploading}>Uploading verification…</Text>
        <Text style={styles.uploadingHint}>
          {slow
            ? 'This is taking longer than usual. Cancel keeps your photo.'
            : 'This usually takes a moment'}
        </Text>
        {slow ? (
          // a row of its own: the button grows across, as in the other views, not down
          <View style={styles.cancelRow}>
            <SoftButton primary={false} label="Cancel" icon="close" onPress={onCancel} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Takes the hooks' results as arguments, so it is a plain function and the hooks are called in
 * PreviewView. Used as padding of the scrolled content, not of the scroll view, so the content can
 * pass under the bar while scrolling but starts and ends clear of it.
 */
const previewPadding = (top: number, edges: ReturnType<typeof useEdges>) => ({
  paddingTop: top,
  paddingLeft: edges.left,
  paddingRight: edges.right,
  paddingBottom: edges.bottom,
});

// The Part's red at 95%, made dark enough for its white text over any picture.
const BANNER = `${tones.banner}F2`;

/**
 * The top and bottom styles are absolute but carry no offsets; the views merge those in from the
 * insets. For the column, flexGrow with space-between pushes the two groups apart when there is
 * room, and the gap of 16 remains when there isn't. The shutter's radii are half its sizes, 39 of
 * 78 and 30 of 60; inside the border of 4 that leaves 70, so a ring of 5 shows around the disc.
 */
const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  black: { backgroundColor: cameraColours.black },
  centre: { alignItems: 'center', justifyContent: 'center' },
  cover: { backgroundColor: cameraColours.shade55, gap: 10, paddingHorizontal: 24 },
  cancelRow: { flexDirection: 'row', width: '100%', maxWidth: 360, marginTop: 8 },
  bottomShade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 260 },
  top: { position: 'absolute', alignItems: 'center', gap: 8 },
  bottom: { position: 'absolute', alignItems: 'center', gap: 10 },
  previewColumn: { flexGrow: 1, justifyContent: 'space-between', gap: 16 },
  previewTop: { alignItems: 'center', gap: 8 },
  previewBottom: { alignItems: 'center', gap: 10 },
  hint: { color: WHITE_70, fontSize: 14, textAlign: 'center' },
  instruction: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    maxWidth: 560,
    backgroundColor: cameraColours.shade60,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  instructionText: { flexShrink: 1, color: cameraColours.white, fontSize: 15, lineHeight: 21 },
  question: { color: cameraColours.white, fontSize: 18, fontWeight: '700' },
  shutter: {
    width: 78,
    height: 78,
    borderRadius: 39,
    borderWidth: 4,
    borderColor: cameraColours.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterDisc: { width: 60, height: 60, borderRadius: 30, backgroundColor: cameraColours.white },
  // side by side while both fit; one above the other with the largest font sizes
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, alignSelf: 'stretch' },
  soft: {
    flexGrow: 1,
    flexBasis: 130,
    minHeight: 54,
    paddingHorizontal: 12,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  softPrimary: { backgroundColor: GREEN },
  softSecondary: {
    backgroundColor: cameraColours.white15,
    borderWidth: 1,
    borderColor: cameraColours.white30,
  },
  softLabel: { color: cameraColours.white, fontWeight: '600', fontSize: 16, flexShrink: 1 },
  banner: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    padding: 12,
    backgroundColor: BANNER,
    shadowColor: cameraColours.red,
    shadowOpacity: 0.5,
    shadowRadius: 12,
    elevation: 6,
  },
  bannerText: { flex: 1, color: cameraColours.white, fontWeight: '500', fontSize: 14 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: cameraColours.shade55,
  },
  chipText: { color: cameraColours.white, fontSize: 13, fontWeight: '600' },
  uploading: { color: cameraColours.white, fontWeight: '600', fontSize: 17, textAlign: 'center' },
  uploadingHint: { color: cameraColours.white60, fontSize: 13, textAlign: 'center' },
});
