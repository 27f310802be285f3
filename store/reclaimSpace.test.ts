import { readFileSync, statSync } from 'node:fs';

import { rows } from '../test-support/sqlite/fixtures';
import { openTestDb, type TestDb } from '../test-support/sqlite/testDb';
import { wipeMyNotebook } from './notebookExport';
import { reclaimSpace } from './reclaimSpace';
import { createRepos } from './repos';
import { SearchRepo } from './searchRepo';
import { createContext } from './context';

const ME = 'user-a';
const OTHER = 'user-b';
// A word found nowhere else, in every note of the wiped notebook.
const SECRET = 'Quillwortsecret';

let t: TestDb;

/** The file and its write-ahead log, as bytes on disk (the log may be missing). */
function fileBytes(): Buffer {
  const parts = [readFileSync(t.path)];
  try {
    parts.push(readFileSync(`${t.path}-wal`));
  } catch {
    // no log
  }
  return Buffer.concat(parts);
}

async function diskSize(): Promise<number> {
  await t.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  return statSync(t.path).size;
}

beforeEach(async () => {
  t = await openTestDb();
  const { db } = t;
  await rows.course(db, 'c1');
  await rows.subject(db, 's-me', 'c1', ME);
  await rows.subject(db, 's-other', 'c1', OTHER);
  await db.transaction(async (tx) => {
    for (let k = 0; k < 40; k += 1) {
      await rows.topic(tx, `t${k}`, 's-me');
      for (let n = 0; n < 50; n += 1) {
        await rows.note(tx, `n${k}-${n}`, `t${k}`, `${SECRET} ${n} about leaves and light ${'mesophyll stomata '.repeat(20)}`);
      }
    }
    await rows.topic(tx, 't-other', 's-other');
    await rows.note(tx, 'n-other', 't-other', 'Root hairs take up water');
  });
});
afterEach(() => t.close());

test('after a wipe the file on disk is smaller and holds no byte of the wiped text; the other notebook stays searchable', async () => {
  const before = await diskSize();
  expect(fileBytes().includes(SECRET)).toBe(true);

  expect(await wipeMyNotebook(createRepos(t.db), ME)).toBe(1);
  const steps: string[] = [];
  await reclaimSpace(t.db, (step) => steps.push(step));
  expect(steps).toEqual(['index', 'file']);

  const after = statSync(t.path).size;
  expect(after).toBeLessThan(before / 4);
  const bytes = fileBytes();
  // Neither the note text (as written) nor the index's lower-case terms are left.
  for (const text of [SECRET, SECRET.toLowerCase(), 'mesophyll']) expect(bytes.includes(text)).toBe(false);

  const search = new SearchRepo(createContext(t.db));
  expect((await search.search(OTHER, 'root')).map((hit) => hit.entityId)).toEqual(['n-other']);
  expect(await search.search(ME, 'quill')).toEqual([]);
  // The app goes on writing and indexing as before.
  await rows.note(t.db, 'n-new', 't-other', 'Xylem carries water');
  expect((await search.search(OTHER, 'xyl')).map((hit) => hit.entityId)).toEqual(['n-new']);
});

test('any delete zeroes the row in place: a deleted note\'s text, as written, is gone from the file at once', async () => {
  await rows.note(t.db, 'n-gone', 't-other', 'Zebrawood Ledger of the Moss Garden');
  await t.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  expect(readFileSync(t.path).includes('Zebrawood Ledger')).toBe(true);

  await t.db.run("DELETE FROM notes WHERE id = 'n-gone'");
  await t.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  // The note's row and the index's copy of its text; only lower-case index terms
  // remain until the index is merged (see the wipe above).
  expect(fileBytes().includes('Zebrawood Ledger')).toBe(false);
});
