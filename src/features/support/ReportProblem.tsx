import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import * as browser from '@/core/platform/browser';
import { supportEmail } from '@/core/platform/config';
import { palette, tones } from '@/core/theme/MovaraTheme';
import { OutlinedButton, RaisedButton } from '@/core/ui/Buttons';
import { Icon } from '@/core/ui/Icon';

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
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Report a problem"
        onPress={() => void open()}
        style={styles.row}
      >
        <Icon name="message-text-outline" color={tones.muted} size={20} />
        <Text style={styles.label}>Report a problem</Text>
      </Pressable>
      <Modal
        visible={report !== null}
        transparent
        animationType="fade"
        onRequestClose={close}
        aria-label="Report a problem"
      >
        <View style={styles.scrim}>
          <View style={styles.box} accessibilityViewIsModal>
            <Text style={styles.title} accessibilityRole="header">
              Report a problem
            </Text>
            <Text style={styles.intro}>
              {`This goes to ${email} from your mail app. Read it first: it holds no PIN, code or exact position.`}
            </Text>
            <ScrollView style={styles.reportBox}>
              <Text selectable style={styles.report}>
                {report}
              </Text>
            </ScrollView>
            {noMail ? (
              <Text style={styles.noMail} accessibilityRole="alert">
                {`${NO_MAIL_APP} ${email}.`}
              </Text>
            ) : null}
            <View style={styles.buttons}>
              <OutlinedButton label="Close" onPress={close} style={styles.button} />
              <RaisedButton
                label="Send by email"
                icon="email-outline"
                onPress={() => void send()}
                style={styles.button}
              />
            </View>
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  label: { fontSize: 14, color: palette.ink, flexShrink: 1 },
  scrim: {
    flex: 1,
    justifyContent: 'center',
    padding: 16,
    backgroundColor: 'rgba(23,21,15,0.5)',
  },
  box: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    padding: 20,
    gap: 12,
    maxWidth: 560,
    maxHeight: '90%',
    width: '100%',
    alignSelf: 'center',
  },
  title: { fontSize: 17, fontWeight: '700', color: palette.ink },
  intro: { fontSize: 14, color: tones.muted },
  reportBox: { flexGrow: 0, borderWidth: 1, borderColor: '#E5E1D6', borderRadius: 10 },
  report: { padding: 10, fontSize: 12, color: palette.ink, fontFamily: 'monospace' },
  noMail: { fontSize: 14, color: tones.danger },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { flexGrow: 1, flexBasis: 140 },
});
