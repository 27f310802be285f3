/*
 * Shows the topic screen inside a small router and checks its feed, filters, menus and read-only
 * state against rows in the test database. `beforeEach` signs in a user and creates a course,
 * subject and topic; `fillTopic` adds entries, and `show` opens the screen, so rows have to be
 * written before `show` or be followed by leaving and returning. The helpers find elements by
 * their accessibility roles and labels, which makes those labels part of what is tested. Changes
 * made through the screen are often checked twice, in the feed and in the repos.
 */
import * as Haptics from 'expo-haptics';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { useSession } from '../account/session';
import { useCourses } from '../courses/course/useCourses';
import { MENU_ACTION_DELAY_MS } from '../frame/kit';
import type { AppDb } from '../store/appDb';
import { openAppDb } from '../store/db';
import { getRepos, type Repos } from '../store/repos';
import { failNextOpen, openedUrls, resetOpenedUrls } from '../test-support/fakes/expo-linking';
import { answerAlert, endedCourse, headerTitle, myCourse } from '../test-support/notebookScreens';
import { rows } from '../test-support/sqlite/fixtures';
import { TopicScreen } from './TopicScreen';

let alert: jest.SpyInstance;
const notification = Haptics.notificationAsync as jest.Mock;

let db: AppDb;
let repos: Repos;
/**
 * Makes the ids of each test its own: the first works with `c1`, `s1` and `t1`, the next with
 * `c2`, `s2` and `t2`, so rows of earlier tests can't collide with them.
 */
let made = 0;
let courseId: string;
let subjectId: string;
let topicId: string;

/**
 * The padding matters, because times in this format sort correctly as text only while their parts
 * have a fixed width: `at(7)` gives `10:07`, not `10:7`. Meant for minutes 0 to 59.
 */
const at = (minute: number) => `2024-05-02T10:${String(minute).padStart(2, '0')}:00.000Z`;

beforeEach(async () => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  notification.mockClear();
  resetOpenedUrls();
  useSession.setState({ status: 'signedIn', userId: 'user-a' });
  db = await openAppDb();
  repos = await getRepos();
  made += 1;
  courseId = `c${made}`;
  subjectId = `s${made}`;
  topicId = `t${made}`;
  // Inserted from the outside in, as the subject names its course and the topic its subject. The
  // subject belongs to the user signed in above; without that the topic would count as not found.
  await rows.course(db, courseId);
  await rows.subject(db, subjectId, courseId, 'user-a', { title: 'Glazes' });
  await rows.topic(db, topicId, subjectId, { title: 'Celadon', keywords: '["green"]' });
  act(() => useCourses.setState({ courses: [myCourse(courseId)] }));
});

afterEach(() => jest.restoreAllMocks());

/** A topic of every kind: two notes, a recording, a photo, a link, a task and a reminder. */
async function fillTopic() {
  await db.run('INSERT INTO notes (id, topic_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?), (?, ?, ?, ?, ?)', [
    `${topicId}-n1`, topicId, 'Iron oxide at 1 %', at(1), at(1),
    `${topicId}-n2`, topicId, 'Reduction firing', at(2), at(2),
  ]);
  await rows.attachment(db, `${topicId}-a1`, topicId, {
    type: 'audio', file_name: 'crit.m4a', mime_type: 'audio/mp4', duration_ms: 65_000, created_at: at(3),
  });
  await rows.attachment(db, `${topicId}-p1`, topicId, { type: 'image', file_name: 'tile.jpg', mime_type: 'image/jpeg', created_at: at(4) });
  await rows.link(db, `${topicId}-l1`, topicId, { title: 'Glaze chemistry', url: 'https://glazy.org/recipes', created_at: at(5) });
  await rows.task(db, `${topicId}-k1`, 'topic', topicId, { title: 'Mix test batch', created_at: at(6) });
  // The reminder's date lies far ahead, so it stays in the future whenever the tests run.
  await rows.reminder(db, `${topicId}-r1`, topicId, { title: 'Unload kiln', remind_at: '2099-01-01T09:00:00.000Z', created_at: at(7) });
}

let app: ReturnType<typeof renderRouter>;

/**
 * Starts on the index route and pushes the topic on top, so there is a screen beneath it as in
 * real use. The other routes are plain texts that show where a press has led. The default id is
 * evaluated at the call, after `beforeEach` has set it.
 */
async function show(id = topicId) {
  app = renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>Subject</Text>,
      'topic/[id]': TopicScreen,
      'note/[id]': () => <Text>Note editor</Text>,
      'attachment/[id]': () => <Text>Attachment viewer</Text>,
    },
    { initialUrl: '/' },
  );
  act(() => router.push(`/topic/${id}`));
  await act(async () => undefined);
}

/**
 * `getByRole` throws unless exactly one element matches, so a press can't silently hit the wrong
 * one. Where a name occurs twice, as with the two notes, the tests use `getAllByRole` and pick
 * one.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const longPress = (name: string | RegExp, role: 'button' | 'link' = 'button') =>
  fireEvent(screen.getByRole(role, { name }), 'longPress');
/**
 * A menu row acts only after a delay, so the fake clock is moved on by exactly that delay. The
 * async variant also lets promises run in between, which the action may need.
 */
const menuRow = async (label: string) => {
  press(label);
  await act(async () => jest.advanceTimersByTimeAsync(MENU_ACTION_DELAY_MS));
};
/**
 * Recognises the feed's cards by the long press mentioned in their accessibility hint, and keeps
 * the label up to its first comma. A fixture title with a comma in it would therefore come out cut
 * short.
 */
const entries = () =>
  screen
    .queryAllByRole(/button|link/)
    .filter((node) => /Long press|long press/.test(String(node.props.accessibilityHint ?? '')))
    .map((node) => String(node.props.accessibilityLabel).split(',')[0]);
const openDrawer = () => press('Menu: choose what to show');
/**
 * The drawer's labels end in a count, such as `Audio, 1`. The pattern is anchored at both ends and
 * leaves just the number open.
 */
const drawerRow = (label: string) => screen.getByRole('radio', { name: new RegExp(`^${label.replace(/[&]/g, '\\$&')}, \\d+$`) });

// The ids come from functions because the second case has to insert rows first and needs `made` of
// the running test. That topic sits in the same course but under another user's subject, so being
// in the course is not enough to see it.
it.each([
  ['a deleted topic', () => 'gone'],
  ["another user's topic", async () => {
    await rows.subject(db, `theirs${made}`, courseId, 'user-b');
    await rows.topic(db, `their-topic${made}`, `theirs${made}`, { title: 'Private' });
    return `their-topic${made}`;
  }],
])('%s shows "Topic not found" and none of its buttons', async (_case, id) => {
  await show(await id());
  await screen.findByText('Topic not found');
  expect(screen.getByText('It may have been deleted.')).toBeTruthy();
  expect(screen.queryByText('Private')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Add to this topic' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Menu: choose what to show' })).toBeNull();
});

it('shows the feed newest first under a summary of everything, and narrows it by kind and search', async () => {
  await fillTopic();
  await show();
  await screen.findByText('Celadon');
  expect(headerTitle(screen.root)).toBe('Glazes');
  // The reminder is counted among the tasks: one task and one reminder make `2 tasks`.
  const summary = '2 notes · 1 photo · 1 audio · 1 link · 2 tasks';
  expect(screen.getByText(summary)).toBeTruthy();
  expect(entries()).toEqual(['Reminder: Unload kiln', 'Task: Mix test batch', 'Glaze chemistry', 'Photo: tile.jpg', 'Audio: crit.m4a', 'Note', 'Note']);

  openDrawer();
  expect(drawerRow('Images').props.accessibilityState).toMatchObject({ disabled: false, selected: false });
  expect(drawerRow('Documents').props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(drawerRow('Tasks & reminders'));
  expect(screen.getByText('Showing: Tasks & reminders')).toBeTruthy();
  expect(entries()).toEqual(['Reminder: Unload kiln', 'Task: Mix test batch']);
  // The summary describes the whole topic, so choosing a kind leaves it unchanged.
  expect(screen.getByText(summary)).toBeTruthy();

  // Filter and search apply together: among the tasks and reminders only `Unload kiln` contains
  // the word.
  fireEvent.changeText(screen.getByPlaceholderText('Search this topic'), 'kiln');
  expect(entries()).toEqual(['Reminder: Unload kiln']);
  press('Showing Tasks & reminders. Tap to show everything');
  // The words may stand in any order and case: `firing reduction` finds the note `Reduction
  // firing`. A search of blanks, as below, counts as none and shows the 7 entries again.
  fireEvent.changeText(screen.getByPlaceholderText('Search this topic'), 'firing reduction');
  expect(entries()).toEqual(['Note']);
  fireEvent.changeText(screen.getByPlaceholderText('Search this topic'), '   ');
  expect(entries()).toHaveLength(7);

  fireEvent.changeText(screen.getByPlaceholderText('Search this topic'), 'porcelain');
  expect(screen.getByText('Nothing in this topic matches “porcelain”.')).toBeTruthy();
  fireEvent.press(screen.getAllByRole('button', { name: 'Clear search' })[0]);
  expect(entries()).toHaveLength(7);
});

it('shows everything again when the last entry of the chosen kind goes, and the kind again once one comes back', async () => {
  await fillTopic();
  await show();
  await screen.findByText('Celadon');
  openDrawer();
  fireEvent.press(drawerRow('Audio'));
  expect(entries()).toEqual(['Audio: crit.m4a']);

  longPress('Audio: crit.m4a');
  await menuRow('Delete');
  expect(alert).toHaveBeenLastCalledWith('Delete file?', '"crit.m4a" will be permanently deleted from this device.', expect.any(Array));
  // `Alert.alert` is replaced, so no dialog appears; the helper answers in its place with the
  // button of that name. Until then nothing has been deleted.
  await act(async () => answerAlert('Delete'));
  await waitFor(() => expect(entries()).toHaveLength(6));
  // With the last recording gone, the audio filter would show an empty feed, so everything is
  // shown. The choice itself is remembered, as the end of this test relies on.
  expect(screen.queryByText(/^Showing:/)).toBeNull();
  openDrawer();
  expect(drawerRow('All').props.accessibilityState).toMatchObject({ selected: true });
  expect(drawerRow('Audio').props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(screen.getAllByRole('button', { name: 'Close menu' })[0]);

  // A new recording, stored as the capture layer stores it, brings the chosen filter back at the next load.
  await rows.attachment(db, `${topicId}-a2`, topicId, { type: 'audio', file_name: 'second.m4a', created_at: at(9) });
  // The row was written behind the screen's back. Leaving for another route and coming back is
  // what makes the screen load its entries again.
  await act(async () => router.push('/note/x'));
  await act(async () => router.back());
  await waitFor(() => expect(entries()).toEqual(['Audio: second.m4a']));
  expect(screen.getByText('Showing: Audio')).toBeTruthy();
});

it('an empty topic has no search field, only "All" in the drawer, and asks to add', async () => {
  await show();
  await screen.findByText('Nothing here yet');
  expect(screen.getByText('Empty')).toBeTruthy();
  expect(screen.getByText('Tap ＋ Add to save a note, document, photo, recording, video, link, task or reminder.')).toBeTruthy();
  expect(screen.queryByPlaceholderText('Search this topic')).toBeNull();
  openDrawer();
  const radios = screen.getAllByRole('radio');
  // Compares labels, order and state in one go. `All` stays enabled even at 0, so the drawer has
  // one row that can be chosen.
  expect(radios.map((r) => [r.props.accessibilityLabel, r.props.accessibilityState.disabled])).toEqual([
    ['All, 0', false], ['Notes, 0', true], ['Audio, 0', true], ['Video, 0', true],
    ['Images, 0', true], ['Documents, 0', true], ['Links, 0', true], ['Tasks & reminders, 0', true],
  ]);
});

it('in an ended course the topic stays readable: notes and links open, nothing else changes', async () => {
  // The ended state comes from the course store alone: the database still holds the same course
  // row as in the other tests.
  act(() => useCourses.setState({ courses: [endedCourse(courseId)] }));
  await show();
  await screen.findByText('Nothing was added to this topic before the course ended.');
  expect(screen.queryByRole('button', { name: 'Add to this topic' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Edit topic title and tags' })).toBeNull();

  await fillTopic();
  await act(async () => router.push('/note/x'));
  await act(async () => router.back());
  await screen.findByText('Glaze chemistry');
  expect(screen.getByText(/This course has ended\. This topic is read-only/)).toBeTruthy();

  longPress('Task: Mix test batch');
  expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  fireEvent.press(screen.getByRole('checkbox', { name: 'Mark as done' }));
  // Looks at the stored row rather than the check box, to show that the press did not reach the
  // database.
  expect((await repos.tasks.getById(`${topicId}-k1`))?.done).toBe(false);

  // An ended course keeps only sharing a note into the chat.
  fireEvent(screen.getAllByRole('button', { name: 'Note' })[0], 'longPress');
  expect(screen.queryAllByRole('button', { name: /^(Edit|Delete)/ })).toHaveLength(0);
  expect(screen.getByRole('button', { name: 'Share to course chat…' })).toBeTruthy();

  fireEvent.press(screen.getByRole('link', { name: /Glaze chemistry/ }));
  await act(async () => undefined);
  expect(openedUrls()).toEqual(['https://glazy.org/recipes']);

  fireEvent.press(screen.getAllByRole('button', { name: 'Note' })[0]);
  await screen.findByText('Note editor');
});

it('the Add menu starts each kind where it is made', async () => {
  await show();
  await screen.findByText('Nothing here yet');
  // The colon in the pattern ends the label, as what follows it is a description. These rows act
  // at once, so no clock has to be moved as in `menuRow`.
  const add = (label: string) => {
    press('Add to this topic');
    press(new RegExp(`^Add ${label}:`));
  };
  add('Photo');
  expect(screen.getByText('Add photo')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Take photo' })).toBeTruthy();
  // Closes the source menu again, so that the next round starts from the topic itself.
  fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);

  add('Link');
  expect(screen.getByText('Add a link')).toBeTruthy();
  expect(screen.getByText('Topic: Celadon')).toBeTruthy();
  press('Cancel');

  add('Note');
  await screen.findByText('Note editor');
  expect(app.getPathname()).toBe('/note/new');
  // The note has no row yet: the route's id is the word `new`, and the topic travels along as a
  // parameter so that the editor knows where the note belongs.
  expect(app.getSearchParams()).toEqual({ id: 'new', topicId });
});

it('edits a link from its menu and adds a task from the Add menu, each shown in the feed at once', async () => {
  await fillTopic();
  await show();
  longPress(/Glaze chemistry/, 'link');
  await menuRow('Edit title, area & tags');
  expect(screen.getByText('Edit link')).toBeTruthy();
  fireEvent.changeText(screen.getByDisplayValue('Glaze chemistry'), 'Glaze chemistry 101');
  press('Save link');
  await screen.findByText('Glaze chemistry 101');
  expect((await repos.links.getById(`${topicId}-l1`))?.title).toBe('Glaze chemistry 101');

  press('Add to this topic');
  press(/^Add Task:/);
  fireEvent.changeText(screen.getByPlaceholderText('e.g. Read chapter 3'), 'Weigh the frit');
  press('Add task');
  await screen.findByText('Weigh the frit');
  // The new task is created at the present time, later than the fixture's times in May 2024, and
  // so heads the feed.
  expect(entries()[0]).toBe('Task: Weigh the frit');
});

it("edits the topic's title and tags, and reloads the feed", async () => {
  await show();
  await screen.findByText('Celadon');
  press('Edit topic title and tags');
  fireEvent.changeText(screen.getByDisplayValue('Celadon'), 'Celadon glazes');
  press('Save');
  await screen.findByText('Celadon glazes');
  expect((await repos.topics.getById(topicId))?.title).toBe('Celadon glazes');
});

it.each([
  ['javascript:alert(1)'],
  ['intent://scan/#Intent;scheme=zxing;end'],
  ['file:///data/data/app/secrets.db'],
])('a stored link "%s" never reaches the system, from the card or from "Open"', async (url) => {
  // Written straight into the table, past the form for adding links. The check therefore has to
  // happen on opening, whatever way an address got into the database.
  await rows.link(db, `${topicId}-bad`, topicId, { title: 'Restored', url });
  await show();
  fireEvent.press(await screen.findByRole('link', { name: /Restored/ }));
  await act(async () => undefined);
  expect(alert).toHaveBeenLastCalledWith('Could not open the link', 'That doesn’t look like a web address.');

  longPress(/Restored/, 'link');
  await menuRow('Open');
  await act(async () => undefined);
  // The card and the menu's `Open` take different paths to the same refusal: the message is the
  // same, but the title is the general one here. Both paths have to be covered.
  expect(alert).toHaveBeenLastCalledWith('Something went wrong', 'That doesn’t look like a web address.');
  expect(openedUrls()).toEqual([]);
});

it('a link the system cannot open shows why', async () => {
  await fillTopic();
  await show();
  // Set after the screen is up, right before the press, so that the queued failure meets this
  // opening. The system's own message is passed on to the user.
  failNextOpen(new Error('No browser installed.'));
  fireEvent.press(await screen.findByRole('link', { name: /Glaze chemistry/ }));
  await act(async () => undefined);
  expect(alert).toHaveBeenLastCalledWith('Could not open the link', 'No browser installed.');
});

it('a task is toggled from its check box, and a failed toggle leaves the feed as it was', async () => {
  await fillTopic();
  await show();
  await screen.findByText('Mix test batch');
  fireEvent.press(screen.getByRole('checkbox', { name: 'Mark as done' }));
  await screen.findByRole('checkbox', { name: 'Mark as not done' });
  expect((await repos.tasks.getById(`${topicId}-k1`))?.done).toBe(true);

  // The trigger makes SQLite itself refuse updates of tasks, so the failure passes through the
  // real repo code instead of a mock. Reading still works, and the feed can be shown as before.
  await db.exec(`CREATE TRIGGER no_task_changes_${made} BEFORE UPDATE ON tasks BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
  try {
    fireEvent.press(screen.getByRole('checkbox', { name: 'Mark as not done' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Something went wrong', expect.stringContaining('disk full')));
    expect(screen.getByRole('checkbox', { name: 'Mark as not done' })).toBeTruthy();
  } finally {
    // Dropped even when an assertion fails, since a trigger left in the database would go on
    // refusing updates of tasks.
    await db.exec(`DROP TRIGGER no_task_changes_${made}`);
  }
});

it('shares a link into the course chat from its menu, and a task not at all', async () => {
  await fillTopic();
  await show();
  // The task's menu is opened to show that sharing is not among its rows; the link's menu, opened
  // next, does have it.
  longPress('Task: Mix test batch');
  expect(screen.queryByRole('button', { name: 'Share to course chat…' })).toBeNull();

  longPress(/Glaze chemistry/, 'link');
  await menuRow('Share to course chat…');
  expect(screen.getByText('Share link to…')).toBeTruthy();
  expect(screen.getByText('A copy is posted where you pick. It is only shared inside this course.')).toBeTruthy();
});
