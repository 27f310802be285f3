/*
 * Checks the database layer on real SQLite files: opening and migrating, transactions with their
 * queue, and the reuse of prepared statements. The migration tests build a file at an older
 * version through a raw connection, close it, open it with a newly loaded database module, and
 * compare rows, index and definitions before and after. The transaction tests work on a small
 * table of their own, and most statement tests on a hand-made connection that logs what is
 * prepared and finalized. The database module keeps its open promise, so a test that needs an
 * unopened one has to load it through `freshRun`.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { sqliteControl, sqliteTestDirectory, useFreshSqliteDirectory } from '../test-support/sqlite';
import { openTestDb, type TestDb } from '../test-support/sqlite/testDb';
import { configureConnection, createAppDb, migrate, type AppDb, type PreparedStatement, type SqliteConnection, type SqlValue } from './appDb';
import { openDatabaseAsync } from '../test-support/sqlite';
import { MIGRATIONS, SCHEMA_VERSION } from './schema';
import { SEARCH_SQL, toFtsQuery } from './searchRepo';

/**
 * Names the shape of the module for the compiler without loading it, so no shared instance comes
 * into being here.
 */
type DbModule = typeof import('./db');

/** The database module as a new run of the app sees it. */
function freshRun(): DbModule {
  let mod: DbModule | undefined;
  // The isolated registry makes `require` run the module again, so an open promise kept by an
  // earlier load is not reused. The callback runs synchronously, which is why `mod` is set by the
  // time it is returned.
  jest.isolateModules(() => {
    mod = require('./db') as DbModule;
  });
  return mod!;
}

/** Writes "tallyperch.db" at `version` in the current folder with the scripts of the earlier versions. */
function fileAtVersion(version: number, seed: (raw: Database.Database) => void = () => undefined): string {
  // The name must be the one the app opens, or the test would migrate a new, empty file instead of
  // this one.
  const path = join(sqliteTestDirectory(), 'tallyperch.db');
  const raw = new Database(path);
  raw.pragma('foreign_keys = ON');
  // Entry v takes a file from version v to v + 1, so version 3 runs entries 0, 1 and 2, and
  // version 0 runs none and leaves the file without tables.
  for (let v = 0; v < version; v += 1) raw.exec(MIGRATIONS[v]);
  raw.pragma(`user_version = ${version}`);
  // Rows go in after the steps, so the triggers of that version index them just as they would have
  // on a phone.
  seed(raw);
  // Closed before the app opens the file, so that no second connection can hold a lock during the
  // migration.
  raw.close();
  return path;
}

const T = '2024-05-01T10:00:00.000Z';

/**
 * One row in each table that exists from version 1 on, all of one account. Courses and attachments
 * name their columns because later steps add some; the inserts without a column list rely on those
 * tables keeping the same columns at every version seeded here.
 */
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

/** Rows of every kind, of two accounts, for a file at `version` (links from version 3 on). */
function seedEveryKind(version: number) {
  // Returns a function because `fileAtVersion` calls its seed with nothing but the connection.
  return (raw: Database.Database) => {
    // The second account shares the course and the word "light" with the first, so a search that
    // mixed up the accounts would change the hits. The update at the end puts a rewritten row into
    // the old index too, not just inserted ones.
    seedNotebook(raw);
    raw.exec(`
      INSERT INTO course_members (id, course_id, user_id, role, display_name, joined_at)
        VALUES ('m2', 'c1', 'u2', 'participant', 'Bo', '${T}');
      INSERT INTO subjects VALUES ('s2', 'c1', 'u2', 'Roots', '#000', 0, '${T}', '${T}');
      INSERT INTO topics VALUES ('t2', 's2', 'Osmosis', '["water", "light"]', 0, '${T}', '${T}');
      INSERT INTO notes VALUES ('n2', 't2', 'Root hairs take up water and light salts', '${T}', '${T}');
      INSERT INTO tasks (id, parent_type, parent_id, title, created_at) VALUES ('k2', 'subject', 's2', 'Draw roots', '${T}');
      UPDATE notes SET content = 'Chlorophyll absorbs red and blue light' WHERE id = 'n1';`);
    if (version >= 3) {
      raw.exec(`INSERT INTO links (id, topic_id, url, title, keywords, created_at, updated_at)
        VALUES ('l1', 't1', 'https://example.com/leaf', 'Leaf anatomy', '["light"]', '${T}', '${T}');`);
    }
  };
}

/**
 * The tables present at every version; `snapshot` adds `links` when the file has it.
 */
const everyTable = ['courses', 'course_members', 'subjects', 'topics', 'notes', 'attachments', 'tasks', 'reminders'];

/** The whole index with rowids, the source rows and the hits of a few searches, read straight from the file. */
function snapshot(path: string) {
  // Opens the file by itself and read-only, so taking a snapshot cannot change what is being
  // compared.
  const raw = new Database(path, { readonly: true });
  const tables = [...everyTable, ...(raw.prepare("SELECT 1 FROM sqlite_master WHERE name = 'links'").get() ? ['links'] : [])];
  const search = raw.prepare(SEARCH_SQL);
  // Ten texts for two users give twenty result lists, each in the order the search returned it.
  // The texts of one to three letters have the lengths for which the index later gets prefixes of
  // its own.
  const state = {
    rows: Object.fromEntries(tables.map((table) => [table, raw.prepare(`SELECT * FROM ${table} ORDER BY id`).all()])),
    index: raw.prepare('SELECT rowid, * FROM search_index ORDER BY rowid').all(),
    hits: ['light', 'chloro', 'ro', 'leaf', 'botany', 'l', 'li', 'lig', 'r', 'wa'].flatMap((text) =>
      ['u1', 'u2'].map((user) => search.all(toFtsQuery(text), user, user, 50)),
    ),
  };
  raw.close();
  return state;
}

/** Every definition in the file (tables, indexes, triggers, the full-text table's options), in a fixed order. */
function definitions(path: string) {
  const raw = new Database(path, { readonly: true });
  // The stored SQL is part of the comparison, so a table rebuilt with other options shows up even
  // when its rows are equal.
  const rows = raw.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').all();
  raw.close();
  return rows;
}

/** The snapshot of a file that has the search index, else null. */
function snapshotOrNothing(path: string) {
  // A file at version 0 has no index, and preparing the search on it would throw, so null stands
  // for that state.
  const raw = new Database(path, { readonly: true });
  const indexed = raw.prepare("SELECT 1 FROM sqlite_master WHERE name = 'search_index'").get();
  raw.close();
  return indexed ? snapshot(path) : null;
}

/**
 * Automatic indexes have no SQL and drop out. The pattern hides the full-text table's helper
 * tables such as `search_index_data`; it needs at least one more character after "search_index",
 * so the table itself stays in the list.
 */
async function names(db: AppDb, type: string): Promise<string[]> {
  const rows = await db.all<{ name: string }>(
    `SELECT name FROM sqlite_master WHERE type = ? AND sql IS NOT NULL
       AND name NOT LIKE 'search_index_%' ORDER BY name`,
    [type],
  );
  return rows.map((r) => r.name);
}

// A new folder for each test means that "tallyperch.db" does not exist until the test or the app
// makes it.
beforeEach(() => {
  useFreshSqliteDirectory();
  sqliteControl.reset();
});

describe('opening and migrating', () => {
  it('makes a new file into the whole schema at version 6', async () => {
    const db = await freshRun().openAppDb();
    // The number is written out here on purpose of the check: raising the schema version without
    // updating the lists below makes this test fail.
    expect(SCHEMA_VERSION).toBe(6);
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 6 });
    expect(await names(db, 'table')).toEqual([
      'attachments', 'course_members', 'courses', 'links', 'notes', 'reminders', 'search_index', 'search_keys', 'subjects', 'tasks', 'topics',
    ]);
    expect(await names(db, 'index')).toHaveLength(10);
    const triggers = await names(db, 'trigger');
    expect(triggers).toHaveLength(23);
    expect(triggers).toEqual(expect.arrayContaining(['trg_topic_delete_tasks', 'trg_subject_delete_tasks', 'trg_fts_links_au']));
    // Short typed prefixes read a prefix index of their own.
    expect(await db.get("SELECT sql FROM sqlite_master WHERE name = 'search_index'")).toEqual({
      sql: expect.stringContaining("prefix = '1 2 3'"),
    });
  });

  it.each([1, 2, 3])('brings a file at version %i to the last version and keeps its rows', async (version) => {
    // This seed holds no links, so it fits version 1 and 2 files, which lack that table, as well
    // as version 3.
    fileAtVersion(version, seedNotebook);
    const db = await freshRun().openAppDb();
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 6 });
    expect(await db.get('SELECT title, ended_at FROM courses')).toEqual({ title: 'Botany', ended_at: null });
    expect(await db.get('SELECT content_text FROM attachments')).toEqual({ content_text: '' });
    for (const table of ['course_members', 'subjects', 'topics', 'notes', 'attachments', 'tasks', 'reminders']) {
      expect(await db.get(`SELECT count(*) AS n FROM ${table}`)).toEqual({ n: 1 });
    }
    // The index rows written before the upgrade are still found, and later writes index the new columns.
    expect(await db.get("SELECT count(*) AS n FROM search_index WHERE search_index MATCH '\"chloro\"*'")).toEqual({ n: 1 });
    // Attachments got this column in step 2, so the search below finds the word only if the update
    // trigger in use after the upgrade indexes it.
    await db.run("UPDATE attachments SET content_text = 'mesophyll' WHERE id = 'a1'");
    expect(await db.get("SELECT entity_id FROM search_index WHERE search_index MATCH '\"mesophyll\"*'")).toEqual({
      entity_id: 'a1',
    });
  });

  it.each([1, 2, 3, 4, 5])(
    'keeps every row, every index row and every search hit of a file at version %i, and then writes the index by key',
    async (version) => {
      const path = fileAtVersion(version, seedEveryKind(version));
      // What the file holds once its own version's steps are done (later steps only add columns).
      const before = snapshot(path);
      const db = await freshRun().openAppDb();
      expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 6 });
      const after = snapshot(path);
      // The rowids are compared as well: the keys point at index rows by rowid, so a rebuild that
      // renumbered them would show here.
      expect(after.index).toEqual(before.index);
      expect(after.hits).toEqual(before.hits);
      // Guards against a comparison of empty lists, which would pass without proving anything.
      expect(after.hits.flat().length).toBeGreaterThan(8);
      for (const [table, rows] of Object.entries(before.rows)) {
        // What the steps add to the old rows: from version 1, courses gain `ended_at` and
        // attachments gain `content_text`; from version 3, only `ended_at` is new; from version 4
        // on, the rows must be equal as they are.
        const added = table === 'courses' && version < 4 ? { ended_at: null } : table === 'attachments' && version < 2 ? { content_text: '' } : {};
        expect(after.rows[table]).toEqual((rows as object[]).map((row) => ({ ...row, ...added })));
      }
      // Each index row has its key, and writes now replace and remove rows through the keys.
      expect(await db.all('SELECT fts_rowid AS rowid, entity_type, entity_id FROM search_keys ORDER BY fts_rowid')).toEqual(
        before.index.map((row) => {
          const { rowid, entity_type, entity_id } = row as { rowid: number; entity_type: string; entity_id: string };
          return { rowid, entity_type, entity_id };
        }),
      );
      await db.run("UPDATE notes SET content = 'Stomata open at dawn' WHERE id = 'n1'");
      // The cascade removes note n2 with its topic, and its index row has to go too, so n1 is the
      // one note left in the index.
      await db.run("DELETE FROM topics WHERE id = 't2'");
      expect(await db.all("SELECT entity_id, body FROM search_index WHERE entity_type = 'note'")).toEqual([
        { entity_id: 'n1', body: 'Stomata open at dawn' },
      ]);
      // Subject s2 and its task k2 do not hang from the deleted topic, so their index rows stay.
      expect(await db.all("SELECT entity_type, entity_id FROM search_index WHERE user_id = 'u2' ORDER BY entity_type")).toEqual([
        { entity_type: 'subject', entity_id: 's2' },
        { entity_type: 'task', entity_id: 'k2' },
      ]);
      // The alias is quoted because INDEX is a keyword in SQL.
      const counts = await db.get<{ keys: number; index: number }>(
        'SELECT (SELECT count(*) FROM search_keys) AS keys, (SELECT count(*) FROM search_index) AS "index"',
      );
      // Equal counts catch index rows without a key; the join below catches keys whose index row
      // is missing or belongs to something else.
      expect(counts!.keys).toBe(counts!.index);
      // IS NOT treats null as a value to compare. A key without an index row gets nulls from the
      // left join and is therefore listed, where a plain <> would skip it.
      expect(await db.all(`SELECT k.entity_id FROM search_keys k LEFT JOIN search_index i ON i.rowid = k.fts_rowid
        WHERE i.entity_id IS NOT k.entity_id OR i.entity_type IS NOT k.entity_type`)).toEqual([]);
    },
  );

  it('keeps the newest copy of a row that a damaged file indexed twice', async () => {
    // The extra row goes straight into the index after the real one, so it has the higher rowid
    // and counts as the newest, although its text does not match the note.
    const path = fileAtVersion(4, (raw) => {
      seedEveryKind(4)(raw);
      raw.exec(`INSERT INTO search_index (entity_type, entity_id, course_id, user_id, title, body)
        VALUES ('note', 'n1', 'c1', 'u1', '', 'Stale copy about xylem')`);
    });
    const db = await freshRun().openAppDb();
    expect(await db.all("SELECT body FROM search_index WHERE entity_id = 'n1'")).toEqual([{ body: 'Stale copy about xylem' }]);
    // The next write to the note replaces the surviving copy, so the stale text lasts no longer
    // than that.
    await db.run("UPDATE notes SET content = 'Phloem' WHERE id = 'n1'");
    expect(await db.all("SELECT body FROM search_index WHERE entity_id = 'n1'")).toEqual([{ body: 'Phloem' }]);
    expect(snapshot(path).index).toHaveLength((await db.get<{ n: number }>('SELECT count(*) AS n FROM search_keys'))!.n);
  });

  it('rolls a failed last step back with its version: the file stays at version 4, readable and searchable', async () => {
    // A damaged file at version 4 that lacks one of the triggers the last step replaces.
    const path = fileAtVersion(4, (raw) => {
      seedEveryKind(4)(raw);
      // The step from version 4 drops this trigger by name, and SQLite reports an error when it is
      // absent, which makes the step fail partway.
      raw.exec('DROP TRIGGER trg_fts_links_ad');
    });
    const before = snapshot(path);
    await expect(freshRun().openAppDb()).rejects.toThrow(/no such trigger: trg_fts_links_ad/);
    const raw = new Database(path);
    expect(raw.pragma('user_version', { simple: true })).toBe(4);
    // The key table and its index belong to the failed step; finding neither shows that its
    // changes were undone along with the version.
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'search_keys%' OR name = 'idx_search_keys_entity'").all()).toEqual([]);
    raw.close();
    // The snapshot runs the searches too, so equality also shows that the old index still answers.
    expect(snapshot(path)).toEqual(before);
  });

  it.each([
    ['a new file', 0],
    ['a file one step behind', SCHEMA_VERSION - 1],
  ])('rolls a step back with its version when the version write itself fails, on %s; the next open completes it', async (_name, from) => {
    // A file at version 0 has no tables to take rows, so it gets no seed.
    const path = fileAtVersion(from, from > 0 ? seedEveryKind(from) : undefined);
    const before = { rows: snapshotOrNothing(path), definitions: definitions(path) };
    // The connection that runs transactions, refusing only the version write: as if the app died between the two.
    const main = await openDatabaseAsync('tallyperch.db');
    await configureConnection(main);
    // Without this option a second open of the same name could return the connection already open,
    // and the transactions would not have one of their own.
    const writer = await openDatabaseAsync('tallyperch.db', { useNewConnection: true });
    await configureConnection(writer);
    const refusingVersion: SqliteConnection = {
      execAsync: async (source) => {
        if (/PRAGMA\s+user_version\s*=/i.test(source)) throw new Error('disk I/O error');
        return writer.execAsync(source);
      },
      prepareAsync: (source) => writer.prepareAsync(source),
    };

    // The second argument is the connection that runs transactions. From version 0 the very first
    // step is refused, so no earlier step can have been committed.
    await expect(migrate(createAppDb(main, refusingVersion))).rejects.toThrow('disk I/O error');
    // Both connections are closed here, so the checks and the next start see only what is in the
    // file.
    await writer.closeAsync();
    await main.closeAsync();

    // Nothing of the step stayed: same version, same definitions, same rows.
    // (The last step only rebuilds the full-text table with prefix indexes:
    // its rows and hits stay the same, so only the definitions tell.)
    const raw = new Database(path);
    expect(raw.pragma('user_version', { simple: true })).toBe(from);
    raw.close();
    if (from === 0) expect(before.definitions).toEqual([]);
    // From version 0 both sides hold a null snapshot and an empty list of definitions.
    expect({ rows: snapshotOrNothing(path), definitions: definitions(path) }).toEqual(before);

    // The next start runs the step again, and it completes.
    const db = await freshRun().openAppDb();
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
  });

  // A COMMIT inside a script would save the step before its version. After a crash between the
  // two, the next start would run the same step again on tables that already have it.
  it('has no step that ends its transaction early: each leaves it open for the version write', () => {
    const raw = new Database(join(sqliteTestDirectory(), 'steps.db'));
    MIGRATIONS.forEach((step, index) => {
      raw.exec('BEGIN EXCLUSIVE');
      raw.exec(step);
      // The step number is part of both objects, so a failing comparison names the step at fault.
      expect({ step: index + 1, inTransaction: raw.inTransaction }).toEqual({ step: index + 1, inTransaction: true });
      raw.exec(`PRAGMA user_version = ${index + 1}`);
      raw.exec('COMMIT');
    });
    raw.close();
  });

  it('uses a file at the last version or later unchanged', async () => {
    // The tables are those of version 6 and just the number is higher, as if a later app had
    // written the file. Opening must neither fail nor lower the number.
    fileAtVersion(6, (raw) => raw.pragma('user_version = 7'));
    const db = await freshRun().openAppDb();
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 7 });
  });

  it('rolls a failed step back whole, leaves the earlier steps, and opens again at the next use', async () => {
    // A file at version 2 on which step 3 cannot finish: one of its trigger names is taken.
    fileAtVersion(2, (raw) => raw.exec("CREATE TRIGGER trg_fts_links_ad AFTER DELETE ON notes BEGIN SELECT 1; END;"));
    // One module instance serves the whole test, because what it remembers after a failed open is
    // part of what is checked.
    const run = freshRun();
    const first = run.openAppDb();
    await expect(first).rejects.toThrow(/trg_fts_links_ad already exists/);
    // The failed attempt let its connections go.
    expect(sqliteControl.connections.every((connection) => connection.isClosed)).toBe(true);
    // The next use tries again, and meets the same obstacle while it is there.
    const again = run.openAppDb();
    // A rejected promise is not kept. If it were, every later call would get the old error, even
    // after the obstacle was gone.
    expect(again).not.toBe(first);
    await expect(again).rejects.toThrow(/already exists/);

    const raw = new Database(join(sqliteTestDirectory(), 'tallyperch.db'));
    expect(raw.pragma('user_version', { simple: true })).toBe(2);
    // These objects come from the step that failed; had they stayed, running it again would stop
    // at a table that already exists.
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE name IN ('links', 'idx_links_topic', 'trg_fts_links_ai')").all()).toEqual([]);
    // Once the obstacle is gone, the same run resumes at the stored version.
    raw.exec('DROP TRIGGER trg_fts_links_ad');
    raw.close();
    const db = await run.openAppDb();
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    // After a successful open the promise is kept, so both calls get the same one.
    expect(run.openAppDb()).toBe(run.openAppDb());
  });

  it('fails the open with the platform error when the file cannot be opened, and opens at the next use', async () => {
    // Makes just the next open fail, so the later call in this test can succeed.
    sqliteControl.failNextOpen = new Error('unable to open database file');
    const run = freshRun();
    const callers = [run.openAppDb(), run.openAppDb()];
    // Callers during one attempt share it.
    expect(callers[0]).toBe(callers[1]);
    // Each caller sees the original message from the platform, not a replacement.
    for (const caller of callers) await expect(caller).rejects.toThrow('unable to open database file');
    const db = await run.openAppDb();
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
  });

  it('runs foreign keys, WAL and secure delete on every connection it uses', async () => {
    const db = await freshRun().openAppDb();
    // Both connections do work: reads on the main one, a cascade inside a transaction on the other.
    await db.exec(`
      INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
        VALUES ('c1', 'course', 'Botany', '2024-05-01', '#fff', 'u1', '${T}', '${T}');
      INSERT INTO subjects VALUES ('s1', 'c1', 'u1', 'Leaves', '#000', 0, '${T}', '${T}');`);
    // SQLite switches foreign keys on per connection. If the transaction connection lacked the
    // setting, the subject would outlive its course and the count below would be 1.
    await db.transaction((tx) => tx.run("DELETE FROM courses WHERE id = 'c1'"));
    expect(await db.get('SELECT count(*) AS n FROM subjects')).toEqual({ n: 0 });

    // Two connections stay open after a start: the main one and the one for transactions.
    const used = sqliteControl.connections.filter((c) => !c.isClosed);
    expect(used).toHaveLength(2);
    // Foreign keys and secure delete are settings of a connection, while WAL is recorded in the
    // file, so the first two have to be read on each connection.
    for (const connection of used) {
      expect(connection.raw.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(connection.raw.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(connection.raw.pragma('secure_delete', { simple: true })).toBe(1);
    }
  });
});

describe('statements and transactions', () => {
  let t: TestDb;
  beforeEach(async () => {
    // Without the app's schema, the tests see nothing but the table made on the next line.
    t = await openTestDb({ migrated: false });
    await t.db.exec('CREATE TABLE items (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  });
  afterEach(() => t.close());

  it('runs a statement that needs no transaction open (VACUUM) after the running transaction, and never inside one', async () => {
    // The promise constructor runs its callback at once, so `release` is set before anything uses
    // it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    const transaction = t.db.transaction(async (tx) => {
      await tx.run("INSERT INTO items VALUES ('a', 1)");
      // The refusal is an ordinary rejection inside the callback; once it is caught, the
      // transaction goes on and its row is committed.
      await expect(tx.execAlone('VACUUM')).rejects.toThrow('cannot run inside a transaction');
      await held;
      order.push('committed');
    });
    // Not awaited here: it cannot finish until the transaction ends, and the transaction waits for
    // `release` further down.
    const vacuum = t.db.execAlone('VACUUM').then(() => order.push('vacuumed'));
    // The pause gives a VACUUM that did not queue the time to run, and it would then show up in
    // `order`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);
    release();
    await Promise.all([transaction, vacuum]);
    expect(order).toEqual(['committed', 'vacuumed']);
    expect(await t.db.all('SELECT id FROM items')).toEqual([{ id: 'a' }]);
  });

  it('binds parameters in order and gives null and empty results for no rows', async () => {
    // The four values fill the placeholders from left to right across both rows, and `changes`
    // counts the two rows inserted.
    expect(await t.db.run('INSERT INTO items VALUES (?, ?), (?, ?)', ['a', 1, 'b', 2])).toEqual({ changes: 2 });
    expect(await t.db.all('SELECT * FROM items WHERE n > ? ORDER BY id', [0])).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
    // A missing row is null and not undefined, while `all` returns an empty array and an update
    // that matches nothing reports 0 changes.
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
    // `toBe` compares identity, so the caller must receive the very error that was thrown and not
    // a wrapper around it.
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
        // The inner call gets the same handle, which shows that it runs in the transaction already
        // open.
        expect(same).toBe(tx);
        await same.run("INSERT INTO items VALUES ('inner', 2)");
        return 'inner done';
      });
      expect(inner).toBe('inner done');
      // A joined transaction has no rollback of its own. The row "kept" was written before the
      // inner error, and since that error is caught here, the outer commit saves it. Code that
      // catches such an error must expect the partial work to stay.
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
        // The rejection is awaited and not caught, so it leaves the outer callback too and takes
        // the row "outer" with it.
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
    // Lets the transaction get past its first insert, so the calls below meet it while it is open.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Kept as a promise: awaiting it here would hang, since it waits for the transaction and the
    // gate opens only later.
    const write = t.db.run("INSERT INTO items VALUES ('outside', 9)");
    // A concurrent second transaction is queued as well.
    const second = t.db.transaction((db) => db.get<{ n: number }>("SELECT n FROM items WHERE id = 'tx'"));
    // The row "tx" is written but not committed, so a read outside the transaction still finds the
    // table empty, and it does not have to wait.
    expect(await t.db.all('SELECT id FROM items')).toEqual([]);
    release();
    await tx;
    await write;
    // The value 2 comes from the update after the gate, so the second transaction began after the
    // first had committed.
    expect(await second).toEqual({ n: 2 });
    expect(await t.db.all('SELECT id, n FROM items ORDER BY id')).toEqual([
      { id: 'outside', n: 9 },
      { id: 'tx', n: 2 },
    ]);
  });

  it('refuses the transaction handle once its transaction has ended', async () => {
    let kept: AppDb | undefined;
    await t.db.transaction(async (tx) => {
      // Lets the handle escape from its callback. A late write through it would otherwise run
      // outside any transaction and beside the queue.
      kept = tx;
    });
    await expect(kept!.run("INSERT INTO items VALUES ('late', 1)")).rejects.toThrow('already ended');
    expect(await t.db.all('SELECT id FROM items')).toEqual([]);
  });

  it('reports a failed statement with SQLite error and keeps the queue going', async () => {
    await t.db.run("INSERT INTO items VALUES ('a', 1)");
    // The queue must move on after a rejected write as it does after a successful one; the last
    // insert of this test would hang otherwise.
    await expect(t.db.run("INSERT INTO items VALUES ('a', 2)")).rejects.toThrow(/UNIQUE constraint failed/);
    // The error comes from column n. SQLite accepts NULL in a TEXT primary key unless the column
    // is declared NOT NULL.
    await expect(t.db.transaction((tx) => tx.run('INSERT INTO items VALUES (NULL, NULL)'))).rejects.toThrow(/NOT NULL/);
    expect(await t.db.run("INSERT INTO items VALUES ('b', 2)")).toEqual({ changes: 1 });
  });
});

describe('prepared statements', () => {
  /** A connection whose statements, like SQLite's, cannot run again until reset, and count their use. */
  function recordingConnection() {
    const log: string[] = [];
    // One counter for all texts, so "UPDATE b#2" is the second statement made on the connection,
    // not the second for that text.
    let made = 0;
    const connection: SqliteConnection = {
      execAsync: async () => undefined,
      prepareAsync: async (sql) => {
        const name = `${sql}#${(made += 1)}`;
        log.push(`prepare ${name}`);
        let open = false;
        let finalized = false;
        const statement: PreparedStatement = {
          executeAsync: async <T,>(params: SqlValue[]) => {
            if (finalized) throw new Error(`${name} is finalized`);
            // Makes a missing reset or a statement shared by two callers fail loudly instead of
            // returning wrong rows.
            if (open) throw new Error(`${name} is still running`);
            open = true;
            // The short wait makes two calls started together overlap, as real calls would.
            await new Promise((resolve) => setTimeout(resolve, 1));
            // Leaves `open` true, so a statement used again after its failure would be reported as
            // still running.
            if (params[0] === 'fail') throw new Error('constraint failed');
            // Echoes the text and the first parameter, so a test can tell that each caller got the
            // result of its own call.
            const rows = [{ sql, param: params[0] ?? null }] as unknown as T[];
            return {
              changes: 1,
              getFirstAsync: async () => rows[0] ?? null,
              getAllAsync: async () => rows,
              resetAsync: async () => {
                open = false;
              },
            };
          },
          finalizeAsync: async () => {
            finalized = true;
            log.push(`finalize ${name}`);
          },
        };
        return statement;
      },
    };
    // The same connection plays both roles, reads and transactions, so a single log shows every
    // statement in order.
    return { db: createAppDb(connection, connection), log };
  }

  it('prepares a text once, lends it to one caller at a time, and resets it after every use', async () => {
    const { db, log } = recordingConnection();
    for (let i = 0; i < 3; i += 1) {
      await db.get('SELECT a', [i]);
      await db.all('SELECT a', [i]);
      await db.run('UPDATE b', [i]);
    }
    // Nine calls with two texts need two statements. A missing reset would already have thrown in
    // the second round.
    expect(log).toEqual(['prepare SELECT a#1', 'prepare UPDATE b#2']);
    // Two reads of one text at once: the second gets a statement of its own, and one of them is kept.
    const [first, second] = await Promise.all([db.get('SELECT a', ['x']), db.get('SELECT a', ['y'])]);
    expect([first, second]).toEqual([{ sql: 'SELECT a', param: 'x' }, { sql: 'SELECT a', param: 'y' }]);
    // Statement #1 is lent out when the second read arrives, so #3 is made for it. Once both are
    // back, one statement per text is kept and the spare is finalized.
    expect(log.slice(2)).toEqual(['prepare SELECT a#3', 'finalize SELECT a#3']);
  });

  it('never reuses a statement whose run failed', async () => {
    const { db, log } = recordingConnection();
    await expect(db.run('INSERT c', ['fail'])).rejects.toThrow('constraint failed');
    expect(await db.run('INSERT c', ['ok'])).toEqual({ changes: 1 });
    // The failed statement is finalized and the next run prepares a new one, even though the text
    // is the same.
    expect(log).toEqual(['prepare INSERT c#1', 'finalize INSERT c#1', 'prepare INSERT c#2']);
  });

  it('keeps at most a hundred texts, letting the least recently used go', async () => {
    const { db, log } = recordingConnection();
    // Counting from 0 to 100 gives 101 texts, one above the limit. The last one pushes out "SELECT
    // 0", which has gone unused the longest.
    for (let i = 0; i <= 100; i += 1) await db.get(`SELECT ${i}`);
    expect(log.filter((line) => line.startsWith('finalize'))).toEqual(['finalize SELECT 0#1']);
    await db.get('SELECT 100');
    // The text just read again was still kept, so the count stays at the 101 statements of the
    // loop.
    expect(log.filter((line) => line.startsWith('prepare'))).toHaveLength(101);
  });

  it('reads what another connection committed after a statement was reused', async () => {
    const t = await openTestDb({ migrated: false });
    await t.db.exec('CREATE TABLE items (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    // Watches the connection that serves reads. The insert in the transaction is prepared on the
    // other connection and does not count here.
    const prepare = jest.spyOn(t.connections[0], 'prepareAsync');
    const count = () => t.db.get<{ n: number }>('SELECT count(*) AS n FROM items');
    expect(await count()).toEqual({ n: 0 });
    await t.db.transaction((tx) => tx.run("INSERT INTO items VALUES ('a', 1)"));
    // In WAL mode a statement that is not reset holds on to the state it first read, so a count of
    // 0 here would point to a missing reset.
    expect(await count()).toEqual({ n: 1 });
    // Both counts ran on one prepared statement, so the new value did not come from preparing it
    // again.
    expect(prepare).toHaveBeenCalledTimes(1);
    await t.close();
  });
});
