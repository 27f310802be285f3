import { File } from 'expo-file-system';

/** The bytes of a local image file, for the cover and profile photo uploads. */
export async function readFileBytes(uri: string): Promise<ArrayBuffer> {
  return new File(uri).arrayBuffer();
}
