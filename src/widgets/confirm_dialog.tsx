import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { brandOrange } from '../theme/theme';
import { palette } from '../theme/palette';
import { typeSize } from '../theme/metrics';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  text: string;
  cancelLabel?: string;
  confirmLabel: string;
  /** The confirm button's text colour: red for destructive actions, the accent colour otherwise. */
  confirmColor?: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** false: tapping outside and the back action do nothing. */
  dismissable?: boolean;
  testID?: string;
}

/** A two-button confirmation with rounded corners (16). Tapping outside counts as cancel. */
export function ConfirmDialog({
  visible,
  title,
  text,
  cancelLabel = '取消',
  confirmLabel,
  confirmColor = brandOrange,
  onCancel,
  onConfirm,
  dismissable = true,
  testID = 'confirm-dialog',
}: ConfirmDialogProps) {
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onCancel}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        style={styles.dialog}
        testID={testID}
      >
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} textColor={palette.textMuted} testID={`${testID}-cancel`}>
            {cancelLabel}
          </Button>
          <Button onPress={onConfirm} textColor={confirmColor} testID={`${testID}-confirm`}>
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, backgroundColor: palette.white },
  title: { fontSize: typeSize.headline, fontWeight: '600', color: palette.textTitle },
  text: { fontSize: typeSize.body, lineHeight: 21, color: palette.textSecondary },
});
