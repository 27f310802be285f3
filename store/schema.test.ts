/*
 * Runs the migrated schema against real rows to pin down which writes its constraints refuse and
 * what a delete takes along. Before each test a small tree is built: one course, a subject for
 * each of two users, and the rows below them. The tests then write or delete at one level and
 * count what is left, so a changed fixture row also changes the expected counts.
 */
import { rows, upsertCourseRow } from '../test-support/sqlite/fixtures';
import { openTestDb, type TestDb } from '../test-support/sqlite/testDb';

let t: TestDb;
/**
 * Counts the rows of any SELECT by wrapping it as a subquery. An aggregate without GROUP BY gives
 * one row even over an empty result, so the `!` holds and no match counts as 0.
 */
const count = async (sql: string, params: string[] = []) =>
  Number((await t.db.get<{ n: number }>(`SELECT count(*) AS n FROM (${sql})`, params))!.n);

beforeEach(async () => {
  t = await openTestDb();
  const { db } = t;
  // Parents come before children because the foreign keys are checked on each insert. Under s1
  // hang k-subject and t1, and under t1 one row of each topic-owned table; s2 with t2 and n2 is
  // the second user's branch that must outlive deletes in the first.
  await rows.course(db, 'c1');
  await rows.member(db, 'c1', 'u1', { role: 'owner' });
  await rows.subject(db, 's1', 'c1', 'u1');
  await rows.subject(db, 's2', 'c1', 'u2');
  await rows.topic(db, 't1', 's1');
  await rows.topic(db, 't2', 's2');
  await rows.note(db, 'n1', 't1', 'text');
  await rows.attachment(db, 'a1', 't1');
  await rows.link(db, 'l1', 't1');
  await rows.reminder(db, 'r1', 't1');
  await rows.task(db, 'k-topic', 'topic', 't1');
  await rows.task(db, 'k-subject', 'subject', 's1');
  await rows.note(db, 'n2', 't2', 'other user');
});
afterEach(() => t.close());

describe('rules of the tables', () => {
  // The third column is the error pattern, or null where the write must succeed. Topics only need
  // valid JSON, so '[]' passes there, while attachments and links need an array of at least one
  // entry. Tasks have no foreign key, so a missing parent is accepted.
  it.each([
    ['a topic with an empty keyword list', () => rows.topic(t.db, 'tx', 's1', { keywords: '[]' }), null],
    ['a topic with keywords that are not JSON', () => rows.topic(t.db, 'tx', 's1', { keywords: 'exam' }), /CHECK/],
    ['an attachment with an empty keyword list', () => rows.attachment(t.db, 'ax', 't1', { keywords: '[]' }), /CHECK/],
    ['an attachment with a JSON object as keywords', () => rows.attachment(t.db, 'ax', 't1', { keywords: '{"a":1}' }), /CHECK/],
    ['an attachment with keywords that are not JSON', () => rows.attachment(t.db, 'ax', 't1', { keywords: '[x' }), /CHECK/],
    ['a link with an empty keyword list', () => rows.link(t.db, 'lx', 't1', { keywords: '[]' }), /CHECK/],
    ['a link with a JSON object as keywords', () => rows.link(t.db, 'lx', 't1', { keywords: '{}' }), /CHECK/],
    ['an attachment of an unknown type', () => rows.attachment(t.db, 'ax', 't1', { type: 'zip' }), /CHECK/],
    ['a subject of a course that is not stored', () => rows.subject(t.db, 'sx', 'nope', 'u1'), /FOREIGN KEY/],
    ['a note of a missing topic', () => rows.note(t.db, 'nx', 'nope', 'x'), /FOREIGN KEY/],
    ['a member with an unknown role', () => rows.member(t.db, 'c1', 'u9', { role: 'admin' }), /CHECK/],
    ['a second member row of one user', () => rows.member(t.db, 'c1', 'u1', { id: 'other' }), /UNIQUE/],
    ['a task whose parent does not exist', () => rows.task(t.db, 'kx', 'topic', 'nope'), null],
  ])('%s', async (_case, write, failure) => {
    if (failure) await expect(write()).rejects.toThrow(failure);
    else await expect(write()).resolves.toBeUndefined();
  });
});

describe('what one delete takes along', () => {
  it('a topic: its notes, attachments, links, reminders and tasks', async () => {
    await t.db.run("DELETE FROM topics WHERE id = 't1'");
    for (const table of ['notes', 'attachments', 'links', 'reminders']) {
      expect(await count(`SELECT id FROM ${table} WHERE topic_id = 't1'`)).toBe(0);
    }
    // k-topic goes through the delete trigger on topics, as no foreign key reaches tasks;
    // k-subject hangs under s1 and stays.
    expect(await t.db.all('SELECT id FROM tasks')).toEqual([{ id: 'k-subject' }]);
  });

  it('a subject: its own tasks and, through its topics, theirs; other subjects stay', async () => {
    await t.db.run("DELETE FROM subjects WHERE id = 's1'");
    // Two triggers are at work: the one on subjects removes k-subject, and the cascade to t1 fires
    // the one on topics, which removes k-topic.
    expect(await count('SELECT id FROM tasks')).toBe(0);
    expect(await count("SELECT id FROM topics WHERE id = 't1'")).toBe(0);
    expect(await count("SELECT id FROM notes WHERE id = 'n2'")).toBe(1);
  });

  it('a course: its members and the notebook rows of every user under it', async () => {
    await t.db.transaction((tx) => tx.run("DELETE FROM courses WHERE id = 'c1'"));
    for (const table of ['course_members', 'subjects', 'topics', 'notes', 'attachments', 'links', 'reminders', 'tasks']) {
      expect(await count(`SELECT * FROM ${table}`)).toBe(0);
    }
  });

  it('a course upsert keeps its members, subjects and notes; INSERT OR REPLACE would cascade them away', async () => {
    await upsertCourseRow(t.db, 'c1', 'Renamed');
    expect(await t.db.get("SELECT title FROM courses WHERE id = 'c1'")).toEqual({ title: 'Renamed' });
    expect(await count('SELECT id FROM subjects')).toBe(2);
    expect(await count('SELECT id FROM notes')).toBe(2);
    expect(await count('SELECT id FROM course_members')).toBe(1);
    // The update trigger removes the old index row before it writes the new one, so the rename
    // leaves one row, not two.
    expect(await count("SELECT rowid FROM search_index WHERE entity_type = 'course'")).toBe(1);

    // The trap the upsert avoids, shown on the same rows.
    await t.db.run(
      `INSERT OR REPLACE INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
       SELECT id, type, title, start_date, color, created_by, created_at, updated_at FROM courses WHERE id = 'c1'`,
    );
    // REPLACE deletes the old c1 before inserting the new one, and that delete cascades: s1 and s2
    // are gone although a course c1 exists again.
    expect(await count('SELECT id FROM subjects')).toBe(0);
  });
});
