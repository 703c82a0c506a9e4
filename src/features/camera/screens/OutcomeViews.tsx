/*
 * Draws the two views a camera visit can end on: one for a photo that went through, one for a
 * camera that cannot be used. Neither keeps state of its own: props bring in the photo, the
 * outcome and the message, and presses go straight out through callbacks, so the caller decides
 * what follows. Small formatters turn the review status and the GPS fix into text. Each view lies
 * absolutely over its parent and draws on the shared style sheet at the end.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Position } from '@/core/platform/locationTypes';
import { isolated } from '@/core/text/displayText';
import { cameraColours, palette, tones } from '@/core/theme/MovaraTheme';
import { useEdgePadding } from '@/core/ui/edges';
import { FitText } from '@/core/ui/FitText';
import { Icon } from '@/core/ui/Icon';

import { useBelowTitleBar } from './CameraViews';

// The camera's last views: the photo is in, or there is no camera to take one with.

const GREEN = palette.green;
const WHITE_70 = cameraColours.white70;

/**
 * Only the exact string 'approved' gets the instant line. A null status falls into the same branch
 * as any other value and reads as sent for review, so the driver is not told of an approval that
 * was never received.
 */
function successLine(status: string | null): string {
  return status === 'approved'
    ? 'Approved instantly.'
    : "Sent for review — you'll see it in Submissions.";
}

/**
 * toFixed pads as well as rounds, so the text keeps five decimals: 52.3702157 and 4.9 become
 * "52.37022, 4.90000". One step of the last latitude digit is about a metre.
 */
function coordinatesText(fix: Position): string {
  return `${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)}`;
}

/**
 * The padding hooks are called inside the style array, so they must stay on a path that runs at
 * every render; under a condition they would break React's hook order. The computed paddingTop
 * stands last in the array so that it wins over a top padding from the entries before it.
 */
export function SuccessView({
  photo,
  campaignName,
  status,
  fix,
  onTakeAnother,
  onDone,
}: {
  photo: string | null;
  campaignName: string;
  /** the review outcome the backend gave the upload; null when its answer was lost */
  status: string | null;
  /**
   * Tested as an object, so a fix at latitude 0, longitude 0 still shows its coordinates; null
   * gives "No GPS attached".
   */
  fix: Position | null;
  onTakeAnother: () => void;
  onDone: () => void;
}) {
  return (
    // Scrolls when the largest font sizes make it taller than the screen.
    // The title bar is drawn over the view: what scrolls starts below it.
    <ScrollView
      style={[styles.fill, styles.paper]}
      contentContainerStyle={[
        styles.successColumn,
        useEdgePadding(24),
        { paddingTop: useBelowTitleBar() },
      ]}
    >
      <View style={styles.tickCircle} testID="success-tick">
        <Icon name="check" color={cameraColours.tick} size={44} />
      </View>
      <Text style={styles.submitted} accessibilityRole="header">
        Submitted!
      </Text>
      <Text style={styles.outcome}>{successLine(status)}</Text>
      <View style={styles.summary}>
        {photo ? (
          <Image
            source={{ uri: photo }}
            style={styles.thumb}
            accessibilityLabel="Submitted photo"
          />
        ) : null}
        <View style={styles.summaryText}>
          <Text style={styles.summaryTitle}>{isolated(campaignName)}</Text>
          {fix ? (
            <View style={styles.coords}>
              <Icon name="map-marker" color={palette.deepGreen} size={14} />
              <View style={styles.coordsBox}>
                <FitText style={styles.coordsText}>{coordinatesText(fix)}</FitText>
              </View>
            </View>
          ) : (
            <Text style={styles.noGps}>No GPS attached</Text>
          )}
        </View>
      </View>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Take another"
          onPress={onTakeAnother}
          style={[styles.successButton, styles.outlined]}
        >
          <Icon name="camera" color={GREEN} size={20} />
          <Text style={[styles.successLabel, { color: GREEN }]}>Take another</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Done"
          onPress={onDone}
          style={[styles.successButton, styles.filled]}
        >
          <Icon name="check" color={cameraColours.white} size={20} />
          <Text style={[styles.successLabel, { color: cameraColours.white }]}>Done</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const STANDARD_DENIED_TEXT =
  'Enable the Camera permission in Settings to capture verification photos.';
/**
 * Takes the place of the settings button where there is none. It asks the driver to open the
 * camera again because the 'denied' stage takes no events: the stage table has no way from there
 * to 'ready'.
 */
export const BROWSER_DENIED_TEXT =
  "Allow the camera for this site in the browser (the camera icon in the address bar, or the site's settings), then open the camera again.";

/**
 * A message wins if there is one; otherwise the presence of onOpenSettings picks the hint. A
 * refused permission leaves the initial null message alone and so gets a hint, while a device
 * without a camera brings 'No camera found on this device' and shows that. The settings button
 * depends on the callback alone, whatever the text says.
 */
export function DeniedView({
  message,
  onOpenSettings,
  onGoBack,
}: {
  message: string | null;
  /** null where there is no settings page to open (a browser) */
  onOpenSettings: (() => void) | null;
  onGoBack: () => void;
}) {
  return (
    <View
      style={[styles.fill, styles.black, styles.centre, styles.deniedColumn, useEdgePadding(28)]}
    >
      <View style={styles.deniedCircle}>
        <Icon name="camera-off" color={cameraColours.red} size={40} />
      </View>
      <Text style={styles.deniedTitle}>Camera unavailable</Text>
      <Text style={styles.deniedText}>
        {message ?? (onOpenSettings ? STANDARD_DENIED_TEXT : BROWSER_DENIED_TEXT)}
      </Text>
      {onOpenSettings === null ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open App Settings"
          onPress={onOpenSettings}
          style={styles.settingsButton}
        >
          <Icon name="cog" color={cameraColours.white} size={20} />
          <Text style={styles.settingsLabel}>Open App Settings</Text>
        </Pressable>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Go back"
        onPress={onGoBack}
        style={styles.goBack}
      >
        <Text style={styles.goBackLabel}>Go back</Text>
      </Pressable>
    </View>
  );
}

/**
 * The success column grows to fill the viewport, so a short page is centred and a tall one
 * scrolls. Its buttons start from a basis of 150 with a gap of 12: they share a row from 312 of
 * inner width (150 + 12 + 150) and wrap below that, each then filling its row. They have a
 * minHeight, not a height, so larger labels can make them taller. The circles' radius of 42 is
 * half their side of 84; change both together.
 */
const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  black: { backgroundColor: cameraColours.black },
  // the paper of every other page, not the camera's black
  paper: { backgroundColor: palette.paper },
  centre: { alignItems: 'center', justifyContent: 'center' },
  // side by side while both fit; one above the other with the largest font sizes
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, alignSelf: 'stretch' },
  // the column every page keeps on a wide screen
  successColumn: {
    flexGrow: 1,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    justifyContent: 'center',
    alignItems: 'stretch',
    padding: 24,
    gap: 14,
  },
  tickCircle: {
    alignSelf: 'center',
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: cameraColours.tickTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitted: { fontSize: 28, fontWeight: '800', textAlign: 'center', color: palette.ink },
  outcome: { fontSize: 15, color: tones.muted, textAlign: 'center' },
  summary: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 12,
    backgroundColor: palette.paleGreen,
    borderRadius: 16,
    padding: 12,
    alignItems: 'center',
  },
  thumb: { width: 64, height: 64, borderRadius: 12 },
  summaryText: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: 4 },
  summaryTitle: { fontWeight: '800', fontSize: 15, color: palette.ink },
  coords: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  // the chip's pair of the theme: the brand green is too pale a text on the pale green card
  coordsText: { color: palette.deepGreen, fontSize: 13 },
  coordsBox: { flex: 1 },
  noGps: { color: tones.muted, fontSize: 12 },
  successButton: {
    flexGrow: 1,
    flexBasis: 150,
    minHeight: 52,
    paddingHorizontal: 12,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  outlined: { borderWidth: 2, borderColor: GREEN },
  filled: { backgroundColor: GREEN },
  successLabel: { fontWeight: '800', fontSize: 16, flexShrink: 1 },
  deniedColumn: { padding: 28, gap: 14 },
  deniedCircle: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: cameraColours.deniedTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deniedTitle: { color: cameraColours.white, fontWeight: '800', fontSize: 20, textAlign: 'center' },
  deniedText: { color: WHITE_70, textAlign: 'center', fontSize: 15, lineHeight: 15 * 1.4 },
  settingsButton: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    backgroundColor: GREEN,
    borderRadius: 14,
    paddingHorizontal: 20,
    minHeight: 50,
    marginTop: 6,
  },
  settingsLabel: { color: cameraColours.white, fontWeight: '800', fontSize: 15 },
  goBack: { padding: 10 },
  goBackLabel: { color: WHITE_70, fontSize: 15 },
});
