// The clipboard under jest: the native side of expo-clipboard keeps one text,
// so the module's own JavaScript runs as on the device. Every write is
// recorded; `failNext(error)` makes the next write fail.
//
//   import { clipboardFake } from '../test-support/fakes/expo-clipboard';
//   expect(clipboardFake().written).toEqual(['ABCD1234']);
export interface ClipboardFake {
  /** The current text on the clipboard. */
  text: string;
  /** Every text written, oldest first. */
  written: string[];
  failNext(error?: Error): void;
  reset(): void;
}

jest.mock('../../node_modules/expo-clipboard/build/ExpoClipboard', () => {
  const state = { failure: null as Error | null };
  const fake: ClipboardFake = {
    text: '',
    written: [],
    failNext(error = new Error('The clipboard is not available')) {
      state.failure = error;
    },
    reset() {
      fake.text = '';
      fake.written.length = 0;
      state.failure = null;
    },
  };
  return {
    __esModule: true,
    __fake: fake,
    default: {
      __fake: fake,
      async setStringAsync(text: string) {
        const failure = state.failure;
        if (failure) {
          state.failure = null;
          throw failure;
        }
        fake.text = text;
        fake.written.push(text);
        return true;
      },
      getStringAsync: async () => fake.text,
      hasStringAsync: async () => fake.text.length > 0,
      addListener: () => ({ remove: () => undefined }),
      removeAllListeners: () => undefined,
    },
  };
});

export function clipboardFake(): ClipboardFake {
  return (jest.requireMock('../../node_modules/expo-clipboard/build/ExpoClipboard') as { __fake: ClipboardFake }).__fake;
}
