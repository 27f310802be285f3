// A shared join link "join/<code>" through the app's real route files.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { useSession } from '../../account/session';
import { openAppDb } from '../../store/db';
import { answerSignedInWork, DEFAULT_USER, json, noContent, signedIn, storeSignIn, useBackendStandIn } from '../../test-support/backend';
import type { CourseRow } from '../course/model';
import { answerSync, courseRow, memberRow } from '../../test-support/courseRows';

const backend = useBackendStandIn();
const ROUTES = path.join(__dirname, '..', '..', 'routes');
const ME = DEFAULT_USER.id;

const course = courseRow('c1', ME, { title: 'Clay', end_date: null });

/** The backend of a signed-in user with these courses. */
function scriptAccount(courses: CourseRow[]) {
  backend.on('POST', '/rest/v1/rpc/my_account', json([{ banned: false, ban_reason: null, is_admin: false, rules_accepted: true, verified: false }]));
  answerSync(backend, courses, courses.map((c) => memberRow(c.id, ME, 'owner')), { always: true });
}

type NavState = { routes: { name: string; state?: NavState; params?: object }[] };

/** Every join screen anywhere in the navigation state. */
function joinScreens(app: ReturnType<typeof renderRouter>): string[] {
  const found: string[] = [];
  const walk = (state: NavState | undefined) => {
    for (const route of state?.routes ?? []) {
      // The link's own route counts as well, so one left behind under the join screen fails the
      // test. The walk goes into nested states because a second screen may sit in a stack that is
      // not on show.
      if (route.name === 'join' || route.name === 'join/[code]') found.push(route.name);
      walk(route.state);
    }
  };
  walk(app.getRouterState() as NavState);
  return found;
}

const codeField = () => screen.getByLabelText('Invite code');

/**
 * A link opened while the app runs: the router turns it into a navigate
 * action to its path (the in-memory router of the tests hears no platform links).
 */
function openLink(path: string) {
  router.navigate(path);
}

let quiet: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Each test is a new start of the app: the stored sign-in is read again.
  useSession.setState({ status: 'loading', session: null, userId: null, pendingInviteCode: null });
  // The root stack names screens whose route files come with later work.
  const warn = console.warn.bind(console);
  // Swallows only the router's layout warnings. The rest goes to the original, which was bound
  // before the spy took its place; calling console.warn in here would call the spy again.
  quiet = jest.spyOn(console, 'warn').mockImplementation((message: unknown, ...rest: unknown[]) => {
    if (typeof message === 'string' && message.startsWith('[Layout children]')) return;
    warn(message, ...rest);
  });
  const db = await openAppDb();
  // The start screen depends on whether the user has courses, so rows of an earlier test must not
  // remain.
  await db.run('DELETE FROM courses');
  answerSignedInWork(backend);
});

afterEach(async () => {
  // Scripted before signOut, so that the logout request finds an answer.
  backend.on('POST', '/auth/v1/logout', noContent());
  await act(() => useSession.getState().signOut());
  quiet.mockRestore();
});

describe('a join link', () => {
  // One course makes the app start on My courses, none on the welcome screen. The second start is
  // the delicate one: the welcome screen pushes the join screen itself when a code arrives while
  // it has focus.
  it.each([
    ['from My courses', [course], '/'],
    ['from the welcome screen', [], '/welcome'],
  ])('opened signed in %s ends on one join screen holding the upper-cased code', async (_case, courses, start) => {
    // The stored sign-in and the account's answers have to be there before the render, since the
    // app reads them as it starts.
    await storeSignIn(backend);
    scriptAccount(courses);
    const app = renderRouter(ROUTES);
    await waitFor(() => expect(app.getPathname()).toBe(start));

    // Typed in lower case on purpose, because JoinLink upper-cases the code before keeping it.
    await act(async () => openLink('/join/abcd2345'));

    await waitFor(() => expect(app.getPathname()).toBe('/join'));
    expect(codeField().props.value).toBe('ABCD2345');
    expect(screen.getByRole('button', { name: 'Join course' }).props.accessibilityState?.disabled).toBe(false);
    // Gives late navigation a chance to run, so that a second join screen pushed after the first
    // is counted below.
    await act(async () => undefined);
    expect(joinScreens(app)).toEqual(['join']);
    expect(useSession.getState().pendingInviteCode).toBeNull();

  });

  it('opened signed out leads through the sign-in to the join screen with its code', async () => {
    scriptAccount([]);
    backend.on('POST', '/auth/v1/token', signedIn(), { query: { grant_type: 'password' } });
    const app = renderRouter(ROUTES, { initialUrl: '/join/abcd2345' });

    expect(await screen.findByText('Welcome back')).toBeTruthy();
    // No join screen has been mounted yet, so nothing has taken the code and it waits in the
    // session through the sign-in.
    expect(useSession.getState().pendingInviteCode).toBe('ABCD2345');

    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'correct horse');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    await waitFor(() => expect(app.getPathname()).toBe('/join'));
    expect(codeField().props.value).toBe('ABCD2345');
    await act(async () => undefined);
    // Getting here by way of the sign-in must not leave the link's route or a second form in the
    // stack.
    expect(joinScreens(app)).toEqual(['join']);
  });
});
