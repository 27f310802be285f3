/*
 * Mounts `useNotificationRouting` in the layout of a small route tree and judges it by the
 * resulting path, the reminders' `notified` flag and the token registrations. A fake of the
 * platform module supplies the events: `respond` for a tap while the app runs, `receive` for a
 * delivery and `lastResponse` for the tap that launched it. Signing in and out is done by setting
 * the session store directly. The repositories and the first user's notebook are created once and
 * shared, while the tests add their own reminders. Later registration counts build on the one that
 * `renderSignedIn` waits for.
 */
import { Stack, router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useSession } from '../../account/session';
import { getRepos, type Repos } from '../../store/repos';
import { noContent, useBackendStandIn } from '../../test-support/backend';
import { addUserNotebook, type UserNotebook } from '../../test-support/deviceNotebook';
import { mockNotificationsFake as notifications } from '../../test-support/fakes/expo-notifications';
import { useFreshSqliteDirectory } from '../../test-support/sqlite';
import { useNotificationRouting } from './notificationRouting';

const backend = useBackendStandIn();

/**
 * Reads the status from the store, so a change of session in a test re-renders the layout and
 * switches the hook on or off.
 */
function RoutedLayout() {
  useNotificationRouting(useSession((state) => state.status) === 'signedIn');
  return <Stack />;
}

const screenSaying = (text: string) =>
  function TestScreen() {
    return <Text>{text}</Text>;
  };

/**
 * The keys are route file paths with parameters in brackets, so `/topic/topic-1` opens
 * `topic/[id]`.
 */
const ROUTES = {
  _layout: RoutedLayout,
  index: screenSaying('Home'),
  'course/[id]/room/[roomId]': screenSaying('Room'),
  'topic/[id]': screenSaying('Topic'),
  'subject/[id]': screenSaying('Subject'),
};

let repos: Repos;
let mine: UserNotebook;
/**
 * Not reset between tests, so no two taps in this run share an identifier and none can be taken
 * for one already handled.
 */
let nextTap = 1;
/**
 * Far enough ahead that the reminders are still to come when they are scheduled.
 */
const FUTURE = '2099-01-01T09:00:00.000Z';

beforeAll(async () => {
  // Comes before `getRepos`, so that the directory is in place when the repositories are first
  // asked for.
  useFreshSqliteDirectory();
  repos = await getRepos();
  mine = await addUserNotebook(repos, 'user-a');
});

beforeEach(() => {
  notifications.reset();
  // A standing answer rather than a single one, because some tests register twice.
  backend.on('POST', '/rest/v1/rpc/register_push_token', noContent());
  useSession.setState({ status: 'signedIn', userId: 'user-a' });
});

/** A tap never seen before (the platform gives each notification its own identifier). */
const tap = (data: Record<string, unknown>) => notifications.tap(data, `tap-${nextTap++}`);

/**
 * Waits for the first registration as well as the home screen, so that events sent afterwards find
 * the hook set up.
 */
async function renderSignedIn() {
  const app = renderRouter(ROUTES);
  expect(await screen.findByText('Home')).toBeTruthy();
  // The set-up's own work (registration, rescheduling) settles first.
  await waitFor(() => expect(backend.requestsTo('POST', '/rest/v1/rpc/register_push_token')).toHaveLength(1));
  return app;
}

/** Back home, signs out and in again (a new request for the launch tap), and stays home. */
async function expectNothingOpenedAtTheNextSignIn(app: { getPathname(): string }) {
  // Returns to the home screen first; otherwise the path would still show the earlier target and
  // say nothing about the new sign-in.
  act(() => router.back());
  await waitFor(() => expect(app.getPathname()).toBe('/'));
  // Signing out and in are separate `act` calls so that the layout renders both states. Within one
  // call the updates could be merged, and the hook would see no change.
  act(() => useSession.setState({ status: 'signedOut', userId: null }));
  act(() => useSession.setState({ status: 'signedIn', userId: 'user-a' }));
  // The second registration shows that the set-up has run again, so an unchanged path afterwards
  // means something.
  await waitFor(() => expect(backend.requestsTo('POST', '/rest/v1/rpc/register_push_token')).toHaveLength(2));
  expect(app.getPathname()).toBe('/');
}

async function reminder(title: string) {
  return repos.reminders.create({ topicId: mine.topicId, title, remindAt: FUTURE });
}

describe('a tapped notification', () => {
  // A topic wins over a subject: the task with both opens `/topic/topic-1`, and only a null topic
  // leads to the subject. The foreign url contains `/course/` further in, so finding that text
  // somewhere is not enough. The unknown kind opens nothing even though it names a topic.
  test.each([
    ['a chat push', () => ({ url: '/course/c1/room/everyone' }), '/course/c1/room/everyone'],
    ['a push whose url leads elsewhere', () => ({ url: 'https://example.com/course/' }), '/'],
    ['a push without a url', () => ({ url: 42 }), '/'],
    ['a task in a topic', () => ({ kind: 'task', id: 'task-1', topicId: 'topic-1', subjectId: 'subject-1' }), '/topic/topic-1'],
    ['a task under a subject', () => ({ kind: 'task', id: 'task-2', topicId: null, subjectId: 'subject-1' }), '/subject/subject-1'],
    ['a payload of an unknown kind', () => ({ kind: 'note', id: 'n1', topicId: 'topic-1' }), '/'],
  ])('%s opens its target', async (_case, data, path) => {
    const app = await renderSignedIn();
    act(() => notifications.respond(tap(data())));
    await waitFor(() => expect(app.getPathname()).toBe(path));
  });

  test('a reminder opens its topic and is marked notified', async () => {
    const item = await reminder('Water the ferns');
    const app = await renderSignedIn();
    act(() => notifications.respond(tap({ kind: 'reminder', id: item.id, topicId: mine.topicId, subjectId: null })));
    await waitFor(() => expect(app.getPathname()).toBe(`/topic/${mine.topicId}`));
    // The mark is an asynchronous database write apart from the navigation, so it gets its own
    // wait.
    await waitFor(async () => expect((await repos.reminders.getById(item.id))?.notified).toBe(true));
  });
});

test('the launch notification opens once, without marking, and not again at the next sign-in', async () => {
  const item = await reminder('Press the flowers');
  // Set before rendering, because a launch tap exists before the app has mounted any listener.
  notifications.lastResponse = tap({ kind: 'reminder', id: item.id, topicId: mine.topicId, subjectId: null });
  const app = await renderSignedIn();
  await waitFor(() => expect(app.getPathname()).toBe(`/topic/${mine.topicId}`));
  // Unlike a tap while the app runs, the launch tap opens the topic but leaves the flag as it was.
  expect((await repos.reminders.getById(item.id))?.notified).toBe(false);
  // Once used, the stored response is cleared, which keeps a later set-up from reading it again.
  expect(notifications.lastResponse).toBeNull();

  await expectNothingOpenedAtTheNextSignIn(app);
});

test('a tap while the app runs is not routed again as the launch tap of a later sign-in', async () => {
  const app = await renderSignedIn();
  // With the clearing made to fail, the tap must stay handled by some means other than the removal
  // of the stored response.
  notifications.failNext('clearLastNotificationResponse');
  act(() => notifications.respond(tap({ url: '/course/c1/room/r9' })));
  await waitFor(() => expect(app.getPathname()).toBe('/course/c1/room/r9'));
  await expectNothingOpenedAtTheNextSignIn(app);
});

test('a reminder delivered while the app is open is marked notified and opens nothing', async () => {
  const item = await reminder('Repot');
  const app = await renderSignedIn();
  // A delivery without a tap: it reaches the received listener, not the response one.
  act(() => notifications.receive(notifications.notification({ kind: 'reminder', id: item.id, topicId: mine.topicId })));
  await waitFor(async () => expect((await repos.reminders.getById(item.id))?.notified).toBe(true));
  // Checked after the mark has appeared, so the handler has already run when the path is found
  // unchanged.
  expect(app.getPathname()).toBe('/');
});

test("signing in schedules the user's missing reminders; signing out removes the listeners, a new token registers again", async () => {
  // Created straight through the repository before the hook mounts, so scheduling it is left to
  // the sign-in.
  const item = await reminder('Collect seeds');
  const theirs = await addUserNotebook(repos, 'user-b');
  // Belongs to another user of the same database, so scheduling has to select by owner and not
  // just take what is due.
  const other = await repos.reminders.create({ topicId: theirs.topicId, title: 'Not mine', remindAt: FUTURE });
  await renderSignedIn();
  await waitFor(() =>
    expect(notifications.scheduled.map((s) => (s.content.data as { id: string }).id)).toContain(item.id),
  );
  // Runs after the user's own reminder has been scheduled; before that, an empty list would pass
  // as well.
  expect(notifications.scheduled.map((s) => (s.content.data as { id: string }).id)).not.toContain(other.id);

  act(() => notifications.changePushToken('ExponentPushToken[next]'));
  await waitFor(() => expect(backend.requestsTo('POST', '/rest/v1/rpc/register_push_token')).toHaveLength(2));
  // Index 1 is the registration after the token change; index 0 came from signing in.
  expect(backend.requestsTo('POST', '/rest/v1/rpc/register_push_token')[1].body).toEqual({ p_token: 'ExponentPushToken[next]' });

  act(() => useSession.setState({ status: 'signedOut', userId: null }));
  // Fetches the mocked module to reach what its listener functions returned. The first result of
  // each is the subscription made at sign-in, whose `remove` answers whether there was still
  // something to remove.
  const platform = jest.requireMock<Record<string, jest.Mock>>('expo-notifications');
  const subscriptions = [
    platform.addNotificationReceivedListener,
    platform.addNotificationResponseReceivedListener,
    platform.addPushTokenListener,
  ].map((listen) => listen.mock.results[0].value as { remove: () => boolean });
  // Each was removed already: removing again finds nothing.
  expect(subscriptions.map((subscription) => subscription.remove())).toEqual([false, false, false]);
});
