/*
 * Follows a photo through the editor's image work: loading a prepared copy, drawing a crop through
 * a colour matrix, and writing the result as a JPEG. Drawn pixels are compared with `applyMatrix`,
 * so the drawing and the plain arithmetic must agree. Exports are read back from the file system
 * and decoded again. The loading tests place bytes where the manipulator fake will say its output
 * lies, so they depend on the fake being reset first.
 */
import { Skia } from '@shopify/react-native-skia';
import { Directory, File, Paths } from 'expo-file-system';

import { imageManipulatorFake } from '../test-support/fakes/expo-image-manipulator';
import { imageFromPixels, solidImage, solidJpeg } from '../test-support/skiaImages';
import { applyMatrix, colorMatrix, NO_ADJUSTMENTS } from './filters';
import { decodeImage, exportEdited, loadForEditing } from './editImage';
import { drawEdited } from './renderEdited';

// A 4 × 4 image whose every pixel differs.
function testPattern(): Uint8Array {
  const rgba = new Uint8Array(4 * 4 * 4);
  // Red rises by 16 per pixel up to 240, which alone keeps the pixels distinct. Blue passes 255 at
  // i = 7 and wraps to 3. Alpha is full throughout.
  for (let i = 0; i < 16; i++) rgba.set([i * 16, 255 - i * 12, (i * 37) % 256, 255], i * 4);
  return rgba;
}

test('the crop (1, 1, 2, 2) at scale 1 gives the matrix applied to its source pixels', () => {
  const source = testPattern();
  const matrix = colorMatrix('vintage', { ...NO_ADJUSTMENTS, warmth: 0.4 });
  // The output is as large as the crop, so each drawn pixel answers to one source pixel and no
  // scaling blurs the comparison.
  const snapshot = drawEdited(imageFromPixels(4, 4, source), { x: 1, y: 1, width: 2, height: 2 }, 2, 2, matrix);
  const pixels = snapshot.readPixels() as Uint8Array;
  expect(pixels).toHaveLength(16);
  for (let y = 0; y < 2; y++) {
    for (let x = 0; x < 2; x++) {
      // Shifts by the crop's origin: output pixel (0, 0) is source pixel (1, 1), at byte (1 × 4 +
      // 1) × 4 = 20.
      const from = ((y + 1) * 4 + (x + 1)) * 4;
      const want = applyMatrix(matrix, source[from] / 255, source[from + 1] / 255, source[from + 2] / 255);
      const got = pixels.slice((y * 2 + x) * 4, (y * 2 + x) * 4 + 3);
      // One level of tolerance covers the rounding to whole bytes.
      want.forEach((c, i) => expect(Math.abs(got[i] - c * 255)).toBeLessThanOrEqual(1));
    }
  }
});

test('the export is a JPEG of the output size in a new memory file of the cache', async () => {
  const colour: [number, number, number] = [200, 120, 40];
  const edited = await exportEdited(
    solidImage(2400, 1800, colour),
    { x: 480, y: 0, width: 1440, height: 1800 },
    { width: 1080, height: 1350 },
    colorMatrix('original'),
  );
  expect(edited).toMatchObject({ width: 1080, height: 1350 });
  expect(edited.uri).toMatch(/^file:.*\/memory-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/);
  // Rebuilding the URI from the bare file name shows that the file lies directly in the cache
  // directory.
  expect(new File(Paths.cache, edited.uri.split('/').pop()!).uri).toBe(edited.uri);
  const bytes = await new File(edited.uri).bytes();
  // Every JPEG stream begins with the bytes FF D8.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  const back = decodeImage(bytes)!;
  expect([back.width(), back.height()]).toEqual([1080, 1350]);
  const pixels = back.readPixels(540, 675, { width: 1, height: 1, colorType: 4, alphaType: 1 }) as Uint8Array;
  // JPEG is lossy, so even a plain colour may come back a few levels off.
  [...pixels.slice(0, 3)].forEach((c, i) => expect(Math.abs(c - colour[i])).toBeLessThanOrEqual(3));

  const again = await exportEdited(solidImage(8, 8, colour), { x: 0, y: 0, width: 8, height: 8 }, { width: 8, height: 8 }, colorMatrix('mono'));
  // Each export asks for a new id, so a later one does not overwrite an earlier file.
  expect(again.uri).not.toBe(edited.uri);
});

test('without a drawing surface the export fails with its message', async () => {
  // Only the next call returns null; later tests get the real surface again. As `exportEdited` is
  // async, an error thrown while rendering reaches the caller as a rejection, before any file is
  // written.
  jest.spyOn(Skia.Surface, 'MakeOffscreen').mockReturnValueOnce(null);
  await expect(
    exportEdited(solidImage(4, 4, [0, 0, 0]), { x: 0, y: 0, width: 4, height: 4 }, { width: 4, height: 4 }, colorMatrix('original')),
  ).rejects.toThrow('Could not prepare the photo.');
});

describe('loadForEditing', () => {
  // The manipulator fake names its n-th saved file render-n.jpg; the test puts the bytes there.
  function preparedFileHolds(bytes: Uint8Array) {
    // Both tests create this directory, so the call must tolerate one that already exists.
    new Directory('file:///cache/ImageManipulator').create({ intermediates: true, idempotent: true });
    new File('file:///cache/ImageManipulator/render-1.jpg').write(bytes);
  }

  // Both tests expect their file to be the first saved, render-1.jpg, and `calls` should hold the
  // present test's work only.
  beforeEach(() => imageManipulatorFake().reset());

  test('prepares a copy of at most 2400 pixels and decodes it', async () => {
    // The bytes are 40 × 30 although the call says 4000 × 3000, so the sizes checked below can
    // only come from decoding the prepared file.
    preparedFileHolds(solidJpeg(40, 30, [10, 200, 90]));
    const loaded = await loadForEditing('file:///picked/big.jpg', 4000, 3000);
    expect(loaded.uri).toBe('file:///cache/ImageManipulator/render-1.jpg');
    expect([loaded.image.width(), loaded.image.height()]).toEqual([40, 30]);
    const calls = imageManipulatorFake().calls;
    // The width is the longer side of 4000 × 3000, so it alone is set to 2400.
    expect(calls).toContainEqual({ op: 'resize', uri: 'file:///picked/big.jpg', size: { width: 2400 } });
    expect(calls).toContainEqual(expect.objectContaining({ op: 'save', options: { format: 'jpeg', compress: 0.92 } }));
  });

  test('bytes that do not decode fail with "This photo could not be opened."', async () => {
    // Writing and reading these bytes succeeds; the failure comes when `decodeImage` returns null
    // and `loadForEditing` turns that into its error.
    preparedFileHolds(new TextEncoder().encode('not a picture at all'));
    await expect(loadForEditing('file:///picked/odd.jpg', 800, 600)).rejects.toThrow('This photo could not be opened.');
  });
});
