/*
 * Renders the kit's small display components and checks them through roles, labels, flattened
 * styles and recorded calls. The chips are controlled, so a small stateful owner feeds each chosen
 * value back to them. The helpers behind the avatar are checked first as plain functions with
 * worked values, and the drawn avatar is then compared with their results. Colours are compared
 * with the palettes rather than with copied literals where they depend on the theme.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { useState } from 'react';
import { Image, StyleSheet, Text } from 'react-native';

import { ACCENT_CHOICES, darkPalette, lightPalette, makeTheme, ThemeContext } from '../theme';
import { Avatar, colorFor, initials, nameHash } from './Avatar';
import { ChoiceChips } from './ChoiceChips';
import { EmptyState } from './EmptyState';
import { IconTile } from './IconTile';

/**
 * The cast holds only while expo-haptics is replaced by a jest mock; a real function has no
 * mockClear, so the hook below would throw before each test.
 */
const tap = Haptics.selectionAsync as jest.Mock;
beforeEach(() => tap.mockClear());

/**
 * Merges nested style arrays into one object in which later entries win, so a test can compare
 * single properties however the component composed them.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('ChoiceChips', () => {
  const OPTIONS = [
    { value: 'system', label: 'System' },
    { value: 'light', label: 'Light' },
    { value: 'dark', label: 'Dark' },
  ];

  // Owns the selection, because the chips draw whatever value they are given. Without setValue a
  // press would be reported but the selected chip would not move.
  function Chooser({ initial, onChange }: { initial: string; onChange: (v: string) => void }) {
    const [value, setValue] = useState(initial);
    return (
      <ChoiceChips
        options={OPTIONS}
        value={value}
        accessibilityLabel="Theme"
        onChange={(next) => {
          onChange(next);
          setValue(next);
        }}
      />
    );
  }

  it('is a radio group whose selection follows the caller', () => {
    const onChange = jest.fn();
    render(<Chooser initial="system" onChange={onChange} />);
    expect(screen.getByLabelText('Theme').props.accessibilityRole).toBe('radiogroup');
    expect(screen.getByRole('radio', { name: 'System' })).toBeSelected();

    fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    expect(onChange).toHaveBeenLastCalledWith('dark');
    expect(tap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('radio', { name: 'Dark' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'System' })).not.toBeSelected();
    expect(flat(screen.getByRole('radio', { name: 'Dark' })).backgroundColor).toBe(lightPalette.primary);
  });

  it('reports a press on the chip already selected again', () => {
    const onChange = jest.fn();
    render(<Chooser initial="light" onChange={onChange} />);
    fireEvent.press(screen.getByRole('radio', { name: 'Light' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Light' }));
    // A press on the current choice is not filtered out, so a caller's onChange has to tolerate
    // receiving the value it already holds.
    expect(onChange.mock.calls).toEqual([['light'], ['light']]);
  });

  it('selects no chip for a value that matches none', () => {
    // "Dark" is the label of an option whose value is "dark". Matching is on the value and is
    // case-sensitive, so nothing is selected.
    render(<ChoiceChips options={OPTIONS} value="Dark" onChange={() => undefined} accessibilityLabel="Theme" />);
    screen.getAllByRole('radio').forEach((chip) => expect(chip).not.toBeSelected());
  });
});

describe('EmptyState', () => {
  it('shows its action only when both a label and a handler are given', () => {
    const onAction = jest.fn();
    const view = render(<EmptyState title="No subjects yet" message="Add one" actionLabel="Add subject" />);
    expect(screen.queryByRole('button')).toBeNull();

    view.rerender(<EmptyState title="No subjects yet" actionLabel="Add subject" onAction={onAction} />);
    fireEvent.press(screen.getByRole('button', { name: 'Add subject' }));
    expect(onAction).toHaveBeenCalled();
  });

  it('leaves out an empty message and keeps the emoji from accessibility', () => {
    render(<EmptyState title="Nothing here" message="" />);
    expect(screen.getByText('Nothing here')).toBeTruthy();
    expect(screen.getByText('📒', { includeHiddenElements: true })).toBeTruthy();
    // Queries skip elements hidden from accessibility by default, which is why the same emoji is
    // found above and missing here.
    expect(screen.queryByText('📒')).toBeNull();
    expect(screen.queryAllByText(/./).map((node) => node.props.children)).toEqual(['Nothing here']);
  });
});

describe('Avatar', () => {
  it.each([
    ['ada', 'A'],
    ['Dad Vadi Zavodado', 'DZ'],
    ['  mary   ann  ', 'MA'],
    ['grace brewster murray hopper', 'GH'],
    ['', '?'],
    ['   ', '?'],
    ['\tÉlodie\n', 'É'],
  ])('initials of %j are %s', (name, expected) => {
    // Takes the first letters of the first and last words, so "Dad Vadi Zavodado" skips the middle
    // word and gives DZ. Surrounding and repeated whitespace is ignored, and a blank name gives
    // "?".
    expect(initials(name)).toBe(expected);
  });

  // Worked by hand from h = h × 31 + unit, mod 2^32, over every code point.
  it.each([
    ['', 0, 0],
    ['Dad', 68455, 7],
    [' Dad', 1021767, 7],
    ['Sam', 82879, 7],
    ['ada', 96414, 6],
    ['Bo', 2157, 5],
    ['Grace Hopper', 1882396124, 4],
    ['Dad Vadi Zavodado', 2302075551, 7],
    ['😀', 55357, 5],
    ['😀x', 1716187, 3],
  ])('colour of %j: h = %i, index %i', (name, h, index) => {
    // Traced for "Dad": 68 × 31 + 97 = 2205, then 2205 × 31 + 100 = 68455. The hash must stay
    // unsigned, as 2302075551 is above 2^31. The name is not trimmed, so " Dad" hashes
    // differently, and an emoji adds only its first UTF-16 unit, 55357.
    expect(nameHash(name)).toBe(h);
    // In each row the index equals h mod 8, for example 2157 mod 8 = 5.
    expect(colorFor(name)).toBe(ACCENT_CHOICES[index]);
  });

  it('draws initials on the name colour, and a picture when there is one', () => {
    const view = render(<Avatar name="Bo Ek" size={40} />);
    const letters = screen.getByText('BE');
    // For size 40 the letters are 15.2 high, which is 0.38 of the size.
    expect(flat(letters)).toMatchObject({ color: '#fff', fontWeight: '700', fontSize: 15.2, lineHeight: 20 });
    const circle = screen.toJSON() as unknown as { props: { style?: unknown } };
    expect(flat(circle)).toMatchObject({ width: 40, height: 40, borderRadius: 20, backgroundColor: colorFor('Bo Ek') });

    view.rerender(<Avatar name="Bo Ek" uri="https://example.test/a.jpg" size={40} />);
    expect(screen.queryByText('BE')).toBeNull();
    const picture = screen.UNSAFE_getByType(Image);
    fireEvent(picture, 'error');
    // After a failed load the picture goes, but the initials do not come back in its place.
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.queryByText('BE')).toBeNull();
  });

  // The avatar's props are equal in both renders, so memoisation alone would skip the second; the
  // redraw has to come from the theme context. A uri is given because the circle then takes
  // surfaceAlt, which differs by theme, instead of the name colour.
  it('though memoised, redraws in the new colours when the theme changes', () => {
    const themed = (dark: boolean) => (
      <ThemeContext.Provider value={makeTheme(dark)}>
        <Avatar name="Bo" uri="https://example.test/a.jpg" />
      </ThemeContext.Provider>
    );
    const view = render(themed(false));
    const circle = () => flat(screen.toJSON() as unknown as { props: { style?: unknown } });
    expect(circle().backgroundColor).toBe(lightPalette.surfaceAlt);
    view.rerender(themed(true));
    expect(circle().backgroundColor).toBe(darkPalette.surfaceAlt);
  });
});

describe('IconTile', () => {
  // At size 50 the glyph is 26 (0.52 of the size) and the corner radius 15 (0.3). The alpha is
  // appended as two hex digits, so the tint has to be in the six-digit #RRGGBB form; 0x22 is 34 of
  // 255, about 13%.
  it('fills with the tint at alpha 0x22 and scales the glyph', () => {
    render(<IconTile icon="book-outline" tint="#30A46C" size={50} />);
    const glyph = screen.UNSAFE_getByType(Text);
    expect(flat(glyph)).toMatchObject({ color: '#30A46C', fontSize: 26 });
    const tile = screen.toJSON() as unknown as { props: { style?: unknown } };
    expect(flat(tile)).toMatchObject({
      width: 50,
      height: 50,
      borderRadius: 15,
      backgroundColor: '#30A46C22',
    });
  });
});
