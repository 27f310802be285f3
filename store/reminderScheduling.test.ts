import * as Platform from 'expo-notifications';

import { notificationsFake } from '../test-support/fakes/expo-notifications';
import { openNotebookFixture, type NotebookFixture } from '../test-support/notebookFixture';
import { reschedulePending, scheduleReminder, scheduleTask } from './reminderScheduling';

let f: NotebookFixture;
let subjectId: string;
let topicId: string;

const hoursFromNow = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();
const scheduledIds = () => notificationsFake.scheduled.map((s) => s.identifier);
const scheduledFor = (id: string) => notificationsFake.scheduled.filter((s) => (s.content.data as { id: string }).id === id);

beforeEach(async () => {
  notificationsFake.reset();
  f = await openNotebookFixture();
  const courseId = await f.addCourse();
  subjectId = (await f.repos.subjects.create({ courseId, userId: 'user-a', title: 'Biology', color: '#000000' })).id;
  topicId = (await f.repos.topics.create({ subjectId, title: 'Week 1' })).id;
});
afterEach(() => f.close());

const newReminder = (remindAt: string, title = 'Review notes') => f.repos.reminders.create({ topicId, title, remindAt });
const newTask = (parentType: 'topic' | 'subject', reminderAt: string | null, title = 'Read ch. 3') =>
  f.repos.tasks.create({ parentType, parentId: parentType === 'topic' ? topicId : subjectId, title, reminderAt });

describe('scheduleReminder', () => {
  test('schedules at the reminder\'s time and stores the identifier', async () => {
    const reminder = await newReminder(hoursFromNow(2));
    const id = await scheduleReminder(f.repos, reminder, 'Week 1');
    expect(id).not.toBeNull();
    expect(notificationsFake.scheduled).toEqual([
      {
        identifier: id,
        content: {
          title: 'Review notes',
          body: '\u23F0 Week 1',
          data: { kind: 'reminder', id: reminder.id, topicId, subjectId: null },
          sound: true,
        },
        trigger: { type: 'date', date: Date.parse(reminder.remindAt), channelId: 'reminders' },
      },
    ]);
    expect((await f.repos.reminders.getById(reminder.id))!.notificationId).toBe(id);
    expect(notificationsFake.channels.get('reminders')).toMatchObject({ name: 'Reminders' });
  });

  test('an edited reminder never has two notifications', async () => {
    const reminder = await newReminder(hoursFromNow(2));
    await scheduleReminder(f.repos, reminder, 'Week 1');
    await f.repos.reminders.update(reminder.id, { remindAt: hoursFromNow(3) });
    const id = await scheduleReminder(f.repos, (await f.repos.reminders.getById(reminder.id))!, 'Week 1');
    expect(scheduledIds()).toEqual([id]);
  });

  test.each([
    ['its time has passed', () => {}, -1],
    ['notifications are refused for good', () => (notificationsFake.permission = { status: 'denied', canAskAgain: false }), 2],
    ['the user refuses when asked', () => {
      notificationsFake.permission = { status: 'undetermined', canAskAgain: true };
      notificationsFake.answer = 'denied';
    }, 2],
  ])('schedules nothing and stores null when %s', async (_what, arrange, hours) => {
    const reminder = await newReminder(hoursFromNow(hours as number));
    await f.repos.reminders.setNotificationId(reminder.id, 'earlier');
    arrange();
    expect(await scheduleReminder(f.repos, { ...reminder, notificationId: 'earlier' }, 'Week 1')).toBeNull();
    expect(notificationsFake.scheduled).toEqual([]);
    expect(Platform.cancelScheduledNotificationAsync).toHaveBeenCalledWith('earlier');
    expect((await f.repos.reminders.getById(reminder.id))!.notificationId).toBeNull();
  });
});

describe('scheduleTask', () => {
  test.each([
    ['a topic task', 'topic' as const, () => ({ topicId, subjectId })],
    ['a subject task', 'subject' as const, () => ({ topicId: null, subjectId })],
  ])('%s carries its topic and subject', async (_what, parentType, parents) => {
    const task = await newTask(parentType, hoursFromNow(1));
    const id = await scheduleTask(f.repos, task);
    expect(notificationsFake.scheduled).toEqual([
      expect.objectContaining({
        identifier: id,
        content: { title: 'Read ch. 3', body: '\u2705 Task reminder', data: { kind: 'task', id: task.id, ...parents() }, sound: true },
      }),
    ]);
    expect((await f.repos.tasks.getById(task.id))!.notificationId).toBe(id);
  });

  test('completing cancels the notification; reopening schedules a new one while the time is ahead', async () => {
    const task = await newTask('topic', hoursFromNow(1));
    const first = await scheduleTask(f.repos, task);
    await f.repos.tasks.setDone(task.id, true);
    expect(await scheduleTask(f.repos, (await f.repos.tasks.getById(task.id))!)).toBeNull();
    expect(notificationsFake.scheduled).toEqual([]);
    expect((await f.repos.tasks.getById(task.id))!.notificationId).toBeNull();

    await f.repos.tasks.setDone(task.id, false);
    const again = await scheduleTask(f.repos, (await f.repos.tasks.getById(task.id))!);
    expect(again).not.toBeNull();
    expect(again).not.toBe(first);
    expect(scheduledIds()).toEqual([again]);
  });

  test('a task without a reminder time or with a past one gets none', async () => {
    const plain = await newTask('topic', null);
    const past = await newTask('topic', hoursFromNow(-1));
    expect(await scheduleTask(f.repos, plain)).toBeNull();
    expect(await scheduleTask(f.repos, past)).toBeNull();
    expect(Platform.scheduleNotificationAsync).not.toHaveBeenCalled();
  });
});

describe('reschedulePending', () => {
  test('after a restart: past reminders are marked, scheduled ones are left, missing ones come back', async () => {
    const past = await newReminder(hoursFromNow(-1), 'missed');
    const kept = await newReminder(hoursFromNow(1), 'kept');
    const keptId = await scheduleReminder(f.repos, kept, 'Week 1');
    const lost = await newReminder(hoursFromNow(2), 'lost');
    await f.repos.reminders.setNotificationId(lost.id, 'dropped-by-the-system');
    const lostTask = await newTask('subject', hoursFromNow(3));
    await f.repos.tasks.update(lostTask.id, { notificationId: 'dropped-too' });
    const doneTask = await newTask('topic', hoursFromNow(3), 'done');
    await f.repos.tasks.setDone(doneTask.id, true);
    jest.mocked(Platform.scheduleNotificationAsync).mockClear();

    await reschedulePending(f.repos);

    expect((await f.repos.reminders.getById(past.id))!.notified).toBe(true);
    expect(scheduledFor(past.id)).toEqual([]);
    expect((await f.repos.reminders.getById(kept.id))!.notificationId).toBe(keptId);
    expect(scheduledFor(kept.id)).toHaveLength(1);
    const lostNow = (await f.repos.reminders.getById(lost.id))!.notificationId;
    expect(scheduledFor(lost.id).map((s) => s.identifier)).toEqual([lostNow]);
    expect(scheduledFor(lost.id)[0].content.body).toBe('\u23F0 Week 1');
    expect(scheduledFor(lostTask.id)[0].content.data).toEqual({ kind: 'task', id: lostTask.id, topicId: null, subjectId });
    expect(scheduledFor(doneTask.id)).toEqual([]);
    expect(Platform.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
    expect(Platform.cancelScheduledNotificationAsync).not.toHaveBeenCalled();
  });

  test('after a restore: rows without identifiers are scheduled once, also by two passes at once', async () => {
    // Restored rows carry no notification ids.
    const reminder = await newReminder(hoursFromNow(1));
    const task = await newTask('topic', hoursFromNow(2));
    await Promise.all([reschedulePending(f.repos), reschedulePending(f.repos)]);
    expect(scheduledFor(reminder.id)).toHaveLength(1);
    expect(scheduledFor(task.id)).toHaveLength(1);
    expect((await f.repos.reminders.getById(reminder.id))!.notificationId).toBe(scheduledFor(reminder.id)[0].identifier);
    expect((await f.repos.tasks.getById(task.id))!.notificationId).toBe(scheduledFor(task.id)[0].identifier);
  });

  test('with notifications refused the items stay pending for the next pass', async () => {
    const reminder = await newReminder(hoursFromNow(1));
    notificationsFake.permission = { status: 'denied', canAskAgain: false };
    await reschedulePending(f.repos);
    expect(await f.repos.reminders.getById(reminder.id)).toMatchObject({ notified: false, notificationId: null });
    notificationsFake.permission = { status: 'granted', canAskAgain: true };
    await reschedulePending(f.repos);
    expect(scheduledFor(reminder.id)).toHaveLength(1);
  });

  test('a failing platform fails the pass, and the next pass still runs', async () => {
    await newReminder(hoursFromNow(1));
    notificationsFake.failNext('getAllScheduledNotificationsAsync', new Error('platform down'));
    await expect(reschedulePending(f.repos)).rejects.toThrow('platform down');
    await expect(reschedulePending(f.repos)).resolves.toBeUndefined();
    expect(notificationsFake.scheduled).toHaveLength(1);
  });
});
