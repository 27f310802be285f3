import { useSession } from '../account/session';
import { runSignOutSteps, setSignOutSteps } from '../account/signOutSteps';
import { registerForPush } from '../courses/notifications/push';
import { reschedulePending } from '../store/reminderScheduling';
import { getRepos, type Repos } from '../store/repos';
import { noContent, useBackendStandIn, type Reply } from '../test-support/backend';
import { addUserNotebook } from '../test-support/deviceNotebook';
import { mockNotificationsFake as notifications } from '../test-support/fakes/expo-notifications';
import { useFreshSqliteDirectory } from '../test-support/sqlite';
import { usePreferences } from './preferences';
import { SIGN_OUT_STEPS } from './signOutWork';

const backend = useBackendStandIn();
const UNREGISTER = '/rest/v1/rpc/unregister_push_token';
const BACKUP = '/rest/v1/notebook_backups';
/**
 * Taken from node:timers directly, so network() still waits 60 real ms after fake timers have
 * replaced the global setTimeout.
 */
const { setTimeout: realTimeout } = jest.requireActual<typeof import('node:timers')>('node:timers');
/** Lets requests reach the stand-in while jest holds the app's timers. */
const network = () => new Promise((resolve) => realTimeout(resolve, 60));

let repos: Repos;
const FUTURE = '2099-01-01T09:00:00.000Z';

beforeAll(async () => {
  useFreshSqliteDirectory();
  repos = await getRepos();
  for (const user of ['user-a', 'user-b']) {
    const { topicId } = await addUserNotebook(repos, user);
    await repos.notes.create(topicId, `Notes of ${user}`);
    await repos.reminders.create({ topicId, title: `Reminder of ${user}`, remindAt: FUTURE });
  }
});

beforeEach(async () => {
  notifications.reset();
  setSignOutSteps(SIGN_OUT_STEPS);
  useSession.setState({ status: 'signedIn', userId: 'user-a' });
  backend.on('POST', '/rest/v1/rpc/register_push_token', noContent());
  await registerForPush();
  await reschedulePending(repos, 'user-a');
  await reschedulePending(repos, 'user-b');
  // Only the steps' own waits are held by jest; the network runs on real time.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'setInterval', 'clearInterval', 'Date', 'hrtime', 'performance'] });
});

// Held answers are given at the end of each test, so nothing stays in flight into the next.
let held: (() => void)[] = [];
afterEach(async () => {
  jest.useRealTimers();
  for (const answer of held) answer();
  held = [];
  await network();
});

const scheduledTitles = () => notifications.scheduled.map((s) => s.content.title).sort();
/**
 * A reply that settles only when afterEach calls its resolver, so within the test the request
 * stays unanswered.
 */
const hang = () => new Promise<Reply>((resolve) => held.push(() => resolve(noContent())));

test('a slow backup and a slow withdrawal hold sign-out 5000 ms and 3000 ms, in turn, and no longer', async () => {
  usePreferences.setState({ cloudBackup: true });
  backend.on('GET', BACKUP, () => hang());
  backend.on('POST', BACKUP, () => hang());
  backend.on('POST', UNREGISTER, () => hang());
  let done = false;
  void runSignOutSteps('user-a').then(() => (done = true));
  await network();
  expect(backend.requestsTo('GET', BACKUP).length).toBeGreaterThan(0);

  // One millisecond short of the backup's 5000 ms limit nothing may be withdrawn yet; the next
  // millisecond ends that wait, and the withdrawal goes out though the backup still hangs.
  await jest.advanceTimersByTimeAsync(4999);
  await network();
  expect(backend.requestsTo('POST', UNREGISTER)).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  await network();
  expect(backend.requestsTo('POST', UNREGISTER).map((r) => r.body)).toEqual([
    { p_token: 'ExponentPushToken[fake-token]', p_user_id: 'user-a' },
  ]);
  // The leaving user's reminders are cancelled meanwhile; the other account's stay.
  expect(scheduledTitles()).toEqual(['Reminder of user-b']);

  // The second wait starts when the first ends, so sign-out finishes at 5000 + 3000 = 8000 ms of
  // fake time: still pending at 7999, done at 8000.
  await jest.advanceTimersByTimeAsync(2999);
  expect(done).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(done).toBe(true);
});

test('with cloud backup off, no backup is made and sign-out goes on once the token is withdrawn', async () => {
  usePreferences.setState({ cloudBackup: false });
  backend.on('POST', UNREGISTER, noContent());
  // Nothing advances the fake clock here, so this await would not end if the steps sat out their
  // full waits instead of going on when the work is done.
  await runSignOutSteps('user-a');
  expect(backend.requestsTo('POST', BACKUP)).toEqual([]);
  expect(backend.requestsTo('POST', UNREGISTER)).toHaveLength(1);
  expect(scheduledTitles()).toEqual(['Reminder of user-b']);
});
