/*
 * Resets a PIN in two steps within one screen: 'phone' asks the backend for a code, and 'code'
 * sends that code back with the new PIN. One action button serves both, switching between
 * _requestOtp and _verifyAndReset with the step, and they share the busy flag and the error box.
 * The phone number typed in the first step is read again in the second. On success the screen
 * reports PIN_RESET_DONE under the resultKey from its route and closes, which lets the screen that
 * opened it react.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { reportResult, useAppNavigation, useSettleOnClose } from '@/core/navigation/navigation';
import { PIN_RESET_DONE } from '@/core/navigation/routes';
import type { StackParams } from '@/core/navigation/routes';
import { ApiClient } from '@/core/network/ApiClient';
import { failureText } from '@/core/network/errors';
import { RaisedButton, TextButton } from '@/core/ui/Buttons';
import { useEdgePadding } from '@/core/ui/edges';
import { ErrorBox } from '@/core/ui/ErrorBox';
import { palette, shades, tones } from '@/core/theme/MovaraTheme';
import { Icon } from '@/core/ui/Icon';
import { useNotice } from '@/core/ui/Notice';
import { TextField } from '@/core/ui/TextField';
import { useMovaraTheme } from '@/core/ui/ThemeContext';
import { useMounted } from '@/core/ui/useMounted';

/**
 * Types route.params from the 'PinReset' entry of StackParams, which is where resultKey and phone
 * come from.
 */
type Props = NativeStackScreenProps<StackParams, 'PinReset'>;
type Step = 'phone' | 'code';

export function PinResetScreen({ route }: Props) {
  useSettleOnClose(route.params.resultKey);
  const theme = useMovaraTheme();
  const navigation = useAppNavigation();
  const notice = useNotice();
  const isMounted = useMounted();
  const client = ApiClient.instance;

  const [step, setStep] = useState<Step>('phone');
  const [busy, setBusy] = useState(false);
  // Null means no error box. The render compares with null, so an empty string would still draw
  // one.
  const [error, setError] = useState<string | null>(null);
  const [shownCode, setShownCode] = useState<string | null>(null);
  // The route gives just the starting value; later edits stay local to this screen, and a missing
  // number becomes an empty field.
  const [phone, setPhone] = useState(route.params.phone ?? '');
  const [code, setCode] = useState('');
  const [newPin, setNewPin] = useState('');

  // A failure leaves the step at 'phone', so the same button asks again with whatever number is in
  // the field by then.
  const _requestOtp = async () => {
    const trimmed = phone.trim();
    if (!trimmed) {
      setError('Enter your phone number');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const otp = await client.requestPinReset(trimmed);
      if (!isMounted()) return;
      setShownCode(otp);
      setStep('code');
      // Has to be cleared although the request is over and the step has changed, because the same
      // flag drives the button of step 'code'.
      setBusy(false);
    } catch (failure) {
      if (!isMounted()) return;
      setError(failureText(failure));
      setBusy(false);
    }
  };

  const _verifyAndReset = async () => {
    const trimmedPhone = phone.trim();
    const trimmedCode = code.trim();
    const trimmedPin = newPin.trim();
    // Both input checks return before busy is set, so a refused entry leaves the button usable.
    if (!trimmedCode || !trimmedPin) {
      setError('Enter OTP and new PIN');
      return;
    }
    // Counted after trimming: ' 123 ' has three characters and is refused, while '1234' passes.
    // The upper limit of six comes from the field's maxLength.
    if (trimmedPin.length < 4) {
      setError('PIN must be at least 4 digits');
      return;
    }
    setBusy(true);
    // Takes away the message of the previous attempt, so it does not stand beside a request that
    // is still running.
    setError(null);
    try {
      await client.verifyPinReset(trimmedPhone, trimmedCode, trimmedPin);
      if (!isMounted()) return;
      // The busy flag stays: the screen is leaving.
      notice('PIN reset successfully! You can now login.', {
        durationMs: 4000,
        background: tones.success,
      });
      // Comes before close(), so the result has been given by the time the screen goes.
      // LoginScreen clears its form on exactly this value.
      reportResult(route.params.resultKey, PIN_RESET_DONE); // the sign-in form starts afresh
      navigation.close();
    } catch (failure) {
      if (!isMounted()) return;
      // The step and the fields stay as they are, so a mistyped code can be corrected and sent
      // again from here.
      setError(failureText(failure));
      setBusy(false);
    }
  };

  // Keeps the phone number, so another code can be requested for it. The error must go too: the
  // box is shared by both steps, and a message about the code would otherwise stand under the
  // phone field.
  const back = () => {
    setStep('phone');
    setError(null);
    setShownCode(null);
  };

  const green = theme.colors.primary;
  // useEdgePadding is called inside the JSX but outside the conditions, so it runs in each render,
  // as a hook must. Its value comes last in the array and wins over the column's where both set
  // the same property.
  return (
    <ScrollView
      style={theme.page}
      contentContainerStyle={[styles.column, useEdgePadding(24)]}
      keyboardShouldPersistTaps="handled"
    >
      {step === 'phone' ? (
        <>
          <View style={styles.icon}>
            <Icon name="lock-reset" size={72} color={green} />
          </View>
          <Text style={styles.heading} accessibilityRole="header">
            Forgot your PIN?
          </Text>
          <Text style={styles.lead}>
            Enter your registered phone number to receive a reset code.
          </Text>
          <TextField
            label="Registered Phone Number"
            hint="08012345678"
            icon="phone"
            keyboardType="phone-pad"
            value={phone}
            onChangeText={setPhone}
          />
        </>
      ) : (
        <>
          <View style={styles.icon}>
            <Icon name="shield-check" size={72} color={green} />
          </View>
          <Text style={styles.heading} accessibilityRole="header">
            Reset Your PIN
          </Text>
          {shownCode !== null ? (
            <View style={styles.codeBox}>
              <Text style={styles.codeCaption}>📱 Reset code (MVP — normally SMS&apos;d):</Text>
              <Text style={styles.code} accessibilityLabel={`Reset code ${shownCode}`}>
                {shownCode}
              </Text>
            </View>
          ) : null}
          <TextField
            label="Enter Reset Code"
            hint="000000"
            icon="dialpad"
            keyboardType="number-pad"
            maxLength={6}
            value={code}
            onChangeText={setCode}
          />
          <TextField
            label="New PIN (4-6 digits)"
            hint="Enter new PIN"
            icon="lock"
            keyboardType="number-pad"
            maxLength={6}
            secure
            value={newPin}
            onChangeText={setNewPin}
          />
        </>
      )}
      {error !== null ? <ErrorBox message={error} color={tones.danger} /> : null}
      <RaisedButton
        label={step === 'phone' ? 'Send Reset Code' : 'Reset PIN'}
        busy={busy}
        onPress={step === 'phone' ? _requestOtp : _verifyAndReset}
      />
      {step === 'code' ? <TextButton label="← Back" onPress={back} /> : null}
    </ScrollView>
  );
}

/**
 * The column fills narrow windows and stops growing at 520: a window 400 wide gives a column of
 * 400, one 900 wide gives a centred column of 520.
 */
const styles = StyleSheet.create({
  column: { padding: 24, gap: 16, maxWidth: 520, width: '100%', alignSelf: 'center' },
  icon: { alignItems: 'center', marginTop: 8 },
  heading: { fontSize: 24, fontWeight: '800', textAlign: 'center', color: palette.ink },
  lead: { fontSize: 15, textAlign: 'center', color: tones.muted },
  codeBox: {
    backgroundColor: shades.codeTint,
    borderColor: shades.codeLine,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    alignItems: 'center',
    gap: 6,
  },
  codeCaption: { fontSize: 12, color: shades.codeCaption },
  code: { fontSize: 30, fontWeight: '800', letterSpacing: 8, color: palette.ink },
});
