import { Skia, type SkImage } from '@shopify/react-native-skia';
import { File, Paths } from 'expo-file-system';

import { renderJpeg } from '../frame/jpeg';
import { newId } from '../store/ids';
import type { CropRect } from './cropGeometry';
import type { FilterMatrix } from './filters';
import { renderEdited } from './renderEdited';

/** The longer side of the copy the editor works on, never the picked file itself. */
export const EDIT_MAX_SIDE = 2400;
const EDIT_QUALITY = 0.92;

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
