// The app's real route files, put together: start signed out, sign in, and
// land where the stores send a user with no course yet.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { useSession } from '../account/session';
import { answerSignedInWork, DEFAULT_USER, json, noContent, signedIn, useBackendStandIn } from '../test-support/backend';

const backend = useBackendStandIn();
const ROUTES = path.join(__dirname, '..', 'routes');

// Empties storage so that nothing kept by an earlier run can sign the user in.
beforeEach(() => AsyncStorage.clear());

test('signed out at start, a sign-in leads through the tabs layout to the welcome route', async () => {
  backend.on('POST', '/auth/v1/token', signedIn(), { query: { grant_type: 'password' } });
  // No memberships is what makes this a user without a course, the case that should end at
  // /welcome.
  backend.on('GET', '/rest/v1/course_members', json([]));
  answerSignedInWork(backend);
  // An account that is neither banned nor short of accepting the rules, so the test covers the
  // plain way in.
  backend.on('POST', '/rest/v1/rpc/my_account', json([{ banned: false, ban_reason: null, is_admin: false, rules_accepted: true, verified: false }]));

  const app = renderRouter(ROUTES);
  // The first screen comes up asynchronously, so the fields can be filled only after this wait.
  expect(await screen.findByText('Welcome back')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'correct horse');
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

  // The path changes only after the sign-in requests have been answered, hence the polling.
  await waitFor(() => expect(app.getPathname()).toBe('/welcome'));
  expect(useSession.getState().userId).toBe(DEFAULT_USER.id);
  // `eq.` is PostgREST's equality filter: the memberships asked for are those of the user who just
  // signed in.
  expect(backend.requestsTo('GET', '/rest/v1/course_members')[0].query.user_id).toBe(`eq.${DEFAULT_USER.id}`);

  // Sign-out sends its own request, so its answer has to be in place before signOut is called.
  backend.on('POST', '/auth/v1/logout', noContent());
  await act(() => useSession.getState().signOut());
  expect(await screen.findByText('Welcome back')).toBeTruthy();
});
