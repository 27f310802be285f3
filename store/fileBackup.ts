// The file backup on the device: the archive code of backupArchive.ts over
// expo-file-system, the system share sheet and the document picker.
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { attachmentsDir } from './attachmentFolders';
import {
  readFileBackup,
  writeFileBackup,
  type BackupFiles,
  type BackupProgress,
  type FileBackupResult,
  type FileRestoreResult,
} from './backupArchive';
import { reschedulePending } from './reminderScheduling';
import { getRepos } from './repos';
import type { FileLike } from './zip';

export type { BackupProgress, FileBackupResult, FileRestoreResult } from './backupArchive';

export const BACKUP_FILE_TYPES = ['application/zip', 'application/x-zip-compressed', 'application/octet-stream'];

function writable(file: File): FileLike {
  return {
    get uri() {
      return file.uri;
    },
    get exists() {
      return file.exists;
    },
    get size() {
      return file.size;
    },
    create: () => file.create({ intermediates: true }),
    delete: () => file.delete(),
    open: () => file.open(FileMode.WriteOnly),
  };
}

export const deviceBackupFiles: BackupFiles = {
  exists: (uri) => new File(uri).exists,
  size: (uri) => new File(uri).size,
  openRead: (uri) => new File(uri).open(FileMode.ReadOnly),
  cacheFile: (name) => writable(new File(Paths.cache, name)),
  attachmentFile: (topicId, name) => writable(new File(new Directory(attachmentsDir(topicId)), name)),
  remove(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  removeEmptyTopicFolder(topicId) {
    const folder = new Directory(attachmentsDir(topicId));
    if (folder.exists && folder.list().length === 0) folder.delete();
  },
  share: (uri) =>
    Sharing.shareAsync(uri, {
      mimeType: 'application/zip',
      dialogTitle: 'Save your TallyPerch backup',
      UTI: 'public.zip-archive',
    }),
  async pickArchive() {
    const result = await DocumentPicker.getDocumentAsync({ type: BACKUP_FILE_TYPES, copyToCacheDirectory: true });
    if (result.canceled || !result.assets?.length) return null;
    return result.assets[0].uri;
  },
};

// One file backup or restore at a time for the whole app, whichever screen
// started it: two runs would write the same archive or copy to the same
// attachment files. A run waits for the one before it, whatever its outcome.
let fileRuns: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = fileRuns.then(work);
  fileRuns = run.catch(() => undefined);
  return run;
}

/** Packs the user's notebook with all its files into one ZIP file and opens the share sheet on it. */
export function makeFileBackup(userId: string, onProgress?: (progress: BackupProgress) => void): Promise<FileBackupResult> {
  return oneAtATime(async () => {
    const repos = await getRepos();
    return writeFileBackup(repos.backup, deviceBackupFiles, userId, onProgress);
  });
}

/** Restores a backup file the user picks; null when the picker was cancelled. */
export function restoreFileBackup(
  userId: string,
  onProgress?: (progress: BackupProgress) => void,
): Promise<FileRestoreResult | null> {
  return oneAtATime(async () => {
    const repos = await getRepos();
    return readFileBackup(repos.backup, deviceBackupFiles, userId, onProgress, () => reschedulePending(repos, userId));
  });
}
