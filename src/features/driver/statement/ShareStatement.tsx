/*
 * A button and the dialog it opens, which offers four files: the week or the month, each as a PDF
 * or a CSV. A press on one of them runs go, which makes the statement, loads the code that writes
 * it and hands it over, while busy disables all four. Success closes the dialog; a failure leaves
 * it open with the reason shown.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { failureText } from '@/core/network/errors';
import { tones } from '@/core/theme/MovaraTheme';
import { OutlinedButton } from '@/core/ui/Buttons';
import { Dialog, dialogButton, DialogButtons } from '@/core/ui/Dialog';
import { useMounted } from '@/core/ui/useMounted';

import { makeStatement } from './make';
import { monthPeriod, periodText, statementName } from './statement';

type Kind = 'week' | 'month';

/** "Share statement": the week shown or this month, as a PDF or a CSV. */
export function ShareStatement({ now }: { now: number }) {
  // go can finish after the screen has been left, so it asks this before it touches the state
  // again.
  const isMounted = useMounted();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Serves the button labels alone; makeStatement reads the clock itself when a button is pressed.
  const month = periodText(monthPeriod(now));

  // A failure in any of the three steps, making, loading or handing over, ends in the one catch
  // and is shown as text. The old error is cleared first, so a second try does not start under it.
  const go = async (kind: Kind, form: 'pdf' | 'csv') => {
    setBusy(true);
    setError(null);
    try {
      const statement = await makeStatement(kind);
      // loaded on the tap: the sign-in form and home carry none of what writes the files
      const { handOver } = await import('./render');
      await handOver(statement, form, statementName(statement, form));
      if (isMounted()) setOpen(false);
    } catch (failure) {
      if (isMounted()) setError(failureText(failure));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // Close stays enabled while a file is being made, and it only hides the dialog: go runs on, and
  // an error it meets then is seen at the next opening.
  return (
    <>
      <OutlinedButton label="Share statement" onPress={() => setOpen(true)} />
      <Dialog visible={open} title="Share statement" onClose={() => setOpen(false)}>
        <Text style={styles.text}>
          The shifts this phone kept and the photos you sent, with their totals.
        </Text>
        {(
          [
            ['week', 'This week'],
            ['month', month],
          ] as const
        ).map(([kind, name]) => (
          <DialogButtons key={kind}>
            {(['pdf', 'csv'] as const).map((form) => (
              <OutlinedButton
                key={form}
                label={`${name} as ${form.toUpperCase()}`}
                disabled={busy}
                onPress={() => void go(kind, form)}
                style={dialogButton}
              />
            ))}
          </DialogButtons>
        ))}
        {error !== null ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <OutlinedButton label="Close" onPress={() => setOpen(false)} />
      </Dialog>
    </>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, lineHeight: 20, color: tones.muted },
  error: { fontSize: 14, lineHeight: 20, color: tones.danger },
});
