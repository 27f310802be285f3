/*
 * Exercises three modal sheets through small owner components that hold the open state, since a
 * sheet can only ask to be closed. Buttons open the sheet, the test types or presses inside it,
 * and the owner's state or the recorded calls show the outcome. Menu tests run on fake timers
 * because the action is delayed, while the saving tests use promises settled by hand to look at
 * the state in between. The haptic mocks are shared by all tests and cleared before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { useState } from 'react';
import { Modal, Text } from 'react-native';

import { ActionMenu, type MenuAction } from './ActionMenu';
import { Button } from './Button';
import { PromptSheet } from './PromptSheet';
import { TypeToConfirmSheet } from './TypeToConfirmSheet';

const tap = Haptics.selectionAsync as jest.Mock;
const notification = Haptics.notificationAsync as jest.Mock;

// Tests that check a particular haptic clear the mock again after or just before opening, so that
// earlier calls can't satisfy the check.
beforeEach(() => {
  tap.mockClear();
  notification.mockClear();
});

/**
 * Modal raises requestClose for the hardware back button on Android. The lookup throws unless
 * exactly one Modal is mounted, so this works only with a single sheet on screen.
 */
const backButton = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');

/** A promise the test settles by hand. */
function deferred() {
  // The "!" is sound because a promise runs its executor synchronously: both functions are
  // assigned before deferred() returns, which TypeScript can't see for itself.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ActionMenu', () => {
  // Fake timers would otherwise leak into later tests, whose waiting relies on real ones.
  afterEach(() => jest.useRealTimers());

  function Owner({ actions }: { actions: MenuAction[] }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <Button title="More" onPress={() => setOpen(true)} />
        <ActionMenu visible={open} title="Topic" actions={actions} onClose={() => setOpen(false)} />
      </>
    );
  }

  it('closes the menu first and runs the action 250 ms later', () => {
    // Fake timers go in before the press that schedules the action; a timer started on the real
    // clock would not be moved by advanceTimersByTime.
    jest.useFakeTimers();
    const rename = jest.fn(() => {
      // By now the menu has been asked to close and is hidden.
      expect(screen.queryByText('Rename')).toBeNull();
    });
    render(<Owner actions={[{ label: 'Rename', onPress: rename }, { label: 'Delete', onPress: jest.fn(), destructive: true }]} />);
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    expect(screen.getByText('Topic')).toBeTruthy();
    // Drops any haptic from opening the menu, so the count of one below belongs to the row alone.
    tap.mockClear();

    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    expect(tap).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Rename')).toBeNull();
    // 249 ms and then 1 ms pin the delay from both sides: nothing runs just before 250, and the
    // action runs exactly at it.
    act(() => jest.advanceTimersByTime(249));
    expect(rename).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(rename).toHaveBeenCalledTimes(1);
  });

  it('runs the action even when its owner has gone in the meantime', () => {
    jest.useFakeTimers();
    const action = jest.fn();
    const view = render(<Owner actions={[{ label: 'Leave', onPress: action }]} />);
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    // Unmounting falls inside the 250 ms wait. The pending timer must therefore survive the menu's
    // removal; clearing it in an effect cleanup would lose the user's choice.
    view.unmount();
    act(() => jest.advanceTimersByTime(250));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a disabled row gives no haptic, stays open and runs nothing', () => {
    jest.useFakeTimers();
    const action = jest.fn();
    render(<Owner actions={[{ label: 'Share', onPress: action, disabled: true }]} />);
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    tap.mockClear();
    const row = screen.getByRole('button', { name: 'Share' });
    expect(row).toBeDisabled();
    fireEvent.press(row);
    // Four times the normal delay, so an action that was scheduled despite the disabled row would
    // have run by now.
    act(() => jest.advanceTimersByTime(1000));
    expect(action).not.toHaveBeenCalled();
    expect(tap).not.toHaveBeenCalled();
    expect(screen.getByText('Share')).toBeTruthy();
  });
});

describe('PromptSheet', () => {
  // Writes its own state out as "open" or "closed", so tests can tell whether onClose was called
  // without depending on how the modal hides its content. It never closes on submit; that has to
  // come from the sheet.
  function Rename({ onSubmit }: { onSubmit: (value: string) => unknown }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <Button title="Rename" onPress={() => setOpen(true)} />
        <Text>{open ? 'open' : 'closed'}</Text>
        <PromptSheet
          visible={open}
          title="Rename subject"
          label="Name"
          initialValue="Biology"
          onSubmit={onSubmit}
          onClose={() => setOpen(false)}
        />
      </>
    );
  }
  const field = () => screen.getByLabelText('Name');

  it('refuses a blank value with "<label> is required." and passes a trimmed one', async () => {
    const onSubmit = jest.fn();
    render(<Rename onSubmit={onSubmit} />);
    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    expect(field()).toHaveDisplayValue('Biology');

    // Trimming comes before the check, so three spaces count as blank and the submit handler is
    // never reached.
    fireEvent.changeText(field(), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Name is required.')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();

    fireEvent.changeText(field(), '  Biology II ');
    // The keyboard's submit key takes the same path as Save. The async act lets the handler's
    // promise settle, so the close that follows it is drawn before the next check.
    await act(async () => fireEvent(field(), 'submitEditing'));
    expect(onSubmit).toHaveBeenCalledWith('Biology II');
    expect(screen.getByText('closed')).toBeTruthy();
  });

  it('keeps the sheet and the typed text when saving fails, then lets the user retry', async () => {
    // Rejects the first save and resolves the second, so one test covers both the failure and the
    // retry.
    const onSubmit = jest.fn().mockRejectedValueOnce(new Error('Name already taken.')).mockResolvedValueOnce(undefined);
    render(<Rename onSubmit={onSubmit} />);
    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    fireEvent.changeText(field(), 'Chemistry');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(screen.getByText('Name already taken.')).toBeTruthy();
    // The owner still passes "Biology" as the initial value, so this shows that a failed save
    // doesn't reset the field to it.
    expect(field()).toHaveDisplayValue('Chemistry');
    expect(screen.getByText('open')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(onSubmit).toHaveBeenCalledTimes(2);
    expect(screen.getByText('closed')).toBeTruthy();
  });

  it('shows a spinner while saving and does not save twice', async () => {
    const pending = deferred();
    const onSubmit = jest.fn(() => pending.promise);
    render(<Rename onSubmit={onSubmit} />);
    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: 'Save' })).toBeBusy();
    // Save is already busy, but the submit key is a second way in. It has to be blocked as well,
    // or the same value would be sent twice.
    fireEvent(field(), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    expect(screen.getByText('closed')).toBeTruthy();
  });

  // The backdrop is a button labelled "Close". Unlike the confirm sheet further down, this one
  // lets the user leave while its work is still running.
  it.each([
    ['the backdrop', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the back button', backButton],
  ])('is closed by %s even while saving', async (_name, close) => {
    const pending = deferred();
    render(<Rename onSubmit={() => pending.promise} />);
    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: 'Save' })).toBeBusy();
    close();
    expect(screen.getByText('closed')).toBeTruthy();
    // The save settles only after the sheet has closed; its late result must not open it again.
    await act(async () => pending.resolve());
    expect(screen.getByText('closed')).toBeTruthy();
  });

  it('starts again from the initial value at each opening', () => {
    render(<Rename onSubmit={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    fireEvent.changeText(field(), 'Something else');
    // Cancel discards the typed text: the sheet stays mounted in its owner, so it has to reset the
    // field itself when it next opens.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('closed')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    expect(field()).toHaveDisplayValue('Biology');
  });
});

describe('TypeToConfirmSheet', () => {
  // Here the owner closes the sheet, not the sheet itself, and only after the step has succeeded.
  function DeleteCourse({ phrase, onConfirm }: { phrase: string; onConfirm: () => unknown }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <Button title="Delete course" kind="destructive" onPress={() => setOpen(true)} />
        <Text>{open ? 'open' : 'closed'}</Text>
        <TypeToConfirmSheet
          visible={open}
          title="Delete this course?"
          message="Everything in it goes for every member."
          phrase={phrase}
          confirmLabel="Delete forever"
          onConfirm={async () => {
            // A rejection leaves before setOpen(false) and reaches the sheet, which stays open and
            // shows the message.
            await onConfirm();
            setOpen(false);
          }}
          onClose={() => setOpen(false)}
        />
      </>
    );
  }
  const confirmButton = () => screen.getByRole('button', { name: 'Delete forever' });

  it.each([
    ['DELETE', 'delete', false],
    ['DELETE', ' DELETE ', true],
    ['DELETE', 'DELETE', true],
    ['Art  Club', 'Art Club', false],
    ['Art  Club', 'Art  Club', true],
    ['Dr. Who', 'Dr Who', false],
  ])('with the phrase %j, typing %j enables the button: %s', (phrase, typed, enabled) => {
    render(<DeleteCourse phrase={phrase} onConfirm={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Delete course' }));
    // Nothing has been typed yet, and an empty field never matches these phrases.
    expect(confirmButton()).toBeDisabled();
    // Only whitespace around the typed text is forgiven. Case, punctuation and inner spaces must
    // agree, so "Art Club" with one space does not match "Art  Club" with two.
    fireEvent.changeText(screen.getByLabelText(`Type "${phrase}" to confirm`), typed);
    if (enabled) expect(confirmButton()).toBeEnabled();
    else expect(confirmButton()).toBeDisabled();
  });

  it('warns on opening and runs the step once the exact phrase is typed', async () => {
    const onConfirm = jest.fn();
    render(<DeleteCourse phrase="DELETE" onConfirm={onConfirm} />);
    // Cleared after drawing the closed sheet, so the warning found below must come from the
    // opening.
    notification.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Delete course' }));
    expect(notification).toHaveBeenCalledWith('warning');
    fireEvent.changeText(screen.getByLabelText('Type "DELETE" to confirm'), 'DELETE');
    await act(async () => fireEvent.press(confirmButton()));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByText('closed')).toBeTruthy();
  });

  it('cannot be dismissed while the step runs, and shows its failure with the error haptic', async () => {
    const pending = deferred();
    render(<DeleteCourse phrase="DELETE" onConfirm={() => pending.promise} />);
    fireEvent.press(screen.getByRole('button', { name: 'Delete course' }));
    fireEvent.changeText(screen.getByLabelText('Type "DELETE" to confirm'), 'DELETE');
    fireEvent.press(confirmButton());
    expect(confirmButton()).toBeBusy();

    // Tries the three ways out in turn, backdrop, back button and Cancel, while the step is
    // pending. Each has to be refused, because closing would hide the outcome of a step that can't
    // be called back.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    backButton();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('open')).toBeTruthy();

    notification.mockClear();
    // Rejecting inside act lets the sheet draw the error and leave its busy state before the
    // checks.
    await act(async () => pending.reject(new Error('Only the owner can delete a course.')));
    expect(screen.getByText('Only the owner can delete a course.')).toBeTruthy();
    expect(notification).toHaveBeenCalledWith('error');
    // The phrase is kept after a failure, so the button is enabled at once and a retry needs no
    // retyping.
    expect(screen.getByLabelText('Type "DELETE" to confirm')).toHaveDisplayValue('DELETE');
    expect(confirmButton()).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('closed')).toBeTruthy();
  });

  it('warns also when it is first drawn already open', () => {
    render(
      <TypeToConfirmSheet
        visible
        title="Delete notebook?"
        message="Notes, files and tasks on this phone go."
        phrase="DELETE"
        confirmLabel="Delete"
        onConfirm={jest.fn()}
        onClose={jest.fn()}
      />,
    );
    // The exact list shows one warning and no second one. Here visible is true from the first
    // render, so a sheet that only watched for a change from false to true would stay silent.
    expect(notification.mock.calls).toEqual([['warning']]);
    expect(screen.getByLabelText('Type "DELETE" to confirm')).toHaveDisplayValue('');
  });

  it('empties the typed text and the error at each opening', async () => {
    // Rejects with a bare string rather than an Error; the sheet must show that text as it is.
    render(<DeleteCourse phrase="DELETE" onConfirm={() => Promise.reject('offline')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Delete course' }));
    fireEvent.changeText(screen.getByLabelText('Type "DELETE" to confirm'), 'DELETE');
    await act(async () => fireEvent.press(confirmButton()));
    expect(screen.getByText('offline')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    fireEvent.press(screen.getByRole('button', { name: 'Delete course' }));
    // The typed phrase has to go as well as the error, or the reopened sheet would start with its
    // destructive button already enabled.
    expect(screen.getByLabelText('Type "DELETE" to confirm')).toHaveDisplayValue('');
    expect(screen.queryByText('offline')).toBeNull();
    expect(confirmButton()).toBeDisabled();
  });
});
