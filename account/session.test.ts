import {
  authError,
  DEFAULT_USER,
  json,
  legacyAuthError,
  noContent,
  oauthError,
  restartApp,
  sessionRecord,
  signedIn,
  signInRecordKey,
  storedValues,
  storeSignIn,
  userRecord,
  useBackendStandIn,
  type Reply,
} from '../test-support/backend';

/**
 * These are type-only imports and load nothing. The modules themselves are loaded in loadApp,
 * after the module registry has been emptied.
 */
type App = typeof import('./session') & typeof import('./signOutSteps') & typeof import('../backend/client');

const backend = useBackendStandIn();
let app: App;
let stopSession: (() => void) | undefined;

/**
 * Uses require because a static import would stay bound to the first instance for the whole run.
 * After a registry reset each call gives new modules with a store in its first state, and the
 * three share whatever modules they have in common, such as the client.
 */
function loadApp(): App {
  return {
    ...(require('./session') as typeof import('./session')),
    ...(require('./signOutSteps') as typeof import('./signOutSteps')),
    ...(require('../backend/client') as typeof import('../backend/client')),
  };
}

/**
 * Checks before the first wait, so a condition that already holds costs no time. The limit counts
 * 5 for each round, not real time, so a slow machine may wait somewhat longer than two seconds
 * before the error names what was missing.
 */
async function until(condition: () => boolean, what = 'condition') {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 2000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Mounts the sign-in state as the root stack does and waits for the first reading. */
async function start(): Promise<void> {
  // init returns before the stored sign-in has been read, which is why the next line waits. What
  // it returns ends the store's work and is kept for afterEach.
  stopSession = app.useSession.getState().init();
  await until(() => app.useSession.getState().status !== 'loading', 'the stored sign-in');
}

/** Records every status the store passes through from now on. */
function watchStatus(): string[] {
  const seen: string[] = [];
  app.useSession.subscribe(() => {
    const { status } = app.useSession.getState();
    // Nothing is recorded until the first update after the call, but that update is recorded even
    // when the status stays the same. Later repeats are dropped. A test that begins signed out can
    // therefore see ["signedOut"] after an update that changed nothing visible.
    if (seen[seen.length - 1] !== status) seen.push(status);
  });
  return seen;
}

function answerSignIn() {
  // Password sign-in and renewal use the same path and differ only in grant_type. Without the
  // query this answer would also serve renewals.
  backend.on('POST', '/auth/v1/token', signedIn(), { query: { grant_type: 'password' } });
}

async function signInAsAda() {
  answerSignIn();
  await app.useSession.getState().signIn('ada@example.com', 'correct horse');
  // signIn resolving is not enough: the store turns signed in through the change the client
  // reports, so callers that read the store next need this wait.
  await until(() => app.useSession.getState().status === 'signedIn', 'signed in');
}

beforeEach(() => {
  jest.resetModules(); // a fresh device and a fresh run for every test
  app = loadApp();
});

afterEach(() => {
  stopSession?.();
  stopSession = undefined;
  // The client renews tokens on a timer, which would otherwise keep running after the test and
  // could send requests during the next one.
  void app.backend().auth.stopAutoRefresh();
});

describe('start', () => {
  test('without a stored sign-in: loading, then signed out', async () => {
    const { status } = app.useSession.getState();
    // Read before init is called: "loading" is the store's own first state, so screens can tell
    // "not known yet" from "signed out".
    expect(status).toBe('loading');
    await start();
    expect(app.useSession.getState()).toMatchObject({ status: 'signedOut', session: null, userId: null, email: null });
  });

  test('with a stored sign-in: signed in as that user, without asking the backend', async () => {
    await storeSignIn(backend, { id: 'u-7', email: 'grace@example.com' });
    await start();
    expect(app.useSession.getState()).toMatchObject({ status: 'signedIn', userId: 'u-7', email: 'grace@example.com' });
    // An empty request list shows that the first reading rests on the stored record alone, so a
    // start does not depend on the network.
    expect(backend.requests).toEqual([]);
  });

  test('with an expired stored sign-in and no network: signed in at once, renewed once the backend is back', async () => {
    // The last argument makes the record already expired. Being expired must not sign the user out
    // while the backend cannot be asked.
    const stored = await storeSignIn(backend, { id: 'u-7', email: 'grace@example.com' }, -60);
    backend.setUnreachable(true);
    await start();
    expect(app.useSession.getState()).toMatchObject({ status: 'signedIn', userId: 'u-7', email: 'grace@example.com' });
    expect(storedValues()[signInRecordKey(backend)]).toBeDefined();

    const renewed = sessionRecord({ id: 'u-7', email: 'grace@example.com' });
    // Registered before the network returns, so the client's next attempt already finds an answer.
    // The test starts no renewal itself; it waits for the client to try again.
    backend.on('POST', '/auth/v1/token', json(renewed), { query: { grant_type: 'refresh_token' } });
    backend.setUnreachable(false);
    await until(() => app.useSession.getState().session?.refresh_token === renewed.refresh_token, 'the renewed record');
    // The renewal must present the refresh token from the stored record, not the one that comes
    // back in the answer.
    expect(backend.requestsTo('POST', '/auth/v1/token')[0].body).toEqual({ refresh_token: stored.refresh_token });
    expect(app.useSession.getState()).toMatchObject({ status: 'signedIn', userId: 'u-7' });
  });

  test('an expired stored sign-in whose renewal is refused ends signed out and is removed', async () => {
    await storeSignIn(backend, undefined, -60);
    backend.on('POST', '/auth/v1/token', authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'), {
      query: { grant_type: 'refresh_token' },
    });
    // init is called directly because leaving "loading", which start waits for, says nothing about
    // the refused renewal. The waits that follow look for its two effects instead: the record
    // removed, then the store signed out.
    stopSession = app.useSession.getState().init();
    await until(() => storedValues()[signInRecordKey(backend)] === undefined, 'the record to go');
    await until(() => app.useSession.getState().status === 'signedOut', 'signed out');
    expect(app.useSession.getState()).toMatchObject({ session: null, userId: null });
  });

  test('a stored record sealed under another key is dropped: signed out, not a crash', async () => {
    await storeSignIn(backend);
    // The key lives in the secure store and the sealed record in the ordinary storage, so emptying
    // only the first leaves a record nobody can open. It has to happen before the restart, so that
    // the new run finds no old key.
    jest.requireMock<{ __values: Map<string, string> }>('expo-secure-store').__values.clear();
    restartApp();
    app = loadApp();
    await start();
    expect(app.useSession.getState().status).toBe('signedOut');
    expect(storedValues()[signInRecordKey(backend)]).toBeUndefined();
  });
});

describe('the first reading and a change reported meanwhile', () => {
  test('a sign-in reported while the stored sign-in is still being read wins over that older reading', async () => {
    // The client reads its record on its own first; only the store's reading is held.
    await app.backend().auth.getSession();
    const storage = jest.requireMock<{ getItem: jest.Mock }>('@react-native-async-storage/async-storage');
    // Kept so that the replacement below can still read the real stored values; only the timing of
    // one key changes.
    const readAsStored = storage.getItem.getMockImplementation()!;
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let heldReads = 0;
    // The value is read before the wait, and that order makes the race. Waiting first would return
    // the record the sign-in has stored by then, and the late reading would agree with the store
    // instead of contradicting it.
    storage.getItem.mockImplementation(async (key: string) => {
      const value: unknown = await readAsStored(key);
      if (key !== signInRecordKey(backend)) return value;
      heldReads += 1;
      await released;
      return value; // what was stored when the reading began: nothing
    });

    stopSession = app.useSession.getState().init();
    // The sign-in may begin only once the old reading is under way; otherwise that reading could
    // already see the new record.
    await until(() => heldReads > 0, 'the store’s reading');
    answerSignIn();
    await app.useSession.getState().signIn('ada@example.com', 'correct horse');
    await until(() => app.useSession.getState().status === 'signedIn', 'the reported sign-in');

    release();
    // Nothing signals that a stale reading was ignored, so the test gives it 20 ms to do its
    // damage before it looks. A store that applied it would now be signed out.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.useSession.getState()).toMatchObject({ status: 'signedIn', userId: DEFAULT_USER.id });
  });
});

describe('sign-in', () => {
  test('the reported change signs the user in; the address is sent trimmed', async () => {
    await start();
    answerSignIn();
    await app.useSession.getState().signIn('  ada@example.com ', ' pass with blanks ');
    await until(() => app.useSession.getState().status === 'signedIn');
    expect(app.useSession.getState()).toMatchObject({ userId: DEFAULT_USER.id, email: DEFAULT_USER.email });
    const [request] = backend.requestsTo('POST', '/auth/v1/token');
    // Only the address is trimmed. Blanks at the ends of a password belong to it and must arrive
    // as typed.
    expect(request.body).toMatchObject({ email: 'ada@example.com', password: ' pass with blanks ' });
    expect(request.headers.apikey).toBe(backend.key);
  });

  test('the sign-in record is stored sealed, never in the clear', async () => {
    await start();
    await signInAsAda();
    const refreshToken = app.useSession.getState().session?.refresh_token ?? '';
    // Each string contains the empty text, so a missing token would otherwise show up as a
    // misleading failure in the check that the stored value does not contain it.
    expect(refreshToken).not.toBe('');
    const stored = storedValues()[signInRecordKey(backend)];
    expect(stored).toMatch(/^sealed\.v1:/);
    expect(stored).not.toContain(refreshToken);
    expect(stored).not.toContain(DEFAULT_USER.email);

    // The next run opens it again.
    restartApp();
    app = loadApp();
    await start();
    expect(app.useSession.getState()).toMatchObject({ status: 'signedIn', userId: DEFAULT_USER.id });
    expect(app.useSession.getState().session?.refresh_token).toBe(refreshToken);
  });

  // Known codes get the app's own wording, whichever shape the error has. An unknown code such as
  // user_banned keeps the backend's message along with its code, and the OAuth shape, which yields
  // no code, also falls back to the backend's message.
  test.each<[string, Reply, string, string | undefined]>([
    ['invalid_credentials', authError(400, 'invalid_credentials', 'Invalid login credentials'), 'Wrong email or password.', 'invalid_credentials'],
    ['email_not_confirmed (older shape)', legacyAuthError(400, 'email_not_confirmed', 'Email not confirmed'), 'Please verify your email first. We sent you a code.', 'email_not_confirmed'],
    ['an unknown code', authError(403, 'user_banned', 'User is banned'), 'User is banned', 'user_banned'],
    ['the OAuth shape', oauthError(400, 'invalid_grant', 'Invalid login credentials'), 'Invalid login credentials', undefined],
  ])('a refusal with %s raises AuthFailure with the table text', async (_case, reply, message, code) => {
    await start();
    backend.on('POST', '/auth/v1/token', reply);
    const failure = app.useSession.getState().signIn('ada@example.com', 'wrong');
    await expect(failure).rejects.toMatchObject({ name: 'AuthFailure', message, code });
    expect(app.useSession.getState().status).toBe('signedOut');
  });
});

describe('sign-up', () => {
  test('sends the user data and the redirect; no sign-in record means confirmation is needed', async () => {
    await start();
    // The answer is a bare user record without tokens, which is how the backend says that the
    // address must be confirmed first.
    backend.on('POST', '/auth/v1/signup', json(userRecord({ id: 'u-new', email: 'new@example.com' })));
    const result = await app.useSession
      .getState()
      .signUp(' new@example.com ', 'long password', '  Nova ', { fullName: ' Nova Star ', phone: '+4915112345678', rulesAccepted: true });
    expect(result).toEqual({ needsConfirmation: true });
    const [request] = backend.requestsTo('POST', '/auth/v1/signup');
    expect(request.query.redirect_to).toBe(app.AUTH_REDIRECT);
    expect(app.AUTH_REDIRECT).toBe('tallyperch://auth/callback');
    expect(request.body).toMatchObject({
      email: 'new@example.com',
      password: 'long password',
      data: { display_name: 'Nova', full_name: 'Nova Star', phone: '+4915112345678', rules_accepted: 'true' },
    });
    expect(app.useSession.getState().status).toBe('signedOut');
  });

  test('missing extras are sent as empty texts and "false"', async () => {
    await start();
    backend.on('POST', '/auth/v1/signup', json(userRecord({ id: 'u-new', email: 'new@example.com' })));
    await app.useSession.getState().signUp('new@example.com', 'long password', 'Nova');
    expect(backend.requestsTo('POST', '/auth/v1/signup')[0].body).toMatchObject({
      data: { display_name: 'Nova', full_name: '', phone: '', rules_accepted: 'false' },
    });
  });

  test('an answer with a user without identities means the address already has an account', async () => {
    await start();
    // The backend reports success here, so the empty identities list is the only hint. The error
    // code expected below is not in the answer; the store has to supply it.
    backend.on('POST', '/auth/v1/signup', json(userRecord({ id: 'u-old', email: 'old@example.com', identities: [] })));
    await expect(app.useSession.getState().signUp('old@example.com', 'long password', 'Old')).rejects.toMatchObject({
      name: 'AuthFailure',
      message: 'An account with this email already exists. Sign in instead.',
      code: 'user_already_exists',
    });
  });

  test('an answer with a sign-in record signs the user in through the reported change', async () => {
    await start();
    backend.on('POST', '/auth/v1/signup', signedIn({ id: 'u-new', email: 'new@example.com' }));
    await expect(app.useSession.getState().signUp('new@example.com', 'long password', 'Nova')).resolves.toEqual({
      needsConfirmation: false,
    });
    await until(() => app.useSession.getState().status === 'signedIn');
    expect(app.useSession.getState().userId).toBe('u-new');
  });
});

describe('e-mail codes and links', () => {
  test('a sign-up code signs the user in; a wrong one raises the table text', async () => {
    await start();
    // once serves a single request, so the refusal is used up by the first code and the second
    // code gets the answer registered after it.
    backend.once('POST', '/auth/v1/verify', authError(403, 'otp_expired', 'Token has expired or is invalid'));
    await expect(app.useSession.getState().verifySignupCode('ada@example.com', '000000')).rejects.toThrow(
      'That code is wrong or has expired. Check the latest email or send a new code.',
    );
    backend.once('POST', '/auth/v1/verify', signedIn());
    await app.useSession.getState().verifySignupCode('ada@example.com ', '123456');
    await until(() => app.useSession.getState().status === 'signedIn');
    // Index 1 is the second request; index 0 belongs to the refused code.
    expect(backend.requestsTo('POST', '/auth/v1/verify')[1].body).toMatchObject({
      email: 'ada@example.com',
      token: '123456',
      type: 'signup',
    });
  });

  test('resend and reset e-mails carry the redirect', async () => {
    await start();
    backend.on('POST', '/auth/v1/resend', json({}));
    backend.on('POST', '/auth/v1/recover', json({}));
    await app.useSession.getState().resendSignupCode(' ada@example.com');
    await app.useSession.getState().sendResetCode('ada@example.com ');
    const [resend] = backend.requestsTo('POST', '/auth/v1/resend');
    expect(resend.body).toMatchObject({ type: 'signup', email: 'ada@example.com' });
    // Accepts the redirect in the query or among the body's options, so the check does not depend
    // on where the client library puts it.
    expect(resend.query.redirect_to ?? (resend.body as { options?: unknown }).options).toBeTruthy();
    const [recover] = backend.requestsTo('POST', '/auth/v1/recover');
    expect(recover.body).toMatchObject({ email: 'ada@example.com' });
    expect(recover.query.redirect_to).toBe('tallyperch://auth/callback');
    // Registered for the same path as the earlier success, this answer takes its place for the
    // next call.
    backend.on('POST', '/auth/v1/recover', authError(429, 'over_email_send_rate_limit', 'email rate limit exceeded'));
    await expect(app.useSession.getState().sendResetCode('ada@example.com')).rejects.toThrow(
      'Too many emails sent. Please wait a minute and try again.',
    );
  });

  test('a link sign-in sets the session from its tokens', async () => {
    await start();
    const { sessionRecord } = require('../test-support/backend') as typeof import('../test-support/backend');
    const link = sessionRecord();
    // Setting a session from tokens makes the client ask the backend whose access token it is, so
    // this answer is needed before the sign-in can succeed.
    backend.on('GET', '/auth/v1/user', json(link.user));
    await app.useSession.getState().signInFromLink(link.access_token, link.refresh_token);
    await until(() => app.useSession.getState().status === 'signedIn');
    expect(backend.requestsTo('GET', '/auth/v1/user')[0].headers.authorization).toBe(`Bearer ${link.access_token}`);
  });
});

describe('sign-out', () => {
  test('runs the device steps first, then signs out at the backend', async () => {
    await start();
    await signInAsAda();
    const order: string[] = [];
    // The second step notes how many logout requests have been sent so far. "push:0" therefore
    // proves that the last device step ran before the backend was told, while the user's rights
    // still held.
    app.setSignOutSteps([
      { name: 'backup', run: (userId) => void order.push(`backup:${userId}`) },
      { name: 'push', run: () => void order.push(`push:${backend.requestsTo('POST', '/auth/v1/logout').length}`) },
    ]);
    backend.on('POST', '/auth/v1/logout', noContent());
    await app.useSession.getState().signOut();
    expect(order).toEqual([`backup:${DEFAULT_USER.id}`, 'push:0']);
    // The global scope ends the user's sign-ins on other devices too, unlike the local scope used
    // when a recovery is dropped.
    expect(backend.requestsTo('POST', '/auth/v1/logout')[0].query.scope).toBe('global');
    expect(app.useSession.getState()).toMatchObject({ status: 'signedOut', session: null, userId: null, email: null });
    expect(storedValues()[signInRecordKey(backend)]).toBeUndefined();
  });

  test.each([
    ['refuses', () => void backend.on('POST', '/auth/v1/logout', authError(500, 'unexpected_failure', 'Database error'))],
    ['is unreachable', () => backend.setUnreachable(true)],
  ])('ends signed out on the device when the backend %s, and stays so after a restart', async (_case, breakBackend) => {
    await start();
    await signInAsAda();
    breakBackend();
    // The backend's failure is swallowed on purpose of this check: signOut must resolve, and the
    // device must forget the sign-in either way.
    await expect(app.useSession.getState().signOut()).resolves.toBeUndefined();
    expect(app.useSession.getState().status).toBe('signedOut');
    expect(storedValues()[signInRecordKey(backend)]).toBeUndefined();

    // The backend is reachable again before the restart, so a signed-out start can only come from
    // the missing record, not from a failed request.
    backend.setUnreachable(false);
    restartApp();
    app = loadApp();
    await start();
    expect(app.useSession.getState().status).toBe('signedOut');
  });

  test('a pending invite code survives sign-in and sign-out', async () => {
    await start();
    app.useSession.getState().setPendingInviteCode('PERCH42');
    await signInAsAda();
    // The code is no part of the sign-in fields, so neither the change to signed in nor the
    // clearing at sign-out may touch it.
    expect(app.useSession.getState().pendingInviteCode).toBe('PERCH42');
    backend.on('POST', '/auth/v1/logout', noContent());
    await app.useSession.getState().signOut();
    expect(app.useSession.getState().pendingInviteCode).toBe('PERCH42');
  });
});

describe('password reset by code', () => {
  test('holds the sign-in back until the new password is set, then signs in', async () => {
    await start();
    // Watching begins after start, so neither "loading" nor the first "signedOut" is in the list.
    const seen = watchStatus();
    backend.on('POST', '/auth/v1/verify', signedIn());
    // The answer is a function so that the state can be inspected in the middle of the reset,
    // after the code was verified and before the password changes. Once resetPassword has
    // returned, the mark is gone and this moment can no longer be seen.
    backend.on('PUT', '/auth/v1/user', (request) => {
      // The client already keeps the recovery sign-in; the mark says so.
      const values = storedValues();
      expect(values['tallyperch.recovery-pending']).toBe('1');
      expect(values[signInRecordKey(backend)]).toBeDefined();
      expect(app.useSession.getState().status).toBe('signedOut');
      expect(request.body).toMatchObject({ password: 'brand new password' });
      return json(userRecord());
    });
    await app.useSession.getState().resetPassword(' ada@example.com ', '123456', 'brand new password');
    // One entry means the store went straight to signed in, with no earlier update while the
    // recovery was held back.
    expect(seen).toEqual(['signedIn']);
    expect(app.useSession.getState().userId).toBe(DEFAULT_USER.id);
    expect(backend.requestsTo('POST', '/auth/v1/verify')[0].body).toMatchObject({ type: 'recovery', email: 'ada@example.com' });
    expect(storedValues()['tallyperch.recovery-pending']).toBeUndefined();
  });

  test('a failed password change ends signed out', async () => {
    await start();
    const seen = watchStatus();
    backend.on('POST', '/auth/v1/verify', signedIn());
    backend.on('PUT', '/auth/v1/user', authError(422, 'same_password', 'New password should be different from the old password.'));
    backend.on('POST', '/auth/v1/logout', noContent());
    await expect(app.useSession.getState().resetPassword('ada@example.com', '123456', 'old password')).rejects.toMatchObject({
      message: 'Your new password must be different from the old one.',
      code: 'same_password',
    });
    // The store was signed out before as well; the entry shows an update took place, and that at
    // no point it passed through "signedIn".
    expect(seen).toEqual(['signedOut']);
    expect(app.useSession.getState().session).toBeNull();
    expect(storedValues()[signInRecordKey(backend)]).toBeUndefined();
  });

  test('a wrong code ends as it began', async () => {
    await start();
    await signInAsAda();
    const before = app.useSession.getState().session;
    backend.on('POST', '/auth/v1/verify', authError(403, 'otp_expired', 'Token has expired or is invalid'));
    await expect(app.useSession.getState().resetPassword('ada@example.com', '999999', 'x'.repeat(8))).rejects.toMatchObject({
      code: 'otp_expired',
    });
    // toBe compares identity: a refused code must leave the very same session object in the store,
    // so the user who was signed in stays so.
    expect(app.useSession.getState().session).toBe(before);
  });
});

describe('password recovery from an e-mail link', () => {
  async function beginRecovery() {
    const { sessionRecord } = require('../test-support/backend') as typeof import('../test-support/backend');
    const link = sessionRecord();
    backend.on('GET', '/auth/v1/user', json(link.user));
    await app.useSession.getState().beginLinkRecovery(link.access_token, link.refresh_token);
  }

  test('signed in at the backend but not in the store until the new password is set', async () => {
    await start();
    await beginRecovery();
    expect(app.useSession.getState().status).toBe('signedOut');
    backend.on('PUT', '/auth/v1/user', json(userRecord()));
    await app.useSession.getState().finishLinkRecovery('brand new password');
    // Read without until: finishLinkRecovery must have put the sign-in into the store by the time
    // it resolves.
    expect(app.useSession.getState()).toMatchObject({ status: 'signedIn', userId: DEFAULT_USER.id });
    expect(storedValues()['tallyperch.recovery-pending']).toBeUndefined();
  });

  test('a failed password change keeps the hold; leaving then signs out', async () => {
    await start();
    await beginRecovery();
    backend.on('PUT', '/auth/v1/user', authError(422, 'weak_password', 'Password is too weak'));
    // The refused password does not end the recovery, so the user can try another one. Only
    // cancelLinkRecovery then removes the stored sign-in.
    await expect(app.useSession.getState().finishLinkRecovery('short')).rejects.toThrow(
      'Choose a stronger password (at least 8 characters).',
    );
    expect(app.useSession.getState().status).toBe('signedOut');
    backend.on('POST', '/auth/v1/logout', noContent());
    await app.useSession.getState().cancelLinkRecovery();
    expect(app.useSession.getState().status).toBe('signedOut');
    expect(storedValues()[signInRecordKey(backend)]).toBeUndefined();
    // With no recovery under way, cancelling does nothing.
    await signInAsAda();
    await app.useSession.getState().cancelLinkRecovery();
    expect(app.useSession.getState().status).toBe('signedIn');
  });

  test('a bad link turns the hold off again', async () => {
    await start();
    backend.on('GET', '/auth/v1/user', authError(403, 'bad_jwt', 'invalid JWT'));
    const { sessionRecord } = require('../test-support/backend') as typeof import('../test-support/backend');
    const link = sessionRecord();
    await expect(app.useSession.getState().beginLinkRecovery(link.access_token, link.refresh_token)).rejects.toThrow('invalid JWT');
    // A mark left behind here would make the next start throw away a perfectly good sign-in.
    expect(storedValues()['tallyperch.recovery-pending']).toBeUndefined();
    await signInAsAda(); // applied at once: no hold left behind
  });

  test('a run that dies before the new password is set does not come back signed in', async () => {
    await start();
    await beginRecovery();
    expect(storedValues()[signInRecordKey(backend)]).toBeDefined();

    restartApp();
    app = loadApp();
    backend.on('POST', '/auth/v1/logout', noContent());
    // Subscribed before start, so even a brief "signedIn" during the first reading would be
    // caught.
    const seen = watchStatus();
    await start();
    expect(seen).not.toContain('signedIn');
    // start returns as soon as the status leaves "loading", while the clean-up may still be
    // running, so both the record and its mark are awaited.
    await until(
      () => storedValues()[signInRecordKey(backend)] === undefined && !('tallyperch.recovery-pending' in storedValues()),
      'the recovery sign-in and its mark to go',
    );
    expect(app.useSession.getState().status).toBe('signedOut');
    // The local scope ends only this recovery sign-in and leaves the user's sign-ins on other
    // devices alone.
    expect(backend.requestsTo('POST', '/auth/v1/logout')[0]?.query.scope).toBe('local');
    expect(storedValues()['tallyperch.recovery-pending']).toBeUndefined();

    // The run after that starts normally.
    restartApp();
    app = loadApp();
    await start();
    expect(app.useSession.getState().status).toBe('signedOut');
  });
});

describe('a recovery link left while its sign-in is being set up', () => {
  /** Starts a recovery whose sign-in set-up waits for the test to answer the backend's user check. */
  async function beginHeldRecovery() {
    const { sessionRecord } = require('../test-support/backend') as typeof import('../test-support/backend');
    const link = sessionRecord({ id: 'u-link', email: 'link@example.com' });
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The comma expression waits for the test's signal first and then builds the reply, which
    // keeps the client's set-up hanging between its request and the answer.
    backend.on('GET', '/auth/v1/user', async () => (await answered, json(link.user)));
    const beginning = app.useSession.getState().beginLinkRecovery(link.access_token, link.refresh_token);
    // Returning earlier would let a cancel land before the set-up had reached the backend, which
    // is a different case.
    await until(() => backend.requestsTo('GET', '/auth/v1/user').length === 1, 'the set-up to ask');
    // The promise is wrapped in an object because an async function that returns a bare promise
    // waits for it, and this one cannot settle until the caller has called answer.
    return { answer, beginning };
  }

  test('the set-up that ends after the cancel is signed out on the device and never applied', async () => {
    await start();
    backend.on('POST', '/auth/v1/logout', noContent());
    const seen = watchStatus();
    const { answer, beginning } = await beginHeldRecovery();

    await app.useSession.getState().cancelLinkRecovery();
    expect(app.useSession.getState().status).toBe('signedOut');
    // Until the set-up is dropped, a start after a crash must still drop it.
    expect(storedValues()['tallyperch.recovery-pending']).toBe('1');

    answer();
    // The cancel itself resolves; it is the beginning call that fails, with a code of its own, so
    // its caller can tell a left recovery from a bad link.
    await expect(beginning).rejects.toMatchObject({ name: 'AuthFailure', code: app.RECOVERY_CANCELLED });
    expect(seen).not.toContain('signedIn');
    expect(app.useSession.getState()).toMatchObject({ status: 'signedOut', session: null, userId: null });
    expect(storedValues()[signInRecordKey(backend)]).toBeUndefined();
    expect(storedValues()['tallyperch.recovery-pending']).toBeUndefined();
    expect(backend.requestsTo('POST', '/auth/v1/logout').map((r) => r.query.scope)).toContain('local');

    await signInAsAda(); // applied at once: no hold left behind
  });

  test('a run that dies after the cancel, before the set-up was dropped, starts signed out', async () => {
    await start();
    backend.on('POST', '/auth/v1/logout', noContent());
    const { answer, beginning } = await beginHeldRecovery();
    // Nobody awaits this promise any more, and a rejection without a handler could fail the run.
    beginning.catch(() => undefined); // the dead run's own ending
    await app.useSession.getState().cancelLinkRecovery();

    // The run dies; its set-up had stored the link's sign-in.
    restartApp();
    // The set-up was still waiting when the run ended, so the test writes the record it would have
    // stored. Together with the mark that outlived the cancel, this is what the next start has to
    // clear.
    await storeSignIn(backend, { id: 'u-link', email: 'link@example.com' });
    answer();
    app = loadApp();
    const seen = watchStatus();
    await start();

    // The stored record is valid in itself, so only the mark can keep the new run from showing the
    // link's user as signed in.
    expect(seen).not.toContain('signedIn');
    expect(app.useSession.getState().status).toBe('signedOut');
    expect(storedValues()[signInRecordKey(backend)]).toBeUndefined();
    expect(storedValues()['tallyperch.recovery-pending']).toBeUndefined();
  });
});
