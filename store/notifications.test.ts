/*
 * Tests the local-notification code and the record of the open chat room against a fake
 * notification platform, whose permission, prompt answer and next failure a test can set
 * beforehand. The configureNotifications tests load their own module copies, because that function
 * keeps a once-per-run flag in module memory; the others use the copies imported here. Results are
 * then read from return values, the fake's scheduled list and channel map, or mock call counts.
 * The last test reads the app config instead.
 */
import * as Platform from 'expo-notifications';

import appJson from '../app.json';
import { notificationsFake } from '../test-support/fakes/expo-notifications';
import { cancelNotifications, ensureNotificationPermission, payloadOf, scheduleAt } from './notifications';
import { isOpenChat, pushUrlOf, setOpenChatUrl } from './openChat';

type NotificationsModule = typeof import('./notifications');

/** A copy of the module as at the start of a run (nothing configured yet). */
function freshRun(): { notifications: NotificationsModule; platform: typeof Platform; chat: typeof import('./openChat') } {
  // isolateModules runs its callback synchronously, so this is assigned before the return; the `!`
  // tells the compiler so.
  let loaded!: ReturnType<typeof freshRun>;
  jest.isolateModules(() => {
    // Loading all three in one isolated registry makes the notifications copy share its openChat
    // and platform instances with the ones handed back. A URL set through the openChat imported at
    // the top would not reach this copy's display rule.
    loaded = { notifications: require('./notifications'), platform: require('expo-notifications'), chat: require('./openChat') };
  });
  return loaded;
}

/**
 * Computed at each call, so the time is still ahead when scheduleAt compares it with the clock.
 */
const inOneHour = () => new Date(Date.now() + 3_600_000).toISOString();
const payload = { kind: 'reminder' as const, id: 'r1', topicId: 't1', subjectId: null };

beforeEach(() => notificationsFake.reset());
// The recorded URL lives in module memory and would otherwise carry over into the next test.
afterEach(() => setOpenChatUrl(null));

describe('configureNotifications', () => {
  test('installs the display rule and the "reminders" channel once per run', async () => {
    const { notifications, platform } = freshRun();
    const first = notifications.configureNotifications();
    // The flag is set before the first await inside the function, so this overlapping call finds
    // it set and creates no second channel.
    await notifications.configureNotifications(); // returns at once, meanwhile
    await first;
    await notifications.configureNotifications();
    expect(platform.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(notificationsFake.channels.get('reminders')).toEqual({
      name: 'Reminders',
      importance: Platform.AndroidImportance.HIGH,
    });
    expect(platform.setNotificationHandler).toHaveBeenCalledTimes(1);
  });

  test('a channel that could not be made is tried again by the next call', async () => {
    const { notifications, platform } = freshRun();
    notificationsFake.failNext('setNotificationChannelAsync');
    await expect(notifications.configureNotifications()).rejects.toThrow('setNotificationChannelAsync failed');
    // The failed call cleared the flag again before rethrowing, so this one runs the whole setup:
    // two channel attempts in total, the second successful.
    await notifications.configureNotifications();
    expect(platform.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
    expect(notificationsFake.channels.has('reminders')).toBe(true);
  });

  test('the foreground rule keeps only a push for the room on screen silent', async () => {
    const { notifications, chat } = freshRun();
    await notifications.configureNotifications();
    const hidden = { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false };
    const shown = { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false };
    const push = (url: unknown) => notificationsFake.notification({ url });

    // Must go through the copy from freshRun, whose variable the handler installed above reads.
    chat.setOpenChatUrl('/course/c1/room/everyone');
    expect(await notificationsFake.present(push('/course/c1/room/everyone'))).toEqual(hidden);
    expect(await notificationsFake.present(push('/course/c1/room/r2'))).toEqual(shown);
    // A reminder's data has no url, so pushUrlOf gives null, which never counts as the open room.
    expect(await notificationsFake.present(notificationsFake.notification(payload))).toEqual(shown);
    chat.setOpenChatUrl(null);
    expect(await notificationsFake.present(push('/course/c1/room/everyone'))).toEqual(shown);
  });
});

describe('ensureNotificationPermission', () => {
  // Columns after the label: current status, whether the app may still ask, the user's answer, the
  // expected result, and whether a prompt is expected. In the first and last rows the answer
  // contradicts the expected result, so a needless prompt would change the outcome too.
  test.each([
    ['already allowed', 'granted', true, 'denied', true, false],
    ['not yet asked, allowed when asked', 'undetermined', true, 'granted', true, true],
    ['not yet asked, refused when asked', 'undetermined', true, 'denied', false, true],
    ['refused before, may ask again', 'denied', true, 'granted', true, true],
    ['refused for good', 'denied', false, 'granted', false, false],
  ] as const)('%s', async (_what, status, canAskAgain, answer, expected, asked) => {
    notificationsFake.permission = { status, canAskAgain };
    notificationsFake.answer = answer;
    expect(await ensureNotificationPermission()).toBe(expected);
    // Relies on the call count starting at zero for each row; a prompt left over from an earlier
    // row would fail the last one.
    expect(jest.mocked(Platform.requestPermissionsAsync).mock.calls.length > 0).toBe(asked);
  });
});

describe('scheduleAt', () => {
  test('schedules once at the date on the "reminders" channel with a copy of the payload', async () => {
    // Kept in a variable because the expected trigger date is parsed from this same text; a second
    // inOneHour() could differ by milliseconds.
    const when = inOneHour();
    const id = await scheduleAt(when, 'Review', '⏰ Week 1', payload);
    expect(id).toEqual(expect.any(String));
    expect(notificationsFake.scheduled).toEqual([
      {
        identifier: id,
        content: { title: 'Review', body: '⏰ Week 1', data: payload, sound: true },
        trigger: { type: Platform.SchedulableTriggerInputTypes.DATE, date: Date.parse(when), channelId: 'reminders' },
      },
    ]);
    // toEqual above would also accept the very same object; this identity check covers the spread
    // in scheduleAt.
    expect(notificationsFake.scheduled[0].content.data).not.toBe(payload);
  });

  test.each([
    ['a past time', new Date(Date.now() - 1000).toISOString()],
    ['a time that does not parse', 'tomorrow-ish'],
  ])('gives null for %s without asking for permission', async (_what, when) => {
    expect(await scheduleAt(when, 'T', 'B', payload)).toBeNull();
    // The time is checked before permission, so a reminder that cannot fire never leads to a
    // prompt.
    expect(Platform.getPermissionsAsync).not.toHaveBeenCalled();
    expect(notificationsFake.scheduled).toEqual([]);
  });

  test('gives null when notifications are not allowed', async () => {
    notificationsFake.permission = { status: 'denied', canAskAgain: false };
    expect(await scheduleAt(inOneHour(), 'T', 'B', payload)).toBeNull();
    expect(notificationsFake.scheduled).toEqual([]);
  });

  test('a failing platform reaches the caller', async () => {
    notificationsFake.failNext('scheduleNotificationAsync', new Error('no alarms'));
    await expect(scheduleAt(inOneHour(), 'T', 'B', payload)).rejects.toThrow('no alarms');
  });
});

test('cancelNotifications cancels every other one when one fails', async () => {
  const ids = [];
  // Scheduled one after another so that ids follows the order of the fake's list.
  for (let i = 0; i < 3; i += 1) ids.push((await scheduleAt(inOneHour(), `T${i}`, 'B', payload))!);
  // Only the next cancel call fails, and the ids are cancelled in list order, so the first stays
  // scheduled while the other two go.
  notificationsFake.failNext('cancelScheduledNotificationAsync');
  await expect(cancelNotifications(ids)).resolves.toBeUndefined();
  expect(notificationsFake.scheduled.map((s) => s.identifier)).toEqual([ids[0]]);
});

describe('reading notifications', () => {
  const n = (data: unknown) => notificationsFake.notification(data as Record<string, unknown>);

  // A wrong kind or a non-text id rejects the whole notification, while a missing topicId or
  // subjectId merely becomes null.
  test.each([
    ['a reminder', { kind: 'reminder', id: 'r1', topicId: 't1', subjectId: null }, { kind: 'reminder', id: 'r1', topicId: 't1', subjectId: null }],
    ['a subject task', { kind: 'task', id: 'k1', topicId: null, subjectId: 's1' }, { kind: 'task', id: 'k1', topicId: null, subjectId: 's1' }],
    ['a task without parent fields', { kind: 'task', id: 'k1' }, { kind: 'task', id: 'k1', topicId: null, subjectId: null }],
    ['a chat push', { url: '/course/c1/room/everyone' }, null],
    ['another kind', { kind: 'chat', id: 'x' }, null],
    ['an id that is not text', { kind: 'reminder', id: 7 }, null],
    ['no data', null, null],
  ])('payloadOf %s', (_what, data, expected) => {
    expect(payloadOf(n(data))).toEqual(expected);
  });

  // Only text starting with "/course/" passes, so a topic path is refused although it is a string.
  test.each([
    ['/course/c1/room/r1', '/course/c1/room/r1'],
    ['/topic/t1', null],
    [42, null],
    [undefined, null],
  ])('pushUrlOf a data url %j', (url, expected) => {
    expect(pushUrlOf(n({ url }))).toBe(expected);
    expect(pushUrlOf(null)).toBeNull();
  });

  test('isOpenChat matches the recorded room exactly and never null', () => {
    // Nothing is recorded at this point, so a plain equality check would wrongly match null with
    // null.
    expect(isOpenChat(null)).toBe(false);
    setOpenChatUrl('/course/c1/room/r1');
    expect(isOpenChat('/course/c1/room/r1')).toBe(true);
    expect(isOpenChat('/course/c1/room/r1/')).toBe(false);
    expect(isOpenChat(null)).toBe(false);
    setOpenChatUrl('');
    expect(isOpenChat('')).toBe(false);
  });
});

test('the app declares the exact-alarm permission, so date triggers fire on time where the phone allows it', () => {
  expect(appJson.expo.android.permissions).toContain('android.permission.SCHEDULE_EXACT_ALARM');
});
