// The document picker under jest. Each call's options are recorded in
// `documentPickerFake().calls`; it answers "canceled" unless a test queues
// files with `pickNext(...)` (their files must exist where the uris point, as
// the picker's copies in the cache would); `failNext()` makes the next call reject.
import type { DocumentPickerAsset, DocumentPickerOptions } from 'expo-document-picker';

export interface DocumentPickerFake {
  calls: (DocumentPickerOptions | undefined)[];
  pickNext(...assets: Partial<DocumentPickerAsset>[]): void;
  /** The next call answers "canceled" (what it does with nothing queued). */
  cancelNext(): void;
  failNext(error?: Error): void;
  reset(): void;
}

jest.mock('expo-document-picker', () => {
  const state = {
    calls: [] as (DocumentPickerOptions | undefined)[],
    answers: [] as (DocumentPickerAsset[] | null)[],
    failure: null as Error | null,
  };
  const fake: DocumentPickerFake = {
    calls: state.calls,
    pickNext(...assets) {
      state.answers.push(
        assets.map((asset) => ({
          name: 'picked.pdf',
          uri: 'file:///mock/cache/DocumentPicker/picked.pdf',
          lastModified: 0,
          ...asset,
        })),
      );
    },
    cancelNext() {
      state.answers.unshift(null);
    },
    failNext(error = new Error('The document picker is not available')) {
      state.failure = error;
    },
    reset() {
      state.calls.length = 0;
      state.answers.length = 0;
      state.failure = null;
    },
  };
  return {
    __fake: fake,
    getDocumentAsync: jest.fn(async (options?: DocumentPickerOptions) => {
      state.calls.push(options);
      const failure = state.failure;
      if (failure) {
        state.failure = null;
        throw failure;
      }
      const assets = state.answers.shift();
      return assets ? { canceled: false, assets } : { canceled: true, assets: null };
    }),
  };
});

export function documentPickerFake(): DocumentPickerFake {
  return (jest.requireMock('expo-document-picker') as { __fake: DocumentPickerFake }).__fake;
}
