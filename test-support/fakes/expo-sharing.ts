// The share sheet under jest. Every `shareAsync` call is recorded in
// `sharingFake().calls`; it resolves at once (the sheet closed, whether or not
// the user saved the file), unless a test says `failNext(error)` or
// `holdNext()`, which keeps the sheet open until the returned `close()`.
type ShareCall = { url: string; options: Record<string, unknown> };

export interface SharingFake {
  calls: ShareCall[];
  failNext(error?: Error): void;
  holdNext(): { close(): void };
  reset(): void;
}

jest.mock('expo-sharing', () => {
  const state = {
    calls: [] as ShareCall[],
    failure: null as Error | null,
    held: null as Promise<void> | null,
  };
  const fake: SharingFake = {
    calls: state.calls,
    failNext(error = new Error('Sharing failed')) {
      state.failure = error;
    },
    holdNext() {
      let close = () => undefined as void;
      state.held = new Promise<void>((resolve) => {
        close = resolve;
      });
      return { close: () => close() };
    },
    reset() {
      state.calls.length = 0;
      state.failure = null;
      state.held = null;
    },
  };
  return {
    __fake: fake,
    isAvailableAsync: jest.fn(async () => true),
    shareAsync: jest.fn(async (url: string, options: Record<string, unknown> = {}) => {
      state.calls.push({ url, options });
      const failure = state.failure;
      const held = state.held;
      state.failure = null;
      state.held = null;
      if (failure) throw failure;
      if (held) await held;
    }),
  };
});

export function sharingFake(): SharingFake {
  return (jest.requireMock('expo-sharing') as { __fake: SharingFake }).__fake;
}
