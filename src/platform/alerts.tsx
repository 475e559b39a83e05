// .tsx like its web twin: Metro tries every platform variant of one extension before the next
// extension, so a plain .ts here would shadow alerts.web.tsx in the web build.
import type { ComponentType } from 'react';
import { Alert } from 'react-native';

import type { AlertDialogProps, AlertOptions } from './alerts.types';

export type { AlertButton, AlertDialogProps, AlertOptions, AlertRequest } from './alerts.types';

/** A system alert dialog. Dismissing it without a button (Android back) counts as "cancel". */
export function showAlert({ title, message, buttons }: AlertOptions): void {
  const cancel = buttons.find((button) => button.style === 'cancel');
  Alert.alert(
    title,
    message,
    buttons.map((button) => ({ text: button.text, style: button.style, onPress: button.onPress })),
    { cancelable: true, onDismiss: cancel?.onPress },
  );
}

/** The system draws native alerts itself; nothing needs mounting, and `dialog` is not used. */
export function AlertHost(_props: { dialog: ComponentType<AlertDialogProps> }): null {
  return null;
}
