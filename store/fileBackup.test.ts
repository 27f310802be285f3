/*
 * Exercises making and restoring a notebook backup against a real local database, with fakes
 * standing in for the share sheet and the document picker. A typical round trip adds attachments,
 * makes a backup, reads back the last shared archive, wipes the notebook, queues the archive for
 * the picker and restores it. The limit tests go one level lower, to writeFileBackup and
 * readFileBackup, with stubbed or in-memory files so that huge sizes and entry counts stay cheap.
 * The damage tests build archives by hand, then check both the error and that no row or file is
 * left behind.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

import { documentPickerFake } from '../test-support/fakes/expo-document-picker';
import { sharingFake } from '../test-support/fakes/expo-sharing';
import { holdFirstCall } from '../test-support/holdFirstCall';
import { attachmentsDir } from './attachmentFolders';
import {
  DAMAGED,
  MAX_ZIP_BYTES,
  NOT_A_BACKUP,
  NOT_A_ZIP,
  REPACKED,
  OTHER_ACCOUNT,
  SOURCE_CHANGED,
  readFileBackup,
  TOO_BIG,
  TOO_MANY_FILES,
  writeFileBackup,
  type BackupFiles,
  type BackupProgress,
} from './backupArchive';
import { BACKUP_COLUMNS, NEWER_BACKUP, type BackupRepo } from './backupRepo';
import { deviceBackupFiles, makeFileBackup, restoreFileBackup } from './fileBackup';
import { getRepos, type Repos } from './repos';
import { openAppDb } from './db';
import { bytesInput, writeStoredZip } from './zip';

const USER = 'user-a';
const T = '2024-06-01T10:00:00.000Z';

let repos: Repos;
/**
 * Reassigned before each test. The helpers below read both variables when they are called, so they
 * work only inside a test or a hook, not while the describe blocks are being collected.
 */
let topicId: string;

async function sql(statement: string, params: (string | number | null)[] = []) {
  await (await openAppDb()).run(statement, params);
}

beforeEach(async () => {
  sharingFake().reset();
  documentPickerFake().reset();
  repos = await getRepos();
  // Topics, notes and attachment rows go with their subject, so this one statement empties the
  // notebook. Attachment files are not touched here; a test that needs them gone calls wipe().
  await sql('DELETE FROM subjects');
  await sql('DELETE FROM courses');
  await sql(
    `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
     VALUES ('course-1', 'course', 'Botany', '2024-05-01', '#4F6DF5', 'owner', ?, ?)`,
    [T, T],
  );
  // One subject, one topic and one note make up the three items that a restore onto a wiped device
  // reports. Attachments are counted apart, as files.
  const subject = await repos.subjects.create({ courseId: 'course-1', userId: USER, title: 'Leaves', color: '#000000' });
  topicId = (await repos.topics.create({ subjectId: subject.id, title: 'Veins' })).id;
  await repos.notes.create(topicId, 'Chlorophyll');
});

/**
 * A repeatable pattern: bytes(3, 1) is 1, 32, 63 and bytes(3, 2) is 2, 33, 64. Two seeds below 256
 * differ at every position, so a comparison tells at once whose content a file holds.
 */
function bytes(size: number, seed: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) & 0xff);
}

function writeFile(uri: string, content: Uint8Array): string {
  const file = new File(uri);
  if (!file.exists) file.create({ intermediates: true });
  file.write(content);
  return file.uri;
}

function topicFile(topic: string, name: string): string {
  return new File(new Directory(attachmentsDir(topic)), name).uri;
}

/**
 * The arguments choose which parts exist. Null content leaves a row whose file is missing. An
 * omitted thumb stores no thumbnail URI, while a null thumb stores a URI with no file behind it.
 * The row is created first because the file is named after its generated id ("Leaf.jpg" becomes
 * the id plus ".jpg"); the update then replaces the "pending" URI with the true one.
 */
async function addAttachment(name: string, content: Uint8Array | null, thumb?: Uint8Array | null, mimeType = 'image/jpeg') {
  const attachment = await repos.attachments.create({
    topicId,
    type: 'image',
    localUri: 'pending',
    fileName: name,
    mimeType,
    fileSize: content?.length ?? 0,
    keywords: ['photo'],
  });
  const localUri = topicFile(topicId, `${attachment.id}.${name.split('.').pop()}`);
  if (content) writeFile(localUri, content);
  const thumbUri = thumb === undefined ? null : topicFile(topicId, `${attachment.id}_thumb.jpg`);
  if (thumb && thumbUri) writeFile(thumbUri, thumb);
  await sql('UPDATE attachments SET local_uri = ?, thumbnail_uri = ? WHERE id = ?', [localUri, thumbUri, attachment.id]);
  return { id: attachment.id, localUri, thumbUri };
}

/**
 * Reads the archive of the latest share call, so at least one backup must have been shared since
 * the fakes were reset.
 */
function archiveBytes(): Uint8Array {
  const [call] = sharingFake().calls.slice(-1);
  return new File(call.url).bytesSync();
}

/**
 * Puts the archive where a picked copy would lie in the cache and queues it for one picker call. A
 * restore deletes that copy, so a second restore needs a second pick. Picks under the same name
 * share one URI, and the later content overwrites the earlier.
 */
function pick(content: Uint8Array, name = 'backup.zip'): string {
  const uri = writeFile(new File(Paths.cache, 'DocumentPicker', name).uri, content);
  documentPickerFake().pickNext({ uri, name, mimeType: 'application/zip', size: content.length });
  return uri;
}

/**
 * Writes entries in the order of the record's keys, stored without compression, so a test can find
 * an entry's bytes in the archive and change them. It calls the ZIP writer directly and so
 * bypasses the limits that writeFileBackup checks.
 */
async function zipOf(entries: Record<string, Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await writeStoredZip(Object.entries(entries).map(([name, data]) => bytesInput(name, data)), (c) => chunks.push(c));
  return Uint8Array.from(Buffer.concat(chunks));
}

/** Deletes the user's notebook from the device, files too. */
async function wipe() {
  // The course row stays, so the subjects of a restored backup still have a course to belong to.
  await sql('DELETE FROM subjects');
  const folder = new Directory(attachmentsDir());
  if (folder.exists) folder.delete();
}

describe('makeFileBackup', () => {
  it('packs the manifest, then each file and thumbnail, and shares the archive', async () => {
    const photo = await addAttachment('Leaf.jpg', bytes(3000, 1), bytes(40, 2));
    await addAttachment('Gone.jpg', null);
    const empty = await addAttachment('Empty.txt', new Uint8Array(0), null, 'text/plain');
    const progress: BackupProgress[] = [];

    // Leaf.jpg counts 3000 bytes and its thumbnail 40. Gone.jpg has a row but no file and is left
    // out; Empty.txt counts as a file although it adds no bytes. That gives 2 files and 3040
    // bytes: thumbnails add to the bytes but not to the number of files.
    expect(await makeFileBackup(USER, (p) => progress.push(p))).toEqual({ files: 2, bytes: 3040 });

    const [share] = sharingFake().calls;
    expect(share.url).toBe(new File(Paths.cache, `TallyPerch backup ${new Date().toISOString().slice(0, 10)}.zip`).uri);
    expect(share.options).toEqual({ mimeType: 'application/zip', dialogTitle: 'Save your TallyPerch backup', UTI: 'public.zip-archive' });
    const entries = unzipSync(archiveBytes());
    expect(Object.keys(entries)).toEqual([
      'tallyperch-backup.json',
      `files/${photo.id}.jpg`,
      `thumbs/${photo.id}.jpg`,
      `files/${empty.id}.txt`,
    ]);
    expect(Buffer.from(entries[`files/${photo.id}.jpg`]).equals(Buffer.from(bytes(3000, 1)))).toBe(true);
    expect(entries[`files/${empty.id}.txt`]).toHaveLength(0);

    const manifest = JSON.parse(strFromU8(entries['tallyperch-backup.json']));
    expect(Object.keys(manifest)).toEqual(['app', 'version', 'createdAt', 'userId', 'notebook', 'attachments']);
    expect(manifest).toMatchObject({ app: 'TallyPerch', version: 1, userId: USER });
    expect(manifest.notebook.notes.map((n: { content: string }) => n.content)).toEqual(['Chlorophyll']);
    // Compares key lists, so the order of the columns is fixed too: the backup columns first, then
    // the two entry names.
    expect(manifest.attachments.map((a: Record<string, unknown>) => Object.keys(a))).toEqual([
      [...BACKUP_COLUMNS.attachments, 'file', 'thumb'],
      [...BACKUP_COLUMNS.attachments, 'file', 'thumb'],
    ]);
    // The device's own paths are blanked and the entry names take their place; a restore works out
    // new paths from the topic and the attachment id. The second row had a thumbnail URI without a
    // file, hence its null thumb.
    expect(manifest.attachments[0]).toMatchObject({ local_uri: null, thumbnail_uri: null, file: `files/${photo.id}.jpg`, thumb: `thumbs/${photo.id}.jpg` });
    expect(manifest.attachments[1]).toMatchObject({ thumb: null });
    expect(progress.at(-1)).toEqual({ done: 3040, total: 3040 });
    // The total is the same in each report, so the sizes are added up before the first one. It can
    // also be 0, as in the next test, so a progress bar must not divide by it unchecked.
    expect(progress.every((p) => p.total === 3040)).toBe(true);
  });

  it('writes only the manifest for a notebook without files, and replaces the day\u2019s earlier file', async () => {
    const progress: BackupProgress[] = [];
    expect(await makeFileBackup(USER, (p) => progress.push(p))).toEqual({ files: 0, bytes: 0 });
    expect(progress.every((p) => p.total === 0)).toBe(true);
    await addAttachment('Leaf.jpg', bytes(10, 1));
    await makeFileBackup(USER);
    const [first, second] = sharingFake().calls;
    expect(second.url).toBe(first.url);
    // The manifest and the one photo, which has no thumbnail. The archive was rewritten under the
    // same name, with nothing of the earlier one left in it.
    expect(Object.keys(unzipSync(archiveBytes()))).toHaveLength(2);
  });

  it('keeps one input file open at a time, each only while its entry is written', async () => {
    for (let i = 0; i < 5; i += 1) await addAttachment(`Leaf ${i}.jpg`, bytes(100 + i, i), bytes(10, i));
    let open = 0;
    let most = 0;
    // Taken before the spy is installed, so the mock can still reach the real function. It is then
    // called without its object and must not depend on "this".
    const openRead = deviceBackupFiles.openRead;
    const spy = jest.spyOn(deviceBackupFiles, 'openRead').mockImplementation((uri) => {
      const handle = openRead(uri);
      most = Math.max(most, ++open);
      // The real close is bound before it is replaced; otherwise the replacement would call itself
      // without end.
      const close = handle.close.bind(handle);
      handle.close = () => {
        open -= 1;
        close();
      };
      return handle;
    });
    expect((await makeFileBackup(USER)).files).toBe(5);
    // Five photos with a thumbnail each make ten inputs, each opened once. At most one was open at
    // any moment, and none is left open at the end.
    expect(spy).toHaveBeenCalledTimes(10);
    spy.mockRestore();
    expect([most, open]).toEqual([1, 0]);
  });

  it('fails, and leaves no archive, when a file changes size before its turn', async () => {
    const photo = await addAttachment('Leaf.jpg', bytes(3000, 1));
    // Passed as the progress callback. A report carries the total, so the sizes have been measured
    // by the time it runs; the file then holds 3010 bytes or more where 3000 were expected.
    const grow = () => new File(photo.localUri).write(bytes(10, 4), { append: true });
    await expect(makeFileBackup(USER, grow)).rejects.toThrow(SOURCE_CHANGED);
    const archive = new File(Paths.cache, `TallyPerch backup ${new Date().toISOString().slice(0, 10)}.zip`);
    expect(archive.exists).toBe(false);
    expect(sharingFake().calls).toHaveLength(0);
  });

  it('passes on a failed share sheet', async () => {
    sharingFake().failNext(new Error('No app can share this'));
    await expect(makeFileBackup(USER)).rejects.toThrow('No app can share this');
  });
});

describe('the limits of one backup file', () => {
  const snapshot = { version: 1, createdAt: T, subjects: [], topics: [], notes: [], tasks: [], reminders: [], links: [] };
  const rowsOf = (count: number, withThumbs: boolean) =>
    Array.from({ length: count }, (_, i) => ({
      id: `a${i}`,
      file_name: 'v.mp4',
      mime_type: 'video/mp4',
      local_uri: `file:///big/${i}`,
      thumbnail_uri: withThumbs ? `file:///big/${i}_thumb` : null,
    }));
  // The stubbed cacheFile throws as soon as the archive would be created. The error "writing
  // started" therefore means that the limit checks let the backup through, without gigabytes being
  // written.
  function limits(rows: Record<string, unknown>[], sizeOf: (uri: string) => number) {
    const cacheFile = jest.fn(() => {
      throw new Error('writing started');
    });
    const files = { exists: () => true, size: sizeOf, cacheFile } as unknown as BackupFiles;
    const backup = { snapshot: async () => snapshot, attachmentRows: async () => rows } as unknown as BackupRepo;
    return { run: () => writeFileBackup(backup, files, USER), cacheFile };
  }

  // The first file takes nearly the whole limit and the second adds one byte: MAX_ZIP_BYTES - 1 +
  // 1 passes, MAX_ZIP_BYTES + 1 is refused. The manifest's own bytes are not part of this sum.
  it.each([
    ['files summing to exactly the limit', 2, (uri: string) => (uri.endsWith('/0') ? MAX_ZIP_BYTES - 1 : 1), 'writing started'],
    ['one byte more', 2, (uri: string) => (uri.endsWith('/0') ? MAX_ZIP_BYTES : 1), TOO_BIG],
  ])('%s', async (_name, count, size, message) => {
    const { run } = limits(rowsOf(count, false), size);
    await expect(run()).rejects.toThrow(message);
  });

  it('refuses more entries than the archive can count, before writing', async () => {
    // The ZIP end record counts entries in 16 bits, at most 65535. With thumbnails, 32767
    // attachments need 1 + 2 × 32767 = 65535 entries and just fit; 32768 need 65537.
    const fits = limits(rowsOf(32767, true), () => 1);
    await expect(fits.run()).rejects.toThrow('writing started');
    const over = limits(rowsOf(32768, true), () => 1);
    await expect(over.run()).rejects.toThrow(TOO_MANY_FILES);
    expect(over.cacheFile).not.toHaveBeenCalled();
  });
});

describe('a backup file of the most entries one archive can count', () => {
  /** Backup files in memory: empty attachment files cost no timer per entry. */
  function memoryFiles(picked: () => string | null) {
    // The whole file system of these tests, keyed by URI. A file exists when its key does, so an
    // empty file is a key with a zero-length array.
    const stored = new Map<string, Uint8Array>();
    const handle = (uri: string, writing: boolean) => {
      const chunks: Uint8Array[] = [];
      let offset = 0;
      // Hides the outer bytes(size, seed) inside this handle. The content is looked up on each
      // call, and a missing file reads as empty.
      const bytes = () => stored.get(uri) ?? new Uint8Array(0);
      return {
        get offset() {
          return offset;
        },
        set offset(value: number | null) {
          offset = value ?? 0;
        },
        get size() {
          return bytes().length;
        },
        // Near the end it returns fewer bytes than asked for, and the offset moves on by what was
        // returned, not by what was requested.
        readBytes(length: number) {
          const part = bytes().slice(offset, offset + length);
          offset += part.length;
          return part;
        },
        // Each chunk is copied, so a writer may reuse its buffer. Chunks are joined in the order
        // they arrive and the offset is ignored: this handle supports writing from start to end,
        // not going back to patch earlier bytes.
        writeBytes: (chunk: Uint8Array) => void chunks.push(chunk.slice()),
        close: () => {
          // Written content becomes visible at close. Until then the file has the content it had
          // before, which is empty after create().
          if (writing) stored.set(uri, Uint8Array.from(Buffer.concat(chunks)));
        },
      };
    };
    const file = (uri: string) => ({
      uri,
      // Getters, not plain values, so a file object kept for a while still reports the current
      // state after a create, a write or a delete.
      get exists() {
        return stored.has(uri);
      },
      get size() {
        return stored.get(uri)?.length ?? 0;
      },
      create: () => void stored.set(uri, new Uint8Array(0)),
      delete: () => void stored.delete(uri),
      open: () => handle(uri, true),
    });
    const files: BackupFiles = {
      exists: (uri) => stored.has(uri),
      size: (uri) => stored.get(uri)?.length ?? 0,
      openRead: (uri) => handle(uri, false),
      cacheFile: (name) => file(`mem://cache/${name}`),
      attachmentFile: (topic, name) => file(`mem://attachments/${topic}/${name}`),
      remove: (uri) => void stored.delete(uri),
      removeEmptyTopicFolder: () => undefined,
      share: async () => undefined,
      // A function rather than a URI, since the test learns the archive's URI only when the backup
      // shares it.
      pickArchive: async () => picked(),
    };
    return { files, stored };
  }

  /** `count` empty photos, each with an empty thumbnail unless told otherwise. */
  async function photos(count: number, stored: Map<string, Uint8Array>, withoutThumb = 0) {
    // One transaction for all rows, so tens of thousands of inserts end in a single commit. The
    // fixed ids p0, p1 and so on let a test look up one photo by its number.
    await (await openAppDb()).transaction(async (tx) => {
      for (let i = 0; i < count; i += 1) {
        const thumbed = i >= withoutThumb;
        const [file, thumb] = [`mem://attachments/${topicId}/p${i}.jpg`, `mem://attachments/${topicId}/p${i}_thumb.jpg`];
        stored.set(file, new Uint8Array(0));
        if (thumbed) stored.set(thumb, new Uint8Array(0));
        await tx.run(
          `INSERT INTO attachments (id, topic_id, type, local_uri, file_name, mime_type, file_size, thumbnail_uri, keywords, created_at)
           VALUES (?, ?, 'image', ?, 'p.jpg', 'image/jpeg', 0, ?, '["photo"]', ?)`,
          [`p${i}`, topicId, file, thumbed ? thumb : null, T],
        );
      }
    });
  }

  it('writes and restores 65 535 entries: the manifest, 32 767 files and their thumbnails', async () => {
    let archiveUri: string | null = null;
    const { files, stored } = memoryFiles(() => archiveUri);
    await photos(32767, stored);
    const share = jest.spyOn(files, 'share').mockImplementation(async (uri) => void (archiveUri = uri));
    expect(await writeFileBackup(repos.backup, files, USER)).toEqual({ files: 32767, bytes: 0 });
    expect(share).toHaveBeenCalledTimes(1);
    // A standard reader counts every entry.
    expect(Object.keys(unzipSync(stored.get(archiveUri!)!))).toHaveLength(65535);

    // Only attachments go; the subject, topic and note stay. That is why the restore reports 0
    // items beside 32767 files.
    await sql('DELETE FROM attachments');
    for (const uri of [...stored.keys()]) if (uri.startsWith('mem://attachments/')) stored.delete(uri);
    expect(await readFileBackup(repos.backup, files, USER)).toEqual({ items: 0, files: 32767 });
    expect(await repos.attachments.getById('p32766')).toMatchObject({
      localUri: `mem://attachments/${topicId}/p32766.jpg`,
      thumbnailUri: `mem://attachments/${topicId}/p32766_thumb.jpg`,
    });
    expect([...stored.keys()].filter((uri) => uri.startsWith('mem://attachments/'))).toHaveLength(65534);
  });

  it('refuses one entry more before writing anything', async () => {
    const { files, stored } = memoryFiles(() => null);
    // Photo p0 goes without a thumbnail: 32768 files, 32767 thumbnails and the manifest make 65536
    // entries, exactly one too many.
    await photos(32768, stored, 1);
    const cacheFile = jest.spyOn(files, 'cacheFile');
    await expect(writeFileBackup(repos.backup, files, USER)).rejects.toThrow(TOO_MANY_FILES);
    expect(cacheFile).not.toHaveBeenCalled();
  });

  it('refuses an archive of 65 536 entries, whose count no longer fits, before any row is written', async () => {
    // Taken before the wipe, so the archive does hold a notebook. With an empty snapshot, the
    // count of 0 at the end would prove nothing.
    const snapshot = await repos.backup.snapshot(USER);
    await wipe();
    const manifest = { app: 'TallyPerch', version: 1, createdAt: T, userId: USER, notebook: snapshot, attachments: [] };
    const entries: Record<string, Uint8Array> = { 'tallyperch-backup.json': strToU8(JSON.stringify(manifest)) };
    for (let i = 1; i < 65536; i += 1) entries[`files/f${i}.bin`] = new Uint8Array(0);
    pick(await zipOf(entries));
    await expect(restoreFileBackup(USER)).rejects.toThrow(DAMAGED);
    expect(await repos.backup.localItemCount(USER)).toBe(0);
  });
});

describe('restoreFileBackup', () => {
  it('brings back the notebook and its files on a wiped phone, once', async () => {
    const photo = await addAttachment('Leaf.jpg', bytes(3000, 1), bytes(40, 2));
    const doc = await addAttachment('Notes.pdf', bytes(500, 3), null, 'application/pdf');
    await makeFileBackup(USER);
    const archive = archiveBytes();
    await wipe();

    const picked = pick(archive);
    const progress: BackupProgress[] = [];
    expect(await restoreFileBackup(USER, (p) => progress.push(p))).toEqual({ items: 3, files: 2 });
    expect(documentPickerFake().calls[0]).toEqual({
      type: ['application/zip', 'application/x-zip-compressed', 'application/octet-stream'],
      copyToCacheDirectory: true,
    });
    expect(new File(picked).exists).toBe(false);
    // One report per attachment. The total is 3000 + 500: unlike when making the backup, the 40
    // bytes of the thumbnail are not counted.
    expect(progress).toEqual([
      { done: 3000, total: 3500 },
      { done: 3500, total: 3500 },
    ]);
    const restored = await repos.attachments.getById(photo.id);
    expect(restored).toMatchObject({ localUri: photo.localUri, thumbnailUri: photo.thumbUri, fileName: 'Leaf.jpg' });
    expect(Buffer.from(new File(photo.localUri).bytesSync()).equals(Buffer.from(bytes(3000, 1)))).toBe(true);
    expect(Buffer.from(new File(photo.thumbUri!).bytesSync()).equals(Buffer.from(bytes(40, 2)))).toBe(true);
    expect((await repos.attachments.getById(doc.id))?.thumbnailUri).toBeNull();

    pick(archive);
    // Each id is on the device by now, so restoring the same archive again adds nothing and raises
    // no error.
    expect(await restoreFileBackup(USER)).toEqual({ items: 0, files: 0 });
  });

  it('gives null when the picker is cancelled', async () => {
    expect(await restoreFileBackup(USER)).toBeNull();
  });

  it('skips an attachment already on the device, even when its file is gone', async () => {
    const photo = await addAttachment('Leaf.jpg', bytes(30, 1));
    await makeFileBackup(USER);
    new File(photo.localUri).delete();
    pick(archiveBytes());
    // The row decides, not the file: an id that is already known is skipped, and its missing file
    // is not brought back from the archive.
    expect(await restoreFileBackup(USER)).toEqual({ items: 0, files: 0 });
    expect(new File(photo.localUri).exists).toBe(false);
  });
});

describe('restoreFileBackup refuses', () => {
  async function manifestArchive(manifest: unknown, extra: Record<string, Uint8Array> = {}) {
    // A string goes into the archive as it is, which allows a manifest that is not valid JSON;
    // anything else is serialized first.
    const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
    return zipOf({ 'tallyperch-backup.json': strToU8(text), ...extra });
  }
  const notebook = { version: 1, createdAt: T, subjects: [], topics: [], notes: [], tasks: [], reminders: [] };
  const good = { app: 'TallyPerch', version: 1, createdAt: T, userId: USER, notebook, attachments: [] };

  it.each<[string, () => Promise<Uint8Array> | Uint8Array, string | RegExp]>([
    ['a photo', () => bytes(5000, 9), NOT_A_ZIP],
    ['a file shorter than an end record', () => bytes(21, 9), NOT_A_ZIP],
    ['an archive without a manifest', () => zipOf({ 'other.txt': strToU8('x') }), NOT_A_BACKUP],
    ['an archive repacked with compression', () => zipSync({ 'tallyperch-backup.json': strToU8(JSON.stringify(good)) }, { level: 6 }), REPACKED],
    ['a manifest of another app', () => manifestArchive({ ...good, app: 'Other' }), NEWER_BACKUP],
    ['a manifest of version 2', () => manifestArchive({ ...good, version: 2 }), NEWER_BACKUP],
    ['a notebook of version 2', () => manifestArchive({ ...good, notebook: { ...notebook, version: 2 } }), NEWER_BACKUP],
    ['a manifest of another account', () => manifestArchive({ ...good, userId: 'user-b' }), OTHER_ACCOUNT],
    ['a manifest that is null', () => manifestArchive('null'), DAMAGED],
    ['a manifest that is a list', () => manifestArchive('[]'), DAMAGED],
    ['notes without ids', () => manifestArchive({ ...good, notebook: { ...notebook, notes: [{ content: 'x' }] } }), DAMAGED],
    ['attachments that are no list', () => manifestArchive({ ...good, attachments: {} }), DAMAGED],
    ['a manifest that is not JSON', () => manifestArchive('{"app": "TallyPerch",'), /JSON/],
    ['a manifest whose bytes were changed', async () => {
      const archive = await manifestArchive(good);
      // The text keeps its length, so the checksum is what gives the change away. DAMAGED is
      // expected rather than the JSON error of the case before: the bytes are checked before they
      // are parsed.
      archive[archive.indexOf(0x7b)] = 0x20; // the opening brace
      return archive;
    }, DAMAGED],
  ])('%s', async (_name, make, message) => {
    const before = await repos.backup.localItemCount(USER);
    const picked = pick(await make());
    await expect(restoreFileBackup(USER)).rejects.toThrow(message);
    expect(await repos.backup.localItemCount(USER)).toBe(before);
    // The picked copy is removed from the cache after a refusal as well, not just after a
    // successful restore.
    expect(new File(picked).exists).toBe(false);
  });
});

describe('a crafted or damaged backup file', () => {
  // Wraps the notebook now on the device in a valid manifest, with attachment rows and entries of
  // the test's choosing. Since that notebook is still there when the archive is restored, these
  // runs report 0 items.
  async function craft(attachments: Record<string, unknown>[], entries: Record<string, Uint8Array>) {
    const snapshot = await repos.backup.snapshot(USER);
    const manifest = { app: 'TallyPerch', version: 1, createdAt: T, userId: USER, notebook: snapshot, attachments };
    return zipOf({ 'tallyperch-backup.json': strToU8(JSON.stringify(manifest)), ...entries });
  }
  // Defaults for an acceptable row of a three-byte PDF. The given fields are spread last, so they
  // can replace even the id, as the "clash" row does.
  const row = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    topic_id: topicId,
    type: 'file',
    local_uri: null,
    file_name: 'doc.pdf',
    mime_type: 'application/pdf',
    file_size: 3,
    duration_ms: null,
    thumbnail_uri: null,
    keywords: '["k"]',
    caption: '',
    created_at: T,
    content_text: '',
    file: `files/${id}.pdf`,
    thumb: null,
    ...fields,
  });

  it('writes only into the attachment folders, under each row\u2019s own id, and never over a file in use', async () => {
    const kept = await addAttachment('Kept.jpg', bytes(20, 1));
    const outside = writeFile(new File(Paths.document, 'SQLite', 'precious.db').uri, bytes(8, 7));
    const archive = await craft(
      [
        row('ok-1', { file: 'files/../../SQLite/precious.db' }),
        row('ok-2', { file: 'files/ok-2.pdf', file_name: '../../../evil.sh', mime_type: 'text/x-sh' }),
        row('../escape', { file: 'files/ok-2.pdf' }),
        row('ok-3', { topic_id: '../../SQLite' }),
        row('twice', { file: 'files/ok-2.pdf' }),
        row('twice', { file: 'files/ok-2.pdf', caption: 'second' }),
        row('clash', { file: 'files/ok-2.pdf', file_name: 'x.jpg', id: kept.id }),
      ],
      { 'files/../../SQLite/precious.db': bytes(3, 5), 'files/ok-2.pdf': bytes(3, 6) },
    );
    // A device attachment whose stored name another row's target would take.
    await sql('UPDATE attachments SET local_uri = ? WHERE id = ?', [topicFile(topicId, 'named.pdf'), kept.id]);
    const named = writeFile(topicFile(topicId, 'named.pdf'), bytes(20, 1));
    const clashing = await craft([row('named', { file: 'files/ok-2.pdf' })], { 'files/ok-2.pdf': bytes(3, 6) });

    pick(archive);
    const result = await restoreFileBackup(USER);
    // Only ok-2 and the first "twice" come back. The others fail on an entry name that climbs out
    // of its folder, an id or a topic that is really a path, an id listed before, and an id
    // already on the device. Of ok-2's file name just the extension is used, giving ok-2.sh in the
    // topic folder.
    expect(result?.files).toBe(2);
    expect(new File(topicFile(topicId, 'ok-2.sh')).exists).toBe(true);
    expect(new File(topicFile(topicId, 'twice.pdf')).exists).toBe(true);
    expect((await repos.attachments.getById('twice'))?.caption).toBe('');
    expect(Buffer.from(new File(outside).bytesSync()).equals(Buffer.from(bytes(8, 7)))).toBe(true);

    pick(clashing);
    // The row "named" would be written to named.pdf, which already belongs to the kept attachment
    // under a different id. Comparing ids alone would miss this and overwrite the file.
    expect(await restoreFileBackup(USER)).toEqual({ items: 0, files: 0 });
    expect(Buffer.from(new File(named).bytesSync()).equals(Buffer.from(bytes(20, 1)))).toBe(true);
  });

  it('removes the files it copied and inserts no attachment when an entry\u2019s bytes are broken', async () => {
    const archive = await craft([row('first'), row('second')], { 'files/first.pdf': bytes(3, 1), 'files/second.pdf': bytes(3, 2) });
    // Entries are stored uncompressed, so the three bytes of second.pdf can be found as they are.
    // Flipping one breaks that entry's checksum, while the entry listed before it is intact and
    // has to be taken back.
    const at = Buffer.from(archive).lastIndexOf(Buffer.from(bytes(3, 2)));
    archive[at] ^= 0xff;
    pick(archive);
    await expect(restoreFileBackup(USER)).rejects.toThrow(DAMAGED);
    expect(new File(topicFile(topicId, 'first.pdf')).exists).toBe(false);
    expect(new File(topicFile(topicId, 'second.pdf')).exists).toBe(false);
    expect(await repos.attachments.getById('first')).toBeNull();
    // Nor the topic folder the run made for them.
    expect(new Directory(attachmentsDir(topicId)).exists).toBe(false);
  });

  it('refuses, before any row is written, an archive whose directory points an entry at another entry\u2019s local header', async () => {
    const photo = await addAttachment('Leaf.jpg', bytes(3000, 1));
    await makeFileBackup(USER);
    const archive = archiveBytes();
    await wipe();
    // The directory record of the photo's entry now points at the manifest's local header.
    const nameAt = Buffer.from(archive).lastIndexOf(`files/${photo.id}.jpg`);
    // A directory record has 46 fixed bytes before the name, with the local header's offset at
    // byte 42, little-endian. Offset 0 is the start of the archive, where the manifest was
    // written. The view shares the array's buffer, so the change lands in the bytes passed to
    // pick().
    new DataView(archive.buffer, archive.byteOffset).setUint32(nameAt - 46 + 42, 0, true);
    pick(archive);

    await expect(restoreFileBackup(USER)).rejects.toThrow(DAMAGED);
    expect(await repos.backup.localItemCount(USER)).toBe(0);
    expect(await repos.attachments.getById(photo.id)).toBeNull();
    expect(new Directory(attachmentsDir(topicId)).exists).toBe(false);
  });

  it('restores the first listing of an id listed twice: the second listing\u2019s bytes never replace its file', async () => {
    pick(
      await craft([row('twice', { file: 'files/one.pdf' }), row('twice', { file: 'files/two.pdf', caption: 'second' })], {
        'files/one.pdf': bytes(3, 1),
        'files/two.pdf': bytes(3, 2),
      }),
    );
    expect(await restoreFileBackup(USER)).toEqual({ items: 0, files: 1 });
    // Both listings lead to the same target, twice.pdf, because the target is named after the id.
    // Copying the second would leave the first row with the wrong content.
    expect(Buffer.from(new File(topicFile(topicId, 'twice.pdf')).bytesSync()).equals(Buffer.from(bytes(3, 1)))).toBe(true);
    expect(await repos.attachments.getById('twice')).toMatchObject({ caption: '', localUri: topicFile(topicId, 'twice.pdf') });
  });

  it('two restores of one archive at once (without the app\u2019s queue) leave every restored row\u2019s file in place', async () => {
    const archive = await craft([row('one'), row('two')], { 'files/one.pdf': bytes(3, 1), 'files/two.pdf': bytes(3, 2) });
    pick(archive);
    pick(archive);
    // The first run waits between copying its files and writing their rows.
    const rowsWritten = holdFirstCall(repos.backup, 'restoreAttachmentIds');
    const first = readFileBackup(repos.backup, deviceBackupFiles, USER);
    // Waits until the first run has copied its files and is held at the database step. Only that
    // first call is held, so the second run can go through to its end in between.
    while (rowsWritten.calls() === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    const second = await readFileBackup(repos.backup, deviceBackupFiles, USER);
    rowsWritten.release();
    const results = [await first, second];
    rowsWritten.restore();

    // One run inserts both rows and the other none; sorting leaves open which is which. The run
    // that inserts nothing must not delete the files as its own leftovers, because the other run's
    // rows point at them.
    expect(results.map((result) => result?.files).sort()).toEqual([0, 2]);
    for (const id of ['one', 'two']) {
      const stored = await repos.attachments.getById(id);
      expect(new File(stored!.localUri).exists).toBe(true);
    }
  });

  it('removes the file of a row the database refuses', async () => {
    // An attachment needs at least one keyword, so the database turns this row down after its file
    // was copied. The restore does not fail; it leaves the row out of the count and deletes the
    // file, which no row would ever point to.
    pick(await craft([row('no-keywords', { keywords: '[]' })], { 'files/no-keywords.pdf': bytes(3, 1) }));
    expect(await restoreFileBackup(USER)).toEqual({ items: 0, files: 0 });
    expect(new File(topicFile(topicId, 'no-keywords.pdf')).exists).toBe(false);
  });
});
