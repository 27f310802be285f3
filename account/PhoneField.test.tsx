/*
 * Exercises the phone field through a small form that owns the country and the number, as a real
 * screen would. The tests type a number, open the country sheet, search it and pick or dismiss,
 * then read the result from accessibility labels, visible text and the normalized number the form
 * prints. They also pin down how often the list is filtered and which state survives closing the
 * sheet.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { useState } from 'react';
import { Modal, Text } from 'react-native';

import * as matching from '../frame/matchesQuery';
import { COUNTRIES, DEFAULT_COUNTRY, type Country } from './countries';
import { normalizePhone } from './phone';
import { PhoneField } from './PhoneField';

/**
 * Lets the list helper tell country names apart from the other text on the screen.
 */
const NAMES = new Set(COUNTRIES.map((c) => c.name));

/**
 * Holds the state that the field expects from its parent and prints the normalized number, so a
 * test can check what would be saved without a real save.
 */
function Form({ start = DEFAULT_COUNTRY }: { start?: Country }) {
  const [country, setCountry] = useState(start);
  const [phone, setPhone] = useState('');
  return (
    <>
      <PhoneField
        label="Phone (optional)"
        hint="Private. Only owners of courses you ask to join see it."
        country={country}
        onCountry={setCountry}
        value={phone}
        onChangeText={setPhone}
      />
      <Text>saved:{String(normalizePhone(phone, country.dial))}</Text>
    </>
  );
}

/**
 * Returns the country names in the order they are rendered. The string check skips nodes with
 * several children, such as the "saved:" line, whose children form an array.
 */
const listed = () =>
  screen
    .queryAllByText(/./)
    .map((node) => node.props.children)
    .filter((text): text is string => typeof text === 'string' && NAMES.has(text));
const searchFor = (text: string) => fireEvent.changeText(screen.getByLabelText('Search countries'), text);
/**
 * The button's label contains the current country, so a test that has changed the country must
 * pass the new label.
 */
const openSheet = (name = 'Country code Maldives +960. Change') =>
  fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => jest.clearAllMocks());

describe('PhoneField', () => {
  test('the screen holds the country and the number and saves them as E.164', () => {
    render(<Form />);
    expect(screen.getByText('Private. Only owners of courses you ask to join see it.')).toBeTruthy();
    const input = screen.getByLabelText('Phone (optional)');
    expect(input.props.placeholder).toBe('777 1234');
    expect(input.props.keyboardType).toBe('phone-pad');
    // The typed text stays as it is in the input, while the normalized form loses the leading zero
    // and the hyphen and gains the dial code: 0777-1234 becomes +9607771234.
    fireEvent.changeText(input, '0777-1234');
    expect(screen.getByDisplayValue('0777-1234')).toBeTruthy();
    expect(screen.getByText('saved:+9607771234')).toBeTruthy();
  });

  test('the country sheet lists the whole table and filters it by name, dial and code', () => {
    render(<Form />);
    openSheet();
    expect(screen.getByText('Country code')).toBeTruthy();
    expect(listed()).toEqual(COUNTRIES.map((c) => c.name));

    // The match may fall inside a word, which is why Tunisia is found, and the results keep the
    // order of the table.
    searchFor('uni');
    expect(listed()).toEqual(['United Arab Emirates', 'Tunisia', 'United Kingdom', 'United States']);
    searchFor('+44');
    expect(listed()).toEqual(['United Kingdom']);
    searchFor('de');
    // Germany matches through its code DE; the other three contain "de" in their names.
    expect(listed()).toEqual(['Bangladesh', 'Germany', 'Sweden', 'Denmark']);
    searchFor('zzz');
    expect(listed()).toEqual([]);
  });

  test('the country list is filtered again only when the search text changes', () => {
    const matches = jest.spyOn(matching, 'matchesQuery');
    try {
      render(<Form />);
      // Mounting already filters the table, so the count is taken afterwards as a baseline.
      // Opening the sheet and typing a number re-render the field but must add no calls.
      const first = matches.mock.calls.length;
      openSheet();
      fireEvent.changeText(screen.getByLabelText('Phone (optional)'), '777');
      expect(matches.mock.calls.length).toBe(first);
      searchFor('fi');
      expect(matches.mock.calls.length).toBe(first + COUNTRIES.length);
      expect(listed()).toEqual(['Finland', 'Fiji']);
    } finally {
      // The beforeEach hook clears recorded calls but does not remove a spy, so it is restored
      // here even when an expectation fails.
      matches.mockRestore();
    }
  });

  test('the current country is marked selected', () => {
    render(<Form start={COUNTRIES.find((c) => c.code === 'GB')} />);
    openSheet('Country code United Kingdom +44. Change');
    const selected = screen.getAllByRole('button', { selected: true });
    expect(selected).toHaveLength(1);
    expect(selected[0]).toHaveTextContent(/United Kingdom/);
  });

  test('picking a row hands the country on, closes the sheet and empties the search', () => {
    render(<Form />);
    // Typed while the default country is still set. Picking the United Kingdom later changes the
    // saved value without retyping, to +442079460018.
    fireEvent.changeText(screen.getByLabelText('Phone (optional)'), '20 7946 0018');
    openSheet();
    searchFor('kingdom');
    fireEvent.press(screen.getByText('United Kingdom'));

    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(screen.getByRole('button', { name: 'Country code United Kingdom +44. Change' })).toBeTruthy();
    expect(screen.getByText('saved:+442079460018')).toBeTruthy();

    // Opened again because the cleared search can be seen only in the sheet: an empty box and the
    // full list.
    openSheet('Country code United Kingdom +44. Change');
    expect(screen.getByLabelText('Search countries').props.value).toBe('');
    expect(listed()).toHaveLength(81);
  });

  test('closing the sheet without a choice keeps the country and the search text', () => {
    render(<Form />);
    openSheet();
    searchFor('fiji');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    // The haptic belongs to picking a row, so dismissing the sheet must not trigger it.
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();

    openSheet();
    expect(screen.getByLabelText('Search countries').props.value).toBe('fiji');
    expect(listed()).toEqual(['Fiji']);
  });
});
