import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import type { TextStyle } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { requestShortcut } from '@/core/navigation/shortcuts';
import { ApiClient } from '@/core/network/ApiClient';
import * as quickActions from '@/core/platform/quickActions';
import { endSession, isEndingSession } from '@/core/services/session';
import { isolated } from '@/core/text/displayText';
import { cameraColours, MovaraTheme } from '@/core/theme/MovaraTheme';
import { FitText } from '@/core/ui/FitText';
import { NoticeProvider, useNotice } from '@/core/ui/Notice';
import { ThemeProvider } from '@/core/ui/ThemeContext';
import { LoginScreen } from '@/features/auth/screens/LoginScreen';

import { BackgroundDisclosureHost } from './BackgroundDisclosureHost';
import { ErrorBoundary } from './ErrorBoundary';
import { lazyScreen } from './lazyScreen';
import { linking } from './linking';
import { NotFoundScreen } from './NotFoundScreen';
import type { StackParams } from '@/core/navigation/routes';

const Stack = createNativeStackNavigator<StackParams>();

// Sign-in comes at once; the rest loads on first use (home is fetched ahead while the driver
// signs in, or while a kept session is checked).
const HomeScreen = lazyScreen(() =>
  import('@/features/driver/screens/HomeScreen').then((module) => module.HomeScreen),
);
const CameraScreen = lazyScreen(
  () => import('@/features/camera/screens/CameraScreen').then((module) => module.CameraScreen),
  { dark: true },
);
const LegalScreen = lazyScreen(() =>
  import('@/features/auth/screens/LegalScreen').then((module) => module.LegalScreen),
);
// opened from home only, and sharing its parts: in home's chunk, so no chunk of parts shared by
// the two loads with the sign-in form
const WeekScreen = lazyScreen(() =>
  import('@/features/driver/screens/HomeScreen').then((module) => module.WeekScreen),
);
const PinResetScreen = lazyScreen(() =>
  import('@/features/auth/screens/PinResetScreen').then((module) => module.PinResetScreen),
);

const APP_TITLE = 'Movara';

export const SESSION_EXPIRED_NOTICE = 'Your session has expired. Please sign in again.';

const navigationRef = createNavigationContainerRef<StackParams>();

/**
 * A title bar's title: a long name meets a large font size on up to two lines, wrapped between
 * words, and shrinks to fit them where the platform can.
 */
function fittedTitle(style: TextStyle) {
  return function FittedTitle({ children }: { children: string }) {
    return (
      // never below the body's size: a name too long for two lines then ends in an ellipsis
      <FitText
        style={[style, { flexShrink: 1 }]}
        accessibilityRole="header"
        lines={2}
        minimumScale={0.85}
      >
        {children}
      </FitText>
    );
  };
}

const CAMERA_TITLE = { color: cameraColours.white, fontWeight: '600', fontSize: 18 } as const;

/**
 * A token the backend refuses ends the session as logout does, and the driver meets the sign-in
 * form with a word on why. A logout already under way is left to finish on its own.
 */
function SessionExpiry() {
  const notice = useNotice();
  useEffect(
    () =>
      ApiClient.instance.onSessionExpired(() => {
        if (isEndingSession()) return;
        void endSession().then(() => {
          if (navigationRef.isReady())
            navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
          notice(SESSION_EXPIRED_NOTICE, { durationMs: 8000 });
        });
      }),
    [notice],
  );
  return null;
}

/**
 * The launcher's shortcuts: each waits for the home screen, which a signed-in driver is taken
 * back to from wherever they are; a driver signed out meets the sign-in form, and home acts on
 * the shortcut after it.
 */
function Shortcuts() {
  useEffect(() => {
    void quickActions.offerShortcuts().catch(() => undefined);
    const first = quickActions.launchedWith();
    if (first !== null) requestShortcut(first);
    return quickActions.onShortcut((shortcut) => {
      requestShortcut(shortcut);
      if (!navigationRef.isReady()) return; // the first screen takes it
      navigationRef.navigate(ApiClient.instance.session ? 'Home' : 'Login');
    });
  }, []);
  return null;
}

export default function MovaraApp() {
  const theme = useMemo(() => MovaraTheme.light, []);
  const bar = theme.titleBar;
  const barTitle = useMemo(() => fittedTitle(bar.title as TextStyle), [bar]);
  useEffect(() => {
    // Once the first screen is drawn (fetching home sooner holds the sign-in form back), and
    // within half a second however busy the page is: a driver signs in later than that.
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
    idle(() => HomeScreen.preload(), { timeout: 500 });
  }, []);
  return (
    <ThemeProvider value={theme}>
      {/* the bars' sizes as the window opened, so the first frame is already laid out clear of them */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <NoticeProvider>
          <SessionExpiry />
          <Shortcuts />
          <BackgroundDisclosureHost />
          <ErrorBoundary>
            <NavigationContainer
              ref={navigationRef}
              theme={theme.navigation}
              linking={linking}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <StatusBar style="light" />
              <Stack.Navigator
                initialRouteName="Login"
                screenOptions={{
                  headerStyle: { backgroundColor: bar.background },
                  headerTintColor: bar.foreground,
                  headerTitleStyle: bar.title as object,
                  // the title in the app's own text, as the home bar draws it: the navigator's
                  // default would take the navigation theme's font instead
                  headerTitle: barTitle,
                  headerTitleAlign: 'left',
                  headerShadowVisible: false,
                  contentStyle: theme.page,
                  title: APP_TITLE,
                }}
              >
                <Stack.Screen
                  name="Login"
                  component={LoginScreen}
                  options={{ headerShown: false }}
                />
                <Stack.Screen name="Home" component={HomeScreen} options={{ headerShown: false }} />
                <Stack.Screen
                  name="PinReset"
                  component={PinResetScreen}
                  options={{ title: 'Reset PIN' }}
                />
                <Stack.Screen
                  name="Legal"
                  component={LegalScreen}
                  options={({ route }) => ({ title: route.params.title })}
                />
                <Stack.Screen
                  name="Camera"
                  component={CameraScreen}
                  options={({ route }) => ({
                    title: isolated(route.params.campaignName),
                    headerTitle: fittedTitle(CAMERA_TITLE),
                    headerTransparent: true,
                    headerStyle: { backgroundColor: cameraColours.bar },
                    headerTintColor: cameraColours.white,
                    headerTitleStyle: CAMERA_TITLE,
                    contentStyle: { backgroundColor: cameraColours.black },
                  })}
                />
                <Stack.Screen name="Week" component={WeekScreen} options={{ title: 'Your week' }} />
                <Stack.Screen
                  name="NotFound"
                  component={NotFoundScreen}
                  options={{ headerShown: false }}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </ErrorBoundary>
        </NoticeProvider>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}
