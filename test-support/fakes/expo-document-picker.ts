// The document picker under jest. Every `getDocumentAsync` call is recorded
// in `documentPickerFake().calls`. The picker answers "cancelled" unless a
// test says `pickNext(asset)` (the asset's file must exist where its uri
// points, as the picker's copy in the cache would) or `failNext(error)`.
type PickerCall = { options: Record<string, unknown> };
type PickedAsset = { uri: string; name: string; mimeType?: string; size?: number };
type NextAnswer = { kind: 'pick'; asset: PickedAsset } | { kind: 'fail'; error: Error } | null;

export interface DocumentPickerFake {
  calls: PickerCall[];
  pickNext(asset: PickedAsset): void;
  cancelNext(): void;
  failNext(error?: Error): void;
  reset(): void;
}

jest.mock('expo-document-picker', () => {
  const state = { calls: [] as PickerCall[], next: null as NextAnswer };
  const fake: DocumentPickerFake = {
    calls: state.calls,
    pickNext(asset) {
      state.next = { kind: 'pick', asset };
    },
    cancelNext() {
      state.next = null;
    },
    failNext(error = new Error('The picker failed')) {
      state.next = { kind: 'fail', error };
    },
    reset() {
      state.calls.length = 0;
      state.next = null;
    },
  };
  return {
    __fake: fake,
    getDocumentAsync: jest.fn(async (options: Record<string, unknown> = {}) => {
      state.calls.push({ options });
      const next = state.next;
      state.next = null;
      if (next?.kind === 'fail') throw next.error;
      if (next?.kind === 'pick') {
        return { canceled: false, assets: [{ lastModified: 0, ...next.asset }] };
      }
      return { canceled: true, assets: null };
    }),
  };
});

export function documentPickerFake(): DocumentPickerFake {
  return (jest.requireMock('expo-document-picker') as { __fake: DocumentPickerFake }).__fake;
}
