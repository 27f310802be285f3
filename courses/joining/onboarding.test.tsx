// The welcome, create and join screens under a real router, talking to the
// backend stand-in through the real client, with the device's real database.
import * as Haptics from 'expo-haptics';
import { File, Paths } from 'expo-file-system';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { outcomeHaptics } from '../../account/testHarness';
import { useSession } from '../../account/session';
import { OnboardingLayout, onboardingSettings } from '../../frame/layouts/OnboardingLayout';
import { openAppDb } from '../../store/db';
import { assetFake } from '../../test-support/fakes/expo-asset';
import { imagePickerFake } from '../../test-support/fakes/expo-image-picker';
import { openedPickers, pickDate, resetPickers } from '../../test-support/fakes/datetimepicker';
import { json, noContent, restError, useBackendStandIn } from '../../test-support/backend';
import { answerSync, courseRow, memberRow } from '../../test-support/courseRows';
import { CreateCourse } from './CreateCourse';
import { addDays, formatDate, fromDateOnly, toDateOnly } from '../course/dates';
import { JoinCourse } from './JoinCourse';
import { toLocalCourse, toLocalMember, type CourseRow } from '../course/model';
import { Onboarding } from './Onboarding';
import { useCourses } from '../course/useCourses';
import { bindCoursesUser } from '../course/coursesUser';
import { useCoursesForUser } from '../course/useCoursesForUser';
import { getRepos } from '../../store/repos';

const backend = useBackendStandIn();
const picker = imagePickerFake();

const ME = 'user-me';

/**
 * Prints the id from the route, so a test can tell which course was opened.
 */
function Hub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>Hub of {id}</Text>;
}

/**
 * The onboarding screens and their layout are the real ones; My courses and the hub are plain
 * texts, enough to show where a navigation ended.
 */
const ROUTES = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/index': () => <Text>My courses screen</Text>,
  '(onboarding)/_layout': { default: OnboardingLayout, unstable_settings: onboardingSettings },
  '(onboarding)/welcome': Onboarding,
  '(onboarding)/create': CreateCourse,
  '(onboarding)/join': JoinCourse,
  'course/[id]/index': Hub,
};

/** The root as the app has it: the stack, with the sign-in binding of the courses store. */
function RootWithBinding() {
  // Passes each change of user on to the courses store, which the plain root layout in ROUTES does
  // not do. The tests that change the user while a screen is up need it.
  const userId = useSession((state) => state.userId);
  useCoursesForUser(userId);
  return <Stack screenOptions={{ headerShown: false }} />;
}

/**
 * Set by show, or directly by the tests that use another root; rootRoutes reads it, so something
 * must be rendered first.
 */
let app: ReturnType<typeof renderRouter>;
const show = (initialUrl: string) => {
  app = renderRouter(ROUTES, { initialUrl });
  return app;
};

type NavState = { routes: { name: string; state?: NavState }[] };

/** The names of the root stack's routes, bottom first. */
function rootRoutes(): string[] {
  let state = app.getRouterState() as NavState;
  // Steps down through the router's wrapper route where there is one, so the names start at the
  // app's own root stack.
  while (state.routes.length === 1 && state.routes[0].name === '__root' && state.routes[0].state) state = state.routes[0].state;
  return state.routes.map((route) => route.name);
}

const course = (id: string, fields: Partial<CourseRow> = {}) => courseRow(id, ME, fields);

/** One courses sync that brings these courses, the user owning each. */
const scriptSync = (courses: CourseRow[]) => answerSync(backend, courses, courses.map((c) => memberRow(c.id, ME, 'owner')));

/**
 * The length of this list is the number of calls sent, which is how the tests show that a second
 * tap did nothing.
 */
const rpcBodies = (name: string) => backend.requestsTo('POST', `/rest/v1/rpc/${name}`).map((r) => r.body as Record<string, unknown>);
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Compared with true, so a button without any accessibility state counts as enabled.
 */
const isDisabled = (name: string | RegExp) => button(name).props.accessibilityState?.disabled === true;

/** A promise the test settles by hand, to hold a backend answer back. */
function held<T>() {
  let release!: (value: T) => void;
  // The executor runs at once, so release is set before held returns; the compiler cannot see
  // that, hence the exclamation mark above.
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

let alert: jest.SpyInstance;

beforeEach(async () => {
  // Recorded haptics would add up over the tests, and some of them compare the whole list of
  // outcomes.
  (Haptics.notificationAsync as jest.Mock).mockClear();
  picker.reset();
  assetFake().reset();
  resetPickers();
  // The stores live outside the rendered tree, so what one test leaves in them would reach the
  // next.
  useCourses.getState().reset();
  useSession.setState({ status: 'signedIn', userId: ME, pendingInviteCode: null });
  // Bound by hand, because the root layout in ROUTES does not do it.
  bindCoursesUser(ME);
  // Records the alerts without opening any, so a test can check both the title and the message of
  // a failure.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const db = await openAppDb();
  await db.run('DELETE FROM courses');
});

afterEach(() => alert.mockRestore());

describe('the welcome screen', () => {
  it('greets a user without courses and offers no way back', async () => {
    // Reads the emptied database first, so the screen is drawn from a list that is loaded and
    // empty.
    await act(() => useCourses.getState().loadLocal(ME));
    show('/welcome');
    expect(screen.getByText("Let's get started")).toBeTruthy();
    expect(screen.getByText('Everything in TallyPerch lives inside a course. Create one or join with an invite code.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back to my courses' })).toBeNull();

    fireEvent.press(button('Create a course'));
    expect(app.getPathname()).toBe('/create');
  });

  it('offers a user with courses the way back to My courses', async () => {
    // The welcome screen looks only at the number of courses, so an object with nothing but an id
    // is enough.
    act(() => useCourses.setState({ courses: [{ id: 'c1' } as never], loaded: true }));
    show('/welcome');
    expect(screen.getByText('Add a course')).toBeTruthy();
    fireEvent.press(button('Back to my courses'));
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('My courses screen')).toBeTruthy();
  });

  it('leads to the join screen when an invite code is waiting', () => {
    show('/welcome');
    // Set after the welcome screen is drawn: the changed code makes its focus effect run again,
    // and that pushes the join screen.
    act(() => useSession.getState().setPendingInviteCode('ABCD2345'));
    expect(app.getPathname()).toBe('/join');
    expect(screen.getByDisplayValue('ABCD2345')).toBeTruthy();
  });

  it('disables every card while the sample is made, then opens its hub over My courses', async () => {
    // Holding the answer back keeps the screen busy long enough to check the cards and to tap them
    // again.
    const answer = held<void>();
    backend.once('POST', '/rest/v1/rpc/create_course', async () => {
      await answer.promise;
      return json([course('sample', { type: 'workshop', title: 'Sample Workshop' })]);
    });
    // Scripted before the tap, because the sync follows the creation with no point in between
    // where the test could step in.
    scriptSync([course('sample', { type: 'workshop', title: 'Sample Workshop' })]);
    // The photo uploads are refused, and the hub still has to open: a sample without its photos
    // counts as made.
    backend.on('POST', /^\/storage\/v1\/object\/galleries\//, restError(503, { code: '', message: 'busy' }));
    backend.on('DELETE', '/storage/v1/object/galleries', json([]));
    backend.on('POST', '/rest/v1/chat_messages', (r) => json({ ...(r.body as object), created_at: '2024-05-01T10:00:00Z' }, 201));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    show('/welcome');

    fireEvent.press(button('Try the Sample Workshop'));
    await waitFor(() => expect(rpcBodies('create_course')).toHaveLength(1));
    // The card changes its title while busy, so from here on it is found under the new one.
    expect(button('Setting up the Sample Workshop…')).toBeTruthy();
    for (const card of ['Create a course', 'Join with invite code', 'Setting up the Sample Workshop…']) {
      expect(isDisabled(card)).toBe(true);
    }
    // Taps on disabled cards may change neither the path nor the number of create calls, which
    // must still be 1 at the end.
    fireEvent.press(button('Create a course'));
    fireEvent.press(button('Setting up the Sample Workshop…'));
    expect(app.getPathname()).toBe('/welcome');

    answer.release();
    expect(await screen.findByText('Hub of sample')).toBeTruthy();
    // The onboarding group is gone from the stack, so the way back from the hub leads to My
    // courses and not to the welcome screen.
    expect(rootRoutes()).toEqual(['(tabs)/index', 'course/[id]/index']);
    expect(rpcBodies('create_course')).toHaveLength(1);
    expect(useCourses.getState().courses.map((c) => c.title)).toEqual(['Sample Workshop']);
    expect(outcomeHaptics()).toContain('success');
    warn.mockRestore();
  });

  it('tells why the sample could not be made, and the cards work again', async () => {
    // This message reaches the user as the backend wrote it, unlike the P0002 answer to a join,
    // which is shown in the app's own words.
    backend.once('POST', '/rest/v1/rpc/create_course', restError(400, { code: 'P0001', message: 'Too many courses today' }));
    show('/welcome');

    fireEvent.press(button('Try the Sample Workshop'));

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Could not create the sample', 'Too many courses today'));
    // The finally block of trySample clears the busy state after a failure too.
    expect(isDisabled('Try the Sample Workshop')).toBe(false);
    expect(isDisabled('Create a course')).toBe(false);
    expect(app.getPathname()).toBe('/welcome');
  });

  it('signs out at once', async () => {
    backend.on('POST', '/auth/v1/logout', noContent());
    // Spied on before the render, because the screen picks signOut out of the session state as it
    // is drawn.
    const signOut = jest.spyOn(useSession.getState(), 'signOut');
    show('/welcome');
    fireEvent.press(button('Sign out'));
    expect(signOut).toHaveBeenCalledTimes(1);
    // Checked right after the press: no question is asked before signing out.
    expect(alert).not.toHaveBeenCalled();
    // Lets the sign-out run to its end before the spy is taken away.
    await act(async () => undefined);
    signOut.mockRestore();
  });
});

describe('the create screen', () => {
  const today = () => toDateOnly(new Date());
  // The button's accessible name contains its date, so finding the button also checks the value it
  // shows.
  const dateButton = (label: string, value: string) => button(`${label}: ${formatDate(value)}`);

  it('refuses a title of spaces and an end before the start, sending nothing', () => {
    show('/create');
    fireEvent.changeText(screen.getByLabelText('Title'), '   ');
    fireEvent.press(button('Create course'));
    expect(screen.getByText('Give your course a title.')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Title'), 'Clay');
    // The end date starts out 7 days after today. The pick moves it to yesterday, one day before
    // the start, which is still today.
    fireEvent.press(dateButton('End date', addDays(today(), 7)));
    act(() => pickDate(fromDateOnly(addDays(today(), -1))));
    fireEvent.press(button('Create course'));
    expect(screen.getByText('The end date must be on or after the start date.')).toBeTruthy();
    // Both refusals come before any request, and neither gives an error haptic.
    expect(backend.requests).toEqual([]);
    expect(outcomeHaptics()).toEqual([]);
  });

  it('drags the end date along with a later start, and the end picker starts at the start', () => {
    show('/create');
    const start = today();
    expect(dateButton('End date', addDays(start, 7))).toBeTruthy();

    fireEvent.press(dateButton('Start date', start));
    // The start moves from day 0 to day 10 and passes the end on day 7, so the end is pulled along
    // to day 10.
    act(() => pickDate(fromDateOnly(addDays(start, 10))));
    expect(dateButton('End date', addDays(start, 10))).toBeTruthy();

    fireEvent.press(dateButton('End date', addDays(start, 10)));
    // The picker opened last belongs to the end date, and its earliest day is the new start, day
    // 10.
    expect(openedPickers().at(-1)!.minimumDate).toEqual(fromDateOnly(addDays(start, 10)));

    // An earlier start leaves the end where it is.
    act(() => pickDate(fromDateOnly(addDays(start, 12))));
    // The end was just set to day 12. Moving the start back from day 10 to day 2 keeps the order
    // intact, so nothing has to follow.
    fireEvent.press(dateButton('Start date', addDays(start, 10)));
    act(() => pickDate(fromDateOnly(addDays(start, 2))));
    expect(dateButton('End date', addDays(start, 12))).toBeTruthy();
  });

  it('creates the course as typed with the picked cover and opens its hub over My courses', async () => {
    const cover = new File(Paths.cache, 'picked-cover.jpg');
    // Needs a real file with known content, because the upload reads the picked picture and its
    // body is compared below.
    cover.write('cover picture bytes');
    picker.pickNext({ uri: cover.uri, width: 1600, height: 900 });
    backend.once('POST', '/rest/v1/rpc/create_course', json([course('new')]));
    // The path contains the new course's id, so the upload can only come after the creation that
    // returns it.
    backend.once('POST', '/storage/v1/object/covers/new/cover.jpg', json({ Key: 'covers/new/cover.jpg', Id: 'o1' }));
    backend.once('PATCH', '/rest/v1/courses', json([]));
    scriptSync([course('new', { title: '  Clay  ' })]);
    show('/create');

    fireEvent.press(screen.getByRole('radio', { name: 'Workshop' }));
    fireEvent.changeText(screen.getByLabelText('Title'), '  Clay  ');
    fireEvent.changeText(screen.getByLabelText('Location'), 'Studio 4 ');
    fireEvent.changeText(screen.getByLabelText('Details'), 'Bring an **apron**');
    fireEvent.press(button('Add cover image'));
    expect(await screen.findByRole('button', { name: 'Change cover image' })).toBeTruthy();
    // The library is opened once, for images cut to 16:9, which is also the shape of the picked
    // 1600 by 900 picture.
    expect(picker.launches).toEqual([
      { source: 'library', options: { mediaTypes: ['images'], allowsEditing: true, aspect: [16, 9], quality: 0.7 } },
    ]);

    fireEvent.press(button('Create course'));

    expect(await screen.findByText('Hub of new')).toBeTruthy();
    // The spaces around the title and after the location go out as typed. The dates are the
    // untouched defaults, today and 7 days later.
    expect(rpcBodies('create_course')).toEqual([
      {
        p_type: 'workshop',
        p_title: '  Clay  ',
        p_location: 'Studio 4 ',
        p_start_date: today(),
        p_end_date: addDays(today(), 7),
        p_details: 'Bring an **apron**',
        p_color: '#4F6DF5',
        p_sample: false,
      },
    ]);
    const [upload] = backend.requestsTo('POST', '/storage/v1/object/covers/new/cover.jpg');
    expect(upload.body).toBe('cover picture bytes');
    expect(rootRoutes()).toEqual(['(tabs)/index', 'course/[id]/index']);
    // The list holds the new course once, although both the creation and the sync bring it.
    expect(useCourses.getState().courses.map((c) => c.id)).toEqual(['new']);
  });

  it('keeps a cancelled pick from changing the cover', async () => {
    show('/create');
    fireEvent.press(button('Add cover image'));
    // No picture was queued with pickNext, which stands for a user who closes the picker without
    // choosing.
    await act(async () => undefined);
    expect(picker.launches).toHaveLength(1);
    expect(button('Add cover image')).toBeTruthy();
  });

  it('shows a failure in its error line and keeps every value', async () => {
    backend.once('POST', '/rest/v1/rpc/create_course', restError(403, { code: '42501', message: 'Your account is suspended.' }));
    show('/create');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Clay');
    fireEvent.changeText(screen.getByLabelText('Location'), 'Online');

    fireEvent.press(button('Create course'));

    expect(await screen.findByText('Your account is suspended.')).toBeTruthy();
    // The form stays mounted with its values, so the user can try again without typing them a
    // second time.
    expect(screen.getByDisplayValue('Clay')).toBeTruthy();
    expect(screen.getByDisplayValue('Online')).toBeTruthy();
    expect(outcomeHaptics()).toEqual(['error']);
    expect(isDisabled('Create course')).toBe(false);
  });
});

describe('the join screen', () => {
  const field = () => screen.getByLabelText('Invite code');

  it('keeps letters and digits upper-cased, and lets "Join course" go only at 8 characters', () => {
    show('/join');
    // The dash and the space are dropped, which leaves six characters, two short of what the
    // button asks for.
    fireEvent.changeText(field(), 'ab-cd 23');
    expect(field().props.value).toBe('ABCD23');
    expect(isDisabled('Join course')).toBe(true);

    // Ten characters are cut to the first eight, and the button opens up.
    fireEvent.changeText(field(), 'ABCD2345x9');
    expect(field().props.value).toBe('ABCD2345');
    expect(isDisabled('Join course')).toBe(false);
  });

  it('checks the length on the keyboard’s submit key, sending nothing', () => {
    show('/join');
    // With three characters the button is disabled, but the submit key calls join directly, so the
    // length check in there has to stop it.
    fireEvent.changeText(field(), 'abc');
    fireEvent(field(), 'submitEditing');
    expect(screen.getByText('Invite codes are 8 characters.')).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });

  it('opens the course hub over My courses for a member', async () => {
    // The status decides the way on: "member" opens the course, so the sync that brings the course
    // has to be scripted as well.
    backend.once('POST', '/rest/v1/rpc/request_join', json([{ course_id: 'c9', title: 'Clay', status: 'member' }]));
    scriptSync([course('c9', { title: 'Clay' })]);
    show('/join');
    fireEvent.changeText(field(), 'abcd2345');

    fireEvent.press(button('Join course'));

    expect(await screen.findByText('Hub of c9')).toBeTruthy();
    // Typed in lower case and sent in upper case, because the field cleans the text before it is
    // kept.
    expect(rpcBodies('request_join')).toEqual([{ p_code: 'ABCD2345' }]);
    expect(rootRoutes()).toEqual(['(tabs)/index', 'course/[id]/index']);
    expect(useCourses.getState().courses.map((c) => c.id)).toEqual(['c9']);
  });

  it('shows "Request sent" with the title while the owner decides, and opens nothing', async () => {
    backend.once('POST', '/rest/v1/rpc/request_join', json([{ course_id: 'c9', title: 'Clay basics', status: 'pending' }]));
    show('/join');
    fireEvent.changeText(field(), 'ABCD2345');

    fireEvent.press(button('Join course'));

    expect(await screen.findByText('Request sent')).toBeTruthy();
    expect(
      screen.getByText('The owner of Clay basics checks who joins. You will see the course in My courses once they approve you.'),
    ).toBeTruthy();
    // A pending request must not start a course sync, since there is no membership to read yet.
    expect(backend.requestsTo('GET', '/rest/v1/course_members')).toEqual([]);
    fireEvent.press(button('Back to my courses'));
    expect(app.getPathname()).toBe('/');
  });

  it('shows a failure under the field and keeps the code', async () => {
    backend.once('POST', '/rest/v1/rpc/request_join', restError(400, { code: 'P0002', message: 'That is an invalid invite code.' }));
    show('/join');
    fireEvent.changeText(field(), 'ABCD2345');

    fireEvent.press(button('Join course'));

    // The P0002 answer is put into the app's own sentence; the backend's wording does not appear.
    expect(await screen.findByText("That invite code doesn't match any course.")).toBeTruthy();
    expect(field().props.value).toBe('ABCD2345');
    expect(outcomeHaptics()).toEqual(['error']);
  });

  it('takes a waiting code once: the next join screen is empty', () => {
    // Has to wait in the session before the screen mounts, because JoinCourse reads it only in its
    // state initialiser.
    act(() => useSession.getState().setPendingInviteCode('WXYZ2345'));
    show('/join');
    expect(field().props.value).toBe('WXYZ2345');
    // The effect after mounting has cleared the session's code, while the field keeps its own
    // copy.
    expect(useSession.getState().pendingInviteCode).toBeNull();
    // The initialiser runs once per mount, so only a new mount can show that the code is not
    // handed out again.
    screen.unmount();

    show('/join');
    expect(field().props.value).toBe('');
  });
});

describe('the ways back to My courses', () => {
  // Each case gives a name, the path to push, and the steps that lead from there to the screen
  // with the way back.
  it.each([
    ['the welcome screen opened by "Add a course"', '/welcome', async () => undefined],
    [
      '"Request sent"',
      '/join',
      async () => {
        backend.once('POST', '/rest/v1/rpc/request_join', json([{ course_id: 'c9', title: 'Clay', status: 'pending' }]));
        fireEvent.changeText(screen.getByLabelText('Invite code'), 'ABCD2345');
        fireEvent.press(button('Join course'));
        expect(await screen.findByText('Request sent')).toBeTruthy();
      },
    ],
  ])('from %s lands on the one My courses, with nothing to go back to', async (_name, url, reach) => {
    // Without a course the welcome screen would not offer its way back at all.
    act(() => useCourses.setState({ courses: [{ id: 'c1' } as never], loaded: true }));
    // Starts on My courses and pushes the screen over it, so a way back that opened a second My
    // courses would show up in the root stack.
    show('/');
    act(() => router.push(url));
    await reach();
    expect(rootRoutes()).toEqual(['(tabs)/index', '(onboarding)']);

    fireEvent.press(button('Back to my courses'));

    expect(screen.getByText('My courses screen')).toBeTruthy();
    expect(rootRoutes()).toEqual(['(tabs)/index']);
    // My courses is uncovered again as the bottom of the stack, with the onboarding group removed
    // and not merely hidden.
    expect(router.canGoBack()).toBe(false);
  });
});

// Lets the late work run to its end: timers move on while the stand-in's real sockets answer.
const { setTimeout: realSetTimeout } = jest.requireActual<typeof import('timers')>('timers');
/**
 * Each round moves the fake timers on by 5 ms and then waits 5 ms of real time, so the default of
 * 100 makes 20 rounds. Work that alternates between timers and sockets needs both clocks to move.
 */
async function settle(ms = 100) {
  for (let waited = 0; waited < ms; waited += 5) {
    await act(async () => {
      jest.advanceTimersByTime(5);
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    });
  }
}

describe('answers that come after a change of user', () => {
  const BEN = 'user-ben';
  // The user changes while a screen is up here, so the root has to carry that change on to the
  // courses store.
  const ROOTED = { ...ROUTES, _layout: RootWithBinding };

  /** What the backend answers Ben's sign-in: his one course. */
  // The user signs out and Ben signs in on the same phone; his courses are listed.
  async function bensSignInOnThisPhone() {
    // Scripted before the user changes, because the binding starts to sync as soon as it sees the
    // new user.
    answerSync(backend, [courseRow('ben-1', BEN, { title: 'Ben’s course' })], [memberRow('ben-1', BEN, 'owner')]);
    // Goes through null first, so the store sees a sign-out and then a sign-in, not one user
    // swapped for another.
    act(() => useSession.setState({ userId: null }));
    act(() => useSession.setState({ userId: BEN }));
    // Waits until his list is there, so the held answer is released into a phone that already
    // belongs to him.
    await waitFor(() => expect(useCourses.getState().courses.map((c) => c.id)).toEqual(['ben-1']));
  }

  async function seedMine(courseId: string) {
    // Written to the device's database and not to the store, so a late load for the first user
    // would have something to find and "me-old" would turn up in the wrong list.
    const repos = await getRepos();
    await repos.courses.upsert(toLocalCourse(course(courseId), null));
    await repos.members.upsert(toLocalMember(memberRow(courseId, ME, 'owner')));
  }

  it('a join answered after its user signed out opens nothing and lists none of that user’s courses', async () => {
    await seedMine('me-old');
    scriptSync([course('me-old')]);
    const answer = held<void>();
    backend.once('POST', '/rest/v1/rpc/request_join', async () => {
      await answer.promise;
      return json([{ course_id: 'c9', title: 'Clay', status: 'member' }]);
    });
    app = renderRouter(ROOTED, { initialUrl: '/join' });
    // The first user's own sync has to be over before the join, so that the membership reads
    // counted at the end come to one per user.
    await waitFor(() => expect(useCourses.getState().syncedOnce).toBe(true));
    fireEvent.changeText(screen.getByLabelText('Invite code'), 'ABCD2345');
    fireEvent.press(button('Join course'));
    await waitFor(() => expect(rpcBodies('request_join')).toHaveLength(1));

    // The user signs out and Ben signs in on the same phone while the join is unanswered.
    await bensSignInOnThisPhone();

    answer.release();
    await settle();

    // JoinCourse stops when loadLocal answers false for the user who left, so the list stays Ben's
    // and no hub opens.
    expect(useCourses.getState().courses.map((c) => c.id)).toEqual(['ben-1']);
    expect(screen.queryByText(/^Hub of/)).toBeNull();
    expect(app.getPathname()).toBe('/join');
    // The join's own sync, bound to the user who left, never ran.
    expect(backend.requestsTo('GET', '/rest/v1/course_members').map((r) => r.query.user_id).filter(Boolean)).toEqual([
      `eq.${ME}`,
      `eq.${BEN}`,
    ]);
  });

  it('a sample answered after its user signed out is left unseeded, unopened and unsent, and shows no error', async () => {
    const answer = held<void>();
    backend.once('POST', '/rest/v1/rpc/create_course', async () => {
      await answer.promise;
      return json([course('sample', { type: 'workshop', title: 'Sample Workshop' })]);
    });
    scriptSync([]);
    app = renderRouter(ROOTED, { initialUrl: '/welcome' });
    // Lets the first sync end before the tap, so that what comes later belongs to the sample or to
    // Ben.
    await waitFor(() => expect(useCourses.getState().syncedOnce).toBe(true));
    fireEvent.press(button('Try the Sample Workshop'));
    await waitFor(() => expect(rpcBodies('create_course')).toHaveLength(1));

    await bensSignInOnThisPhone();
    answer.release();
    await settle();

    expect(useCourses.getState().courses.map((c) => c.id)).toEqual(['ben-1']);
    expect(screen.queryByText(/^Hub of/)).toBeNull();
    // Onboarding shows a failure only while the user who tapped is still the one the courses are
    // bound to.
    expect(alert).not.toHaveBeenCalled();
    const db = await openAppDb();
    // The backend had already made the course, yet nothing of its content may be stored here or
    // sent under the new user's sign-in.
    expect(await db.all('SELECT id FROM subjects')).toEqual([]);
    expect(backend.requestsTo('POST', '/rest/v1/chat_messages')).toEqual([]);
  });
});

describe('a course the backend made while the sync after it failed', () => {
  // The query narrows the failure to the read that lists courses through the memberships, and it
  // fails only once. The creation before it still succeeds.
  const firstReadFails = () =>
    backend.once('GET', '/rest/v1/course_members', restError(502, { code: '', message: 'Bad gateway' }), {
      query: { select: 'course_id,courses(*)' },
    });

  // Both ways of creating a course go through the same checks; fill prepares the form where there
  // is one.
  it.each([
    [
      'Create course',
      '/create',
      () => fireEvent.changeText(screen.getByLabelText('Title'), 'Clay'),
      course('made', { title: 'Clay' }),
    ],
    ['Try the Sample Workshop', '/welcome', () => undefined, course('made', { type: 'workshop', title: 'Sample Workshop' })],
  ])('"%s" opens the made course once, with its owner tools, and keeps the sync’s failure', async (press, url, fill, made) => {
    backend.once('POST', '/rest/v1/rpc/create_course', json([made]));
    firstReadFails();
    backend.on('POST', /^\/storage\/v1\/object\/galleries\//, restError(503, { code: '', message: 'busy' }));
    backend.on('POST', '/rest/v1/chat_messages', (r) => json({ ...(r.body as object), created_at: '2024-05-01T10:00:00Z' }, 201));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    show(url);
    fill();

    fireEvent.press(button(press));

    expect(await screen.findByText('Hub of made')).toBeTruthy();
    // A failed sync must not send the creation again, or the user would own the course twice.
    expect(rpcBodies('create_course')).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByText('Bad gateway')).toBeNull();
    // No sync has brought the course, so its title and the owner role have to come from what was
    // kept after the creation.
    expect(useCourses.getState().courses.map((c) => [c.id, c.title, c.myRole])).toEqual([['made', made.title, 'owner']]);
    // The failure stays in the store as a sync error and is not shown as a failed creation.
    expect(useCourses.getState().syncError).toBe('Bad gateway');
    // Seeding goes ahead in spite of the failed sync: the sample's two subjects are on the device.
    if (press === 'Try the Sample Workshop') {
      const db = await openAppDb();
      expect(await db.all('SELECT title FROM subjects WHERE course_id = ? ORDER BY title', ['made'])).toHaveLength(2);
    }
    warn.mockRestore();
  });
});
