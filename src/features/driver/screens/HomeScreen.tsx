import { logger } from '@/core/diagnostics/log';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '@/core/navigation/navigation';
import { takeShortcut, usePendingShortcut } from '@/core/navigation/shortcuts';
import { ApiClient } from '@/core/network/ApiClient';
import { failureText } from '@/core/network/errors';
import type { Assignment } from '@/core/records/assignment';
import { endSession, endShift, readShift, startShift } from '@/core/services/session';
import { palette, tones } from '@/core/theme/MovaraTheme';
import { IconButton, RaisedButton } from '@/core/ui/Buttons';
import { Icon, type IconName } from '@/core/ui/Icon';
import { useNotice, useNoticeClearance } from '@/core/ui/Notice';
import { useGuardedPress } from '@/core/ui/useGuardedPress';
import { useMounted } from '@/core/ui/useMounted';

import { CampaignCard, EmptyCampaignCard } from '../parts/CampaignCard';
import { MeTab } from './MeTab';
import { useBackendData } from '../useBackendData';
import { OfflineLine } from '../parts/OfflineLine';
import { parseIsoDateTime } from '@/core/text/dateTime';
import { LastShiftCard } from '../parts/ShiftReceipt';
import { TasksTab } from './TasksTab';
import { askForTracking } from '@/features/tracking/askForTracking';
import { TrackingHealthCard, TrackingStatusLine } from '@/features/tracking/TrackingHealth';
import { useElapsedText } from '../elapsed';

const TABS: { label: string; icon: IconName }[] = [
  { label: 'Home', icon: 'home' },
  { label: 'Tasks', icon: 'camera' },
  { label: 'Me', icon: 'account' },
];

/** Only these small texts redraw while nothing else changes, once a minute. */
function Elapsed({ start, prefix, style }: { start: Date | null; prefix: string; style: object }) {
  return <Text style={style}>{prefix + useElapsedText(start)}</Text>;
}

/** The driver's assignment: the list's first record, or none. */
async function loadCampaign(): Promise<Assignment | null> {
  const [first = null] = await ApiClient.instance.getAssignments();
  return first;
}

export function HomeScreen() {
  const navigation = useAppNavigation();
  const notice = useNotice();
  const isMounted = useMounted();
  const client = ApiClient.instance;

  const [selectedTab, setSelectedTab] = useState(0);
  const [shiftActive, setShiftActive] = useState(false);
  const [shiftStart, setShiftStart] = useState<Date | null>(null);
  const {
    data: assignment,
    loading,
    offline,
    refresh: _loadCampaign,
    noteOutcome,
  } = useBackendData(loadCampaign);
  const [refreshing, setRefreshing] = useState(false);
  // Notices rise above the tab bar while this screen is the one shown.
  const [tabBarHeight, setTabBarHeight] = useState(0);
  const bottomInset = useSafeAreaInsets().bottom;
  const focused = useIsFocused();
  useNoticeClearance(focused ? tabBarHeight + bottomInset : 0);
  const [shiftKnown, setShiftKnown] = useState(false);
  const shiftActiveRef = useRef(false);
  shiftActiveRef.current = shiftActive;

  const _loadShiftState = useCallback(async () => {
    const { active, startedAt } = await readShift();
    if (!isMounted()) return;
    setShiftActive(active);
    setShiftStart(startedAt === null ? null : parseIsoDateTime(startedAt));
    setShiftKnown(true);
  }, [isMounted]);

  useEffect(() => {
    void _loadShiftState();
    // on creation only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _toggleShift = useGuardedPress(async () => {
    // Read at the tap: the flag changes only at the toggle's last step.
    if (shiftActiveRef.current) {
      await endShift();
      if (!isMounted()) return;
      setShiftActive(false);
      setShiftStart(null);
    } else {
      const start = new Date();
      await askForTracking({ askedByDriver: true });
      await startShift(start);
      if (!isMounted()) return;
      setShiftActive(true);
      setShiftStart(start);
    }
  });

  // A launcher shortcut, once the shift's state is read: Tasks for a photo, or the shift started
  // as the button starts it, its permission steps included.
  const shortcut = usePendingShortcut();
  useEffect(() => {
    if (!shiftKnown || !focused || shortcut === null) return;
    if (takeShortcut() === null) return; // acted on already
    if (shortcut === 'take-photo') {
      setSelectedTab(1);
      return;
    }
    setSelectedTab(0);
    if (!shiftActiveRef.current) _toggleShift();
  }, [shortcut, shiftKnown, focused, _toggleShift]);

  /**
   * No question: the shift keys stay, so the next sign-in on this phone goes on with the same
   * shift, and tracking resumes at sign-in. A service that fails to stop still signs out.
   */
  const _logout = useGuardedPress(async () => {
    try {
      await endSession(); // the tracker's last batch goes while the token is held
    } catch (error) {
      logger('session').error('logoutFailed', 'logout: {error}', { error });
    }
    if (isMounted()) navigation.replace('/');
  });

  // One guard for both: while a decision is on its way, the card takes no other.
  const decide = useGuardedPress(async (accept: boolean, id: string) => {
    try {
      await (accept ? client.acceptAssignment(id) : client.rejectAssignment(id));
    } catch (error) {
      if (!isMounted()) return;
      noteOutcome(error);
      notice(`Error: ${failureText(error)}`);
      return;
    }
    noteOutcome(null);
    await _loadCampaign();
  });

  const pull = async () => {
    setRefreshing(true);
    await _loadCampaign();
    if (isMounted()) setRefreshing(false);
  };

  const _buildHomeTab = () => (
    <>
      <OfflineLine visible={offline} />
      <ScrollView
        contentContainerStyle={styles.homeColumn}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pull} />}
      >
        <RaisedButton
          label={shiftActive ? 'END SHIFT' : 'START SHIFT'}
          icon={shiftActive ? 'stop' : 'play'}
          color={shiftActive ? tones.danger : palette.green}
          onPress={_toggleShift}
          style={styles.shiftButton}
        />
        {shiftActive ? (
          <Elapsed start={shiftStart} prefix="Working for " style={styles.status} />
        ) : (
          <Text style={styles.status}>Tap to start your work day</Text>
        )}
        <TrackingStatusLine onShift={shiftActive} />
        {shiftActive ? null : (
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

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <View style={styles.titleBar}>
        <Text style={styles.title} accessibilityRole="header">
          MovAra
        </Text>
        <View style={styles.actions}>
          {shiftActive ? (
            <View style={styles.pill}>
              <Elapsed start={shiftStart} prefix="🟢 " style={styles.pillText} />
            </View>
          ) : null}
          <IconButton
            icon="logout"
            tooltip="Logout"
            color={palette.paper}
            onPress={() => _logout()}
          />
        </View>
      </View>
      <View style={styles.body}>
        <View style={[styles.tab, selectedTab !== 0 && styles.hidden]}>{_buildHomeTab()}</View>
        <View style={[styles.tab, selectedTab !== 1 && styles.hidden]}>
          <TasksTab active={selectedTab === 1} />
        </View>
        <View style={[styles.tab, selectedTab !== 2 && styles.hidden]}>
          <MeTab />
        </View>
      </View>
      <View
        style={styles.tabBar}
        accessibilityRole="tablist"
        onLayout={(event) => setTabBarHeight(event.nativeEvent.layout.height)}
      >
        {TABS.map((tab, index) => {
          const selected = index === selectedTab;
          const color = selected ? palette.green : tones.muted;
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              onPress={() => setSelectedTab(index)}
              style={styles.tabButton}
            >
              <Icon name={tab.icon} color={color} />
              <Text style={[styles.tabLabel, { color }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.ink },
  titleBar: {
    backgroundColor: palette.ink,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    // with the largest font sizes the pill and the logout move under the title
    flexWrap: 'wrap',
    alignContent: 'center',
    columnGap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
    minHeight: 56,
  },
  title: {
    color: palette.paper,
    fontSize: 20,
    fontWeight: '800',
    letterSpacing: -0.3,
    flexShrink: 1,
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4, marginLeft: 'auto' },
  pill: {
    backgroundColor: palette.paleGreen,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { color: palette.deepGreen, fontWeight: '700', fontSize: 13 },
  body: { flex: 1, backgroundColor: palette.paper },
  tab: { flex: 1 },
  hidden: { display: 'none' },
  homeColumn: { padding: 16, gap: 14, maxWidth: 640, width: '100%', alignSelf: 'center' },
  shiftButton: { minHeight: 64 },
  status: { textAlign: 'center', fontSize: 13, color: tones.muted },
  loading: { marginTop: 24 },
  sectionTitle: { fontSize: 17, fontWeight: '800', color: palette.ink },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: palette.surface,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
  },
  tabButton: { flex: 1, alignItems: 'center', paddingVertical: 8, gap: 2 },
  tabLabel: { fontSize: 12, fontWeight: '700' },
});

export { WeekScreen } from './WeekScreen';
// the browser's session loads the tracker with this screen (core/services/trackerAccess.web.ts)
export { LocationService, receiveDeliveries } from '@/core/services/tracker/LocationService';
