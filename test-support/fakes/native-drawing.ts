// Drawing, gestures and UI-thread values under jest: each library's own mocks.
// Skia's mock draws with the CanvasKit that the test environment loads, so
// pixels drawn in tests are real; gesture handlers are driven with
// gesture-handler's `fireGestureHandler`.
import 'react-native-gesture-handler/jestSetup';
import '@shopify/react-native-skia/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// Reanimated's mock makes a new shared value at every render and computes a
// derived value once. On the phone a shared value lives as long as its
// component and a derived value follows its inputs; the two hooks below do the
// same, so a gesture's effect survives a re-render as it does there.
jest.mock('react-native-reanimated', () => {
  const mock = jest.requireActual('react-native-reanimated/mock');
  const { useState } = jest.requireActual('react');
  return {
    ...mock,
    useSharedValue: (init: unknown) => useState(() => mock.useSharedValue(init))[0],
    useDerivedValue: (processor: () => unknown) => ({
      get value() {
        return processor();
      },
      get: processor,
    }),
  };
});
