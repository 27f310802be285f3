// The image picker under jest. Every call is recorded in order in
// `imagePickerFake().calls`. The camera and the library answer "canceled"
// unless a test queues an answer with `answerNext(result)`; the camera
// permission is granted unless `setCameraPermission(false)`; `failNext(op)`
// makes the next call of that kind reject.
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

type PickerOp = 'permission' | 'camera' | 'library';

export type ImagePickerCall = { op: 'permission' } | { op: 'camera' | 'library'; options: ImagePickerOptions | undefined };

export interface ImagePickerFake {
  calls: ImagePickerCall[];
  answerNext(result: ImagePickerResult): void;
  /** Answers the next launch with these assets. */
  pickNext(...assets: Partial<ImagePickerAsset>[]): void;
  setCameraPermission(granted: boolean): void;
  failNext(op: PickerOp, error?: Error): void;
  reset(): void;
}

jest.mock('expo-image-picker', () => {
  const state = {
    calls: [] as ImagePickerCall[],
    answers: [] as ImagePickerResult[],
    granted: true,
    failures: new Map<PickerOp, Error>(),
  };
  const fail = (op: PickerOp) => {
    const error = state.failures.get(op);
    if (error) {
      state.failures.delete(op);
      throw error;
    }
  };
  const fake: ImagePickerFake = {
    calls: state.calls,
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
    failNext(op, error = new Error(`The ${op} is not available`)) {
      state.failures.set(op, error);
    },
    reset() {
      state.calls.length = 0;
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
    fail(op);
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
    launchCameraAsync: jest.fn(launch('camera')),
    launchImageLibraryAsync: jest.fn(launch('library')),
  };
});

export function imagePickerFake(): ImagePickerFake {
  return (jest.requireMock('expo-image-picker') as { __fake: ImagePickerFake }).__fake;
}
