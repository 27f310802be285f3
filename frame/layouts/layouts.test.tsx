/*
 * Runs the real tabs, onboarding and course layouts inside a test router whose screens are plain
 * texts, and checks which route and header a user ends up with. Each test puts the stores into a
 * state, opens an address and then presses buttons or changes the stores again. State goes in
 * before the first drawing, because the tabs layout redirects from what it finds there. Headers
 * and presentation are read from the native screen nodes, since their titles are not drawn as
 * text.
 */
import * as Haptics from 'expo-haptics';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';
import { ActivityIndicator, Text } from 'react-native';

import { useSession } from '../../account/session';
import type { MyCourse } from '../../courses/course/model';
import { openCourseFromRoot } from '../../courses/course/navigation';
import { useCourses } from '../../courses/course/useCourses';
import { CourseLayout } from './CourseLayout';
import { OnboardingLayout, onboardingSettings } from './OnboardingLayout';
import { TabsLayout } from './TabsLayout';

/**
 * One course is enough for the tabs to show; its id is the one used in the /course/c1 addresses
 * below.
 */
const course: MyCourse = {
  id: 'c1',
  type: 'course',
  title: 'Clay',
  location: '',
  startDate: '2024-05-10',
  endDate: null,
  endedAt: null,
  details: '',
  coverImageUri: null,
  color: '#4F6DF5',
  createdBy: 'u1',
  inviteCode: null,
  createdAt: '2024-04-01T08:00:00.000Z',
  updatedAt: '2024-04-01T08:00:00.000Z',
  myRole: 'owner',
};

/**
 * The word "screen" keeps these texts apart from titles and tab labels: a query for "Search"
 * matches the whole text, so it does not find "Search screen".
 */
const screenNamed = (name: string) => () => <Text>{name} screen</Text>;

// The route files of the app's groups, with stand-ins for the screens.
const routes = {
  // The root stack hides its own header, so a header found in a test belongs to one of the groups'
  // layouts.
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': screenNamed('My courses'),
  '(tabs)/search': screenNamed('Search'),
  '(onboarding)/_layout': { default: OnboardingLayout, unstable_settings: onboardingSettings },
  '(onboarding)/welcome': screenNamed('Welcome'),
  '(onboarding)/create': screenNamed('Create'),
  '(onboarding)/join': screenNamed('Join'),
  'course/[id]/_layout': CourseLayout,
  'course/[id]/index': screenNamed('Hub'),
  'course/[id]/details': screenNamed('Details'),
  'course/[id]/members': screenNamed('Members list'),
  'course/[id]/notebook': screenNamed('Notebook'),
  'course/[id]/library': screenNamed('Library'),
  'course/[id]/gallery': screenNamed('Memories'),
  'course/[id]/gallery/[photoId]': screenNamed('Photo'),
  'course/[id]/chat': screenNamed('Chat'),
  'course/[id]/room/[roomId]': screenNamed('Room'),
  'course/[id]/member/[userId]': screenNamed('Member'),
  'course/[id]/reports': screenNamed('Reports'),
  settings: screenNamed('Settings'),
};

// The native header draws the title from its configuration; read it there,
// from the headers of shown screens (not of those covered by a pushed one).
function screenOf(node: ReactTestInstance): ReactTestInstance | null {
  // Climbs to the nearest enclosing native screen, or null when there is none. The cast is needed
  // because host nodes have a string as their type, which the declared type does not let one
  // compare freely.
  let current = node.parent;
  while (current && (current.type as unknown) !== 'RNSScreen') current = current.parent;
  return current;
}

/** The configuration of the innermost shown header. */
function shownHeader(): ReactTestInstance['props'] | undefined {
  // Two conditions are needed: a covered screen keeps its header mounted, and a shown screen may
  // have its header hidden.
  const headers = screen.UNSAFE_root.findAll(
    (node) =>
      (node.type as unknown) === 'RNSScreenStackHeaderConfig' &&
      !node.props.hidden &&
      screenOf(node)?.props.activityState === 2,
  );
  // findAll lists a parent before its descendants, so the last match is the most deeply nested
  // one. With no match the index is -1, which yields undefined rather than an error.
  return headers[headers.length - 1]?.props;
}

/**
 * Undefined means no header is shown, whereas an empty string means a header without a title; the
 * tests below rely on the difference.
 */
const headerTitle = () => shownHeader()?.title as string | undefined;

/** How the innermost shown screen is presented ("push", "modal"). */
function shownPresentation(): string | undefined {
  const shown = screen.UNSAFE_root.findAll(
    (node) => (node.type as unknown) === 'RNSScreen' && node.props.activityState === 2,
  );
  // Nested stacks each have a shown screen, so the last one is taken here as well.
  return shown[shown.length - 1]?.props.stackPresentation;
}

let shown: ReturnType<typeof renderRouter> | null = null;

/**
 * Call this after the stores are set and before pathname(), which reads the router kept here.
 */
function show(initialUrl: string) {
  shown = renderRouter(routes, { initialUrl });
  return shown;
}

const pathname = () => shown!.getPathname();

/**
 * The queryAll form gives an empty list when nothing matches, so absence can be tested without a
 * throw.
 */
const spinnerShown = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0;

/**
 * setState merges, so fields not given here keep their values from the reset. act lets the
 * redirect that follows from the change finish before the next expectation.
 */
function setCourses(state: { loaded: boolean; syncedOnce: boolean; courses: MyCourse[] }) {
  act(() => useCourses.setState(state));
}

// The stores are module-wide and would carry courses or an invite code into the next test. This
// runs before the course stack's own beforeEach, so the course set there survives.
beforeEach(() => {
  useCourses.getState().reset();
  useSession.setState({ pendingInviteCode: null });
});

describe('the tabs layout', () => {
  it.each([
    ['not loaded, even with courses', { loaded: false, syncedOnce: true, courses: [course] }],
    ['loaded without courses before the first sync has ended', { loaded: true, syncedOnce: false, courses: [] }],
  ])('shows a spinner while %s', (_case, state) => {
    // Each row fails a different half of the spinner's condition: the first has a course but is
    // not loaded, the second is loaded with 0 courses and no finished sync.
    setCourses(state);
    show('/');
    expect(screen.queryByText('My courses screen')).toBeNull();
    expect(spinnerShown()).toBe(true);
    expect(pathname()).toBe('/');
  });

  // The code is checked ahead of the course state, so no courses are set up here.
  it('opens the join screen while an invite code waits, before the courses are known', () => {
    act(() => useSession.getState().setPendingInviteCode('ABCD2345'));
    show('/');
    expect(pathname()).toBe('/join');
    expect(screen.getByText('Join screen')).toBeTruthy();
  });

  it('sends a user without courses to the welcome screen once a sync has ended, failed or not', () => {
    act(() => useCourses.setState({ loaded: true, syncedOnce: false, courses: [] }));
    show('/');
    expect(spinnerShown()).toBe(true);

    // Only the sync fields change; loaded stays true and the list empty. It is syncedOnce that
    // ends the spinner, so a user who is offline is not held there.
    act(() => useCourses.setState({ syncing: false, syncedOnce: true, syncError: 'Network request failed' }));
    expect(pathname()).toBe('/welcome');
    expect(screen.getByText('Welcome screen')).toBeTruthy();
  });

  it('shows the tabs once the first sync on a new device has brought courses', () => {
    setCourses({ loaded: true, syncedOnce: false, courses: [] });
    show('/');
    expect(spinnerShown()).toBe(true);
    // The list and syncedOnce arrive in one change. Were syncedOnce set first with the list still
    // empty, the layout would redirect to the welcome screen.
    setCourses({ loaded: true, syncedOnce: true, courses: [course] });
    expect(spinnerShown()).toBe(false);
    expect(pathname()).toBe('/');
    expect(screen.getByText('My courses screen')).toBeTruthy();
  });

  it('shows the two tabs with the My courses header buttons once there are courses, even during the sync', () => {
    setCourses({ loaded: true, syncedOnce: false, courses: [course] });
    show('/');

    expect(screen.getByText('My courses screen')).toBeTruthy();
    // The title can appear both in the header and as the tab's label, so more than one match is
    // allowed; getByText would throw on two.
    expect(screen.getAllByText('My courses').length).toBeGreaterThan(0);
    expect(screen.getByText('Search')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Profile and settings' }));
    expect(pathname()).toBe('/settings');
  });

  it('leads from the add button to the welcome screen', () => {
    setCourses({ loaded: true, syncedOnce: true, courses: [course] });
    show('/');
    fireEvent.press(screen.getByRole('button', { name: 'Add a course' }));
    expect(pathname()).toBe('/welcome');
  });

  it('follows the stores: a waiting invite code or the last course gone moves the user on', () => {
    setCourses({ loaded: true, syncedOnce: true, courses: [course] });
    show('/');
    expect(screen.getByText('My courses screen')).toBeTruthy();

    // syncedOnce stays true, so the empty list counts as final and redirects; with false it would
    // bring back the spinner.
    setCourses({ loaded: true, syncedOnce: true, courses: [] });
    expect(pathname()).toBe('/welcome');
  });

  it('goes to the join screen from the tabs as soon as a join link leaves a code', () => {
    setCourses({ loaded: true, syncedOnce: true, courses: [course] });
    show('/');
    // The layout is already mounted and subscribed to the session, so setting the code is enough
    // to redirect without any navigation call.
    act(() => useSession.getState().setPendingInviteCode('ABCD2345'));
    expect(pathname()).toBe('/join');
  });
});

describe('the onboarding group', () => {
  it('keeps the welcome screen beneath create and join, with their titles', () => {
    setCourses({ loaded: true, syncedOnce: true, courses: [] });
    // Opening /create directly puts welcome beneath it only through the group's initialRouteName,
    // which the route table passes as unstable_settings; the step back below depends on it.
    show('/create');
    expect(headerTitle()).toBe('New course');
    act(() => require('expo-router').router.back());
    expect(pathname()).toBe('/welcome');
    // The welcome screen hides its header, so there is no title at all, not even an empty one.
    expect(headerTitle()).toBeUndefined();

    act(() => require('expo-router').router.push('/join'));
    expect(headerTitle()).toBe('Join a course');
  });
});

describe('the course stack', () => {
  // With a course present the tabs stay put at "/", so going back from a course ends there instead
  // of being redirected to welcome.
  beforeEach(() => setCourses({ loaded: true, syncedOnce: true, courses: [course] }));

  it('gives the hub no back arrow, "‹ Courses" on the left and the details button on the right', () => {
    show('/');
    act(() => openCourseFromRoot('c1'));
    expect(pathname()).toBe('/course/c1');
    expect(screen.getByText('Hub screen')).toBeTruthy();
    expect(shownHeader()).toMatchObject({ title: '', hideBackButton: true });
    // The button is found by its accessibility label, "My courses", while the text it shows is the
    // shorter one.
    expect(screen.getByRole('button', { name: 'My courses' })).toHaveTextContent('‹ Courses');

    fireEvent.press(screen.getByRole('button', { name: 'Course details' }));
    expect(pathname()).toBe('/course/c1/details');
    expect(headerTitle()).toBe('Course details');
    expect(shownPresentation()).toBe('modal');
  });

  it.each([
    ['members', 'Members'],
    ['notebook', 'Notebook'],
    ['library', 'Library'],
    ['gallery', 'Memories'],
    ['chat', 'Chat'],
    ['reports', 'Reports'],
    ['gallery/p1', 'Photo'],
    ['room/everyone', 'Chat'],
    ['member/u2', ''],
  ])('titles /course/c1/%s "%s"', (path, title) => {
    // Starts right at the inner address, with no hub visited first. For the member row, '' also
    // proves that a header is shown, since a missing one would give undefined.
    show(`/course/c1/${path}`);
    expect(headerTitle()).toBe(title);
  });

  it('returns to My courses with "‹ Courses", dismissing what was pushed', () => {
    const tap = Haptics.selectionAsync as jest.Mock;
    // The mock's calls add up across tests; clearing them makes the count of 1 below stand for
    // this press alone.
    tap.mockClear();
    show('/');
    act(() => openCourseFromRoot('c1'));

    fireEvent.press(screen.getByRole('button', { name: 'My courses' }));

    expect(tap).toHaveBeenCalledTimes(1);
    expect(pathname()).toBe('/');
    expect(screen.getByText('My courses screen')).toBeTruthy();
  });

  it('replaces the hub by My courses when there is nothing to dismiss', () => {
    // Opened directly, the hub has no tabs beneath it, so the button has to reach "/" without a
    // screen to return to.
    show('/course/c1');
    fireEvent.press(screen.getByRole('button', { name: 'My courses' }));
    expect(pathname()).toBe('/');
  });

  it('opens a course from the join screen with only My courses beneath it', () => {
    show('/');
    act(() => require('expo-router').router.push('/join'));
    expect(pathname()).toBe('/join');

    act(() => openCourseFromRoot('c1'));
    expect(pathname()).toBe('/course/c1');

    // Going back lands on "/" and not on "/join", which shows that opening the course took the
    // join screen off the stack.
    act(() => require('expo-router').router.back());
    expect(pathname()).toBe('/');
  });
});
