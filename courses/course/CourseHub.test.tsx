// The course hub under a real router, reading the device's real database and
// asking the backend stand-in, with the clock fixed on 15 June 2024.
import * as Haptics from 'expo-haptics';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Alert, Text, type AlertButton } from 'react-native';

import { useSession } from '../../account/session';
import { outcomeHaptics } from '../../account/testHarness';
import { openAppDb } from '../../store/db';
import { getRepos } from '../../store/repos';
import { openedPickers, pickDate, resetPickers } from '../../test-support/fakes/datetimepicker';
import { json, restError, useBackendStandIn, type Reply } from '../../test-support/backend';
import { CourseHub } from './CourseHub';
import { detailsPreview } from './CourseHero';
import { formatDate, formatDateRange, fromDateOnly } from './dates';
import { toLocalCourse, toLocalMember, type CourseRow } from './model';
import { answerSync, courseRow, memberRow } from '../../test-support/courseRows';
import { fixCalendar } from '../../test-support/clock';
import { useCourses } from './useCourses';
import { bindCoursesUser } from './coursesUser';

/**
 * Tests script its answers by method and path, with once for a single reply and on for a standing
 * one, and read back what was asked through requestsTo.
 */
const backend = useBackendStandIn();

const ME = 'user-me';
const ID = 'c1';
/**
 * Months count from 0, so 5 is June. The constructor reads local time, which makes this 15 June in
 * whatever time zone the tests run.
 */
const NOW = new Date(2024, 5, 15, 12, 0); // local noon, 15 June 2024

function Area() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>Area of {id}</Text>;
}

/**
 * The hub is the one real screen; the others are plain texts, enough to check where a press leads.
 * The "(tabs)" group adds nothing to the address, so My courses is found at "/".
 */
const ROUTES = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/index': () => <Text>My courses screen</Text>,
  'course/[id]/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  'course/[id]/index': CourseHub,
  'course/[id]/notebook': Area,
  'course/[id]/library': Area,
  'course/[id]/gallery': Area,
  'course/[id]/chat': Area,
  'course/[id]/members': Area,
  'course/[id]/details': Area,
};

/**
 * By default the course runs from 10 to 20 June, around the fixed 15 June, so it shows no end
 * prompt. The given fields are spread last and win over these.
 */
const row = (fields: Partial<CourseRow> = {}) =>
  courseRow(ID, ME, { type: 'workshop', title: 'Clay', location: 'Studio 4', start_date: '2024-06-10', end_date: '2024-06-20', ...fields });

type Setup = {
  course?: Partial<CourseRow>;
  role?: 'owner' | 'participant';
  /** Other members besides the user; the user counts as one. */
  others?: number;
  /** No member mirrored at all. */
  noMembers?: boolean;
  subjects?: number;
  overview?: Reply;
};

/** Lays the course out on the device as a sync would, loads the store and shows the hub. */
async function showHub(setup: Setup = {}) {
  // The device's rows and the backend's answer must be in place before the route is rendered,
  // since the hub reads both as it opens. Members are written after their course, and the user is
  // always the first of them unless noMembers is set.
  const repos = await getRepos();
  const course = row(setup.course);
  const role = setup.role ?? 'owner';
  await repos.courses.upsert(toLocalCourse(course, null));
  const members = setup.noMembers
    ? []
    : [memberRow(ID, ME, role), ...Array.from({ length: setup.others ?? 0 }, (_, i) => memberRow(ID, `other-${i}`))];
  await repos.members.replaceAll(ID, members.map(toLocalMember));
  for (let i = 0; i < (setup.subjects ?? 0); i += 1) {
    await repos.subjects.create({ courseId: ID, userId: ME, title: `S${i}`, color: '#000000' });
  }
  backend.on('POST', '/rest/v1/rpc/chat_overview', setup.overview ?? json([]));
  await act(() => useCourses.getState().loadLocal(ME));
  // A course in the list whose members are not mirrored yet.
  if (setup.noMembers) act(() => useCourses.setState({ courses: [{ ...toLocalCourse(course, null), myRole: role }] }));
  // Rendering starts the hub's request for the unread counts. The wait below ends when that
  // request has been made, not when it is answered, so a test can hold the answer back and still
  // get its hub.
  const app = route(`/course/${ID}`);
  await until(() => expect(backend.requestsTo('POST', '/rest/v1/rpc/chat_overview').length).toBeGreaterThan(0));
  await act(async () => undefined);
  return app;
}

/** Answers every courses sync with this course (and the user as its member). */
const scriptSyncs = (course: CourseRow, role = 'owner') => answerSync(backend, [course], [memberRow(ID, ME, role)], { always: true });

/**
 * The pattern asks for the label followed by a full stop, the way the tiles' spoken labels begin:
 * "Chat" finds "Chat. Everyone, groups, private".
 */
const tile = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}\\.`) });
const labelOf = (label: string) => tile(label).props.accessibilityLabel as string;
/**
 * One row with empty room and message fields; the two counts are all that differs between tests.
 */
const overview = (unread: number, mentions: number) =>
  json([{ room_id: null, last_text: null, last_kind: null, last_sender_id: null, last_sender: null, last_at: null, unread, unread_mentions: mentions }]);

/**
 * Waits, with real timers, until the check passes (at most about 3 s). The
 * test router's own waiting assumes fake timers, under which the backend's
 * answers never arrive.
 */
async function until(check: () => unknown): Promise<void> {
  // Tries the check at once, then after each pause of 25 ms. After 120 pauses, 3000 ms in all, the
  // next failure is thrown on, so the test reports the real mismatch and not a bare timeout.
  for (let round = 0; ; round += 1) {
    try {
      check();
      return;
    } catch (failure) {
      if (round >= 120) throw failure;
    }
    // Waiting inside act lets state changes that arrive during the pause be rendered before the
    // next try.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 25)));
  }
}

/** Lets the device's and the backend's answers of a new focus arrive. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

let alert: jest.SpyInstance;

/** The test router fakes every timer at each render; back to a fixed calendar only. */
function route(initialUrl: string) {
  const app = renderRouter(ROUTES, { initialUrl });
  fixCalendar(NOW);
  return app;
}

// The store, the session and the courses table outlive a single test, so they are set back here.
// The calendar is fixed first, before anything reads the date.
beforeEach(async () => {
  fixCalendar(NOW);
  (Haptics.notificationAsync as jest.Mock).mockClear();
  resetPickers();
  useCourses.getState().reset();
  useSession.setState({ status: 'signedIn', userId: ME });
  bindCoursesUser(ME);
  // The dialog is replaced by a silent spy: nothing opens, and a test confirms by calling the
  // handler of the button it finds in the recorded arguments.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const db = await openAppDb();
  await db.run('DELETE FROM courses');
});

afterEach(() => {
  alert.mockRestore();
  jest.useRealTimers();
});

describe('the hub’s card and tiles', () => {
  // Covers the singular and plural wording at 0, 1 and 3 subjects and at 0, 1 and 2 members. With
  // no member mirrored the Members tile has an empty hint, so its label ends after "Members. ".
  it.each([
    ['no subject, the user alone', { subjects: 0, others: 0 }, 'Your private notes · 0 subjects', '1 member', 'Profiles and private messages'],
    ['one subject, two members', { subjects: 1, others: 1 }, 'Your private notes · 1 subject', '2 members', 'Profiles and private messages'],
    ['three subjects, no member mirrored yet', { subjects: 3, noMembers: true }, 'Your private notes · 3 subjects', '0 members', ''],
  ])('with %s', async (_case, setup, notebookHint, memberLine, membersHint) => {
    await showHub(setup);
    expect(labelOf('Notebook')).toBe(`Notebook. ${notebookHint}`);
    expect(labelOf('Members')).toBe(`Members. ${membersHint}`);
    expect(screen.getByText(memberLine)).toBeTruthy();
  });

  // The badge stops at "99+" from 100 on, while the spoken label keeps the exact number. When
  // messages tag the user, that note replaces the usual hint.
  it.each([
    [0, 0, null, 'Chat. Everyone, groups, private'],
    [99, 0, '99', 'Chat. Everyone, groups, private. 99 new'],
    [100, 2, '99+', 'Chat. 2 tagged you. 100 new'],
  ])('shows %i unread messages (%i tagging the user) as the badge %s', async (unread, mentions, badge, label) => {
    await showHub({ overview: overview(unread, mentions) });
    await until(() => expect(labelOf('Chat')).toBe(label));
    // Looks inside the Chat tile only, so that digits elsewhere on the hub, such as the member
    // count, cannot match.
    const chat = within(tile('Chat'));
    if (badge) expect(chat.getByText(badge)).toBeTruthy();
    else expect(chat.queryByText(/^\d/)).toBeNull();
  });

  it('opens each area from its tile and the details from the card', async () => {
    const app = await showHub({ course: { details: '## Week 1\n\n- bring **clay**' } });
    expect(screen.getByText('Week 1 bring clay')).toBeTruthy();
    expect(screen.getByText('Details & invite code')).toBeTruthy();
    for (const [label, path] of [
      ['Notebook', 'notebook'],
      ['Library', 'library'],
      ['Memories', 'gallery'],
      ['Chat', 'chat'],
      ['Members', 'members'],
    ]) {
      // Each round goes back to the hub and lets its renewed requests settle, so the next press
      // starts from a hub at rest.
      fireEvent.press(tile(label));
      expect(app.getPathname()).toBe(`/course/${ID}/${path}`);
      act(() => router.back());
      await settle();
    }
    fireEvent.press(
      screen.getByRole('button', { name: `Clay. Workshop. ${formatDateRange('2024-06-10', '2024-06-20')}. Open course details` }),
    );
    expect(app.getPathname()).toBe(`/course/${ID}/details`);
  });

  it('asks the unread counts again on each return, keeping the last counts when a call fails or is overtaken', async () => {
    // The promise's callback runs at once, so releaseFirst is set before anything uses it. The
    // first request then waits on this promise and would report 3 new messages; later requests get
    // the standing answer of 7.
    let releaseFirst!: () => void;
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    backend.once('POST', '/rest/v1/rpc/chat_overview', async () => {
      await first;
      return overview(3, 0);
    });
    const app = await showHub({ overview: overview(7, 0) });

    // Back from the chat before the first answer came: the newer answer shows, the late one is dropped.
    fireEvent.press(tile('Chat'));
    act(() => router.back());
    await until(() => expect(labelOf('Chat')).toMatch(/\. 7 new$/));
    // The old answer of 3 arrives only now, after 7 is on screen. The two empty act calls give it
    // time to be handled, and the label must still say 7.
    releaseFirst();
    await act(async () => undefined);
    await act(async () => undefined);
    expect(labelOf('Chat')).toMatch(/\. 7 new$/);

    backend.on('POST', '/rest/v1/rpc/chat_overview', restError(400, { code: 'P0001', message: 'Not a member' }));
    // Counted before leaving the hub, so the wait below proves that the return itself asked again.
    // A failed count must keep the 7 and raise no alert.
    const asked = backend.requestsTo('POST', '/rest/v1/rpc/chat_overview').length;
    fireEvent.press(tile('Library'));
    act(() => router.back());
    await until(() => expect(backend.requestsTo('POST', '/rest/v1/rpc/chat_overview').length).toBeGreaterThan(asked));
    await act(async () => undefined);
    expect(labelOf('Chat')).toMatch(/\. 7 new$/);
    expect(alert).not.toHaveBeenCalled();
    expect(app.getPathname()).toBe(`/course/${ID}`);
  });

  // The app opens straight on the missing course here, with no earlier screen to return to, and
  // the button must still reach "/".
  it('shows "Course not available" for a course that is not on the device', async () => {
    backend.on('POST', '/rest/v1/rpc/chat_overview', json([]));
    const app = route('/course/gone');
    expect(screen.getByText('Course not available')).toBeTruthy();
    expect(screen.getByText('It may have been deleted, or you are no longer a member.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to my courses' }));
    expect(app.getPathname()).toBe('/');
    await act(async () => undefined);
  });

  // Here My courses already lies under the missing course. That canGoBack is false at the end
  // shows the button returned to that screen and did not stack a second one on top.
  it('leads from "Course not available" over My courses back to that one My courses', async () => {
    backend.on('POST', '/rest/v1/rpc/chat_overview', json([]));
    const app = route('/');
    act(() => router.push('/course/gone'));
    expect(screen.getByText('Course not available')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Back to my courses' }));

    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('My courses screen')).toBeTruthy();
    expect(router.canGoBack()).toBe(false);
    await act(async () => undefined);
  });
});

// The cases cover headings, quotes, emphasis, code, links, marks alone and surplus blanks. A link
// keeps both its text and its address, since just the brackets are removed.
describe('detailsPreview', () => {
  it.each([
    ['# Week 1\n\n> Bring **clay** and `tools`', 'Week 1 Bring clay and tools'],
    ['[Slides](https://example.org/s) ~~old~~ _new_', 'Slides https://example.org/s old new'],
    ['# - ## -\n  - #', ''],
    ['  plain   text  ', 'plain text'],
  ])('%j reads %j', (details, preview) => {
    expect(detailsPreview(details)).toBe(preview);
  });
});

describe('the end prompt', () => {
  // Built with the app's own formatDate, so the expected texts follow the date format and do not
  // spell it out.
  const dueTitle = (end: string) => `The course ended on ${formatDate(end)}`;

  // In the two ended cases the end date is still the default 20 June, later than the fixed today,
  // so ended_at alone must make the course count as ended. A null in the last column means that
  // none of the three prompts may appear.
  it.each([
    ['upcoming, owner', { start_date: '2024-06-20', end_date: '2024-06-22' }, 'owner', null],
    ['running, owner', {}, 'owner', null],
    ['due, owner', { start_date: '2024-06-01', end_date: '2024-06-10' }, 'owner', dueTitle('2024-06-10')],
    ['due without an end date, owner', { start_date: '2024-06-10', end_date: null }, 'owner', dueTitle('2024-06-10')],
    [
      'due, participant',
      { start_date: '2024-06-01', end_date: '2024-06-10' },
      'participant',
      `The course end date (${formatDate('2024-06-10')}) has passed. The owner will end it soon; it ends by itself on ${formatDate('2024-06-25')}. After that your notes stay readable, and Chat and Memories stay open.`,
    ],
    ['ended, owner', { ended_at: '2024-06-12T10:00:00Z' }, 'owner', '🎓 This course has ended. Notebooks and the Library are read-only.'],
    ['ended, participant', { ended_at: '2024-06-12T10:00:00Z' }, 'participant', null],
  ] as const)('%s', async (_case, course, role, shown) => {
    await showHub({ course, role });
    const prompts = [/^The course ended on/, /^The course end date/, /^🎓 This course has ended/];
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else for (const prompt of prompts) expect(screen.queryByText(prompt)).toBeNull();
  });

  // Two fallbacks meet here: the missing end date is replaced by the start, 10 June, and the day
  // the course ends by itself is counted from there.
  it('tells the owner of a due course what ending does and when it ends by itself', async () => {
    await showHub({ course: { start_date: '2024-06-10', end_date: null } });
    expect(screen.getByText('End it now? When a course ends:')).toBeTruthy();
    expect(screen.getByText('•  Notebooks and the Library become read-only: nothing new can be added.')).toBeTruthy();
    // Without an end date the course counts from its start: 15 days on.
    expect(screen.getByText(`If you do nothing, it ends by itself on ${formatDate('2024-06-25')}.`)).toBeTruthy();
  });

  it('ends the course once confirmed, then syncs and shows the ended card', async () => {
    const due = { start_date: '2024-06-01', end_date: '2024-06-10' };
    await showHub({ course: due });
    backend.on('POST', '/rest/v1/rpc/end_course', json(null));
    // Scripted before the press, because the syncs that follow the call must already return the
    // course with ended_at set. That row is what turns the due card into the ended one.
    scriptSyncs(row({ ...due, ended_at: '2024-06-15T10:00:00Z' }));

    fireEvent.press(screen.getByRole('button', { name: 'End course' }));
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('End the course?');
    expect(message).toBe(
      'Clay becomes the Class of 2024. Notebooks and the Library turn read-only; Chat and Memories stay open. You can reopen it later.',
    );
    // The dialog has been asked for but not answered, so the backend must not have been called
    // yet.
    expect(backend.requestsTo('POST', '/rest/v1/rpc/end_course')).toEqual([]);
    await act(async () => buttons.find((b) => b.text === 'End course')!.onPress!());

    await until(() => screen.getByText('🎓 This course has ended. Notebooks and the Library are read-only.'));
    expect(backend.requestsTo('POST', '/rest/v1/rpc/end_course').map((r) => r.body)).toEqual([{ p_course_id: ID }]);
    // The call's own sync, then the store's.
    expect(backend.requestsTo('GET', '/rest/v1/course_members')).toHaveLength(4);
    // Exactly one success haptic may come out of the whole run, even though two syncs took place.
    expect(outcomeHaptics()).toEqual(['success']);
  });

  it('extends a due course to the picked date, never before today, and closes the sheet', async () => {
    const due = { start_date: '2024-06-01', end_date: '2024-06-10' };
    await showHub({ course: due });
    backend.on('POST', '/rest/v1/rpc/extend_course', json(null));
    scriptSyncs(row({ ...due, end_date: '2024-06-30' }));

    fireEvent.press(screen.getByRole('button', { name: 'Extend' }));
    expect(screen.getByText('Extend the course')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: `New end date: ${formatDate('2024-06-22')}` }));
    // The picker's lower limit is today, 15 June, and not the course's old end on 10 June. The
    // field itself starts at 22 June, seven days from today.
    expect(openedPickers().at(-1)!.minimumDate).toEqual(fromDateOnly('2024-06-15'));
    act(() => pickDate(fromDateOnly('2024-06-30')));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    // With the end moved to 30 June the course is running again, so the synced row removes the due
    // card.
    await until(() => expect(screen.queryByText(/^The course ended on/)).toBeNull());
    expect(screen.queryByText('Extend the course')).toBeNull();
    expect(backend.requestsTo('POST', '/rest/v1/rpc/extend_course').map((r) => r.body)).toEqual([
      { p_course_id: ID, p_end_date: '2024-06-30' },
    ]);
    expect(backend.requestsTo('GET', '/rest/v1/course_members')).toHaveLength(4);
  });

  it('keeps the sheet open with its date when the extension fails', async () => {
    await showHub({ course: { start_date: '2024-06-01', end_date: '2024-06-10' } });
    // The backend's "owner only" must reach the user as a readable sentence in the alert.
    backend.on('POST', '/rest/v1/rpc/extend_course', restError(400, { code: 'P0001', message: 'owner only' }));

    fireEvent.press(screen.getByRole('button', { name: 'Extend' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    await until(() => expect(alert).toHaveBeenCalledWith('Something went wrong', 'Only the course owner can do that.'));
    expect(screen.getByText('Extend the course')).toBeTruthy();
    expect(screen.getByRole('button', { name: `New end date: ${formatDate('2024-06-22')}` })).toBeTruthy();
    // A rejected call skips the syncs as well, so no members are requested. The Save button must
    // also be idle again, ready for another try.
    expect(backend.requestsTo('GET', '/rest/v1/course_members')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState?.busy).toBe(false);
  });

  it('reopens an ended course until the picked date', async () => {
    const ended = { start_date: '2024-05-01', end_date: '2024-05-10', ended_at: '2024-05-11T10:00:00Z' };
    await showHub({ course: ended });
    backend.on('POST', '/rest/v1/rpc/extend_course', json(null));
    // Reopening uses the same backend call as extending. The scripted sync clears ended_at and
    // sets the end to 22 June, the date the sheet proposes when nothing else is picked.
    scriptSyncs(row({ ...ended, ended_at: null, end_date: '2024-06-22' }));

    fireEvent.press(screen.getByRole('button', { name: 'Reopen' }));
    expect(screen.getByText('Reopen the course')).toBeTruthy();
    expect(screen.getByText('Pick a new end date. Everyone can add notes and Library items again until then.')).toBeTruthy();
    // With the sheet open two buttons carry this name, the card's and the sheet's. The sheet is
    // rendered after the card, so the last match is the one that saves.
    const reopen = screen.getAllByRole('button', { name: 'Reopen' });
    fireEvent.press(reopen[reopen.length - 1]);

    await until(() => expect(screen.queryByText(/^🎓 This course has ended/)).toBeNull());
    expect(backend.requestsTo('POST', '/rest/v1/rpc/extend_course').map((r) => r.body)).toEqual([
      { p_course_id: ID, p_end_date: '2024-06-22' },
    ]);
    expect(screen.queryByText('Reopen the course')).toBeNull();
  });
});
