/*
 * Tests Sheet and SearchField by what they draw and what they report. Both leave their state to
 * the owner, so the tests play that owner: they rerender Sheet with another visible, and wrap
 * SearchField in a small component that keeps its text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Keyboard, Modal, StyleSheet, Text } from 'react-native';

import { SearchField } from './SearchField';
import { Sheet } from './Sheet';

/**
 * React Native reports the back button to a Modal as onRequestClose; fireEvent adds the "on"
 * itself.
 */
const backButton = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');

describe('Sheet', () => {
  it('is shown exactly while visible, and only asks to be closed', () => {
    const onClose = jest.fn();
    const view = render(
      <Sheet visible onClose={onClose}>
        <Text>Sheet body</Text>
      </Sheet>,
    );
    expect(screen.getByText('Sheet body')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    backButton();
    // One call came from the backdrop and one from the back button. The body is still there
    // because visible has not changed.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Sheet body')).toBeTruthy();

    view.rerender(
      <Sheet visible={false} onClose={onClose}>
        <Text>Sheet body</Text>
      </Sheet>,
    );
    expect(screen.queryByText('Sheet body')).toBeNull();
  });

  it('moves its content up by the keyboard height', () => {
    // Keeps each listener under its event name, so the test can play the keyboard by calling it.
    // The spy has to be in place before render, or the sheet's listeners would go to the real
    // Keyboard.
    const listeners: Record<string, (event: { endCoordinates: { height: number } }) => void> = {};
    const addListener = jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: never) => {
      listeners[name] = listener;
      return { remove: jest.fn() };
    }) as never);
    render(
      <Sheet visible onClose={() => undefined}>
        <Text>Body</Text>
      </Sheet>,
    );
    // The padding sits on the view that holds the backdrop and the panel.
    const bottomPadding = () => {
      // Climbs to the nearest ancestor that sets a bottom padding. The comparison is with
      // undefined because 0 is a valid find: it is the padding while the keyboard is down.
      let node = screen.getByRole('button', { name: 'Close' }).parent;
      while (node && StyleSheet.flatten(node.props.style)?.paddingBottom === undefined) node = node.parent;
      return StyleSheet.flatten(node?.props.style)?.paddingBottom;
    };
    expect(bottomPadding()).toBe(0);
    // Inside act the new height is drawn before the padding is read.
    act(() => listeners.keyboardDidShow({ endCoordinates: { height: 280 } }));
    expect(bottomPadding()).toBe(280);
    act(() => listeners.keyboardDidHide({ endCoordinates: { height: 0 } }));
    expect(bottomPadding()).toBe(0);
    addListener.mockRestore();
  });
});

describe('SearchField', () => {
  function Search() {
    const [text, setText] = useState('');
    return (
      <>
        <SearchField value={text} onChangeText={setText} placeholder="Search courses" />
        <Text>typed:{text}</Text>
      </>
    );
  }

  it('offers a clear button only while something is typed', () => {
    render(<Search />);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    // Only a placeholder was given, so finding the field by this label also checks that the
    // placeholder stands in as its name.
    fireEvent.changeText(screen.getByLabelText('Search courses'), 'bio');
    expect(screen.getByText('typed:bio')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByText('typed:')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });
});
