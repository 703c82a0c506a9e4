import { Modal, StyleSheet, Text, View } from 'react-native';

import { palette, tones } from '@/core/theme/MovaraTheme';

import { OutlinedButton } from './Buttons';

/**
 * A question over the screen with two answers. React Native's Alert draws nothing in a browser,
 * so the app asks with its own.
 */
export function ConfirmDialog({
  visible,
  question,
  confirmLabel,
  onConfirm,
  onCancel,
}: {
  visible: boolean;
  question: string;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      // the dialog's name: react-native-web draws the Modal as role="dialog"
      aria-label={question}
    >
      <View style={styles.scrim}>
        <View style={styles.box} accessibilityViewIsModal>
          <Text style={styles.question} accessibilityRole="header">
            {question}
          </Text>
          <View style={styles.buttons}>
            <OutlinedButton label="Cancel" onPress={onCancel} style={styles.button} />
            <OutlinedButton
              label={confirmLabel}
              color={tones.danger}
              onPress={onConfirm}
              style={styles.button}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(23,21,15,0.5)',
  },
  box: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    padding: 20,
    gap: 16,
    maxWidth: 420,
    width: '100%',
    alignSelf: 'center',
  },
  question: { fontSize: 17, fontWeight: '700', color: palette.ink },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { flexGrow: 1, flexBasis: 120 },
});
