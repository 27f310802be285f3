/*
 * Tests the notebook export and the wipe of a user's notebook. The Markdown part needs no
 * database: it builds notebook objects by hand and compares the whole text. The device part lays
 * out courses, subjects and entries of two users in a fixture, then checks what collectNotebook
 * reads for one of them and what wipeMyNotebook deletes. Both device functions must also reach
 * subjects in a course where the device holds no member row for the user, which is why the layout
 * includes such a course.
 */
import { openNotebookFixture, type NotebookFixture } from '../test-support/notebookFixture';
import { useTimeZone } from '../test-support/fakes/timezone';
import { wipeMyNotebook } from './deviceData';
import { collectNotebook, toMarkdown, type ExportedTopic, type NotebookExport } from './notebookExport';
import type { Task } from './taskRepo';

// East of UTC: a due date stored as the UTC time of local midnight falls on
// the day before in its first ten characters.
useTimeZone('Asia/Kathmandu');

/**
 * The one timestamp used for the export and for the rows built by hand, so the expected texts stay
 * fixed.
 */
const EXPORTED_AT = '2024-06-01T10:00:00.000Z';

/**
 * A topic with nothing in it. The fields passed in are spread last and replace the empty lists, so
 * each case names only what it prints.
 */
function topic(extra: Partial<ExportedTopic> = {}): ExportedTopic {
  return {
    id: 't1',
    subjectId: 's1',
    title: 'Week 1',
    keywords: [],
    orderIndex: 0,
    createdAt: EXPORTED_AT,
    updatedAt: EXPORTED_AT,
    notes: [],
    attachments: [],
    tasks: [],
    reminders: [],
    links: [],
    ...extra,
  };
}

/**
 * The title doubles as the id, so titles have to differ within a case. The parent is topic t1 even
 * for tasks that a case places under the subject; where a task prints depends on the list that
 * holds it.
 */
function task(title: string, done: boolean, dueDate: string | null): Task {
  return { id: title, parentType: 'topic', parentId: 't1', title, done, dueDate, reminderAt: null, notificationId: null, createdAt: EXPORTED_AT };
}

/**
 * Wraps the topics in one course and one subject, so the expected texts share the headings Botany
 * and Plants.
 */
function notebookWith(topics: ExportedTopic[], subjectTasks: Task[] = []): NotebookExport {
  return {
    exportedAt: EXPORTED_AT,
    courses: [
      {
        id: 'c1',
        title: 'Botany',
        type: 'course',
        startDate: '2024-05-01',
        endDate: null,
        subjects: [
          {
            id: 's1',
            courseId: 'c1',
            userId: 'user-a',
            title: 'Plants',
            color: '#000000',
            orderIndex: 0,
            createdAt: EXPORTED_AT,
            updatedAt: EXPORTED_AT,
            tasks: subjectTasks,
            topics,
          },
        ],
      },
    ],
  };
}

/**
 * The export time is printed in UTC, unlike due dates and reminders, which are printed in local
 * time.
 */
const HEAD = '# My TallyPerch notebook\n\n_Exported 2024-06-01 10:00 UTC_\n';

describe('toMarkdown', () => {
  // Each row gives a name, a notebook and the full expected text. The reminder at 03:15 UTC plus
  // 5:45 prints as 09:00. Blanks inside a keyword become hyphens in its tag, runs of empty lines
  // in a note shrink to one, and a link's note is not printed at all.
  test.each<[string, NotebookExport, string]>([
    ['no courses', { exportedAt: EXPORTED_AT, courses: [] }, HEAD],
    [
      'a course without subjects',
      { exportedAt: EXPORTED_AT, courses: [{ id: 'c', title: 'Botany', type: 'course', startDate: '2024-05-01', endDate: null, subjects: [] }] },
      `${HEAD}\n## Botany\n\n_No subjects._\n`,
    ],
    [
      'keywords with blanks, notes with runs of empty lines',
      notebookWith([topic({ keywords: ['leaf shapes', 'roots'], notes: [{ id: 'n', topicId: 't1', content: '  First\n\n\n\nSecond  \n', createdAt: EXPORTED_AT, updatedAt: EXPORTED_AT }] })]),
      `${HEAD}\n## Botany\n\n### Plants\n\n#### Week 1\n\n#leaf-shapes #roots\n\nFirst\n\nSecond\n`,
    ],
    [
      'open and done tasks with local due dates; reminders at local time',
      notebookWith(
        [
          topic({
            // Local midnight of 5 June in Kathmandu (UTC+5:45).
            tasks: [task('Press flowers', false, '2024-06-04T18:15:00.000Z'), task('Buy paper', true, null)],
            reminders: [{ id: 'r', topicId: 't1', title: 'Field trip', remindAt: '2024-06-05T03:15:00.000Z', notified: false, notificationId: null, createdAt: EXPORTED_AT }],
          }),
        ],
        [task('Read chapter 1', false, '2024-06-09T18:15:00.000Z')],
      ),
      `${HEAD}\n## Botany\n\n### Plants\n\n**Tasks**\n- [ ] Read chapter 1 (due 2024-06-10)\n\n#### Week 1\n\n**Tasks**\n- [ ] Press flowers (due 2024-06-05)\n- [x] Buy paper\n\n**Reminders**\n- ⏰ Field trip — 2024-06-05 09:00\n`,
    ],
    [
      'links with and without area or tags, files with and without caption',
      notebookWith([
        topic({
          links: [
            { id: 'l1', topicId: 't1', url: 'https://example.com/', title: 'Example', area: 'Reading', keywords: ['web', 'two words'], note: 'not written', createdAt: EXPORTED_AT, updatedAt: EXPORTED_AT },
            { id: 'l2', topicId: 't1', url: 'https://example.org/', title: 'Bare', area: '', keywords: [], note: '', createdAt: EXPORTED_AT, updatedAt: EXPORTED_AT },
          ],
          attachments: [
            { id: 'a1', topicId: 't1', type: 'image', fileName: 'leaf.jpg', mimeType: 'image/jpeg', fileSize: 3, durationMs: null, keywords: ['leaf'], caption: 'A leaf', createdAt: EXPORTED_AT },
            { id: 'a2', topicId: 't1', type: 'pdf', fileName: 'notes.pdf', mimeType: 'application/pdf', fileSize: 3, durationMs: null, keywords: [], caption: '', createdAt: EXPORTED_AT },
          ],
        }),
      ]),
      `${HEAD}\n## Botany\n\n### Plants\n\n#### Week 1\n\n**Links**\n- [Example](https://example.com/) · Reading #web #two-words\n- [Bare](https://example.org/)\n\n**Files**\n- leaf.jpg (image) — A leaf #leaf\n- notes.pdf (pdf)\n`,
    ],
  ])('%s', (_name, notebook, markdown) => {
    // An exact comparison, so blank lines between sections and the single line feed at the end
    // count too.
    expect(toMarkdown(notebook)).toBe(markdown);
  });
});

describe('on the device', () => {
  // The fixture belongs to this group alone and is opened and closed around each of its tests.
  let f: NotebookFixture;
  beforeEach(async () => {
    f = await openNotebookFixture();
  });
  afterEach(() => f.close());

  // Inserts the course and its member rows with SQL, so a test decides exactly which users the
  // device holds a member row for.
  async function course(id: string, startDate: string, members: string[]) {
    await f.db.run(
      `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
       VALUES (?, 'course', ?, ?, '#4F6DF5', 'owner', ?, ?)`,
      [id, `Course ${id}`, startDate, f.lastTime(), f.lastTime()],
    );
    for (const userId of members) {
      await f.db.run(
        `INSERT INTO course_members (id, course_id, user_id, role, display_name, joined_at)
         VALUES (?, ?, ?, 'participant', ?, ?)`,
        [`${id}-${userId}`, id, userId, userId, f.lastTime()],
      );
    }
  }

  /** Two courses of user-a (newer start first), one the device holds no member row of theirs for, and user-b's notebook. */
  async function layOut() {
    await course('old', '2024-01-01', ['user-a', 'user-b']);
    await course('new', '2024-05-01', ['user-a']);
    // This course starts last but has no member row for user-a, although that user gets a subject
    // in it below. Sorted by start date alone it would come first.
    await course('left', '2024-09-01', ['user-b']);
    const r = f.repos;
    const s1 = await r.subjects.create({ courseId: 'old', userId: 'user-a', title: 'First', color: '#000000' });
    const s2 = await r.subjects.create({ courseId: 'old', userId: 'user-a', title: 'Second', color: '#000000' });
    const s3 = await r.subjects.create({ courseId: 'new', userId: 'user-a', title: 'New subject', color: '#000000' });
    const s4 = await r.subjects.create({ courseId: 'left', userId: 'user-a', title: 'Left behind', color: '#000000' });
    // Another user's subject in a shared course: it must stay out of user-a's export and survive
    // that user's wipe.
    const theirs = await r.subjects.create({ courseId: 'old', userId: 'user-b', title: 'Theirs', color: '#000000' });
    const t1 = await r.topics.create({ subjectId: s1.id, title: 'Topic A' });
    const t2 = await r.topics.create({ subjectId: s1.id, title: 'Topic B' });
    await r.notes.create(t1.id, 'older note');
    await r.notes.create(t1.id, 'newer note');
    // The done task is created first and the open one second, so the expected order cannot come
    // from creation order.
    const done = await r.tasks.create({ parentType: 'subject', parentId: s1.id, title: 'done task' });
    await r.tasks.setDone(done.id, true);
    await r.tasks.create({ parentType: 'subject', parentId: s1.id, title: 'open task' });
    await r.attachments.create({ topicId: t1.id, type: 'image', localUri: 'file:///doc/attachments/x.jpg', fileName: 'x.jpg', mimeType: 'image/jpeg', fileSize: 1, keywords: ['k'], thumbnailUri: 'file:///t.jpg' });
    // The later reminder is created first, so that sorting by creation time and sorting by
    // reminder time give different results.
    await r.reminders.create({ topicId: t1.id, title: 'later', remindAt: '2030-01-02T00:00:00.000Z' });
    await r.reminders.create({ topicId: t1.id, title: 'sooner', remindAt: '2030-01-01T00:00:00.000Z' });
    const theirTopic = await r.topics.create({ subjectId: theirs.id, title: 'Their topic' });
    await r.notes.create(theirTopic.id, 'private to b');
    return { s1, s2, s3, s4, t1, t2, theirs };
  }

  test('collectNotebook reads the user\'s notebook in order at every level, courses without a member row last', async () => {
    await layOut();
    // The time is passed in, so exportedAt can be compared with a fixed value.
    const notebook = await collectNotebook(f.repos, 'user-a', new Date(EXPORTED_AT));

    expect(notebook.exportedAt).toBe(EXPORTED_AT);
    // 'new' starts in May and 'old' in January, so the newer one leads. 'left' starts in September
    // but comes last for want of a member row.
    expect(notebook.courses.map((c) => [c.id, c.subjects.map((s) => s.title)])).toEqual([
      ['new', ['New subject']],
      ['old', ['First', 'Second']],
      ['left', ['Left behind']],
    ]);
    const first = notebook.courses[1].subjects[0];
    // Open tasks come before done ones.
    expect(first.tasks.map((t) => t.title)).toEqual(['open task', 'done task']);
    expect(first.topics.map((t) => t.title)).toEqual(['Topic A', 'Topic B']);
    const topicA = first.topics[0];
    expect(topicA.notes.map((n) => n.content)).toEqual(['newer note', 'older note']);
    expect(topicA.reminders.map((r) => r.title)).toEqual(['sooner', 'later']);
    expect(topicA.attachments).toHaveLength(1);
    // Paths on the device must not get into the export, so both path fields given at creation have
    // to be absent.
    expect(topicA.attachments[0]).not.toHaveProperty('localUri');
    expect(topicA.attachments[0]).not.toHaveProperty('thumbnailUri');
    // Searching the serialised notebook catches the other user's text at any depth, not just in
    // the lists checked above.
    expect(JSON.stringify(notebook)).not.toContain('private to b');
    expect(JSON.stringify(notebook)).not.toContain('Theirs');
  });

  test('the wipe deletes every subject of the user, also where the device holds no member row of theirs, and keeps the rest', async () => {
    const { t1, t2, theirs } = await layOut();

    // The result is the number of subjects deleted: two in 'old', one in 'new' and one in 'left'.
    await expect(wipeMyNotebook(f.repos, 'user-a')).resolves.toBe(4);

    expect(await f.db.all("SELECT title FROM subjects ORDER BY title")).toEqual([{ title: 'Theirs' }]);
    // The one note left is the other user's; the two in Topic A went with their subject.
    expect(await f.count('notes')).toBe(1);
    expect(await f.count('tasks')).toBe(0);
    expect(await f.count('reminders')).toBe(0);
    expect(await f.count('attachments')).toBe(0);
    // Courses and member rows stay, all three and all four of them, because the wipe removes
    // subjects and what hangs on them.
    expect(await f.count('courses')).toBe(3);
    expect(await f.count('course_members')).toBe(4);
    // Each subject's folders and notifications are cleaned once its delete committed.
    expect(f.effects.removeTopicFiles.mock.calls.flat(2)).toEqual(expect.arrayContaining([t1.id, t2.id]));
    expect(await f.repos.subjects.getById(theirs.id)).not.toBeNull();
    // The subjects are compared, not the courses, since the course rows outlive the wipe.
    expect((await collectNotebook(f.repos, 'user-a')).courses.flatMap((c) => c.subjects)).toEqual([]);
  });

  test('a failed delete stops the wipe: the subjects before it are gone, the rest kept', async () => {
    await layOut();
    // The real method is taken and bound before the spy replaces it; looked up later, it would be
    // the mock calling itself.
    const realDelete = f.repos.subjects.delete.bind(f.repos.subjects);
    let calls = 0;
    // The first call deletes for real and the second throws, which puts the failure in the middle
    // of the wipe.
    jest.spyOn(f.repos.subjects, 'delete').mockImplementation(async (id) => {
      calls += 1;
      if (calls === 2) throw new Error('disk I/O error');
      return realDelete(id);
    });

    await expect(wipeMyNotebook(f.repos, 'user-a')).rejects.toThrow('disk I/O error');

    // Three of the four subjects remain. Only 'New subject' is gone: its delete had finished
    // before the failure and is not undone, and no subject after the failed one was touched.
    expect((await f.db.all("SELECT title FROM subjects WHERE user_id = 'user-a' ORDER BY title")).map((r) => (r as { title: string }).title)).toEqual([
      'First',
      'Left behind',
      'Second',
    ]);
  });
});
