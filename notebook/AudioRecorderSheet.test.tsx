/*
 * Runs the recorder sheet against a fake of expo-audio, with fake timers standing for the passing
 * of recording time. Owner holds the open state as a screen would, so closing unmounts the
 * recorder body and reopening mounts a fresh one. The tests press buttons by name, move the clock,
 * then read the visible texts, the logged audio calls, the haptic outcomes and the captured
 * alerts. Alert.alert is a stub, so a dialog is answered by calling onPress of a button it was
 * given.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { useState } from 'react';
import { Alert, Linking, Text, type AlertButton } from 'react-native';

import { audioFake } from '../test-support/fakes/expo-audio';
import { AudioRecorderSheet } from './AudioRecorderSheet';

const audio = audioFake();
const notification = Haptics.notificationAsync as jest.Mock;
/**
 * The haptic kinds in call order, so a test checks both which ones fired and how often.
 */
const outcomes = () => notification.mock.calls.map(([kind]) => String(kind));
let alert: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(() => {
  audio.reset();
  notification.mockClear();
  // nextTick and setImmediate stay real, so asynchronous work resting on them still runs while the
  // clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The recorder behind an "Record" button, as the capture layer shows it. */
function Owner({ onDone }: { onDone: (uri: string, ms: number) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <AudioRecorderSheet visible={open} onDone={onDone} onClose={() => setOpen(false)} />
      <Text onPress={() => setOpen(true)}>{open ? 'open' : 'closed'}</Text>
    </>
  );
}

// The sheet's backdrop is a button "Close" too; the sheet's own buttons come after it.
const button = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
/**
 * The async act also flushes the promises a press starts, so the result can be checked straight
 * after.
 */
const press = (name: string) => act(async () => fireEvent.press(button(name)));
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/**
 * Lets pending promises run without moving the clock.
 */
const settle = () => act(async () => undefined);
/**
 * Moves the fake clock inside act, so state set by the timers is drawn before the next check.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

/**
 * The recorder starts by itself on mount; settle lets that chain of asynchronous steps run before
 * a test goes on.
 */
async function openRecorder(onDone = jest.fn()) {
  render(<Owner onDone={onDone} />);
  await settle();
  return onDone;
}

describe('AudioRecorderSheet', () => {
  it('records at once, counts, pauses and resumes, and hands a stopped recording on 400 ms after closing', async () => {
    const onDone = await openRecorder();
    expect(screen.getByText('Recording')).toBeTruthy();
    expect(audio.calls.filter((c) => c.op === 'audioMode')).toEqual([
      { op: 'audioMode', mode: { allowsRecording: true, playsInSilentMode: true } },
    ]);
    await wait(2000);
    expect(screen.getByText('0:02')).toBeTruthy();
    await press('Pause');
    expect(screen.getByText('Paused')).toBeTruthy();
    // These five seconds fall into the pause and must not count: 2 s before it and 1 s after the
    // resume give 0:03 and 3000 ms.
    await wait(5000);
    expect(screen.getByText('0:02')).toBeTruthy();
    await press('Resume');
    await wait(1000);
    expect(screen.getByText('0:03')).toBeTruthy();

    await press('Stop');
    expect(screen.getByText('closed')).toBeTruthy();
    expect(outcomes()).toEqual(['success']);
    // One short of RECORDING_HANDOFF_MS, so onDone is due exactly on the next millisecond.
    await wait(399);
    expect(onDone).not.toHaveBeenCalled();
    await wait(1);
    expect(onDone).toHaveBeenCalledWith('file:///mock/cache/Audio/recording-0.m4a', 3000);
    // The last mode set must give the recording permission up again.
    expect(audio.calls.filter((c) => c.op === 'audioMode').at(-1)).toEqual({ op: 'audioMode', mode: { allowsRecording: false } });
  });

  it('shows one hour and five seconds as 1:00:05', async () => {
    await openRecorder();
    // 3605 s are 3600 + 5, so the minutes are 0 and still show with two digits.
    await wait(3605 * 1000);
    expect(screen.getByText('1:00:05')).toBeTruthy();
  });

  it('drops a recording of 300 ms or less, closing with success', async () => {
    const onDone = await openRecorder();
    await wait(250);
    await press('Stop');
    // Outlasts the 400 ms handoff, so a recording handed on by mistake would be noticed.
    await wait(1000);
    expect(screen.getByText('closed')).toBeTruthy();
    expect(outcomes()).toEqual(['success']);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('while starting: "Resume" and Stop are disabled, Discard works; an unmount then never starts recording', async () => {
    // Keeps the preparing step pending until release is called, which holds the sheet in its
    // starting phase.
    const release = audio.holdPrepare();
    render(<Owner onDone={jest.fn()} />);
    await settle();
    expect(screen.getByText('Starting…')).toBeTruthy();
    expect([disabled('Resume'), disabled('Stop'), disabled('Discard')]).toEqual([true, true, false]);
    await press('Discard');
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Discard recording?', 'This recording will be lost.']);
    // Confirming closes the sheet and unmounts the recorder while prepare is still pending.
    await act(async () => buttons.find((b) => b.text === 'Discard')!.onPress!());
    expect(screen.getByText('closed')).toBeTruthy();
    // Prepare finishes only now, after the unmount, and the log must still hold no record call.
    release();
    await settle();
    expect(audio.calls.some((c) => c.op === 'record')).toBe(false);
  });

  it('"Keep recording" goes on counting; a discard hands nothing on and the next opening starts from 0:00', async () => {
    const onDone = await openRecorder();
    await wait(2000);
    await press('Discard');
    expect(outcomes()).toEqual(['warning']);
    const keep = (alert.mock.calls[0][2] as AlertButton[]).find((b) => b.text === 'Keep recording')!;
    expect(keep.style).toBe('cancel');
    // The recorder runs on behind the dialog: 2 s before it and 1 s after it opened give 0:03.
    await wait(1000);
    expect(screen.getByText('0:03')).toBeTruthy();

    await press('Discard');
    // calls[1] is the second dialog; the first one was read but none of its buttons was run.
    await act(async () => (alert.mock.calls[1][2] as AlertButton[]).find((b) => b.text === 'Discard')!.onPress!());
    expect(screen.getByText('closed')).toBeTruthy();
    // Not stopped by the user: the closing stops it.
    expect(audio.calls.filter((c) => c.op === 'stop')).toHaveLength(1);
    await wait(1000);
    expect(onDone).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByText('closed')));
    await settle();
    expect(screen.getByText('0:00')).toBeTruthy();
    // One recorder per opening, which is why the count begins again at 0:00.
    expect(audio.recorders).toHaveLength(2);
  });

  it('ignores the backdrop and the back button', async () => {
    await openRecorder();
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    // requestClose is the event a Modal gets from Android's back button.
    await act(async () => fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose'));
    expect(screen.getByText('open')).toBeTruthy();
    expect(screen.getByText('Recording')).toBeTruthy();
  });

  it('a refused microphone shows its body, with the way to the settings', async () => {
    audio.setMicrophone(false);
    await openRecorder();
    expect(screen.getByText('Microphone access needed')).toBeTruthy();
    expect(screen.getByText('Allow microphone access in Settings to record audio.')).toBeTruthy();
    await press('Open Settings');
    expect(Linking.openSettings).toHaveBeenCalled();
    await press('Close');
    expect(screen.getByText('closed')).toBeTruthy();
    // Without a recording there is nothing to lose, so this Close asks no question.
    expect(alert).not.toHaveBeenCalled();
  });

  // Starting passes through these three steps; a failure in any one of them must end in the same
  // body and the same log line.
  it.each(['audioMode', 'prepare', 'record'] as const)('a failing %s shows the error body and logs', async (step) => {
    audio.failNext(step);
    await openRecorder();
    expect(screen.getByText('Could not start recording')).toBeTruthy();
    expect(screen.getByText('Another app may be using the microphone.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open Settings' })).toBeNull();
    expect(warn).toHaveBeenCalledWith('[recorder] start failed', expect.any(Error));
    await press('Close');
    expect(screen.getByText('closed')).toBeTruthy();
  });

  it('a stop that fails says so with the error haptic, and still hands on the file the recorder wrote', async () => {
    const onDone = await openRecorder();
    await wait(1000);
    // The failure hits the user's own stop after 1000 ms of recording, so the uri and length
    // expected below come from what was left over.
    audio.failNext('stop', new Error('stop failed: -38'));
    await press('Stop');
    expect(outcomes()).toEqual(['error']);
    expect(alert).toHaveBeenCalledWith('Could not save recording', 'stop failed: -38');
    expect(screen.getByText('closed')).toBeTruthy();
    await wait(400);
    expect(onDone).toHaveBeenCalledWith('file:///mock/cache/Audio/recording-0.m4a', 1000);
  });

  it('a stop that gives no file says so and hands nothing on', async () => {
    const onDone = await openRecorder();
    await wait(1000);
    audio.stopGivesNoFile();
    await press('Stop');
    expect(outcomes()).toEqual(['error']);
    expect(alert).toHaveBeenCalledWith('Could not save recording', 'The recorder gave no file.');
    // Longer than the handoff delay, so the check covers a late call as well.
    await wait(1000);
    expect(onDone).not.toHaveBeenCalled();
  });
});
