import { logger } from '@/core/diagnostics/log';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppNavigation } from '@/core/navigation/navigation';
import { PIN_RESET_DONE } from '@/core/navigation/routes';
import { ApiClient } from '@/core/network/ApiClient';
import { failureText } from '@/core/network/errors';
import * as browser from '@/core/platform/browser';
import { siteRoot } from '@/core/platform/baseUrl';
import { apiBaseUrl, apiHostName } from '@/core/platform/config';
import { restoreSession, startSession } from '@/core/services/session';
import { palette, tones } from '@/core/theme/MovaraTheme';
import { RaisedButton, TextButton } from '@/core/ui/Buttons';
import { ErrorBox } from '@/core/ui/ErrorBox';
import { useNotice } from '@/core/ui/Notice';
import { TextField } from '@/core/ui/TextField';
import { useMovaraTheme } from '@/core/ui/ThemeContext';
import { useMounted } from '@/core/ui/useMounted';
import { askForTracking } from '@/features/tracking/askForTracking';

const logo = require('../../../../assets/branding/logo.png');
const wordmark = require('../../../../assets/branding/logo_wordmark.png');

function startServices(): void {
  // Not waited for; a refused permission only means no positions are recorded.
  void startSession(() => askForTracking());
}

export function LoginScreen() {
  const theme = useMovaraTheme();
  const navigation = useAppNavigation();
  const notice = useNotice();
  const isMounted = useMounted();
  const client = ApiClient.instance;

  const [phone, setPhone] = useState('');
  const [pin, setPin] = useState('');
  const [checking, setChecking] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const inFlight = useRef(false);

  const _checkSession = useCallback(async () => {
    let restored = false;
    try {
      restored = await restoreSession();
    } catch (failure) {
      // An unreadable secure store: there is no session to resume, so the form is shown.
      logger('session').error('restoreFailed', 'restoreSession failed: {error}', {
        error: failure,
      });
    }
    if (restored) {
      if (!isMounted()) return;
      startServices();
      navigation.replace('/home');
      return;
    }
    const saved = await client.getSavedPhone().catch(() => null);
    if (!isMounted()) return;
    setPhone(saved ?? '');
    setChecking(false);
  }, [client, isMounted, navigation]);

  // Runs once, when the screen is created; it sets state only after its waits.
  useEffect(() => {
    void _checkSession();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _login = async () => {
    if (inFlight.current) return;
    const trimmedPhone = phone.trim();
    const trimmedPin = pin.trim();
    if (!trimmedPhone || !trimmedPin) {
      setError('Please enter phone and PIN');
      return;
    }
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      await client.login(trimmedPhone, trimmedPin);
      startServices();
      if (isMounted()) navigation.replace('/home');
    } catch (failure) {
      if (isMounted()) setError(failureText(failure));
    } finally {
      inFlight.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  // After a reset the old error (a lockout, say) and the old PIN no longer apply.
  const _openPinReset = async () => {
    const result = await navigation.openDirect('PinReset', { phone: phone.trim() });
    if (result !== PIN_RESET_DONE || !isMounted()) return;
    setError(null);
    setPin('');
  };

  const _openRegistration = async () => {
    const address = `${siteRoot(apiBaseUrl())}/signup?role=driver`;
    try {
      await browser.openExternal(address);
    } catch {
      if (isMounted()) {
        notice(`Could not open browser. Visit ${apiHostName()}/signup to register.`, {
          durationMs: 4000,
        });
      }
    }
  };

  if (checking) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.surface }]}>
        <ActivityIndicator
          size="large"
          color={theme.colors.primary}
          accessibilityLabel="Checking your session"
        />
      </View>
    );
  }

  return (
    <SafeAreaView style={[styles.page, theme.page]}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Movara logo"
        />
        <Image
          source={wordmark}
          style={styles.wordmark}
          resizeMode="contain"
          accessibilityLabel="Movara"
        />
        <TextField
          label="Phone Number"
          hint="08012345678"
          icon="phone"
          keyboardType="phone-pad"
          value={phone}
          onChangeText={setPhone}
        />
        <TextField
          label="PIN"
          hint="Enter your 4-6 digit PIN"
          icon="lock"
          keyboardType="number-pad"
          maxLength={6}
          secure
          value={pin}
          onChangeText={setPin}
        />
        {error !== null ? <ErrorBox message={error} /> : null}
        <RaisedButton label="Login" onPress={_login} busy={busy} />
        <TextButton label="Forgot PIN?" onPress={_openPinReset} />
        <TextButton
          label="Don't have an account? Register here"
          small
          onPress={_openRegistration}
        />
        <Text style={styles.small}>
          {'Registered by your fleet captain?\nLogin with your phone and PIN.'}
        </Text>
        <Text style={[styles.small, styles.grey]}>
          {'By logging in, you agree to our\nTerms & Conditions and Privacy Policy.'}
        </Text>
        <View style={styles.links}>
          <TextButton label="Terms" small onPress={() => navigation.open('/legal/terms')} />
          <Text style={styles.grey}>·</Text>
          <TextButton label="Privacy" small onPress={() => navigation.open('/legal/privacy')} />
          <Text style={styles.grey}>·</Text>
          <TextButton
            label="Use Policy"
            small
            onPress={() => navigation.open('/legal/acceptable-use')}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
    gap: 14,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  logo: { height: 80, width: 80 },
  wordmark: { height: 36, width: 180, marginBottom: 12 },
  small: { fontSize: 13, textAlign: 'center', color: palette.ink },
  grey: { color: tones.muted },
  links: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
