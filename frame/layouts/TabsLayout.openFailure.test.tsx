// A device database that can't be opened at all: the tabs show the failure
// rather than spinning for ever, and the backend sync has still run.
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useSession } from '../../account/session';
import { refreshCourses, useCourses } from '../../courses/useCourses';
import { json, useBackendStandIn } from '../../test-support/backend';
import { sqliteControl, useFreshSqliteDirectory } from '../../test-support/sqlite';
import { TabsLayout } from './TabsLayout';
import { bindCoursesUser } from '../../courses/coursesUser';

const backend = useBackendStandIn();

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': () => <Text>My courses screen</Text>,
  '(tabs)/search': () => <Text>Search screen</Text>,
};

it('shows the failed open with "Try again" once the sync has ended', async () => {
  useFreshSqliteDirectory();
  sqliteControl.reset();
  sqliteControl.failNextOpen = new Error('database disk image is malformed');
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
});
