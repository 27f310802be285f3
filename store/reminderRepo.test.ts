/*
 * Runs the reminder repository against a notebook fixture opened anew for each test. The tests
 * follow a reminder from input to stored row: create and update trim titles and turn times into
 * one UTC form, the listing and marking queries compare those stored texts, and delete hands a
 * stored identifier on for cancelling. The cutoff times are passed in as arguments, so fixed dates
 * work whatever the real clock says.
 */
import { openNotebookFixture, type NotebookFixture } from '../test-support/notebookFixture';

let f: NotebookFixture;
let topicId: string;

beforeEach(async () => {
  f = await openNotebookFixture();
  ({ topicId } = await f.addTopic());
});
afterEach(() => f.close());

const create = (title: string, remindAt: string) => f.repos.reminders.create({ topicId, title, remindAt });

describe('ReminderRepo', () => {
  test('creates a pending reminder in the clock\'s time form', async () => {
    const reminder = await create('  Review  ', '2030-03-01T10:00:00+01:00');
    expect(reminder).toEqual({
      id: expect.any(String),
      topicId,
      title: 'Review',
      remindAt: '2030-03-01T09:00:00.000Z',
      notified: false,
      notificationId: null,
      createdAt: f.lastTime(),
    });
    expect(await f.repos.reminders.getById(reminder.id)).toEqual(reminder);
    expect(await f.searchRows(reminder.id)).toEqual([]);
  });

  test.each([
    ['a blank title', ' ', '2030-01-01T00:00:00Z', 'Reminder title is required.'],
    ['a time that does not parse', 'R', 'next week', 'Invalid reminder date.'],
    ['a time beyond the year 9999', 'R', '+010000-01-01T00:00:00Z', 'Invalid reminder date.'],
  ])('refuses %s', async (_what, title, remindAt, message) => {
    // Title and time are checked before the INSERT, so a refusal must leave the table empty. Year
    // 10000 is refused although it is a real date: its ISO form starts with '+', which sorts
    // before any digit and would break the text comparisons on remind_at.
    await expect(create(title, remindAt)).rejects.toThrow(message);
    expect(await f.count('reminders')).toBe(0);
  });

  test('refuses a topic that does not exist with the database error', async () => {
    await expect(f.repos.reminders.create({ topicId: 'gone', title: 'R', remindAt: '2030-01-01T00:00:00Z' })).rejects.toThrow(
      /FOREIGN KEY/,
    );
  });

  test('lists by time whatever form the times came in; pending ones after now only', async () => {
    const late = await create('late', '2030-01-01T12:00:00+02:00'); // 10:00Z
    const early = await create('early', '2030-01-01T09:00:00.000Z');
    await create('past', '2020-01-01T00:00:00.000Z');
    const notified = await create('notified', '2030-01-01T11:00:00.000Z');
    await f.repos.reminders.markNotified(notified.id);

    // As raw text, late's 12:00+02:00 would sort after notified's 11:00; stored as 10:00Z it comes
    // before.
    expect((await f.repos.reminders.listByTopic(topicId)).map((r) => r.title)).toEqual(['past', 'early', 'late', 'notified']);
    // The lower bound is exclusive: early lies exactly at 09:00Z and drops out, while notified is
    // later but has its flag set.
    expect((await f.repos.reminders.listPending('2030-01-01T09:00:00.000Z')).map((r) => r.id)).toEqual([late.id]);
    expect((await f.repos.reminders.listPending('2025-01-01T00:00:00.000Z')).map((r) => r.id)).toEqual([early.id, late.id]);
  });

  test('markPastAsNotified marks pending reminders at or before now and counts them', async () => {
    const atNow = await create('at now', '2030-01-01T09:00:00.000Z');
    await create('before', '2029-12-31T00:00:00.000Z');
    const after = await create('after', '2030-01-01T09:00:00.001Z');
    // 10:00+01:00 is 09:00Z, so the reminder at that instant and the earlier one count, and the
    // one a millisecond later does not. This bound is inclusive where listPending's is exclusive,
    // so no reminder falls between the two.
    expect(await f.repos.reminders.markPastAsNotified('2030-01-01T10:00:00+01:00')).toBe(2);
    expect((await f.repos.reminders.getById(atNow.id))!.notified).toBe(true);
    expect((await f.repos.reminders.getById(after.id))!.notified).toBe(false);
    expect(await f.repos.reminders.markPastAsNotified('2030-01-01T09:00:00.000Z')).toBe(0);
  });

  test('update keeps what is not given; a given time, even the same one, makes it pending again', async () => {
    const reminder = await create('R', '2030-01-01T09:00:00.000Z');
    await f.repos.reminders.markNotified(reminder.id);
    await f.repos.reminders.setNotificationId(reminder.id, 'n-1');

    await f.repos.reminders.update(reminder.id, { title: ' Renamed ' });
    expect(await f.repos.reminders.getById(reminder.id)).toMatchObject({
      title: 'Renamed',
      notified: true,
      notificationId: 'n-1',
      remindAt: '2030-01-01T09:00:00.000Z',
    });
    // This is the stored 09:00Z in another form. The flag is reset because a time was given, not
    // because it differs.
    await f.repos.reminders.update(reminder.id, { remindAt: '2030-01-01T10:00:00+01:00' });
    expect(await f.repos.reminders.getById(reminder.id)).toMatchObject({ title: 'Renamed', notified: false });

    // Only undefined means "not given"; an empty title still goes through the check and is
    // refused.
    await expect(f.repos.reminders.update(reminder.id, { title: '' })).rejects.toThrow('Reminder title is required.');
    await expect(f.repos.reminders.update(reminder.id, { remindAt: 'never' })).rejects.toThrow('Invalid reminder date.');
    await f.repos.reminders.setNotificationId(reminder.id, null);
    expect((await f.repos.reminders.getById(reminder.id))!.notificationId).toBeNull();
  });

  test('delete cancels the notification after the row is gone; a missing reminder does nothing', async () => {
    const reminder = await create('R', '2030-01-01T09:00:00.000Z');
    await f.repos.reminders.setNotificationId(reminder.id, 'n-2');
    let goneWhenCancelling = false;
    // Looks the row up at the moment of cancelling, so a cancel that ran before the delete would
    // find it and leave the flag false.
    f.effects.cancelNotifications.mockImplementation(async () => {
      goneWhenCancelling = (await f.repos.reminders.getById(reminder.id)) === null;
    });
    await f.repos.reminders.delete(reminder.id);
    expect(goneWhenCancelling).toBe(true);
    expect(f.effects.cancelNotifications).toHaveBeenCalledWith(['n-2']);
    await f.repos.reminders.delete('missing');
    expect(f.effects.cancelNotifications).toHaveBeenCalledTimes(1);
  });
});
