import { File } from 'expo-file-system';

import { downloadFile } from './download';

let counter = 0;

/**
 * Downloads a URL to a temporary name beside the target and moves it into
 * place only once complete, so a broken download never stands as the file.
 * The partial file is removed; the target keeps what it held before.
 */
export async function downloadInPlace(url: string, target: File): Promise<File> {
  counter += 1;
  const partial = new File(target.parentDirectory, `.${target.name}.${Date.now()}-${counter}.part`);
  try {
    await downloadFile(url, partial);
    await partial.move(target, { overwrite: true });
    return new File(target.uri);
  } catch (error) {
    try {
      if (partial.exists) partial.delete();
    } catch {
      // A leftover in the cache harms nothing; the failure is what the caller hears.
    }
    throw error;
  }
}
