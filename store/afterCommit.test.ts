/*
 * Checks that files are removed and notifications cancelled only after the deletion of their rows
 * has been committed. The fixture holds one course, subject and topic with an attachment, a task
 * and a reminder, and a shared table of deletions runs through three situations: a plain call, a
 * nested transaction and a rollback. Recording effects query the database from outside the
 * transaction at the moment they run, so the tests see both what was cleaned up and when. The last
 * two tests cover clean-up work that is slow and work that fails.
 */
import { openNotebookFixture, type NotebookFixture } from '../test-support/notebookFixture';
import type { RepoEffects } from './context';
import { createRepos, type Repos } from './repos';

let f: NotebookFixture;
let courseId: string;
let subjectId: string;
let topicId: string;

beforeEach(async () => {
  f = await openNotebookFixture();
  // The ids are assigned afresh for each test, so code that runs while the file loads cannot use
  // them yet.
  ({ courseId, subjectId, topicId } = await f.addTopic());
  const attachment = await f.repos.attachments.create({
    id: 'a1', topicId, type: 'image', localUri: 'file:///doc/attachments/t/a1.jpg', fileName: 'a1.jpg',
    mimeType: 'image/jpeg', fileSize: 1, keywords: ['leaf'],
  });
  expect(attachment.id).toBe('a1');
  const task = await f.repos.tasks.create({ parentType: 'subject', parentId: subjectId, title: 'Plan' });
  // The notification ids are what the clean-up passes on. The task hangs on the subject and the
  // reminder on the topic, so the two show how far a deletion reached.
  await f.repos.tasks.setNotificationId(task.id, 'n-task');
  const reminder = await f.repos.reminders.create({ topicId, title: 'Exam', remindAt: '2030-01-01T00:00:00.000Z' });
  await f.repos.reminders.setNotificationId(reminder.id, 'n-reminder');
});
afterEach(() => f.close());

/** Effects that record, at the moment they run, whether the course row is still visible outside the transaction. */
function witnessingEffects() {
  const seen: string[] = [];
  // Builds one effect per name. A line reads, for example, "cancelNotifications(n-reminder) course
  // there, topic gone" when a topic was deleted and its course kept.
  const witness = (name: keyof RepoEffects) => async (items: string[]) => {
    // Asked through f.db and not through a transaction's handle, so a deletion that is not yet
    // committed would still show the course as there.
    const committed = (await f.db.get('SELECT id FROM courses WHERE id = ?', [courseId])) === null;
    const topicGone = (await f.db.get('SELECT id FROM topics WHERE id = ?', [topicId])) === null;
    seen.push(`${name}(${items.join(',')}) course ${committed ? 'gone' : 'there'}, topic ${topicGone ? 'gone' : 'there'}`);
  };
  const effects: RepoEffects = {
    removeTopicFiles: witness('removeTopicFiles'),
    removeFiles: witness('removeFiles'),
    cancelNotifications: witness('cancelNotifications'),
  };
  return { effects, seen };
}

/**
 * A name, the deletion itself and the expected calls. The expectation is a function because
 * topicId has no value when the table is built; it is read when the test runs.
 */
type Deletion = [string, (repos: Repos) => Promise<void>, () => string[]];
/**
 * A topic delete cancels only n-reminder, because the task belongs to the subject and survives.
 * The course and subject deletes take both notifications.
 */
const DELETIONS: Deletion[] = [
  ['a course purge', (r) => r.courses.purgeLocal(courseId, 'user-a'), () => [`removeTopicFiles(${topicId})`, 'cancelNotifications(n-reminder,n-task)']],
  ['a subject delete', (r) => r.subjects.delete(subjectId), () => [`removeTopicFiles(${topicId})`, 'cancelNotifications(n-reminder,n-task)']],
  ['a topic delete', (r) => r.topics.delete(topicId), () => [`removeTopicFiles(${topicId})`, 'cancelNotifications(n-reminder)']],
  ['an attachment delete', (r) => r.attachments.delete('a1'), () => ['removeFiles(file:///doc/attachments/t/a1.jpg)']],
];
/**
 * Deleting an attachment leaves its topic in place, so the "topic gone" check does not apply to
 * it.
 */
const removesTopic = (what: string) => what !== 'an attachment delete';

describe('clean-up after the commit', () => {
  it.each(DELETIONS)('%s on the top-level database cleans up after its own commit', async (what, remove, expected) => {
    const { effects, seen } = witnessingEffects();
    await remove(createRepos(f.db, { effects }));
    // Keeps only the call and its arguments: the text before " course" says what was cleaned up,
    // the rest says what was visible at that time.
    expect(seen.map((line) => line.split(' course')[0])).toEqual(expected());
    // Only the purge removes the course row; after the other deletions it is rightly still there.
    if (what === 'a course purge') expect(seen.every((line) => line.includes('course gone'))).toBe(true);
  });

  it.each(DELETIONS)(
    "%s by a repository on a transaction's handle cleans up after the outermost commit",
    async (what, remove, expected) => {
      const { effects, seen } = witnessingEffects();
      await f.db.transaction(async (tx) => {
        // The repositories are built on the inner handle, two levels deep. The end of the inner
        // transaction is not a commit, so the clean-up must still be waiting when it returns.
        await tx.transaction(async (inner) => remove(createRepos(inner, { effects })));
        // Done inside the transaction, and nothing outside it removed yet.
        expect(seen).toEqual([]);
        // One more write after the inner transaction shows that the outer one is still open and
        // usable.
        await tx.run("UPDATE courses SET title = 'still writing' WHERE id = ?", [courseId]);
      });
      expect(seen.map((line) => line.split(' course')[0])).toEqual(expected());
      // Run when the rows were gone for everyone, not only inside the transaction.
      if (removesTopic(what)) expect(seen.every((line) => line.endsWith('topic gone'))).toBe(true);
    },
  );

  it.each(DELETIONS)('%s in a transaction that rolls back cleans up nothing, and the rows stay', async (_what, remove) => {
    const { effects, seen } = witnessingEffects();
    await expect(
      f.db.transaction(async (tx) => {
        // The deletion itself succeeds here; the error comes afterwards and undoes it. Its queued
        // clean-up has to go with it, or files would vanish while their rows remain.
        await remove(createRepos(tx, { effects }));
        throw new Error('restore failed');
      }),
    ).rejects.toThrow('restore failed');
    expect(seen).toEqual([]);
    expect(await f.count('topics')).toBe(1);
    expect(await f.count('attachments')).toBe(1);
    // A later transaction does not run the dropped work either.
    await f.db.transaction(async () => undefined);
    expect(seen).toEqual([]);
  });

  it('lets other statements run while the clean-up works', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const effects: RepoEffects = {
      removeTopicFiles: () => gate,
      removeFiles: async () => undefined,
      cancelNotifications: async () => undefined,
    };
    // Not awaited yet, because removeTopicFiles cannot finish before release is called.
    const purge = createRepos(f.db, { effects }).courses.purgeLocal(courseId, 'user-a');
    // Gives the purge time to commit and to reach the held clean-up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The clean-up is held, yet a write and a transaction get through.
    await f.db.run("INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at) VALUES ('c2', 'course', 'Next', '2024-05-01', '#fff', 'u', 'x', 'x')");
    await f.db.transaction((tx) => tx.run("UPDATE courses SET title = 'Next term' WHERE id = 'c2'"));
    release();
    await purge;
    // The purged course is gone and c2 is left, so the count is one.
    expect(await f.count('courses')).toBe(1);
  });

  it('logs work after a commit that fails, and the commit stands', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This await must not throw: an error in work queued with afterCommit goes to the console and
    // does not reject a transaction that has already been committed.
    await f.db.transaction(async (tx) => {
      await tx.run('DELETE FROM notes');
      await tx.afterCommit(async () => {
        throw new Error('disk gone');
      });
    });
    expect(warn).toHaveBeenCalledWith('[db] after-commit work failed', new Error('disk gone'));
    warn.mockRestore();
  });
});
