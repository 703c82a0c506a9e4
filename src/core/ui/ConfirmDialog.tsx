import { tones } from '@/core/theme/MovaraTheme';

import { OutlinedButton } from './Buttons';
import { Dialog, dialogButton, DialogButtons } from './Dialog';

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
