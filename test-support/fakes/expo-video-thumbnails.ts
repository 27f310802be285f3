// The video thumbnail maker under jest. Each request is recorded in
// `videoThumbnailsFake().calls`; it writes a small JPEG-named file into the
// mocked cache directory and answers with its location, unless a test calls
// `failNext(error)`.
import type { VideoThumbnailsOptions } from 'expo-video-thumbnails';

export interface VideoThumbnailsFake {
  calls: { uri: string; options: VideoThumbnailsOptions | undefined }[];
  failNext(error?: Error): void;
  reset(): void;
}

jest.mock('expo-video-thumbnails', () => {
  const state = {
    calls: [] as { uri: string; options: VideoThumbnailsOptions | undefined }[],
    failure: null as Error | null,
    made: 0,
  };
  const fake: VideoThumbnailsFake = {
    calls: state.calls,
    failNext(error = new Error('Could not generate thumbnail')) {
      state.failure = error;
    },
    reset() {
      state.calls.length = 0;
      state.failure = null;
    },
  };
  return {
    __fake: fake,
    getThumbnailAsync: jest.fn(async (uri: string, options?: VideoThumbnailsOptions) => {
      state.calls.push({ uri, options });
      const failure = state.failure;
      if (failure) {
        state.failure = null;
        throw failure;
      }
      const { File, Paths } = jest.requireActual('expo-file-system') as typeof import('expo-file-system');
      state.made += 1;
      const frame = new File(Paths.cache, 'VideoThumbnails', `frame-${state.made}.jpg`);
      frame.create({ intermediates: true, overwrite: true });
      frame.write(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
      return { uri: frame.uri, width: 320, height: 180 };
    }),
  };
});

export function videoThumbnailsFake(): VideoThumbnailsFake {
  return (jest.requireMock('expo-video-thumbnails') as { __fake: VideoThumbnailsFake }).__fake;
}
