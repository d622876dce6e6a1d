import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useEscapeKey } from '../pages/escapeKey';
import { scanSinks } from '../scan/scanSinks';

export interface ConfirmDialogProps {
  title: string;
  /** A text, or a list the clerk should see before deciding. */
  body: ReactNode;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  /** Also a tap beside the dialog, Android's back key and Escape: the safe choice. */
  onCancel: () => void;
}

/** A question before a step that cannot be taken back; shown while it is drawn. */
export function ConfirmDialog({ title, body, confirmLabel, cancelLabel, onConfirm, onCancel }: ConfirmDialogProps) {
  useEscapeKey(onCancel);
  // Closed, the question leaves the focus where a scan page catches the next scan (its key target).
  useEffect(() => () => scanSinks.top()?.refocus?.(), []);
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>{typeof body === 'string' ? <Text variant="bodyMedium">{body}</Text> : body}</Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>{cancelLabel}</Button>
          <Button onPress={onConfirm}>{confirmLabel}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
