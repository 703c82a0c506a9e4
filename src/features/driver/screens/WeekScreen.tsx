/*
 * Draws the driver's week as four totals and one bar a day, then the earlier weeks as rows of
 * text. The shifts and the photo times arrive separately; weekOf takes both, with the clock
 * reading held in state, and its result feeds the grid, the bars and the rows. Until a source has
 * arrived an empty list stands in for it, so the screen can draw at once, and photosKnown keeps a
 * photo list that has not come from being shown as a count of zero.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { SHIFT_RULES } from '@/core/services/tracker/ledger';
import { parseIsoDateTime } from '@/core/text/dateTime';
import { wholeDigits } from '@/core/text/displayText';
import { palette, tones } from '@/core/theme/MovaraTheme';
import { Card } from '@/core/ui/Card';
import { useEdgePadding } from '@/core/ui/edges';

import { useRecentShifts } from '../parts/ShiftReceipt';
import { ShareStatement } from '../statement/ShareStatement';
import { useBackendData } from '../useBackendData';
import {
  countText,
  hoursText,
  keptSince,
  kmText,
  midnightAfter,
  type Totals,
  weekOf,
  weekSpan,
} from '../week';

/**
 * Used twice, for the space a bar stands in and for the height of the longest day, so that the
 * longest bar fills its space exactly.
 */
const BAR_HEIGHT = 96;

/**
 * Declared outside the component, so useBackendData is given the same function at each render.
 */
const loadPhotoTimes = async (): Promise<number[]> =>
  (await ApiClient.instance.getSubmissions()).flatMap((submission) => {
    // A record that is null, or whose date cannot be read, gives an empty array, which flatMap
    // drops: three records with one undated give two times.
    const at = submission === null ? null : parseIsoDateTime(submission.createdAt);
    return at === null ? [] : [at.getTime()];
  });

function TotalsGrid({ total, photosKnown }: { total: Totals; photosKnown: boolean }) {
  // The label is also the React key, so no two cells may share one. Photos show a dash while
  // unknown, since "0" would say that none were sent.
  const cells: [string, string][] = [
    ['Hours worked', hoursText(total.ms)],
    ['Distance', kmText(total.distanceM)],
    ['Positions sent', wholeDigits(total.positions)],
    ['Photos sent', photosKnown ? wholeDigits(total.photos) : '—'],
  ];
  return (
    <View style={styles.grid}>
      {cells.map(([label, value]) => (
        <View key={label} style={styles.cell} accessible accessibilityLabel={`${label}: ${value}`}>
          <Text style={styles.cellValue}>{value}</Text>
          <Text style={styles.cellLabel}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

export function WeekScreen() {
  const shifts = useRecentShifts();
  const photos = useBackendData(loadPhotoTimes, { reloadWhenBack: false });
  const edges = useEdgePadding(16);
  // the day changes under an open screen: read the clock again each minute
  const [now, setNow] = useState(() => Date.now());
  // Keeps one identity for the life of the component. A new function at each render would make the
  // effect below stop and restart its timer each time.
  const tick = useCallback(() => setNow(Date.now()), []);
  useEffect(() => {
    const timer = setInterval(tick, 60_000);
    // Without this the timer would go on calling setNow after the screen is gone.
    return () => clearInterval(timer);
  }, [tick]);

  // Worked out afresh at each render, so a tick of the clock is enough to move the screen on to a
  // new day or week.
  const week = weekOf(shifts ?? [], photos.data ?? [], now);
  // weekOf is given an empty list when the data is null and so counts no photos; this flag tells
  // that case from a driver who really sent none.
  const photosKnown = photos.data !== null;
  const kept = keptSince(shifts ?? [], SHIFT_RULES.keptPerDriver);
  // The scale of the bars. With 8 hours as the longest day, a day of 2 hours is 2/8 of 96, which
  // is 24 high; 5 minutes would come to 1 and is raised to 2. In a week without work this is 0,
  // and the check where the height is set avoids dividing by it.
  const longest = Math.max(...week.days.map((day) => day.ms));
  // seven names side by side: two letters each where large text leaves no room for three
  const { width, fontScale } = useWindowDimensions();
  // Larger text counts as a narrower screen: a width of 360 at scale 1 stays 360 and gets three
  // letters, at scale 1.3 it is about 277 and gets two.
  const letters = width / fontScale < 340 ? 2 : 3;
  return (
    <ScrollView contentContainerStyle={[styles.column, edges]}>
      <Text style={styles.heading} accessibilityRole="header">
        This week
      </Text>
      <Card style={styles.card}>
        <TotalsGrid total={week.total} photosKnown={photosKnown} />
        <View style={styles.bars}>
          {week.days.map((day) => (
            <View
              key={day.start}
              style={styles.day}
              accessible
              accessibilityLabel={`${day.name}: ${hoursText(day.ms)}, ${kmText(day.distanceM)}`}
            >
              <View style={styles.barSpace}>
                <View
                  testID="day-bar"
                  style={[
                    styles.bar,
                    // a day without work still shows its place, as a line
                    { height: longest > 0 ? Math.max(2, (day.ms / longest) * BAR_HEIGHT) : 2 },
                    day.ms === 0 && styles.emptyBar,
                  ]}
                />
              </View>
              <Text style={styles.dayName}>{day.name.slice(0, letters)}</Text>
            </View>
          ))}
        </View>
      </Card>
      <ShareStatement now={now} />
      <Text style={styles.heading} accessibilityRole="header">
        Earlier weeks
      </Text>
      <View style={styles.list}>
        {week.earlier.map(({ start, total }, index) => {
          // Left empty while the photos are unknown, so the row says nothing of them and does not
          // claim zero.
          const photoPart = photosKnown ? ` · ${countText(total.photos, 'photo', 'photos')}` : '';
          // all of it before the oldest shift kept: the phone cannot say what was worked then
          const gone = kept !== null && midnightAfter(start, 7) <= kept;
          // A week that ends exactly at the kept time counts as gone too. The photo part stays in
          // either case, because photos come from the server and not from the shifts on the phone.
          const line = gone
            ? `Shifts not kept on this phone${photoPart}`
            : `${hoursText(total.ms)} · ${kmText(total.distanceM)} · ${countText(total.positions, 'position', 'positions')}${photoPart}`;
          return (
            <View
              key={start}
              style={[styles.row, index > 0 && styles.rowDivider]}
              accessible
              accessibilityLabel={`${weekSpan(start)}: ${line}`}
            >
              <Text style={styles.when}>{weekSpan(start)}</Text>
              <Text style={styles.what}>{line}</Text>
            </View>
          );
        })}
      </View>
      <Text style={styles.note}>
        Hours, distance and positions are counted from the shifts kept on this phone: the last 30 of
        them. Photos are those the server lists as sent.
      </Text>
    </ScrollView>
  );
}

/**
 * The bars share the width equally through flex: 1 and grow from the bottom through flex-end. The
 * cells of the grid start from a width of 120 and wrap, so a narrow screen gets more lines of
 * them.
 */
const styles = StyleSheet.create({
  column: { paddingTop: 16, gap: 12, maxWidth: 640, width: '100%', alignSelf: 'center' },
  heading: { fontSize: 18, fontWeight: '800', color: palette.ink },
  card: { gap: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12 },
  cell: { flexBasis: 120, flexGrow: 1, gap: 2 },
  cellValue: { fontSize: 20, fontWeight: '800', color: palette.ink },
  cellLabel: { fontSize: 13, color: tones.muted },
  bars: { flexDirection: 'row', gap: 4 },
  day: { flex: 1, alignItems: 'center', gap: 4 },
  barSpace: { height: BAR_HEIGHT, justifyContent: 'flex-end', alignSelf: 'stretch' },
  bar: { backgroundColor: palette.green, borderRadius: 4, alignSelf: 'stretch' },
  emptyBar: { backgroundColor: palette.hairline },
  dayName: { fontSize: 12, color: tones.muted },
  list: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  row: { paddingVertical: 12, paddingHorizontal: 14, gap: 2 },
  rowDivider: { borderTopWidth: 1, borderTopColor: palette.hairline },
  when: { fontSize: 14, fontWeight: '700', color: palette.ink },
  what: { fontSize: 14, color: palette.ink },
  note: { fontSize: 13, color: tones.muted },
});
