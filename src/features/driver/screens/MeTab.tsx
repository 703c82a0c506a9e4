/*
 * Shows the signed-in driver who they are, what they have earned and been paid, their recent
 * shifts, and the legal and support links. `loadMe` fetches profile and earnings as one record,
 * and `useBackendData` hands that record to `MeTab` along with its loading and offline flags.
 * While loading, a spinner stands in for the whole tab; afterwards missing values are replaced by
 * fallbacks, so the page draws even with no record at all. The name is the exception to the
 * fetched data, because the one held by `ApiClient` wins over the profile's.
 */
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAppNavigation } from '@/core/navigation/navigation';
import { ApiClient } from '@/core/network/ApiClient';
import type { Profile } from '@/core/records/profile';
import * as browser from '@/core/platform/browser';
import { supportEmail } from '@/core/platform/config';
import { ReportProblem } from '@/features/support/ReportProblem';
import { palette, shades, tints, tones } from '@/core/theme/MovaraTheme';
import { isolated } from '@/core/text/displayText';
import { LinkRow } from '@/core/ui/Buttons';
import { Chip } from '@/core/ui/Chip';
import { FitText } from '@/core/ui/FitText';
import { Icon } from '@/core/ui/Icon';

import { fmtMoney } from '@/core/text/money';
import { RecentShifts } from '../parts/ShiftReceipt';
import { useBackendData } from '../useBackendData';
import { OfflineLine } from '../parts/OfflineLine';

/**
 * Tints the "Paid out" card through `withAlpha`, which appends two digits to it, so it has to stay
 * a six-digit hex colour.
 */
const BLUE = shades.blue;

/** The name shown: the session's driver name, else the profile's, else "Driver". */
function displayName(driverName: string | null, profile: Profile | null): string {
  // `??` passes over null and undefined only, so an empty driver name is kept as it is, and
  // `initialOf` has to cope with it.
  return driverName ?? profile?.name ?? 'Driver';
}

function initialOf(name: string): string {
  // Spreading splits the name by code points, so a first character outside the basic plane, such
  // as an emoji, is not cut in half. The empty case comes first because `[...''][0]` is undefined
  // and `toUpperCase` would throw on it.
  return name === '' ? 'D' : [...name][0].toUpperCase();
}

/** `color` is #RRGGBB; `alpha` 0..1. */
function withAlpha(color: string, alpha: number): string {
  // Appends the alpha as two hex digits, giving #RRGGBBAA. The money card's 0.08 becomes 20.4,
  // rounds to 20 and is written `14`; its 0.2 becomes 51, written `33`. The padding matters for
  // small values: 0.02 rounds to 5, and without the leading zero the colour would have seven
  // digits and be invalid.
  return (
    color +
    Math.round(alpha * 255)
      .toString(16)
      .padStart(2, '0')
  );
}

/** `color` tints the card; `ink`, a deeper shade of it, writes on the tint. */
function MoneyCard({
  label,
  value,
  color,
  ink,
}: {
  label: string;
  value: number;
  color: string;
  ink: string;
}) {
  return (
    <View
      style={[
        styles.moneyCard,
        { backgroundColor: withAlpha(color, 0.08), borderColor: withAlpha(color, 0.2) },
      ]}
    >
      <Text style={[styles.moneyLabel, { color: ink, opacity: 0.8 }]}>{label}</Text>
      <FitText style={[styles.moneyAmount, { color: ink }]}>₦{fmtMoney(value)}</FitText>
    </View>
  );
}

/** The profile, then the earnings: one failure keeps both as they were. */
async function loadMe() {
  const client = ApiClient.instance;
  // The calls run one after the other, so when the profile fails the earnings are not asked for,
  // and the rejection goes to the caller.
  const profile = await client.getProfile();
  const earnings = await client.getEarnings();
  return { profile, earnings };
}

export function MeTab() {
  const navigation = useAppNavigation();
  // `loadMe` uses this same instance. `driverName` is read from it during render and is not state
  // here, so a change to it shows only at the next redraw.
  const client = ApiClient.instance;
  // Nothing loads again unasked: only a pull, which shows the spinner until both calls end.
  const {
    data: records,
    loading,
    offline,
    pull,
  } = useBackendData(loadMe, {
    reloadWhenBack: false,
  });

  // This return has to stay below the hooks, which must run in the same order on every render. It
  // replaces the page, scroll view included, so a pull also unmounts the recent shifts and the
  // problem report, and they start afresh afterwards.
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator
          color={palette.green}
          size="large"
          accessibilityLabel="Loading your profile"
        />
      </View>
    );
  }

  // No record leaves both of these null. The page then shows the session's name or "Driver", an
  // empty phone line, no plate chip and zero in both money cards.
  const profile = records?.profile ?? null;
  const earnings = records?.earnings ?? null;
  const name = displayName(client.driverName, profile);
  const phone = profile?.phone ?? '';
  const plate = profile?.defaultPlate ?? '';
  // Read once for both the row's label and its `mailto:` link, so the address shown is the one
  // opened.
  const email = supportEmail();

  // `refreshing` stays false because the loading branch above is what shows a pull's progress. The
  // offline line sits outside the scroll view, so it does not scroll away. A mail link that cannot
  // be opened is ignored; the address can still be read in the row's label.
  return (
    <View style={styles.page}>
      <OfflineLine visible={offline} />
      <ScrollView
        contentContainerStyle={styles.column}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void pull()} />}
      >
        <View style={styles.identity}>
          <View style={styles.avatar}>
            <Text style={styles.initial}>{initialOf(name)}</Text>
          </View>
          <Text style={styles.name}>{isolated(name)}</Text>
          <Text style={styles.phone}>{isolated(phone)}</Text>
          {plate !== '' ? <Chip icon="car" label={isolated(plate)} /> : null}
        </View>
        <Text style={styles.heading}>Your Earnings</Text>
        <View style={styles.moneyRow}>
          <MoneyCard
            label="Total earned"
            value={earnings?.totalEarned ?? 0}
            color={palette.green}
            ink={tones.earnedInk}
          />
          <MoneyCard
            label="Paid out"
            value={earnings?.totalPaid ?? 0}
            color={BLUE}
            ink={tones.paidInk}
          />
        </View>
        <View style={styles.note}>
          <Icon name="information-outline" color={shades.amberInk} size={18} />
          <Text style={styles.noteText}>
            Paid monthly per campaign. Payouts are manual for now. Auto-payout coming soon.
          </Text>
        </View>
        <RecentShifts onOpenWeek={() => void navigation.openDirect('Week', {})} />
        <Text style={styles.heading}>Legal & Support</Text>
        <View style={styles.links}>
          <LinkRow
            icon="file-document-outline"
            label="Driver Terms & Conditions"
            onPress={() => navigation.open('/legal/terms')}
          />
          <LinkRow
            icon="shield-lock-outline"
            label="Privacy Policy"
            onPress={() => navigation.open('/legal/privacy')}
          />
          <LinkRow
            icon="gavel"
            label="Acceptable Use Policy"
            onPress={() => navigation.open('/legal/acceptable-use')}
          />
          <View style={styles.divider} />
          <LinkRow
            icon="email-outline"
            label={`Contact Support — ${email}`}
            onPress={() => void browser.openExternal(`mailto:${email}`).catch(() => undefined)}
          />
          <ReportProblem />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The money cards start 140 wide with a gap of 10, so they share a row from 290 up and grow to
 * fill the rest. The column stops at 640 and is centred on wider screens. The avatar's radius is
 * half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, gap: 14, maxWidth: 640, width: '100%', alignSelf: 'center' },
  identity: { alignItems: 'center', gap: 6, paddingVertical: 8 },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: tints.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontSize: 30, fontWeight: '800', color: tones.brandInk },
  name: { fontSize: 20, fontWeight: '800', color: palette.ink },
  phone: { fontSize: 14, color: tones.muted },
  heading: { fontSize: 16, fontWeight: '800', color: palette.ink, marginTop: 4 },
  // side by side while both fit; one above the other with the largest font sizes
  moneyRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  moneyCard: {
    flexGrow: 1,
    flexBasis: 140,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 4,
  },
  moneyLabel: { fontSize: 12 },
  moneyAmount: { fontSize: 22, fontWeight: '900' },
  note: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    backgroundColor: shades.noteTint,
    borderColor: shades.noteLine,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  noteText: { flex: 1, fontSize: 13, color: shades.noteInk },
  links: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  divider: { height: 1, backgroundColor: palette.hairline },
});
