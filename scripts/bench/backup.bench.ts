// The notebook backups over real files and real SQLite, through the app's own
// code (backupArchive.ts over a Node adapter with the file handle's surface):
//  - write throughput of the file backup for 64 MiB and 1 GiB of media, in
//    MiB/s and as a ratio to fflate's Zip + ZipPassThrough writing the same
//    stored archive from the same 1 MiB reads and zero-delay yields;
//  - peak memory writing and restoring each (goal: 1 GiB within 16 MiB of 64 MiB);
//  - BackupRepo.restore onto an empty notebook and again onto the same, and
//    the snapshot, at 1k, 10k and 50k items (goal for 1k: each under 250 ms).
// Each archive case runs in its own process so its peak memory is its own.
// Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Zip, ZipPassThrough } from 'fflate';

import { readFileBackup, writeFileBackup } from '../../store/backupArchive';
import type { NotebookSnapshot } from '../../store/backupRepo';
import { AttachmentRepo } from '../../store/attachmentRepo';
import { BackupRepo } from '../../store/backupRepo';
import { createContext } from '../../store/context';
import { SubjectRepo } from '../../store/subjectRepo';
import { TopicRepo } from '../../store/topicRepo';
import { bytesSource, fileSource, readZipEntries, readZipEntry, yieldToEventLoop, ZIP_CHUNK_BYTES } from '../../store/zip';
import { openTestDb } from '../../test-support/sqlite/testDb';
import { nodeBackupFiles, nodeHandle } from './nodeBackupFiles';

const MiB = 1 << 20;
const USER = 'bench-user';
const T = '2024-06-01T10:00:00.000Z';
/**
 * Both sizes in SIZES_MIB must be whole multiples of this, because runCase divides to get the file
 * count: 64 MiB gives 8 files, 1024 MiB gives 128.
 */
const MEDIA_FILE_BYTES = 8 * MiB;
/**
 * The order matters: main takes the first entry as the small case and the second as the large one
 * when it compares peaks.
 */
const SIZES_MIB = [64, 1024];
/**
 * Multiples of 1,000 keep every list length in snapshotOf a whole number.
 */
const ITEM_COUNTS = [1_000, 10_000, 50_000];

/**
 * Crosses from child to parent as one line of JSON, so it holds plain numbers only.
 */
type Figures = { seconds: number; peakRssMiB: number; peakHeapMiB: number; baseRssMiB: number; bytes: number };

/** Highest resident size and heap + array buffers seen while `work` runs. */
async function measured(work: () => Promise<unknown>): Promise<Figures> {
  const mib = (n: number) => n / MiB;
  const base = process.memoryUsage();
  // Peaks start at the baseline, so a peak is never reported below the memory already in use
  // before the work.
  let peakRss = base.rss;
  let peakHeap = base.heapUsed + base.arrayBuffers;
  const sample = () => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed + now.arrayBuffers);
  };
  // The timer can fire only when the work gives the event loop a turn, so samples fall between
  // chunks, not inside a synchronous step.
  const sampler = setInterval(sample, 2);
  const start = performance.now();
  await work();
  const seconds = (performance.now() - start) / 1000;
  // One more reading after the work catches growth since the last tick.
  sample();
  clearInterval(sampler);
  // Bytes is a placeholder here; each case in runCase overrides it after spreading these figures.
  return { seconds, peakRssMiB: mib(peakRss), peakHeapMiB: mib(peakHeap), baseRssMiB: mib(base.rss), bytes: 0 };
}

async function notebookDb(withAttachmentsOf?: { dir: string; count: number }) {
  const testDb = await openTestDb();
  // The repositories this needs, made directly: the full set opens the device database.
  const ctx = createContext(testDb.db);
  const repos = { backup: new BackupRepo(ctx), subjects: new SubjectRepo(ctx), topics: new TopicRepo(ctx), attachments: new AttachmentRepo(ctx) };
  // Every subject made here or in snapshotOf points at course-1, so its row goes in before any of
  // them.
  await testDb.db.run(
    `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
     VALUES ('course-1', 'course', 'Bench', '2024-05-01', '#4F6DF5', 'owner', ?, ?)`,
    [T, T],
  );
  if (withAttachmentsOf) {
    const subject = await repos.subjects.create({ courseId: 'course-1', userId: USER, title: 'Media', color: '#000000' });
    const topic = await repos.topics.create({ subjectId: subject.id, title: 'Recordings' });
    mkdirSync(withAttachmentsOf.dir, { recursive: true });
    // One buffer is refilled for every write, so building 1 GiB of media does not need 1 GiB of
    // memory before the baseline is taken.
    const chunk = Buffer.alloc(MiB);
    for (let i = 0; i < withAttachmentsOf.count; i += 1) {
      const path = join(withAttachmentsOf.dir, `video-${i}.mp4`);
      const out = nodeHandle(path, 'w');
      for (let written = 0; written < MEDIA_FILE_BYTES; written += MiB) {
        // The fill byte changes with file and chunk and wraps at 256: file 2, fourth chunk gives
        // 14 + 3 = 17; file 37, first chunk gives 259, stored as 3.
        chunk.fill((i * 7 + written / MiB) & 0xff);
        out.writeBytes(chunk);
      }
      out.close();
      await repos.attachments.create({
        topicId: topic.id,
        type: 'video',
        localUri: path,
        fileName: `Video ${i}.mp4`,
        mimeType: 'video/mp4',
        fileSize: MEDIA_FILE_BYTES,
        keywords: ['bench'],
      });
    }
  }
  return { testDb, repos };
}

// --- one archive case, in a child process

async function runCase(kind: string, sizeMiB: number, root: string): Promise<Figures> {
  // The write case leaves its archive here and the other two cases read it, so write must run
  // first in the same root.
  const archive = join(root, 'ours.zip');
  if (kind === 'write') {
    // Database and media are prepared before measured starts, so neither counts towards the time;
    // their memory is part of the baseline.
    const { repos } = await notebookDb({ dir: join(root, 'media'), count: (sizeMiB * MiB) / MEDIA_FILE_BYTES });
    const files = nodeBackupFiles(root, () => null);
    let made = 0;
    const figures = await measured(async () => {
      made = (await writeFileBackup(repos.backup, files, USER)).bytes;
    });
    // The finished backup is picked up as the first entry of the cache folder, then moved to the
    // fixed name the later cases expect. This happens after the timing ends.
    const cache = join(root, 'cache');
    const [name] = readdirSync(cache);
    copyFileSync(join(cache, name), archive);
    rmSync(join(cache, name));
    return { ...figures, bytes: made };
  }
  if (kind === 'fflate') {
    // The same stored archive: our manifest's bytes first, then the same files from the same 1 MiB reads.
    const handle = nodeHandle(archive, 'r');
    const entries = readZipEntries(fileSource(handle));
    const manifest = readZipEntry(fileSource(handle), entries[0], 64 * MiB);
    handle.close();
    // Entry 0 is the manifest, so the rest pair by position with the media files: entry 1 with
    // video-0.mp4. All media files have the same size, so the amount of work does not depend on
    // which name meets which file.
    const sources = entries.slice(1).map((entry, i) => ({ name: entry.name, path: join(root, 'media', `video-${i}.mp4`) }));
    const out = nodeHandle(join(root, 'fflate.zip'), 'w');
    let total = 0;
    const figures = await measured(async () => {
      // An error handed to the callback cannot reject the measured promise by itself, so it is
      // kept and thrown after zip.end().
      let failure: Error | null = null;
      const zip = new Zip((error, chunk) => {
        if (error) failure = error;
        else out.writeBytes(chunk);
      });
      const add = async (name: string, source: ReturnType<typeof bytesSource>, close = () => undefined as void) => {
        const file = new ZipPassThrough(name);
        // The entry has to be added before its first push, since adding it is what connects its
        // output to the zip.
        zip.add(file);
        for (let offset = 0; offset < source.size; offset += ZIP_CHUNK_BYTES) {
          const length = Math.min(ZIP_CHUNK_BYTES, source.size - offset);
          // The last argument marks the final chunk. An 8 MiB file read 1 MiB at a time gets it on
          // the eighth push, at offset 7 MiB. The source must not be empty, or the loop would
          // never send that mark.
          file.push(source.read(offset, length), offset + length >= source.size);
          // Counts content only, manifest included; zip headers and the directory are left out.
          total += length;
          await yieldToEventLoop();
        }
        close();
      };
      await add(entries[0].name, bytesSource(manifest));
      for (const source of sources) {
        // Inputs are opened one at a time and closed by add after their last chunk, so 128 files
        // never mean 128 open handles.
        const input = nodeHandle(source.path, 'r');
        await add(source.name, fileSource(input), () => input.close());
      }
      // Writes the central directory through the same callback, so the output handle must stay
      // open until this has run.
      zip.end();
      if (failure) throw failure;
    });
    out.close();
    return { ...figures, bytes: total };
  }
  // restore onto a device that knows the course and nothing else
  const { testDb, repos } = await notebookDb();
  // The restore gets a copy, so ours.zip is still there when main reads its size, whatever happens
  // to the picked file.
  const picked = join(root, 'picked.zip');
  copyFileSync(archive, picked);
  const files = nodeBackupFiles(join(root, 'device'), () => picked);
  let restored = 0;
  const figures = await measured(async () => {
    const result = await readFileBackup(repos.backup, files, USER);
    restored = result?.files ?? 0;
  });
  // The size comes from the restored rows: eight files of 8 MiB sum to 64 MiB. COALESCE turns the
  // null sum of an empty table into 0.
  const row = await testDb.db.get<{ n: number }>('SELECT COALESCE(SUM(file_size), 0) AS n FROM attachments');
  // A null result or one with no files ends as a failed child instead of a meaningless rate.
  if (restored === 0) throw new Error('nothing restored');
  return { ...figures, bytes: Number(row?.n ?? 0) };
}

function child(kind: string, sizeMiB: number, root: string): Figures {
  // The argument order has to match the destructuring of process.argv at the end. The call blocks,
  // so cases never overlap and compete for disk or processor.
  const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), kind, String(sizeMiB), root], {
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  // A child killed by a signal has a null status, which also counts as failure here.
  if (run.status !== 0) throw new Error(`${kind} ${sizeMiB} MiB failed:\n${run.stderr}`);
  // Only the last line is parsed, so anything printed earlier by the child does no harm.
  const last = run.stdout.trim().split('\n').pop()!;
  return JSON.parse(last) as Figures;
}

// --- restores of notebook rows

function snapshotOf(items: number): NotebookSnapshot {
  // At scale 1 the lists add up to 10 + 90 + 500 + 200 + 100 + 100 = 1,000 items; at 50,000 items
  // there are 500 subjects and 4,500 topics.
  const scale = items / 1000;
  const subjects = Array.from({ length: 10 * scale }, (_, i) => ({
    id: `s${i}`, course_id: 'course-1', user_id: USER, title: `Subject ${i}`, color: '#4F6DF5', order_index: i, created_at: T, updated_at: T,
  }));
  const topics = Array.from({ length: 90 * scale }, (_, i) => ({
    id: `t${i}`, subject_id: `s${i % subjects.length}`, title: `Topic ${i}`, keywords: '["bench"]', order_index: i, created_at: T, updated_at: T,
  }));
  // Wraps round the topics so each reference exists: with 90 topics, item 95 belongs to t5.
  const topicOf = (i: number) => `t${i % topics.length}`;
  const notes = Array.from({ length: 500 * scale }, (_, i) => ({
    id: `n${i}`, topic_id: topicOf(i), content: `Note ${i} about leaves, roots and the light they need.`, created_at: T, updated_at: T,
  }));
  // Every fourth task hangs on a subject, the rest on topics: at scale 1, task 12 goes to s2 and
  // task 13 to t13.
  const tasks = Array.from({ length: 200 * scale }, (_, i) => ({
    id: `k${i}`, parent_type: i % 4 === 0 ? 'subject' : 'topic', parent_id: i % 4 === 0 ? `s${i % subjects.length}` : topicOf(i),
    title: `Task ${i}`, done: i % 2, due_date: '2030-01-01T00:00:00.000Z', reminder_at: null, created_at: T,
  }));
  const reminders = Array.from({ length: 100 * scale }, (_, i) => ({
    id: `r${i}`, topic_id: topicOf(i), title: `Reminder ${i}`, remind_at: '2030-01-02T09:00:00.000Z', notified: 0, created_at: T,
  }));
  const links = Array.from({ length: 100 * scale }, (_, i) => ({
    id: `l${i}`, topic_id: topicOf(i), url: `https://example.org/page/${i}`, title: `Link ${i}`, area: 'Reading', keywords: '["web"]', note: '', created_at: T, updated_at: T,
  }));
  return { version: 1, createdAt: T, subjects, topics, notes, tasks, reminders, links };
}

async function restoreFigures() {
  console.log('\nBackupRepo.restore (items, ms onto an empty notebook, ms again onto the same, ms for the snapshot)');
  for (const items of ITEM_COUNTS) {
    // A fresh database for each count keeps the first restore on an empty notebook; the second
    // then meets the rows of the first.
    const { testDb, repos } = await notebookDb();
    const snapshot = snapshotOf(items);
    let start = performance.now();
    const inserted = await repos.backup.restore(USER, snapshot);
    const first = performance.now() - start;
    start = performance.now();
    const again = await repos.backup.restore(USER, snapshot);
    const second = performance.now() - start;
    start = performance.now();
    const read = await repos.backup.snapshot(USER);
    const snapshotMs = performance.now() - start;
    console.log(
      `  ${String(items).padStart(6)} items: ${first.toFixed(0).padStart(6)} ms (${inserted} inserted), ` +
        `${second.toFixed(0).padStart(6)} ms again (${again} inserted), snapshot ${snapshotMs.toFixed(0)} ms (${read.notes.length} notes)`,
    );
    await testDb.close();
  }
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'tallyperch-backup-bench-'));
  try {
    console.log('File backup over real files (media in 8 MiB files, 1 MiB chunks, zero-delay yields)');
    const rows: Record<number, { write: Figures; fflate: Figures; restore: Figures }> = {};
    for (const size of SIZES_MIB) {
      const dir = join(root, String(size));
      mkdirSync(dir);
      // The order is fixed, since fflate and restore both read what write left in this folder.
      const write = child('write', size, dir);
      const fflate = child('fflate', size, dir);
      const restore = child('restore', size, dir);
      rows[size] = { write, fflate, restore };
      const rate = (f: Figures) => f.bytes / MiB / f.seconds;
      console.log(
        `  ${String(size).padStart(5)} MiB write: ${rate(write).toFixed(0)} MiB/s (fflate alone ${rate(fflate).toFixed(0)} MiB/s, ratio ${(rate(write) / rate(fflate)).toFixed(2)}), ` +
          `archive ${(statSync(join(dir, 'ours.zip')).size / MiB).toFixed(1)} MiB`,
      );
      console.log(`  ${String(size).padStart(5)} MiB restore: ${rate(restore).toFixed(0)} MiB/s`);
      for (const [phase, f] of [['write', write], ['restore', restore]] as const) {
        console.log(
          `          peak memory ${phase}: rss ${f.peakRssMiB.toFixed(1)} MiB (${(f.peakRssMiB - f.baseRssMiB).toFixed(1)} above its start), heap + buffers ${f.peakHeapMiB.toFixed(1)} MiB`,
        );
      }
      // Frees the bulky folders before the next size, after the archive's size has been printed.
      // The archives themselves stay until the finally block.
      rmSync(join(dir, 'media'), { recursive: true, force: true });
      rmSync(join(dir, 'device'), { recursive: true, force: true });
      rmSync(join(dir, 'fflate.zip'), { force: true });
    }
    const [small, large] = SIZES_MIB.map((size) => rows[size]);
    for (const phase of ['write', 'restore'] as const) {
      console.log(
        `  peak rss ${phase}, ${SIZES_MIB[1]} MiB less ${SIZES_MIB[0]} MiB: ${(large[phase].peakRssMiB - small[phase].peakRssMiB).toFixed(1)} MiB (goal: within 16 MiB)`,
      );
    }
    await restoreFigures();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Without arguments this process is the parent and runs main; with them it is a child for one
 * case. Any kind other than write or fflate runs the restore.
 */
const [kind, size, root] = process.argv.slice(2);
if (kind) {
  runCase(kind, Number(size), root).then(
    (figures) => {
      // Written synchronously, so the line is out before process.exit ends the child.
      writeFileSync(1, `${JSON.stringify(figures)}\n`);
      // Exits outright because runCase leaves its database open, and the parent waits for the
      // child to end.
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  void main();
}
