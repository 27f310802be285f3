/*
 * Checks that a measured distance from the window's top becomes the keyboard offset, first in the
 * hook alone and then in Screen. The fake layout event answers measureInWindow at once, so each
 * result can be read straight after fireEvent.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { KeyboardAvoidingView, ScrollView, Text, View } from 'react-native';

import { Screen } from './Screen';
import { useKeyboardOffset } from './useKeyboardOffset';

/** A layout event whose view sits `y` units below the window's top. */
const laidOutAt = (y: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 100 } },
  currentTarget: { measureInWindow: (callback: (x: number, y: number) => void) => callback(0, y) },
});

describe('useKeyboardOffset', () => {
  // Counted outside the component, so a test can tell that an event caused no drawing at all.
  let renders = 0;
  function Frame() {
    const { onLayout, offset } = useKeyboardOffset();
    renders += 1;
    return (
      <View testID="frame" onLayout={onLayout}>
        <Text>offset {offset}</Text>
      </View>
    );
  }

  it('follows the measured top, ignoring moves of half a unit or less and unmeasurable events', () => {
    render(<Frame />);
    expect(screen.getByText('offset 0')).toBeTruthy();
    const frame = screen.getByTestId('frame');

    fireEvent(frame, 'layout', laidOutAt(56));
    expect(screen.getByText('offset 56')).toBeTruthy();

    // 56.5 is exactly half a unit from 56 and still ignored; the second event has no currentTarget
    // to measure.
    const before = renders;
    fireEvent(frame, 'layout', laidOutAt(56.5));
    fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 1, height: 1 } } });
    expect(screen.getByText('offset 56')).toBeTruthy();
    expect(renders).toBe(before);

    // The move counts from the kept 56, so it is 0.6. Had 56.5 been stored, it would be 0.1 and
    // ignored.
    fireEvent(frame, 'layout', laidOutAt(56.6));
    expect(screen.getByText('offset 56.6')).toBeTruthy();
  });
});

describe('Screen', () => {
  it('avoids the keyboard by its distance from the window top', () => {
    render(
      <Screen>
        <Text>Body</Text>
      </Screen>,
    );
    const avoiding = screen.UNSAFE_getByType(KeyboardAvoidingView);
    expect(avoiding.props.keyboardVerticalOffset).toBe(0);
    fireEvent(avoiding, 'layout', laidOutAt(88));
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.keyboardVerticalOffset).toBe(88);
  });

  it('with scroll lets a tap reach a control while the keyboard is up', () => {
    render(
      <Screen scroll>
        <Text>Body</Text>
      </Screen>,
    );
    // With React Native's default the first tap would only close the keyboard.
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
  });
});
