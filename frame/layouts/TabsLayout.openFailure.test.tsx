// A device database that can't be opened: the tabs show the failure rather
// than spinning for ever, the backend sync has still run, and a cause that
// passes ends the failure: an open that failed is never kept.
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useSession } from '../../account/session';
import { refreshCourses, useCourses } from '../../courses/course/useCourses';
import { json, useBackendStandIn } from '../../test-support/backend';
import { answerSync, courseRow, memberRow } from '../../test-support/courseRows';
import { sqliteControl, useFreshSqliteDirectory } from '../../test-support/sqlite';
import { TabsLayout } from './TabsLayout';
import { bindCoursesUser } from '../../courses/course/coursesUser';

const backend = useBackendStandIn();
const { setTimeout: realSetTimeout } = jest.requireActual<typeof import('timers')>('timers');

/**
 * There is no welcome route here, as this test expects the layout to stay on the failure.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': () => <Text>My courses screen</Text>,
  '(tabs)/search': () => <Text>Search screen</Text>,
};

it('shows the failed open with "Try again" once the sync has ended, and "Try again" opens it once it can', async () => {
  useFreshSqliteDirectory();
  sqliteControl.reset();
  sqliteControl.failEveryOpen = new Error('database disk image is malformed');
  backend.on('GET', '/rest/v1/course_members', json([]));
  useSession.setState({ status: 'signedIn', userId: 'user-ada', pendingInviteCode: null });
  bindCoursesUser('user-ada');
  renderRouter(routes, { initialUrl: '/' });

  await act(() => refreshCourses('user-ada'));

  expect(screen.getByText("Can't load your courses")).toBeTruthy();
  expect(screen.getByText('database disk image is malformed')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  expect(backend.requestsTo('GET', '/rest/v1/course_members')[0].query.user_id).toBe('eq.user-ada');
  expect(useCourses.getState()).toMatchObject({ loaded: false, syncedOnce: true });

  // The cause passes (another process let go of the file, say): "Try again" opens the file again.
  sqliteControl.failEveryOpen = null;
  answerSync(backend, [courseRow('c1', 'user-ada', { title: 'Clay basics' })], [memberRow('c1', 'user-ada', 'owner')]);
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await act(async () => {
    for (let i = 0; i < 100 && !useCourses.getState().syncedOnce; i += 1) {
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    }
  });
  expect(await screen.findByText('My courses screen')).toBeTruthy();
  expect(useCourses.getState().courses.map((c) => c.title)).toEqual(['Clay basics']);
});

it('the sync’s reload opens the database again after an open that failed once, and lists the courses', async () => {
  useFreshSqliteDirectory();
  sqliteControl.reset();
  sqliteControl.failNextOpen = new Error('database is locked');
  const course = courseRow('c1', 'user-ada', { title: 'Clay basics' });
  answerSync(backend, [course], [memberRow('c1', 'user-ada', 'owner')], { always: true });
  useSession.setState({ status: 'signedIn', userId: 'user-ada', pendingInviteCode: null });
  bindCoursesUser('user-ada');
  renderRouter(routes, { initialUrl: '/' });
  await act(() => refreshCourses('user-ada'));
  // The sync's own reload opened the database again and read the mirror.
  expect(await screen.findByText('My courses screen')).toBeTruthy();
  expect(useCourses.getState().courses.map((c) => c.title)).toEqual(['Clay basics']);
});
