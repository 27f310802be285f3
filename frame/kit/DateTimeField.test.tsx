/*
 * Drives `DateTimeField` through a fake of the native pickers, answering or dismissing each dialog
 * as a user would. Date mode takes one dialog; datetime mode takes a date dialog and then a time
 * dialog, and the value changes only after the last one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import {
  dismissPicker,
  openedPickers,
  pickDate,
  resetPickers,
} from '../../test-support/fakes/datetimepicker';
import { useTimeZone } from '../../test-support/fakes/timezone';
import { formatDateTime, type DateTimeMode } from '../formatDateTime';
import { DateTimeField } from './DateTimeField';

// Two hours ahead of UTC in May, so a local day is not a UTC day.
useTimeZone('Europe/Berlin');
// The fake's open dialogs are shared between tests, so one left unanswered must not carry over.
beforeEach(() => resetPickers());

/**
 * Holds the value as a real caller would, and shows it as text so that tests can read the raw ISO
 * string.
 */
function Field({ mode, initial, minimumDate }: { mode?: DateTimeMode; initial: string; minimumDate?: Date }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <DateTimeField label="Due" value={value} onChange={setValue} mode={mode} minimumDate={minimumDate} />
      <Text testID="value">{value}</Text>
    </>
  );
}

const value = () => screen.getByTestId('value').props.children;

describe('DateTimeField', () => {
  it('runs in a zone ahead of UTC', () => {
    // Guards the setup: in UTC itself the midnight checks below could not tell a local day from a
    // UTC day.
    expect(new Date(2024, 4, 1).toISOString()).toBe('2024-04-30T22:00:00.000Z');
  });

  it('shows the formatted value and is announced with its label', () => {
    render(<Field mode="date" initial="2024-05-01T08:30:00.000Z" />);
    const shown = formatDateTime('2024-05-01T08:30:00.000Z', 'date');
    expect(screen.getByRole('button', { name: `Due: ${shown}` })).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('in date mode gives local midnight of the picked day', () => {
    const minimum = new Date(2024, 3, 20);
    render(<Field mode="date" initial="2024-04-25T10:00:00.000Z" minimumDate={minimum} />);
    fireEvent.press(screen.getByRole('button'));
    const [dialog] = openedPickers();
    expect(dialog.mode).toBe('date');
    expect(dialog.value.toISOString()).toBe('2024-04-25T10:00:00.000Z');
    expect(dialog.minimumDate).toBe(minimum);

    act(() => pickDate(new Date(2024, 4, 1, 15, 45)));
    // The picked 15:45 is dropped. Midnight on 1 May in Berlin is 22:00 UTC on 30 April.
    expect(value()).toBe('2024-04-30T22:00:00.000Z');
    expect(openedPickers()).toHaveLength(0);
  });

  it('in datetime mode asks for the time on the picked day, seconds dropped', () => {
    render(<Field initial="2024-05-01T08:30:00.000Z" />);
    fireEvent.press(screen.getByRole('button'));
    act(() => pickDate(new Date(2024, 4, 3, 10, 30, 0)));
    const [timeDialog] = openedPickers();
    expect(timeDialog.mode).toBe('time');
    expect(timeDialog.value.getDate()).toBe(3);
    // Picking the day alone reports nothing yet; it only opens the time dialog.
    expect(value()).toBe('2024-05-01T08:30:00.000Z');

    // The time dialog's own date, 1 January, must be ignored: only 07:05 is taken and put on 3
    // May, which is 05:05 UTC in summer time.
    act(() => pickDate(new Date(2024, 0, 1, 7, 5, 42, 300)));
    expect(value()).toBe('2024-05-03T05:05:00.000Z');
  });

  it('limits only the day: a time before the minimum on its day is taken', () => {
    const minimum = new Date(2024, 4, 3, 15, 0);
    render(<Field initial="2024-05-05T08:30:00.000Z" minimumDate={minimum} />);
    fireEvent.press(screen.getByRole('button'));
    expect(openedPickers()[0].minimumDate).toBe(minimum);
    act(() => pickDate(new Date(2024, 4, 3, 15, 0)));
    const [timeDialog] = openedPickers();
    expect(timeDialog.minimumDate).toBeUndefined();
    // 09:00 lies before the 15:00 minimum on the same day, yet is accepted and stored as 07:00
    // UTC.
    act(() => pickDate(new Date(2024, 4, 3, 9, 0)));
    expect(value()).toBe('2024-05-03T07:00:00.000Z');
  });

  it.each([
    ['the date picker', 0],
    ['the time picker', 1],
  ])('changes nothing when %s is dismissed', (_name, setBefore) => {
    render(<Field initial="2024-05-01T08:30:00.000Z" />);
    fireEvent.press(screen.getByRole('button'));
    // In the second case a day is set first, so the dismissal hits the time dialog and the picked
    // day must be discarded too.
    if (setBefore) act(() => pickDate(new Date(2024, 4, 9)));
    act(() => dismissPicker());
    expect(value()).toBe('2024-05-01T08:30:00.000Z');
    expect(openedPickers()).toHaveLength(0);
  });

  it('opens on today when the value cannot be read', () => {
    render(<Field mode="date" initial="not a time" />);
    fireEvent.press(screen.getByRole('button'));
    expect(Number.isNaN(openedPickers()[0].value.getTime())).toBe(false);
  });
});
