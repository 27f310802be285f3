import { startActivityAsync } from 'expo-intent-launcher';

import { contentUriOf } from './viewFileContentUri';

const ACTION_VIEW = 'android.intent.action.VIEW';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the receiving app may read this one file.
const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * Opens a local file in another app. Any failure (no app for the type, a
 * file that cannot be shared) raises one error that names the file.
 */
export async function viewFile(uri: string, mimeType: string, name: string): Promise<void> {
  try {
    await startActivityAsync(ACTION_VIEW, {
      data: contentUriOf(uri),
      type: mimeType,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  } catch (cause) {
    throw new Error(
      `No app on this phone can open "${name}". Install PowerPoint, Word, Excel or Google's Slides, Docs and Sheets apps.`,
      { cause },
    );
  }
}
