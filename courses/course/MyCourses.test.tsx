/*
 * Renders the MyCourses tab over the app's own store and database code, with the backend replaced
 * by scripted answers. Tests put courses in place either straight into the store with showTab, or
 * through the database with seedDevice when a reload or a sync has to find them there. They then
 * act on the screen or the store and check what is drawn, which requests went out and what the
 * alert was given. The store, the courses table and the session are set up anew before each test,
 * since they outlive a single render.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, RefreshControl, type AlertButton } from 'react-native';

import { useSession } from '../../account/session';
import { openAppDb } from '../../store/db';
import { getRepos } from '../../store/repos';
import { RestoreBanner } from '../../store/RestoreBanner';
import { json, noContent, restError, useBackendStandIn, type Reply, type Responder } from '../../test-support/backend';
import { cardLine } from './cardLine';
import { toLocalCourse, toLocalMember, type CourseRow, type MyCourse } from './model';
import { MyCourses } from './MyCourses';
import { useCourses } from './useCourses';
import { bindCoursesUser } from './coursesUser';

// The real card line, counted, so a test can tell which cards were drawn.
jest.mock('./cardLine', () => {
  // The real module is loaded inside the factory because Jest moves jest.mock above the imports,
  // where the file's own variables are not ready yet.
  const actual = jest.requireActual<typeof import('./cardLine')>('./cardLine');
  return { cardLine: jest.fn(actual.cardLine) };
});
/**
 * The import already yields the mock, so this only gives it the mock's type and leaves the
 * function as it is.
 */
const drawnCards = cardLine as jest.MockedFunction<typeof cardLine>;

const backend = useBackendStandIn();

const USER = 'user-ada';
/**
 * Creator of the sample courses unless a test says otherwise, so that the signed-in user is a
 * plain participant in them.
 */
const OTHER = 'user-ben';

/**
 * A full course that is still running, as its end lies in 2099. The given fields are spread last
 * and so win over the defaults.
 */
const course = (id: string, fields: Partial<MyCourse> = {}): MyCourse => ({
  id,
  type: 'course',
  title: `Course ${id}`,
  location: '',
  startDate: '2026-01-10',
  endDate: '2099-12-31',
  endedAt: null,
  details: '',
  coverImageUri: null,
  color: '#4F6DF5',
  createdBy: OTHER,
  inviteCode: null,
  createdAt: '2026-01-01T08:00:00.000Z',
  updatedAt: '2026-01-01T08:00:00.000Z',
  myRole: 'participant',
  ...fields,
});

/**
 * The two samples share no word in title, place or details, so a search can single out either one.
 * The accent in "Café" is there for the searches typed without it.
 */
const CAFE = course('cafe', { title: 'Café', location: 'Lyon', details: 'Latte art' });
const POTTERY = course('pottery', { title: 'Pottery', location: 'Paris', details: 'Wheel and glaze' });

/**
 * An answer that waits until the test calls release, which keeps a sync in progress for as long as
 * needed. The promise's executor runs at once, so release is assigned before the function returns.
 * After the release, further calls answer without waiting.
 */
function holdable(reply: Reply) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { release, responder: async () => (await gate, reply) };
}

/**
 * Turns a course back into the shape the backend sends. The role is not part of this row; it
 * travels in the membership rows instead.
 */
const courseRow = (c: MyCourse): CourseRow => ({
  id: c.id,
  type: c.type,
  title: c.title,
  location: c.location,
  start_date: c.startDate,
  end_date: c.endDate,
  ended_at: c.endedAt,
  details: c.details,
  color: c.color,
  created_by: c.createdBy,
  invite_code: c.inviteCode,
  created_at: c.createdAt,
  updated_at: c.updatedAt,
  cover_path: null,
});

/** The memberships answer of one sync, and its members answer. */
function scriptSync(courses: MyCourse[], memberships: Responder = json(courses.map((c) => ({ course_id: c.id, courses: courseRow(c) })))) {
  // Both reads of a sync go to the same path, so the select text decides which of them gets which
  // answer. This one carries each membership with its course inside, and a test may replace it
  // with a held or failing answer.
  backend.once('GET', '/rest/v1/course_members', memberships, { query: { select: 'course_id,courses(*)' } });
  // The second read returns the member rows themselves, one for the signed-in user in each course,
  // with the role taken from the sample.
  backend.once(
    'GET',
    '/rest/v1/course_members',
    json(
      courses.map((c) => ({
        id: `m-${c.id}`,
        course_id: c.id,
        user_id: USER,
        role: c.myRole,
        display_name: 'Ada',
        avatar_url: null,
        joined_at: '2026-01-02T08:00:00.000Z',
      })),
    ),
    { query: { select: '*' } },
  );
}

/**
 * Writes each course with the user's own membership to the database, then has the store load them.
 * Without the last call the rows would be saved but the store would not have read them yet.
 */
async function seedDevice(courses: MyCourse[]) {
  const repos = await getRepos();
  for (const c of courses) {
    await repos.courses.upsert(toLocalCourse(courseRow(c), null));
    await repos.members.upsert(
      toLocalMember({ id: `m-${c.id}`, course_id: c.id, user_id: USER, role: c.myRole, display_name: 'Ada', avatar_url: null, joined_at: '2026-01-02T08:00:00.000Z' }),
    );
  }
  await useCourses.getState().loadLocal(USER);
}

/**
 * Registered with "on", so the same rows answer every later request for the list, not just the
 * first.
 */
const joinRequests = (rows: { course_id: string; title: string; status: string }[]) =>
  backend.on('POST', '/rest/v1/rpc/my_join_requests', json(rows));

/**
 * Full accessibility labels in screen order, for example "Café, Course". The pattern leaves out
 * the other buttons, and the query gives an empty list rather than an error when no card is shown.
 */
const cardTitles = () => screen.queryAllByRole('button', { name: /^Course |^Café|^Pottery/ }).map((b) => b.props.accessibilityLabel as string);
/**
 * Found by component type, and looked up again at each call so that the props are those of the
 * latest render.
 */
const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);
/**
 * Calls the handler that a pull gesture would trigger, inside act so that the state it sets at
 * once is drawn before the next check.
 */
const pull = () => act(() => refreshControl().props.onRefresh());
/**
 * Counts syncs by their first read. The members read uses the same path, so without the filter one
 * complete sync would count twice.
 */
const membershipReads = () => backend.requestsTo('GET', '/rest/v1/course_members').filter((r) => r.query.select === 'course_id,courses(*)');

let alert: jest.SpyInstance;
// The store is reset and the table emptied before the user is set, so no course of an earlier test
// is left when the next one renders. Alert is replaced by a recorder, and mockClear forgets
// earlier card drawings while keeping the real cardLine behind the mock.
beforeEach(async () => {
  useCourses.getState().reset();
  await (await openAppDb()).run('DELETE FROM courses');
  act(() => useSession.setState({ userId: USER }));
  bindCoursesUser(USER);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  drawnCards.mockClear();
});
afterEach(() => alert.mockRestore());

/** Shows the tab with these courses in the store, and lets its first request list settle. */
async function showTab(courses: MyCourse[]) {
  // Marks the store as loaded and synced once, so the tab starts from exactly these courses
  // without reading the database.
  act(() => useCourses.setState({ courses, loaded: true, syncedOnce: true }));
  render(<MyCourses />);
  await waitFor(() => expect(backend.requestsTo('POST', '/rest/v1/rpc/my_join_requests').length).toBeGreaterThan(0));
}

describe('searching the list', () => {
  it.each([
    ['cafe lyon', ['Café']],
    ['café', ['Café']],
    ['GLAZE', ['Pottery']],
    ['   ', ['Café', 'Pottery']],
    ['', ['Café', 'Pottery']],
  ])('"%s" shows %j', async (text, titles) => {
    // The rows cover the matching rules: words may match in different fields, as "cafe" in the
    // title and "lyon" in the place do; accents and case do not count; and blank text filters
    // nothing.
    joinRequests([]);
    await showTab([CAFE, POTTERY]);
    fireEvent.changeText(screen.getByLabelText('Search your courses'), text);
    // The label is cut at its first comma to leave the title: "Café, Course" gives "Café".
    expect(cardTitles().map((label) => label.split(',')[0])).toEqual(titles);
  });

  it('says what matched nothing and clears the search', async () => {
    joinRequests([]);
    await showTab([CAFE, POTTERY]);
    // Typed with spaces around it, while the message below must quote the word without them.
    fireEvent.changeText(screen.getByLabelText('Search your courses'), '  knitting ');

    expect(screen.getByText('No matches')).toBeTruthy();
    expect(screen.getByText('No courses match “knitting”.')).toBeTruthy();
    // The empty state's button, below the search field's own.
    fireEvent.press(screen.getAllByRole('button', { name: 'Clear search' }).at(-1)!);
    // Both cards are back, so the button emptied the search text and did not merely hide the
    // message.
    expect(cardTitles()).toHaveLength(2);
  });

  it('offers to add a course when there is none, without a search field', async () => {
    joinRequests([]);
    // Replaced so that the press is recorded without any navigation.
    const push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
    await showTab([]);
    expect(screen.queryByLabelText('Search your courses')).not.toBeOnTheScreen();
    expect(screen.getByText('No courses yet')).toBeTruthy();
    expect(screen.getByText('Create or join a course to get started.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add a course' }));
    expect(push).toHaveBeenCalledWith('/welcome');
    push.mockRestore();
  });
});

// A fixed clock: the date alone is faked, every timer stays real.
const ONLY_THE_DATE = [
  'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick',
  'queueMicrotask', 'hrtime', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame',
  'requestIdleCallback', 'cancelIdleCallback',
] satisfies Extract<NonNullable<Parameters<typeof jest.useFakeTimers>[0]>, { doNotFake?: unknown }>['doNotFake'];

describe('the cards', () => {
  // Runs even when a test fails halfway, so a fixed date cannot leak into the tests that follow.
  afterEach(() => jest.useRealTimers());

  it('read the type, the alumni class and the owner’s mark under a fixed clock, and open the course', async () => {
    // Noon on 15 June 2026 local time, as month 5 is June. The three courses below are placed
    // around this moment.
    jest.useFakeTimers({ now: new Date(2026, 5, 15, 12), doNotFake: ONLY_THE_DATE });
    joinRequests([]);
    const push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
    // Ended by its end date, 3 March 2025, which gives "Class of 2025". The user owns it, so the
    // owner's mark is expected as well.
    const ended = course('w', { type: 'workshop', title: 'Glaze lab', startDate: '2025-03-01', endDate: '2025-03-03', myRole: 'owner', createdBy: USER });
    // Its end, 1 July 2026, is still ahead of the fixed clock, so the card may show the type
    // alone.
    const running = course('r', { title: 'Course r', startDate: '2026-06-01', endDate: '2026-07-01' });
    // Has no end date and counts as ended through endedAt alone, on 10 June 2026, hence "Class of
    // 2026".
    const endedByOwner = course('e', { type: 'program', title: 'Course e', startDate: '2026-06-01', endDate: null, endedAt: '2026-06-10T08:00:00.000Z' });
    await showTab([ended, running, endedByOwner]);

    expect(screen.getByRole('button', { name: 'Glaze lab, Workshop · 🎓 Alumni · Class of 2025 · Owner' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Course r, Course' })).toBeTruthy();
    expect(screen.getByText('Program · 🎓 Alumni · Class of 2026')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: /^Course r/ }));
    expect(push).toHaveBeenCalledWith('/course/r');
    push.mockRestore();
  });

  it('are drawn again only for the course that changed when the store reloads', async () => {
    joinRequests([]);
    await seedDevice([CAFE, POTTERY]);
    render(<MyCourses />);
    await waitFor(() => expect(cardTitles()).toHaveLength(2));
    // Forgets the first drawing of both cards, so that only those caused by the reload are
    // counted.
    drawnCards.mockClear();

    // A reload brings new records of both courses; only one of them changed.
    // The list may redraw while the device's database is written: inside act.
    await act(async () => {
      // The changed title is written to the database first and reaches the screen only through
      // loadLocal, which is the reload under test.
      const repos = await getRepos();
      await repos.courses.upsert(toLocalCourse(courseRow({ ...POTTERY, title: 'Pottery II' }), null));
      await useCourses.getState().loadLocal(USER);
    });

    expect(screen.getByRole('button', { name: /^Pottery II/ })).toBeTruthy();
    // The exact list shows two things: the Café card was left alone, and the Pottery card was
    // drawn once, not several times.
    expect(drawnCards.mock.calls.map(([drawn]) => drawn.id)).toEqual(['pottery']);
  });
});

describe('pulling to refresh', () => {
  it('spins exactly while the sync runs, starts no second sync, and then shows the synced list', async () => {
    joinRequests([]);
    await seedDevice([CAFE]);
    render(<MyCourses />);
    await waitFor(() => expect(cardTitles()).toHaveLength(1));
    // At rest before the pull, so the spinner seen later comes from the sync this test starts.
    expect(refreshControl().props.refreshing).toBe(false);

    // The database holds only Café while this answer brings both courses, so a second card can
    // come only from the sync.
    const answer = holdable(json([CAFE, POTTERY].map((c) => ({ course_id: c.id, courses: courseRow(c) }))));
    scriptSync([CAFE, POTTERY], answer.responder);
    pull();
    expect(refreshControl().props.refreshing).toBe(true);
    // Waits until the request has really gone out, so the next pull falls in the middle of a
    // running sync.
    await waitFor(() => expect(membershipReads()).toHaveLength(1));
    // The first answer is still held back, so this pull must be ignored.
    pull();
    // Time passes for a second request to show up, if one were made; the list may redraw meanwhile.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));
    expect(membershipReads()).toHaveLength(1);
    expect(refreshControl().props.refreshing).toBe(true);

    // Lets the held answer through. The spinner must stop only after this, once the sync has
    // finished.
    await act(async () => answer.release());
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(cardTitles()).toHaveLength(2);
    expect(screen.queryByText('Offline — showing saved courses.')).not.toBeOnTheScreen();
  });

  it('keeps the saved list with the offline caption after a failed sync, until a sync succeeds', async () => {
    joinRequests([]);
    await seedDevice([CAFE]);
    render(<MyCourses />);
    await waitFor(() => expect(cardTitles()).toHaveLength(1));

    // The membership read fails, which is enough to make the sync fail. The saved card must stay,
    // with the caption above saying why it may be out of date.
    scriptSync([], restError(500, { code: 'XX000', message: 'Could not connect' }));
    pull();
    expect(await screen.findByText('Offline — showing saved courses.')).toBeTruthy();
    expect(cardTitles()).toHaveLength(1);
    // The next pull has to wait for the failed sync to end, since a pull during a running sync
    // starts nothing.
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));

    scriptSync([CAFE]);
    pull();
    await waitFor(() => expect(screen.queryByText('Offline — showing saved courses.')).not.toBeOnTheScreen());
  });

  it('gives the restore banner ready only while courses are held and no sync runs', async () => {
    joinRequests([]);
    // Starts with no courses and no sync running, so the first false is due to the empty list
    // alone. Each later step changes one condition.
    await showTab([]);
    // A function, so that each check reads the prop from the latest render.
    const ready = () => screen.UNSAFE_getByType(RestoreBanner).props.ready as boolean;
    expect(screen.UNSAFE_getByType(RestoreBanner).props.userId).toBe(USER);
    expect(ready()).toBe(false);
    act(() => useCourses.setState({ courses: [CAFE] }));
    expect(ready()).toBe(true);
    // The course is still held here, so only the running sync can turn ready back to false.
    act(() => useCourses.setState({ syncing: true }));
    expect(ready()).toBe(false);
  });
});

describe('own join requests', () => {
  const PENDING = { course_id: 'c-wait', title: 'Weaving', status: 'pending' };
  const DECLINED = { course_id: 'c-no', title: 'Fencing', status: 'declined' };

  it('asks before cancelling a waiting request, and dismisses a declined one at once', async () => {
    joinRequests([PENDING, DECLINED]);
    await showTab([CAFE]);
    expect(await screen.findByText('Waiting for the course owner to approve you')).toBeTruthy();
    expect(screen.getByText('The owner declined this request')).toBeTruthy();

    // Answers both deletions of this test, the declined request's and later the waiting one's.
    backend.on('DELETE', '/rest/v1/join_requests', noContent());
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss Fencing' }));
    await waitFor(() => expect(screen.queryByText('Fencing')).not.toBeOnTheScreen());
    // The declined request has left the screen by now, so no question was asked on the way.
    expect(alert).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel request to join Weaving' }));
    expect(alert).toHaveBeenCalledWith('Cancel request?', 'Stop asking to join Weaving?', expect.any(Array));
    // Still only the deletion of the declined request: asking the question sends nothing by
    // itself.
    expect(backend.requestsTo('DELETE', '/rest/v1/join_requests')).toHaveLength(1);
    // The replaced alert shows no dialog, so the test takes the buttons from the recorded call and
    // presses the confirming one itself.
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    expect(buttons.map((button) => button.text)).toEqual(['Cancel', 'Cancel request']);
    await act(async () => { buttons[1].onPress?.(); });
    await waitFor(() => expect(screen.queryByText('Weaving')).not.toBeOnTheScreen());

    // Each deletion names both the course and the user, so it is limited to this user's request
    // for that one course, in the order the rows were pressed.
    expect(backend.requestsTo('DELETE', '/rest/v1/join_requests').map((r) => r.query)).toEqual([
      { course_id: 'eq.c-no', user_id: `eq.${USER}` },
      { course_id: 'eq.c-wait', user_id: `eq.${USER}` },
    ]);
  });

  it('keeps the row and shows the message when a dismissal fails', async () => {
    joinRequests([DECLINED]);
    await showTab([CAFE]);
    await screen.findByText('Fencing');

    // Fails once. The row must stay on screen, as the request still exists on the backend.
    backend.once('DELETE', '/rest/v1/join_requests', restError(500, { code: 'XX000', message: 'Try later' }));
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss Fencing' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Something went wrong', 'Try later'));
    expect(screen.getByText('Fencing')).toBeTruthy();
  });

  it('asks again at the start and the end of a sync, keeping the list when a load fails', async () => {
    // Only the first request gets this answer. The ones after it meet the failure registered
    // below.
    backend.once('POST', '/rest/v1/rpc/my_join_requests', json([DECLINED]));
    await showTab([CAFE]);
    await screen.findByText('Fencing');

    backend.on('POST', '/rest/v1/rpc/my_join_requests', restError(500, { code: 'XX000', message: 'down' }));
    // The sync is played by flipping the flag in the store, so no course request takes part.
    act(() => useCourses.setState({ syncing: true }));
    act(() => useCourses.setState({ syncing: false }));
    // Three in all: one when the tab opened, one as syncing turned true and one as it turned
    // false.
    await waitFor(() => expect(backend.requestsTo('POST', '/rest/v1/rpc/my_join_requests')).toHaveLength(3));
    // Time passes for a second request to show up, if one were made; the list may redraw meanwhile.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));
    // Both later loads failed, yet the row from the first one stays, and unlike a failed dismissal
    // this raises no alert.
    expect(screen.getByText('Fencing')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });
});
