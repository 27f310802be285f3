/*
 * Checks the slider arithmetic first and the rendered sliders after it. Two tables cover the way
 * from touch position to value and from value to shown text. The component tests then send layout,
 * gesture and accessibility events through a harness that holds the value as a parent screen
 * would, and read the recorded onChange results.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler as fire, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { AdjustSliders } from './AdjustSliders';
import { NO_ADJUSTMENTS, type Adjustments } from './filters';
import { shownText, snap, toValue } from './sliderValue';

// Values run from -1 at the left edge to 1 at the right: 25 of 100 gives 0.25 * 2 - 1 = -0.5.
// Touches beyond the track stop at the ends. 51.5 would be 0.03 but snaps to 0, while 52 keeps its
// 0.04. A width of 0 gives 0 instead of a division by zero.
test.each([
  [25, 100, -0.5],
  [51.5, 100, 0],
  [52, 100, 0.04],
  [60, 100, 0.2],
  [160, 100, 1],
  [-5, 100, -1],
  [30, 0, 0],
])('a touch at %s on a track of %s gives %s', (x, width, value) => {
  expect(snap(toValue(x, width))).toBe(value);
});

// The sign follows the rounded number, so ±0.004 shows a plain 0, while 0.005 rounds up to +1.
test.each([
  [0.35, '+35'],
  [-0.35, '-35'],
  [0, '0'],
  [0.004, '0'],
  [-0.004, '0'],
  [0.005, '+1'],
])('%s shows as %s', (value, text) => {
  expect(shownText(value)).toBe(text);
});

/**
 * act applies the state changes made by the handlers before the next line reads the screen.
 */
const fireGestureHandler: typeof fire = (...args) => act(() => fire(...args));

/**
 * Feeds each change back in as the next value; without that, every step would start again from the
 * initial adjustments.
 */
function Harness({ start, seen }: { start: Adjustments; seen: Adjustments[] }) {
  const [value, setValue] = useState(start);
  return (
    <AdjustSliders
      value={value}
      onChange={(next) => {
        seen.push(next);
        setValue(next);
      }}
    />
  );
}

test('drags, taps, resets and accessibility steps change only their own field', () => {
  const seen: Adjustments[] = [];
  render(<Harness start={{ ...NO_ADJUSTMENTS, saturation: 0.95, warmth: -1 }} seen={seen} />);
  expect(screen.getAllByRole('adjustable').map((t) => t.props.accessibilityLabel)).toEqual([
    'Brightness',
    'Contrast',
    'Saturation',
    'Warmth',
  ]);
  // Before the track is measured every touch gives 0.
  fireGestureHandler(getByGestureTestId('Brightness tap'), [{ state: State.BEGAN, x: 80 }, { state: State.END, x: 80 }]);
  expect(seen.pop()).toEqual({ brightness: 0, contrast: 0, saturation: 0.95, warmth: -1 });

  // The test renderer measures nothing, so the width is sent by hand. With 200, x 135 gives 135 /
  // 200 * 2 - 1 = 0.35.
  fireEvent(screen.getByTestId('Brightness track'), 'layout', { nativeEvent: { layout: { width: 200, height: 28, x: 0, y: 0 } } });
  fireGestureHandler(getByGestureTestId('Brightness drag'), [
    { state: State.BEGAN, x: 100 },
    { state: State.ACTIVE, x: 100 },
    { x: 135 },
    { state: State.END, x: 135 },
  ]);
  expect(seen.at(-1)).toEqual({ brightness: 0.35, contrast: 0, saturation: 0.95, warmth: -1 });
  expect(screen.getByLabelText('Reset Brightness')).toHaveTextContent('+35');
  expect(screen.getByLabelText('Brightness').props.accessibilityValue).toEqual({ min: -100, max: 100, now: 35 });

  fireGestureHandler(getByGestureTestId('Brightness tap'), [{ state: State.BEGAN, x: 50 }, { state: State.END, x: 50 }]);
  expect(seen.at(-1)?.brightness).toBe(-0.5);

  fireEvent.press(screen.getByLabelText('Reset Brightness'));
  expect(seen.at(-1)?.brightness).toBe(0);

  // A step of 0.1 from 0.95 stops at 1, and the step down from -1 stays at -1.
  fireEvent(screen.getByLabelText('Saturation'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
  expect(seen.at(-1)?.saturation).toBe(1);
  fireEvent(screen.getByLabelText('Warmth'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
  expect(seen.at(-1)).toEqual({ brightness: 0, contrast: 0, saturation: 1, warmth: -1 });
});

test('a drag after a change of another slider keeps that change', () => {
  const seen: Adjustments[] = [];
  render(<Harness start={NO_ADJUSTMENTS} seen={seen} />);
  fireEvent(screen.getByTestId('Contrast track'), 'layout', { nativeEvent: { layout: { width: 100, height: 28, x: 0, y: 0 } } });
  fireEvent(screen.getByLabelText('Warmth'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
  fireGestureHandler(getByGestureTestId('Contrast tap'), [{ state: State.BEGAN, x: 75 }, { state: State.END, x: 75 }]);
  expect(seen.at(-1)).toEqual({ ...NO_ADJUSTMENTS, warmth: 0.1, contrast: 0.5 });
});
