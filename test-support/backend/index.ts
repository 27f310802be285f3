/**
 * The backend stand-in for app tests: a local HTTP (and realtime WebSocket)
 * server on 127.0.0.1 that the app's real supabase-js client talks to. It
 * records every request (method, path, query, headers, body) and answers
 * what the test scripted, in the backend's own error shapes (answers.ts).
 *
 * How a test file uses it:
 *
 *   import { useBackendStandIn, signedIn, restError, json } from '../test-support/backend';
 *   import { supabase } from '../backend/client';
 *
 *   const backend = useBackendStandIn();
 *
 *   test('lists courses', async () => {
 *     backend.on('GET', '/rest/v1/courses', json([{ id: 'c1', title: 'Pottery' }]));
 *     const { data } = await supabase.from('courses').select('*');
 *     expect(backend.requestsTo('GET', '/rest/v1/courses')[0].query.select).toBe('*');
 *   });
 *
 * `useBackendStandIn()` starts one stand-in for the test file (beforeAll),
 * points the build settings EXPO_PUBLIC_SUPABASE_URL/KEY at it, forgets
 * scripts and requests after each test, and stops it at the end. The app's
 * client is made at its first use, so it always reaches the stand-in: never
 * use the client at import time. Within one file the client (and its
 * sign-in) lives on between tests, as it does in the app; a test that needs
 * a fresh start calls `restartApp()` and requires the modules again, or
 * signs out first. Unscripted requests get a 404 naming the request.
 *
 * Auth endpoints the client calls: POST /auth/v1/token?grant_type=password
 * (answer `signedIn(user)`), POST /auth/v1/signup, POST /auth/v1/verify,
 * POST /auth/v1/otp, POST /auth/v1/resend, POST /auth/v1/recover,
 * GET and PUT /auth/v1/user, POST /auth/v1/logout?scope=..., and
 * POST /auth/v1/token?grant_type=refresh_token. Tables are
 * /rest/v1/<table>, procedures POST /rest/v1/rpc/<name>, storage
 * /storage/v1/object/... (batch signing: POST /storage/v1/object/sign/<bucket>).
 */
import { noContent, sessionRecord, type StandInUser } from './answers';
import { createStandIn, type BackendStandIn } from './standIn';

export * from './answers';
export { createStandIn, STAND_IN_KEY } from './standIn';
export type { BackendStandIn, RecordedRequest, RealtimeChange, RealtimeJoin, RealtimeTokenUpdate, Responder } from './standIn';

/** Starts a stand-in for this test file and points the app's settings at it. */
export function useBackendStandIn(): BackendStandIn {
  const standIn = createStandIn();
  beforeAll(async () => {
    await standIn.start();
    process.env.EXPO_PUBLIC_SUPABASE_URL = standIn.url;
    process.env.EXPO_PUBLIC_SUPABASE_KEY = standIn.key;
  });
  afterEach(() => standIn.reset());
  afterAll(async () => {
    // Quiet the app's client first, or its realtime socket keeps reconnecting.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { backendIfMade } = require('../../backend/client') as typeof import('../../backend/client');
    const client = backendIfMade();
    if (client) {
      await client.auth.stopAutoRefresh();
      closeRealtimeSocket(client.realtime);
    }
    await standIn.stop();
  });
  return standIn;
}

type RealtimeInternals = {
  channels?: { teardown?: () => void }[];
  _cancelPendingDisconnect?: () => void;
  socketAdapter?: { socket?: { disconnect?: (done?: () => void) => void } };
};

// The client's own disconnect (also the one at the end of removeAllChannels)
// and its delayed disconnect after the last channel leaves start 10 s and
// 50 s timers that keep jest from exiting. These internals of the pinned
// realtime client close the same socket without them.
function closeRealtimeSocket(realtime: { disconnect(): unknown }) {
  const internals = realtime as unknown as RealtimeInternals;
  const socket = internals.socketAdapter?.socket;
  if (!socket?.disconnect || !internals._cancelPendingDisconnect) {
    void realtime.disconnect();
    return;
  }
  internals._cancelPendingDisconnect();
  for (const channel of internals.channels ?? []) channel.teardown?.();
  socket.disconnect();
}

/**
 * Answers the procedures of the work a signed-in root stack starts by itself
 * (the push registration, and its withdrawal at sign-out), for tests of
 * other things that render the whole app.
 */
export function answerSignedInWork(standIn: BackendStandIn): void {
  standIn.on('POST', '/rest/v1/rpc/register_push_token', noContent());
  standIn.on('POST', '/rest/v1/rpc/unregister_push_token', noContent());
}

/** The key-value store key under which the client keeps its sign-in record. */
export function signInRecordKey(standIn: BackendStandIn): string {
  return `sb-${new URL(standIn.url).hostname.split('.')[0]}-auth-token`;
}

/**
 * Puts a stored sign-in on the device, as a previous run would have left it:
 * sealed, through the app's own storage. Call it before the client's first
 * use (or after `restartApp()`). A negative `expiresInSeconds` stores one
 * whose access token has run out, as after a long time in the background.
 */
export async function storeSignIn(standIn: BackendStandIn, user?: StandInUser, expiresInSeconds = 3600) {
  // Required here so it binds to the current module registry's fakes.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createSealedStorage } = require('../../backend/sealedStorage') as typeof import('../../backend/sealedStorage');
  const record = sessionRecord(user, expiresInSeconds);
  await createSealedStorage().setItem(signInRecordKey(standIn), JSON.stringify(record));
  return record;
}

type MockedAsyncStorage = { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
type MockedSecureStore = { __values: Map<string, string> };

/**
 * Ends this run of the app and starts a new one: every module is loaded
 * afresh (a new client, new stores) while the device's key-value store and
 * secure store keep their contents. Require the modules under test again
 * after calling it.
 */
export function restartApp(): void {
  const kept = { ...(jest.requireMock('@react-native-async-storage/async-storage') as MockedAsyncStorage).__INTERNAL_MOCK_STORAGE__ };
  const secrets = new Map((jest.requireMock('expo-secure-store') as MockedSecureStore).__values);
  jest.resetModules();
  Object.assign((jest.requireMock('@react-native-async-storage/async-storage') as MockedAsyncStorage).__INTERNAL_MOCK_STORAGE__, kept);
  const freshSecrets = (jest.requireMock('expo-secure-store') as MockedSecureStore).__values;
  for (const [key, value] of secrets) freshSecrets.set(key, value);
}

/** The device's key-value store contents (raw text by key). */
export function storedValues(): Record<string, string> {
  return { ...(jest.requireMock('@react-native-async-storage/async-storage') as MockedAsyncStorage).__INTERNAL_MOCK_STORAGE__ };
}
