/*
 * Tests AppText, Button and TextField by their flattened styles, their texts and their
 * accessibility state. Taps are checked through expo-haptics' selectionAsync, which has to be a
 * Jest mock before these tests run. Colours are compared with lightPalette, so the components are
 * expected to draw in the light theme when no provider is set up around them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';

import { lightPalette } from '../theme';
import { AppText } from './AppText';
import { Button } from './Button';
import { TextField } from './TextField';

const tap = Haptics.selectionAsync as jest.Mock;
// Forgets the calls of earlier tests, on which the "not called" checks below depend.
beforeEach(() => tap.mockClear());

/**
 * A style may be a nested array; flattening lets later entries win, as they do on screen.
 */
const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('AppText', () => {
  // Each row holds variant, size, weight and line height, so "title" must be 17, "600" and 23.
  // Other style keys, such as the colour, are not compared.
  it.each([
    ['caption', 13, '400', 18],
    ['body', 15, '400', 20],
    ['bodyStrong', 15, '600', 20],
    ['title', 17, '600', 23],
    ['heading', 22, '700', 30],
    ['display', 28, '700', 38],
  ] as const)('%s is %i with weight %s and line height %i', (variant, fontSize, fontWeight, lineHeight) => {
    render(<AppText variant={variant}>Hello</AppText>);
    expect(styleOf(screen.getByText('Hello'))).toMatchObject({ fontSize, fontWeight, lineHeight });
  });

  // The colour competes with the tone and the size with the variant, so both ways of losing are
  // covered.
  it('lets the caller style win over tone and variant', () => {
    render(
      <AppText tone="danger" style={{ color: '#123456', fontSize: 40 }}>
        Hi
      </AppText>,
    );
    expect(styleOf(screen.getByText('Hi'))).toMatchObject({ color: '#123456', fontSize: 40 });
  });
});

describe('Button', () => {
  it('gives the tap haptic before calling onPress', () => {
    const order: string[] = [];
    // The push runs at once when the mock is called, so the order shows which call came first, not
    // that onPress waits for the haptic to end. "Once" keeps this behaviour out of later tests.
    tap.mockImplementationOnce(async () => void order.push('haptic'));
    render(<Button title="Save" onPress={() => order.push('press')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(order).toEqual(['haptic', 'press']);
  });

  it('while loading shows a spinner, is busy and cannot be pressed', () => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} loading />);
    // Looked up by role alone, since the spinner has taken the title's place.
    const button = screen.getByRole('button');
    expect(screen.queryByText('Save')).toBeNull();
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(styleOf(button).opacity).toBe(0.55);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(tap).not.toHaveBeenCalled();
  });

  it('when disabled gives no haptic and calls nothing', () => {
    const onPress = jest.fn();
    render(<Button title="Delete" kind="destructive" onPress={onPress} disabled />);
    // The title is still drawn here, unlike while loading, so the button can be found by name.
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(tap).not.toHaveBeenCalled();
    expect(screen.getByRole('button')).toBeDisabled();
  });

  // Fill and label are checked together because kinds share colours: secondary and ghost have the
  // same label colour and differ only in their fill.
  it.each([
    ['primary', lightPalette.primary, lightPalette.onPrimary],
    ['secondary', lightPalette.primarySoft, lightPalette.primary],
    ['destructive', lightPalette.danger, lightPalette.onPrimary],
    ['ghost', 'transparent', lightPalette.primary],
  ] as const)('%s has its fill and label colour', (kind, fill, label) => {
    render(<Button title="Go" kind={kind} onPress={() => undefined} />);
    expect(styleOf(screen.getByRole('button')).backgroundColor).toBe(fill);
    expect(styleOf(screen.getByText('Go')).color).toBe(label);
  });
});

describe('TextField', () => {
  it('shows the error under the field with a danger border, in place of the hint', () => {
    render(<TextField label="Email" hint="We never share it" error="Enter a valid email." value="" />);
    expect(screen.getByText('Enter a valid email.')).toBeTruthy();
    expect(screen.queryByText('We never share it')).toBeNull();
    // The label doubles as the input's accessible name, so this finds the input and not the text
    // above it.
    expect(styleOf(screen.getByLabelText('Email')).borderColor).toBe(lightPalette.danger);
  });

  it('with an empty error shows the hint and the normal border', () => {
    // An empty string must count as no error, or the hint would give way to a blank line.
    render(<TextField label="Email" hint="We never share it" error="" value="" />);
    expect(screen.getByText('We never share it')).toBeTruthy();
    expect(styleOf(screen.getByLabelText('Email')).borderColor).toBe(lightPalette.border);
  });

  it('passes typing on and lets another accessibility label win', () => {
    const onChangeText = jest.fn();
    // The visible label stays "Name"; only the accessible name is replaced.
    render(<TextField label="Name" accessibilityLabel="Your name" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Ada');
    expect(onChangeText).toHaveBeenCalledWith('Ada');
  });
});
