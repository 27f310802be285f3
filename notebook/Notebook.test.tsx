import * as Haptics from 'expo-haptics';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { useSession } from '../account/session';
import { useCourses } from '../courses/course/useCourses';
import { MENU_ACTION_DELAY_MS } from '../frame/kit';
import type { AppDb } from '../store/appDb';
import { openAppDb } from '../store/db';
import { getRepos, type Repos } from '../store/repos';
import { answerAlert, endedCourse, myCourse } from '../test-support/notebookScreens';
import { rows } from '../test-support/sqlite/fixtures';
import { Notebook } from './Notebook';

/**
 * The native dialog never opens, so a confirmation stays unanswered until a test picks one of its
 * buttons through answerAlert.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const notification = Haptics.notificationAsync as jest.Mock;
/**
 * Warning haptics are dropped, which leaves how an action ended: one successful create gives
 * ['success'], and an edit gives an empty list.
 */
const outcomes = () => notification.mock.calls.map(([kind]) => String(kind)).filter((k) => k !== 'warning');

let db: AppDb;
let repos: Repos;
/**
 * Counts up across tests, so the course ids run c1, c2 and so on. Subjects are listed by course,
 * so rows stored under an earlier id can't show up in a later test.
 */
let made = 0;
let courseId: string;

beforeEach(async () => {
  alert.mockClear();
  notification.mockClear();
  useSession.setState({ status: 'signedIn', userId: 'user-a' });
  db = await openAppDb();
  repos = await getRepos();
  made += 1;
  courseId = `c${made}`;
  await rows.course(db, courseId);
  act(() => useCourses.setState({ courses: [myCourse(courseId)] }));
});

/** Subjects of user-a in the given order, each "#4F6DF5" unless told. */
async function addSubjects(...titles: string[]) {
  // The index sets both the id and the stored order: the second title becomes "-s1" with
  // order_index 1. The delete test relies on that id.
  for (const [index, title] of titles.entries()) {
    await rows.subject(db, `${courseId}-s${index}`, courseId, 'user-a', { title, order_index: index, color: '#4F6DF5' });
  }
}

async function show() {
  renderRouter(
    {
      _layout: () => <Stack />,
      'course/[id]/notebook': Notebook,
      'subject/[id]': () => <Text>Subject screen</Text>,
    },
    { initialUrl: `/course/${courseId}/notebook` },
  );
  // Lets promises already pending after the render settle inside act, so their state updates are
  // applied before the test goes on.
  await act(async () => undefined);
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const longPress = (name: string) => fireEvent(screen.getByRole('button', { name }), 'longPress');
/**
 * Keeps the order of the argument, not of the screen, so it proves which rows are present and
 * nothing about their sequence. Order is checked through storedTitles.
 */
const rowTitles = (titles: string[]) => titles.filter((t) => screen.queryByRole('button', { name: t }) !== null);
const storedTitles = async () => (await repos.subjects.listByCourse(courseId, 'user-a')).map((s) => s.title);
/** Runs a menu row; the menu runs its action once it has slid away. */
const menuRow = async (label: string) => {
  press(label);
  // renderRouter runs the test on jest's fake timers.
  await act(async () => jest.advanceTimersByTimeAsync(MENU_ACTION_DELAY_MS));
};

it('starts empty with no caption, search or floating button, and creates the first subject', async () => {
  await show();
  expect(await screen.findByText('Your notebook is empty')).toBeTruthy();
  expect(screen.queryByText('🔒 Only you can see your notebook.')).toBeNull();
  expect(screen.queryByLabelText('Search subjects')).toBeNull();

  press('New subject');
  expect(screen.getByRole('radio', { name: '#4F6DF5', checked: true })).toBeTruthy();
  // The spaces around the title are deliberate: the row and the stored subject must both come out
  // trimmed.
  fireEvent.changeText(screen.getByLabelText('Subject title'), '  Week 1 — Foundations  ');
  await act(async () => press('Create'));

  expect(await screen.findByRole('button', { name: 'Week 1 — Foundations' })).toBeTruthy();
  expect(screen.getByText('0 topics')).toBeTruthy();
  expect(screen.getByText('🔒 Only you can see your notebook.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'New subject' })).toBeTruthy();
  expect(outcomes()).toEqual(['success']);
  const [stored] = await repos.subjects.listByCourse(courseId, 'user-a');
  expect(stored).toMatchObject({ title: 'Week 1 — Foundations', color: '#4F6DF5', orderIndex: 0 });
});

// The offered colour is picked by the number of subjects modulo the number of choices. With eight
// choices, 4 gives the fifth colour, and 8 gives 8 % 8 = 0, the first one again.
it.each([
  [0, '#4F6DF5'],
  [4, '#30A46C'],
  [8, '#4F6DF5'],
])('with %i subjects the new one is offered %s', async (count, color) => {
  await addSubjects(...Array.from({ length: count }, (_, i) => `Subject ${i}`));
  await show();
  // The default colour depends on the loaded list, so the sheet is opened only after the first row
  // shows. With a count of 0 there is no row to wait for.
  await waitFor(() => expect(rowTitles(['Subject 0'])).toHaveLength(count > 0 ? 1 : 0));
  press('New subject');
  expect(screen.getByRole('radio', { name: color, checked: true })).toBeTruthy();
  expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
});

it('counts topics, and keeps a colour outside the eight when an edit picks none', async () => {
  // This colour is not among the choices, so the edit sheet can mark no radio as checked. Saving
  // with just the title changed must still hand the old colour back.
  await rows.subject(db, `${courseId}-odd`, courseId, 'user-a', { title: 'Odd colour', color: '#123456' });
  await rows.topic(db, `${courseId}-t1`, `${courseId}-odd`);
  await show();
  expect(await screen.findByText('1 topic')).toBeTruthy();

  longPress('Odd colour');
  await menuRow('Edit');
  expect(screen.getByText('Edit subject')).toBeTruthy();
  expect(screen.getByLabelText('Subject title').props.value).toBe('Odd colour');
  expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
  fireEvent.changeText(screen.getByLabelText('Subject title'), 'Renamed');
  await act(async () => press('Save'));

  expect(await screen.findByRole('button', { name: 'Renamed' })).toBeTruthy();
  expect(await repos.subjects.getById(`${courseId}-odd`)).toMatchObject({ title: 'Renamed', color: '#123456' });
  // An edit gives no success haptic, unlike a create or a delete.
  expect(outcomes()).toEqual([]);
});

it('searches titles ignoring accents and case, and clears a search that finds nothing', async () => {
  await addSubjects('Céramique', 'Glazes', 'Kiln log');
  await show();
  await screen.findByRole('button', { name: 'Glazes' });

  fireEvent.changeText(screen.getByLabelText('Search subjects'), 'CERAM');
  expect(rowTitles(['Céramique', 'Glazes', 'Kiln log'])).toEqual(['Céramique']);

  // The padded query is quoted without its spaces in the "No matches" message.
  fireEvent.changeText(screen.getByLabelText('Search subjects'), '  raku  ');
  expect(screen.getByText('No matches')).toBeTruthy();
  expect(screen.getByText('No subjects match “raku”.')).toBeTruthy();
  // The empty state's button, beside the field's own clear button.
  fireEvent.press(screen.getByText('Clear search'));
  expect(screen.getByLabelText('Search subjects').props.value).toBe('');
  expect(rowTitles(['Céramique', 'Glazes', 'Kiln log'])).toEqual(['Céramique', 'Glazes', 'Kiln log']);
});

// The menu works on the whole list, not on the filtered one. Alpha is the only row on screen, yet
// moving it down swaps it with Beta, giving Beta, Alpha, Gamma.
it('"Move down" under a search swaps with the neighbour the search hides', async () => {
  await addSubjects('Alpha', 'Beta', 'Gamma');
  await show();
  await screen.findByRole('button', { name: 'Alpha' });
  fireEvent.changeText(screen.getByLabelText('Search subjects'), 'alpha');
  longPress('Alpha');
  // Alpha is first in the full order, so it has nothing to swap with above it.
  expect(screen.getByRole('button', { name: 'Move up' })).toBeDisabled();
  await menuRow('Move down');
  await waitFor(async () => expect(await storedTitles()).toEqual(['Beta', 'Alpha', 'Gamma']));
});

it('offers neither move for a single subject', async () => {
  await addSubjects('Only one');
  await show();
  // The lookup only waits for the row to appear; its result is replaced by the title, because
  // longPress finds the button by name itself.
  longPress(await screen.findByRole('button', { name: 'Only one' }).then(() => 'Only one'));
  expect(screen.getByRole('button', { name: 'Move up' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Move down' })).toBeDisabled();
});

it('deletes a subject with its topics and their content once confirmed', async () => {
  await addSubjects('Keep', 'Drop');
  const dropId = `${courseId}-s1`;
  await rows.topic(db, `${courseId}-t`, dropId);
  await rows.note(db, `${courseId}-n`, `${courseId}-t`, 'glaze recipe');
  // This task hangs on the subject itself, while the note hangs on its topic, so the delete has to
  // reach both levels.
  await rows.task(db, `${courseId}-k`, 'subject', dropId);
  await show();
  longPress(await screen.findByRole('button', { name: 'Drop' }).then(() => 'Drop'));
  await menuRow('Delete');
  expect(alert).toHaveBeenLastCalledWith(
    'Delete subject?',
    '"Drop" and all its topics, notes, files, tasks and reminders will be deleted.',
    expect.any(Array),
  );
  // The async act lets the delete that follows the confirmation run before the checks.
  await act(async () => answerAlert('Delete'));

  await waitFor(() => expect(screen.queryByRole('button', { name: 'Drop' })).toBeNull());
  expect(await storedTitles()).toEqual(['Keep']);
  expect(await repos.topics.getById(`${courseId}-t`)).toBeNull();
  expect(await repos.notes.getById(`${courseId}-n`)).toBeNull();
  expect(await repos.tasks.getById(`${courseId}-k`)).toBeNull();
  expect(outcomes()).toEqual(['success']);
});

// The screen knows two subjects while three are stored, so the reorder sends an incomplete set of
// ids and is refused. The stored order must stay as it was, and the reload must bring in the
// missing row.
it('shows a refused reorder, then reloads what is stored', async () => {
  await addSubjects('Alpha', 'Beta');
  await show();
  await screen.findByRole('button', { name: 'Beta' });
  // Written elsewhere after the list was read: the order on screen is out of date.
  await rows.subject(db, `${courseId}-late`, courseId, 'user-a', { title: 'Late', order_index: 2 });

  longPress('Alpha');
  await menuRow('Move down');
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Something went wrong', 'Reorder ids do not match the subjects in this scope.'),
  );
  expect(await screen.findByRole('button', { name: 'Late' })).toBeTruthy();
  expect(await storedTitles()).toEqual(['Alpha', 'Beta', 'Late']);
  expect(outcomes()).toEqual(['error']);
});

// Both subjects belong to the same course, so only the user id can keep the second one out of the
// list.
it('lists only the signed-in user\'s subjects of the course', async () => {
  await addSubjects('Mine');
  await rows.subject(db, `${courseId}-theirs`, courseId, 'user-b', { title: 'Theirs' });
  await show();
  await screen.findByRole('button', { name: 'Mine' });
  expect(screen.queryByRole('button', { name: 'Theirs' })).toBeNull();
});

describe('an ended course', () => {
  // Runs after the outer setup and replaces the running course with an ended one under the same
  // id, so the stored rows still belong to it.
  beforeEach(() => act(() => useCourses.setState({ courses: [endedCourse(courseId)] })));

  it('stays readable: the banner, rows that open, no long press and no floating button', async () => {
    await addSubjects('Week 1');
    await show();
    const row = await screen.findByRole('button', { name: 'Week 1' });
    expect(screen.getByText(/^This course has ended\. Your notebook is read-only/)).toBeTruthy();
    expect(screen.queryByText('🔒 Only you can see your notebook.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'New subject' })).toBeNull();
    expect(row.props.accessibilityHint).toBeUndefined();
    // Without a menu handler the press must do nothing, which shows as no "Move up" button.
    fireEvent(row, 'longPress');
    expect(screen.queryByRole('button', { name: 'Move up' })).toBeNull();
    press('Week 1');
    expect(await screen.findByText('Subject screen')).toBeTruthy();
  });

  it('says there are no notes, with nothing to add', async () => {
    await show();
    expect(await screen.findByText('No notes in this course')).toBeTruthy();
    // The banner shows even with no subjects, since it depends on the course having ended and not
    // on the list.
    expect(screen.getByText(/^This course has ended/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New subject' })).toBeNull();
  });
});
