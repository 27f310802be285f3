// What the notebook takes on this phone, its export to the share sheet, and
// the wipe of one user's notebook from the device.
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { attachmentsDir } from './attachmentFolders';
import { DATABASE_NAME, openAppDb } from './db';
import { collectNotebook, toMarkdown, wipeMyNotebook } from './notebookExport';
import { reclaimSpace, type ReclaimStep } from './reclaimSpace';
import { getRepos } from './repos';

export { wipeMyNotebook };

export type LocalStorageUsage = { databaseBytes: number; fileBytes: number };
export type ExportFormat = 'markdown' | 'json';

function sizeOf(entry: File | Directory): number {
  try {
    return entry.exists ? (entry.size ?? 0) : 0;
  } catch {
    return 0;
  }
}

/** The database file (without its write-ahead side files) and the attachment folders; 0 for what is missing. */
export function localStorageUsage(): LocalStorageUsage {
  return {
    databaseBytes: sizeOf(new File(Paths.document, 'SQLite', DATABASE_NAME)),
    fileBytes: sizeOf(new Directory(attachmentsDir())),
  };
}

/** Writes the user's notebook into the cache as Markdown (or JSON) and opens the share sheet on it. */
export async function exportNotebook(userId: string, format: ExportFormat | string): Promise<void> {
  const exported = await collectNotebook(await getRepos(), userId);
  const json = format === 'json';
  const file = new File(Paths.cache, `tallyperch-notebook-${exported.exportedAt.slice(0, 10)}.${json ? 'json' : 'md'}`);
  if (file.exists) file.delete();
  file.create();
  file.write(json ? JSON.stringify(exported, null, 2) : toMarkdown(exported));
  await Sharing.shareAsync(file.uri, {
    mimeType: json ? 'application/json' : 'text/markdown',
    dialogTitle: 'Export notebook',
  });
}

export async function deleteLocalNotebook(userId: string): Promise<number> {
  return wipeMyNotebook(await getRepos(), userId);
}

/**
 * Shrinks the database file after a wipe and clears the wiped text from it;
 * on a large notebook this takes seconds, during which the app's writes wait.
 */
export async function reclaimLocalSpace(onStep?: (step: ReclaimStep) => void): Promise<void> {
  await reclaimSpace(await openAppDb(), onStep);
}
