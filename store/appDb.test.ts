import Database from 'better-sqlite3';
import { join } from 'node:path';

import { sqliteControl, sqliteTestDirectory, useFreshSqliteDirectory } from '../test-support/sqlite';
import { openTestDb, type TestDb } from '../test-support/sqlite/testDb';
import type { AppDb } from './appDb';
import { MIGRATIONS } from './schema';

type DbModule = typeof import('./db');

/** The database module as a new run of the app sees it. */
function freshRun(): DbModule {
  let mod: DbModule | undefined;
  jest.isolateModules(() => {
    mod = require('./db') as DbModule;
  });
  return mod!;
}

/** Writes "tallyperch.db" at `version` in the current folder with the scripts of the earlier versions. */
function fileAtVersion(version: number, seed: (raw: Database.Database) => void = () => undefined): string {
  const path = join(sqliteTestDirectory(), 'tallyperch.db');
  const raw = new Database(path);
  raw.pragma('foreign_keys = ON');
  for (let v = 0; v < version; v += 1) raw.exec(MIGRATIONS[v]);
  raw.pragma(`user_version = ${version}`);
  seed(raw);
  raw.close();
  return path;
}

const T = '2024-05-01T10:00:00.000Z';

function seedNotebook(raw: Database.Database) {
  raw.exec(`
    INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
      VALUES ('c1', 'course', 'Botany', '2024-05-01', '#fff', 'u1', '${T}', '${T}');
    INSERT INTO course_members (id, course_id, user_id, role, display_name, joined_at)
      VALUES ('m1', 'c1', 'u1', 'owner', 'Ann', '${T}');
    INSERT INTO subjects VALUES ('s1', 'c1', 'u1', 'Leaves', '#000', 0, '${T}', '${T}');
    INSERT INTO topics VALUES ('t1', 's1', 'Photosynthesis', '["light"]', 0, '${T}', '${T}');
    INSERT INTO notes VALUES ('n1', 't1', 'Chlorophyll absorbs red light', '${T}', '${T}');
    INSERT INTO attachments (id, topic_id, type, local_uri, file_name, mime_type, file_size, keywords, caption, created_at)
      VALUES ('a1', 't1', 'pdf', 'file:///a1.pdf', 'leaf.pdf', 'application/pdf', 10, '["stomata"]', 'Cross section', '${T}');
    INSERT INTO tasks (id, parent_type, parent_id, title, created_at) VALUES ('k1', 'topic', 't1', 'Revise', '${T}');
    INSERT INTO reminders (id, topic_id, title, remind_at, created_at) VALUES ('r1', 't1', 'Exam', '${T}', '${T}');
  `);
}

async function names(db: AppDb, type: string): Promise<string[]> {
  const rows = await db.all<{ name: string }>(
    `SELECT name FROM sqlite_master WHERE type = ? AND sql IS NOT NULL
       AND name NOT LIKE 'search_index_%' ORDER BY name`,
    [type],
  );
  return rows.map((r) => r.name);
}

beforeEach(() => {
  useFreshSqliteDirectory();
  sqliteControl.reset();
});

describe('opening and migrating', () => {
  it('makes a new file into the whole schema at version 4', async () => {
    const db = await freshRun().openAppDb();
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 4 });
    expect(await names(db, 'table')).toEqual([
      'attachments', 'course_members', 'courses', 'links', 'notes', 'reminders', 'search_index', 'subjects', 'tasks', 'topics',
    ]);
    expect(await names(db, 'index')).toHaveLength(9);
    const triggers = await names(db, 'trigger');
    expect(triggers).toHaveLength(23);
    expect(triggers).toEqual(expect.arrayContaining(['trg_topic_delete_tasks', 'trg_subject_delete_tasks', 'trg_fts_links_au']));
  });

  it.each([1, 2, 3])('brings a file at version %i to version 4 and keeps its rows', async (version) => {
    fileAtVersion(version, seedNotebook);
    const db = await freshRun().openAppDb();
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 4 });
    expect(await db.get('SELECT title, ended_at FROM courses')).toEqual({ title: 'Botany', ended_at: null });
    expect(await db.get('SELECT content_text FROM attachments')).toEqual({ content_text: '' });
    for (const table of ['course_members', 'subjects', 'topics', 'notes', 'attachments', 'tasks', 'reminders']) {
      expect(await db.get(`SELECT count(*) AS n FROM ${table}`)).toEqual({ n: 1 });
    }
    // The index rows written before the upgrade are still found, and later writes index the new columns.
    expect(await db.get("SELECT count(*) AS n FROM search_index WHERE search_index MATCH '\"chloro\"*'")).toEqual({ n: 1 });
    await db.run("UPDATE attachments SET content_text = 'mesophyll' WHERE id = 'a1'");
    expect(await db.get("SELECT entity_id FROM search_index WHERE search_index MATCH '\"mesophyll\"*'")).toEqual({
      entity_id: 'a1',
    });
  });

  it('uses a file at version 4 or later unchanged', async () => {
    fileAtVersion(4, (raw) => raw.pragma('user_version = 7'));
    const db = await freshRun().openAppDb();
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 7 });
  });

  it('rolls a failed step back whole, leaves the earlier steps, and holds the failure for the run', async () => {
    // A file at version 2 on which step 3 cannot finish: one of its trigger names is taken.
    fileAtVersion(2, (raw) => raw.exec("CREATE TRIGGER trg_fts_links_ad AFTER DELETE ON notes BEGIN SELECT 1; END;"));
    const run = freshRun();
    const first = run.openAppDb();
    await expect(first).rejects.toThrow(/trg_fts_links_ad already exists/);
    // Every later request of the same run gets the same failure, without a new attempt.
    const opened = sqliteControl.connections.length;
    const again = run.openAppDb();
    expect(again).toBe(first);
    await expect(again).rejects.toThrow(/already exists/);
    expect(sqliteControl.connections.length).toBe(opened);

    const raw = new Database(join(sqliteTestDirectory(), 'tallyperch.db'));
    expect(raw.pragma('user_version', { simple: true })).toBe(2);
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE name IN ('links', 'idx_links_topic', 'trg_fts_links_ai')").all()).toEqual([]);
    // The next run resumes at the stored version once the obstacle is gone.
    raw.exec('DROP TRIGGER trg_fts_links_ad');
    raw.close();
    const db = await freshRun().openAppDb();
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 4 });
  });

  it('fails the open with the platform error when the file cannot be opened', async () => {
    sqliteControl.failNextOpen = new Error('unable to open database file');
    const run = freshRun();
    await expect(run.openAppDb()).rejects.toThrow('unable to open database file');
    await expect(run.openAppDb()).rejects.toThrow('unable to open database file');
  });

  it('runs foreign keys and WAL on every connection it uses', async () => {
    const db = await freshRun().openAppDb();
    // Both connections do work: reads on the main one, a cascade inside a transaction on the other.
    await db.exec(`
      INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
        VALUES ('c1', 'course', 'Botany', '2024-05-01', '#fff', 'u1', '${T}', '${T}');
      INSERT INTO subjects VALUES ('s1', 'c1', 'u1', 'Leaves', '#000', 0, '${T}', '${T}');`);
    await db.transaction((tx) => tx.run("DELETE FROM courses WHERE id = 'c1'"));
    expect(await db.get('SELECT count(*) AS n FROM subjects')).toEqual({ n: 0 });

    const used = sqliteControl.connections.filter((c) => !c.isClosed);
    expect(used).toHaveLength(2);
    for (const connection of used) {
      expect(connection.raw.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(connection.raw.pragma('journal_mode', { simple: true })).toBe('wal');
    }
  });
});

describe('statements and transactions', () => {
  let t: TestDb;
  beforeEach(async () => {
    t = await openTestDb({ migrated: false });
    await t.db.exec('CREATE TABLE items (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  });
  afterEach(() => t.close());

  it('binds parameters in order and gives null and empty results for no rows', async () => {
    expect(await t.db.run('INSERT INTO items VALUES (?, ?), (?, ?)', ['a', 1, 'b', 2])).toEqual({ changes: 2 });
    expect(await t.db.all('SELECT * FROM items WHERE n > ? ORDER BY id', [0])).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
    expect(await t.db.get('SELECT * FROM items WHERE id = ?', ['zz'])).toBeNull();
    expect(await t.db.all('SELECT * FROM items WHERE id = ?', ['zz'])).toEqual([]);
    expect(await t.db.run('UPDATE items SET n = 0 WHERE id = ?', ['zz'])).toEqual({ changes: 0 });
  });

  it("commits and returns the callback's result; a failure rolls back and reaches the caller unchanged", async () => {
    const result = await t.db.transaction(async (tx) => {
      await tx.run("INSERT INTO items VALUES ('a', 1)");
      return { made: 'a' };
    });
    expect(result).toEqual({ made: 'a' });

    const failure = new Error('stop');
    await expect(
      t.db.transaction(async (tx) => {
        await tx.run("INSERT INTO items VALUES ('b', 2)");
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await t.db.all('SELECT id FROM items')).toEqual([{ id: 'a' }]);
  });

  it('joins a transaction started inside one; a caught inner failure leaves the outer one able to commit', async () => {
    await t.db.transaction(async (tx) => {
      await tx.run("INSERT INTO items VALUES ('outer', 1)");
      const inner = await tx.transaction(async (same) => {
        expect(same).toBe(tx);
        await same.run("INSERT INTO items VALUES ('inner', 2)");
        return 'inner done';
      });
      expect(inner).toBe('inner done');
      await tx
        .transaction(async (same) => {
          await same.run("INSERT INTO items VALUES ('kept', 3)");
          throw new Error('inner failure');
        })
        .catch(() => undefined);
    });
    expect(await t.db.all('SELECT id FROM items ORDER BY id')).toEqual([{ id: 'inner' }, { id: 'kept' }, { id: 'outer' }]);
  });

  it('rolls back the inner work too when an inner failure reaches the outer callback', async () => {
    await expect(
      t.db.transaction(async (tx) => {
        await tx.run("INSERT INTO items VALUES ('outer', 1)");
        await tx.transaction(() => Promise.reject(new Error('inner failure')));
      }),
    ).rejects.toThrow('inner failure');
    expect(await t.db.all('SELECT id FROM items')).toEqual([]);
  });

  it('keeps writers apart: a write during a transaction waits for it, reads see the last commit', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = t.db.transaction(async (db) => {
      await db.run("INSERT INTO items VALUES ('tx', 1)");
      await gate;
      await db.run("UPDATE items SET n = 2 WHERE id = 'tx'");
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    const write = t.db.run("INSERT INTO items VALUES ('outside', 9)");
    // A concurrent second transaction is queued as well.
    const second = t.db.transaction((db) => db.get<{ n: number }>("SELECT n FROM items WHERE id = 'tx'"));
    expect(await t.db.all('SELECT id FROM items')).toEqual([]);
    release();
    await tx;
    await write;
    expect(await second).toEqual({ n: 2 });
    expect(await t.db.all('SELECT id, n FROM items ORDER BY id')).toEqual([
      { id: 'outside', n: 9 },
      { id: 'tx', n: 2 },
    ]);
  });

  it('refuses the transaction handle once its transaction has ended', async () => {
    let kept: AppDb | undefined;
    await t.db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.run("INSERT INTO items VALUES ('late', 1)")).rejects.toThrow('already ended');
    expect(await t.db.all('SELECT id FROM items')).toEqual([]);
  });

  it('reports a failed statement with SQLite error and keeps the queue going', async () => {
    await t.db.run("INSERT INTO items VALUES ('a', 1)");
    await expect(t.db.run("INSERT INTO items VALUES ('a', 2)")).rejects.toThrow(/UNIQUE constraint failed/);
    await expect(t.db.transaction((tx) => tx.run('INSERT INTO items VALUES (NULL, NULL)'))).rejects.toThrow(/NOT NULL/);
    expect(await t.db.run("INSERT INTO items VALUES ('b', 2)")).toEqual({ changes: 1 });
  });
});
