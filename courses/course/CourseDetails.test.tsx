import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import * as Linking from 'expo-linking';
import { Alert, Share, Text, type AlertButton } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { useSession } from '../../account/session';
import { openAppDb } from '../../store/db';
import { getRepos } from '../../store/repos';
import { json, noContent, restError, useBackendStandIn, type Reply } from '../../test-support/backend';
import { clipboardFake } from '../../test-support/fakes/expo-clipboard';
import { CourseLayout } from '../../frame/layouts/CourseLayout';
import { CourseDetails } from './CourseDetails';
import { openCourseFromRoot } from './navigation';
import { COURSE_TITLE_MAX, toLocalCourse, toLocalMember, type CourseRole, type CourseRow } from './model';
import { useCourses } from './useCourses';
import { bindCoursesUser } from './coursesUser';

const backend = useBackendStandIn();

/**
 * One id serves as the session's user, the course's creator and the seeded member, so the role
 * passed to showDetails alone decides whether the screen treats the user as owner or participant.
 */
const ME = 'user-olga';
const COURSE = 'c-clay';

/**
 * The overrides are spread last, so an explicit null replaces a default as well: courseRow({
 * invite_code: null }) gives a course without a code, not one with ABCD2345.
 */
const courseRow = (fields: Partial<CourseRow> = {}): CourseRow => ({
  id: COURSE,
  type: 'workshop',
  title: 'Clay basics',
  location: 'Lyon',
  start_date: '2026-05-10',
  end_date: '2026-05-12',
  ended_at: null,
  details: '**Bring** an apron',
  color: '#4F6DF5',
  created_by: ME,
  invite_code: 'ABCD2345',
  created_at: '2026-04-01T08:00:00.000Z',
  updated_at: '2026-04-01T08:00:00.000Z',
  cover_path: null,
  ...fields,
});

/** The backend's side of the user's courses, answered to every sync. */
let onServer: { row: CourseRow; role: CourseRole }[] = [];
/**
 * A sync reads course_members twice, and the two handlers are told apart by their select. Both
 * answers are functions, so onServer is read at the moment of each request and a test can change
 * it between two syncs. The few rows fit in one page, so each read ends after one request.
 */
function answerSyncs() {
  backend.on(
    'GET',
    '/rest/v1/course_members',
    () => json(onServer.map(({ row }) => ({ course_id: row.id, courses: row }))),
    { query: { select: 'course_id,courses(*)' } },
  );
  // The member's id has the same m- form as the row showDetails puts in the local store, so a sync
  // writes the same member again rather than a second one.
  backend.on(
    'GET',
    '/rest/v1/course_members',
    () =>
      json(
        onServer.map(({ row, role }) => ({
          id: `m-${row.id}`,
          course_id: row.id,
          user_id: ME,
          role,
          display_name: 'Olga',
          avatar_url: null,
          joined_at: '2026-04-02T08:00:00.000Z',
        })),
      ),
    { query: { select: '*' } },
  );
}

// The screens around the details, with the course's own stack as the app has it.
const routes = {
  // Apart from the course layout and the details, the screens are bare texts. They exist so that
  // navigation has real targets and a test can tell by text or path where it landed.
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>My courses screen</Text>,
  'course/[id]/_layout': CourseLayout,
  'course/[id]/index': () => <Text>Hub screen</Text>,
  'course/[id]/details': CourseDetails,
  ...Object.fromEntries(
    ['notebook', 'library', 'gallery', 'chat', 'members', 'reports', 'gallery/[photoId]', 'member/[userId]', 'room/[roomId]'].map(
      (area) => [`course/[id]/${area}`, () => <Text>{area}</Text>],
    ),
  ),
};

// renderRouter runs the screens under jest's fake timers: `settle` moves them
// on while giving the stand-in's real sockets time to answer.
const { setTimeout: realSetTimeout } = jest.requireActual<typeof import('timers')>('timers');
/**
 * Each round moves the fake clock by 5 ms and then waits 5 real ms, so timers and socket answers
 * both progress inside act. The default of 60 makes 12 rounds, and settle(10) makes two, which the
 * timing tests below count on.
 */
async function settle(ms = 60) {
  for (let waited = 0; waited < ms; waited += 5) {
    await act(async () => {
      jest.advanceTimersByTime(5);
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    });
  }
}

/** Settles until the check passes, for at most about two seconds. */
async function until(check: () => unknown) {
  // Forty rounds of settle(50) give the two seconds. The check runs before the first wait, so a
  // condition that already holds costs no time.
  for (let round = 0; round < 40; round += 1) {
    try {
      check();
      return;
    } catch {
      await settle(50);
    }
  }
  // This last try stands outside the catch, so a check that never passes fails the test with its
  // own expectation message instead of a bare timeout.
  check();
}

/** The details as a member reaches them: My courses, the hub above it, the details above that. */
async function openedFromMyCourses(role: CourseRole) {
  // Starting at the root puts My courses at the bottom of the stack. The hub here is only a text,
  // so the "Course details" button pressed below comes from the course layout.
  const app = await showDetails(role, {}, null, '/');
  act(() => openCourseFromRoot(COURSE));
  fireEvent.press(screen.getByRole('button', { name: 'Course details' }));
  await settle();
  expect(app.getPathname()).toBe(`/course/${COURSE}/details`);
  return app;
}

/** Nothing left to go back to: only My courses is on the stack. */
function onlyMyCoursesLeft(app: ReturnType<typeof renderRouter>) {
  expect(app.getPathname()).toBe('/');
  expect(screen.getByText('My courses screen')).toBeTruthy();
  // The path alone would also be "/" if a second My courses had been pushed above the course
  // screens; having nothing to go back to rules that out.
  expect(router.canGoBack()).toBe(false);
}

async function showDetails(
  role: CourseRole,
  fields: Partial<CourseRow> = {},
  installUrl: string | null = null,
  initialUrl = `/course/${COURSE}/details`,
) {
  // The same row goes to the server's side and to the local store. If they differed, the first
  // sync would change the screen in the middle of a test.
  const row = courseRow(fields);
  onServer = [{ row, role }];
  answerSyncs();
  backend.on('GET', '/rest/v1/mutes', json([]));
  // An empty list stands for a backend with no install link configured, which is the default for
  // these tests.
  backend.on('GET', '/rest/v1/app_config', json(installUrl ? [{ value: installUrl }] : []));
  // Answers the approval switch's read. The switch draws nothing until this value arrives, so
  // tests that use it wait for it first.
  backend.on('GET', '/rest/v1/courses', json({ require_approval: false }));
  const repos = await getRepos();
  await repos.courses.upsert(toLocalCourse(row, null));
  await repos.members.upsert(
    toLocalMember({ id: `m-${COURSE}`, course_id: COURSE, user_id: ME, role, display_name: 'Olga', avatar_url: null, joined_at: '2026-04-02T08:00:00.000Z' }),
  );
  // The store is filled before the render, so the details find their course at once instead of
  // showing "Course not available" until a sync has finished.
  await useCourses.getState().loadLocal(ME);
  const app = renderRouter(routes, { initialUrl });
  await settle();
  return app;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const has = (text: string) => screen.queryAllByText(text).length > 0;
/**
 * Counts by method, so remote procedure calls and storage listings, which are sent as POST, are in
 * here along with the real changes.
 */
const writes = () => backend.requests.filter((request) => request.method !== 'GET');
/**
 * P0001 is the code PostgreSQL gives an exception raised inside a function, so this is the shape
 * of a refusal that the backend's own procedures send.
 */
const reply = (status: number, message: string): Reply => restError(status, { code: 'P0001', message });

let alert: jest.SpyInstance;
let share: jest.SpyInstance;
// The store in memory and the courses table both outlive a test, so both are emptied here;
// otherwise a course seeded by one test would still be there for the next.
beforeEach(async () => {
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  useCourses.getState().reset();
  await (await openAppDb()).run('DELETE FROM courses');
  act(() => useSession.setState({ userId: ME }));
  bindCoursesUser(ME);
  clipboardFake().reset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alert.mockRestore();
  share.mockRestore();
  // Rendering the router leaves fake timers installed. Going back to real ones lets the next
  // test's database setup run on a normal clock.
  jest.useRealTimers();
});

/** Presses the alert's button of this label. */
function answerAlert(label: string) {
  // Takes the third argument of the latest Alert.alert call, so it must be called after the press
  // that raises the question and before another alert appears.
  const buttons = alert.mock.calls[alert.mock.calls.length - 1][2] as AlertButton[];
  // Only the synchronous part of the handler runs inside act; what the button starts in the
  // background has to be awaited with until.
  act(() => buttons.find((button) => button.text === label)?.onPress?.());
}

describe('what every member sees', () => {
  it('shows the course to a participant, with its mute row and "Leave course" only', async () => {
    // A description of nothing but spaces counts as none, hence the placeholder text below. The
    // code is set on purpose: a participant gets no Copy button even though the course has one.
    await showDetails('participant', { details: '   ', invite_code: 'ABCD2345' });

    expect(screen.getByText('Workshop')).toBeTruthy();
    expect(screen.getByText('Clay basics')).toBeTruthy();
    expect(screen.getByText('📍 Lyon')).toBeTruthy();
    expect(screen.getByText(/^🗓 /)).toBeTruthy();
    expect(screen.getByText('No description yet.')).toBeTruthy();
    expect(screen.getByText('Mute this course')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Leave course' })).toBeTruthy();
    for (const ownerOnly of ['✏️ Edit name and details', 'Generate a new invite code', 'Delete course', 'Copy']) {
      expect(screen.queryByRole('button', { name: ownerOnly })).not.toBeOnTheScreen();
    }
    // The only read of this table is the approval setting, so no request here means the setting is
    // not even asked for on behalf of a participant.
    expect(backend.requestsTo('GET', '/rest/v1/courses')).toHaveLength(0);
  });

  it('leaves after asking, and ends on My courses alone, without the course', async () => {
    const app = await openedFromMyCourses('participant');
    press('Leave course');
    expect(alert).toHaveBeenCalledWith(
      'Leave course?',
      'You will lose access to "Clay basics" and your personal notes in it will be removed from this device.',
      expect.any(Array),
    );
    // The answer is registered before the alert is confirmed, because confirming sends the request
    // straight away.
    backend.once('POST', '/rest/v1/rpc/leave_course', noContent());
    answerAlert('Leave');

    await until(() => expect(app.getPathname()).toBe('/'));
    onlyMyCoursesLeft(app);
    expect(useCourses.getState().courses).toEqual([]);
    expect(backend.requestsTo('POST', '/rest/v1/rpc/leave_course')[0].body).toEqual({ p_course_id: COURSE });
  });

  it('ends on My courses alone also when the details were opened without it beneath', async () => {
    // The app starts directly on the details, as it would from a link, so there is no My courses
    // screen below to go back to and the leave has to put it there.
    const app = await showDetails('participant');
    press('Leave course');
    backend.once('POST', '/rest/v1/rpc/leave_course', noContent());
    answerAlert('Leave');
    await until(() => expect(app.getPathname()).toBe('/'));
    onlyMyCoursesLeft(app);
  });

  it('stays with the alert when the leave is refused', async () => {
    const app = await showDetails('participant');
    press('Leave course');
    // This message matches none of the phrases that courseMessage rewords, so it reaches the alert
    // unchanged. The error is thrown before the local purge, which is why the course is still in
    // the store at the end.
    backend.once('POST', '/rest/v1/rpc/leave_course', reply(400, 'Not a member'));
    answerAlert('Leave');

    await until(() => expect(alert).toHaveBeenLastCalledWith('Something went wrong', 'Not a member'));
    expect(app.getPathname()).toBe(`/course/${COURSE}/details`);
    expect(useCourses.getState().courses).toHaveLength(1);
  });

  it('shows "Course not available" for a course that is not on the device', async () => {
    // Renders without showDetails, so neither the device nor the store holds any course.
    renderRouter(routes, { initialUrl: '/course/elsewhere/details' });
    await settle();
    expect(screen.getByText('Course not available')).toBeTruthy();
  });
});

describe('the owner’s invite tools', () => {
  // The router's test harness gives the app a scheme of its own.
  const JOIN_LINK = Linking.createURL('join/ABCD2345');

  it('are not offered without an invite code, while edit and delete are', async () => {
    // Without a code there is nothing to approve or renew, so the whole invite block goes, the
    // approval switch included, while the other owner actions stay.
    await showDetails('owner', { invite_code: null });
    expect(screen.getByRole('button', { name: '✏️ Edit name and details' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete course' })).toBeTruthy();
    expect(screen.queryByText('Invite code')).not.toBeOnTheScreen();
    expect(screen.queryByText('Approve new members')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Generate a new invite code' })).not.toBeOnTheScreen();
    // The description is "**Bring** an apron". Finding "Bring" as a text of its own shows that the
    // bold marks were turned into formatting and not printed.
    expect(screen.getByText('Bring')).toBeTruthy();
  });

  it('share a three-line message and show the QR code when there is an install link', async () => {
    await showDetails('owner', {}, 'https://install.example/tallyperch');
    // Guards the constant itself: the share message is compared with this link, so a malformed one
    // on both sides would otherwise go unnoticed.
    expect(JOIN_LINK).toMatch(/^[a-z]+:\/\/join\/ABCD2345$/);

    // The label puts a space between the characters, so that a screen reader spells the code
    // instead of trying to pronounce it.
    expect(screen.getByLabelText('Invite code A B C D 2 3 4 5')).toBeTruthy();
    // The code holds the install link: a phone without the app could not open the join link.
    const qr = within(screen.getByLabelText('QR code to install TallyPerch')).UNSAFE_getByType(QRCode);
    expect(qr.props.value).toBe('https://install.example/tallyperch');
    expect(qr.props.value).not.toBe(JOIN_LINK);
    expect(screen.getByText('New to TallyPerch?')).toBeTruthy();
    press('Share');
    expect(share).toHaveBeenCalledWith({
      message: [
        'Join "Clay basics" on TallyPerch with code ABCD2345',
        '1. Install TallyPerch (Android): https://install.example/tallyperch',
        `2. Open the app and tap Join a course, or open: ${JOIN_LINK}`,
      ].join('\n'),
    });
    expect(backend.requestsTo('GET', '/rest/v1/app_config')[0].query).toEqual({
      select: 'value',
      key: 'eq.install_url',
      limit: '1',
    });
  });

  it('share two lines and show no QR code without an install link', async () => {
    await showDetails('owner');
    expect(screen.queryByLabelText('QR code to install TallyPerch')).not.toBeOnTheScreen();
    press('Share');
    // Without the install step the numbering goes as well: the message is one line with the code
    // and one with the link.
    expect(share).toHaveBeenCalledWith({
      message: `Join "Clay basics" on TallyPerch with code ABCD2345\nOpen the app and tap Join a course, or open: ${JOIN_LINK}`,
    });
  });

  it('copy the code alone and show "Copied" for 1500 ms after each copy, each copy its own timer', async () => {
    await showDetails('owner');
    press('Copy');
    await settle(10);
    expect(clipboardFake().written).toEqual(['ABCD2345']);
    expect(has('Copied')).toBe(true);
    // The copy took place within the 10 ms of the settle, so its timer ends between 1500 and 1510
    // ms. This step reaches 1490, just before; the next 20 reach 1510, just after.
    act(() => jest.advanceTimersByTime(1480));
    expect(has('Copied')).toBe(true);
    act(() => jest.advanceTimersByTime(20));
    expect(has('Copy')).toBe(true);

    press('Copy');
    await settle(10);
    act(() => jest.advanceTimersByTime(1000));
    // The button is the same one under its temporary label, and it still copies while it says
    // "Copied". The press falls about 1010 ms after the first copy, so its own timer ends near
    // 2510.
    press('Copied');
    await settle(10);
    // The first copy's timer still ends at its own 1500 ms; the second one's later end changes nothing.
    act(() => jest.advanceTimersByTime(500));
    expect(has('Copy')).toBe(true);
    expect(clipboardFake().written).toEqual(['ABCD2345', 'ABCD2345', 'ABCD2345']);
    // Brings the clock from about 1520 to 2620 ms, past the end of the second timer, to show that
    // this late end leaves the label alone.
    act(() => jest.advanceTimersByTime(1100));
    expect(has('Copy')).toBe(true);
  });

  it('show the failure and no "Copied" when the clipboard cannot be written', async () => {
    await showDetails('owner');
    clipboardFake().failNext();
    press('Copy');
    await settle(10);
    expect(alert).toHaveBeenCalledWith('Something went wrong', 'The clipboard is not available');
    expect(has('Copied')).toBe(false);
  });

  it('make a new code after asking, and the card shows it', async () => {
    await showDetails('owner');
    press('Generate a new invite code');
    expect(alert).toHaveBeenCalledWith(
      'New invite code?',
      'The current code and links will stop working.',
      expect.any(Array),
    );
    backend.once('POST', '/rest/v1/rpc/regenerate_invite_code', () => {
      // The new code is put on the server only as the request is answered, so "WXYZ6789" cannot
      // appear on screen before the user has confirmed.
      onServer = [{ row: courseRow({ invite_code: 'WXYZ6789' }), role: 'owner' }];
      return json('"WXYZ6789"', 200, { 'content-type': 'application/json' });
    });
    answerAlert('Generate');
    await until(() => expect(screen.getByText('WXYZ6789')).toBeTruthy());
  });

  it('show the new code when only the sync after it fails, and keep the sync’s failure', async () => {
    await showDetails('owner');
    press('Generate a new invite code');
    backend.once('POST', '/rest/v1/rpc/regenerate_invite_code', json('"WXYZ6789"', 200, { 'content-type': 'application/json' }));
    // Fails the membership read, the first request of the sync. The server's row still holds the
    // old code, so the new one on screen can come only from the procedure's answer.
    backend.once('GET', '/rest/v1/course_members', reply(502, 'Bad gateway'), { query: { select: 'course_id,courses(*)' } });
    answerAlert('Generate');

    await until(() => expect(screen.getByText('WXYZ6789')).toBeTruthy());
    expect(has('ABCD2345')).toBe(false);
    // The one call is the confirmation question; the failed sync raises no alert of its own and is
    // found in syncError instead.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(useCourses.getState().syncError).toBe('Bad gateway');
    // The device's record has the new code too, so it would survive a reload of the store while
    // the backend cannot be reached.
    expect((await (await getRepos()).courses.getById(COURSE))?.inviteCode).toBe('WXYZ6789');
  });
});

describe('the approval switch', () => {
  it('puts the switch back and shows the alert when the change fails', async () => {
    await showDetails('owner');
    await until(() => expect(screen.getByText('Anyone with the code joins straight away.')).toBeTruthy());
    expect(backend.requestsTo('GET', '/rest/v1/courses')[0].query).toMatchObject({
      select: 'require_approval',
      id: `eq.${COURSE}`,
    });

    backend.once('PATCH', '/rest/v1/courses', reply(503, 'Network request failed'));
    fireEvent(screen.getByLabelText('Approve new members'), 'valueChange', true);
    // Checked without waiting: the switch turns before the backend has answered, and the hint
    // changes with it. The failure below then turns it back.
    expect(screen.getByText('People with the code ask to join; you approve them in Members.')).toBeTruthy();

    await until(() => expect(alert).toHaveBeenCalledWith('Something went wrong', 'Network request failed'));
    expect(screen.getByLabelText('Approve new members').props.on).toBe(false);
  });

  it('waits while its change runs, so two quick turns are never stored out of order', async () => {
    await showDetails('owner');
    await until(() => expect(screen.getByLabelText('Approve new members')).toBeTruthy());

    // A promise runs its executor at once, so release is assigned before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the answer until release is called, which keeps the first change on its way for as
    // long as the test needs.
    backend.once('PATCH', '/rest/v1/courses', async () => (await gate, noContent()));
    fireEvent(screen.getByLabelText('Approve new members'), 'valueChange', true);
    // Waits until the request has reached the backend, so the second turn surely falls while the
    // first is still open.
    await until(() => expect(backend.requestsTo('PATCH', '/rest/v1/courses')).toHaveLength(1));
    expect(screen.getByLabelText('Approve new members')).toBeDisabled();
    fireEvent(screen.getByLabelText('Approve new members'), 'valueChange', false);

    await act(async () => release());
    await until(() => expect(screen.getByLabelText('Approve new members')).toBeEnabled());
    // The second turn is dropped, not queued: one request was sent, and the switch ends on the
    // value that was stored.
    expect(backend.requestsTo('PATCH', '/rest/v1/courses').map((request) => request.body)).toEqual([
      { require_approval: true },
    ]);
    expect(screen.getByLabelText('Approve new members').props.on).toBe(true);
  });
});

describe('editing the course', () => {
  const openEdit = () => press('✏️ Edit name and details');
  const sheetField = (label: string) => screen.getByLabelText(label);

  it('takes a name of up to 120 characters and no blank one', async () => {
    await showDetails('owner');
    openEdit();
    expect(sheetField('Course name').props.maxLength).toBe(COURSE_TITLE_MAX);
    // The number is pinned beside the constant, so a change of the limit has to be made here
    // knowingly as well.
    expect(COURSE_TITLE_MAX).toBe(120);
    fireEvent.changeText(sheetField('Course name'), '   ');
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeDisabled();
  });

  it('stops at a reserved name before any update', async () => {
    await showDetails('owner');
    openEdit();
    fireEvent.changeText(sheetField('Course name'), 'President Clay');
    backend.once('POST', '/rest/v1/rpc/name_is_reserved', json(true));
    press('Save changes');

    await until(() =>
      expect(
        screen.getByText('That name uses a reserved title (President, Minister, Admin…). Please choose another.'),
      ).toBeTruthy(),
    );
    expect(backend.requestsTo('POST', '/rest/v1/rpc/name_is_reserved')[0].body).toEqual({ p_name: 'President Clay' });
    // The name is checked first and a reserved one ends the save there, so the course is never
    // touched.
    expect(backend.requestsTo('PATCH', '/rest/v1/courses')).toHaveLength(0);
  });

  it('keeps the sheet open with the values typed when the edit fails', async () => {
    await showDetails('owner');
    openEdit();
    fireEvent.changeText(sheetField('Place (optional)'), 'Online');
    // Should the name check be asked here, its failure must not stop the save: the message awaited
    // below comes from the update.
    backend.once('POST', '/rest/v1/rpc/name_is_reserved', restError(500, { code: 'XX000', message: 'down' }));
    // An update that the backend's row rules filter out reports no error, only an empty list of
    // changed rows. updateCourseInfo turns that into the owner-only message.
    backend.once('PATCH', '/rest/v1/courses', json([]));
    press('Save changes');

    await until(() => expect(screen.getByText('Only the course owner can edit it.')).toBeTruthy());
    expect(sheetField('Place (optional)').props.value).toBe('Online');
    expect(screen.getByText('Edit course')).toBeTruthy();
  });

  it('saves the trimmed values, syncs and closes', async () => {
    await showDetails('owner');
    openEdit();
    fireEvent.changeText(sheetField('Course name'), '  Clay for all  ');
    fireEvent.changeText(sheetField('Description'), 'Aprons provided');
    backend.once('POST', '/rest/v1/rpc/name_is_reserved', json(false));
    // Accepting the update also changes the server's row, because the screen shows the new values
    // after the sync, and that sync would otherwise write the old title back.
    backend.once('PATCH', '/rest/v1/courses', () => {
      onServer = [{ row: courseRow({ title: 'Clay for all', details: 'Aprons provided' }), role: 'owner' }];
      return json([{ id: COURSE }]);
    });
    press('Save changes');

    await until(() => expect(screen.queryByText('Edit course')).not.toBeOnTheScreen());
    const [update] = backend.requestsTo('PATCH', '/rest/v1/courses');
    expect(update.query).toMatchObject({ id: `eq.${COURSE}` });
    // All three fields are sent, the untouched place included, and the spaces around the typed
    // name are gone.
    expect(update.body).toEqual({ title: 'Clay for all', location: 'Lyon', details: 'Aprons provided' });
    expect(screen.getByText('Clay for all')).toBeTruthy();
    expect(screen.getByText('Aprons provided')).toBeTruthy();
  });
});

describe('deleting the course', () => {
  const typed = () => screen.getByLabelText('Type "Clay basics" to confirm');

  it('is possible only once the title is typed as it stands, and ends on My courses alone', async () => {
    const app = await openedFromMyCourses('owner');
    press('Delete course');
    expect(screen.getByText('Delete this course?')).toBeTruthy();
    // Case matters and the whole title is needed, but spaces around it are ignored: "  Clay basics
    // " passes while "clay basics" does not.
    for (const [text, enabled] of [
      ['clay basics', false],
      ['Clay', false],
      ['  Clay basics ', true],
    ] as const) {
      fireEvent.changeText(typed(), text);
      expect(screen.getByRole('button', { name: 'Delete forever' }).props.accessibilityState.disabled).toBe(!enabled);
    }

    backend.on('DELETE', '/rest/v1/courses', () => {
      onServer = [];
      // The returned id is what tells deleteCourse that the row really went; with an empty list it
      // would throw and keep the device's copy.
      return json([{ id: COURSE }]);
    });
    press('Delete forever');

    await until(() => expect(app.getPathname()).toBe('/'));
    onlyMyCoursesLeft(app);
    expect(useCourses.getState().courses).toEqual([]);
    expect(backend.requestsTo('DELETE', '/rest/v1/courses')[0].query).toMatchObject({ id: `eq.${COURSE}` });
  });

  it('keeps the sheet open with the message when the delete is refused', async () => {
    const app = await showDetails('owner');
    press('Delete course');
    fireEvent.changeText(typed(), 'Clay basics');
    // A refused delete looks like a success with no rows. The local purge comes only after that
    // test, so the course stays and the sheet can show the reason.
    backend.on('DELETE', '/rest/v1/courses', json([]));
    press('Delete forever');

    await until(() => expect(screen.getByText('Only the course owner can delete it.')).toBeTruthy());
    expect(screen.getByText('Delete this course?')).toBeTruthy();
    expect(app.getPathname()).toBe(`/course/${COURSE}/details`);
    // Emptying the storage folders sends requests of its own, so the path is filtered to count
    // only the attempt on the course row, which is made once and not repeated.
    expect(writes().filter((request) => request.path === '/rest/v1/courses')).toHaveLength(1);
  });
});
