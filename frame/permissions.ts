// Device permissions as the screens ask for them, and the way to the app's
// page in the system settings when one was refused.
import { openSettings } from 'expo-linking';
import { Alert } from 'react-native';

/** Asks the platform for a permission (it answers at once when already given); true when granted. */
export async function ensurePermission(request: () => Promise<{ granted: boolean }>): Promise<boolean> {
  return (await request()).granted;
}

/** Opens the app's page in the system settings; a failure leaves the user where they are. */
export function openAppSettings(): void {
  openSettings().catch(() => undefined);
}

/** The alert after a refused permission, with a way to the settings. */
export function showPermissionAlert(title: string, message: string): void {
  Alert.alert(title, message, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Open Settings', onPress: openAppSettings },
  ]);
}
