/*
 * Drives the backup repository against fixture databases: it takes one user's rows out as a
 * snapshot, puts them into another device's database and reads the tables back. `seed` fills a
 * source notebook whose eight counted rows are the number most checks rest on, while `emptyDevice`
 * gives a target that knows nothing but a course. Rows go in parent first in effect, since a
 * topic, note or link counts only when what it hangs under got in. The attachment rows travel
 * apart from the snapshot and have their own restore, checked at the end.
 */
import { openNotebookFixture, type NotebookFixture } from '../test-support/notebookFixture';
import {
  BACKUP_COLUMNS,
  DAMAGED_BACKUP,
  NEWER_BACKUP,
  snapshotItemCount,
  type BackupRow,
  type NotebookSnapshot,
} from './backupRepo';

const USER = 'user-a';
const TABLES = ['subjects', 'topics', 'notes', 'tasks', 'reminders', 'links'] as const;

/**
 * Shared by the tests: `fixture` registers each database before handing it out, so one opened by a
 * test that later fails is still closed.
 */
let fixtures: NotebookFixture[] = [];
async function fixture(): Promise<NotebookFixture> {
  const fx = await openNotebookFixture();
  fixtures.push(fx);
  return fx;
}
afterEach(async () => {
  await Promise.all(fixtures.map((fx) => fx.close()));
  // Emptied so that the next test's clean-up does not close the same databases again.
  fixtures = [];
});

/** A notebook of every kind of row for "user-a", and a subject of another user beside it. */
async function seed(fx: NotebookFixture) {
  const { courseId, subjectId, topicId } = await fx.addTopic();
  const { repos } = fx;
  const second = await repos.topics.create({ subjectId, title: 'Second', keywords: ['roots'] });
  await repos.notes.create(topicId, 'Photosynthesis needs light.');
  await repos.tasks.create({ parentType: 'subject', parentId: subjectId, title: 'Read chapter 2', dueDate: '2024-07-01T00:00:00.000Z' });
  const task = await repos.tasks.create({ parentType: 'topic', parentId: topicId, title: 'Draw a leaf', reminderAt: '2030-01-01T09:00:00.000Z' });
  // The ids set here and on the reminder give the snapshot something to leave out; without them
  // the check for `notif-` would pass on rows that never had one.
  await repos.tasks.update(task.id, { notificationId: 'notif-task' });
  const reminder = await repos.reminders.create({ topicId: second.id, title: 'Water plants', remindAt: '2030-01-02T09:00:00.000Z' });
  await repos.reminders.setNotificationId(reminder.id, 'notif-reminder');
  await repos.links.create(topicId, { url: 'example.org/leaves', title: 'Leaves', keywords: ['web'] });
  // The attachment is not part of the eight: one subject, two topics, one note, two tasks, one
  // reminder and one link.
  await repos.attachments.create({
    topicId,
    type: 'image',
    localUri: 'file:///doc/attachments/t/p.jpg',
    fileName: 'Leaf.jpg',
    mimeType: 'image/jpeg',
    fileSize: 3,
    keywords: ['photo'],
  });
  // The other user's subject sits in the same course, so only the user id can keep it and its
  // topic out of the snapshot.
  const other = await repos.subjects.create({ courseId, userId: 'user-b', title: 'Not mine', color: '#111111' });
  await repos.topics.create({ subjectId: other.id, title: 'Theirs' });
  return { courseId, subjectId, topicId, secondTopicId: second.id };
}

/** An empty device that knows the course. */
async function emptyDevice(courseId = 'course-1') {
  // The default has to equal the course id that `seed` gets from its fixture: a subject whose
  // course is unknown here is dropped with everything under it, and the restores expecting 8 would
  // give 0.
  const fx = await fixture();
  await fx.addCourse(courseId);
  return fx;
}

/**
 * Reads one count per table into an object keyed by table name, so one comparison covers all six;
 * attachments are not among them.
 */
const counts = async (fx: NotebookFixture) =>
  Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, await fx.count(t)] as const)));

describe('snapshot', () => {
  it('carries exactly the backup columns of the user\u2019s rows, in order, and no notification ids', async () => {
    const fx = await fixture();
    const { subjectId, topicId, secondTopicId } = await seed(fx);
    const snapshot = await fx.repos.backup.snapshot(USER);

    // Comparing the key lists rather than the objects makes order count too, as `toEqual` on two
    // objects ignores it.
    expect(Object.keys(snapshot)).toEqual(['version', 'createdAt', ...TABLES]);
    expect(snapshot.version).toBe(1);
    expect(snapshot.createdAt).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    for (const table of TABLES) {
      for (const row of snapshot[table]!) expect(Object.keys(row)).toEqual(BACKUP_COLUMNS[table]);
    }
    expect(snapshot.subjects.map((s) => s.id)).toEqual([subjectId]);
    expect(snapshot.topics.map((t) => t.id)).toEqual([topicId, secondTopicId]);
    // Rows carry the stored form, not the repositories' objects: keywords stay JSON text and
    // `done` stays 0 or 1.
    expect(snapshot.topics[1].keywords).toBe('["roots"]');
    expect(snapshot.tasks.map((t) => t.done)).toEqual([0, 0]);
    expect(snapshot.reminders[0]).toMatchObject({ notified: 0, remind_at: '2030-01-02T09:00:00.000Z' });
    // Searching the whole JSON text finds a leak in whichever column or table it might turn up.
    expect(JSON.stringify(snapshot)).not.toMatch(/notif-|notification_id|Not mine|Theirs/);
    expect(snapshotItemCount(snapshot)).toBe(1 + 2 + 1 + 2 + 1 + 1);
    expect(await fx.repos.backup.localItemCount(USER)).toBe(8);
    // A user without rows counts as zero instead of failing.
    expect(await fx.repos.backup.localItemCount('nobody')).toBe(0);

    const [attachment] = await fx.repos.backup.attachmentRows(USER);
    expect(Object.keys(attachment)).toEqual(BACKUP_COLUMNS.attachments);
    expect(attachment).toMatchObject({ file_name: 'Leaf.jpg', keywords: '["photo"]', content_text: '' });
  });

  it('counts a snapshot without links as having none', () => {
    const snapshot = { version: 1, createdAt: '', subjects: [{ id: 'a' }], topics: [], notes: [], tasks: [], reminders: [] };
    expect(snapshotItemCount(snapshot as unknown as NotebookSnapshot)).toBe(1);
  });
});

describe('restore', () => {
  it('brings every row to an empty device, into the search index, and only once', async () => {
    const source = await fixture();
    await seed(source);
    const snapshot = await source.repos.backup.snapshot(USER);

    const device = await emptyDevice();
    expect(await device.repos.backup.missingCount(USER, snapshot)).toBe(8);
    // Still empty after `missingCount`, which shows that it counts without inserting.
    expect(await counts(device)).toEqual({ subjects: 0, topics: 0, notes: 0, tasks: 0, reminders: 0, links: 0 });

    expect(await device.repos.backup.restore(USER, snapshot)).toBe(8);
    const restored = await device.repos.backup.snapshot(USER);
    // The two snapshots are taken at different moments, so the time is blanked on both sides
    // before comparing.
    expect({ ...restored, createdAt: '' }).toEqual({ ...snapshot, createdAt: '' });
    const note = snapshot.notes[0];
    expect(await device.searchRows(String(note.id))).toEqual([
      { entity_type: 'note', title: '', body: 'Photosynthesis needs light.' },
    ]);
    // Restored reminders and tasks come without notification ids.
    expect(await device.db.all('SELECT notification_id FROM reminders UNION ALL SELECT notification_id FROM tasks')).toEqual([
      { notification_id: null },
      { notification_id: null },
      { notification_id: null },
    ]);

    // Each id is now present, so the second run finds nothing missing and adds no duplicates.
    expect(await device.repos.backup.restore(USER, snapshot)).toBe(0);
    expect(await device.repos.backup.missingCount(USER, snapshot)).toBe(0);
  });

  it('inserts only the missing rows and changes none that are there', async () => {
    const device = await fixture();
    const { topicId } = await seed(device);
    // Taken before the edit and the deletion, so the snapshot holds the old note text and the link
    // that is about to go.
    const snapshot = await device.repos.backup.snapshot(USER);
    const [note] = await device.repos.notes.listByTopic(topicId);
    await device.repos.notes.update(note.id, 'Edited on this phone');
    const [link] = await device.repos.links.listByTopic(topicId);
    await device.repos.links.delete(link.id);

    // Seven of the eight rows are still here by id, the edited note among them, so only the
    // deleted link goes in.
    expect(await device.repos.backup.restore(USER, snapshot)).toBe(1);
    expect((await device.repos.notes.listByTopic(topicId))[0].content).toBe('Edited on this phone');
    expect(await device.repos.links.listByTopic(topicId)).toHaveLength(1);
  });

  it('drops rows of other users, of courses not on this device, and everything under them', async () => {
    const source = await fixture();
    await seed(source);
    const snapshot = await source.repos.backup.snapshot(USER);
    // Copied from the user's own subject, so its course is known on the device and the user id
    // alone refuses it.
    const stranger = { ...snapshot.subjects[0], id: 'subject-of-b', user_id: 'user-b' };
    const withStranger = {
      ...snapshot,
      subjects: [...snapshot.subjects, stranger],
      topics: [...snapshot.topics, { ...snapshot.topics[0], id: 'topic-of-b', subject_id: 'subject-of-b' }],
    };

    const elsewhere = await emptyDevice('another-course');
    // With the course unknown the subject falls, then its topics, then their notes, tasks,
    // reminders and links: 0 of 10 rows.
    expect(await elsewhere.repos.backup.restore(USER, withStranger)).toBe(0);

    const device = await emptyDevice();
    // Ten rows go in and eight arrive; `topic-of-b` names no user itself and falls because its
    // subject was dropped.
    expect(await device.repos.backup.restore(USER, withStranger)).toBe(8);
    expect(await device.db.get("SELECT id FROM topics WHERE id = 'topic-of-b'")).toBeNull();
  });

  it('refuses another version and a damaged snapshot before inserting anything', async () => {
    const source = await fixture();
    await seed(source);
    const good = await source.repos.backup.snapshot(USER);
    const device = await emptyDevice();
    // The version is judged before the shape: null and an array have no version 1 and give the
    // newer-backup message. The other four keep version 1 and break one list each; in the last, a
    // single row without an id refuses the whole snapshot.
    const cases: [unknown, string][] = [
      [null, NEWER_BACKUP],
      [[], NEWER_BACKUP],
      [{ ...good, version: 2 }, NEWER_BACKUP],
      [{ ...good, notes: null }, DAMAGED_BACKUP],
      [{ ...good, topics: {} }, DAMAGED_BACKUP],
      [{ ...good, links: [null] }, DAMAGED_BACKUP],
      [{ ...good, tasks: [...good.tasks, { title: 'no id' }] }, DAMAGED_BACKUP],
    ];
    for (const [snapshot, message] of cases) {
      await expect(device.repos.backup.restore(USER, snapshot)).rejects.toThrow(message);
    }
    // Several refused snapshots held good subjects and topics, so zero rows here means the check
    // comes before the first insert.
    expect(await counts(device)).toEqual({ subjects: 0, topics: 0, notes: 0, tasks: 0, reminders: 0, links: 0 });
  });

  it('lets in only plain ids, web addresses and readable times, and skips rows the tables refuse', async () => {
    const T = '2024-06-01T10:00:00.000Z';
    const subject = { id: 's1', course_id: 'course-1', user_id: USER, title: 'S', color: '#000', order_index: 0, created_at: T, updated_at: T };
    const topic = (id: string, subjectId = 's1') => ({ id, subject_id: subjectId, title: id, keywords: '[]', order_index: 0, created_at: T, updated_at: T });
    // `url` is typed as unknown so that a number can stand in a row, as parsed JSON may hold any
    // type.
    const link = (id: string, url: unknown) => ({ id, topic_id: 't1', url, title: 'L', area: '', keywords: '["k"]', note: '', created_at: T, updated_at: T });
    const task = (id: string, fields: Record<string, unknown>) => ({ id, parent_type: 'topic', parent_id: 't1', title: id, done: 0, due_date: null, reminder_at: null, created_at: T, ...fields });
    const reminder = (id: string, remindAt: unknown) => ({ id, topic_id: 't1', title: id, remind_at: remindAt, notified: 0, created_at: T });
    const snapshot = {
      version: 1,
      createdAt: T,
      subjects: [subject, { ...subject, id: '../evil' }],
      topics: [topic('t1'), topic('a/b'), topic('under-evil', '../evil')],
      notes: [
        { id: 'n1', topic_id: 't1', content: 'ok', created_at: T, updated_at: T },
        { id: 'n2', topic_id: 'a/b', content: 'under a crafted topic', created_at: T, updated_at: T },
        { id: 'n3', topic_id: 't1', content: { nested: true }, created_at: T, updated_at: T },
      ],
      tasks: [
        task('due-local', { due_date: '2024-07-01T12:00:00+02:00', reminder_at: '2030-01-01T09:00:00Z' }),
        task('due-unreadable', { due_date: 'soon' }),
        task('done-five', { done: 5 }),
        task('no-title', { title: null }),
      ],
      reminders: [reminder('r-ok', '2030-01-01T09:00:00+01:00'), reminder('r-bad', 'tomorrow'), reminder('r-none', null)],
      links: [link('l-bare', 'example.org/page'), link('l-js', 'javascript:alert(1)'), link('l-intent', 'intent://x#Intent;end'), link('l-none', 7)],
    };
    const device = await emptyDevice();
    // One row of each table survives: `s1`, `t1`, `n1`, `due-local`, `r-ok` and `l-bare`.
    expect(await device.repos.backup.restore(USER, snapshot)).toBe(1 + 1 + 1 + 1 + 1 + 1);

    // `under-evil` has a plain id but its parent was refused, and `n2` falls the same way under
    // `a/b`; `n3` falls by its own content, which is an object and not text.
    expect(await device.db.all('SELECT id FROM subjects UNION ALL SELECT id FROM topics UNION ALL SELECT id FROM notes')).toEqual([
      { id: 's1' },
      { id: 't1' },
      { id: 'n1' },
    ]);
    // Times are rewritten to UTC with milliseconds: 12:00 at +02:00 becomes 10:00Z. An unreadable
    // due date drops the whole task rather than just the date.
    expect(await device.db.all('SELECT id, due_date, reminder_at FROM tasks')).toEqual([
      { id: 'due-local', due_date: '2024-07-01T10:00:00.000Z', reminder_at: '2030-01-01T09:00:00.000Z' },
    ]);
    expect(await device.db.all('SELECT id, remind_at FROM reminders')).toEqual([{ id: 'r-ok', remind_at: '2030-01-01T08:00:00.000Z' }]);
    expect(await device.db.all('SELECT id, url FROM links')).toEqual([{ id: 'l-bare', url: 'https://example.org/page' }]);
  });
});

describe('restoreAttachments', () => {
  it('inserts the missing rows of the user\u2019s own topics only', async () => {
    const device = await fixture();
    const { topicId } = await seed(device);
    const [existing] = await device.repos.backup.attachmentRows(USER);
    // This topic exists on the same device, so a row under it can be refused only for its owner,
    // not for a missing parent.
    const theirs = await device.db.get<{ id: string }>("SELECT id FROM topics WHERE title = 'Theirs'");
    const row = (id: string, topic: unknown): BackupRow => ({ ...existing, id, topic_id: topic as string, file_name: `${id}.jpg` });

    // One reason per refused row: an id already present, an id repeated in the list, another
    // user's topic, an id that is not plain, and an empty keyword list. Only the first `new-1`
    // goes in.
    const inserted = await device.repos.backup.restoreAttachments(USER, [
      row(String(existing.id), topicId),
      row('new-1', topicId),
      row('new-1', topicId),
      row('of-b', theirs!.id),
      row('..', topicId),
      { ...row('no-keywords', topicId), keywords: '[]' },
    ]);
    expect(inserted).toBe(1);
    // Both sides are sorted because the seeded attachment's id may come before or after `new-1`.
    expect((await device.db.all('SELECT id FROM attachments ORDER BY id')).map((r) => (r as { id: string }).id)).toEqual(
      [String(existing.id), 'new-1'].sort(),
    );
  });
});
