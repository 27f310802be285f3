// The tabs over a device whose courses can't be read: the failure with
// "Try again" instead of an endless spinner, while the backend sync still
// runs and, once the device reads again, decides between welcome and tabs.
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useSession } from '../../account/session';
import { refreshCourses, useCourses } from '../../courses/course/useCourses';
import { openAppDb } from '../../store/db';
import { CourseRepo } from '../../store/courseRepo';
import { json, useBackendStandIn } from '../../test-support/backend';
import { courseRow, memberRow, membershipsOf } from '../../test-support/courseRows';
import { TabsLayout } from './TabsLayout';
import { bindCoursesUser } from '../../courses/course/coursesUser';

/**
 * Requests the sync makes are answered from the replies scripted on this object, and it also keeps
 * them, so the last test can count them.
 */
const backend = useBackendStandIn();
const ADA = 'user-ada';

/**
 * Each call makes a new component type, so the screens are built once in the route table; one made
 * while drawing would remount every time.
 */
const saying = (text: string) =>
  function TestScreen() {
    return <Text>{text}</Text>;
  };

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': saying('My courses screen'),
  '(tabs)/search': saying('Search screen'),
  '(onboarding)/_layout': () => <Stack />,
  '(onboarding)/welcome': saying('Welcome screen'),
};

/**
 * Both requests go to the same path and are told apart by their select: the first brings the
 * courses through the user's memberships, the second the member rows.
 */
function scriptBackendCourses() {
  backend.on('GET', '/rest/v1/course_members', json(membershipsOf([courseRow('c1', 'user-ada')])), {
    query: { select: 'course_id,courses(*)' },
  });
  backend.on('GET', '/rest/v1/course_members', json([memberRow('c1', ADA, 'owner')]), { query: { select: '*' } });
}

/** Each of the next `times` device reads of the user's courses fails. */
function failDeviceReads(times: number) {
  // Rejections queued with mockRejectedValueOnce are used up one per call; after the last, the spy
  // calls the real listForUser again, so the device "recovers" without further setup.
  const read = jest.spyOn(CourseRepo.prototype, 'listForUser');
  for (let i = 0; i < times; i += 1) read.mockRejectedValueOnce(new Error('database is locked'));
  return read;
}

// Course rows live in the device database and outlast the store's reset, so they are deleted too;
// a leftover course would bring the tabs without any sync.
beforeEach(async () => {
  useCourses.getState().reset();
  useSession.setState({ status: 'signedIn', userId: ADA, pendingInviteCode: null });
  bindCoursesUser(ADA);
  await (await openAppDb()).run('DELETE FROM courses');
});
afterEach(() => jest.restoreAllMocks());

it('a device read that fails shows the failure, and the sync that follows brings the tabs', async () => {
  scriptBackendCourses();
  failDeviceReads(1);
  renderRouter(routes, { initialUrl: '/' });

  // Not awaited yet: the failure must be seen while the sync is still under way, because its
  // reload then replaces the failure with the tabs.
  const refreshing = refreshCourses(ADA);
  expect(await screen.findByText("Can't load your courses")).toBeTruthy();
  expect(screen.getByText('database is locked')).toBeTruthy();
  await act(() => refreshing);

  expect(await screen.findByText('My courses screen')).toBeTruthy();
  expect(useCourses.getState()).toMatchObject({ loaded: true, loadError: null, syncedOnce: true, syncError: null });
});

it('"Try again" reads the device and syncs once more', async () => {
  scriptBackendCourses();
  // The first read, the sync's listing before its purge and the sync's reload.
  failDeviceReads(3);
  renderRouter(routes, { initialUrl: '/' });

  await act(() => refreshCourses(ADA));
  expect(screen.getByText("Can't load your courses")).toBeTruthy();
  expect(useCourses.getState()).toMatchObject({ loaded: false, syncedOnce: true, syncError: 'database is locked' });

  // The three rejections are spent by now, so this press reaches the real read.
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('My courses screen')).toBeTruthy();
  // The member rows request, select "*", is left out, which leaves one request per sync: the first
  // refresh and the one from "Try again" make 2.
  expect(backend.requestsTo('GET', '/rest/v1/course_members').filter((r) => r.query.select !== '*')).toHaveLength(2);
});
