import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, shades, tones } from '@/core/theme/MovaraTheme';

import { OutlinedButton } from './Buttons';
import { useEdgePadding } from './edges';

/**
 * A box over the screen, named by its title. React Native's Alert draws nothing in a browser,
 * so the app draws its own. `wide`: for a text to read, up to most of the screen's height.
 */
export function Dialog({
  visible,
  title,
  onClose,
  wide = false,
  children,
}: {
  visible: boolean;
  title: string;
  onClose: () => void;
  wide?: boolean;
  children: ReactNode;
}) {
  // The box stays clear of the system bars and a cutout, which the scrim still covers.
  const margin = wide ? 12 : 24;
  const clear = { ...useEdgePadding(margin), paddingTop: margin + useSafeAreaInsets().top };
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      // the dialog's name: react-native-web draws the Modal as role="dialog"
      aria-label={title}
    >
      <View style={[styles.scrim, clear]}>
        <View style={[styles.box, wide && styles.wide]} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** Two or more answers side by side while they fit. */
export function DialogButtons({ children }: { children: ReactNode }) {
  return <View style={styles.buttons}>{children}</View>;
}

export const dialogButton = { flexGrow: 1, flexBasis: 120 } as const;

/** A question over the screen with two answers. */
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
    <Dialog visible={visible} title={question} onClose={onCancel}>
      <DialogButtons>
        <OutlinedButton label="Cancel" onPress={onCancel} style={dialogButton} />
        <OutlinedButton
          label={confirmLabel}
          color={tones.danger}
          onPress={onConfirm}
          style={dialogButton}
        />
      </DialogButtons>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: shades.scrim,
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
  // a text to read keeps what width a small window or a large font leaves it
  wide: { maxWidth: 560, maxHeight: '100%', gap: 12, padding: 16 },
  title: { fontSize: 17, fontWeight: '700', color: palette.ink },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
