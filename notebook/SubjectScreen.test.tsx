/*
 * Drives the subject screen through a real router and database, checking both what it shows and
 * what is stored afterwards. Each test gets its own course and subject, which show() opens on top
 * of a home screen so that going back works. Topics are seeded with addTopics, rows are pressed by
 * their labels, and the results are read from the screen with shownTopics or from the store with
 * storedTopics. The last group repeats the basics with the course ended, where the screen only
 * reads.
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
import type { Subject } from '../store/subjectRepo';
import { answerAlert, endedCourse, headerTitle, held, myCourse } from '../test-support/notebookScreens';
import { rows } from '../test-support/sqlite/fixtures';
import { SubjectScreen } from './SubjectScreen';

let alert: jest.SpyInstance;
const notification = Haptics.notificationAsync as jest.Mock;
/**
 * Warnings are filtered out, so a test sees just the other haptics, such as the "success" after a
 * create or delete.
 */
const outcomes = () => notification.mock.calls.map(([kind]) => String(kind)).filter((k) => k !== 'warning');

let db: AppDb;
let repos: Repos;
/**
 * Counts up for each test and makes its ids unique (c1 and s1, then c2 and s2), so rows left by
 * earlier tests don't get in the way.
 */
let made = 0;
let courseId: string;
let subjectId: string;

beforeEach(async () => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  notification.mockClear();
  useSession.setState({ status: 'signedIn', userId: 'user-a' });
  db = await openAppDb();
  repos = await getRepos();
  made += 1;
  courseId = `c${made}`;
  subjectId = `s${made}`;
  await rows.course(db, courseId);
  await rows.subject(db, subjectId, courseId, 'user-a', { title: 'Glazes', color: '#30A46C' });
  // Whether the course has ended is read from this store, so it needs the course as well as the
  // database does.
  act(() => useCourses.setState({ courses: [myCourse(courseId)] }));
});

afterEach(() => jest.restoreAllMocks());

/**
 * Topics get the ids "-t0", "-t1" and so on after the subject's id, and their position as order,
 * so they list in the order given.
 */
async function addTopics(...topics: [title: string, keywords?: string[]][]) {
  for (const [index, [title, keywords = []]] of topics.entries()) {
    await rows.topic(db, `${subjectId}-t${index}`, subjectId, { title, order_index: index, keywords: JSON.stringify(keywords) });
  }
}

let app: ReturnType<typeof renderRouter>;

/**
 * Starts at "/" and pushes the subject, which leaves a screen below it to go back to.
 */
async function show(id = subjectId) {
  app = renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>My courses</Text>,
      'subject/[id]': SubjectScreen,
      'topic/[id]': () => <Text>Topic screen</Text>,
    },
    { initialUrl: '/' },
  );
  act(() => router.push(`/subject/${id}`));
  await act(async () => undefined);
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const longPress = (name: string) => fireEvent(screen.getByRole('button', { name }), 'longPress');
/**
 * A menu action runs only after a delay, so the press alone would have no effect yet.
 */
const menuRow = async (label: string) => {
  press(label);
  // renderRouter runs the test on jest's fake timers.
  await act(async () => jest.advanceTimersByTimeAsync(MENU_ACTION_DELAY_MS));
};
/**
 * Topic rows are told from other buttons by their long press hint; the labels come back in screen
 * order.
 */
const shownTopics = () =>
  screen.queryAllByRole('button', { name: /.+/ }).filter((node) => node.props.accessibilityHint === 'Long press for more actions').map((node) => node.props.accessibilityLabel);
/**
 * Reads the store itself, to tell what was saved from what is merely shown.
 */
const storedTopics = async () => (await repos.topics.listBySubject(subjectId)).map((t) => [t.title, t.keywords]);

it.each([
  ['a deleted subject', () => 'gone'],
  ["another user's subject", () => `theirs${made}`],
])('%s is "Subject not found", with no task section', async (_case, id) => {
  // Another user's subject in the same course, with a task of its own, so that sharing a course is
  // shown not to be enough to read it.
  await rows.subject(db, `theirs${made}`, courseId, 'user-b', { title: 'Theirs' });
  await rows.task(db, `theirs-task${made}`, 'subject', `theirs${made}`, { title: 'Their task' });
  await show(id());
  expect(await screen.findByText('Subject not found')).toBeTruthy();
  expect(screen.queryByText('Tasks')).toBeNull();
  expect(screen.queryByText('Their task')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Add subject task' })).toBeNull();
  expect(screen.queryByText('Theirs')).toBeNull();
  expect(headerTitle(screen.UNSAFE_root)).toBe('');
});

// Holds back the answer to the subject query, to look at the screen while ownership is still
// unknown.
it('mounts the task section only once the subject is known to be the user\'s', async () => {
  const answer = held<Subject | null>();
  // Bound before the spy takes the method's place, so the true answer can still be fetched and
  // released later.
  const real = repos.subjects.getById.bind(repos.subjects);
  const getById = jest.spyOn(repos.subjects, 'getById').mockImplementationOnce(() => answer.promise);
  await show();
  expect(getById).toHaveBeenCalledWith(subjectId);
  // While loading there is neither a task section nor "Subject not found".
  expect(screen.queryByText('Tasks')).toBeNull();
  expect(screen.queryByText('Subject not found')).toBeNull();
  await act(async () => answer.resolve(await real(subjectId)));
  expect(await screen.findByRole('button', { name: 'Add subject task' })).toBeTruthy();
  expect(headerTitle(screen.UNSAFE_root)).toBe('Glazes');
  expect(screen.getByRole('button', { name: 'My courses' })).toBeTruthy();
});

it('lists topics with their tags and finds one by a keyword alone', async () => {
  await addTopics(['Celadon tests', ['glaze', 'cone 10']], ['Shino', ['glaze']], ['Throwing', []]);
  await show();
  await screen.findByRole('button', { name: 'Throwing' });
  expect(shownTopics()).toEqual(['Celadon tests', 'Shino', 'Throwing']);
  expect(screen.getByText('#cone 10')).toBeTruthy();

  // "CONE" occurs only in the keyword "cone 10", so this shows that tags are searched and that
  // case is ignored.
  fireEvent.changeText(screen.getByLabelText('Search topics and tags'), 'CONE');
  expect(shownTopics()).toEqual(['Celadon tests']);
  // Every word must occur, in the title or in any keyword.
  fireEvent.changeText(screen.getByLabelText('Search topics and tags'), 'glaze shino');
  // "glaze" comes from the keyword and "shino" from the title. "Celadon tests" has the keyword but
  // not the second word.
  expect(shownTopics()).toEqual(['Shino']);
  fireEvent.changeText(screen.getByLabelText('Search topics and tags'), 'glaze raku');
  expect(screen.getByText('No topics match “glaze raku”.')).toBeTruthy();
});

it('opens a new topic at once, stores its keywords once, and lists it last on return', async () => {
  await addTopics(['Shino']);
  await show();
  await screen.findByRole('button', { name: 'Shino' });
  press('New topic');
  fireEvent.changeText(screen.getByLabelText('Topic title'), '  Ash glazes ');
  // The comma turns the text into a tag. The next one differs only in case, so it is dropped and
  // the first spelling stays.
  fireEvent.changeText(screen.getByLabelText('Add tag'), 'Wood ash,');
  fireEvent.changeText(screen.getByLabelText('Add tag'), 'wood ASH,');
  await act(async () => press('Create'));

  // Skips "Shino": the new topic is stored after it.
  const [, created] = await repos.topics.listBySubject(subjectId);
  expect(created).toMatchObject({ title: 'Ash glazes', keywords: ['Wood ash'] });
  expect(app.getPathname()).toBe(`/topic/${created.id}`);
  expect(outcomes()).toEqual(['success']);

  act(() => router.back());
  // The screen below was told to reload when the topic was created, so it lists the topic on
  // return.
  await waitFor(() => expect(shownTopics()).toEqual(['Shino', 'Ash glazes']));
});

it('"Create" takes a keyword still standing in the field', async () => {
  await show();
  press('New topic');
  fireEvent.changeText(screen.getByLabelText('Topic title'), 'Celadon');
  fireEvent.changeText(screen.getByLabelText('Add tag'), 'Iron,');
  // No comma follows, so this is still plain text in the field when "Create" is pressed; it is
  // stored trimmed.
  fireEvent.changeText(screen.getByLabelText('Add tag'), ' reduction ');
  await act(async () => press('Create'));

  const [created] = await repos.topics.listBySubject(subjectId);
  expect(created).toMatchObject({ title: 'Celadon', keywords: ['Iron', 'reduction'] });
});

it('keeps a new title whose keywords failed to store, with the message in the sheet', async () => {
  await addTopics(['Shino', ['glaze']]);
  // Only the keywords fail, and only once; the rename before them goes through for real.
  jest.spyOn(repos.topics, 'setKeywords').mockRejectedValueOnce(new Error('disk I/O error'));
  await show();
  // Waits for the row to load, then passes its name on to longPress.
  longPress(await screen.findByRole('button', { name: 'Shino' }).then(() => 'Shino'));
  await menuRow('Edit title & keywords');
  expect(screen.getByText('Edit topic')).toBeTruthy();
  // More than one, because the tag stands both on the row and in the sheet that opened with it.
  expect(screen.getAllByText('#glaze').length).toBeGreaterThan(1);
  fireEvent.changeText(screen.getByLabelText('Topic title'), 'Shino carbon trap');
  fireEvent.changeText(screen.getByLabelText('Add tag'), 'carbon,');
  await act(async () => press('Save'));

  expect(await screen.findByText('disk I/O error')).toBeTruthy();
  expect(screen.getByText('Edit topic')).toBeTruthy();
  // The new title with the old keywords: the first write is kept although the second failed.
  expect(await storedTopics()).toEqual([['Shino carbon trap', ['glaze']]]);
  await waitFor(() => expect(shownTopics()).toEqual(['Shino carbon trap']));
});

it('moves and deletes topics, offering no move to a single one', async () => {
  await addTopics(['First'], ['Second']);
  // A note inside the first topic, to prove that deleting the topic takes its contents along.
  await rows.note(db, `${subjectId}-n`, `${subjectId}-t0`, 'kiln log');
  await show();
  longPress(await screen.findByRole('button', { name: 'First' }).then(() => 'First'));
  await menuRow('Move down');
  await waitFor(() => expect(shownTopics()).toEqual(['Second', 'First']));

  longPress('First');
  await menuRow('Delete');
  expect(alert).toHaveBeenLastCalledWith(
    'Delete topic?',
    '"First" with all its notes, files, tasks and reminders will be deleted.',
    expect.any(Array),
  );
  // Nothing is deleted until the alert's own button is answered.
  await act(async () => answerAlert('Delete'));
  await waitFor(() => expect(shownTopics()).toEqual(['Second']));
  expect(await repos.notes.getById(`${subjectId}-n`)).toBeNull();
  // One success for the whole test: it belongs to the delete, and the move gives none.
  expect(outcomes()).toEqual(['success']);

  longPress('Second');
  // With one topic left it is both first and last, so neither move is possible.
  expect(screen.getByRole('button', { name: 'Move up' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Move down' })).toBeDisabled();
});

describe('in an ended course', () => {
  // Runs after the outer setup and replaces the running course with an ended one of the same id.
  beforeEach(() => act(() => useCourses.setState({ courses: [endedCourse(courseId)] })));

  it('stays readable: banner, tasks without "＋ Add", rows that open, no long press, no floating button', async () => {
    await addTopics(['Shino']);
    await rows.task(db, `k${made}`, 'subject', subjectId, { title: 'Order clay' });
    await show();
    const row = await screen.findByRole('button', { name: 'Shino' });
    expect(screen.getByText(/^This course has ended\. This subject is read-only/)).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Task: Order clay' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add subject task' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'New topic' })).toBeNull();
    // The long press must open no menu, while a plain press below still opens the topic.
    fireEvent(row, 'longPress');
    expect(screen.queryByRole('button', { name: 'Move up' })).toBeNull();
    press('Shino');
    expect(app.getPathname()).toBe(`/topic/${subjectId}-t0`);
  });

  it('offers no "New topic" when it has none', async () => {
    await show();
    expect(await screen.findByText('No topics yet')).toBeTruthy();
    // Covers both places that could offer it: the empty state and the floating button.
    expect(screen.queryByRole('button', { name: 'New topic' })).toBeNull();
  });
});
