// The file backup's platform over Node's file system, for benchmarks: file
// handles with expo-file-system's surface (a position, a size, synchronous
// reads and writes of byte arrays), so the app's own backup code runs over
// real files. URIs are plain paths.
import { closeSync, existsSync, fstatSync, mkdirSync, openSync, readdirSync, readSync, rmSync, statSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { BackupFiles } from '../../store/backupArchive';
import type { FileHandleLike, FileLike } from '../../store/zip';

export function nodeHandle(path: string, mode: 'r' | 'w'): FileHandleLike {
  const fd = openSync(path, mode === 'r' ? 'r' : 'w');
  let position = 0;
  let open = true;
  return {
    get offset() {
      return open ? position : null;
    },
    set offset(value: number | null) {
      if (value !== null) position = value;
    },
    get size() {
      return open ? fstatSync(fd).size : null;
    },
    readBytes(length: number) {
      const buffer = Buffer.allocUnsafe(length);
      const read = readSync(fd, buffer, 0, length, position);
      position += read;
      return new Uint8Array(buffer.buffer, buffer.byteOffset, read);
    },
    writeBytes(bytes: Uint8Array) {
      let done = 0;
      while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done, position + done);
      position += bytes.length;
    },
    close() {
      if (open) closeSync(fd);
      open = false;
    },
  };
}

function nodeFile(path: string): FileLike {
  return {
    uri: path,
    get exists() {
      return existsSync(path);
    },
    get size() {
      return existsSync(path) ? statSync(path).size : 0;
    },
    create: () => {
      mkdirSync(dirname(path), { recursive: true });
      closeSync(openSync(path, 'wx'));
    },
    delete: () => rmSync(path),
    open: () => nodeHandle(path, 'w'),
  };
}

/** Backup files under `root`: the cache in root/cache, topic folders in root/attachments. */
export function nodeBackupFiles(root: string, picked: () => string | null): BackupFiles {
  mkdirSync(join(root, 'cache'), { recursive: true });
  return {
    exists: (uri) => existsSync(uri),
    size: (uri) => (existsSync(uri) ? statSync(uri).size : 0),
    openRead: (uri) => nodeHandle(uri, 'r'),
    cacheFile: (name) => nodeFile(join(root, 'cache', name)),
    attachmentFile: (topicId, name) => nodeFile(join(root, 'attachments', topicId, name)),
    remove: (uri) => rmSync(uri, { force: true }),
    removeEmptyTopicFolder(topicId) {
      const folder = join(root, 'attachments', topicId);
      if (existsSync(folder) && readdirSync(folder).length === 0) rmSync(folder, { recursive: true });
    },
    share: async () => undefined,
    pickArchive: async () => picked(),
  };
}
