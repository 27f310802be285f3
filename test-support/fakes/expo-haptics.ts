// Haptic feedback under jest: each call is recorded (jest.fn) and resolves;
// a test makes one fail with mockRejectedValueOnce or mockImplementationOnce.
jest.mock('expo-haptics', () => {
  const NotificationFeedbackType = { Success: 'success', Warning: 'warning', Error: 'error' };
  const ImpactFeedbackStyle = {
    Light: 'light',
    Medium: 'medium',
    Heavy: 'heavy',
    Soft: 'soft',
    Rigid: 'rigid',
  };
  return {
    NotificationFeedbackType,
    ImpactFeedbackStyle,
    selectionAsync: jest.fn(() => Promise.resolve()),
    notificationAsync: jest.fn(() => Promise.resolve()),
    impactAsync: jest.fn(() => Promise.resolve()),
    performAndroidHapticsAsync: jest.fn(() => Promise.resolve()),
  };
});
