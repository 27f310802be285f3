// The image picker under jest. Every call is recorded in order in
// `imagePickerFake().calls`, and every launch also in `launches` with its
// source and options. The camera and the library answer "canceled" unless a
// test queues an answer (`answerNext(result)`, or `pickNext(...assets)`);
// permissions are granted unless `setCameraPermission(false)` or
// `denyPermissions()`; `failNext(op)` makes the next call of that kind
// reject, `failNext(error)` the next launch of either kind.
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

type PickerOp = 'permission' | 'camera' | 'library';

export type ImagePickerCall = { op: 'permission' } | { op: 'camera' | 'library'; options: ImagePickerOptions | undefined };
export type PickerLaunch = { source: 'library' | 'camera'; options: ImagePickerOptions | undefined };

export interface ImagePickerFake {
  calls: ImagePickerCall[];
  launches: PickerLaunch[];
  answerNext(result: ImagePickerResult): void;
  /** Answers the next launch with these assets (a stored picture of 100 × 100 unless told). */
  pickNext(...assets: Partial<ImagePickerAsset>[]): void;
  setCameraPermission(granted: boolean): void;
  denyPermissions(): void;
  failNext(opOrError?: PickerOp | Error, error?: Error): void;
  reset(): void;
}

jest.mock('expo-image-picker', () => {
  const state = {
    calls: [] as ImagePickerCall[],
    launches: [] as PickerLaunch[],
    answers: [] as ImagePickerResult[],
    granted: true,
    failures: new Map<PickerOp | 'launch', Error>(),
  };
  const fail = (op: PickerOp | 'launch') => {
    const error = state.failures.get(op);
    if (error) {
      state.failures.delete(op);
      throw error;
    }
  };
  const fake: ImagePickerFake = {
    calls: state.calls,
    launches: state.launches,
    answerNext(result) {
      state.answers.push(result);
    },
    pickNext(...assets) {
      state.answers.push({
        canceled: false,
        assets: assets.map((asset) => ({ uri: 'file:///mock/cache/ImagePicker/picked.jpg', width: 100, height: 100, ...asset })),
      });
    },
    setCameraPermission(granted) {
      state.granted = granted;
    },
    denyPermissions() {
      state.granted = false;
    },
    failNext(opOrError, error) {
      if (typeof opOrError === 'string') state.failures.set(opOrError, error ?? new Error(`The ${opOrError} is not available`));
      else state.failures.set('launch', opOrError ?? new Error('The picker could not open'));
    },
    reset() {
      state.calls.length = 0;
      state.launches.length = 0;
      state.answers.length = 0;
      state.granted = true;
      state.failures.clear();
    },
  };
  const permission = () => ({
    granted: state.granted,
    status: state.granted ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never',
  });
  const launch = (op: 'camera' | 'library') => async (options?: ImagePickerOptions) => {
    state.calls.push({ op, options });
    state.launches.push({ source: op, options });
    fail(op);
    fail('launch');
    return state.answers.shift() ?? { canceled: true, assets: null };
  };
  return {
    __fake: fake,
    requestCameraPermissionsAsync: jest.fn(async () => {
      state.calls.push({ op: 'permission' });
      fail('permission');
      return permission();
    }),
    getCameraPermissionsAsync: jest.fn(async () => permission()),
    requestMediaLibraryPermissionsAsync: jest.fn(async () => permission()),
    getMediaLibraryPermissionsAsync: jest.fn(async () => permission()),
    launchCameraAsync: jest.fn(launch('camera')),
    launchImageLibraryAsync: jest.fn(launch('library')),
    MediaTypeOptions: { All: 'All', Images: 'Images', Videos: 'Videos' },
    UIImagePickerPresentationStyle: {},
    CameraType: { front: 'front', back: 'back' },
  };
});

export function imagePickerFake(): ImagePickerFake {
  return (jest.requireMock('expo-image-picker') as { __fake: ImagePickerFake }).__fake;
}
