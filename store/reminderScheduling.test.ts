/*
 * Runs the scheduling functions on a notebook fixture and a fake notification platform, whose
 * `scheduled` list plays the part of what the device holds. The tests create rows through the
 * repositories, schedule, reschedule or cancel, and then compare the two sides that must agree:
 * the platform's list and the identifier stored on each row. The platform functions are also jest
 * mocks, which lets a test count calls or hold the permission check open while something else
 * happens. The fake's state is shared by the whole module, so it has to be reset before each test.
 */
import * as Platform from 'expo-notifications';

import { notificationsFake } from '../test-support/fakes/expo-notifications';
import { openNotebookFixture, type NotebookFixture } from '../test-support/notebookFixture';
import { cancelUserNotifications, reschedulePending, scheduleReminder, scheduleTask } from './reminderScheduling';

let f: NotebookFixture;
let subjectId: string;
let topicId: string;

/**
 * Relative to the real clock, because reschedulePending reads the current time itself and a fixed
 * date would one day lie in the past. Whole hours keep a slow run from crossing the limit.
 */
const hoursFromNow = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();
const scheduledIds = () => notificationsFake.scheduled.map((s) => s.identifier);
/**
 * Matches on the item id in the payload, not on the stored identifier, so it also finds duplicates
 * and notifications their row no longer knows about.
 */
const scheduledFor = (id: string) => notificationsFake.scheduled.filter((s) => (s.content.data as { id: string }).id === id);

beforeEach(async () => {
  notificationsFake.reset();
  f = await openNotebookFixture();
  const courseId = await f.addCourse();
  // The subject carries the user id. The topic and the items below it name no user themselves, so
  // the passes for user-a rely on this link.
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
    // Comparing the whole list also proves that there is exactly one notification. The trigger
    // takes the time as epoch milliseconds, parsed here from the stored text.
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
    // The row is read again because scheduleReminder cancels the identifier found on the object it
    // is given. The first `reminder` object still has null there, and passing it would leave the
    // old notification scheduled beside the new one.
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
    // Puts an identifier on the row first, so the null expected at the end must have been written
    // and cannot be left over from creation.
    await f.repos.reminders.setNotificationId(reminder.id, 'earlier');
    arrange();
    expect(await scheduleReminder(f.repos, { ...reminder, notificationId: 'earlier' }, 'Week 1')).toBeNull();
    expect(notificationsFake.scheduled).toEqual([]);
    // The old notification is cancelled before a new one is attempted, so it goes even when
    // nothing replaces it.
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
    // With `done` set, scheduleTask cancels the identifier the task holds, skips the platform's
    // scheduling and stores null.
    expect(await scheduleTask(f.repos, (await f.repos.tasks.getById(task.id))!)).toBeNull();
    expect(notificationsFake.scheduled).toEqual([]);
    expect((await f.repos.tasks.getById(task.id))!.notificationId).toBeNull();

    await f.repos.tasks.setDone(task.id, false);
    const again = await scheduleTask(f.repos, (await f.repos.tasks.getById(task.id))!);
    expect(again).not.toBeNull();
    // A different identifier shows that reopening made a new notification and did not just bring
    // back the cancelled one's identifier.
    expect(again).not.toBe(first);
    expect(scheduledIds()).toEqual([again]);
  });

  test('a task without a reminder time or with a past one gets none', async () => {
    const plain = await newTask('topic', null);
    const past = await newTask('topic', hoursFromNow(-1));
    expect(await scheduleTask(f.repos, plain)).toBeNull();
    // Unlike the task without a time, this one does get as far as scheduleAt, which has to turn
    // the past time down.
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
    // The platform never issued this identifier. The row looks scheduled, but the pass compares it
    // with what the platform really holds and finds it missing.
    await f.repos.reminders.setNotificationId(lost.id, 'dropped-by-the-system');
    const lostTask = await newTask('subject', hoursFromNow(3));
    await f.repos.tasks.update(lostTask.id, { notificationId: 'dropped-too' });
    const doneTask = await newTask('topic', hoursFromNow(3), 'done');
    await f.repos.tasks.setDone(doneTask.id, true);
    // Scheduling `kept` above already counted as one call; clearing it makes the count below cover
    // the pass alone.
    jest.mocked(Platform.scheduleNotificationAsync).mockClear();

    await reschedulePending(f.repos, 'user-a');

    expect((await f.repos.reminders.getById(past.id))!.notified).toBe(true);
    expect(scheduledFor(past.id)).toEqual([]);
    expect((await f.repos.reminders.getById(kept.id))!.notificationId).toBe(keptId);
    expect(scheduledFor(kept.id)).toHaveLength(1);
    const lostNow = (await f.repos.reminders.getById(lost.id))!.notificationId;
    expect(scheduledFor(lost.id).map((s) => s.identifier)).toEqual([lostNow]);
    // The pass looks the topic's title up itself, whereas direct callers of scheduleReminder hand
    // it in.
    expect(scheduledFor(lost.id)[0].content.body).toBe('\u23F0 Week 1');
    expect(scheduledFor(lostTask.id)[0].content.data).toEqual({ kind: 'task', id: lostTask.id, topicId: null, subjectId });
    expect(scheduledFor(doneTask.id)).toEqual([]);
    // The two calls are for `lost` and `lostTask`; the kept, past and done items must add none.
    expect(Platform.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
    // The pass hands the rows on with a null identifier, since one the platform no longer holds
    // needs no cancelling.
    expect(Platform.cancelScheduledNotificationAsync).not.toHaveBeenCalled();
  });

  test('after a restore: rows without identifiers are scheduled once, also by two passes at once', async () => {
    // Restored rows carry no notification ids.
    const reminder = await newReminder(hoursFromNow(1));
    const task = await newTask('topic', hoursFromNow(2));
    // Both passes start while the rows have no identifiers. Run side by side, each could find the
    // items missing and schedule them; run in turn, the second finds the identifiers stored by the
    // first and skips them.
    await Promise.all([reschedulePending(f.repos, 'user-a'), reschedulePending(f.repos, 'user-a')]);
    expect(scheduledFor(reminder.id)).toHaveLength(1);
    expect(scheduledFor(task.id)).toHaveLength(1);
    expect((await f.repos.reminders.getById(reminder.id))!.notificationId).toBe(scheduledFor(reminder.id)[0].identifier);
    expect((await f.repos.tasks.getById(task.id))!.notificationId).toBe(scheduledFor(task.id)[0].identifier);
  });

  test('with notifications refused the items stay pending for the next pass', async () => {
    const reminder = await newReminder(hoursFromNow(1));
    notificationsFake.permission = { status: 'denied', canAskAgain: false };
    await reschedulePending(f.repos, 'user-a');
    // A refusal is not an error: the pass stores null and leaves `notified` alone, which is what
    // lets the next pass list the reminder again.
    expect(await f.repos.reminders.getById(reminder.id)).toMatchObject({ notified: false, notificationId: null });
    notificationsFake.permission = { status: 'granted', canAskAgain: true };
    await reschedulePending(f.repos, 'user-a');
    expect(scheduledFor(reminder.id)).toHaveLength(1);
  });

  test('a failing platform fails the pass, and the next pass still runs', async () => {
    await newReminder(hoursFromNow(1));
    notificationsFake.failNext('getAllScheduledNotificationsAsync', new Error('platform down'));
    await expect(reschedulePending(f.repos, 'user-a')).rejects.toThrow('platform down');
    // A pass waits for the one before it but ignores how that one ended. Without that, a single
    // failure would make every later pass reject too.
    await expect(reschedulePending(f.repos, 'user-a')).resolves.toBeUndefined();
    expect(notificationsFake.scheduled).toHaveLength(1);
  });
});

/** Holds the permission check, as the system's dialog does, until released. */
function holdPermission() {
  // The promise's executor runs at once, so `release` is set before it is returned; the `!` tells
  // TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const answer = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  // Holds just the next permission check; later ones get the fake's usual answer.
  jest.mocked(Platform.getPermissionsAsync).mockImplementationOnce(async () => {
    await gate;
    return answer as Awaited<ReturnType<typeof Platform.getPermissionsAsync>>;
  });
  return release;
}
/**
 * A short real delay that lets work already started get as far as the held permission check.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('rows that change or go while they are scheduled', () => {
  // The rows are functions because jest reads the table before beforeEach has run, when the
  // fixture and topicId are not set yet.
  test.each([
    ['a reminder', async () => {
      const reminder = await newReminder(hoursFromNow(1));
      return { run: () => scheduleReminder(f.repos, reminder, 'Week 1'), remove: () => f.repos.reminders.delete(reminder.id) };
    }],
    ['a task', async () => {
      const task = await newTask('topic', hoursFromNow(1));
      return { run: () => scheduleTask(f.repos, task), remove: () => f.repos.tasks.delete(task.id) };
    }],
    ['a task whose topic goes', async () => {
      const task = await newTask('topic', hoursFromNow(1));
      // The task goes along with its topic here, without a delete of its own, and storing the
      // identifier must still report the row as gone.
      return { run: () => scheduleTask(f.repos, task), remove: () => f.repos.topics.delete(topicId) };
    }],
  ])('%s deleted while the platform is asked keeps no notification', async (_what, make) => {
    const { run, remove } = await make();
    // The hold has to be in place before `run` starts, or the scheduling could finish before the
    // row is removed.
    const release = holdPermission();
    const scheduling = run();
    await tick();
    await remove();
    release();
    expect(await scheduling).toBeNull();
    // The notification really was scheduled once. The empty list below therefore comes from
    // cancelling it after the identifier found no row to be stored on.
    expect(Platform.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    expect(notificationsFake.scheduled).toEqual([]);
  });

  test('a task whose stored due date cannot be read is skipped and logged; the pass goes on, never doubling it', async () => {
    const damaged = await newTask('topic', hoursFromNow(1), 'damaged');
    // Written with plain SQL to give the row a due date that checkedTask refuses.
    await f.db.run("UPDATE tasks SET due_date = 'not a date' WHERE id = ?", [damaged.id]);
    const later = await newTask('subject', hoursFromNow(2), 'later');
    const reminder = await newReminder(hoursFromNow(3));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    // The damaged task never gets an identifier, so each pass meets it again. Repeating the pass
    // shows that it neither stops the others nor makes them double.
    for (let pass = 0; pass < 3; pass += 1) await reschedulePending(f.repos, 'user-a');

    expect(scheduledFor(damaged.id)).toEqual([]);
    expect(scheduledFor(later.id)).toHaveLength(1);
    expect(scheduledFor(reminder.id)).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('[notifications] task left unscheduled', damaged.id, 'Invalid due date.');
    // Scheduled by hand, the damaged task fails before anything reaches the platform.
    await expect(scheduleTask(f.repos, (await f.repos.tasks.getById(damaged.id))!)).rejects.toThrow('Invalid due date.');
    expect(scheduledFor(damaged.id)).toEqual([]);
    warn.mockRestore();
  });
});

describe('two accounts on one device', () => {
  let theirs: { reminder: string; topicTask: string; subjectTask: string };
  beforeEach(async () => {
    const subject = await f.repos.subjects.create({ courseId: 'course-1', userId: 'user-b', title: 'Private', color: '#000000' });
    const topic = await f.repos.topics.create({ subjectId: subject.id, title: 'Diary' });
    // One item for each way of belonging to a user: a reminder of a topic, a task of a topic and a
    // task directly under a subject.
    theirs = {
      reminder: (await f.repos.reminders.create({ topicId: topic.id, title: 'Secret', remindAt: hoursFromNow(1) })).id,
      topicTask: (await f.repos.tasks.create({ parentType: 'topic', parentId: topic.id, title: 'Hidden', reminderAt: hoursFromNow(2) })).id,
      subjectTask: (await f.repos.tasks.create({ parentType: 'subject', parentId: subject.id, title: 'Also', reminderAt: hoursFromNow(2) })).id,
    };
  });
  const titles = () => notificationsFake.scheduled.map((s) => s.content.title).sort();

  test("each sign-in schedules only the signed-in user's items; signing out cancels only theirs", async () => {
    const reminder = await newReminder(hoursFromNow(1), 'Mine');
    const task = await newTask('subject', hoursFromNow(2), 'My task');
    await reschedulePending(f.repos, 'user-a');
    expect(titles()).toEqual(['Mine', 'My task']);

    // One of user a's notifications whose identifier the row lost is cancelled as well.
    const lost = notificationsFake.scheduled.find((s) => s.content.title === 'Mine')!.identifier;
    // The platform still holds the notification, but the row no longer points to it. The next pass
    // takes the reminder for unscheduled and adds a second one.
    await f.repos.reminders.setNotificationId(reminder.id, null);
    await reschedulePending(f.repos, 'user-a');
    expect(scheduledFor(reminder.id)).toHaveLength(2);

    // The row names only the newer notification. The older is found through the kind and id in its
    // payload, once the reminder is known to be the user's.
    await cancelUserNotifications(f.repos, 'user-a');
    expect(notificationsFake.scheduled).toEqual([]);
    expect(Platform.cancelScheduledNotificationAsync).toHaveBeenCalledWith(lost);

    await reschedulePending(f.repos, 'user-b');
    expect(titles()).toEqual(['Also', 'Hidden', 'Secret']);
    // User a's rows still hold their old identifiers, so signing out again has something to
    // cancel, yet user b's notifications must stay.
    await cancelUserNotifications(f.repos, 'user-a');
    expect(titles()).toEqual(['Also', 'Hidden', 'Secret']);
    await cancelUserNotifications(f.repos, 'user-b');
    expect(notificationsFake.scheduled).toEqual([]);

    // The next sign-in of user a brings theirs back, once each.
    await reschedulePending(f.repos, 'user-a');
    // The identifiers kept on the rows no longer match anything on the platform, so the pass
    // treats both items as missing.
    expect(titles()).toEqual(['Mine', 'My task']);
    expect(scheduledFor(task.id)).toHaveLength(1);
    expect(scheduledFor(theirs.reminder)).toEqual([]);
  });

  test('signing out while a pass waits for the platform leaves nothing of that user scheduled', async () => {
    await newReminder(hoursFromNow(1), 'Mine');
    const release = holdPermission();
    const pass = reschedulePending(f.repos, 'user-a');
    await tick();
    // Queued behind the held pass, so awaiting it before the release would hang. If it ran at once
    // it would find nothing to cancel, and the pass would then schedule 'Mine' after the sign-out.
    const signOut = cancelUserNotifications(f.repos, 'user-a');
    release();
    await Promise.all([pass, signOut]);
    expect(titles()).toEqual([]);
  });
});
