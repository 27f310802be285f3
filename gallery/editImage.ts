import { FilterMode, ImageFormat, MipmapMode, Skia, type SkImage } from '@shopify/react-native-skia';
import { File, Paths } from 'expo-file-system';

import { renderJpeg } from '../frame/jpeg';
import { newId } from '../store/ids';
import type { CropRect } from './cropGeometry';
import type { FilterMatrix } from './filters';

/** The longer side of the copy the editor works on, never the picked file itself. */
export const EDIT_MAX_SIDE = 2400;
const EDIT_QUALITY = 0.92;
const EXPORT_QUALITY = 88;

/** An edited photo: the exported JPEG and its pixel size. */
export type EditedPhoto = { uri: string; width: number; height: number };

/** A picked photo with its pixel size as the picker reports it. */
export type PhotoSource = { uri: string; width: number; height: number };

/** Decodes encoded image bytes; null when they are not an image. */
export function decodeImage(bytes: Uint8Array): SkImage | null {
  return Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes));
}

/** Prepares a copy of at most 2400 pixels on its longer side and decodes it. */
export async function loadForEditing(uri: string, width: number, height: number): Promise<{ uri: string; image: SkImage }> {
  const prepared = await renderJpeg(uri, width, height, EDIT_MAX_SIDE, EDIT_QUALITY);
  const image = decodeImage(await new File(prepared).bytes());
  if (!image) throw new Error('This photo could not be opened.');
  return { uri: prepared, image };
}

/**
 * Draws the rectangle of the photo through the colour matrix onto a new
 * surface of the output size and gives its snapshot.
 */
export function drawEdited(image: SkImage, rect: CropRect, width: number, height: number, matrix: FilterMatrix): SkImage {
  const surface = Skia.Surface.MakeOffscreen(width, height);
  if (!surface) throw new Error('Could not prepare the photo.');
  try {
    const paint = Skia.Paint();
    paint.setColorFilter(Skia.ColorFilter.MakeMatrix(matrix));
    surface
      .getCanvas()
      .drawImageRectOptions(
        image,
        Skia.XYWHRect(rect.x, rect.y, rect.width, rect.height),
        Skia.XYWHRect(0, 0, width, height),
        FilterMode.Linear,
        MipmapMode.Linear,
        paint,
      );
    surface.flush();
    return surface.makeImageSnapshot();
  } finally {
    surface.dispose?.();
  }
}

/** The edited photo as JPEG bytes; drawing and encoding finish before any file is written. */
export function renderEdited(image: SkImage, rect: CropRect, width: number, height: number, matrix: FilterMatrix): Uint8Array {
  const snapshot = drawEdited(image, rect, width, height, matrix);
  try {
    const bytes = snapshot.encodeToBytes(ImageFormat.JPEG, EXPORT_QUALITY);
    if (!bytes?.length) throw new Error('Could not encode the photo.');
    return bytes;
  } finally {
    snapshot.dispose?.();
  }
}

/** Renders the edited photo into a new "memory-{uuid}.jpg" in the cache directory. */
export async function exportEdited(
  image: SkImage,
  rect: CropRect,
  size: { width: number; height: number },
  matrix: FilterMatrix,
): Promise<EditedPhoto> {
  const bytes = renderEdited(image, rect, size.width, size.height, matrix);
  const file = new File(Paths.cache, `memory-${newId()}.jpg`);
  file.write(bytes);
  return { uri: file.uri, width: size.width, height: size.height };
}
