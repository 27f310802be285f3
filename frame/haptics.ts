import * as Haptics from 'expo-haptics';

// Feedback is a nicety: the caller never waits for it, and a device that
// cannot give it (or a failing platform call) changes nothing.
function give(feedback: () => Promise<void>): void {
  try {
    feedback().catch(() => undefined);
  } catch {
    // ignored, see above
  }
}

export const haptic = {
  /** A light tick on every press of a kit button, chip or menu row. */
  tap(): void {
    give(() => Haptics.selectionAsync());
  },
  success(): void {
    give(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
  },
  /** Before a destructive confirmation shows. */
  warning(): void {
    give(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning));
  },
  /** Before a failure is shown. */
  error(): void {
    give(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error));
  },
};
