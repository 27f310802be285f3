/*
 * Runs `renderJpeg` against a fake image manipulator that logs its operations in one shared
 * `calls` list, which is reset before each test. The cases cover which side gets resized, the
 * encoding options, and the release of native objects on success and on failure.
 */
import { imageManipulatorFake } from '../test-support/fakes/expo-image-manipulator';
import { renderJpeg } from './jpeg';

const fake = imageManipulatorFake();
beforeEach(() => fake.reset());

const steps = () => fake.calls.map((c) => c.op);

describe('renderJpeg', () => {
  test.each([
    ['a landscape photo by its width', 4000, 3000, 2048, { width: 2048 }, { width: 2048, height: 1536 }],
    ['a portrait photo by its height', 3000, 4000, 2048, { height: 2048 }, { width: 1536, height: 2048 }],
    ['a square by its width', 3000, 3000, 480, { width: 480 }, { width: 480, height: 480 }],
  ])('resizes %s', async (_case, width, height, maxSide, resize, rendered) => {
    fake.setSize('file:///pick/a.heic', width, height);
    const uri = await renderJpeg('file:///pick/a.heic', width, height, maxSide, 0.8);

    expect(fake.calls).toContainEqual({ op: 'resize', uri: 'file:///pick/a.heic', size: resize });
    // Only one side is requested and the other follows the aspect ratio: 4000 × 3000 at width 2048
    // gives 3000 × 2048 / 4000 = 1536.
    expect(fake.calls).toContainEqual({ op: 'render', uri: 'file:///pick/a.heic', size: rendered });
    const save = fake.calls.find((c) => c.op === 'save');
    expect(save).toMatchObject({ options: { format: 'jpeg', compress: 0.8 } });
    expect(uri).toBe((save as { result: string }).result);
    expect(uri).not.toBe('file:///pick/a.heic');
  });

  test('a picture within the limit is re-encoded at its own size', async () => {
    await renderJpeg('file:///pick/small.png', 1600, 1200, 1600, 0.92);
    // There is no resize step, because 1600 is not over the limit of 1600. The two releases are
    // the rendered image and then the context.
    expect(steps()).toEqual(['manipulate', 'render', 'save', 'release', 'release']);
    expect(fake.calls.find((c) => c.op === 'save')).toMatchObject({ options: { format: 'jpeg', compress: 0.92 } });
  });

  test('trusts the size it is given, not the file', async () => {
    fake.setSize('file:///pick/b.jpg', 500, 500);
    await renderJpeg('file:///pick/b.jpg', 5000, 1000, 1600, 0.8);
    // Going by the file's 500 × 500, no resize would be needed; the passed 5000 × 1000 asks for
    // one.
    expect(fake.calls).toContainEqual({ op: 'resize', uri: 'file:///pick/b.jpg', size: { width: 1600 } });
  });

  test.each(['manipulate', 'render', 'save'] as const)(
    'a failure to %s rejects with the manipulator error and frees what was made',
    async (step) => {
      const error = new Error(`cannot ${step}`);
      fake.failNext(step, error);
      await expect(renderJpeg('file:///pick/broken.jpg', 4000, 3000, 2048, 0.8)).rejects.toBe(error);
      expect(fake.calls.some((c) => c.op === 'save')).toBe(false);
      const released = fake.calls.filter((c) => c.op === 'release').map((c) => (c as { what: string }).what);
      // What is freed depends on how far the work got: a failed `manipulate` leaves nothing to
      // release, a failed `render` only the context, and a failed `save` the image first, since
      // its `finally` is the inner one.
      expect(released).toEqual({ manipulate: [], render: ['context'], save: ['image', 'context'] }[step]);
    },
  );
});
