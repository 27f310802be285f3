/*
 * Runs the Search screen against a real database seeded once with two users' notebooks, and checks
 * what it shows and where a hit leads. Before each test the session is set to user-a and the
 * course store is refilled, because hits come from the database while course titles come from that
 * store. A test mounts the app with show(), enters text with type(), and then reads the rendered
 * headers and button labels. The rows are shared by all the tests, so a test that needs an extra
 * row adds it and removes it itself.
 */
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { useSession } from '../account/session';
import { useCourses } from '../courses/course/useCourses';
import type { AppDb } from '../store/appDb';
import { openAppDb } from '../store/db';
import { getRepos } from '../store/repos';
import { myCourse } from '../test-support/notebookScreens';
import { rows } from '../test-support/sqlite/fixtures';
import { Search } from './Search';
import { SEARCH_DELAY_MS } from './useSearch';

/**
 * Set afresh before each test and restored after it, so calls from one test don't count in the
 * next.
 */
let alert: jest.SpyInstance;
let app: ReturnType<typeof renderRouter>;

// Long words, so that its excerpt of 12 tokens is longer than a row title.
const LONG_NOTE = `Glaze log: ${'earthenware-stoneware-porcelain '.repeat(14)}`;

/**
 * Two users' notebooks in one database, every kind of row of each holding
 * "glaze": user-a's in the shared course "Glaze Studio", user-b's there too
 * and in a course only user-b belongs to.
 */
async function twoNotebooks(db: AppDb) {
  // The title holds "glaze", so the course itself is a hit too.
  await rows.course(db, 'studio', { title: 'Glaze Studio', details: 'Stoneware and raku' });
  await rows.course(db, 'b-only', { title: 'Glaze chemistry' });
  await rows.member(db, 'studio', 'user-a');
  await rows.member(db, 'studio', 'user-b');
  await rows.member(db, 'b-only', 'user-b');
  // The mark ends up in titles and file names, so a leaked row shows whose it is: A is user-a's, B
  // and C are user-b's.
  for (const [user, courseId, mark] of [
    ['user-a', 'studio', 'A'],
    ['user-b', 'studio', 'B'],
    ['user-b', 'b-only', 'C'],
  ] as const) {
    // Gives ids such as "t-A" for the topic of mark A; later tests rely on them, for example in
    // the path "/topic/t-A".
    const id = (kind: string) => `${kind}-${mark}`;
    await rows.subject(db, id('s'), courseId, user, { title: `Glaze subject ${mark}` });
    // The title leaves out "glaze", so the topic can be found only through its keywords, which are
    // stored as JSON text.
    await rows.topic(db, id('t'), id('s'), { title: `Topic ${mark}`, keywords: JSON.stringify(['glaze']) });
    await rows.note(db, id('n'), id('t'), mark === 'A' ? LONG_NOTE : `Glaze note ${mark}`);
    await rows.attachment(db, id('a'), id('t'), { file_name: `glaze-${mark}.pdf` });
    await rows.link(db, id('l'), id('t'), { title: `Glaze guide ${mark}` });
    await rows.task(db, id('k'), 'topic', id('t'), { title: `Mix glaze ${mark}` });
  }
  // A second task, this one directly under a subject, so both kinds of task parent are searched
  // and user-a's task count is 2.
  await rows.task(db, 'k-subject-A', 'subject', 's-A', { title: 'Order glaze A' });
}

beforeAll(async () => {
  await twoNotebooks(await openAppDb());
});

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  useSession.setState({ status: 'signedIn', userId: 'user-a' });
  // Titles in the result rows are looked up here, not in the database.
  act(() => useCourses.setState({ courses: [myCourse('studio', { title: 'Glaze Studio' })] }));
});

afterEach(() => jest.restoreAllMocks());

/**
 * Mounts Search at "/" with plain text screens on the routes around it, so a pressed hit really
 * navigates and the path can be read from app.
 */
async function show() {
  const stand = (name: string) => () => <Text>{name}</Text>;
  app = renderRouter(
    {
      _layout: () => <Stack />,
      index: Search,
      'course/[id]/index': stand('Course hub'),
      'subject/[id]': stand('Subject screen'),
      'topic/[id]': stand('Topic screen'),
      'note/[id]': stand('Note editor'),
      'attachment/[id]': stand('Attachment viewer'),
    },
    { initialUrl: '/' },
  );
  // Lets promises already pending settle inside act before the test goes on.
  await act(async () => undefined);
}

/** Types into the field and lets the pause pass; renderRouter runs on fake timers. */
async function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search'), text);
  await act(async () => jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS));
}

/**
 * Matches section headers by their ending, such as "Tasks · 2".
 */
const headers = () => screen.queryAllByText(/ · \d+$/).map((node) => node.props.children);
/**
 * The field's own "Clear search" button is left out, so what remains are the result rows.
 */
const hitLabels = () =>
  screen.queryAllByRole('button').map((node) => node.props.accessibilityLabel).filter((label) => label !== 'Clear search');

it('starts with "Search everything" and stays there for blank text', async () => {
  await show();
  expect(screen.getByText('Search everything')).toBeTruthy();
  await type('    ');
  expect(screen.getByText('Search everything')).toBeTruthy();
  expect(screen.queryByLabelText('Searching')).toBeNull();
});

it("finds every kind of the user's rows in its sections, and nothing of another user's", async () => {
  await show();
  // Typed without type(), because the spinner has to be seen before the pause is over. The spaces
  // around the word must not change the result.
  fireEvent.changeText(screen.getByLabelText('Search'), ' glaze ');
  expect(screen.getByLabelText('Searching')).toBeTruthy();
  await act(async () => jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS));

  expect(headers()).toEqual([
    'Courses · 1',
    'Subjects · 1',
    'Topics · 1',
    'Notes · 1',
    'Files & media · 1',
    'Links · 1',
    'Tasks · 2',
  ]);
  const labels = hitLabels();
  expect(labels).toEqual(
    expect.arrayContaining([
      'Glaze Studio, in Glaze Studio',
      'Glaze subject A, in Glaze Studio',
      'Topic A, in Glaze Studio',
      'glaze-A.pdf, in Glaze Studio',
      'Glaze guide A, in Glaze Studio',
      'Mix glaze A, in Glaze Studio',
      'Order glaze A, in Glaze Studio',
    ]),
  );
  // Seven labels are named above; the eighth is the long note's. Six sections with one hit and one
  // with two make 8, so an extra row fails here.
  expect(labels).toHaveLength(8);
  // A lone B or C marks user-b's rows, as in "glaze-B.pdf"; "chemistry" catches the course only
  // user-b belongs to.
  expect(labels.join('\n')).not.toMatch(/\b[BC]\b|chemistry/);

  // A course hit names no course under itself; the others do.
  const course = screen.getByRole('button', { name: 'Glaze Studio, in Glaze Studio' });
  // The label still names the course; only the visible line is dropped.
  expect(within(course).queryByText('in Glaze Studio')).toBeNull();
  const topic = screen.getByRole('button', { name: 'Topic A, in Glaze Studio' });
  expect(within(topic).getByText('in Glaze Studio')).toBeTruthy();
  // The topic's excerpt is its keywords, with the match in bold.
  expect(within(topic).getByText('glaze').props.style).toMatchObject({ fontWeight: '700' });
});

it('titles a note hit by the first 80 units of its excerpt, with no second excerpt line', async () => {
  await show();
  await type('glaze');
  // The same search asked of the repository directly gives the raw excerpt from which the expected
  // title is built.
  const [note] = (await getRepos().then((r) => r.search.searchGrouped('user-a', 'glaze', 80))).note!;
  // The control characters go first, so they don't use up any of the 80 units.
  const title = note.snippet.replace(/[\u0002\u0003]/g, '').slice(0, 80);
  const row = screen.getByRole('button', { name: `${title}, in Glaze Studio` });
  expect(title).toHaveLength(80);
  // Exactly three texts: icon, title and course line. A repeated excerpt would be a fourth.
  expect(within(row).getAllByText(/./).map((n) => n.props.children)).toEqual(['📝', title, 'in Glaze Studio']);
});

it('shows a hit whose course the store lacks without a course line', async () => {
  act(() => useCourses.setState({ courses: [] }));
  await show();
  await type('subject');
  expect(hitLabels()).toEqual(['Glaze subject A']);
});

it('says "No matches" for text that finds nothing or only query syntax', async () => {
  await show();
  await type('celadon');
  expect(screen.getByText('No matches')).toBeTruthy();
  expect(screen.getByText('Nothing found for "celadon".')).toBeTruthy();
  // Not blank after trimming, so it counts as a search. The message puts its own quotes around the
  // typed ones.
  await type('"**"');
  expect(screen.getByText('Nothing found for ""**"".')).toBeTruthy();
});

it('opens a hit on the stack, and back returns to the same text and result', async () => {
  await show();
  await type('guide');
  fireEvent.press(screen.getByRole('button', { name: 'Glaze guide A, in Glaze Studio' }));
  // A link has no screen among these routes; its hit opens the topic that holds it, here t-A.
  await waitFor(() => expect(app.getPathname()).toBe('/topic/t-A'));
  act(() => router.back());
  expect(await screen.findByRole('button', { name: 'Glaze guide A, in Glaze Studio' })).toBeTruthy();
  expect(screen.getByLabelText('Search').props.value).toBe('guide');
});

it('alerts when a task hit was deleted after the search', async () => {
  const db = await openAppDb();
  await rows.task(db, 'k-doomed', 'subject', 's-A', { title: 'Doomed task' });
  await show();
  await type('doomed');
  // Deleted behind the screen's back: the row still shows the hit, and only opening it reveals
  // that the task is gone.
  await db.run('DELETE FROM tasks WHERE id = ?', ['k-doomed']);
  fireEvent.press(screen.getByRole('button', { name: 'Doomed task, in Glaze Studio' }));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Something went wrong', 'This task no longer exists.'));
  expect(app.getPathname()).toBe('/');
});

it('shows a failed search with its message, and "Try again" searches again', async () => {
  const repos = await getRepos();
  // Only the first call fails, so "Try again" reaches the real search.
  jest.spyOn(repos.search, 'searchGrouped').mockRejectedValueOnce(new Error('unable to open database file'));
  await show();
  await type('guide');
  expect(screen.getByText("Can't search right now")).toBeTruthy();
  expect(screen.getByText('unable to open database file')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(await screen.findByRole('button', { name: 'Glaze guide A, in Glaze Studio' })).toBeTruthy();
});
