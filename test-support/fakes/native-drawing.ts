// Drawing, gestures and UI-thread values under jest: each library's own mocks.
// Skia's mock draws with the CanvasKit that the test environment loads, so
// pixels drawn in tests are real; gesture handlers are driven with
// gesture-handler's `fireGestureHandler`.
import 'react-native-gesture-handler/jestSetup';
import '@shopify/react-native-skia/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
