import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { BackHandler, Text } from 'react-native';

import { useSession } from '../account/session';
import { useAccount } from '../courses/members/accountStatus';
import { useCourses } from '../courses/course/useCourses';
import { answerSignedInWork, DEFAULT_USER, json, noContent, restError, signedIn, storeSignIn, useBackendStandIn } from '../test-support/backend';
import { NotFound } from './NotFound';
import { RootLayout } from './RootLayout';

const backend = useBackendStandIn();

const screenSaying = (text: string) =>
  function TestScreen() {
    return <Text>{text}</Text>;
  };

// The route table with stand-in screens; the account group's files sort
// "forgot" first, so a wrong fallback would show.
const ROUTES = {
  _layout: RootLayout,
  '+not-found': NotFound,
  '(auth)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(auth)/forgot': screenSaying('Forgot password screen'),
  '(auth)/sign-in': screenSaying('Sign-in screen'),
  '(auth)/sign-up': screenSaying('Sign-up screen'),
  '(tabs)/_layout': () => <Stack />,
  '(tabs)/index': screenSaying('My courses screen'),
  settings: screenSaying('Settings screen'),
  rules: screenSaying('Rules screen'),
  'join/[code]': screenSaying('Join link screen'),
  'auth/callback': screenSaying('Callback screen'),
  // The rest of the table, so that every screen the root stack names exists.
  '(onboarding)/_layout': () => <Stack />,
  '(onboarding)/welcome': screenSaying('Welcome screen'),
  'course/[id]/_layout': () => <Stack />,
  'course/[id]/index': screenSaying('Course hub screen'),
  'course/[id]/room/[roomId]': screenSaying('Room screen'),
  'subject/[id]': screenSaying('Subject screen'),
  'topic/[id]': screenSaying('Topic screen'),
  'note/[id]': screenSaying('Note screen'),
  'attachment/[id]': screenSaying('Attachment screen'),
  notifications: screenSaying('Notifications screen'),
  admin: screenSaying('Admin screen'),
};

function renderApp(initialUrl?: string) {
  return renderRouter(ROUTES, initialUrl ? { initialUrl } : {});
}

beforeEach(async () => {
  await AsyncStorage.clear();
  useSession.setState({ status: 'loading', session: null, userId: null, email: null, pendingInviteCode: null });
  useAccount.getState().reset();
  useCourses.getState().reset();
  backend.on('POST', '/rest/v1/rpc/my_account', json([{ banned: false, ban_reason: '', is_admin: false, rules_accepted: true, verified: false }]));
  backend.on('GET', '/rest/v1/course_members', json([]));
  answerSignedInWork(backend);
});

/** Lets the signed-in work started by the stack (account status, courses sync) finish while the test watches. */
async function signedInWorkSettled() {
  await waitFor(() => {
    expect(useAccount.getState().loaded).toBe(true);
    expect(useCourses.getState().syncedOnce).toBe(true);
  });
}

test('without a stored sign-in: the spinner, then the sign-in screen', async () => {
  renderApp();
  expect(screen.getByTestId('start-spinner')).toBeTruthy();
  expect(screen.queryByText('Sign-in screen')).toBeNull();
  expect(await screen.findByText('Sign-in screen')).toBeTruthy();
  expect(screen.queryByTestId('start-spinner')).toBeNull();
});

test('with a stored sign-in: the spinner, then "/"', async () => {
  await storeSignIn(backend);
  const app = renderApp();
  expect(screen.getByTestId('start-spinner')).toBeTruthy();
  expect(await screen.findByText('My courses screen')).toBeTruthy();
  expect(app.getPathname()).toBe('/');
  await signedInWorkSettled();
});

test.each([
  ['/rules', 'Rules screen'],
  ['/join/perch42', 'Join link screen'],
  ['/auth/callback', 'Callback screen'],
])('signed out, %s reaches its screen', async (url, text) => {
  renderApp(url);
  expect(await screen.findByText(text)).toBeTruthy();
});

test('signed out, an unmatched path or a signed-in screen ends on sign-in', async () => {
  renderApp('/no/such/place');
  expect(await screen.findByText('Sign-in screen')).toBeTruthy();
  screen.unmount();
  renderApp('/settings');
  expect(await screen.findByText('Sign-in screen')).toBeTruthy();
  expect(screen.queryByText('Settings screen')).toBeNull();
});

test('signed in, an unmatched path ends on "/"', async () => {
  await storeSignIn(backend);
  const app = renderApp('/no/such/place');
  expect(await screen.findByText('My courses screen')).toBeTruthy();
  expect(app.getPathname()).toBe('/');
  await signedInWorkSettled();
});

test('signing in moves to the tabs by itself; signing out from a pushed screen lands on sign-in', async () => {
  const app = renderApp('/sign-in');
  expect(await screen.findByText('Sign-in screen')).toBeTruthy();

  backend.on('POST', '/auth/v1/token', signedIn(), { query: { grant_type: 'password' } });
  await act(() => useSession.getState().signIn('ada@example.com', 'correct horse'));
  expect(await screen.findByText('My courses screen')).toBeTruthy();
  expect(app.getPathname()).toBe('/');
  await signedInWorkSettled();

  act(() => {
    require('expo-router').router.push('/settings');
  });
  expect(await screen.findByText('Settings screen')).toBeTruthy();

  backend.on('POST', '/auth/v1/logout', noContent());
  await act(() => useSession.getState().signOut());
  expect(await screen.findByText('Sign-in screen')).toBeTruthy();
  await waitFor(() => expect(app.getPathname()).toBe('/sign-in'));
  expect(screen.queryByText('Settings screen')).toBeNull();
  expect(screen.queryByText('Forgot password screen')).toBeNull();
});

test("a signed-in user's courses are read from the device, then synced; signing out empties the store", async () => {
  await storeSignIn(backend);
  renderApp();
  expect(await screen.findByText('My courses screen')).toBeTruthy();

  await signedInWorkSettled();
  expect(useCourses.getState()).toMatchObject({ loaded: true, syncError: null, courses: [] });
  const [memberships] = backend.requestsTo('GET', '/rest/v1/course_members');
  expect(memberships.query.user_id).toBe(`eq.${DEFAULT_USER.id}`);

  backend.on('POST', '/auth/v1/logout', noContent());
  await act(() => useSession.getState().signOut());
  expect(await screen.findByText('Sign-in screen')).toBeTruthy();
  expect(useCourses.getState()).toMatchObject({ loaded: false, syncedOnce: false, courses: [] });
});

test('a build with a bad setting shows which one instead of a blank screen', async () => {
  const saved = process.env.EXPO_PUBLIC_SUPABASE_KEY;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = '';
  try {
    renderApp();
    expect(screen.getByText("TallyPerch can't start")).toBeTruthy();
    expect(screen.getByText(/EXPO_PUBLIC_SUPABASE_KEY is not set/)).toBeTruthy();
    expect(backend.requests).toEqual([]);
  } finally {
    process.env.EXPO_PUBLIC_SUPABASE_KEY = saved;
  }
});

describe('the signed-in work', () => {
  const { mockNotificationsFake: notifications } = jest.requireActual<typeof import('../test-support/fakes/expo-notifications')>(
    '../test-support/fakes/expo-notifications',
  );
  beforeEach(() => notifications.reset());

  test('a suspended account tapping a chat push keeps the suspended screen, the stack alive beneath it', async () => {
    backend.on(
      'POST',
      '/rest/v1/rpc/my_account',
      json([{ banned: true, ban_reason: 'Spam', is_admin: false, rules_accepted: true, verified: false }]),
    );
    const backPress = jest.spyOn(BackHandler, 'addEventListener');
    await storeSignIn(backend);
    const app = renderApp();
    expect(await screen.findByText('Account suspended')).toBeTruthy();
    await waitFor(() => expect(backend.requestsTo('POST', '/rest/v1/rpc/register_push_token')).toHaveLength(1));

    act(() => notifications.respond(notifications.tap({ url: '/course/c1/room/everyone' }, 'chat-push-1')));
    await waitFor(() => expect(app.getPathname()).toBe('/course/c1/room/everyone'));
    expect(screen.getByText('Account suspended')).toBeTruthy();
    // The room opened beneath the cover; screen readers and the back button reach only the cover.
    expect(screen.getByText('Room screen', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Room screen')).toBeNull();
    // The cover's own listener is the newest: it takes the press before the navigator's.
    const [, onBack] = backPress.mock.calls.filter(([event]) => event === 'hardwareBackPress').pop()!;
    let handled: boolean | null | undefined;
    act(() => {
      handled = onBack();
    });
    expect(handled).toBe(true);
    expect(app.getPathname()).toBe('/course/c1/room/everyone');
    await signedInWorkSettled();
    backPress.mockRestore();
  });

  test('sign-out withdraws the token it registered; one it could not is withdrawn at the next start, signed out', async () => {
    await storeSignIn(backend);
    renderApp();
    expect(await screen.findByText('My courses screen')).toBeTruthy();
    await waitFor(() => expect(backend.requestsTo('POST', '/rest/v1/rpc/register_push_token')).toHaveLength(1));
    await signedInWorkSettled();

    backend.once('POST', '/rest/v1/rpc/unregister_push_token', restError(503, { message: 'down', code: 'PGRST000' }));
    backend.on('POST', '/auth/v1/logout', noContent());
    await act(() => useSession.getState().signOut());
    expect(await screen.findByText('Sign-in screen')).toBeTruthy();
    const token = { p_token: 'ExponentPushToken[fake-token]', p_user_id: DEFAULT_USER.id };
    // The first try failed; being signed out now, the stack tries once more.
    await waitFor(() => expect(backend.requestsTo('POST', '/rest/v1/rpc/unregister_push_token').map((r) => r.body)).toEqual([token, token]));
  });
});
