import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LocationService } from '@/core/services/tracker/LocationService';
import { type ShiftSummary, waitingOf } from '@/core/services/tracker/ledger';
import { palette, tones } from '@/core/theme/MovaraTheme';
import { TextButton } from '@/core/ui/Buttons';
import { Card } from '@/core/ui/Card';
import { useMounted } from '@/core/ui/useMounted';

import { shiftElapsed } from '@/core/text/dateTime';
import { dayAndClockTime } from '@/core/text/timeText';

import { RouteTrace } from './RouteTrace';

const MINUTE = 60_000;

const durationOf = (shift: ShiftSummary) =>
  shiftElapsed(new Date(shift.startedAt), new Date(shift.endedAt ?? Date.now()));

const distanceOf = (shift: ShiftSummary) => `${(shift.distanceM / 1000).toFixed(1)} km`;

/** "4h 12m · 86.4 km · 83 positions sent", then ", 3 waiting" while some wait. */
export function shiftLine(shift: ShiftSummary): string {
  const sent = `${shift.accepted} ${shift.accepted === 1 ? 'position' : 'positions'} sent`;
  const waiting = waitingOf(shift);
  return `${durationOf(shift)} · ${distanceOf(shift)} · ${sent}${waiting > 0 ? `, ${waiting} waiting` : ''}`;
}

/** "2 gaps without a position, the longest 14 min"; null with none. */
export function gapLine(shift: ShiftSummary): string | null {
  if (shift.gaps === 0) return null;
  const longest = Math.round(shift.longestGapMs / MINUTE);
  const count = shift.gaps === 1 ? '1 gap' : `${shift.gaps} gaps`;
  return `${count} without a position, the longest ${longest} min`;
}

export function sentText(shift: ShiftSummary): string {
  const waiting = waitingOf(shift);
  return waiting === 0 ? 'all sent' : `${waiting} waiting`;
}

/**
 * The signed-in driver's shifts kept on the phone, newest first, the one under way included,
 * read again whenever the tracker starts, stops or sends a batch (positions sent after a shift
 * ended count into it).
 */
export function useRecentShifts(): ShiftSummary[] | null {
  const tracker = LocationService.instance;
  const isMounted = useMounted();
  const [shifts, setShifts] = useState<ShiftSummary[] | null>(null);
  useEffect(() => {
    const read = () =>
      void tracker
        .recentShifts()
        .then((all) => {
          if (isMounted()) setShifts(all);
        })
        .catch(() => undefined);
    read();
    return tracker.onShiftsChange(read);
  }, [tracker, isMounted]);
  return shifts;
}

function useFinishedShifts(): ShiftSummary[] | null {
  const shifts = useRecentShifts();
  return useMemo(() => shifts?.filter((shift) => shift.endedAt !== null) ?? null, [shifts]);
}

/** Under the shift button once a shift has ended, until the next one starts. */
export function LastShiftCard({ onOpenWeek }: { onOpenWeek?: () => void }) {
  const last = useFinishedShifts()?.[0];
  if (last === undefined) return null;
  const gaps = gapLine(last);
  return (
    <Card style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        Last shift
      </Text>
      <Text style={styles.line}>{shiftLine(last)}</Text>
      {gaps !== null ? <Text style={styles.gaps}>{gaps}</Text> : null}
      {onOpenWeek ? <TextButton label="Your week" onPress={onOpenWeek} small /> : null}
    </Card>
  );
}

const SHOWN = 10;

/** The Me tab's list: one row per shift, newest first, each with its route. */
export function RecentShifts({ onOpenWeek }: { onOpenWeek?: () => void }) {
  const shifts = useFinishedShifts();
  if (shifts === null) return null;
  return (
    <>
      <View style={styles.headingRow}>
        <Text style={styles.heading} accessibilityRole="header">
          Recent shifts
        </Text>
        {onOpenWeek ? <TextButton label="Your week" onPress={onOpenWeek} small /> : null}
      </View>
      <View style={styles.list}>
        {shifts.length === 0 ? (
          <Text style={[styles.row, styles.empty]}>No shifts recorded yet.</Text>
        ) : (
          shifts.slice(0, SHOWN).map((shift, index) => (
            <View
              key={shift.id}
              style={[styles.row, index > 0 && styles.rowDivider]}
              accessible
              accessibilityLabel={`${dayAndClockTime(shift.startedAt)}, ${durationOf(shift)}, ${distanceOf(shift)}, ${sentText(shift)}`}
            >
              <RouteTrace route={shift.route} width={72} height={56} />
              <Text style={styles.when}>{dayAndClockTime(shift.startedAt)}</Text>
              <Text style={styles.what}>
                {durationOf(shift)} · {distanceOf(shift)}
              </Text>
              <Text style={[styles.sent, waitingOf(shift) > 0 && styles.waiting]}>
                {sentText(shift)}
              </Text>
            </View>
          ))
        )}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  card: { gap: 4 },
  title: { fontSize: 16, fontWeight: '800', color: palette.ink },
  line: { fontSize: 14, color: palette.ink },
  gaps: { fontSize: 13, color: tones.caution },
  heading: { fontSize: 16, fontWeight: '800', color: palette.ink, marginTop: 4 },
  headingRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
  },
  list: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 12,
    rowGap: 2,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  rowDivider: { borderTopWidth: 1, borderTopColor: palette.hairline },
  empty: { fontSize: 14, color: tones.muted },
  when: { fontSize: 14, fontWeight: '700', color: palette.ink },
  what: { fontSize: 14, color: palette.ink, flexGrow: 1 },
  sent: { fontSize: 13, color: tones.success },
  waiting: { color: tones.caution },
});
