import { File } from 'expo-file-system';

/**
 * Downloads a URL into a local file, replacing what is there. On Android
 * the body streams into the file, so a download broken midway can leave a
 * partial file behind: callers use `downloadInPlace`, never this alone.
 */
export async function downloadFile(url: string, destination: File): Promise<void> {
  await File.downloadFileAsync(url, destination, { idempotent: true });
}
