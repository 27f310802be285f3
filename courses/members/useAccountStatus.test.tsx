import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, AppState, BackHandler, Text, type AppStateStatus } from 'react-native';

import { useSession } from '../../account/session';
import { NotFound } from '../../frame/NotFound';
import { RootLayout } from '../../frame/RootLayout';
import { supabase } from '../../backend/client';
import { answerSignedInWork, json, noContent, restError, signedIn, storeSignIn, useBackendStandIn, DEFAULT_USER } from '../../test-support/backend';
import { ACCOUNT_DEFAULTS, useAccount } from './accountStatus';
import { Rules } from './Rules';

/**
 * Answers are registered on this one object, and a later `on` for the same path takes over from
 * the earlier one. The retry tests rely on that to turn a failing status into a good one.
 */
const backend = useBackendStandIn();
const MY_ACCOUNT = '/rest/v1/rpc/my_account';

/**
 * Returns a component, not an element, because the route table needs something the router can
 * mount itself.
 */
const saying = (text: string) =>
  function TestScreen() {
    return <Text>{text}</Text>;
  };

/**
 * Keys are route paths as they would stand in the app's route folder. A group in parentheses does
 * not show in the URL, so `(tabs)/index` is reached at `/`, which is the path the tests expect
 * after leaving the rules.
 */
const ROUTES = {
  _layout: RootLayout,
  '+not-found': NotFound,
  '(auth)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(auth)/sign-in': saying('Sign-in screen'),
  '(tabs)/_layout': () => <Stack />,
  '(tabs)/index': saying('My courses screen'),
  '(onboarding)/_layout': () => <Stack />,
  '(onboarding)/welcome': saying('Welcome screen'),
  'course/[id]/_layout': () => <Stack />,
  'course/[id]/index': saying('Course hub screen'),
  'subject/[id]': saying('Subject screen'),
  'topic/[id]': saying('Topic screen'),
  'note/[id]': saying('Note screen'),
  'attachment/[id]': saying('Attachment screen'),
  settings: saying('Settings screen'),
  notifications: saying('Notifications screen'),
  admin: saying('Admin screen'),
  rules: Rules,
  'join/[code]': saying('Join link screen'),
  'auth/callback': saying('Callback screen'),
};

/**
 * Answers with one row of an account that needs nothing: not banned, rules accepted. The given
 * fields are spread last, so a test names only what differs. The call returns a list, and an empty
 * list stands for a user without a status row.
 */
const account = (row: Partial<Record<'banned' | 'ban_reason' | 'is_admin' | 'rules_accepted' | 'verified', unknown>>) =>
  json([{ banned: false, ban_reason: '', is_admin: false, rules_accepted: true, verified: false, ...row }]);

/**
 * The wording for a ban without a reason. With a reason, the first full stop gives way to it:
 * `rules.` becomes `rules: Spam.` and the rest stays the same.
 */
const SUSPENDED_TEXT =
  'This account broke the TallyPerch community rules. Your notebook on this phone is not deleted, but you cannot use courses, chats or Memories.';

/**
 * The order matters: the answer has to be in place and the sign-in stored before rendering, since
 * the layout loads the status once the session gives it a user id.
 */
async function startSignedIn(myAccount: Parameters<typeof backend.on>[2], initialUrl?: string) {
  backend.on('POST', MY_ACCOUNT, myAccount);
  await storeSignIn(backend);
  return renderRouter(ROUTES, initialUrl ? { initialUrl } : {});
}

// Both stores live outside the React tree, so without this a ban or a session from one test would
// still hold in the next. The session goes back to `loading`, the state of an app that has just
// started.
beforeEach(async () => {
  await AsyncStorage.clear();
  useSession.setState({ status: 'loading', session: null, userId: null, email: null, pendingInviteCode: null });
  useAccount.getState().reset();
  answerSignedInWork(backend);
});
// Gives `Alert`, `BackHandler` and `AppState` their real methods back, so a spy never reaches the
// next test.
afterEach(() => jest.restoreAllMocks());

describe('the rules prompt', () => {
  it('pushes the rules for acceptance once the status says they were never accepted; "I agree" records it', async () => {
    backend.on('PATCH', '/rest/v1/profiles', noContent());
    // No row at all counts as rules never accepted, and not as a failed load, which would leave
    // the user alone.
    const app = await startSignedIn(json([]));
    expect(await screen.findByText('I agree')).toBeTruthy();
    expect(app.getPathname()).toBe('/rules');
    // The parameter is what the hook pushes along with the path, and it makes the screen ask for
    // acceptance instead of only showing the rules.
    expect(app.getSearchParams()).toEqual({ accept: '1' });
    expect(screen.getByText('Be yourself')).toBeTruthy();
    expect(screen.getByText('Report problems')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'I agree' }));
    expect(await screen.findByText('My courses screen')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
    const [update] = backend.requestsTo('PATCH', '/rest/v1/profiles');
    // `eq.` is the equality filter of the REST interface, so this proves that the update is
    // limited to the user's own profile.
    expect(update.query.id).toBe(`eq.${DEFAULT_USER.id}`);
    // An ISO time with a closing `Z`, meaning UTC, as `toISOString` writes it.
    expect((update.body as { rules_accepted_at: string }).rules_accepted_at).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    // The store must learn of the acceptance too, because the hook pushes the rules again if its
    // effect reruns while this is false.
    expect(useAccount.getState().rulesAccepted).toBe(true);
    // Not asked again during the run.
    expect(screen.queryByText('I agree')).toBeNull();
  });

  it('keeps the user on the rules when the acceptance fails', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    backend.on('PATCH', '/rest/v1/profiles', restError(500, { code: 'XX000', message: 'Could not save.' }));
    await startSignedIn(json([]));
    fireEvent.press(await screen.findByRole('button', { name: 'I agree' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Something went wrong', 'Could not save.'));
    // The button has to come back to life after the error, or the user would be stuck on a screen
    // that also blocks the way back.
    expect(screen.getByRole('button', { name: 'I agree' })).toBeEnabled();
    expect(useAccount.getState().rulesAccepted).toBe(false);
  });

  it('blocks the system back while acceptance is asked for', async () => {
    // Collects the handlers in the order they were registered, so that the test can play the
    // system's back button. Removing one takes it out of the list, as on the device.
    const listeners: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listeners.push(handler);
      return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
    });
    const app = await startSignedIn(json([]));
    await screen.findByText('I agree');
    // As the system does: the newest listener first, until one takes the press.
    act(() => {
      // The list is copied first because `reverse` would change the registered order itself.
      // `some` stops at the first handler that returns true; any other result passes the press on
      // to the next one.
      [...listeners].reverse().some((handler) => handler() === true);
    });
    expect(app.getPathname()).toBe('/rules');
    expect(screen.getByText('I agree')).toBeTruthy();
  });

  it.each([
    ['the status cannot be loaded', restError(500, { code: 'XX000', message: 'down' })],
    ['the rules were accepted', account({})],
  ])('leaves the user where they are when %s', async (_name, answer) => {
    await startSignedIn(answer);
    expect(await screen.findByText('My courses screen')).toBeTruthy();
    // `loaded` turns true after a failed read as well, so both cases can wait for it. In the
    // failed case `rulesAccepted` must not be false, or the hook would push the rules.
    await waitFor(() => expect(useAccount.getState().loaded).toBe(true));
    // Lets pending effects and promises finish. Without it the checks below could pass merely
    // because a push had not happened yet.
    await act(async () => undefined);
    expect(screen.queryByText('I agree')).toBeNull();
    expect(screen.queryByText('Account suspended')).toBeNull();
  });

  it('is read-only when opened signed out, even with ?accept=1', async () => {
    const app = renderRouter(ROUTES, { initialUrl: '/rules?accept=1' });
    expect(await screen.findByText('Be yourself')).toBeTruthy();
    expect(app.getPathname()).toBe('/rules');
    expect(screen.queryByText('I agree')).toBeNull();
    // Signed out there is no user id, so the hook resets the store instead of loading a status.
    expect(backend.requestsTo('POST', MY_ACCOUNT)).toHaveLength(0);
  });
});

describe('the suspended screen', () => {
  it.each([
    ['', SUSPENDED_TEXT],
    ['Spam', SUSPENDED_TEXT.replace('rules.', 'rules: Spam.')],
  ])('takes the place of the app for a banned account (reason %j), without asking for the rules', async (reason, text) => {
    // The rules are unaccepted on purpose: the ban has to win, which the hook ensures by asking
    // only accounts that are not banned.
    await startSignedIn(account({ banned: true, ban_reason: reason, rules_accepted: false }));
    expect(await screen.findByText('Account suspended')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('If you think this is a mistake, contact the TallyPerch team.')).toBeTruthy();
    expect(screen.queryByText('My courses screen')).toBeNull();
    expect(screen.queryByText('I agree')).toBeNull();
  });

  it('signs out to the account group with the account store reset', async () => {
    backend.on('POST', '/auth/v1/logout', noContent());
    await startSignedIn(account({ banned: true, ban_reason: 'Spam' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Sign-in screen')).toBeTruthy();
    expect(screen.queryByText('Account suspended')).toBeNull();
    // `loaded` is checked apart because the defaults cover just the other five fields. It must be
    // false again, so that the next user is judged only after their own status has come.
    const { loaded, banned, banReason, isAdmin, rulesAccepted, verified } = useAccount.getState();
    expect({ banned, banReason, isAdmin, rulesAccepted, verified }).toEqual(ACCOUNT_DEFAULTS);
    expect(loaded).toBe(false);
  });
});

describe('a status that could not be read', () => {
  /** The app's listeners for the app's state, told that it became active. */
  function followAppState() {
    // The hook subscribes when it mounts, so this must be called before rendering; a listener
    // added earlier would not be in the list.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    return { becomeActive: () => act(() => listeners.forEach((listener) => listener('active'))) };
  }

  const down = restError(503, { code: 'XX000', message: 'offline' });
  // Counts every status request so far, the failed first one included.
  const asked = () => backend.requestsTo('POST', MY_ACCOUNT).length;

  it('is read again when the app becomes active, until one answer has come', async () => {
    const app = followAppState();
    await startSignedIn(down);
    expect(await screen.findByText('My courses screen')).toBeTruthy();
    // Waits for the first read to fail before the answer is changed; otherwise that read might
    // already receive the new answer and no retry would be tested.
    await waitFor(() => expect(useAccount.getState().loaded).toBe(true));

    backend.on('POST', MY_ACCOUNT, account({ banned: true, ban_reason: 'Spam' }));
    await app.becomeActive();
    expect(await screen.findByText('Account suspended')).toBeTruthy();
    // Two requests: the failed one at the start and the retry.
    expect(asked()).toBe(2);

    await app.becomeActive();
    await act(async () => undefined);
    // Still two, since an answer has come and becoming active again must not ask once more.
    expect(asked()).toBe(2);
  });

  it('is read again after the sign-in is renewed', async () => {
    await startSignedIn(down);
    expect(await screen.findByText('My courses screen')).toBeTruthy();
    await waitFor(() => expect(useAccount.getState().loaded).toBe(true));

    backend.on('POST', MY_ACCOUNT, account({ rules_accepted: false }));
    // Matches only the renewal of a sign-in. The user stays the same, so the effect that loads by
    // user id does not run again, and the new session record alone has to set off the retry.
    backend.on('POST', '/auth/v1/token', signedIn(DEFAULT_USER), { query: { grant_type: 'refresh_token' } });
    await act(async () => {
      await supabase.auth.refreshSession();
    });
    expect(await screen.findByText('I agree')).toBeTruthy();
    expect(asked()).toBe(2);
  });
});

