/*
 * Runs the subject repository against a notebook fixture opened anew for each test, with one
 * course already added, and checks the outcome through repository reads, table counts and search
 * rows. Subjects are mostly created through one helper that defaults to user-a; passing user-b
 * gives a second owner in the same course. The reorder and delete groups put their own rows on top
 * of that. File and notification effects are mocks on the fixture, so the delete tests can see
 * both what was asked for and whether the subject was gone by then.
 */
import { openNotebookFixture, type NotebookFixture } from '../test-support/notebookFixture';

let f: NotebookFixture;
let courseId: string;

// The course has to exist before a subject is created, because a foreign key ties each subject to
// its course.
beforeEach(async () => {
  f = await openNotebookFixture();
  courseId = await f.addCourse();
});
afterEach(() => f.close());

/**
 * Passes the title on untouched, so trimming and the blank check happen in the repository.
 * courseId is read when the helper is called, which is after beforeEach has set it.
 */
const newSubject = (title: string, userId = 'user-a') =>
  f.repos.subjects.create({ courseId, userId, title, color: '#4F6DF5' });

describe('SubjectRepo', () => {
  test('creates subjects trimmed, last in their own user\'s order, with one clock reading', async () => {
    const first = await newSubject('  Anatomy  ');
    const second = await newSubject('Physiology');
    // Same course, other user: positions are counted per course and user, so this one starts at 0
    // although the course already holds two subjects.
    const othersFirst = await newSubject('Mine', 'user-b');

    expect(first).toMatchObject({ title: 'Anatomy', orderIndex: 0, courseId, userId: 'user-a' });
    // Both times come from one call of the clock, so they are equal to the character; two calls
    // could differ.
    expect(first.updatedAt).toBe(first.createdAt);
    // The fixed width, UTC and three millisecond digits let two times be compared as plain text,
    // which the update test relies on.
    expect(first.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(second.orderIndex).toBe(1);
    expect(othersFirst.orderIndex).toBe(0);
    // create returns an object built in memory, so only this read proves that the row holds the
    // same values.
    expect(await f.repos.subjects.getById(first.id)).toEqual(first);
    expect((await f.repos.subjects.listByCourse(courseId, 'user-a')).map((s) => s.title)).toEqual([
      'Anatomy',
      'Physiology',
    ]);
    expect((await f.repos.subjects.listByCourse(courseId, 'user-b')).map((s) => s.title)).toEqual(['Mine']);
  });

  test('refuses a blank title before writing, and a course that is not on the device', async () => {
    // Space, tab and space trim to an empty string; the count after it shows that no insert ran.
    await expect(newSubject(' \t ')).rejects.toThrow('Subject title is required.');
    expect(await f.count('subjects')).toBe(0);
    // The repository does not look the course up itself. The message comes from the database, so
    // this also shows that foreign keys are enforced in the fixture.
    await expect(
      f.repos.subjects.create({ courseId: 'missing', userId: 'user-a', title: 'X', color: '#000000' }),
    ).rejects.toThrow(/FOREIGN KEY/);
  });

  test('update changes the given fields and always moves the update time', async () => {
    const subject = await newSubject('Old');
    await f.repos.subjects.update(subject.id, { color: '#FF0000' });
    let stored = await f.repos.subjects.getById(subject.id);
    expect(stored).toMatchObject({ title: 'Old', color: '#FF0000' });
    // Compares ISO strings as text, and strictly, so the clock must give a later value for the
    // update than for the creation.
    expect(stored!.updatedAt > subject.updatedAt).toBe(true);

    await f.repos.subjects.update(subject.id, { title: '  New  ' });
    stored = await f.repos.subjects.getById(subject.id);
    expect(stored).toMatchObject({ title: 'New', color: '#FF0000' });
    // Exactly one row with the new title: the rename replaced the search entry and did not add a
    // second one beside it.
    expect(await f.searchRows(subject.id)).toEqual([{ entity_type: 'subject', title: 'New', body: '' }]);

    await expect(f.repos.subjects.update(subject.id, { title: '  ' })).rejects.toThrow('Subject title is required.');
    expect((await f.repos.subjects.getById(subject.id))!.title).toBe('New');
    // An UPDATE that matches no row is no error here, unlike the task repository, whose update
    // throws for a missing id.
    await expect(f.repos.subjects.update('missing', { title: 'X' })).resolves.toBeUndefined();
  });

  describe('reorder', () => {
    let ids: string[];
    let otherUsers: string;
    beforeEach(async () => {
      ids = [];
      // Each creation is awaited before the next, so A, B and C get positions 0, 1 and 2 and
      // ids[0] is A.
      for (const title of ['A', 'B', 'C']) ids.push((await newSubject(title)).id);
      otherUsers = (await newSubject('Z', 'user-b')).id;
    });

    test('numbers the subjects in list order; a new one comes after the largest', async () => {
      // The list reads C, A, B, so C moves from 2 to 0, A from 0 to 1 and B from 1 to 2.
      await f.repos.subjects.reorder(courseId, 'user-a', [ids[2], ids[0], ids[1]]);
      const listed = await f.repos.subjects.listByCourse(courseId, 'user-a');
      expect(listed.map((s) => [s.title, s.orderIndex])).toEqual([
        ['C', 0],
        ['A', 1],
        ['B', 2],
      ]);
      // The largest position after the reorder is 2, held by B, so D gets 3.
      expect((await newSubject('D')).orderIndex).toBe(3);
    });

    // The lists are functions because Jest reads this table while collecting tests, before
    // beforeEach has filled ids. Three of the four lists have the right length of three, so
    // comparing lengths alone would let them through.
    test.each([
      ['an id missing', () => [ids[0], ids[1]]],
      ['an id twice', () => [ids[0], ids[1], ids[1]]],
      ["another user's subject", () => [ids[0], ids[1], otherUsers]],
      ['an unknown id', () => [ids[0], ids[1], 'nope']],
    ])('refuses a list with %s and keeps the order', async (_what, list) => {
      await expect(f.repos.subjects.reorder(courseId, 'user-a', list())).rejects.toThrow(
        'Reorder ids do not match the subjects in this scope.',
      );
      // The stored positions are read again to show that a refused list leaves no partial
      // renumbering behind.
      const listed = await f.repos.subjects.listByCourse(courseId, 'user-a');
      expect(listed.map((s) => [s.title, s.orderIndex])).toEqual([
        ['A', 0],
        ['B', 1],
        ['C', 2],
      ]);
    });
  });

  describe('delete', () => {
    // Builds a subject with two topics and at least one row of each dependent kind. Three rows
    // carry a notification id: the reminder, the task of T2 and one task of the subject itself.
    async function subjectWithEverything() {
      const subject = await newSubject('Doomed');
      const t1 = await f.repos.topics.create({ subjectId: subject.id, title: 'T1' });
      const t2 = await f.repos.topics.create({ subjectId: subject.id, title: 'T2' });
      const note = await f.repos.notes.create(t1.id, 'note text');
      const reminder = await f.repos.reminders.create({ topicId: t1.id, title: 'R', remindAt: '2030-01-01T09:00:00Z' });
      await f.repos.reminders.setNotificationId(reminder.id, 'n-reminder');
      const topicTask = await f.repos.tasks.create({ parentType: 'topic', parentId: t2.id, title: 'Topic task' });
      // A new task cannot be given a notification id, so it is stored by a separate update.
      await f.repos.tasks.update(topicTask.id, { notificationId: 'n-topic-task' });
      const subjectTask = await f.repos.tasks.create({ parentType: 'subject', parentId: subject.id, title: 'S task' });
      await f.repos.tasks.update(subjectTask.id, { notificationId: 'n-subject-task' });
      // Has no notification id, so it must add nothing to the list of cancelled notifications. It
      // is also missing from the returned rows; the count of the tasks table covers it.
      await f.repos.tasks.create({ parentType: 'subject', parentId: subject.id, title: 'No notification' });
      const link = await f.repos.links.create(t2.id, { url: 'example.com', title: 'L', keywords: ['k'] });
      const attachment = await f.repos.attachments.create({
        topicId: t1.id,
        type: 'image',
        localUri: 'file:///docs/attachments/t1/a.jpg',
        fileName: 'a.jpg',
        mimeType: 'image/jpeg',
        fileSize: 10,
        keywords: ['k'],
      });
      return { subject, topics: [t1, t2], rows: [note.id, reminder.id, topicTask.id, subjectTask.id, link.id, attachment.id] };
    }

    test('takes everything under the subject and cleans up after the commit', async () => {
      // The kept subject gets a topic but no notes, tasks or other rows, so the tables can still
      // be expected to be empty after the delete.
      const kept = await newSubject('Kept');
      const keptTopic = await f.repos.topics.create({ subjectId: kept.id, title: 'Stays' });
      const { subject, topics, rows } = await subjectWithEverything();
      let subjectGoneWhenCleaning = false;
      // Reads the subject from inside the clean-up. Null at that moment means that the delete was
      // already done when the files were removed.
      f.effects.removeTopicFiles.mockImplementation(async () => {
        subjectGoneWhenCleaning = (await f.repos.subjects.getById(subject.id)) === null;
      });

      await f.repos.subjects.delete(subject.id);

      expect(subjectGoneWhenCleaning).toBe(true);
      expect(f.effects.removeTopicFiles).toHaveBeenCalledWith(expect.arrayContaining(topics.map((t) => t.id)));
      // arrayContaining would accept additional ids; the length limits the call to the two topics
      // of the deleted subject, without the kept one.
      expect(f.effects.removeTopicFiles.mock.calls[0][0]).toHaveLength(2);
      // Both sides are sorted because the order in which the ids are gathered does not matter.
      expect(f.effects.cancelNotifications.mock.calls[0][0].sort()).toEqual(
        ['n-reminder', 'n-subject-task', 'n-topic-task'].sort(),
      );
      // The attachment's file goes with its topic's folder, so no removal of single files is asked
      // for.
      expect(f.effects.removeFiles).not.toHaveBeenCalled();
      for (const table of ['notes', 'reminders', 'links', 'attachments']) expect(await f.count(table)).toBe(0);
      expect(await f.count('tasks')).toBe(0);
      for (const id of [subject.id, ...topics.map((t) => t.id), ...rows]) expect(await f.searchRows(id)).toEqual([]);
      expect(await f.repos.topics.getById(keptTopic.id)).not.toBeNull();
    });

    test('a failed clean-up is logged and the subject stays deleted', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { subject } = await subjectWithEverything();
      // Only the next call fails. The checks below show that this neither stops the notifications
      // from being cancelled nor reaches the caller of delete.
      f.effects.removeTopicFiles.mockRejectedValueOnce(new Error('disk'));
      await f.repos.subjects.delete(subject.id);
      expect(warn).toHaveBeenCalledWith('[db] cleanup failed', expect.any(Error));
      expect(f.effects.cancelNotifications).toHaveBeenCalled();
      expect(await f.repos.subjects.getById(subject.id)).toBeNull();
      warn.mockRestore();
    });

    test('an unknown id does nothing', async () => {
      await expect(f.repos.subjects.delete('missing')).resolves.toBeUndefined();
      // With nothing gathered the effects are not called at all, not even with an empty list.
      expect(f.effects.removeTopicFiles).not.toHaveBeenCalled();
      expect(f.effects.cancelNotifications).not.toHaveBeenCalled();
    });
  });
});
