import { File } from 'expo-file-system';

/** The bytes of a local file, for uploads (covers, profile photos, Memories photos). */
export async function readFileBytes(uri: string): Promise<ArrayBuffer> {
  return new File(uri).arrayBuffer();
}
