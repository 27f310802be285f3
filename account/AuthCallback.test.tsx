import * as Haptics from 'expo-haptics';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';

import { supabase } from '../backend/client';
import {
  accessToken,
  authError,
  json,
  noContent,
  useBackendStandIn,
  userRecord,
  type RecordedRequest,
  type StandInUser,
} from '../test-support/backend';
import { receiveLink, resetLinks, setLaunchLink } from '../test-support/fakes/expo-linking';
import { useSession } from './session';
import { setSignOutSteps } from './signOutSteps';
import { ACCOUNT_ROUTES, outcomeHaptics, signOutLocally, startSession, stopSessionFollowing } from './testHarness';

const backend = useBackendStandIn();

const ADA: StandInUser = { id: '5b0c7a1e-3d2f-4c89-9e61-2f4a8b7c9d10', email: 'ada@example.com' };
const BEN: StandInUser = { id: '7c1d8b2f-4e3a-4d9a-8f72-3a5b9c8d0e21', email: 'ben@example.com' };
const USERS = [ADA, BEN];
const CALLBACK = 'tallyperch://auth/callback';

/** The user id inside a request's bearer token (the anon key reads as null). */
function tokenUser(request: RecordedRequest): string | null {
  // A key that is not in dotted token form has no second part, so decoding throws and the catch
  // turns it into null. A payload without a sub also gives null.
  const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
  try {
    return (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub?: string }).sub ?? null;
  } catch {
    return null;
  }
}

/** The accounts service's user endpoint: answers for the token it is given; "refused" tokens are turned away. */
function answerUsers(refused: string[] = []) {
  // Each lookup is answered from the token it carries, so the reply follows whichever account the
  // client is using at that moment. A token of neither Ada nor Ben finds no user and gets the same
  // 401 as a refused one.
  backend.on('GET', '/auth/v1/user', (request) => {
    const user = USERS.find((candidate) => candidate.id === tokenUser(request));
    if (!user || refused.some((token) => (request.headers.authorization ?? '').endsWith(token))) {
      return authError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
    return json(userRecord(user));
  });
  backend.on('PUT', '/auth/v1/user', (request) => json(userRecord(USERS.find((u) => u.id === tokenUser(request)))));
}

/**
 * Tests that need a refusal make the token themselves and pass it in, so the link and the refused
 * list hold the same string. The refresh token carries the user id, which keeps the two accounts'
 * sessions apart.
 */
const signInLink = (user: StandInUser, type = 'signup', token = accessToken(user)) =>
  `${CALLBACK}#access_token=${token}&refresh_token=refresh-${user.id}&expires_in=3600&token_type=bearer&type=${type}`;

/**
 * The launch link is set before rendering because the route is opened by its plain path; the
 * tokens reach the screen through the linking fake, not through initialUrl.
 */
function renderCallback(link: string | null) {
  setLaunchLink(link);
  return renderRouter(ACCOUNT_ROUTES, { initialUrl: '/auth/callback' });
}

// renderRouter runs the screens under jest's fake timers: `settle` moves
// them on while giving the stand-in's real sockets time to answer.
const { setTimeout: realSetTimeout } = jest.requireActual<typeof import('timers')>('timers');
/**
 * Each round moves the fake clock 5 ms and waits about 5 ms of real time. The default of 40 gives
 * 8 rounds, and 200 gives 40. Advancing the fake clock alone would leave socket replies no time to
 * arrive.
 */
async function settle(ms = 40) {
  for (let waited = 0; waited < ms; waited += 5) {
    await act(async () => {
      jest.advanceTimersByTime(5);
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    });
  }
}

const userLookups = () => backend.requestsTo('GET', '/auth/v1/user').length;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Signs in through the client rather than by writing to the store, then waits until the store has
 * followed. The reset at the end takes the user answers away again, so a test that looks users up
 * afterwards has to call answerUsers itself.
 */
async function signInAs(user: StandInUser) {
  answerUsers();
  const { error } = await supabase.auth.setSession({ access_token: accessToken(user), refresh_token: `refresh-${user.id}` });
  if (error) throw error;
  await waitFor(() => expect(useSession.getState().userId).toBe(user.id));
  backend.reset();
}

beforeAll(startSession);
afterAll(stopSessionFollowing);
beforeEach(() => {
  jest.clearAllMocks();
  resetLinks();
  setSignOutSteps([]);
});
// Real timers come back first, so the awaited clean-up does not hang on a clock nobody advances.
// The recovery is cancelled before signing out, since one left open would hold back sign-in
// changes in the next test.
afterEach(async () => {
  jest.useRealTimers();
  await useSession.getState().cancelLinkRecovery();
  await signOutLocally();
});

describe('AuthCallback with a link that carries an error', () => {
  // The fourth row holds both tokens as well as an error code, and the error wins. The last row
  // has no error code, but "%zz" is not valid percent-encoding, so the link is reported as
  // unusable instead of being tried.
  it.each([
    ['error_code=otp_expired', 'This link has expired or was already used. Request a new email and use the newest link.'],
    ['error=access_denied&error_description=Email+link+is+invalid', 'This link is no longer valid. Request a new email and try again.'],
    ['error_code=flow_state_not_found', 'This link could not be used. Request a new email and try again.'],
    ['error_code=otp_expired&access_token=AT&refresh_token=RT&type=signup', 'This link has expired or was already used. Request a new email and use the newest link.'],
    ['access_token=A%zzT&refresh_token=RT&type=signup', 'This link could not be used. Request a new email and try again.'],
  ])('#%s', async (fragment, message) => {
    const router = renderCallback(`${CALLBACK}#${fragment}`);
    expect(await screen.findByText("Link didn't work")).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // The second row's description decodes to this text. The screen shows wording picked by code,
    // so words written into a link do not reach the user.
    expect(screen.queryByText('Email link is invalid')).toBeNull();
    // No lookup means that the tokens in the last two rows were not even tried.
    expect(userLookups()).toBe(0);
    expect(useSession.getState().status).toBe('signedOut');

    press('Go to sign in');
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(router.getPathname()).toBe('/sign-in');
  });

  it('leads a signed-in user home from a link that carries an error', async () => {
    await signInAs(ADA);
    const router = renderCallback(`${CALLBACK}#error_code=otp_expired`);
    expect(await screen.findByText("Link didn't work")).toBeTruthy();
    // The button keeps its label for a signed-in user, but its target comes from the store's
    // status when it is pressed: home here, sign-in in the cases above.
    press('Go to sign in');
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
    expect(useSession.getState().userId).toBe(ADA.id);
  });
});

describe('AuthCallback with a link without both tokens', () => {
  it('leads a signed-out user to sign-in', async () => {
    // With the refresh token missing there is nothing to sign in with and no error to show, so the
    // screen replaces itself at once, without an error step.
    const router = renderCallback(`${CALLBACK}#access_token=AT&type=signup`);
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(router.getPathname()).toBe('/sign-in');
  });

  it('leads a signed-in user home', async () => {
    await signInAs(ADA);
    const router = renderCallback(`${CALLBACK}?refresh_token=RT`);
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
  });

  it('waits on its working step while the platform knows no link', () => {
    // With a null link the effect returns early and the first step stays up, so the check needs no
    // waiting.
    renderCallback(null);
    expect(screen.getByText('Signing you in…')).toBeTruthy();
  });
});

describe('AuthCallback signing in', () => {
  // The screen compares the type with lowercase "recovery" exactly. "RECOVERY" and an empty type
  // therefore take the ordinary sign-in path, like the named types.
  it.each(['signup', 'magiclink', 'invite', 'email_change', 'email', 'RECOVERY', ''])(
    'a link of type %j signs in and opens home',
    async (type) => {
      answerUsers();
      const router = renderCallback(signInLink(ADA, type));
      expect(await screen.findByText('Home screen')).toBeTruthy();
      expect(router.getPathname()).toBe('/');
      expect(useSession.getState().userId).toBe(ADA.id);
      expect(outcomeHaptics()).toEqual(['success']);
    },
  );

  it('reads "+" as a space and the fragment over the query', async () => {
    answerUsers();
    const token = accessToken(ADA);
    // The query offers a different type and a stale token. Had the query won, the password form
    // would open instead of home; the session read below shows that the fragment's token was used
    // and that "a+b" became "a b".
    renderCallback(`${CALLBACK}?type=recovery&access_token=stale#access_token=${token}&refresh_token=a+b&type=signup`);
    expect(await screen.findByText('Home screen')).toBeTruthy();
    const { data } = await supabase.auth.getSession();
    expect(data.session?.refresh_token).toBe('a b');
    expect(data.session?.access_token).toBe(token);
  });

  it('shows a refused link with the backend\'s message and signs nobody in', async () => {
    const token = accessToken(ADA);
    answerUsers([token]);
    renderCallback(signInLink(ADA, 'signup', token));
    expect(await screen.findByText("Link didn't work")).toBeTruthy();
    expect(screen.getByText('invalid JWT: unable to parse or verify signature')).toBeTruthy();
    expect(useSession.getState().status).toBe('signedOut');
  });

  it('acts once on the same link delivered twice, and on a newer link while it shows', async () => {
    answerUsers();
    const recovery = signInLink(ADA, 'recovery');
    const router = renderCallback(recovery);
    await screen.findByText('Set a new password');
    // The count is taken once the form is up and compared after the second delivery, so the test
    // does not depend on how many lookups one recovery needs.
    const lookups = userLookups();
    act(() => receiveLink(recovery));
    await settle();
    expect(userLookups()).toBe(lookups);
    expect(screen.getByText('Set a new password')).toBeTruthy();

    // A newer sign-in link replaces the open recovery and signs in.
    backend.on('POST', '/auth/v1/logout', noContent());
    // The type differs, so this is a new string and the screen acts on it. It cancels the open
    // recovery before using the new tokens, which is why a logout answer is registered first.
    act(() => receiveLink(signInLink(ADA, 'magiclink')));
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
    expect(useSession.getState().userId).toBe(ADA.id);
  });
});

describe('AuthCallback with a password-reset link', () => {
  it('asks for the new password even when the query says signup, and signs in once it is set', async () => {
    answerUsers();
    const statuses: string[] = [];
    // Subscribing before the render records the status at every store change. The exact list
    // ['signedIn'] at the end shows that the store changed once in the whole flow, so the session
    // held during the form did not show as a sign-in.
    const stop = useSession.subscribe(() => statuses.push(useSession.getState().status));
    const router = renderCallback(`${CALLBACK}?type=signup#access_token=${accessToken(ADA)}&refresh_token=RT&type=recovery`);
    expect(await screen.findByText('Set a new password')).toBeTruthy();
    expect(useSession.getState().status).toBe('signedOut');

    // Five characters fall short of the minimum of eight, so save stops before the request and
    // before any haptic. Typing again clears the message, and the first PUT recorded below already
    // has the long password.
    fireEvent.changeText(screen.getByLabelText('New password'), 'short');
    press('Save new password');
    expect(await screen.findByText('Password must be at least 8 characters.')).toBeTruthy();
    expect(outcomeHaptics()).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('New password'), 'brand-new-password');
    expect(screen.queryByText('Password must be at least 8 characters.')).toBeNull();
    press('Save new password');
    expect(await screen.findByText('Home screen')).toBeTruthy();
    stop();

    expect(router.getPathname()).toBe('/');
    expect(backend.requestsTo('PUT', '/auth/v1/user')[0].body).toMatchObject({ password: 'brand-new-password' });
    expect(statuses).toEqual(['signedIn']);
    expect(outcomeHaptics()).toEqual(['success']);
  });

  it('keeps the recovery open after a refused password; Cancel then signs out and changes nothing', async () => {
    answerUsers();
    // Registered after answerUsers, this refusal takes the place of its PUT answer, while user
    // lookups go on working so the recovery can begin.
    backend.on('PUT', '/auth/v1/user', authError(422, 'same_password', 'New password should be different from the old password.'));
    backend.on('POST', '/auth/v1/logout', noContent());
    const router = renderCallback(signInLink(ADA, 'recovery'));
    await screen.findByText('Set a new password');
    fireEvent.changeText(screen.getByLabelText('New password'), 'the-old-password');
    press('Save new password');
    expect(await screen.findByText('Your new password must be different from the old one.')).toBeTruthy();
    expect(outcomeHaptics()).toEqual(['error']);
    // The screen marks the recovery as finished only after the save succeeds. A refusal leaves it
    // open, so the user can try another password or cancel.
    expect(screen.getByText('Set a new password')).toBeTruthy();

    press('Cancel');
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(router.getPathname()).toBe('/sign-in');
    expect(useSession.getState().status).toBe('signedOut');
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(backend.requestsTo('PUT', '/auth/v1/user')).toHaveLength(1);
  });

  it('signs out when the screen is left with the recovery open', async () => {
    answerUsers();
    const view = renderCallback(signInLink(ADA, 'recovery'));
    await screen.findByText('Set a new password');
    expect((await supabase.auth.getSession()).data.session).not.toBeNull();
    view.unmount();
    // Unmounting starts the cancel without waiting for it, so the session has to be polled until
    // it is gone. The check before the unmount proves there was a session to lose.
    await waitFor(async () => expect((await supabase.auth.getSession()).data.session).toBeNull());
    expect(useSession.getState().status).toBe('signedOut');
  });

  it('signs nobody in when the screen is left while the recovery’s sign-in is still being set up', async () => {
    // The promise's executor runs at once and swaps the placeholder for the real resolver. The
    // lookup then hangs until the test calls answer().
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    backend.on('GET', '/auth/v1/user', async () => (await answered, json(userRecord(ADA))));
    backend.on('POST', '/auth/v1/logout', noContent());
    const seen: (string | null)[] = [];
    const stop = useSession.subscribe(() => seen.push(useSession.getState().userId));
    const view = renderCallback(signInLink(ADA, 'recovery'));
    await settle();
    // One lookup is now waiting for its reply, so the unmount below falls in the middle of setting
    // up the recovery.
    expect(userLookups()).toBe(1);

    view.unmount();
    answer();
    // The longer wait gives a late reply time to cause a sign-in, so the checks below do not pass
    // merely by being early.
    await settle(200);

    stop();
    // The list holds the user id at every store change, so even a sign-in that was undone again at
    // once would fail here.
    expect(seen).not.toContain(ADA.id);
    expect(useSession.getState().status).toBe('signedOut');
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('shows the error step when the recovery cannot begin', async () => {
    const token = accessToken(ADA);
    answerUsers([token]);
    renderCallback(signInLink(ADA, 'recovery', token));
    expect(await screen.findByText("Link didn't work")).toBeTruthy();
    expect(useSession.getState().status).toBe('signedOut');
  });
});

describe('a link for another account while someone is signed in', () => {
  // tokenUser is the account whose rights the request used, and rowUser the account the data
  // belongs to. A write is crossed when the two differ.
  type Write = { tokenUser: string | null; rowUser: string; what: 'backup' | 'last backup' | 'push token' };
  let writes: Write[];

  // Ada's signed-in work, as the root stack runs it: an automatic backup of
  // the signed-in user's notebook every few milliseconds while one is signed in.
  function SignedInWork() {
    const userId = useSession((s) => s.userId);
    // When the user id changes, the clean-up stops the old interval before another starts. With a
    // null id none runs, so a pause in backups shows that the store has nobody signed in.
    useEffect(() => {
      if (!userId) return undefined;
      const timer = setInterval(() => {
        // The query runs once it is awaited.
        void supabase
          .from('notebook_backups')
          .upsert({ user_id: userId, data: { by: userId }, item_count: 1 })
          .then(() => undefined);
      }, 5);
      return () => clearInterval(timer);
    }, [userId]);
    return <Slot />;
  }

  function recordWrites() {
    writes = [];
    backend.on('POST', '/rest/v1/notebook_backups', (request) => {
      const row = request.body as { user_id: string; data: { final?: boolean } };
      writes.push({ tokenUser: tokenUser(request), rowUser: row.user_id, what: row.data.final ? 'last backup' : 'backup' });
      return noContent();
    });
    backend.on('POST', '/rest/v1/rpc/unregister_push_token', (request) => {
      // The call names no user in its body, so the owner is fixed as Ada, whose device token the
      // sign-out step passes. Sent with Ben's token, it would count as crossed.
      writes.push({ tokenUser: tokenUser(request), rowUser: ADA.id, what: 'push token' });
      return noContent();
    });
  }

  function renderWithWork(link: string) {
    setLaunchLink(link);
    return renderRouter({ _layout: SignedInWork, ...ACCOUNT_ROUTES }, { initialUrl: '/auth/callback' });
  }

  beforeEach(async () => {
    await signInAs(ADA);
    answerUsers();
    recordWrites();
    setSignOutSteps([
      {
        name: 'last backup',
        run: async (userId) => {
          await supabase.from('notebook_backups').upsert({ user_id: userId!, data: { final: true }, item_count: 1 });
        },
        waitAtMostMs: 5000,
      },
      { name: 'push token', run: () => supabase.rpc('unregister_push_token', { p_token: 'ada-device' }), waitAtMostMs: 3000 },
    ]);
  });

  const lettingWorkRun = () => settle();

  function expectNoCrossedWrites() {
    // Without this check the loop would pass on an empty list. Each write is compared as a whole
    // object, so a failure prints the entire write.
    expect(writes.length).toBeGreaterThan(0);
    for (const write of writes) expect(write).toEqual({ ...write, tokenUser: write.rowUser });
  }

  /** Ada's sign-out steps ran, with her rights, before anything went out with Ben's. */
  function expectAdaLeftFirst() {
    // With Ada's backup, last backup and push token followed by a backup of Ben's, firstOfBen is 3
    // and Ada's first three writes count. If Ben has written nothing it is -1, and all of Ada's
    // count. Ordinary backups among them are ignored by arrayContaining.
    const firstOfBen = writes.findIndex((write) => write.tokenUser === BEN.id);
    const adaSteps = writes.filter((write, index) => write.tokenUser === ADA.id && (firstOfBen < 0 || index < firstOfBen));
    expect(adaSteps.map((write) => write.what)).toEqual(expect.arrayContaining(['last backup', 'push token']));
  }

  it('a password-reset link: Ada leaves first, and nothing of hers runs while Ben sets his password', async () => {
    renderWithWork(signInLink(BEN, 'recovery'));
    await lettingWorkRun();
    expect(await screen.findByText('Set a new password')).toBeTruthy();
    // The client now holds Ben's sign-in while he chooses a password: nothing
    // of Ada's may go out with it.
    await lettingWorkRun();
    expectNoCrossedWrites();
    // The store shows nobody, so Ada's work has stopped altogether.
    expect(useSession.getState().userId).toBeNull();
    // Checking for crossed writes would miss backups still going out correctly as Ada. An
    // unchanged count over a further 40 ms, eight turns of the 5 ms interval, shows that they have
    // stopped.
    const before = writes.length;
    await lettingWorkRun();
    expect(writes.length).toBe(before);

    fireEvent.changeText(screen.getByLabelText('New password'), 'bens-new-password');
    press('Save new password');
    await waitFor(() => expect(useSession.getState().userId).toBe(BEN.id));
    await lettingWorkRun();

    expectAdaLeftFirst();
    expectNoCrossedWrites();
    // Once the store names Ben, the same background work starts again with his id and his token.
    expect(writes.some((write) => write.tokenUser === BEN.id && write.rowUser === BEN.id)).toBe(true);
  });

  it('a sign-in link: Ada leaves first and Ben is signed in', async () => {
    renderWithWork(signInLink(BEN, 'magiclink'));
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(useSession.getState().userId).toBe(BEN.id);
    await lettingWorkRun();
    expectAdaLeftFirst();
    expectNoCrossedWrites();
  });

  it('a link of the signed-in user runs no sign-out step', async () => {
    renderWithWork(signInLink(ADA, 'email_change'));
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(useSession.getState().userId).toBe(ADA.id);
    // Both sign-out steps record a write of their own kind, so a list with nothing but plain
    // backups means that neither ran.
    expect(writes.filter((write) => write.what !== 'backup')).toEqual([]);
    await lettingWorkRun();
    expect(writes.some((write) => write.rowUser === ADA.id)).toBe(true);
  });

  it('a password-reset link left while Ada is still leaving: Ada stays, and later sign-ins still go through', async () => {
    // The step stays unfinished until the test resolves it. The 40 ms that pass are far below its
    // 5000 ms limit, so the link is still waiting for Ada to leave when the screen is closed.
    let finishLastBackup: () => void = () => undefined;
    setSignOutSteps([
      {
        name: 'last backup',
        run: () => new Promise<void>((resolve) => (finishLastBackup = resolve)),
        waitAtMostMs: 5000,
      },
    ]);
    const view = renderWithWork(signInLink(BEN, 'recovery'));
    await lettingWorkRun();
    expect(screen.getByText('Signing you in…')).toBeTruthy();
    // Back, before the link was acted on.
    view.unmount();
    // The screen was closed before the recovery was marked open, so unmounting had nothing to
    // cancel. When the step ends, the screen's pending work finds itself unmounted and undoes the
    // switch instead of beginning the recovery.
    finishLastBackup();
    await lettingWorkRun();
    await waitFor(() => expect(useSession.getState().userId).toBe(ADA.id));
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(ADA.id);

    // Nothing is left holding sign-in changes back: a new sign-in shows at once.
    await supabase.auth.setSession({ access_token: accessToken(BEN), refresh_token: `refresh-${BEN.id}` });
    await waitFor(() => expect(useSession.getState().userId).toBe(BEN.id));
  });

  it('a refused link puts Ada back, still signed in', async () => {
    const token = accessToken(BEN);
    answerUsers([token]);
    renderWithWork(signInLink(BEN, 'signup', token));
    expect(await screen.findByText("Link didn't work")).toBeTruthy();
    await waitFor(() => expect(useSession.getState().userId).toBe(ADA.id));
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(ADA.id);
    // Ada's session must still be valid after the refusal, so switching accounts may not have sent
    // a logout for it.
    expect(backend.requestsTo('POST', '/auth/v1/logout')).toHaveLength(0);
    await lettingWorkRun();
    expectNoCrossedWrites();
    expect(Haptics.notificationAsync).not.toHaveBeenCalledWith('success');
  });
});
