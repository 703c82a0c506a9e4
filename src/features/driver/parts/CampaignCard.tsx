import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Assignment } from '@/core/records/assignment';
import { palette, shades, tones } from '@/core/theme/MovaraTheme';
import { isolated } from '@/core/text/displayText';
import { Card } from '@/core/ui/Card';
import { FitText } from '@/core/ui/FitText';
import { Icon } from '@/core/ui/Icon';

import { fmtMoney } from '@/core/text/money';

const ORANGE = shades.orange;
const RED = tones.danger;

export function CampaignCard({
  assignment,
  onAccept,
  onDecline,
}: {
  assignment: Assignment;
  onAccept: (id: string) => void;
  onDecline: (id: string) => void;
}) {
  const { pending, id, monthlyPay: pay } = assignment;
  const accent = pending ? ORANGE : palette.green;
  return (
    <Card
      style={[styles.card, { borderColor: pending ? shades.pendingLine : shades.campaignLine }]}
    >
      <View style={styles.header}>
        <View
          style={[
            styles.badge,
            { backgroundColor: pending ? shades.pendingTint : palette.paleGreen },
          ]}
        >
          <Icon name="bullhorn" color={accent} size={24} />
        </View>
        <View style={styles.titles}>
          <Text style={styles.title}>{isolated(assignment.campaignName ?? '—')}</Text>
          <Text style={styles.subtitle}>
            {`${isolated(assignment.vehicleType)} · ${isolated(assignment.vehiclePlate)}`}
          </Text>
        </View>
        {pending ? (
          <View style={styles.newPill}>
            <Text style={styles.newText}>NEW</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.payBox}>
        <FitText style={styles.pay}>₦{fmtMoney(pay)}</FitText>
        <Text style={styles.perMonth}>per month</Text>
      </View>
      {pending ? (
        <>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Accept"
              onPress={() => onAccept(id)}
              style={[styles.decision, { backgroundColor: palette.green }]}
            >
              <Icon name="check" color={shades.onDark} size={20} />
              <Text style={[styles.decisionLabel, { color: shades.onDark }]}>Accept</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Decline"
              onPress={() => onDecline(id)}
              style={[styles.decision, styles.decline]}
            >
              <Icon name="close" color={RED} size={20} />
              <Text style={[styles.decisionLabel, { color: RED }]}>Decline</Text>
            </Pressable>
          </View>
          <Text style={styles.hint}>Accept to start working at this rate.</Text>
        </>
      ) : (
        <View style={styles.amberStrip}>
          <Icon name="information-outline" color={shades.amberInk} size={18} />
          <Text style={styles.amberText}>Paid monthly by admin. Auto-payout coming soon.</Text>
        </View>
      )}
    </Card>
  );
}

export function EmptyCampaignCard() {
  return (
    <Card style={styles.empty}>
      <Icon name="briefcase-outline" size={48} color={shades.softIcon} />
      <Text style={styles.emptyTitle}>No campaign</Text>
      <Text style={styles.emptyText}>You will see your work here when an admin assigns you.</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: 14 },
  // the names take a line of their own when the badge and the pill leave them too little
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flexGrow: 1, flexShrink: 1, flexBasis: 150 },
  title: { fontSize: 17, fontWeight: '800', color: palette.ink },
  subtitle: { fontSize: 13, color: tones.muted, marginTop: 2 },
  newPill: { backgroundColor: ORANGE, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  newText: { color: palette.ink, fontSize: 11, fontWeight: '800' },
  payBox: { backgroundColor: shades.payBox, borderRadius: 12, padding: 14 },
  pay: { fontSize: 28, fontWeight: '800', color: palette.ink },
  perMonth: { fontSize: 13, color: tones.muted },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  decision: {
    flexGrow: 1,
    flexBasis: 120,
    minHeight: 48,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  decline: { borderWidth: 2, borderColor: RED },
  decisionLabel: { fontSize: 15, fontWeight: '800' },
  hint: { fontSize: 12, color: tones.muted, textAlign: 'center' },
  amberStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: shades.amberTint,
    borderRadius: 10,
    padding: 10,
  },
  amberText: { flex: 1, color: shades.amberInk, fontSize: 13 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 28, borderColor: shades.campaignLine },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: palette.ink },
  emptyText: { fontSize: 13, color: tones.muted, textAlign: 'center' },
});
