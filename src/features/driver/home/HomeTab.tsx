/*
 * Shows the driver's working day on one scrolling page and lets them answer the assignment on it.
 * The shift comes in as a prop and its button calls straight back into it, while the assignment is
 * loaded here through useBackendData. A pull and a successful answer both end in the same reload,
 * so the card changes by what the backend then returns, not by a local edit.
 */
import { useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';

import { useAppNavigation } from '@/core/navigation/navigation';
import { ApiClient } from '@/core/network/ApiClient';
import { failureText } from '@/core/network/errors';
import type { Assignment } from '@/core/records/assignment';
import { palette, tones } from '@/core/theme/MovaraTheme';
import { RaisedButton } from '@/core/ui/Buttons';
import { useNotice } from '@/core/ui/Notice';
import { useGuardedPress } from '@/core/ui/useGuardedPress';
import { useMounted } from '@/core/ui/useMounted';
import { TrackingHealthCard, TrackingStatusLine } from '@/features/tracking/TrackingHealth';

import { CampaignCard, EmptyCampaignCard } from '../parts/CampaignCard';
import { OfflineLine } from '../parts/OfflineLine';
import { LastShiftCard } from '../parts/ShiftReceipt';
import { useBackendData } from '../useBackendData';
import { Elapsed } from './Elapsed';
import type { Shift } from './useShift';

/** The driver's assignment: the list's first record, or none. */
async function loadCampaign(): Promise<Assignment | null> {
  // An empty list destructures to undefined, which the default turns into null, the value the page
  // reads as "no assignment". Further records in the list are ignored.
  const [first = null] = await ApiClient.instance.getAssignments();
  return first;
}

/** The Home tab: the shift button and its state, the tracker's health, and the assignment. */
export function HomeTab({ shift }: { shift: Shift }) {
  const navigation = useAppNavigation();
  const notice = useNotice();
  const isMounted = useMounted();
  const {
    data: assignment,
    loading,
    offline,
    refresh: _loadCampaign,
  } = useBackendData(loadCampaign);
  // Kept apart from `loading`: this one drives the pull spinner, while `loading` replaces the card
  // with the indicator in the page.
  const [refreshing, setRefreshing] = useState(false);

  // One guard for both: while a decision is on its way, the card takes no other.
  const decide = useGuardedPress(async (accept: boolean, id: string) => {
    const client = ApiClient.instance;
    // Only the decision itself is inside the try. If it fails, the driver gets a notice and the
    // card stays without a reload; the request can outlast the tab, hence the mounted check.
    try {
      await (accept ? client.acceptAssignment(id) : client.rejectAssignment(id));
    } catch (error) {
      if (isMounted()) notice(`Error: ${failureText(error)}`);
      return;
    }
    // Awaited inside the guarded function, so its promise settles after the reload and not as soon
    // as the backend has taken the answer.
    await _loadCampaign();
  });

  const pull = async () => {
    setRefreshing(true);
    await _loadCampaign();
    if (isMounted()) setRefreshing(false);
  };

  // The offline line sits outside the ScrollView and stays in place while the page scrolls.
  // `loading` is tested before the null assignment, so the empty card is not shown while an answer
  // is still awaited.
  return (
    <>
      <OfflineLine visible={offline} />
      <ScrollView
        contentContainerStyle={styles.column}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pull} />}
      >
        <RaisedButton
          label={shift.active ? 'END SHIFT' : 'START SHIFT'}
          icon={shift.active ? 'stop' : 'play'}
          color={shift.active ? tones.danger : palette.green}
          onPress={shift.toggle}
          style={styles.shiftButton}
        />
        {shift.active ? (
          <Elapsed start={shift.start} prefix="Working for " style={styles.status} />
        ) : (
          <Text style={styles.status}>Tap to start your work day</Text>
        )}
        <TrackingStatusLine onShift={shift.active} />
        {shift.active ? null : (
          <LastShiftCard onOpenWeek={() => void navigation.openDirect('Week', {})} />
        )}
        <TrackingHealthCard />
        {loading ? (
          <ActivityIndicator
            color={palette.green}
            accessibilityLabel="Loading your work"
            style={styles.loading}
          />
        ) : assignment === null ? (
          <EmptyCampaignCard />
        ) : (
          <>
            <Text style={styles.sectionTitle}>Your Work</Text>
            <CampaignCard
              assignment={assignment}
              onAccept={(id) => decide(true, id)}
              onDecline={(id) => decide(false, id)}
            />
          </>
        )}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 14, maxWidth: 640, width: '100%', alignSelf: 'center' },
  shiftButton: { minHeight: 64 },
  status: { textAlign: 'center', fontSize: 13, color: tones.muted },
  loading: { marginTop: 24 },
  sectionTitle: { fontSize: 17, fontWeight: '800', color: palette.ink },
});
