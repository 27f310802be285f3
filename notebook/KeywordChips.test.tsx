/*
 * Exercises the keyword chips through a small owner component, because the chips only report a new
 * list and rely on their parent to pass it back. Each reported list is recorded before the owner
 * cleans it, so a test can compare what was sent with what is then drawn. Haptic taps are counted
 * as a second sign that an edit really happened.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { useState } from 'react';

import { normalizeKeywords } from '../store/keywords';
import { KeywordChips } from './KeywordChips';

/**
 * The cast works only while expo-haptics is mocked; the counts below rely on the kit's tap ending
 * in this call.
 */
const tap = Haptics.selectionAsync as jest.Mock;

let changes: string[][];

/** An owner that keeps the list as given, or cleans it as the attachment and link sheets do. */
function Owner({ initial = [], normalize = false }: { initial?: string[]; normalize?: boolean }) {
  const [keywords, setKeywords] = useState(initial);
  return (
    <KeywordChips
      keywords={keywords}
      onChange={(next) => {
        // Recorded before any cleaning, so changes holds the raw list even when the owner stores a
        // shorter one.
        changes.push(next);
        setKeywords(normalize ? normalizeKeywords(next) : next);
      }}
    />
  );
}

const input = () => screen.getByLabelText('Add tag');
/**
 * Finds chips by their leading "#" and reads the text as one string, so it depends on the "#" and
 * the keyword being rendered as a single child. With no chips it gives an empty array.
 */
const chips = () => screen.queryAllByText(/^#/).map((node) => node.props.children as string);

beforeEach(() => {
  changes = [];
  tap.mockClear();
});

describe('KeywordChips while editing', () => {
  it('adds a word the moment its comma is typed; a lone comma only clears the input', () => {
    render(<Owner />);
    expect(input().props.placeholder).toBe('Type a tag, then press Enter');
    fireEvent.changeText(input(), 'ceramics');
    expect(changes).toEqual([]);
    fireEvent.changeText(input(), 'ceramics,');
    expect(changes).toEqual([['ceramics']]);
    expect(input().props.value).toBe('');
    expect(tap).toHaveBeenCalledTimes(1);
    expect(input().props.placeholder).toBe('Add another');

    // A lone comma parses to no keyword, so the draft is cleared without a change or a tap.
    fireEvent.changeText(input(), ',');
    expect(changes).toHaveLength(1);
    expect(input().props.value).toBe('');
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('takes pasted pieces ending in a separator in one change; others wait for Enter or leaving', () => {
    render(<Owner />);
    // The text ends in a separator, so all three pieces are parsed together and reported as one
    // list.
    fireEvent.changeText(input(), 'glaze; kiln\nwheel;');
    expect(changes).toEqual([['glaze', 'kiln', 'wheel']]);

    // The comma sits in the middle and the text ends in "p", so it stays a draft until it is
    // submitted.
    fireEvent.changeText(input(), 'clay, slip');
    expect(changes).toHaveLength(1);
    expect(input().props.value).toBe('clay, slip');
    fireEvent(input(), 'submitEditing');
    expect(changes[1]).toEqual(['glaze', 'kiln', 'wheel', 'clay', 'slip']);
    expect(input().props.value).toBe('');

    // A space does not separate keywords: the outer spaces go, the inner run shrinks to one, and a
    // single keyword "raku firing" results.
    fireEvent.changeText(input(), '  raku   firing  ');
    fireEvent(input(), 'blur');
    expect(changes[2]).toEqual(['glaze', 'kiln', 'wheel', 'clay', 'slip', 'raku firing']);
    expect(chips()).toContain('#raku firing');
  });

  it('appends a repeat as typed, which a cleaning owner drops at once, keeping the first form', () => {
    render(<Owner initial={['Clay']} normalize />);
    // The component reports both forms; the owner's normalizeKeywords then keeps only "Clay",
    // which is why changes and chips differ.
    fireEvent.changeText(input(), 'clay,');
    expect(changes).toEqual([['Clay', 'clay']]);
    expect(chips()).toEqual(['#Clay']);
  });

  it('removes only the exact keyword of a chip, and empties the list chip by chip', () => {
    render(<Owner initial={['Clay', 'clay', 'kiln']} />);
    // The names differ only in case, so this press must reach the second chip and leave "Clay" in
    // place.
    fireEvent.press(screen.getByRole('button', { name: 'Remove tag clay' }));
    expect(changes).toEqual([['Clay', 'kiln']]);
    expect(tap).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Remove tag Clay' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove tag kiln' }));
    expect(changes[2]).toEqual([]);
    expect(chips()).toEqual([]);
    expect(input().props.placeholder).toBe('Type a tag, then press Enter');
  });

  it('submitting or leaving an empty input changes nothing', () => {
    render(<Owner initial={['kiln']} />);
    fireEvent(input(), 'submitEditing');
    // Spaces alone count as empty: leaving the field parses them to nothing.
    fireEvent.changeText(input(), '   ');
    fireEvent(input(), 'blur');
    expect(changes).toEqual([]);
    expect(tap).not.toHaveBeenCalled();
  });
});

it('only shows the chips when it cannot edit', () => {
  // Leaving out onChange is what makes the chips read-only, so neither the input nor a remove
  // button may appear.
  render(<KeywordChips keywords={['clay', 'kiln']} size="small" />);
  expect(chips()).toEqual(['#clay', '#kiln']);
  expect(screen.queryByLabelText('Add tag')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
});
