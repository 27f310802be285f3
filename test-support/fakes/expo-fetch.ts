// Expo's streaming fetch under jest: its native module cannot load here, so
// requests go through Node's own fetch (put back by the test set-up), which
// streams bodies as the device does. Tests talk to a local HTTP server.
jest.mock('expo/fetch', () => ({
  __esModule: true,
  fetch: (input: string, init?: RequestInit) => globalThis.fetch(input, init),
}));
