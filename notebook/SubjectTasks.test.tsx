/*
 * Checks the task section of a subject by itself, on a bare route, against real repositories. Each
 * test gets a subject of the signed-in user and one of another user in the same course. Tests act
 * through accessible names, then compare the visible rows, the alerts, the haptic feedback and the
 * stored tasks. Failures are injected once, in the notifications fake or in a repository method.
 */
import * as Haptics from 'expo-haptics';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { useSession } from '../account/session';
import { MENU_ACTION_DELAY_MS } from '../frame/kit';
import { openAppDb } from '../store/db';
import { getRepos } from '../store/repos';
import { notificationsFake } from '../test-support/fakes/expo-notifications';
import { rows } from '../test-support/sqlite/fixtures';
import { SubjectTasks } from './SubjectTasks';

/**
 * Shown only while the subject has no tasks, so its presence or absence also tells whether the
 * list is empty.
 */
const CAPTION = 'No subject-wide tasks. Topic tasks live inside each topic.';
/**
 * One spy serves the whole file, so its calls are cleared before each test. It shows no dialog;
 * tests press the buttons through answerAlert.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
/**
 * Warnings are left out, so only the final successes and errors are compared.
 */
const outcomes = () =>
  (Haptics.notificationAsync as jest.Mock).mock.calls.map(([kind]) => String(kind)).filter((k) => k !== 'warning');

let subjectId: string;
let made = 0;

beforeEach(async () => {
  alert.mockClear();
  (Haptics.notificationAsync as jest.Mock).mockClear();
  // A failure or schedule left in the fake by one test would otherwise reach the next.
  notificationsFake.reset();
  useSession.setState({ status: 'signedIn', userId: 'user-a' });
  const db = await openAppDb();
  made += 1;
  subjectId = `s${made}`;
  await rows.course(db, `c${made}`);
  await rows.subject(db, subjectId, `c${made}`, 'user-a');
  // Same course, different owner: lets a test tell a check of the subject's owner from a check of
  // the course.
  await rows.subject(db, `other${made}`, `c${made}`, 'user-b');
});

function show(id = subjectId, readOnly = false) {
  renderRouter(
    { _layout: () => <Stack />, index: () => <SubjectTasks subjectId={id} readOnly={readOnly} /> },
    { initialUrl: '/' },
  );
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Reads the store without going through the component, so it also finds tasks that the screen
 * hides.
 */
const tasksOf = async (id: string) => (await getRepos()).tasks.listByParent('subject', id);

/** Presses the button of the newest alert. */
function answerAlert(label: string) {
  // The third argument of Alert.alert is the button list. A label that isn't there does nothing,
  // so what a test expects afterwards must show that the press had an effect.
  const buttons = alert.mock.calls[alert.mock.calls.length - 1][2] as AlertButton[];
  buttons.find((b) => b.text === label)?.onPress?.();
}

it('adds a task, ticks it, and edits it, listing open tasks before done ones', async () => {
  show();
  expect(await screen.findByText(CAPTION)).toBeTruthy();
  expect(screen.getByText('Topics')).toBeTruthy();

  press('Add subject task');
  fireEvent.changeText(screen.getByLabelText('Task'), 'Revise week 1');
  await act(async () => press('Add task'));
  expect(await screen.findByRole('button', { name: 'Task: Revise week 1' })).toBeTruthy();
  expect(screen.queryByText(CAPTION)).toBeNull();
  expect(outcomes()).toEqual(['success']);

  press('Add subject task');
  fireEvent.changeText(screen.getByLabelText('Task'), 'Book the kiln');
  await act(async () => press('Add task'));
  await screen.findByRole('button', { name: 'Task: Book the kiln' });

  const kiln = screen.getByRole('button', { name: 'Task: Book the kiln' });
  // The checkbox is looked up inside the kiln row, because both open tasks have one with the same
  // name.
  await act(async () => fireEvent.press(within(kiln).getByRole('checkbox', { name: 'Mark as done' })));
  await screen.findByRole('button', { name: 'Task: Book the kiln, done' });
  const order = screen.getAllByRole('button', { name: /^Task: / }).map((n) => n.props.accessibilityLabel);
  // "Book the kiln" was added last and is now done; the open task must stand before it.
  expect(order).toEqual(['Task: Revise week 1', 'Task: Book the kiln, done']);

  press('Task: Revise week 1');
  expect(screen.getByText('Edit task')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Task'), 'Revise weeks 1 and 2');
  await act(async () => press('Save'));
  expect(await screen.findByRole('button', { name: 'Task: Revise weeks 1 and 2' })).toBeTruthy();
  // The edit must change the existing task rather than add one: still two rows, in the same order.
  expect((await tasksOf(subjectId)).map((t) => t.title)).toEqual(['Revise weeks 1 and 2', 'Book the kiln']);
});

it('deletes a long-pressed task after its confirmation, and keeps it when cancelled', async () => {
  // The clock is moved by hand to get past the menu's delay, while these three stay real so that
  // asynchronous work can still finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const db = await openAppDb();
    await rows.task(db, `k${made}`, 'subject', subjectId, { title: 'Clean wheel' });
    show();
    await act(async () => jest.advanceTimersByTimeAsync(50));
    fireEvent(screen.getByRole('button', { name: 'Task: Clean wheel' }), 'longPress');
    // The name appears twice once the menu is open: in the row and as the menu's title.
    expect(screen.getAllByText('Clean wheel')).toHaveLength(2);

    press('Delete');
    await act(async () => jest.advanceTimersByTimeAsync(MENU_ACTION_DELAY_MS));
    expect(alert).toHaveBeenLastCalledWith('Delete task?', '"Clean wheel" will be deleted.', expect.any(Array));
    // Cancelling must leave the stored task alone. The menu is then opened afresh for the second
    // round, which confirms.
    answerAlert('Cancel');
    expect(await tasksOf(subjectId)).toHaveLength(1);

    fireEvent(screen.getByRole('button', { name: 'Task: Clean wheel' }), 'longPress');
    press('Delete');
    await act(async () => jest.advanceTimersByTimeAsync(MENU_ACTION_DELAY_MS));
    await act(async () => answerAlert('Delete'));
    await act(async () => jest.advanceTimersByTimeAsync(50));
    expect(await tasksOf(subjectId)).toEqual([]);
    expect(screen.getByText(CAPTION)).toBeTruthy();
  } finally {
    // In a finally block, so a failed expectation doesn't leave the fake clock running for later
    // tests.
    jest.useRealTimers();
  }
});

it('closes the sheet once the task is written, then shows the failure of its reminder', async () => {
  // Only the scheduling of the reminder fails. The task itself is written before that, so it has
  // to survive.
  notificationsFake.failNext('scheduleNotificationAsync', new Error('Alarm service unavailable'));
  show();
  await screen.findByText(CAPTION);
  press('Add subject task');
  fireEvent.changeText(screen.getByLabelText('Task'), 'Revise');
  fireEvent(screen.getByLabelText('Remind me'), 'valueChange', true);
  await act(async () => press('Add task'));

  expect(await screen.findByRole('button', { name: 'Task: Revise' })).toBeTruthy();
  // The sheet must be gone: if it stayed open after the reminder's failure, a second press would
  // add the task again.
  expect(screen.queryByText('New task')).toBeNull();
  expect(alert).toHaveBeenCalledWith('Something went wrong', 'Alarm service unavailable');
  // An error alone, with no success before it, although the task was stored.
  expect(outcomes()).toEqual(['error']);
  expect(await tasksOf(subjectId)).toHaveLength(1);
});

it('shows a failed toggle and leaves the row as it was', async () => {
  const db = await openAppDb();
  await rows.task(db, `k${made}`, 'subject', subjectId, { title: 'Clean wheel' });
  const repos = await getRepos();
  // Rejects a single call, so the failure hits exactly the press made below.
  jest.spyOn(repos.tasks, 'setDone').mockRejectedValueOnce(new Error('database is locked'));
  show();
  const box = await screen.findByRole('checkbox', { name: 'Mark as done' });
  await act(async () => fireEvent.press(box));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Something went wrong', 'database is locked'));
  // The label has no ", done" at its end, so the row still shows the task as open.
  expect(screen.getByRole('button', { name: 'Task: Clean wheel' })).toBeTruthy();
});

// The ids are functions because they are set in beforeEach, after this table has been built.
it.each([
  ['read-only', () => subjectId, true],
  ['of another user', () => `other${made}`, false],
])('%s: no "＋ Add" and rows that change nothing', async (_case, id, readOnly) => {
  const db = await openAppDb();
  await rows.task(db, `k${made}`, 'subject', id(), { title: 'Clean wheel' });
  show(id(), readOnly);
  if (readOnly) {
    // Tries each way a row could change something: ticking, pressing to edit and long-pressing for
    // the menu. None may open anything or reach the store.
    const box = await screen.findByRole('checkbox', { name: 'Mark as done' });
  await act(async () => fireEvent.press(box));
    press('Task: Clean wheel');
    fireEvent(screen.getByRole('button', { name: 'Task: Clean wheel' }), 'longPress');
  } else {
    // Another user's tasks are not even listed.
    expect(await screen.findByText(CAPTION)).toBeTruthy();
  }
  expect(screen.queryByRole('button', { name: 'Add subject task' })).toBeNull();
  expect(screen.queryByText('Edit task')).toBeNull();
  expect(screen.queryByText('Delete')).toBeNull();
  // Checked in the store, since for another user's subject there is no row on the screen to look
  // at.
  expect((await tasksOf(id()))[0].done).toBe(false);
});
