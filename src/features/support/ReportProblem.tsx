import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import * as browser from '@/core/platform/browser';
import { supportEmail } from '@/core/platform/config';
import { palette, shades, tones } from '@/core/theme/MovaraTheme';
import { LinkRow, OutlinedButton, RaisedButton } from '@/core/ui/Buttons';
import { Dialog, dialogButton, DialogButtons } from '@/core/ui/Dialog';

import { currentReport, reportMail } from './problemReport';

export const NO_MAIL_APP =
  'No mail app answered. Press and hold the report to copy it, and send it to';

/** "Report a problem": the report shown first, then handed to the phone's mail app. */
export function ReportProblem() {
  const [report, setReport] = useState<string | null>(null);
  const [noMail, setNoMail] = useState(false);
  const email = supportEmail();

  const open = async () => {
    setNoMail(false);
    setReport(await currentReport());
  };
  const send = async () => {
    if (report === null) return;
    const opened = await browser.openExternal(reportMail(report)).catch(() => false);
    if (!opened) setNoMail(true);
  };
  const close = () => setReport(null);

  return (
    <>
      <LinkRow
        icon="message-text-outline"
        label="Report a problem"
        role="button"
        onPress={() => void open()}
      />
      <Dialog visible={report !== null} title="Report a problem" onClose={close} wide>
        {/* One scroll for the words and the report: where the font is large and the window
            small, the report still gets all the height the buttons leave. */}
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyColumn}>
          <Text style={styles.intro}>
            {`This goes to ${email} from your mail app. Read it first: it holds no PIN, code or exact position.`}
          </Text>
          <View style={styles.reportBox}>
            <Text selectable style={styles.report}>
              {report}
            </Text>
          </View>
        </ScrollView>
        {noMail ? (
          <Text style={styles.noMail} accessibilityRole="alert">
            {`${NO_MAIL_APP} ${email}.`}
          </Text>
        ) : null}
        <DialogButtons>
          <OutlinedButton label="Close" onPress={close} style={dialogButton} />
          <RaisedButton
            label="Send by email"
            icon="email-outline"
            onPress={() => void send()}
            style={dialogButton}
          />
        </DialogButtons>
      </Dialog>
    </>
  );
}

const styles = StyleSheet.create({
  intro: { fontSize: 14, color: tones.muted },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyColumn: { gap: 12 },
  reportBox: { borderWidth: 1, borderColor: shades.reportLine, borderRadius: 10 },
  report: { padding: 10, fontSize: 12, color: palette.ink, fontFamily: 'monospace' },
  noMail: { fontSize: 14, color: tones.danger },
});
