/*
 * Runs the task repository against a fresh notebook fixture holding one course, one subject and
 * one topic, the two kinds of parent a task can have. Tasks are written through the repository and
 * checked through its reads, the row count and the search rows; a single raw insert builds a state
 * that create would refuse. Cancelling notifications is a mock, so the delete test can see its
 * arguments and the moment it runs.
 */
import { openNotebookFixture, type NotebookFixture } from '../test-support/notebookFixture';

let f: NotebookFixture;
let subjectId: string;
let topicId: string;

// Each step needs the id from the one before: the subject lies in the course and the topic in the
// subject.
beforeEach(async () => {
  f = await openNotebookFixture();
  const courseId = await f.addCourse();
  subjectId = (await f.repos.subjects.create({ courseId, userId: 'user-a', title: 'S', color: '#000000' })).id;
  topicId = (await f.repos.topics.create({ subjectId, title: 'T' })).id;
});
afterEach(() => f.close());

describe('TaskRepo', () => {
  test('creates an open task without a notification, trimmed, under an existing parent', async () => {
    const task = await f.repos.tasks.create({ parentType: 'topic', parentId: topicId, title: '  Read ch. 3  ' });
    // Compares the whole object, so the optional fields must come back as null and not be left
    // out. The creation time is checked against the fixture's clock instead of a fixed date.
    expect(task).toEqual({
      id: expect.any(String),
      parentType: 'topic',
      parentId: topicId,
      title: 'Read ch. 3',
      done: false,
      dueDate: null,
      reminderAt: null,
      notificationId: null,
      createdAt: f.lastTime(),
    });
    // The flag is stored as a number, so this read also checks that 0 comes back as false.
    expect(await f.repos.tasks.getById(task.id)).toEqual(task);
    expect(await f.searchRows(task.id)).toEqual([{ entity_type: 'task', title: 'Read ch. 3', body: '' }]);
  });

  // Each case names only what differs from a valid topic task. The case of a topic id given as
  // subject leaves parentId out, so the default topic id is looked up among the subjects and not
  // found.
  test.each([
    ['a blank title', { parentType: 'topic' as const, title: '  ' }, 'Task title is required.'],
    ['a missing topic', { parentType: 'topic' as const, parentId: 'gone' }, 'Parent topic not found.'],
    ['a missing subject', { parentType: 'subject' as const, parentId: 'gone' }, 'Parent subject not found.'],
    ['a topic id given as subject', { parentType: 'subject' as const }, 'Parent subject not found.'],
    ['a reminder time that does not parse', { parentType: 'topic' as const, reminderAt: 'soon' }, 'Invalid reminder date.'],
    ['a due date that does not parse', { parentType: 'topic' as const, dueDate: '31/02' }, 'Invalid due date.'],
  ])('refuses %s and writes nothing', async (_what, fields, message) => {
    // The case's fields are spread last so that they replace the defaults.
    await expect(f.repos.tasks.create({ parentId: topicId, title: 'T', ...fields })).rejects.toThrow(message);
    expect(await f.count('tasks')).toBe(0);
  });

  test('stores every time in the clock\'s form, so text order is time order', async () => {
    // Noon at +02:00 is 10:00 UTC, .5 becomes .500, and a bare date is read as midnight UTC. Left
    // as typed, the first text would sort after the third although it is the earlier time.
    const forms = ['2030-01-01T12:00:00+02:00', '2030-01-01T09:30:00Z', '2030-01-01T10:15:00.5Z', '2030-01-01'];
    const tasks = [];
    for (const reminderAt of forms) {
      tasks.push(await f.repos.tasks.create({ parentType: 'topic', parentId: topicId, title: reminderAt, reminderAt, dueDate: reminderAt }));
    }
    expect(tasks.map((t) => t.reminderAt)).toEqual([
      '2030-01-01T10:00:00.000Z',
      '2030-01-01T09:30:00.000Z',
      '2030-01-01T10:15:00.500Z',
      '2030-01-01T00:00:00.000Z',
    ]);
    expect((await f.repos.tasks.getById(tasks[0].id))!.dueDate).toBe('2030-01-01T10:00:00.000Z');
    // 01:00 at +01:00 is midnight UTC, exactly the time of the date-only task. The lower bound is
    // exclusive, so that task is left out and the others follow as 09:30, 10:00 and 10:15.
    const upcoming = await f.repos.tasks.listUpcomingReminders('2030-01-01T01:00:00+01:00');
    expect(upcoming.map((t) => t.title)).toEqual([forms[1], forms[0], forms[2]]);
  });

  test('lists open tasks first, each group newest first; upcoming reminders only of open tasks', async () => {
    // The calls below are awaited one by one, so the creation times rise from a to d and newest
    // first can be checked.
    const make = (title: string, reminderAt: string | null = null) =>
      f.repos.tasks.create({ parentType: 'topic', parentId: topicId, title, reminderAt });
    const a = await make('a', '2030-01-03T00:00:00.000Z');
    const b = await make('b', '2030-01-02T00:00:00.000Z');
    await make('c', '2020-01-01T00:00:00.000Z');
    await make('d');
    await f.repos.tasks.setDone(b.id, true);
    await f.repos.tasks.create({ parentType: 'subject', parentId: subjectId, title: 'subject task' });

    // d, c and a are open and run from newest to oldest. b comes last because it is done, although
    // it is newer than a.
    expect((await f.repos.tasks.listByParent('topic', topicId)).map((t) => t.title)).toEqual(['d', 'c', 'a', 'b']);
    expect((await f.repos.tasks.listByParent('subject', subjectId)).map((t) => t.title)).toEqual(['subject task']);
    // Only a is left: b is done, the time of c lies before 2025, and d and the subject task have
    // no reminder.
    expect((await f.repos.tasks.listUpcomingReminders('2025-01-01T00:00:00.000Z')).map((t) => t.id)).toEqual([a.id]);
  });

  test('toggleDone flips the flag and gives the new value; false for a missing task', async () => {
    const task = await f.repos.tasks.create({ parentType: 'topic', parentId: topicId, title: 'T' });
    // The flag goes from 0 to 1 and back to 0, and the value returned is the one after each flip.
    expect(await f.repos.tasks.toggleDone(task.id)).toBe(true);
    expect(await f.repos.tasks.toggleDone(task.id)).toBe(false);
    await f.repos.tasks.setDone(task.id, true);
    expect((await f.repos.tasks.getById(task.id))!.done).toBe(true);
    // The same false as for a task just reopened, so a caller cannot tell a missing task by this
    // result.
    expect(await f.repos.tasks.toggleDone('missing')).toBe(false);
  });

  test('update lays the patch over the stored task and never touches done', async () => {
    const task = await f.repos.tasks.create({
      parentType: 'topic',
      parentId: topicId,
      title: 'T',
      dueDate: '2030-02-01T00:00:00.000Z',
      reminderAt: '2030-01-31T09:00:00.000Z',
    });
    // Set before the patches, so that done still being true at the end shows that neither of them
    // reset it.
    await f.repos.tasks.setDone(task.id, true);
    await f.repos.tasks.update(task.id, { notificationId: 'n-1' });
    // undefined and null differ here: the due date keeps its stored value, while the reminder time
    // is cleared. The notification id from the patch before is not mentioned and stays.
    await f.repos.tasks.update(task.id, { title: '  Renamed ', dueDate: undefined, reminderAt: null });
    expect(await f.repos.tasks.getById(task.id)).toMatchObject({
      title: 'Renamed',
      done: true,
      dueDate: '2030-02-01T00:00:00.000Z',
      reminderAt: null,
      notificationId: 'n-1',
    });
    expect(await f.searchRows(task.id)).toEqual([{ entity_type: 'task', title: 'Renamed', body: '' }]);
    await expect(f.repos.tasks.update(task.id, { title: ' ' })).rejects.toThrow('Task title is required.');
    await expect(f.repos.tasks.update('missing', { title: 'x' })).rejects.toThrow('Task not found.');
  });

  test('parentTopicId tells the topic and subject of a task', async () => {
    const topicTask = await f.repos.tasks.create({ parentType: 'topic', parentId: topicId, title: 'a' });
    const subjectTask = await f.repos.tasks.create({ parentType: 'subject', parentId: subjectId, title: 'b' });
    // A topic task stores only its topic, so the subject is read from the topic's row; a subject
    // task already has the subject as its parent.
    expect(await f.repos.tasks.parentTopicId(topicTask.id)).toEqual({ topicId, subjectId });
    expect(await f.repos.tasks.parentTopicId(subjectTask.id)).toEqual({ topicId: null, subjectId });
    expect(await f.repos.tasks.parentTopicId('missing')).toBeNull();
    // A task whose topic row is gone (the triggers normally remove it with the topic).
    await f.db.run(`INSERT INTO tasks (id, parent_type, parent_id, title, created_at) VALUES ('orphan', 'topic', 'gone', 'o', 'x')`);
    // The task is found but its topic is not, which gives the same null as a missing task.
    expect(await f.repos.tasks.parentTopicId('orphan')).toBeNull();
  });

  test('delete cancels the notification after the row is gone; a missing task does nothing', async () => {
    const task = await f.repos.tasks.create({ parentType: 'topic', parentId: topicId, title: 'T' });
    await f.repos.tasks.update(task.id, { notificationId: 'n-9' });
    let goneWhenCancelling = false;
    // Looks the task up while the cancelling runs; null shows that the row was deleted first.
    f.effects.cancelNotifications.mockImplementation(async () => {
      goneWhenCancelling = (await f.repos.tasks.getById(task.id)) === null;
    });
    await f.repos.tasks.delete(task.id);
    expect(goneWhenCancelling).toBe(true);
    expect(f.effects.cancelNotifications).toHaveBeenCalledWith(['n-9']);
    expect(await f.searchRows(task.id)).toEqual([]);

    const quiet = await f.repos.tasks.create({ parentType: 'topic', parentId: topicId, title: 'no notification' });
    await f.repos.tasks.delete(quiet.id);
    await f.repos.tasks.delete('missing');
    // The one call is from the first delete, so neither the task without a notification nor the
    // missing id asked for a cancellation.
    expect(f.effects.cancelNotifications).toHaveBeenCalledTimes(1);
  });
});
