// The image manipulator under jest. Every step is recorded in order in
// `imageManipulatorFake().calls`; a rendered picture takes the size of its last
// resize (the other side kept in proportion to the source, 1000 × 1000 unless
// `setSize` says otherwise), and each save gives a new file URI. A test makes a
// step fail with `failNext('manipulate' | 'render' | 'save', error)`.
type Step = 'manipulate' | 'render' | 'save';
type Size = { width: number; height: number };

export type ManipulatorCall =
  | { op: 'manipulate'; uri: string }
  | { op: 'resize'; uri: string; size: { width?: number | null; height?: number | null } }
  | { op: 'rotate' | 'flip' | 'crop' | 'extent' | 'reset'; uri: string; args: unknown[] }
  | { op: 'render'; uri: string; size: Size }
  | { op: 'save'; uri: string; options: Record<string, unknown>; result: string }
  | { op: 'release'; what: 'context' | 'image'; uri: string };

export interface ImageManipulatorFake {
  calls: ManipulatorCall[];
  setSize(uri: string, width: number, height: number): void;
  failNext(step: Step, error?: Error): void;
  reset(): void;
}

jest.mock('expo-image-manipulator', () => {
  const state = {
    calls: [] as ManipulatorCall[],
    sizes: new Map<string, Size>(),
    failures: new Map<Step, Error>(),
    saved: 0,
  };
  // Each scripted error is used up by the first matching step, so the following attempt goes
  // through.
  const fail = (step: Step) => {
    const error = state.failures.get(step);
    if (error) {
      state.failures.delete(step);
      throw error;
    }
  };
  const fake: ImageManipulatorFake = {
    calls: state.calls,
    // Sizes are looked up by URI when `manipulate` is called, so a later call does not affect a
    // context already made. Saved results are not registered here: manipulating one again starts
    // from 1000 × 1000 unless its size is set too.
    setSize(uri, width, height) {
      state.sizes.set(uri, { width, height });
    },
    failNext(step, error = new Error(`Could not ${step} the image`)) {
      state.failures.set(step, error);
    },
    // The save counter restarts as well, so the next saved name begins again at `render-1`.
    reset() {
      state.calls.length = 0;
      state.sizes.clear();
      state.failures.clear();
      state.saved = 0;
    },
  };

  function manipulate(uri: string) {
    state.calls.push({ op: 'manipulate', uri });
    fail('manipulate');
    const source = state.sizes.get(uri) ?? { width: 1000, height: 1000 };
    // The working size of this context; each resize replaces it and the next one starts from it.
    let size: Size = { ...source };
    const context = {
      resize(wanted: { width?: number | null; height?: number | null }) {
        state.calls.push({ op: 'resize', uri, size: wanted });
        // Both sides given are taken as they are, even if that changes the proportions. With one
        // side, the other follows the current size: 1600 × 900 at width 800 gives 900 × 800 / 1600
        // = 450. A following height of 225 gives 400 × 225. Null or zero counts as not given, and
        // with neither side the size stays.
        if (wanted.width && wanted.height) size = { width: wanted.width, height: wanted.height };
        else if (wanted.width) size = { width: wanted.width, height: Math.round((size.height * wanted.width) / size.width) };
        else if (wanted.height) size = { width: Math.round((size.width * wanted.height) / size.height), height: wanted.height };
        return context;
      },
      rotate: (...args: unknown[]) => record('rotate', args),
      flip: (...args: unknown[]) => record('flip', args),
      crop: (...args: unknown[]) => record('crop', args),
      extent: (...args: unknown[]) => record('extent', args),
      reset: (...args: unknown[]) => record('reset', args),
      async renderAsync() {
        state.calls.push({ op: 'render', uri, size: { ...size } });
        fail('render');
        // A snapshot, so resizing the context afterwards does not change a picture already
        // rendered.
        const rendered = { ...size };
        return {
          ...rendered,
          async saveAsync(options: Record<string, unknown> = {}) {
            // Fails before anything is counted or recorded, so a failed save uses no number and is
            // missing from the calls. Failed `manipulate` and `render` steps do appear there.
            fail('save');
            state.saved += 1;
            // Every format other than `png` and `webp`, including none, gives a `jpg` name.
            const ext = options.format === 'png' ? 'png' : options.format === 'webp' ? 'webp' : 'jpg';
            const result = `file:///cache/ImageManipulator/render-${state.saved}.${ext}`;
            state.calls.push({ op: 'save', uri, options, result });
            return { uri: result, ...rendered };
          },
          release() {
            state.calls.push({ op: 'release', what: 'image', uri });
          },
        };
      },
      release() {
        state.calls.push({ op: 'release', what: 'context', uri });
      },
    };
    // These steps are only logged with their arguments; even `crop` and `reset` leave the working
    // size as it is. Returning the context keeps the calls chainable.
    function record(op: 'rotate' | 'flip' | 'crop' | 'extent' | 'reset', args: unknown[]) {
      state.calls.push({ op, uri, args });
      return context;
    }
    return context;
  }

  // `useImageManipulator` is the plain function without memoising, so each render that calls it
  // records another `manipulate` and gets a new context.
  return {
    __fake: fake,
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    FlipType: { Vertical: 'vertical', Horizontal: 'horizontal' },
    ImageManipulator: { manipulate },
    useImageManipulator: manipulate,
    manipulateAsync: jest.fn(async () => {
      throw new Error('manipulateAsync is not used by this app');
    }),
  };
});

export function imageManipulatorFake(): ImageManipulatorFake {
  return (jest.requireMock('expo-image-manipulator') as { __fake: ImageManipulatorFake }).__fake;
}
