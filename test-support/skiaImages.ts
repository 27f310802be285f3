// Decoded images for tests, made with the CanvasKit-backed Skia of the jest set-up.
import { AlphaType, ColorType, ImageFormat, Skia, type SkImage } from '@shopify/react-native-skia';

/** An opaque image from RGBA bytes, row after row. */
export function imageFromPixels(width: number, height: number, rgba: Uint8Array): SkImage {
  const image = Skia.Image.MakeImage(
    { width, height, alphaType: AlphaType.Opaque, colorType: ColorType.RGBA_8888 },
    Skia.Data.fromBytes(rgba),
    width * 4,
  );
  if (!image) throw new Error('could not make the test image');
  return image;
}

/** An opaque image of one colour. */
export function solidImage(width: number, height: number, [r, g, b]: [number, number, number]): SkImage {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([r, g, b, 255], i);
  return imageFromPixels(width, height, rgba);
}

/** JPEG bytes of a one-colour image. */
export function solidJpeg(width: number, height: number, colour: [number, number, number]): Uint8Array {
  return solidImage(width, height, colour).encodeToBytes(ImageFormat.JPEG, 95);
}
