import { logger } from '@/core/diagnostics/log';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '@/core/navigation/navigation';
import { takeShortcut, usePendingShortcut } from '@/core/navigation/shortcuts';
import { endSession } from '@/core/services/session';
import { palette } from '@/core/theme/MovaraTheme';
import { useNoticeClearance } from '@/core/ui/Notice';
import { useGuardedPress } from '@/core/ui/useGuardedPress';
import { useMounted } from '@/core/ui/useMounted';

import { HomeTab } from '../home/HomeTab';
import { TabBar } from '../home/TabBar';
import { TitleBar } from '../home/TitleBar';
import { useShift } from '../home/useShift';
import { MeTab } from './MeTab';
import { TasksTab } from './TasksTab';

// The signed-in screen: the title bar, the three tabs and the bar that picks one. Each tab and
// the shift keep their own state; this screen only composes them and acts on shortcuts.

export function HomeScreen() {
  const navigation = useAppNavigation();
  const isMounted = useMounted();
  const shift = useShift();
  const [selectedTab, setSelectedTab] = useState(0);
  // Notices rise above the tab bar while this screen is the one shown.
  const [tabBarHeight, setTabBarHeight] = useState(0);
  const bottomInset = useSafeAreaInsets().bottom;
  const focused = useIsFocused();
  useNoticeClearance(focused ? tabBarHeight + bottomInset : 0);

  // A launcher shortcut, once the shift's state is read: Tasks for a photo, or the shift started
  // as the button starts it, its permission steps included.
  const shortcut = usePendingShortcut();
  const { known, isActive, toggle } = shift;
  useEffect(() => {
    if (!known || !focused || shortcut === null) return;
    if (takeShortcut() === null) return; // acted on already
    if (shortcut === 'take-photo') {
      setSelectedTab(1);
      return;
    }
    setSelectedTab(0);
    if (!isActive()) toggle();
    // isActive reads a ref: it is the same reading whichever render's it is
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shortcut, known, focused, toggle]);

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

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <TitleBar shiftStart={shift.start} onShift={shift.active} onLogout={() => _logout()} />
      <View style={styles.body}>
        <View style={[styles.tab, selectedTab !== 0 && styles.hidden]}>
          <HomeTab shift={shift} />
        </View>
        <View style={[styles.tab, selectedTab !== 1 && styles.hidden]}>
          <TasksTab active={selectedTab === 1} />
        </View>
        <View style={[styles.tab, selectedTab !== 2 && styles.hidden]}>
          <MeTab />
        </View>
      </View>
      <TabBar selected={selectedTab} onSelect={setSelectedTab} onHeight={setTabBarHeight} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.ink },
  body: { flex: 1, backgroundColor: palette.paper },
  tab: { flex: 1 },
  hidden: { display: 'none' },
});

export { WeekScreen } from './WeekScreen';
// the browser's session loads the tracker with this screen (app/boot.web.ts)
export { LocationService, receiveDeliveries } from '@/core/services/tracker/LocationService';
