// Fonts under jest: there is no font loader, so icon fonts would load "later"
// and redraw outside act(). Report every font as loaded so icons draw their
// glyph at once; loadAsync is recorded (jest.fn) and resolves.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: jest.fn(() => true),
    loadAsync: jest.fn(() => Promise.resolve()),
    useFonts: jest.fn(() => [true, null]),
  };
});
