// Search as you type: the keystrokes "p", "pe", "per", "peru" on notebooks of
// 1k, 10k and 50k notes, each through the app's AppDb and SearchRepo beside
// better-sqlite3 running the same statement on the same file. Each notebook
// is measured at schema version 5 (the index without prefix indexes), then
// migrated to version 6 (prefix indexes of one to three letters) and measured
// again; with it the migration's time, the file's size on disk, and the cost
// of writes (one note updated, a topic of 50 notes added) at either version.
// Last, the notebook is deleted from the device subject by subject, as the
// settings card does it, and the file compacted: the time of each and the file's size after.
// Prints figures; asserts nothing.
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';

import { migrate } from '../../store/appDb';
import { createContext } from '../../store/context';
import { reclaimSpace } from '../../store/reclaimSpace';
import { SubjectRepo } from '../../store/subjectRepo';
import { SEARCH_SQL, SearchRepo, toFtsQuery } from '../../store/searchRepo';
import { openTestDb, type TestDb } from '../../test-support/sqlite/testDb';
import { addCourse, LIMIT, median, ms, noteText, NOTES_PER_TOPIC, nowMs, p95, T, timeAsync, timeSync, USER } from './searchNotebook';

const SIZES = [1_000, 10_000, 50_000];
const KEYSTROKES = ['p', 'pe', 'per', 'peru'];
const PREFIX_VERSION = 6;

const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;

function fileSizes(raw: Database.Database, path: string) {
  raw.pragma('wal_checkpoint(TRUNCATE)');
  const pageSize = raw.pragma('page_size', { simple: true }) as number;
  const pages = raw.pragma('page_count', { simple: true }) as number;
  const free = raw.pragma('freelist_count', { simple: true }) as number;
  return { onDisk: statSync(path).size, inUse: (pages - free) * pageSize };
}

type Figures = Map<string, { app: number[]; raw: number[]; hits: number }>;

async function typing(t: TestDb, raw: Database.Database, runs: number): Promise<Figures> {
  const search = new SearchRepo(createContext(t.db));
  const statement = raw.prepare(SEARCH_SQL);
  const figures: Figures = new Map();
  for (const text of KEYSTROKES) figures.set(text, { app: [], raw: [], hits: 0 });
  // Whole words typed one letter at a time, as a user does; the first two rounds warm the caches.
  for (let round = 0; round < runs + 2; round += 1) {
    for (const text of KEYSTROKES) {
      const fts = toFtsQuery(text)!;
      const entry = figures.get(text)!;
      const rawFirst = round % 2 === 0;
      const b1 = rawFirst ? timeSync(() => statement.all(fts, USER, USER, LIMIT)) : 0;
      let hits = 0;
      const a = await timeAsync(async () => {
        hits = (await search.search(USER, text, LIMIT)).length;
      });
      const b = rawFirst ? b1 : timeSync(() => statement.all(fts, USER, USER, LIMIT));
      entry.hits = hits;
      if (round >= 2) {
        entry.app.push(a);
        entry.raw.push(b);
      }
    }
  }
  return figures;
}

async function writes(t: TestDb, size: number, tag: string) {
  const raw = new Database(t.path);
  raw.pragma('foreign_keys = ON');
  const topics = size / NOTES_PER_TOPIC;
  const noteIds = Array.from({ length: 40 }, (_, i) => `n${(i * 7) % topics}-${i % NOTES_PER_TOPIC}`);
  const rawUpdate = raw.prepare('UPDATE notes SET content = ?, updated_at = ? WHERE id = ?');
  // Raw and app writes in blocks of their own, so both meet FTS5's merges at the same rate.
  const rawTimes = noteIds.map((id) => timeSync(() => rawUpdate.run(noteText(), T, id)));
  raw.close();
  const appTimes: number[] = [];
  for (const id of noteIds) {
    const text = noteText();
    appTimes.push(await timeAsync(() => t.db.run('UPDATE notes SET content = ?, updated_at = ? WHERE id = ?', [text, T, id])));
  }
  const added: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    added.push(
      await timeAsync(() =>
        t.db.transaction(async (tx) => {
          const topicId = `${tag}-extra-${i}`;
          await tx.run('INSERT INTO topics VALUES (?, ?, ?, ?, ?, ?, ?)', [topicId, 's0', 'Extra topic', '["extra"]', 100000 + i, T, T]);
          for (let n = 0; n < NOTES_PER_TOPIC; n += 1) {
            await tx.run('INSERT INTO notes VALUES (?, ?, ?, ?, ?)', [`${topicId}-${n}`, topicId, noteText(), T, T]);
          }
        }),
      ),
    );
  }
  console.log(
    `  update one note        app median ${ms(median(appTimes))}  p95 ${ms(p95(appTimes))} | raw median ${ms(median(rawTimes))}  p95 ${ms(
      p95(rawTimes),
    )} | ratio ${(median(appTimes) / median(rawTimes)).toFixed(2)}x`,
  );
  console.log(`  add a topic of ${NOTES_PER_TOPIC} notes  app median ${ms(median(added))}`);
}

function printTyping(figures: Figures, before?: Figures) {
  for (const [text, entry] of figures) {
    const gain = before ? ` | p95 ${(p95(entry.app) / p95(before.get(text)!.app)).toFixed(2)}x of v5, median ${(median(entry.app) / median(before.get(text)!.app)).toFixed(2)}x` : '';
    console.log(
      `  ${`"${text}"`.padEnd(7)} app median ${ms(median(entry.app))}  p95 ${ms(p95(entry.app))} | raw median ${ms(
        median(entry.raw),
      )}  p95 ${ms(p95(entry.raw))} | ratio ${(median(entry.app) / median(entry.raw)).toFixed(2)}x (p95 ${(
        p95(entry.app) / p95(entry.raw)
      ).toFixed(2)}x) | ${entry.hits} hits${gain}`,
    );
  }
  const all = [...figures.values()];
  const perKey = all.flatMap((entry) => entry.app);
  console.log(`  per keystroke, all four: median ${ms(median(perKey))}  p95 ${ms(p95(perKey))}`);
}

async function benchSize(size: number) {
  const t = await openTestDb({ migrated: false });
  await migrate(t.db, PREFIX_VERSION - 1);
  const built = nowMs();
  await addCourse(t, '', size);
  console.log(`\n${size.toLocaleString('en')} notes (built at version 5 in ${((nowMs() - built) / 1000).toFixed(1)} s)`);
  const runs = size >= 50_000 ? 20 : 40;

  const raw = new Database(t.path);
  const v5Size = fileSizes(raw, t.path);
  console.log('version 5 (no prefix indexes)');
  const v5 = await typing(t, raw, runs);
  printTyping(v5);
  await writes(t, size, 'v5');

  const started = nowMs();
  await migrate(t.db);
  const migration = nowMs() - started;
  const v6Size = fileSizes(raw, t.path);
  console.log(`version 6 (prefix indexes '1 2 3'): migration ${(migration / 1000).toFixed(2)} s`);
  const v6 = await typing(t, raw, runs);
  printTyping(v6, v5);
  await writes(t, size, 'v6');
  console.log(
    `  file: version 5 ${mib(v5Size.onDisk)} on disk; version 6 ${mib(v6Size.onDisk)} on disk right after the migration, ${mib(
      v6Size.inUse,
    )} in use (${(v6Size.inUse / v5Size.inUse).toFixed(2)}x of version 5's ${mib(v5Size.inUse)})`,
  );

  const wipeStarted = nowMs();
  // Subject by subject, as the wipe does it (its files and notifications are no-ops here).
  const subjects = new SubjectRepo(createContext(t.db));
  for (let s = 0; s < 10; s += 1) await subjects.delete(`s${s}`);
  const wiped = nowMs() - wipeStarted;
  const sizeAfterWipe = fileSizes(raw, t.path).onDisk;
  const reclaimStarted = nowMs();
  await reclaimSpace(t.db);
  const reclaimed = nowMs() - reclaimStarted;
  console.log(
    `  delete the notebook from the device: ${ms(wiped)}, file then ${mib(sizeAfterWipe)}; compacting ${ms(reclaimed)}, file then ${mib(
      statSync(t.path).size,
    )}`,
  );
  raw.close();
  await t.close();
}

async function main() {
  console.log('Search as you type: keystrokes "p", "pe", "per", "peru"; times in milliseconds.');
  console.log('app = AppDb and SearchRepo as the app runs them; raw = better-sqlite3 running the same statement on the same file.');
  for (const size of SIZES) await benchSize(size);
}

main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
