// The native date and time pickers under jest. The module's own code needs a
// native picker that does not exist here.
// - DateTimePickerAndroid.open records each dialog it is asked for; a test
//   answers the newest one with pickDate(date) or dismissPicker().
// - The picker component renders a pressable "Date picker" that records its
//   props; pickDate and dismissPicker answer it too when no dialog is open.
// - failNextOpen(error) makes the next open call throw.
import type { AndroidNativeProps, DateTimePickerEvent } from '@react-native-community/datetimepicker';

type OnChange = (event: DateTimePickerEvent, date?: Date) => void;
type PickerArgs = Pick<AndroidNativeProps, 'value' | 'mode' | 'minimumDate' | 'maximumDate'> & {
  onChange?: OnChange;
};

type FakeState = {
  dialogs: PickerArgs[];
  renderedProps: PickerArgs[];
  openError: Error | null;
};

jest.mock('@react-native-community/datetimepicker', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const state: FakeState = { dialogs: [], renderedProps: [], openError: null };
  function DateTimePicker(props: PickerArgs) {
    state.renderedProps.push(props);
    return React.createElement(
      Pressable,
      { accessibilityRole: 'button', accessibilityLabel: 'Date picker' },
      React.createElement(Text, null, `picker ${props.mode ?? 'date'}`),
    );
  }
  return {
    __esModule: true,
    default: DateTimePicker,
    DateTimePickerAndroid: {
      open: jest.fn((args: PickerArgs) => {
        if (state.openError) {
          const error = state.openError;
          state.openError = null;
          throw error;
        }
        state.dialogs.push(args);
      }),
      dismiss: jest.fn(() => Promise.resolve(true)),
    },
    __fake: state,
  };
});

function fake(): FakeState {
  return jest.requireMock<{ __fake: FakeState }>('@react-native-community/datetimepicker').__fake;
}

/** The dialogs opened so far, oldest first (value, mode, minimumDate...). */
export function openedPickers(): readonly PickerArgs[] {
  return fake().dialogs;
}

/** Props of every drawing of the picker component, oldest first. */
export function renderedPickerProps(): readonly PickerArgs[] {
  return fake().renderedProps;
}

function answer(event: DateTimePickerEvent, date?: Date) {
  const state = fake();
  const target = state.dialogs.pop() ?? state.renderedProps[state.renderedProps.length - 1];
  if (!target?.onChange) throw new Error('No date or time picker is open');
  target.onChange(event, date);
}

/** The user sets a date (or time) in the newest picker. */
export function pickDate(date: Date): void {
  answer({ type: 'set', nativeEvent: { timestamp: date.getTime(), utcOffset: 0 } }, date);
}

/** The user closes the newest picker without setting anything. */
export function dismissPicker(): void {
  answer({ type: 'dismissed', nativeEvent: { timestamp: Date.now(), utcOffset: 0 } });
}

export function failNextOpen(error: Error): void {
  fake().openError = error;
}

/** Forgets recorded pickers between tests. */
export function resetPickers(): void {
  const state = fake();
  state.dialogs.length = 0;
  state.renderedProps.length = 0;
  state.openError = null;
}
