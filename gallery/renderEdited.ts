// The export's drawing and encoding, apart from the file system so that the
// benchmark can run it on Node over CanvasKit.
import { FilterMode, ImageFormat, MipmapMode, Skia, type SkImage } from '@shopify/react-native-skia';

import type { CropRect } from './cropGeometry';
import type { FilterMatrix } from './filters';

const EXPORT_QUALITY = 88;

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

