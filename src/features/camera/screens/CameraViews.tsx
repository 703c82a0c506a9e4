import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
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
import { palette, tones } from '@/core/theme/MovaraTheme';
import { FitText } from '@/core/ui/FitText';
import { Icon, type IconName } from '@/core/ui/Icon';

const GREEN = '#12A85E';
const WHITE_70 = 'rgba(255,255,255,0.7)';
const TITLE_BAR_HEIGHT = 56;

/** Where a view may put something just below the title bar. */
function useBelowTitleBar(): number {
  return useSafeAreaInsets().top + TITLE_BAR_HEIGHT + 8;
}

export function Banner({ message }: { message: string }) {
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <Icon name="alert-circle-outline" color="#FFFFFF" size={20} />
      <Text style={styles.bannerText}>{message}</Text>
    </View>
  );
}

function locationChipLabel(fix: Position | null, locationOff: boolean): string {
  if (fix) return `GPS locked · ±${Math.round(fix.accuracy ?? 0)}m`;
  return locationOff ? 'Location off' : 'Acquiring GPS…';
}

export function LocationChip({ fix, locationOff }: { fix: Position | null; locationOff: boolean }) {
  const color = fix ? '#4CAF50' : '#FF9800';
  return (
    <View style={[styles.chip, { borderColor: `${color}99` }]}>
      <Icon name={fix ? 'map-marker' : 'map-marker-off'} color={color} size={16} />
      <Text style={styles.chipText}>{locationChipLabel(fix, locationOff)}</Text>
    </View>
  );
}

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
      android_ripple={{ color: 'rgba(255,255,255,0.25)' }}
      style={[styles.soft, primary ? styles.softPrimary : styles.softSecondary]}
    >
      <Icon name={icon} color="#FFFFFF" size={20} />
      <Text style={styles.softLabel}>{label}</Text>
    </Pressable>
  );
}

function TopOverlay({ children }: { children: ReactNode }) {
  const top = useBelowTitleBar();
  return <View style={[styles.top, { top }]}>{children}</View>;
}

export function InitializingView() {
  return (
    <View style={[styles.fill, styles.black, styles.centre]}>
      <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel="Starting the camera" />
    </View>
  );
}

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
  onShutter: () => void;
}) {
  return (
    <View style={styles.fill} pointerEvents="box-none">
      <LinearGradient
        colors={['transparent', 'rgba(0,0,0,0.55)']}
        style={styles.bottomShade}
        pointerEvents="none"
      />
      {fix || locationOff || message !== null ? (
        <TopOverlay>
          {message !== null ? <Banner message={message} /> : null}
          {fix || locationOff ? <LocationChip fix={fix} locationOff={locationOff} /> : null}
        </TopOverlay>
      ) : null}
      <View style={styles.bottom}>
        {instruction !== '' ? (
          <View style={styles.instruction}>
            <Icon name="message-text-outline" color="#FFFFFF" size={18} />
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
        colors={['transparent', 'rgba(0,0,0,0.7)']}
        style={styles.bottomShade}
        pointerEvents="none"
      />
      <TopOverlay>
        {message !== null ? <Banner message={message} /> : null}
        <LocationChip fix={fix} locationOff={locationOff} />
      </TopOverlay>
      <View style={styles.bottom}>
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
    </View>
  );
}

export function UploadingView({ photo }: { photo: string }) {
  return (
    <View style={[styles.fill, styles.black]}>
      <Image source={{ uri: photo }} style={styles.fill} resizeMode="cover" />
      <View style={[styles.fill, styles.cover, styles.centre]}>
        <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel="Uploading" />
        <Text style={styles.uploading}>Uploading verification…</Text>
        <Text style={styles.uploadingHint}>This usually takes a moment</Text>
      </View>
    </View>
  );
}

function successLine(status: unknown): string {
  return status === 'approved'
    ? 'Approved instantly.'
    : "Sent for review — you'll see it in Submissions.";
}

function coordinatesText(fix: Position): string {
  return `${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)}`;
}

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
  status: unknown;
  fix: Position | null;
  onTakeAnother: () => void;
  onDone: () => void;
}) {
  return (
    // Scrolls when the largest font sizes make it taller than the screen.
    <ScrollView style={[styles.fill, styles.white]} contentContainerStyle={styles.successColumn}>
      <View style={styles.tickCircle}>
        <Icon name="check" color="#22C55E" size={44} />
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
          <Icon name="check" color="#FFFFFF" size={20} />
          <Text style={[styles.successLabel, { color: '#FFFFFF' }]}>Done</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const STANDARD_DENIED_TEXT =
  'Enable the Camera permission in Settings to capture verification photos.';

export function DeniedView({
  message,
  onOpenSettings,
  onGoBack,
}: {
  message: string | null;
  onOpenSettings: () => void;
  onGoBack: () => void;
}) {
  return (
    <View style={[styles.fill, styles.black, styles.centre, styles.deniedColumn]}>
      <View style={styles.deniedCircle}>
        <Icon name="camera-off" color="#F44336" size={40} />
      </View>
      <Text style={styles.deniedTitle}>Camera unavailable</Text>
      <Text style={styles.deniedText}>{message ?? STANDARD_DENIED_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open App Settings"
        onPress={onOpenSettings}
        style={styles.settingsButton}
      >
        <Icon name="cog" color="#FFFFFF" size={20} />
        <Text style={styles.settingsLabel}>Open App Settings</Text>
      </Pressable>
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

// The Part's red at 95%, made dark enough for its white text over any picture.
const BANNER = `${tones.banner}F2`;

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  black: { backgroundColor: '#000000' },
  white: { backgroundColor: '#FFFFFF' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  cover: { backgroundColor: 'rgba(0,0,0,0.55)', gap: 10 },
  bottomShade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 260 },
  top: { position: 'absolute', left: 16, right: 16, alignItems: 'center', gap: 8 },
  bottom: { position: 'absolute', left: 16, right: 16, bottom: 32, alignItems: 'center', gap: 10 },
  hint: { color: WHITE_70, fontSize: 14, textAlign: 'center' },
  instruction: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    maxWidth: 560,
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  instructionText: { flexShrink: 1, color: '#FFFFFF', fontSize: 15, lineHeight: 21 },
  question: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  shutter: {
    width: 78,
    height: 78,
    borderRadius: 39,
    borderWidth: 4,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterDisc: { width: 60, height: 60, borderRadius: 30, backgroundColor: '#FFFFFF' },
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
    backgroundColor: 'rgba(255,255,255,0.15)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.3)',
  },
  softLabel: { color: '#FFFFFF', fontWeight: '600', fontSize: 16, flexShrink: 1 },
  banner: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    padding: 12,
    backgroundColor: BANNER,
    shadowColor: '#F44336',
    shadowOpacity: 0.5,
    shadowRadius: 12,
    elevation: 6,
  },
  bannerText: { flex: 1, color: '#FFFFFF', fontWeight: '500', fontSize: 14 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  chipText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  uploading: { color: '#FFFFFF', fontWeight: '600', fontSize: 17 },
  uploadingHint: { color: 'rgba(255,255,255,0.6)', fontSize: 13 },
  successColumn: {
    flexGrow: 1,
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
    backgroundColor: '#E8F8EE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitted: { fontSize: 28, fontWeight: '800', textAlign: 'center', color: '#17150F' },
  outcome: { fontSize: 15, color: tones.muted, textAlign: 'center' },
  summary: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 12,
    backgroundColor: '#D6F0E0',
    borderRadius: 16,
    padding: 12,
    alignItems: 'center',
  },
  thumb: { width: 64, height: 64, borderRadius: 12 },
  summaryText: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: 4 },
  summaryTitle: { fontWeight: '800', fontSize: 15, color: '#17150F' },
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
    backgroundColor: 'rgba(244,67,54,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  deniedTitle: { color: '#FFFFFF', fontWeight: '800', fontSize: 20, textAlign: 'center' },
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
  settingsLabel: { color: '#FFFFFF', fontWeight: '800', fontSize: 15 },
  goBack: { padding: 10 },
  goBackLabel: { color: WHITE_70, fontSize: 15 },
});
