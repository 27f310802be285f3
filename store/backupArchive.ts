// The file backup: the whole notebook of one user, with every attachment's
// file and thumbnail, as one ZIP archive of stored entries, and its restore.
// The archive's layout, manifest, entry names and key orders are a file
// format: archives of earlier and later builds must keep reading. Platform
// work (files, the share sheet, the picker) comes in through `BackupFiles`,
// so the same code runs on the device and over real files in benchmarks.
import { strFromU8, strToU8 } from 'fflate';

import { extensionFor } from '../frame/files';
import { attachmentFileName, thumbnailFileName } from './attachmentNames';
import type { BackupRepo } from './backupRepo';
import { hasSnapshotShape, isRowList, NEWER_BACKUP } from './backupRepo';
import { isPlainId } from './ids';
import {
  bytesInput,
  copyOut,
  fileSource,
  readZipEntries,
  readZipEntry,
  writeStoredZip,
  ZipReadError,
  ZipSourceError,
  type ByteSource,
  type FileHandleLike,
  type FileLike,
  type ZipEntryInfo,
  type ZipInput,
  type ZipProblem,
} from './zip';

/** Done and total, in bytes, of a running file backup or restore. */
export interface BackupProgress {
  done: number;
  total: number;
}

/** The largest sum of file and thumbnail bytes in one archive: 4 GiB less 64 MiB less one byte. */
export const MAX_ZIP_BYTES = 4227858431;
/** The 16-bit entry count of the archive's end record. */
export const MAX_ZIP_ENTRIES = 65535;
/** The largest archive whose 32-bit offsets all hold. */
const MAX_ARCHIVE_BYTES = 0xffffffff;
/** A manifest larger than this is refused unread: no notebook's text comes near it. */
export const MAX_MANIFEST_BYTES = 64 * 1024 * 1024;

export const MANIFEST_NAME = 'tallyperch-backup.json';
export const BACKUP_APP = 'TallyPerch';

export const TOO_BIG = 'Your files are over 4 GB, too big for one backup file. Remove some videos and try again.';
export const TOO_MANY_FILES =
  'Your notebook has too many files for one backup file. Remove some files and try again.';
export const NOT_A_BACKUP = 'This is not a TallyPerch backup.';
export const OTHER_ACCOUNT = 'This backup belongs to another TallyPerch account.';
export const SOURCE_CHANGED = 'A file changed while it was being read. Try again.';
export const NOT_A_ZIP = 'This is not a TallyPerch backup (not a zip file).';
export const DAMAGED = 'The backup file is damaged.';
export const REPACKED = 'This backup was changed by another program and can\u2019t be restored.';

/** What the user reads for each fault the ZIP reader finds in a picked file. */
const READ_PROBLEM_TEXT: Readonly<Record<ZipProblem, string>> = {
  notZip: NOT_A_ZIP,
  damaged: DAMAGED,
  compressed: REPACKED,
  tooLarge: DAMAGED,
};

/** The reader's faults in the backup's words; any other failure unchanged. */
function inBackupWords(failure: unknown): unknown {
  return failure instanceof ZipReadError ? new Error(READ_PROBLEM_TEXT[failure.problem]) : failure;
}

/** What the file backup needs of the platform. */
export interface BackupFiles {
  exists(uri: string): boolean;
  /** The file's size in bytes, 0 when it is missing. */
  size(uri: string): number;
  openRead(uri: string): FileHandleLike;
  /** A file of the cache directory; its `open` writes from the start. */
  cacheFile(name: string): FileLike;
  /** A file in the topic's attachment folder; `create` makes the folder when missing, `open` writes from the start. */
  attachmentFile(topicId: string, name: string): FileLike;
  /** Deletes the file when it exists. */
  remove(uri: string): void;
  /** Deletes the topic's attachment folder when it exists and holds nothing. */
  removeEmptyTopicFolder(topicId: string): void;
  /** Opens the share sheet on the archive and waits for it to close. */
  share(uri: string): Promise<void>;
  /** The picked file copied into the cache, or null when the user cancelled. */
  pickArchive(): Promise<string | null>;
}

export interface FileBackupResult {
  files: number;
  bytes: number;
}

export interface FileRestoreResult {
  items: number;
  files: number;
}

type PlannedFile = { name: string; uri: string; size: number };

const FRAMING_BYTES = 30 + 16 + 46; // local header, data descriptor, directory header
const END_BYTES = 22;

/** The archive's size: every entry's headers, name and data, and the end record. */
function archiveBytes(entries: readonly { name: string; size: number }[]): number {
  return entries.reduce((sum, entry) => sum + FRAMING_BYTES + 2 * entry.name.length + entry.size, END_BYTES);
}

function fileInput(files: BackupFiles, planned: PlannedFile): ZipInput {
  return {
    name: planned.name,
    open() {
      const handle = files.openRead(planned.uri);
      const source = fileSource(handle);
      if (source.size !== planned.size) {
        handle.close();
        throw new Error(SOURCE_CHANGED);
      }
      return { source, close: () => handle.close() };
    },
  };
}

/**
 * Packs the user's notebook into "TallyPerch backup <date>.zip" in the cache
 * and opens the share sheet on it. Refuses, before writing anything, a backup
 * whose files pass `MAX_ZIP_BYTES`, whose entries pass the 16-bit count, or
 * whose archive would pass the 32-bit offsets. Each input file is open only
 * while its entry is written.
 */
export async function writeFileBackup(
  backup: BackupRepo,
  files: BackupFiles,
  userId: string,
  onProgress?: (progress: BackupProgress) => void,
): Promise<FileBackupResult> {
  const notebook = await backup.snapshot(userId);
  const rows = await backup.attachmentRows(userId);

  const planned: PlannedFile[] = [];
  const attachments: Record<string, unknown>[] = [];
  for (const row of rows) {
    const localUri = row.local_uri;
    if (typeof localUri !== 'string' || !files.exists(localUri)) continue;
    const id = String(row.id);
    const file = `files/${id}.${extensionFor(row.file_name as string | null, row.mime_type as string | null)}`;
    planned.push({ name: file, uri: localUri, size: files.size(localUri) });
    let thumb: string | null = null;
    const thumbUri = row.thumbnail_uri;
    if (typeof thumbUri === 'string' && thumbUri !== '' && files.exists(thumbUri)) {
      thumb = `thumbs/${id}.jpg`;
      planned.push({ name: thumb, uri: thumbUri, size: files.size(thumbUri) });
    }
    attachments.push({ ...row, local_uri: null, thumbnail_uri: null, file, thumb });
  }

  const total = planned.reduce((sum, file) => sum + file.size, 0);
  if (planned.length + 1 > MAX_ZIP_ENTRIES) throw new Error(TOO_MANY_FILES);
  if (total > MAX_ZIP_BYTES) throw new Error(TOO_BIG);

  const createdAt = new Date().toISOString();
  const manifest = strToU8(
    JSON.stringify({ app: BACKUP_APP, version: 1, createdAt, userId, notebook, attachments }),
  );
  if (archiveBytes([{ name: MANIFEST_NAME, size: manifest.length }, ...planned]) > MAX_ARCHIVE_BYTES) {
    throw new Error(TOO_BIG);
  }

  const archive = files.cacheFile(`TallyPerch backup ${createdAt.slice(0, 10)}.zip`);
  if (archive.exists) archive.delete();
  archive.create();
  const output = archive.open();
  try {
    await writeStoredZip(
      [bytesInput(MANIFEST_NAME, manifest), ...planned.map((file) => fileInput(files, file))],
      (chunk) => output.writeBytes(chunk),
      (written) => onProgress?.({ done: Math.max(0, written - manifest.length), total }),
    );
  } catch (failure) {
    output.close();
    files.remove(archive.uri);
    // A file that shrank while its entry was written.
    throw failure instanceof ZipSourceError ? new Error(SOURCE_CHANGED) : failure;
  }
  output.close();
  await files.share(archive.uri);
  return { files: attachments.length, bytes: total };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A name of one folder level: not empty, not "." or "..", no separator. */
const isSingleName = (name: string) => name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);

function checkedManifest(manifest: unknown, userId: string): { notebook: unknown; attachments: Record<string, unknown>[] } {
  if (!isRecord(manifest)) throw new Error(DAMAGED);
  if (manifest.app !== BACKUP_APP || manifest.version !== 1) throw new Error(NEWER_BACKUP);
  if (manifest.userId !== userId) throw new Error(OTHER_ACCOUNT);
  const { notebook, attachments } = manifest;
  // A notebook of another version is refused by the restore with its own message.
  const notebookVersion = isRecord(notebook) ? notebook.version : undefined;
  if (notebookVersion === 1 && !hasSnapshotShape(notebook)) throw new Error(DAMAGED);
  if (!isRecord(notebook) || !isRowList(attachments)) throw new Error(DAMAGED);
  return { notebook, attachments };
}

/**
 * Restores a picked backup file: the notebook rows missing here, then each
 * missing attachment of the user's topics with its file and thumbnail. Gives
 * null when the picker was cancelled. The archive's directory is read and
 * checked, and the manifest with it, before any row is written. Files go only
 * into the attachment folders, named by the attachment's own id; a file that
 * an attachment on the device names is never replaced nor removed. When the
 * run fails after copying, the files it copied are removed again, and the
 * topic folders it left empty with them.
 */
export async function readFileBackup(
  backup: BackupRepo,
  files: BackupFiles,
  userId: string,
  onProgress?: (progress: BackupProgress) => void,
  afterRestore?: () => Promise<void>,
): Promise<FileRestoreResult | null> {
  const picked = await files.pickArchive();
  if (picked === null) return null;
  let handle: FileHandleLike | null = null;
  try {
    handle = files.openRead(picked);
    return await restoreFrom(backup, files, fileSource(handle), userId, onProgress, afterRestore);
  } catch (failure) {
    throw inBackupWords(failure);
  } finally {
    handle?.close();
    try {
      files.remove(picked);
    } catch {
      // a copy left in the cache is the system's to clear
    }
  }
}

async function restoreFrom(
  backup: BackupRepo,
  files: BackupFiles,
  source: ByteSource,
  userId: string,
  onProgress?: (progress: BackupProgress) => void,
  afterRestore?: () => Promise<void>,
): Promise<FileRestoreResult> {
  const byName = new Map<string, ZipEntryInfo>();
  for (const entry of readZipEntries(source)) byName.set(entry.name, entry);

  const manifestEntry = byName.get(MANIFEST_NAME);
  if (!manifestEntry) throw new Error(NOT_A_BACKUP);
  const manifestText = strFromU8(readZipEntry(source, manifestEntry, MAX_MANIFEST_BYTES));
  const { notebook, attachments } = checkedManifest(JSON.parse(manifestText), userId);

  const items = await backup.restore(userId, notebook);

  let total = 0;
  for (const attachment of attachments) {
    const entry = typeof attachment.file === 'string' ? byName.get(attachment.file) : undefined;
    total += entry?.size ?? 0;
  }
  let done = 0;
  const topics = await backup.topicIds(userId);
  const onDevice = await backup.ids('SELECT id FROM attachments');
  const named = await backup.attachmentFileUris();

  const copied: string[] = [];
  const touchedTopics = new Set<string>();
  const kept: { row: Record<string, unknown>; uris: string[] }[] = [];
  const seen = new Set<string>();
  // Removes what this run copied, except what a row on the device names by now.
  const removeCopies = async (uris: readonly string[]) => {
    // Nothing copied to take back (every row was taken): no folder was left empty either.
    if (uris.length === 0) return;
    const inUse = await backup.attachmentFileUris().catch(() => null);
    for (const uri of uris) {
      if (inUse === null || inUse.has(uri)) continue;
      try {
        files.remove(uri);
      } catch {
        // the next file still goes
      }
    }
    for (const topicId of touchedTopics) {
      try {
        files.removeEmptyTopicFolder(topicId);
      } catch {
        // an empty folder is harmless
      }
    }
  };
  try {
    for (const attachment of attachments) {
      const { id, topic_id: topicId, file, thumb } = attachment;
      // The first listing of an id is the one restored; a repeat never replaces its file.
      if (!isPlainId(id) || seen.has(id)) continue;
      seen.add(id);
      if (onDevice.has(id) || !isPlainId(topicId) || !topics.has(topicId)) continue;
      if (typeof file !== 'string' || !isSingleName(file.replace(/^files\//, ''))) continue;
      const fileEntry = byName.get(file);
      if (!fileEntry) continue;
      const ext = extensionFor(
        typeof attachment.file_name === 'string' ? attachment.file_name : null,
        typeof attachment.mime_type === 'string' ? attachment.mime_type : null,
      );
      const target = files.attachmentFile(topicId, attachmentFileName(id, ext));
      const thumbEntry = typeof thumb === 'string' ? byName.get(thumb) : undefined;
      const thumbTarget = thumbEntry ? files.attachmentFile(topicId, thumbnailFileName(id)) : null;
      if (named.has(target.uri) || (thumbTarget && named.has(thumbTarget.uri))) continue;

      const uris = [target.uri];
      copied.push(target.uri);
      touchedTopics.add(topicId);
      await copyOut(source, fileEntry, target);
      if (thumbEntry && thumbTarget) {
        uris.push(thumbTarget.uri);
        copied.push(thumbTarget.uri);
        await copyOut(source, thumbEntry, thumbTarget);
      }
      const row: Record<string, unknown> = { ...attachment, local_uri: target.uri, thumbnail_uri: thumbTarget?.uri ?? null };
      delete row.file;
      delete row.thumb;
      kept.push({ row, uris });
      done += fileEntry.size;
      onProgress?.({ done, total });
    }
    const inserted = await backup.restoreAttachmentIds(
      userId,
      kept.map((item) => item.row),
    );
    // Files of rows the database refused would belong to nothing.
    await removeCopies(kept.filter((item) => !inserted.has(String(item.row.id))).flatMap((item) => item.uris));
    if (afterRestore) await afterRestore().catch(() => undefined);
    return { items, files: inserted.size };
  } catch (failure) {
    await removeCopies(copied);
    throw failure;
  }
}
