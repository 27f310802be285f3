/*
 * Tests the feed from its data functions up to the screen and the bell, with notebooks in a device
 * database and the backend's answers set by each test. The screen and bell tests render real
 * components inside a small route table and judge them by accessible names, the current path and
 * the stored seen time. The signed-in user and the seen time are reset before each test, but the
 * notebooks are created once and shared, so the screen tests delete the reminders and tasks they
 * add.
 */
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, AppState, RefreshControl, Text, type AppStateStatus } from 'react-native';

import { useSession } from '../../account/session';
import { usePreferences } from '../../frame/preferences';
import { getRepos, type Repos } from '../../store/repos';
import { json, restError, useBackendStandIn, type Reply } from '../../test-support/backend';
import { addUserNotebook, type UserNotebook } from '../../test-support/deviceNotebook';
import { useFreshSqliteDirectory } from '../../test-support/sqlite';
import { listActivity, listUpcoming } from './activity';
import { NotificationBell } from './NotificationBell';
import { Notifications } from './Notifications';

const backend = useBackendStandIn();
const MY_ACTIVITY = '/rest/v1/rpc/my_activity';

/**
 * One row in the backend's own column names, which `listActivity` maps to the camel-case fields of
 * an item.
 */
type Row = {
  kind: string;
  id: string;
  course_id: string;
  course_title: string;
  room_id: string | null;
  room_name: string;
  target_id: string;
  actor_name: string;
  actor_avatar: string | null;
  body: string;
  created_at: string;
};

/**
 * `fields` is spread last, so a test names just what matters to it; a row without `room_id` stands
 * for the course-wide channel when its kind is a chat mention.
 */
const row = (fields: Partial<Row> & Pick<Row, 'kind' | 'id' | 'created_at'>): Row => ({
  course_id: 'c1',
  course_title: 'Clay basics',
  room_id: null,
  room_name: '',
  target_id: 't1',
  actor_name: 'Grace',
  actor_avatar: null,
  body: '',
  ...fields,
});

let repos: Repos;
let mine: UserNotebook;
let theirs: UserNotebook;
/**
 * Passed to `listUpcoming` so the seven-day edge can be tested to the millisecond. The screen
 * tests date their items from `Date.now()` instead.
 */
const NOW = new Date('2030-03-01T12:00:00.000Z');
const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
const DAY = 86400000;

beforeAll(async () => {
  useFreshSqliteDirectory();
  repos = await getRepos();
  mine = await addUserNotebook(repos, 'user-a');
  theirs = await addUserNotebook(repos, 'user-b');
});

beforeEach(() => {
  useSession.setState({ status: 'signedIn', userId: 'user-a' });
  // With no seen time, every backend row counts as unseen, whatever its date.
  usePreferences.setState({ activitySeenAt: null });
});

describe('the upcoming week', () => {
  test("lists the user's own pending reminders and open task reminders of the next seven days, earliest first", async () => {
    const soon = await repos.reminders.create({ topicId: mine.topicId, title: 'Soon', remindAt: at(2 * DAY) });
    // The window includes its end: exactly seven days ahead is listed, while one millisecond more,
    // as in 'Too far', is not.
    const edge = await repos.reminders.create({ topicId: mine.topicId, title: 'Edge', remindAt: at(7 * DAY) });
    await repos.reminders.create({ topicId: mine.topicId, title: 'Too far', remindAt: at(7 * DAY + 1) });
    // Lies well inside the window, so being marked as notified is the one thing that keeps it out
    // of the list.
    const shown = await repos.reminders.create({ topicId: mine.topicId, title: 'Shown', remindAt: at(DAY) });
    await repos.reminders.markNotified(shown.id);
    await repos.reminders.create({ topicId: theirs.topicId, title: 'Not mine', remindAt: at(DAY) });
    const task = await repos.tasks.create({ parentType: 'subject', parentId: mine.subjectId, title: 'Glaze', reminderAt: at(3 * DAY) });
    const done = await repos.tasks.create({ parentType: 'topic', parentId: mine.topicId, title: 'Done', reminderAt: at(DAY) });
    await repos.tasks.setDone(done.id, true);
    await repos.tasks.create({ parentType: 'subject', parentId: theirs.subjectId, title: 'Theirs', reminderAt: at(DAY) });

    const items = await listUpcoming(NOW);
    // Created in the order Soon, Edge, Glaze but expected by time: days 2, 3 and 7. A reminder's
    // target is its topic, whereas a task's target is the task itself, whose parent is looked up
    // when the row is tapped.
    expect(items.map((item) => [item.key, item.body, item.targetId, item.at])).toEqual([
      [`reminder:${soon.id}`, 'Soon', mine.topicId, at(2 * DAY)],
      [`task:${task.id}`, 'Glaze', task.id, at(3 * DAY)],
      [`reminder:${edge.id}`, 'Edge', mine.topicId, at(7 * DAY)],
    ]);
    expect(items.every((item) => item.upcoming && item.courseId === null && item.courseTitle === '')).toBe(true);
    // `listUpcoming` takes its user from the session at the time of the call, so signing out alone
    // empties the result.
    useSession.setState({ status: 'signedOut', userId: null });
    await expect(listUpcoming(NOW)).resolves.toEqual([]);
  });
});

describe('the activity rows', () => {
  test('come as the backend orders them; a failure carries its message', async () => {
    backend.once('POST', MY_ACTIVITY, json([row({ kind: 'photo_tag', id: 'p1', created_at: '2030-03-01T10:00:00.000Z', actor_avatar: 'https://x/a.jpg' })]));
    await expect(listActivity()).resolves.toEqual([
      {
        key: 'photo_tag:p1',
        kind: 'photo_tag',
        courseId: 'c1',
        courseTitle: 'Clay basics',
        roomId: null,
        roomName: '',
        targetId: 't1',
        actorName: 'Grace',
        actorAvatar: 'https://x/a.jpg',
        body: '',
        at: '2030-03-01T10:00:00.000Z',
        upcoming: false,
      },
    ]);
    // `listActivity` catches nothing itself, so the backend's message reaches the caller as the
    // error text, which the screen can then show.
    backend.once('POST', MY_ACTIVITY, restError(401, { message: 'Sign in first.', code: '42501' }));
    await expect(listActivity()).rejects.toThrow('Sign in first.');
  });
});

const saying = (text: string) =>
  function TestScreen() {
    return <Text>{text}</Text>;
  };

/**
 * The bell and the notifications screen are the real ones. The destinations are plain text
 * screens, since the tests only need the path that a tap leads to.
 */
const ROUTES = {
  _layout: () => <Stack />,
  index: function Home() {
    return (
      <>
        <Text>Home</Text>
        <NotificationBell />
      </>
    );
  },
  notifications: Notifications,
  'course/[id]/index': saying('Hub'),
  'course/[id]/room/[roomId]': saying('Room'),
  'course/[id]/gallery/[photoId]': saying('Photo'),
  'course/[id]/library': saying('Library'),
  'course/[id]/members': saying('Members'),
  'topic/[id]': saying('Topic'),
  'subject/[id]': saying('Subject'),
};

/** The activity the backend holds; each ask reads it anew. */
let activity: Reply;
function serveActivity() {
  backend.on('POST', MY_ACTIVITY, () => activity);
}

/**
 * Starts on Home so that `router.back()` has somewhere to go, which is what makes the
 * notifications screen lose focus. The bell on Home asks for the activity too, so set `activity`
 * before calling this.
 */
async function openScreen() {
  const app = renderRouter(ROUTES);
  expect(await screen.findByText('Home')).toBeTruthy();
  act(() => router.push('/notifications'));
  return app;
}

/** Lets the screen's loads in flight come back (the router's test renderer keeps jest's fake timers on). */
async function settle(ms = 100) {
  // Takes the timer from Node itself, because a faked `setTimeout` would not fire until someone
  // advanced it and this wait would hang.
  const { setTimeout: realTimeout } = jest.requireActual<typeof import('node:timers')>('node:timers');
  await act(() => new Promise((resolve) => realTimeout(resolve, ms)));
}

/**
 * All in the same ISO format, so the string comparison in `isUnseen` orders them by time: T1 < T2
 * < T3.
 */
const T1 = '2030-02-01T10:00:00.000Z';
const T2 = '2030-02-02T10:00:00.000Z';
const T3 = '2030-02-03T10:00:00.000Z';
/**
 * Matches the ending of an unseen row's label. The bell's label, such as "Notifications, 3 new",
 * has a comma and a small "n" and is not counted.
 */
const newRows = () => screen.queryAllByRole('button', { name: /\. New$/ });

describe('the notifications screen', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    // Keeps `showError` from opening a real alert and lets a test read the title and message it
    // was given.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    serveActivity();
  });
  afterEach(() => alert.mockRestore());

  test('reads the week and the activity in their sections, with every unseen row new', async () => {
    const reminder = await repos.reminders.create({
      topicId: mine.topicId,
      title: 'Bring the apron',
      remindAt: new Date(Date.now() + DAY).toISOString(),
    });
    // The rows differ on purpose: an empty actor name must read "Someone", and a Library row with
    // a room name must show it after the dot.
    activity = json([
      row({ kind: 'chat_mention', id: 'm1', created_at: T3, body: 'see you @Ada' }),
      row({ kind: 'photo_tag', id: 'p1', created_at: T2, actor_name: '' }),
      row({ kind: 'library_item', id: 'l1', created_at: T2, room_name: 'Handouts', body: 'Glazes.pdf' }),
      row({ kind: 'course_due', id: 'c1', created_at: T1, actor_name: '' }),
      row({ kind: 'join_request', id: 'j1', created_at: T1, actor_name: 'Linus' }),
    ]);
    await openScreen();
    expect(await screen.findByText('ACTIVITY')).toBeTruthy();
    expect(screen.getByText('COMING UP THIS WEEK')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reminder. Bring the apron' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Grace tagged you in the course chat. see you @Ada. Clay basics. New' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Someone tagged you in a photo. Clay basics. New' })).toBeTruthy();
    expect(screen.getByText('Grace added to the Library · Handouts')).toBeTruthy();
    expect(screen.getByText('Tap to end the course or extend it.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Linus wants to join. Tap to approve or decline in Members.. Clay basics. New' })).toBeTruthy();
    // Five backend rows are new; the reminder is on the screen as well but is never unseen,
    // because `isUnseen` returns false for upcoming items.
    expect(newRows()).toHaveLength(5);
    // The notebook is shared, and a reminder left in the coming week would give later tests a
    // section where they expect the empty state.
    await repos.reminders.delete(reminder.id);
  });

  // A null room leads to `everyone`, a group to its own id. Photo rows open `target_id`, not the
  // row's id, and the due course opens `course_id`: the row with id `c2` still leads to
  // `/course/c1`.
  test.each([
    ['a tag in the course channel', row({ kind: 'chat_mention', id: 'm2', created_at: T1 }), /tagged you in the course chat/, '/course/c1/room/everyone'],
    ['a tag in a group', row({ kind: 'chat_mention', id: 'm3', created_at: T1, room_id: 'r7', room_name: 'Glazers' }), /tagged you in Glazers/, '/course/c1/room/r7'],
    ['a tag in a comment', row({ kind: 'comment_tag', id: 'k1', created_at: T1, target_id: 'ph1' }), /tagged you in a comment/, '/course/c1/gallery/ph1'],
    ['a comment on the photo', row({ kind: 'photo_comment', id: 'k2', created_at: T1, target_id: 'ph2' }), /commented on your photo/, '/course/c1/gallery/ph2'],
    ['a Library item', row({ kind: 'library_item', id: 'l2', created_at: T1 }), /added to the Library/, '/course/c1/library'],
    ['a join request', row({ kind: 'join_request', id: 'j2', created_at: T1 }), /wants to join/, '/course/c1/members'],
    ['a course at its end date', row({ kind: 'course_due', id: 'c2', created_at: T1 }), /reached its end date/, '/course/c1'],
  ])('a tap on %s opens its target', async (_case, activityRow, name, path) => {
    activity = json([activityRow]);
    const app = await openScreen();
    fireEvent.press(await screen.findByRole('button', { name }));
    await waitFor(() => expect(app.getPathname()).toBe(path));
  });

  // The parent is looked up at the tap, not when the list loads, so one row kind can lead to two
  // kinds of screen and can also fail.
  test('a task opens its topic or subject; a task that is gone says so and opens nothing', async () => {
    const soon = new Date(Date.now() + DAY).toISOString();
    const inTopic = await repos.tasks.create({ parentType: 'topic', parentId: mine.topicId, title: 'Sand', reminderAt: soon });
    const underSubject = await repos.tasks.create({ parentType: 'subject', parentId: mine.subjectId, title: 'Fire', reminderAt: soon });
    activity = json([]);
    const app = await openScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Task reminder. Sand' }));
    await waitFor(() => expect(app.getPathname()).toBe(`/topic/${mine.topicId}`));
    act(() => router.back());
    await settle();
    fireEvent.press(await screen.findByRole('button', { name: 'Task reminder. Fire' }));
    await waitFor(() => expect(app.getPathname()).toBe(`/subject/${mine.subjectId}`));
    act(() => router.back());
    await settle();

    // Deleted after the loads have settled, so the row is still on the screen although its task is
    // gone. The tap then finds no parent and `open` rejects with the message shown.
    await repos.tasks.delete(underSubject.id);
    fireEvent.press(await screen.findByRole('button', { name: 'Task reminder. Fire' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Something went wrong', 'This task no longer exists.'));
    // The lookup throws before `router.push` is reached, so the path has not moved.
    expect(app.getPathname()).toBe('/notifications');
    await repos.tasks.delete(inTopic.id);
    await settle();
  });

  test('with nothing to list: all caught up; a failed load says why, and "Try again" loads again', async () => {
    // The error view is the list's empty component, so it appears only while there are neither
    // activity rows nor upcoming items.
    activity = restError(500, { message: 'The feed is resting.', code: 'XX000' });
    await openScreen();
    expect(await screen.findByText("Can't load notifications")).toBeTruthy();
    expect(screen.getByText('The feed is resting.')).toBeTruthy();
    // Changed before the press, because the reply is read when the request arrives.
    activity = json([]);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText("You're all caught up")).toBeTruthy();
    // A change of rows marks those shown before it, and here there were none, so no seen time is
    // stored.
    expect(usePreferences.getState().activitySeenAt).toBeNull();
  });

  // The seen time goes from null to T2 on leaving and to T3 on the refresh. After the return, row
  // `a` at T2 is not later than the seen T2, so only `c` at T3 is new.
  test('rows count as seen when the user leaves; newer ones on returning stay new until then; a refresh leaves none new', async () => {
    activity = json([row({ kind: 'photo_tag', id: 'a', created_at: T2 }), row({ kind: 'photo_tag', id: 'b', created_at: T1 })]);
    await openScreen();
    await waitFor(() => expect(newRows()).toHaveLength(2));
    expect(usePreferences.getState().activitySeenAt).toBeNull();

    act(() => router.back());
    await waitFor(() => expect(usePreferences.getState().activitySeenAt).toBe(T2));

    activity = json([
      row({ kind: 'photo_tag', id: 'c', created_at: T3 }),
      row({ kind: 'photo_tag', id: 'a', created_at: T2 }),
    ]);
    act(() => router.push('/notifications'));
    await waitFor(() => expect(newRows()).toHaveLength(1));
    // Showing `c` does not mark it: the rows shown before it are what gets marked, and that leaves
    // the time at T2.
    expect(usePreferences.getState().activitySeenAt).toBe(T2);

    // Calls the pull-to-refresh handler directly. The reply is the same, but the load brings a new
    // change of rows, which marks the ones already on the screen, so `c` moves the time to T3.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(usePreferences.getState().activitySeenAt).toBe(T3));
    expect(newRows()).toHaveLength(0);
  });

  // Leaving hands over a row at T1 while T3 is stored. Going back to T1 would make rows between
  // the two new again.
  test('a first row older than the seen time never moves it back', async () => {
    usePreferences.setState({ activitySeenAt: T3 });
    activity = json([row({ kind: 'photo_tag', id: 'a', created_at: T1 })]);
    await openScreen();
    expect(await screen.findByText('ACTIVITY')).toBeTruthy();
    expect(newRows()).toHaveLength(0);
    act(() => router.back());
    // Waits for the way back to finish first: the expected time equals the starting one, so
    // checking too early would pass without any marking having run.
    await screen.findByText('Home');
    expect(usePreferences.getState().activitySeenAt).toBe(T3);
  });
});

describe('the bell', () => {
  let appStateListeners: Set<(state: AppStateStatus) => void>;
  beforeEach(() => {
    appStateListeners = new Set();
    // Collects the listeners so a test can play the app's return by calling them with 'active'.
    // `remove` takes them out again, so a bell that has stopped its checks is not called.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListeners.add(listener as (state: AppStateStatus) => void);
      return { remove: () => appStateListeners.delete(listener as (state: AppStateStatus) => void) } as ReturnType<
        typeof AppState.addEventListener
      >;
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The ids differ by index to keep the row keys unique, and the shared time lets one seen time
  // cover all rows at once.
  const rows = (count: number, time = T2) =>
    json(Array.from({ length: count }, (_, i) => row({ kind: 'photo_tag', id: `p${i}`, created_at: time })));
  // Tells a check that ran without changing the count from one that never ran.
  const asks = () => backend.requestsTo('POST', MY_ACTIVITY).length;

  // Sits on both sides of the cap: the badge turns to "99+" from 100 on, while the spoken label
  // keeps the exact number. Zero has no badge at all, not a "0".
  test.each([
    [0, 'Notifications', null],
    [99, 'Notifications, 99 new', '99'],
    [100, 'Notifications, 100 new', '99+'],
  ])('%i unseen rows read "%s"', async (count, label, badge) => {
    activity = rows(count);
    serveActivity();
    renderRouter(ROUTES);
    expect(await screen.findByRole('button', { name: label })).toBeTruthy();
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText('0')).toBeNull();
  });

  test('checks every minute and when the app becomes active; a new seen time counts from it', async () => {
    // Asks for a fake `setInterval`, which paces the bell, so a minute can pass by hand; the
    // listed functions are meant to stay real. It comes before the render because the bell starts
    // its interval on mounting.
    jest.useFakeTimers({ doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'Date', 'hrtime', 'performance'] });
    activity = rows(3);
    serveActivity();
    renderRouter(ROUTES);
    expect(await screen.findByRole('button', { name: 'Notifications, 3 new' })).toBeTruthy();
    expect(asks()).toBe(1);

    activity = rows(5);
    // One millisecond short of `BELL_CHECK_MS`, so only the request made on mounting has gone out;
    // the next millisecond sends the second.
    act(() => jest.advanceTimersByTime(59999));
    expect(asks()).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    expect(await screen.findByRole('button', { name: 'Notifications, 5 new' })).toBeTruthy();

    activity = rows(6);
    act(() => appStateListeners.forEach((listener) => listener('active')));
    expect(await screen.findByRole('button', { name: 'Notifications, 6 new' })).toBeTruthy();

    // All six rows are dated T2, and a row must be later than the seen time to count, so the
    // number falls to zero.
    act(() => usePreferences.getState().setActivitySeenAt(T2));
    expect(await screen.findByRole('button', { name: 'Notifications' })).toBeTruthy();
    // One request each for the mount, the minute, the return of the app and the new seen time,
    // which restarts the effect with a check of its own.
    expect(asks()).toBe(4);
  });

  test('a failure keeps the count; an answer that comes after its checks stopped is dropped', async () => {
    activity = rows(2);
    serveActivity();
    renderRouter(ROUTES);
    expect(await screen.findByRole('button', { name: 'Notifications, 2 new' })).toBeTruthy();

    activity = restError(500, { message: 'down', code: 'XX000' });
    act(() => appStateListeners.forEach((listener) => listener('active')));
    await waitFor(() => expect(asks()).toBe(2));

    let answerLate: (reply: Reply) => void = () => {};
    // Holds this one answer open until `answerLate` is called, so it can arrive after the effect
    // that asked for it has been cleaned up.
    backend.once('POST', MY_ACTIVITY, () => new Promise<Reply>((resolve) => (answerLate = resolve)));
    act(() => appStateListeners.forEach((listener) => listener('active')));
    await waitFor(() => expect(asks()).toBe(3));
    // The seen time moves on: those checks stop, new ones start (and count nothing new).
    activity = json([]);
    act(() => usePreferences.getState().setActivitySeenAt(T3));
    expect(await screen.findByRole('button', { name: 'Notifications' })).toBeTruthy();
    // Dated after T3, so these 40 rows would be counted as new if the old check were still allowed
    // to set the count.
    answerLate(rows(40, '2031-01-01T00:00:00.000Z'));
    // Gives the late answer time to arrive; without the wait the label would be checked before it
    // could do any harm.
    await settle();
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
  });

  test('a press opens the notifications screen', async () => {
    // An empty feed gives the bell its plain label for the lookup below and the opened screen its
    // caught-up message.
    activity = json([]);
    serveActivity();
    const app = renderRouter(ROUTES);
    fireEvent.press(await screen.findByRole('button', { name: 'Notifications' }));
    await waitFor(() => expect(app.getPathname()).toBe('/notifications'));
    expect(await screen.findByText("You're all caught up")).toBeTruthy();
  });
});
