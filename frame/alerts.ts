import { Alert } from 'react-native';

import { errorMessage } from './errorMessage';
import { haptic } from './haptics';

export const DEFAULT_ERROR_TITLE = 'Something went wrong';

/** Shows a failure in a native alert. Usable directly as a promise's rejection handler. */
export function showError(error: unknown, title: string = DEFAULT_ERROR_TITLE): void {
  haptic.error();
  Alert.alert(title, errorMessage(error));
}

/** Asks before a destructive step; onConfirm runs only when the user chooses confirmLabel. */
export function confirmDestructive(
  title: string,
  message: string,
  confirmLabel: string,
  onConfirm: () => unknown,
  cancelLabel: string = 'Cancel',
): void {
  haptic.warning();
  Alert.alert(title, message, [
    { text: cancelLabel, style: 'cancel' },
    {
      text: confirmLabel,
      style: 'destructive',
      onPress: () => {
        onConfirm();
      },
    },
  ]);
}
