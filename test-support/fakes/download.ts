// The app's one download call (frame/download) under jest: it writes a
// file as the network would. Every call is recorded; a test may make the
// next download refuse (nothing written) or break midway (half written,
// as Android leaves a streamed body), and may name the bytes of a URL.
//
//   import { downloadsFake } from '../test-support/fakes/download';
//   downloadsFake().breakNext();
//   expect(downloadsFake().calls.map((c) => c.url)).toEqual([signedUrl]);
type NextDownload = { kind: 'refuse' | 'break'; error: Error } | null;

export interface DownloadsFake {
  calls: { url: string; uri: string }[];
  /** The text a URL's download writes; "download of {url}" when not set. */
  serve(url: string, text: string): void;
  refuseNext(error?: Error): void;
  breakNext(error?: Error): void;
  reset(): void;
}

jest.mock('../../frame/download', () => {
  const state = { calls: [] as { url: string; uri: string }[], next: null as NextDownload, bodies: new Map<string, string>() };
  const fake: DownloadsFake = {
    calls: state.calls,
    serve(url, text) {
      state.bodies.set(url, text);
    },
    refuseNext(error = new Error('UnableToDownload: the server answered 403')) {
      state.next = { kind: 'refuse', error };
    },
    breakNext(error = new Error('The connection was lost')) {
      state.next = { kind: 'break', error };
    },
    reset() {
      state.calls.length = 0;
      state.next = null;
      state.bodies.clear();
    },
  };
  return {
    __fake: fake,
    downloadFile: jest.fn(async (url: string, destination: import('expo-file-system').File) => {
      state.calls.push({ url, uri: destination.uri });
      const next = state.next;
      state.next = null;
      if (next?.kind === 'refuse') throw next.error;
      const body = state.bodies.get(url) ?? `download of ${url}`;
      if (!destination.exists) destination.create({ intermediates: true });
      if (next?.kind === 'break') {
        destination.write(body.slice(0, Math.floor(body.length / 2)));
        throw next.error;
      }
      destination.write(body);
    }),
  };
});

export function downloadsFake(): DownloadsFake {
  return (jest.requireMock('../../frame/download') as { __fake: DownloadsFake }).__fake;
}
