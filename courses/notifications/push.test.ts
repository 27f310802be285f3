/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { noContent, restartApp, restError, useBackendStandIn } from '../../test-support/backend';
import { mockNotificationsFake as notifications } from '../../test-support/fakes/expo-notifications';

const backend = useBackendStandIn();
const REGISTER = '/rest/v1/rpc/register_push_token';
const UNREGISTER = '/rest/v1/rpc/unregister_push_token';

type PushModule = typeof import('./push');
/**
 * The copy of push.ts that belongs to the current run. Its module-level state (the registrations
 * read, the round, the calls still under way) lives and dies with that copy, so tests go through
 * this variable and hold no function of it across a startRun.
 */
let push: PushModule;
let warn: jest.SpyInstance;

/** A fresh run of the app; the device's stored values stay. */
function startRun(userId: string | null) {
  // The restart comes before the require: push.ts loaded earlier would still hold the
  // registrations of the previous run in memory, and nothing would be read from the device again.
  restartApp();
  push = require('./push') as PushModule;
  // Loading React Native again puts its own fetch in place; the backend calls go over Node's.
  Object.assign(globalThis, (globalThis as unknown as { __nodeHttp: object }).__nodeHttp);
  signInAs(userId);
}

function signInAs(userId: string | null) {
  // Required at call time, so the state is set on the session store the current run's push.ts
  // reads. A store imported at the top could be one from before the restart.
  const { useSession } = require('../../account/session') as typeof import('../../account/session');
  useSession.setState({ status: userId ? 'signedIn' : 'signedOut', userId });
}

/**
 * Both read the backend's record anew at each call, so a test can look before and after a step.
 * The bodies come in the order of the requests.
 */
const registered = () => backend.requestsTo('POST', REGISTER).map((r) => r.body);
const withdrawn = () => backend.requestsTo('POST', UNREGISTER).map((r) => r.body);
const platform = () => jest.requireMock<typeof Notifications>('expo-notifications');

beforeEach(async () => {
  notifications.reset();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Loading push.ts reads nothing from the device; the first change or look-up of registrations
  // does. So the store can still be emptied after this line and before the test body.
  startRun('user-a');
  // A fresh device: the key-value store of this run, emptied.
  await (require('@react-native-async-storage/async-storage') as typeof AsyncStorage).clear();
  // Both procedures succeed unless a test puts another answer in front for one request with
  // backend.once.
  backend.on('POST', REGISTER, noContent());
  backend.on('POST', UNREGISTER, noContent());
});

afterEach(() => warn.mockRestore());

test('makes the three channels, registers the token under the project id, and withdraws it at sign-out', async () => {
  const extra = (require('expo-constants') as { default: typeof Constants }).default.expoConfig!.extra as { eas: { projectId: string } };
  extra.eas.projectId = 'project-42';
  try {
    await push.registerForPush();
  } finally {
    // Put back even when the registration throws, so project-42 does not reach the tests that
    // follow.
    extra.eas.projectId = '';
  }
  // The three calls run together, but they are started in the order of PUSH_CHANNELS, and a Map
  // lists its keys in order of insertion.
  expect([...notifications.channels.keys()]).toEqual(['chat', 'tags', 'activity']);
  expect(notifications.channels.get('tags')).toMatchObject({
    name: '@Tags and private messages',
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 150, 250],
    sound: 'default',
    lightColor: '#5B5BD6',
  });
  // The activity entry has no lightColor key at all, so none is handed over, not even as
  // undefined.
  expect(notifications.channels.get('activity')).not.toHaveProperty('lightColor');
  expect(platform().getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-42' });
  expect(registered()).toEqual([{ p_token: 'ExponentPushToken[fake-token]' }]);

  await push.unregisterPush('user-a');
  // Unlike the registration, the withdrawal names the user, because it may be sent when that user
  // is no longer signed in.
  expect(withdrawn()).toEqual([{ p_token: 'ExponentPushToken[fake-token]', p_user_id: 'user-a' }]);
  await expect(push.pendingPushRegistrations()).resolves.toEqual([]);
  expect(warn).not.toHaveBeenCalled();
});

test('without a project id the token is still asked, with no options', async () => {
  await push.registerForPush();
  // With no arguments expected, a call with an options object would fail here, even one whose
  // projectId is undefined.
  expect(platform().getExpoPushTokenAsync).toHaveBeenCalledWith();
  expect(registered()).toHaveLength(1);
});

// In the second row the answer would be "granted" if the question were put, so the test passes
// only when a permission that can no longer be asked for ends the registration.
test.each([
  ['refused when asked', { status: 'undetermined', canAskAgain: true }, 'denied'],
  ['no longer askable', { status: 'denied', canAskAgain: false }, 'granted'],
] as const)('permission %s: nothing registered, nothing logged, nothing to withdraw', async (_case, permission, answer) => {
  notifications.permission = { ...permission };
  notifications.answer = answer;
  await push.registerForPush();
  expect(platform().getExpoPushTokenAsync).not.toHaveBeenCalled();
  expect(registered()).toEqual([]);
  expect(warn).not.toHaveBeenCalled();
  // A registration is kept on the device only once there is a token, so a refused permission
  // leaves sign-out nothing to send.
  await push.unregisterPush('user-a');
  expect(withdrawn()).toEqual([]);
});

// Both failures come before the token is kept and before the backend is asked. registerForPush
// catches them itself, which is why its promise still resolves.
test.each([
  ['a channel', () => notifications.failNext('setNotificationChannelAsync', new Error('no channel'))],
  ['the token', () => notifications.failNext('getExpoPushTokenAsync', new Error('no token'))],
])('a failure of %s is logged and skips the registration', async (_case, fail) => {
  fail();
  await expect(push.registerForPush()).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith('[push] registration skipped', expect.any(Error));
  expect(registered()).toEqual([]);
});

test('a registration the backend refused is still withdrawn at sign-out', async () => {
  backend.once('POST', REGISTER, restError(400, { message: 'That is not a push token.', code: '22023' }));
  await push.registerForPush();
  expect(warn).toHaveBeenCalledWith('[push] registration skipped', expect.objectContaining({ message: 'That is not a push token.' }));
  // The entry was written before the backend was asked and a refusal does not remove it, so
  // sign-out finds it.
  await push.unregisterPush('user-a');
  expect(withdrawn()).toEqual([{ p_token: 'ExponentPushToken[fake-token]', p_user_id: 'user-a' }]);
});

test('a changed token registers too, and sign-out withdraws every token of the run', async () => {
  await push.registerForPush();
  notifications.expoPushToken = 'ExponentPushToken[second]';
  await push.registerForPush();
  expect(registered()).toEqual([{ p_token: 'ExponentPushToken[fake-token]' }, { p_token: 'ExponentPushToken[second]' }]);
  await push.unregisterPush('user-a');
  // Sorted because the withdrawals are sent side by side, and their order of arrival is not part
  // of the promise.
  expect(withdrawn().map((body) => (body as { p_token: string }).p_token).sort()).toEqual([
    'ExponentPushToken[fake-token]',
    'ExponentPushToken[second]',
  ]);
});

test('a failed withdrawal stays on the device and is retried at the next start while signed out', async () => {
  await push.registerForPush();
  // The failing answer leaves the entry in place, while unregisterPush still resolves, so sign-out
  // is not held up.
  backend.once('POST', UNREGISTER, restError(503, { message: 'unavailable', code: 'PGRST000' }));
  await push.unregisterPush('user-a');
  await expect(push.pendingPushRegistrations()).resolves.toEqual([{ token: 'ExponentPushToken[fake-token]', userId: 'user-a' }]);

  startRun(null);
  // No stored user equals null, so every kept entry is due, here the one of user-a.
  await push.withdrawLeftoverPushTokens(null);
  expect(withdrawn()).toEqual([
    { p_token: 'ExponentPushToken[fake-token]', p_user_id: 'user-a' },
    { p_token: 'ExponentPushToken[fake-token]', p_user_id: 'user-a' },
  ]);
  // The retry went with nobody signed in: the client's key alone.
  expect(backend.requestsTo('POST', UNREGISTER)[1].headers.authorization).toBe(`Bearer ${backend.key}`);
  await expect(push.pendingPushRegistrations()).resolves.toEqual([]);
});

test("the retry leaves the signed-in user's own registrations alone", async () => {
  await push.registerForPush();
  startRun('user-a');
  // The new run reads the entry of user-a back from the device, and the retry leaves it out
  // because its user is the one signed in.
  await push.withdrawLeftoverPushTokens('user-a');
  expect(withdrawn()).toEqual([]);
});

test('a registration still on its way when sign-out begins registers nothing', async () => {
  const releaseToken = notifications.holdNext('getExpoPushTokenAsync');
  const registration = push.registerForPush();
  // Gives the registration time to reach the held token call, past its check for a signed-in user.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const withdrawal = push.unregisterPush('user-a');
  // Released before either promise is awaited: the withdrawal waits for the registration, which
  // waits for this token. The round has moved on by then, so the registration stops before it
  // keeps or sends anything.
  releaseToken();
  await Promise.all([registration, withdrawal]);
  expect(registered()).toEqual([]);
  expect(withdrawn()).toEqual([]);
});

test('a withdrawal waits for a registration the backend has not answered yet, and goes after it', async () => {
  let answerRegistration = () => {};
  // The real resolver is put in place only when the request arrives, so answerRegistration does
  // nothing before that; the wait below lets it arrive.
  backend.once('POST', REGISTER, () => new Promise((resolve) => (answerRegistration = () => resolve(noContent()))));
  const registration = push.registerForPush();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(registered()).toHaveLength(1);
  const withdrawal = push.unregisterPush('user-a');
  await new Promise((resolve) => setTimeout(resolve, 50));
  // The registration passed its last check before sign-out began, so it cannot be stopped any
  // more. The withdrawal has to hold back until it is answered.
  expect(withdrawn()).toEqual([]);
  answerRegistration();
  await Promise.all([registration, withdrawal]);
  expect(withdrawn()).toEqual([{ p_token: 'ExponentPushToken[fake-token]', p_user_id: 'user-a' }]);
});

test("a late withdrawal of the last user never clears the next user's registration of the same token", async () => {
  await push.registerForPush();
  let answerWithdrawal = () => {};
  backend.once('POST', UNREGISTER, () => new Promise((resolve) => (answerWithdrawal = () => resolve(noContent()))));
  const withdrawal = push.unregisterPush('user-a');
  await new Promise((resolve) => setTimeout(resolve, 50));

  // Sign-out went on after its time limit; the next user registers the phone's one token.
  signInAs('user-b');
  // The device now keeps two entries with the same token, one for user-a and one for user-b.
  // Entries are matched on token and user together, so the late answer removes just the first.
  await push.registerForPush();
  answerWithdrawal();
  await withdrawal;

  expect(withdrawn()).toEqual([{ p_token: 'ExponentPushToken[fake-token]', p_user_id: 'user-a' }]);
  await expect(push.pendingPushRegistrations()).resolves.toEqual([{ token: 'ExponentPushToken[fake-token]', userId: 'user-b' }]);
  await push.unregisterPush('user-b');
  expect(withdrawn()[1]).toEqual({ p_token: 'ExponentPushToken[fake-token]', p_user_id: 'user-b' });
});

test('signed out with nothing kept, no procedure is called', async () => {
  // An explicit null does not fall back to the session's user, as leaving the argument out would.
  await push.unregisterPush(null);
  await push.withdrawLeftoverPushTokens(null);
  expect(backend.requests).toEqual([]);
});
