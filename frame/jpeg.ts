import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitWithin } from './files';

/**
 * Re-encodes a picture as a new JPEG file whose longer side is at most
 * maxSide, and gives the new file's URI; the source stays as it was. width and
 * height are the picture's size as the caller knows it (from the picker).
 * Errors of the manipulator are not caught: the caller decides.
 */
export async function renderJpeg(
  uri: string,
  width: number,
  height: number,
  maxSide: number,
  quality: number,
): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  try {
    const target = fitWithin(width, height, maxSide);
    if (target) context.resize(target);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
      return saved.uri;
    } finally {
      image.release();
    }
  } finally {
    // Native pictures hold memory until released.
    context.release();
  }
}
