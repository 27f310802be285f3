/*
 * Drives the task sheet, the reminder sheet and the task row through their labels and buttons, as
 * a user would. Small owner components hold the open state, so a successful submit can be seen to
 * close a sheet. Tests that depend on the current time freeze the clock first, before rendering,
 * and build expected values with the same local-time helpers. Picked dates go through a fake
 * picker that also records the options it was opened with.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { formatDateTime } from '../frame/formatDateTime';
import type { Reminder } from '../store/reminderRepo';
import type { Task } from '../store/taskRepo';
import { openedPickers, pickDate, resetPickers } from '../test-support/fakes/datetimepicker';
import { useTimeZone } from '../test-support/fakes/timezone';
import { ReminderSheet } from './ReminderSheet';
import { TaskRow } from './TaskRow';
import { TaskSheet } from './TaskSheet';
import type { TaskInput } from './tasks';

// Two hours ahead of UTC in May: a local day is not a UTC day.
useTimeZone('Europe/Berlin');

/**
 * Months count from zero, so 4 is May; d is the day of that month.
 */
const local = (d: number, h = 0, m = 0) => new Date(2024, 4, d, h, m);
/**
 * The stored form of a local time. Midnight on 2 May in Berlin is 22:00 UTC on 1 May, so iso(2)
 * reads 2024-05-01T22:00:00.000Z.
 */
const iso = (d: number, h = 0, m = 0) => local(d, h, m).toISOString();

const task = (fields: Partial<Task> = {}): Task => ({
  id: 'k1', parentType: 'subject', parentId: 's1', title: 'Read chapter 3', done: false, dueDate: null,
  reminderAt: null, notificationId: null, createdAt: '2024-04-01T08:00:00.000Z', ...fields,
});

beforeEach(() => resetPickers());
// Some tests never set a time; without this they would inherit the frozen clock of the test
// before.
afterEach(() => jest.useRealTimers());

/**
 * Freezes the clock at the given time. nextTick and setImmediate stay real, so work queued through
 * them still runs without a test advancing the timers.
 */
const at = (date: Date) => jest.useFakeTimers({ now: date, doNotFake: ['nextTick', 'setImmediate'] });
const toggle = (label: string, on: boolean) => fireEvent(screen.getByLabelText(label), 'valueChange', on);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** A sheet that an owner opens with a button and hides on close, as the screens do. */
function TaskOwner({ initial, onSubmit }: { initial: Task | null; onSubmit: (input: TaskInput) => Promise<void> }) {
  // Starts open, so a test meets the sheet at its first render. The row appears only while the
  // sheet is closed, and pressing it opens the sheet again with the same initial task, whatever
  // was submitted in between.
  const [open, setOpen] = useState(true);
  return (
    <>
      <TaskSheet visible={open} initial={initial} onSubmit={onSubmit} onClose={() => setOpen(false)} />
      {open ? null : (
        <TaskRow task={initial ?? task()} onToggle={jest.fn()} onPress={() => setOpen(true)} onLongPress={jest.fn()} />
      )}
    </>
  );
}

describe('TaskSheet', () => {
  it('turned on at 23:30, gives tomorrow\u2019s day and tomorrow at 09:00, and submits them', async () => {
    // Half an hour before midnight, the defaults must still land on 2 May: the due date at its
    // local midnight, the reminder at 09:00.
    at(local(1, 23, 30));
    const submitted = jest.fn(async (_input: TaskInput) => undefined);
    render(<TaskOwner initial={null} onSubmit={submitted} />);
    expect(screen.getByText('New task')).toBeTruthy();
    // The spaces around the title are there to be trimmed: the submitted title has none.
    fireEvent.changeText(screen.getByLabelText('Task'), '  Read chapter 3 ');
    toggle('Due date', true);
    toggle('Remind me', true);
    expect(screen.getByRole('button', { name: `Due: ${formatDateTime(iso(2), 'date')}` })).toBeTruthy();
    expect(screen.getByRole('button', { name: `Reminder: ${formatDateTime(iso(2, 9))}` })).toBeTruthy();

    // The reminder's day can't be before today; its time is free.
    press(`Reminder: ${formatDateTime(iso(2, 9))}`);
    // The limit is midnight at the start of 1 May, not the current 23:30.
    expect(openedPickers()[0].minimumDate).toEqual(local(1));

    // The async act waits for the submit promise to settle, so the sheet has already closed when
    // the checks below run.
    await act(async () => press('Add task'));
    expect(submitted).toHaveBeenCalledWith({ title: 'Read chapter 3', dueDate: iso(2), reminderAt: iso(2, 9) });
    expect(screen.queryByText('New task')).toBeNull();
  });

  it('asks for a title and calls nothing without one', async () => {
    const submitted = jest.fn(async () => undefined);
    render(<TaskOwner initial={null} onSubmit={submitted} />);
    await act(async () => press('Add task'));
    expect(screen.getByText('Task is required.')).toBeTruthy();
    expect(submitted).not.toHaveBeenCalled();
  });

  it('edits a task\u2019s values, clears a switched-off time, and starts afresh at each opening', async () => {
    at(local(1, 12));
    const initial = task({ dueDate: iso(3), reminderAt: iso(2, 8, 15) });
    const submitted = jest.fn(async (_input: TaskInput) => undefined);
    render(<TaskOwner initial={initial} onSubmit={submitted} />);
    expect(screen.getByText('Edit task')).toBeTruthy();
    expect(screen.getByLabelText('Task').props.value).toBe('Read chapter 3');

    press(`Due: ${formatDateTime(iso(3), 'date')}`);
    // A due date keeps only its day: 16:40 is picked on 7 May, but midnight of that day is
    // submitted.
    act(() => pickDate(local(7, 16, 40)));
    toggle('Remind me', false);
    expect(screen.queryByText('Reminder')).toBeNull();
    await act(async () => press('Save'));
    expect(submitted).toHaveBeenLastCalledWith({ title: 'Read chapter 3', dueDate: iso(7), reminderAt: null });

    // The owner still passes the first values, so the reopened sheet must show 3 May and 08:15
    // again. Seeing 7 May or no reminder here would mean that entries of the last opening had been
    // kept.
    press('Task: Read chapter 3');
    expect(screen.getByRole('button', { name: `Due: ${formatDateTime(iso(3), 'date')}` })).toBeTruthy();
    expect(screen.getByRole('button', { name: `Reminder: ${formatDateTime(iso(2, 8, 15))}` })).toBeTruthy();
  });

  it('accepts a reminder time that has passed', async () => {
    at(local(5, 12));
    const submitted = jest.fn(async (_input: TaskInput) => undefined);
    // The reminder lies four days before the frozen clock and goes through unchanged.
    // ReminderSheet differs: it refuses a past time.
    render(<TaskOwner initial={task({ reminderAt: iso(1, 9) })} onSubmit={submitted} />);
    await act(async () => press('Save'));
    expect(submitted).toHaveBeenCalledWith({ title: 'Read chapter 3', dueDate: null, reminderAt: iso(1, 9) });
  });

  it('shows a refused submit under its field and stays open with the entries', async () => {
    // The rejection's message is what the sheet shows. The due date is switched on beforehand so
    // that a kept switch, and not just a kept title, can be checked.
    render(<TaskOwner initial={null} onSubmit={async () => Promise.reject(new Error('Parent subject not found.'))} />);
    fireEvent.changeText(screen.getByLabelText('Task'), 'Read');
    toggle('Due date', true);
    await act(async () => press('Add task'));
    expect(screen.getByText('Parent subject not found.')).toBeTruthy();
    expect(screen.getByText('Due')).toBeTruthy();
    expect(screen.getByLabelText('Task').props.value).toBe('Read');
  });
});

/**
 * Has no row to reopen from: after a close the sheet stays hidden. The submit callback takes title
 * and time as two arguments, not as one object.
 */
function ReminderOwner({ initial, onSubmit }: { initial: Reminder | null; onSubmit: (t: string, at: string) => Promise<void> }) {
  const [open, setOpen] = useState(true);
  return <ReminderSheet visible={open} initial={initial} onSubmit={onSubmit} onClose={() => setOpen(false)} />;
}

describe('ReminderSheet', () => {
  // The start is one hour ahead, cut down to the full hour: 10:20 becomes 11:20 and then 11:00,
  // while 10:59 becomes 11:59 and also 11:00. Exactly 11:00 moves on to 12:00, and 23:30 crosses
  // into 2 May at 00:00.
  it.each([
    [local(1, 10, 20), iso(1, 11)],
    [local(1, 10, 59), iso(1, 11)],
    [local(1, 11, 0), iso(1, 12)],
    [local(1, 23, 30), iso(2, 0)],
  ])('opened at %s starts at %s', (now, first) => {
    at(now);
    render(<ReminderOwner initial={null} onSubmit={jest.fn()} />);
    expect(screen.getByText('New reminder')).toBeTruthy();
    expect(screen.getByRole('button', { name: `When: ${formatDateTime(first)}` })).toBeTruthy();
  });

  it('refuses a renamed reminder whose time has passed until a future time is picked', async () => {
    at(local(5, 12));
    const submitted = jest.fn(async (_title: string, _at: string) => undefined);
    const initial: Reminder = {
      id: 'r1', topicId: 't1', title: 'Review', remindAt: iso(4, 9), notified: true, notificationId: null,
      createdAt: '2024-04-01T08:00:00.000Z',
    };
    render(<ReminderOwner initial={initial} onSubmit={submitted} />);
    expect(screen.getByText('Edit reminder')).toBeTruthy();
    // Only the title changes. The save is still refused, because the kept time, 4 May 09:00, is
    // before the clock's 5 May 12:00.
    fireEvent.changeText(screen.getByLabelText('Remind me to'), 'Review slides');
    await act(async () => press('Save'));
    expect(screen.getByText('Pick a time in the future.')).toBeTruthy();
    expect(submitted).not.toHaveBeenCalled();

    press(`When: ${formatDateTime(iso(4, 9))}`);
    expect(openedPickers()[0].minimumDate).toEqual(local(5));
    // The moment is picked in two steps, first the day and then the time on it; the submitted
    // value is the second, 6 May 18:30.
    act(() => pickDate(local(6)));
    act(() => pickDate(local(6, 18, 30)));
    await act(async () => press('Save'));
    expect(submitted).toHaveBeenCalledWith('Review slides', iso(6, 18, 30));
    expect(screen.queryByText('Edit reminder')).toBeNull();
  });

  it('asks for what to be reminded of', async () => {
    render(<ReminderOwner initial={null} onSubmit={jest.fn()} />);
    // No time needs picking here: a new reminder starts in the future, so the empty title is the
    // reason for the refusal.
    await act(async () => press('Set reminder'));
    expect(screen.getByText('Remind me to is required.')).toBeTruthy();
  });
});

describe('TaskRow', () => {
  const row = (shown: Task) =>
    render(<TaskRow task={shown} onToggle={jest.fn()} onPress={jest.fn()} onLongPress={jest.fn()} />);

  // A due date of 3 May holds until 23:59:59.999 local time. At 23:59 that day the row still says
  // Due; two minutes later, at 00:01 on 4 May, it says Overdue.
  it('shows a task due today as due, and overdue in the danger tone from the next day', () => {
    at(local(3, 23, 59));
    const due = task({ dueDate: iso(3) });
    row(due);
    expect(screen.getByText(`Due ${formatDateTime(iso(3), 'date')}`)).toBeTruthy();
    // Takes the first row away, so the queries after the second render meet one row only.
    screen.unmount();

    at(local(4, 0, 1));
    row(due);
    const overdue = screen.getByText(`Overdue · ${formatDateTime(iso(3), 'date')}`);
    expect(overdue).toHaveStyle({ color: '#E5484D' });
  });

  it('never shows a done task overdue, nor its reminder time', () => {
    at(local(9));
    // Both times are days in the past on 9 May, so only the done flag keeps the row from saying
    // Overdue.
    row(task({ done: true, dueDate: iso(3), reminderAt: iso(2, 9) }));
    expect(screen.getByText(`Due ${formatDateTime(iso(3), 'date')}`)).toBeTruthy();
    expect(screen.queryByText(formatDateTime(iso(2, 9)))).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Mark as not done' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Task: Read chapter 3, done' })).toBeTruthy();
  });

  it('shows an open task\u2019s reminder time', () => {
    at(local(1));
    row(task({ reminderAt: iso(2, 9) }));
    expect(screen.getByText(formatDateTime(iso(2, 9)))).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Mark as done' })).not.toBeChecked();
  });
});
