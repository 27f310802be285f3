/*
 * Tests full-text search from the stored rows to the hits. The first group reads the index table
 * directly to see what the triggers write for inserts, updates, deletes and replaced rows; the
 * next covers how typed text becomes a query. The last two search through the repository and check
 * matching, visibility per user, snippets, odd input and the limit. Each test starts on a newly
 * opened database, and each group adds its own rows, so ids such as c1 mean different data in
 * different groups.
 */
import { rows } from '../test-support/sqlite/fixtures';
import { openTestDb, type TestDb } from '../test-support/sqlite/testDb';
import { createContext } from './context';
import { SearchRepo, toFtsQuery, type SearchHit } from './searchRepo';

let t: TestDb;
let search: SearchRepo;

/**
 * Sorted by kind and id because an update deletes the index row and writes it under a new key, so
 * the rowid order can change without any change of content.
 */
const indexRows = () =>
  t.db.all('SELECT entity_type, entity_id, course_id, user_id, title, body FROM search_index ORDER BY entity_type, entity_id');
/**
 * Sorts the ids, so tests using this check which rows are found and say nothing about their rank.
 */
const ids = (hits: SearchHit[]) => hits.map((h) => h.entityId).sort();

beforeEach(async () => {
  t = await openTestDb();
  search = new SearchRepo(createContext(t.db));
});
afterEach(() => t.close());

describe('the index rows the triggers keep', () => {
  beforeEach(async () => {
    const { db } = t;
    await rows.course(db, 'c1', { title: 'Plant biology', location: 'Room 4', details: 'Bring *boots*' });
    await rows.subject(db, 's1', 'c1', 'u1', { title: 'Leaves' });
    await rows.topic(db, 't1', 's1', { title: 'Photosynthesis', keywords: '["light","exam"]' });
    await rows.note(db, 'n1', 't1', 'Chlorophyll absorbs red light');
    await rows.attachment(db, 'a1', 't1', { file_name: 'leaf.pdf', caption: 'Cross section', keywords: '["stomata"]' });
    await rows.link(db, 'l1', 't1', {
      title: 'Kew', area: 'Reading', keywords: '["gardens","trees"]', url: 'https://kew.org', note: 'visit',
    });
    // The two tasks take the two branches of the task trigger: k1 finds its course and user
    // through topic t1 and its subject, k2 directly from subject s1. Both must end up with c1 and
    // u1.
    await rows.task(db, 'k1', 'topic', 't1', { title: 'Draw a leaf' });
    await rows.task(db, 'k2', 'subject', 's1', { title: 'Plan revision' });
    await rows.reminder(db, 'r1', 't1', { title: 'Exam day' });
  });

  it('holds one row per course, subject, topic, attachment, note, task and link, and none for reminders', async () => {
    const mine = { course_id: 'c1', user_id: 'u1' };
    // Nine rows were written and eight are indexed, as the reminders table has no index trigger.
    // The attachment's body ends in a space because the trigger joins caption, keywords and
    // content_text with spaces, and content_text is still ''. A course belongs to no single user,
    // so its user_id is NULL.
    expect(await indexRows()).toEqual([
      { entity_type: 'attachment', entity_id: 'a1', ...mine, title: 'leaf.pdf', body: 'Cross section stomata ' },
      { entity_type: 'course', entity_id: 'c1', course_id: 'c1', user_id: null, title: 'Plant biology', body: 'Room 4 Bring *boots*' },
      { entity_type: 'link', entity_id: 'l1', ...mine, title: 'Kew', body: 'Reading gardens trees https://kew.org visit' },
      { entity_type: 'note', entity_id: 'n1', ...mine, title: '', body: 'Chlorophyll absorbs red light' },
      { entity_type: 'subject', entity_id: 's1', ...mine, title: 'Leaves', body: '' },
      { entity_type: 'task', entity_id: 'k1', ...mine, title: 'Draw a leaf', body: '' },
      { entity_type: 'task', entity_id: 'k2', ...mine, title: 'Plan revision', body: '' },
      { entity_type: 'topic', entity_id: 't1', ...mine, title: 'Photosynthesis', body: 'light exam' },
    ]);
  });

  it('makes a row anew on every update, also one that changes no indexed text', async () => {
    // Touches one row in each of the seven indexed tables. The changes to t1 and k1 alter no
    // indexed column, yet their triggers fire too and must write back the same text.
    await t.db.exec(`
      UPDATE courses SET title = 'Botany' WHERE id = 'c1';
      UPDATE topics SET updated_at = '2030-01-01T00:00:00.000Z' WHERE id = 't1';
      UPDATE notes SET content = 'Stomata open at dawn' WHERE id = 'n1';
      UPDATE attachments SET content_text = 'xylem phloem' WHERE id = 'a1';
      UPDATE tasks SET done = 1 WHERE id = 'k1';
      UPDATE subjects SET title = 'Roots' WHERE id = 's1';
      UPDATE links SET note = 'closed Mondays' WHERE id = 'l1';`);
    // The ids differ across kinds in this fixture, so the id alone can serve as the key.
    const byId = Object.fromEntries((await indexRows()).map((r) => [r.entity_id, r]));
    expect(Object.keys(byId)).toHaveLength(8);
    expect(byId.c1.title).toBe('Botany');
    expect(byId.t1.body).toBe('light exam');
    expect(byId.n1.body).toBe('Stomata open at dawn');
    expect(byId.a1.body).toBe('Cross section stomata xylem phloem');
    expect(byId.k1.title).toBe('Draw a leaf');
    expect(byId.s1).toMatchObject({ title: 'Roots', course_id: 'c1', user_id: 'u1' });
    expect(byId.l1.body).toBe('Reading gardens trees https://kew.org closed Mondays');
  });

  it('drops the rows of deleted rows, of cascades and of the task triggers', async () => {
    await t.db.run("DELETE FROM notes WHERE id = 'n1'");
    expect((await indexRows()).map((r) => r.entity_id)).not.toContain('n1');
    await t.db.run("DELETE FROM topics WHERE id = 't1'");
    // k1 hung under t1 and went with it through the task trigger, as did the attachment and link
    // through the cascade. k2 hangs under the subject, so it stays until the course goes.
    expect((await indexRows()).map((r) => r.entity_id).sort()).toEqual(['c1', 'k2', 's1']);
    await t.db.run("DELETE FROM courses WHERE id = 'c1'");
    expect(await indexRows()).toEqual([]);
  });

  it('keeps exactly one course row through upserts that insert or update', async () => {
    const upsert = (title: string) =>
      t.db.run(
        `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
         VALUES ('c1', 'course', ?, '2024-05-01', '#fff', 'x', 'x', 'x')
         ON CONFLICT(id) DO UPDATE SET title = excluded.title`,
        [title],
      );
    await upsert('Botany');
    await upsert('Botany II');
    // DO UPDATE keeps the course row and fires the update trigger, which deletes the index row of
    // the old id before it inserts the new one. Only the last title is left.
    expect(await t.db.all("SELECT title FROM search_index WHERE entity_type = 'course'")).toEqual([{ title: 'Botany II' }]);
  });

  it('keeps one row, reached by its key, through writes that replace or ignore rows', async () => {
    // REPLACE removes the old row without its delete triggers; IGNORE skips the write.
    await t.db.exec(`
      INSERT OR REPLACE INTO tasks (id, parent_type, parent_id, title, created_at) VALUES ('k1', 'topic', 't1', 'Label the leaf', 'x');
      INSERT OR IGNORE INTO tasks (id, parent_type, parent_id, title, created_at) VALUES ('k1', 'topic', 't1', 'Ignored', 'x');
      INSERT OR IGNORE INTO notes (id, topic_id, content, created_at, updated_at) VALUES ('n2', 't1', 'Guard cells', 'x', 'x');
      UPDATE OR REPLACE tasks SET id = 'k2' WHERE id = 'k1';`);
    expect(await t.db.all("SELECT entity_id, title FROM search_index WHERE entity_type = 'task'")).toEqual([
      { entity_id: 'k2', title: 'Label the leaf' },
    ]);
    expect(await t.db.all("SELECT entity_id, body FROM search_index WHERE entity_type = 'note' ORDER BY entity_id")).toEqual([
      { entity_id: 'n1', body: 'Chlorophyll absorbs red light' },
      { entity_id: 'n2', body: 'Guard cells' },
    ]);
    // Looks for keys whose index row is absent or belongs to another entity. The LEFT JOIN gives
    // NULLs for an absent row, and IS NOT treats NULL as a value, where <> would drop such rows
    // from the result.
    const keyed = await t.db.all(`SELECT k.entity_type, k.entity_id FROM search_keys k
      LEFT JOIN search_index i ON i.rowid = k.fts_rowid
      WHERE i.entity_type IS NOT k.entity_type OR i.entity_id IS NOT k.entity_id`);
    expect(keyed).toEqual([]);
    // Every key reaches its own index row by the check above, so equal counts also rule out index
    // rows without a key.
    expect(await t.db.get('SELECT (SELECT count(*) FROM search_keys) - (SELECT count(*) FROM search_index) AS n')).toEqual({ n: 0 });
  });
});

describe('toFtsQuery', () => {
  // Each word between white space becomes a quoted string with a star, which FTS5 reads as a
  // prefix. The quotes turn OR into an ordinary word. Syntax and control characters are dropped
  // without splitting the word, so title:x becomes titlex. Text with nothing left gives null, not
  // an empty query, which MATCH would reject.
  it.each([
    ['cell', '"cell"*'],
    ['  cell\tbio\n', '"cell"* "bio"*'],
    ['"quoted" title:x (a OR b)', '"quoted"* "titlex"* "a"* "OR"* "b"*'],
    ['^start* {x} [y]', '"start"* "x"* "y"*'],
    ['nul\u0000in\u0001side', '"nulinside"*'],
    ['', null],
    [' \t\u00a0\u2003 ', null],
    ['"*^:(){}[]', null],
  ])('%j gives %j', (text, expected) => {
    expect(toFtsQuery(text)).toBe(expected);
  });
});

describe('searching', () => {
  beforeEach(async () => {
    const { db } = t;
    await rows.course(db, 'c1', { title: 'Plant biology', details: 'Field work in the école garden' });
    // Matches "plant" but has no member row, so it must stay out of every user's results.
    await rows.course(db, 'c2', { title: 'Plant chemistry' });
    await rows.member(db, 'c1', 'u1');
    await rows.member(db, 'c1', 'u2');
    await rows.subject(db, 's1', 'c1', 'u1', { title: 'Leaves' });
    await rows.topic(db, 't1', 's1', { title: 'Photosynthèse', keywords: '["light", "revision week"]' });
    await rows.note(db, 'n1', 't1', 'Chlorophyll absorbs red and blue light; green is reflected by the leaf surface');
    await rows.note(db, 'n2', 't1', 'Plants need water');
    await rows.attachment(db, 'a1', 't1', { file_name: 'slides.pptx', caption: 'Week 2' });
    await rows.link(db, 'l1', 't1', { title: 'Plant atlas' });
    await rows.task(db, 'k1', 'subject', 's1', { title: 'Plant seeds' });
    await rows.reminder(db, 'r1', 't1', { title: 'Plant herbarium visit' });
    // Another account on the same device, in the same course.
    await rows.subject(db, 's9', 'c1', 'u9', { title: 'Plant diary' });
    await rows.topic(db, 't9', 's9', { title: 'Plant secrets' });
    await rows.note(db, 'n9', 't9', 'Plant notes of someone else');
  });

  it('finds longer words by prefix, in titles and bodies, and accented words typed without accents', async () => {
    expect(ids(await search.search('u1', 'chloro'))).toEqual(['n1']);
    // The index is built with remove_diacritics 2, so è is stored as e, and the tokenizer folds
    // the case of both the text and the query.
    expect(ids(await search.search('u1', 'photosynthese'))).toEqual(['t1']);
    expect(ids(await search.search('u1', 'ECOLE'))).toEqual(['c1']);
    expect(ids(await search.search('u1', 'revis'))).toEqual(['t1']);
    // The tokenizer splits at the dot, which makes com a word of its own that the prefix c can
    // match.
    expect(ids(await search.search('u1', 'c'))).toEqual(['l1', 'n1']); // Chlorophyll, example.com
  });

  it('needs every typed word to match', async () => {
    // n2 holds "Plants" and "water", and the prefix plant covers the plural. The other rows with
    // plant lack water.
    expect(ids(await search.search('u1', 'plant water'))).toEqual(['n2']);
    expect(ids(await search.search('u1', 'red leaf'))).toEqual(['n1']);
    // red is only in n1 and water only in n2; the words must meet in one row.
    expect(await search.search('u1', 'red water')).toEqual([]);
  });

  it("shows a user only their own notebook rows and the courses they have a member row for", async () => {
    expect(ids(await search.search('u1', 'plant'))).toEqual(['c1', 'k1', 'l1', 'n2']);
    expect(ids(await search.search('u9', 'plant'))).toEqual(['n9', 's9', 't9']);
    expect(ids(await search.search('u2', 'plant'))).toEqual(['c1']);
    await t.db.run("DELETE FROM course_members WHERE user_id = 'u1'");
    // Leaving a course hides the course row only. The user's notebook rows carry their own user_id
    // and are still found.
    expect(ids(await search.search('u1', 'plant'))).toEqual(['k1', 'l1', 'n2']);
  });

  it('gives hits with kind, ids, title and a marked snippet of the body', async () => {
    const [note] = await search.search('u1', 'chloro');
    // The control characters U+0002 and U+0003 enclose the match. The snippet holds twelve of the
    // note's thirteen words, so "surface" is cut and the ellipsis stands for it.
    expect(note).toEqual({
      entityType: 'note',
      entityId: 'n1',
      courseId: 'c1',
      title: '',
      snippet: '\u0002Chlorophyll\u0003 absorbs red and blue light; green is reflected by the leaf…',
    });
    const [task] = await search.search('u1', 'seeds');
    // The word was found in the title, and the body of a task is indexed as '', so there is
    // nothing to take a snippet from.
    expect(task).toMatchObject({ entityType: 'task', title: 'Plant seeds', snippet: '' });
    const [subject] = await search.search('u1', 'leaves');
    expect(subject).toMatchObject({ entityType: 'subject', title: 'Leaves', snippet: '' });
  });

  it('follows the data: document text, renames, deletes; reminders are never found', async () => {
    await t.db.run("UPDATE attachments SET content_text = 'Calvin cycle' WHERE id = 'a1'");
    expect(ids(await search.search('u1', 'calvin'))).toEqual(['a1']);
    await t.db.run("UPDATE topics SET title = 'Respiration' WHERE id = 't1'");
    expect(ids(await search.search('u1', 'respir'))).toEqual(['t1']);
    expect(await search.search('u1', 'photosynth')).toEqual([]);
    expect(await search.search('u1', 'herbar')).toEqual([]);
    await t.db.run("DELETE FROM topics WHERE id = 't1'");
    // n2 and l1 went with the topic; k1 hangs under the subject and c1 is a course, so both stay.
    expect(ids(await search.search('u1', 'plant'))).toEqual(['c1', 'k1']);
  });

  // Operators, unpaired quotes, column filters and NEAR are FTS5 syntax that could make MATCH
  // throw if passed on as typed. The check is only that the search resolves to an array, since
  // some of these texts find rows and others none.
  it.each([
    '"', '""', '"unbalanced', "'", '*', 'plant*', '^plant', 'title:plant', 'body:', ':', '(', ')', '()', '{x}', '[a]',
    'AND', 'OR', 'NOT', 'plant OR', 'NOT plant', 'plant AND', 'NEAR', 'NEAR(plant water)', 'NEAR(plant, 2)', '-', '+',
    '.', ',', ';', '…', '- plant', 'plant -water', '\\', '%', '_', '\u0000', 'plant\u0000', 'a\u0000"b', '\u0007\u001f',
    '\ud83c\udf31', 'e\u0301cole', 'x'.repeat(5000),
  ])('never fails on the typed text %j', async (text) => {
    await expect(search.search('u1', text)).resolves.toEqual(expect.any(Array));
  });

  it('finds a word typed with a control character inside it', async () => {
    expect(ids(await search.search('u1', 'chloro\u0000'))).toEqual(['n1']);
  });

  it('gives nothing for text with nothing to look for, without asking the database', async () => {
    // A new database is opened for each test, so the spy needs no restoring.
    const spy = jest.spyOn(t.db, 'all');
    expect(await search.search('u1', '  "*" ')).toEqual([]);
    expect(await search.searchGrouped('u1', '')).toEqual({});
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('grouped search', () => {
  it('groups hits by kind in rank order and counts the limit over all kinds', async () => {
    const { db } = t;
    await rows.course(db, 'c1', { title: 'Ferns' });
    await rows.member(db, 'c1', 'u1');
    await rows.subject(db, 's1', 'c1', 'u1', { title: 'Ferns and mosses' });
    await rows.topic(db, 't1', 's1');
    // With the course and the subject this makes 82 matches, more than the default limit of 50.
    // The topic t1 must not match "fern", or the count below changes.
    for (let i = 0; i < 40; i += 1) await rows.note(db, `n${i}`, 't1', `fern ${i}`);
    for (let i = 0; i < 40; i += 1) await rows.task(db, `k${i}`, 'topic', 't1', { title: `Water the fern ${i}` });

    const grouped = await search.searchGrouped('u1', 'fern');
    const all = Object.values(grouped).flat();
    expect(all).toHaveLength(50);
    // One kind without the other could fill at most 42 of the 50 places, so both notes and tasks
    // must appear. Whether the course and the subject rank among them is left open.
    expect(Object.keys(grouped).sort()).toEqual(expect.arrayContaining(['note', 'task']));
    for (const [kind, hits] of Object.entries(grouped)) expect(hits!.every((h) => h.entityType === kind)).toBe(true);

    expect(await search.search('u1', 'fern', 80)).toHaveLength(80);
    const flat = await search.search('u1', 'fern', 100);
    expect(flat).toHaveLength(82); // the course, the subject, 40 notes, 40 tasks
    const regrouped = await search.searchGrouped('u1', 'fern', 100);
    // Compares in order, so the notes must keep the sequence they have in the flat list. The limit
    // of 100 lies above all 82 matches, so none is cut from either call.
    expect(regrouped.note).toEqual(flat.filter((h) => h.entityType === 'note'));
  });
});
