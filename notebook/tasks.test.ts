/*
 * Runs the task and reminder actions against the app's database, with a fake in place of the
 * notification service. The tests compare three things after an action: the stored row, the list
 * of scheduled notifications and the topic's update time. The row's notification id links the
 * first two, so an action that replaces a notification must also store the new id. Rows are read
 * again between actions, because each update or toggle works from the row it is given.
 */
import { openAppDb } from '../store/db';
import { getRepos, type Repos } from '../store/repos';
import { notificationsFake } from '../test-support/fakes/expo-notifications';
import { rows } from '../test-support/sqlite/fixtures';
import { RowSavedError, createReminder, createTask, toggleTask, updateReminder, updateTask } from './tasks';

/**
 * A fixed past time given to the topic at the start; a topic that still shows it has not been
 * touched.
 */
const OLD = '2024-01-01T00:00:00.000Z';
/**
 * Counted from the real clock, which these tests don't freeze; a negative number gives a time that
 * has passed.
 */
const hoursFromNow = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();
/**
 * Lifts the content fields up beside the id, so one expected object can cover both.
 */
const scheduled = () => notificationsFake.scheduled.map((s) => ({ id: s.identifier, ...s.content }));

let repos: Repos;
let subjectId: string;
let topicId: string;
/**
 * Numbers the fixtures: each test gets a course, subject and topic of its own, so rows left by
 * earlier tests can't collide with its ids or show up in its lists.
 */
let made = 0;

beforeEach(async () => {
  // Tests compare the whole scheduled list and some change the permission, so the fake must start
  // afresh.
  notificationsFake.reset();
  repos = await getRepos();
  const db = await openAppDb();
  made += 1;
  await rows.course(db, `c${made}`);
  await rows.subject(db, `s${made}`, `c${made}`, 'user-a');
  await rows.topic(db, `t${made}`, `s${made}`, { title: 'Week 1', updated_at: OLD });
  subjectId = `s${made}`;
  topicId = `t${made}`;
});

/**
 * The first task of this test's topic or subject, or undefined when there is none.
 */
const onlyTask = async (parentType: 'topic' | 'subject' = 'topic') =>
  (await repos.tasks.listByParent(parentType, parentType === 'topic' ? topicId : subjectId))[0];
/**
 * Writes the time straight to the table. Creating a row under a topic moves its update time, so a
 * test of a later edit has to put the old one back first.
 */
const resetTopicTime = async () =>
  (await openAppDb()).run('UPDATE topics SET updated_at = ? WHERE id = ?', [OLD, topicId]);
const topicTime = async () => (await repos.topics.getById(topicId))!.updatedAt;

describe('createTask', () => {
  it('schedules a task reminder, stores its id and touches the topic', async () => {
    const reminderAt = hoursFromNow(3);
    await createTask('topic', topicId, { title: 'Read ch. 3', dueDate: null, reminderAt });
    const task = await onlyTask();
    // Compares the complete list, so a second notification would fail the test. The data names the
    // subject too, although the caller gave only the topic.
    expect(scheduled()).toEqual([
      expect.objectContaining({
        id: task.notificationId,
        title: 'Read ch. 3',
        body: '\u2705 Task reminder',
        data: { kind: 'task', id: task.id, topicId, subjectId },
      }),
    ]);
    expect(await topicTime()).not.toBe(OLD);
  });

  it('under a subject leaves every topic alone and names only the subject', async () => {
    await createTask('subject', subjectId, { title: 'Revise', dueDate: null, reminderAt: hoursFromNow(1) });
    const task = await onlyTask('subject');
    expect(scheduled()[0].data).toEqual({ kind: 'task', id: task.id, topicId: null, subjectId });
    // The seeded topic belongs to this very subject, yet its time must not move.
    expect(await topicTime()).toBe(OLD);
  });

  // Both cases keep the wanted reminder time in the row; only the notification id stays null. The
  // call must not reject, as the task itself is saved.
  it.each([
    ['notifications are refused', () => (notificationsFake.permission = { status: 'denied', canAskAgain: false }), hoursFromNow(2)],
    ['its time has passed', () => undefined, hoursFromNow(-2)],
  ])('saves the task without a notification when %s', async (_case, arrange, reminderAt) => {
    arrange();
    await createTask('topic', topicId, { title: 'Glaze', dueDate: null, reminderAt });
    const task = await onlyTask();
    expect(task).toMatchObject({ title: 'Glaze', reminderAt, notificationId: null });
    expect(scheduled()).toEqual([]);
  });

  it('rejects a blank title and a missing parent without writing', async () => {
    await expect(createTask('topic', topicId, { title: ' ', dueDate: null, reminderAt: null })).rejects.toThrow(
      'Task title is required.',
    );
    await expect(createTask('subject', 'gone', { title: 'x', dueDate: null, reminderAt: null })).rejects.toThrow(
      'Parent subject not found.',
    );
    // Reads the topic's list, where the blank-titled task would have gone.
    expect(await onlyTask()).toBeUndefined();
  });

  it('says the row was saved when its notification then fails, and keeps it', async () => {
    notificationsFake.failNext('scheduleNotificationAsync', new Error('Alarm service unavailable'));
    // The promise is kept in a variable so that both expectations look at one call. Calling
    // createTask twice would save two rows, and the fake's failure is set for the next call only.
    const outcome = createTask('topic', topicId, { title: 'Fire kiln', dueDate: null, reminderAt: hoursFromNow(2) });
    await expect(outcome).rejects.toBeInstanceOf(RowSavedError);
    await expect(outcome).rejects.toThrow('Alarm service unavailable');
    // The error does not undo the insert: one row remains, so submitting the same input again
    // would add a second.
    expect((await repos.tasks.listByParent('topic', topicId)).map((t) => t.title)).toEqual(['Fire kiln']);
  });
});

describe('toggleTask', () => {
  it('cancels the notification when done and schedules a new one when reopened', async () => {
    await createTask('topic', topicId, { title: 'Read', dueDate: null, reminderAt: hoursFromNow(5) });
    const open = await onlyTask();
    const first = open.notificationId;

    // The row passed in carries the notification id to cancel, which is why each toggle gets a
    // freshly read row.
    await toggleTask(open);
    const done = await onlyTask();
    expect(done).toMatchObject({ done: true, notificationId: null });
    expect(scheduled()).toEqual([]);

    await toggleTask(done);
    const reopened = await onlyTask();
    expect(reopened.done).toBe(false);
    expect(reopened.notificationId).not.toBeNull();
    // Reopening schedules anew and does not bring back the cancelled id.
    expect(reopened.notificationId).not.toBe(first);
    expect(scheduled().map((s) => s.id)).toEqual([reopened.notificationId]);
  });

  it('schedules nothing when a task is reopened after its time', async () => {
    await createTask('topic', topicId, { title: 'Read', dueDate: null, reminderAt: hoursFromNow(-1) });
    await toggleTask(await onlyTask());
    // The first toggle marks the task done, the second reopens it. Its time is an hour past by
    // then, so reopening leaves the id null.
    await toggleTask(await onlyTask());
    expect(await onlyTask()).toMatchObject({ done: false, notificationId: null });
    expect(scheduled()).toEqual([]);
  });
});

describe('updateTask', () => {
  it('cancels the pending notification when "Remind me" is switched off', async () => {
    await createTask('topic', topicId, { title: 'Read', dueDate: null, reminderAt: hoursFromNow(5) });
    await updateTask(await onlyTask(), { title: 'Read', dueDate: null, reminderAt: null });
    expect(await onlyTask()).toMatchObject({ reminderAt: null, notificationId: null });
    expect(scheduled()).toEqual([]);
  });

  it('replaces the notification of a scheduled task on any edit, so it carries the new title', async () => {
    const reminderAt = hoursFromNow(5);
    await createTask('topic', topicId, { title: 'Read', dueDate: null, reminderAt });
    const before = await onlyTask();
    await resetTopicTime();

    // The reminder time is the same as before; the new title alone is reason to replace the
    // notification, since a scheduled one keeps the text it was made with.
    await updateTask(before, { title: 'Read chapter 3', dueDate: hoursFromNow(24), reminderAt });
    const after = await onlyTask();
    expect(after.notificationId).not.toBe(before.notificationId);
    expect(scheduled()).toEqual([expect.objectContaining({ id: after.notificationId, title: 'Read chapter 3' })]);
    // An edit leaves the topic's time as it was, unlike creating a task.
    expect(await topicTime()).toBe(OLD);
  });

  it('schedules a reminder time given to a task that had none', async () => {
    await createTask('topic', topicId, { title: 'Read', dueDate: null, reminderAt: null });
    await updateTask(await onlyTask(), { title: 'Read', dueDate: null, reminderAt: hoursFromNow(2) });
    expect(scheduled()).toEqual([expect.objectContaining({ id: (await onlyTask()).notificationId })]);
  });
});

describe('reminders', () => {
  it('createReminder gives a null notification id while the row holds the scheduled one', async () => {
    const remindAt = hoursFromNow(2);
    // The returned object shows the reminder without its notification id; the id is found only by
    // reading the row again.
    const reminder = await createReminder(topicId, 'Week 1', 'Review notes', remindAt);
    expect(reminder).toMatchObject({ title: 'Review notes', remindAt, notificationId: null, notified: false });
    const stored = await repos.reminders.getById(reminder.id);
    expect(stored?.notificationId).not.toBeNull();
    expect(scheduled()).toEqual([
      expect.objectContaining({
        id: stored?.notificationId,
        body: '\u23F0 Week 1',
        data: { kind: 'reminder', id: reminder.id, topicId, subjectId: null },
      }),
    ]);
    expect(await topicTime()).not.toBe(OLD);
  });

  it('updateReminder replaces the notification and leaves the topic alone', async () => {
    const created = await createReminder(topicId, 'Week 1', 'Review', hoursFromNow(2));
    // Read back from the store, because the object from createReminder has a null id and could not
    // name the notification to replace.
    const stored = (await repos.reminders.getById(created.id))!;
    await resetTopicTime();

    await updateReminder(stored, 'Week 1', 'Review slides', hoursFromNow(4));
    const after = (await repos.reminders.getById(created.id))!;
    expect(after.notificationId).not.toBe(stored.notificationId);
    expect(scheduled()).toEqual([expect.objectContaining({ id: after.notificationId, title: 'Review slides' })]);
    expect(await topicTime()).toBe(OLD);
  });

  it('saves a reminder without a notification when notifications are refused', async () => {
    notificationsFake.permission = { status: 'denied', canAskAgain: false };
    // A refusal is not an error here: the call resolves and the reminder is kept.
    const created = await createReminder(topicId, 'Week 1', 'Review', hoursFromNow(2));
    expect((await repos.reminders.getById(created.id))?.notificationId).toBeNull();
    expect(scheduled()).toEqual([]);
  });
});
