// The image picker under jest. Every launch is recorded with its options in
// `imagePickerFake().launches`; a launch answers the next scripted pick
// (`pickNext`), else the user cancels. `failNext(error)` makes the next
// launch fail. Permissions are granted unless `denyPermissions()` was called.
import type { ImagePickerAsset, ImagePickerOptions } from 'expo-image-picker';

export type PickerLaunch = { source: 'library' | 'camera'; options: ImagePickerOptions | undefined };

export interface ImagePickerFake {
  launches: PickerLaunch[];
  /** The next launch gives these pictures (uri, width and height matter; the rest is filled in). */
  pickNext(...assets: (Partial<ImagePickerAsset> & { uri: string })[]): void;
  failNext(error?: Error): void;
  denyPermissions(): void;
  reset(): void;
}

jest.mock('expo-image-picker', () => {
  const state = {
    launches: [] as PickerLaunch[],
    picks: [] as ImagePickerAsset[][],
    failure: null as Error | null,
    granted: true,
  };
  const fake: ImagePickerFake = {
    launches: state.launches,
    pickNext(...assets) {
      state.picks.push(
        assets.map((asset) => ({ width: 1600, height: 900, type: 'image', mimeType: 'image/jpeg', ...asset }) as ImagePickerAsset),
      );
    },
    failNext(error = new Error('The picker could not open')) {
      state.failure = error;
    },
    denyPermissions() {
      state.granted = false;
    },
    reset() {
      state.launches.length = 0;
      state.picks.length = 0;
      state.failure = null;
      state.granted = true;
    },
  };
  const launch = (source: PickerLaunch['source']) =>
    jest.fn(async (options?: ImagePickerOptions) => {
      state.launches.push({ source, options });
      const failure = state.failure;
      if (failure) {
        state.failure = null;
        throw failure;
      }
      const assets = state.picks.shift();
      return assets ? { canceled: false, assets } : { canceled: true, assets: null };
    });
  const permission = () =>
    jest.fn(async () => ({
      granted: state.granted,
      status: state.granted ? 'granted' : 'denied',
      canAskAgain: state.granted,
      expires: 'never',
    }));
  return {
    __fake: fake,
    launchImageLibraryAsync: launch('library'),
    launchCameraAsync: launch('camera'),
    requestCameraPermissionsAsync: permission(),
    getCameraPermissionsAsync: permission(),
    requestMediaLibraryPermissionsAsync: permission(),
    getMediaLibraryPermissionsAsync: permission(),
    MediaTypeOptions: { All: 'All', Images: 'Images', Videos: 'Videos' },
    UIImagePickerPresentationStyle: {},
    CameraType: { front: 'front', back: 'back' },
  };
});

export function imagePickerFake(): ImagePickerFake {
  return (jest.requireMock('expo-image-picker') as { __fake: ImagePickerFake }).__fake;
}
