/*
 * Drives the link sheet through its own controls, with the page-title lookup mocked and the
 * clipboard faked, and checks what reaches onSubmit and what stays on screen. Fake timers stand in
 * for the lookup's delay, so a test moves time on by hand and then lets promises settle inside
 * act. The mocks and the list of submitted inputs are set afresh before each test. Closing and
 * reopening is played by rerendering one mounted sheet with another visible value, because the
 * sheet keeps its state between openings.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Link, LinkInput } from '../store/linkRepo';
import { clipboardFake } from '../test-support/fakes/expo-clipboard';
import { held } from '../test-support/notebookScreens';
import { ADDRESS_NEEDED, LinkSheet, TITLE_LOOKUP_DELAY_MS, areaChips } from './LinkSheet';
import { fetchLinkTitle } from './linkTitle';

// Jest hoists this call above the imports, so LinkSheet receives the mock as well and no page is
// fetched.
jest.mock('./linkTitle', () => ({ fetchLinkTitle: jest.fn() }));
const lookup = fetchLinkTitle as jest.MockedFunction<typeof fetchLinkTitle>;

/**
 * A non-null initial puts the sheet in edit mode, where the title starts locked against the
 * lookup.
 */
const EDITED: Link = {
  id: 'l1', topicId: 't1', url: 'https://glazy.org/', title: 'Glazy', area: 'Reading', keywords: ['web'], note: '',
  createdAt: '2024-05-01T10:00:00.000Z', updatedAt: '2024-05-01T10:00:00.000Z',
};

/**
 * Filled by the default onSubmit only. A call that is made to reject bypasses that implementation,
 * so a refused save adds nothing here.
 */
let submitted: LinkInput[];
let onSubmit: jest.Mock<Promise<void>, [LinkInput]>;
let onClose: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  // The reset also drops return values set by an earlier test. A default answer has to follow it,
  // since the sheet calls then on the result and a bare mock returns undefined.
  lookup.mockReset();
  lookup.mockResolvedValue(null);
  clipboardFake().reset();
  submitted = [];
  onSubmit = jest.fn(async (input: LinkInput) => {
    submitted.push(input);
  });
  onClose = jest.fn();
});
afterEach(() => jest.useRealTimers());

/**
 * Defaults to an open sheet that adds a link, so a test names only the props it is about.
 */
function Sheet({ visible = true, initial = null, usedAreas = [] }: { visible?: boolean; initial?: Link | null; usedAreas?: string[] }) {
  return (
    <LinkSheet
      visible={visible}
      topicTitle="Celadon"
      initial={initial}
      usedAreas={usedAreas}
      suggestions={['green', 'Web']}
      onSubmit={onSubmit}
      onClose={onClose}
    />
  );
}

const typeAddress = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('https://…'), text);
/**
 * The async form lets promises settle while time advances, so a lookup that starts and answers
 * within the wait has updated the sheet by the end.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));
/**
 * The press does not wait for the save. The empty async act gives the submit and the state changes
 * after it a chance to finish before the test looks.
 */
const save = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Save link' }));
  await act(async () => undefined);
};
/**
 * The check for a string type keeps host nodes only; without it, a chip's component and its host
 * view could both be listed. Nodes with no selected state, such as tag suggestions, fall out too.
 */
const chipStates = () =>
  screen.UNSAFE_root.findAll((node) => node.props.accessibilityState?.selected !== undefined && typeof node.type === 'string')
    .map((node) => [node.props.accessibilityLabel, node.props.accessibilityState.selected]);

describe('area chips', () => {
  // In the second case two used areas and six defaults share "Tool", which leaves seven chips. In
  // the third, twelve used areas fill the ten places before a default is reached.
  it.each([
    ['no used areas', [], ['Reading', 'Video', 'Lecture', 'Practice', 'Reference', 'Tool']],
    ['a used default area once, at its used place', ['Tool', 'Case study'], ['Tool', 'Case study', 'Reading', 'Video', 'Lecture', 'Practice', 'Reference']],
    ['twelve used areas: their first ten, no default', Array.from({ length: 12 }, (_, i) => `Area ${i}`), Array.from({ length: 10 }, (_, i) => `Area ${i}`)],
  ])('%s', (_case, used, chips) => {
    expect(areaChips(used)).toEqual(chips);
  });

  it('a typed area equal to a chip selects it; tapping a selected chip clears the area', async () => {
    render(<Sheet />);
    fireEvent.changeText(screen.getByLabelText('Or type your own area'), 'Lecture');
    // The typed text equals a default area, so the chip shows the choice and the free-text field
    // goes blank: one area is never shown in both places.
    expect(chipStates()).toContainEqual(['Lecture', true]);
    expect(screen.getByLabelText('Or type your own area').props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Lecture' }));
    expect(chipStates().filter(([, selected]) => selected)).toEqual([]);

    typeAddress('glazy.org');
    fireEvent.changeText(screen.getByPlaceholderText('What is it?'), 'Glazy');
    fireEvent.press(screen.getByRole('button', { name: '＋ green' }));
    await save();
    // The area is an empty string after the second tap, and the save still goes through: an area
    // is optional, while address, title and tag are not.
    expect(submitted).toEqual([{ url: 'https://glazy.org/', title: 'Glazy', area: '', keywords: ['green'], note: '' }]);
    expect(onClose).toHaveBeenCalled();
  });
});

describe('saving', () => {
  // Saving reports the first failed check only. "localhost" comes without a title too, yet the
  // message is about the address, because the address is checked first.
  it.each([
    ['a host without a dot', 'localhost', ADDRESS_NEEDED],
    ['no title', 'glazy.org', 'Give the link a title.'],
  ])('refuses %s', async (_case, address, message) => {
    render(<Sheet />);
    typeAddress(address);
    await save();
    expect(screen.getByText(message)).toBeTruthy();
    expect(submitted).toEqual([]);
  });

  it('asks for a tag, then shows a refused save in the sheet with its entries kept', async () => {
    render(<Sheet />);
    typeAddress('  https://glazy.org/recipes ');
    fireEvent.changeText(screen.getByPlaceholderText('What is it?'), ' Recipes ');
    await save();
    expect(screen.getByText('Add at least one tag so you can find it later.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '＋ Web' }));
    // Rejects one call only; later calls would return to the recording implementation.
    onSubmit.mockRejectedValueOnce(new Error('Disk is full'));
    await save();
    expect(screen.getByText('Disk is full')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue(' Recipes ')).toBeTruthy();
  });

  // None of the typed texts ends in a separator, so each is still a draft when the save starts. "
  // kiln; cone 10 " splits at the semicolon but not at the inner space, and "GREEN" merges into
  // the chip "green", whose spelling stays because it came first.
  it.each([
    ['alone', [], 'glaze ware', ['glaze ware']],
    ['after a chip, as two tags', ['＋ Web'], ' kiln; cone 10 ', ['Web', 'kiln', 'cone 10']],
    ['repeating a chip', ['＋ green'], 'GREEN', ['green']],
  ])('takes a tag still standing in the tag field, %s, when "Save link" is pressed', async (_case, chips, typed, keywords) => {
    render(<Sheet />);
    typeAddress('glazy.org');
    fireEvent.changeText(screen.getByPlaceholderText('What is it?'), 'Glazy');
    for (const chip of chips) fireEvent.press(screen.getByRole('button', { name: chip }));
    fireEvent.changeText(screen.getByLabelText('Add tag'), typed);
    await save();
    expect(screen.queryByText('Add at least one tag so you can find it later.')).toBeNull();
    expect(submitted).toEqual([{ url: 'https://glazy.org/', title: 'Glazy', area: '', keywords, note: '' }]);
  });

  it('pastes the clipboard trimmed, and keeps the field when the clipboard is empty', async () => {
    render(<Sheet />);
    typeAddress('typed');
    // An empty clipboard text is falsy, so the sheet skips the assignment and "typed" survives.
    clipboardFake().text = '';
    fireEvent.press(screen.getByRole('button', { name: 'Paste' }));
    await act(async () => undefined);
    expect(screen.getByDisplayValue('typed')).toBeTruthy();
    clipboardFake().text = '  https://glazy.org/x \n';
    fireEvent.press(screen.getByRole('button', { name: 'Paste' }));
    await act(async () => undefined);
    expect(screen.getByDisplayValue('https://glazy.org/x')).toBeTruthy();
  });
});

describe('title lookup', () => {
  it('fills the title 500 ms after the address settles, and again for a new address', async () => {
    lookup.mockImplementation(async (address) => `Title of ${address}`);
    render(<Sheet />);
    typeAddress('glazy.org');
    // Stops one millisecond short, at 499, to show that nothing starts early; the next single
    // millisecond reaches the delay.
    await wait(TITLE_LOOKUP_DELAY_MS - 1);
    expect(lookup).not.toHaveBeenCalled();
    await wait(1);
    expect(lookup).toHaveBeenCalledWith('https://glazy.org/');
    expect(screen.getByDisplayValue('Title of https://glazy.org/')).toBeTruthy();
    // A title filled by the lookup does not count as typed, so a new address may replace it.
    typeAddress('glazy.org/recipes');
    await wait(TITLE_LOOKUP_DELAY_MS);
    expect(screen.getByDisplayValue('Title of https://glazy.org/recipes')).toBeTruthy();
  });

  it('never replaces a typed title, and never looks up an edited link', async () => {
    lookup.mockResolvedValue('Fetched');
    const { rerender } = render(<Sheet />);
    // Typing the title first locks it, so the address typed afterwards never starts a timer.
    fireEvent.changeText(screen.getByPlaceholderText('What is it?'), 'Mine');
    typeAddress('glazy.org');
    await wait(TITLE_LOOKUP_DELAY_MS * 2);
    expect(screen.getByDisplayValue('Mine')).toBeTruthy();

    // The sheet has to close first: its fields are loaded from initial on opening, so the edited
    // link comes in with the next opening.
    rerender(<Sheet visible={false} />);
    rerender(<Sheet initial={EDITED} />);
    typeAddress('glazy.org/other');
    await wait(TITLE_LOOKUP_DELAY_MS * 2);
    expect(lookup).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('Glazy')).toBeTruthy();
  });

  it('a close drops the late answer and its spinner', async () => {
    // Left unresolved so that the lookup is still in flight when the sheet closes.
    const answer = held<string | null>();
    lookup.mockReturnValue(answer.promise);
    const { rerender } = render(<Sheet />);
    typeAddress('glazy.org');
    await wait(TITLE_LOOKUP_DELAY_MS);
    expect(screen.getByTestId('title-lookup')).toBeTruthy();
    expect(screen.getByPlaceholderText('Finding the page title…')).toBeTruthy();
    // Closing ends the lookup through the effect's cleanup. The reopened sheet is the same
    // instance, so a late answer could otherwise land in its emptied title.
    rerender(<Sheet visible={false} />);
    rerender(<Sheet />);
    expect(screen.queryByTestId('title-lookup')).toBeNull();
    await act(async () => answer.resolve('Too late'));
    expect(screen.queryByDisplayValue('Too late')).toBeNull();
    expect(screen.getByPlaceholderText('What is it?')).toBeTruthy();
  });
});
