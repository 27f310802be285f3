// The photo editor's export (drawing through the colour matrix and JPEG
// encoding) against the same crop, matrix and encoding made with CanvasKit's
// own calls, on a 12-megapixel decoded photo and on the 2400-pixel copy the
// editor works on. The app's code runs here over Skia's CanvasKit backend, the
// one its tests use. Goal: a ratio of at most 1.25.
import Module from 'node:module';

import type { CanvasKit, Image as CkImage } from 'canvaskit-wasm';

type Rect = { x: number; y: number; width: number; height: number };
/**
 * These three are types only and vanish when compiled. An ordinary import would load the modules,
 * and Skia with them, before the replacement below is in place.
 */
type Renderer = typeof import('../../gallery/renderEdited');
type Geometry = typeof import('../../gallery/cropGeometry');
type Filters = typeof import('../../gallery/filters');

const RUNS = 5;

async function main() {
  const init = require('canvaskit-wasm/bin/full/canvaskit') as (opts: object) => Promise<CanvasKit>;
  const ck = await init({});
  // Skia's React Native package over CanvasKit, in place of its native module.
  const { JsiSkApi } = require('@shopify/react-native-skia/lib/commonjs/skia/web');
  const skiaOnNode = { Skia: JsiSkApi(ck), ...require('@shopify/react-native-skia/lib/commonjs/skia/types/Image/Image') };
  const load = (Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown })._load;
  // Answers only the exact package name. Longer paths into the same package, such as the types
  // required further down, still go to the loader saved above, as does everything else.
  (Module as unknown as { _load: typeof load })._load = (request, ...rest) =>
    request === '@shopify/react-native-skia' ? skiaOnNode : load(request, ...rest);

  // Required only now, after the loader is replaced, so that an import of Skia in these modules
  // gets the CanvasKit version.
  const { renderEdited } = require('../../gallery/renderEdited') as Renderer;
  const { sourceRect, outputSize } = require('../../gallery/cropGeometry') as Geometry;
  const { colorMatrix, NO_ADJUSTMENTS } = require('../../gallery/filters') as Filters;
  const matrix = colorMatrix('vivid', { ...NO_ADJUSTMENTS, brightness: 0.2, contrast: -0.1, warmth: 0.3 });

  // Red rises from left to right, green from top to bottom, and blue mixes the two coordinates, so
  // the encoder gets both smooth areas and fine detail. The typed array cuts off fractions: at x =
  // 2000 of 4000 red is 127.5, stored as 127.
  function photoPixels(width: number, height: number): Uint8Array {
    const pixels = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        pixels[i] = (x * 255) / width;
        pixels[i + 1] = (y * 255) / height;
        pixels[i + 2] = ((x ^ y) & 0xff) as number;
        pixels[i + 3] = 255;
      }
    }
    return pixels;
  }

  function ckPhoto(pixels: Uint8Array, width: number, height: number): CkImage {
    const image = ck.MakeImage(
      { width, height, alphaType: ck.AlphaType.Opaque, colorType: ck.ColorType.RGBA_8888, colorSpace: ck.ColorSpace.SRGB },
      pixels,
      width * 4,
    );
    if (!image) throw new Error('could not make the photo');
    return image;
  }

  // The yardstick: crops, scales, applies the matrix and encodes in a single draw. Its rectangle,
  // output size and matrix are the ones the app's code gets; different ones would make the ratio
  // meaningless.
  function direct(image: CkImage, rect: Rect, width: number, height: number): Uint8Array {
    const surface = ck.MakeSurface(width, height)!;
    const paint = new ck.Paint();
    const filter = ck.ColorFilter.MakeMatrix(matrix);
    paint.setColorFilter(filter);
    surface
      .getCanvas()
      .drawImageRectOptions(
        image,
        ck.XYWHRect(rect.x, rect.y, rect.width, rect.height),
        ck.XYWHRect(0, 0, width, height),
        ck.FilterMode.Linear,
        ck.MipmapMode.Linear,
        paint,
      );
    surface.flush();
    const snapshot = surface.makeImageSnapshot();
    const bytes = snapshot.encodeToBytes(ck.ImageFormat.JPEG, 88)!;
    // CanvasKit's objects live in WebAssembly memory, which the garbage collector doesn't free.
    // Without these deletes each run would leave a whole surface behind.
    snapshot.delete();
    paint.delete();
    filter.delete();
    surface.delete();
    return bytes;
  }

  // `run` returns the length of the JPEG, so an empty result stops the benchmark instead of
  // passing for a fast one. The check comes after the clock is read and adds nothing to the
  // sample. Of five sorted times, index 2 is the median.
  function median(run: () => number): number {
    run(); // warm-up
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = process.hrtime.bigint();
      const size = run();
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
      if (!size) throw new Error('empty JPEG');
    }
    return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
  }

  console.log(`exportEdited's drawing and encoding, portrait crop, "vivid" with adjustments, median of ${RUNS}`);
  for (const [label, width, height] of [
    ['12 MP (4000 × 3000)', 4000, 3000],
    ['prepared copy (2400 × 1800)', 2400, 1800],
  ] as const) {
    // One pixel array feeds both images, and both are made before any timing, so the figures hold
    // only drawing and encoding.
    const pixels = photoPixels(width, height);
    const ckImage = ckPhoto(pixels, width, height);
    const { AlphaType, ColorType } = require('@shopify/react-native-skia/lib/commonjs/skia/types');
    const skImage = skiaOnNode.Skia.Image.MakeImage(
      { width, height, alphaType: AlphaType.Opaque, colorType: ColorType.RGBA_8888 },
      skiaOnNode.Skia.Data.fromBytes(pixels),
      width * 4,
    );
    // The 360 × 450 frame has the proportion 0.8 that the next line passes to `outputSize`; change
    // the two together.
    const rect = sourceRect(width, height, 360, 450, 1, 0, 0);
    const size = outputSize(0.8, rect.width);
    // A ratio above 1 means the app's code is the slower: 110 ms against 100 ms prints as 1.10.
    const app = median(() => renderEdited(skImage, rect, size.width, size.height, matrix).length);
    const own = median(() => direct(ckImage, rect, size.width, size.height).length);
    console.log(
      `${label.padEnd(28)} to ${size.width} × ${size.height}: app ${app.toFixed(1)} ms, CanvasKit ${own.toFixed(1)} ms, ratio ${(app / own).toFixed(2)}`,
    );
  }
}

// A failure ends the process with code 1, so a script that starts the benchmark can tell.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
