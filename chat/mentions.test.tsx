/*
 * Checks the mention functions by their results, then renders MentionText and CommentInput and
 * checks them through labels, text and props. The input tests go through the whole path of a
 * comment: typing, picking a member, sending, and what the field holds after success or failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CommentInput } from './CommentInput';
import { activeMention, insertMention, mentionsIn, splitMentions, suggestMentions, type MentionCandidate } from './mentions';
import { MentionText } from './MentionText';

const member = (userId: string, name: string): MentionCandidate => ({ userId, name, avatar: null });
const AB = member('u-ab', 'Ab');
const AB_CD = member('u-abcd', 'Ab Cd');
const CD_AB = member('u-cdab', 'Cd Ab');
const ABEL = member('u-abel', 'Abel');

describe('mention functions', () => {
  // The query may hold up to 30 units: the cursor at 31 after "@" and 30 letters still gives a
  // tag, one letter more gives null. An "@" right after a letter opens none, and neither a double
  // space nor a line break may stand inside the query.
  it.each<[string, number, ReturnType<typeof activeMention>]>([
    ['see x@Ab', 8, null],
    ['hi @', 4, { start: 3, query: '' }],
    ['@Ab C', 5, { start: 0, query: 'Ab C' }],
    ['@Ab  C', 6, null],
    ['@Ab\nC', 5, null],
    [`@${'a'.repeat(31)}`, 32, null],
    [`@${'a'.repeat(30)}`, 31, { start: 0, query: 'a'.repeat(30) }],
    ['no tag', 6, null],
  ])('activeMention(%j, %d)', (text, cursor, expected) => {
    expect(activeMention(text, cursor)).toEqual(expected);
  });

  it('offers names that begin with the query before names with a word that does, then by name, at most 5', () => {
    // "Cd Ab" is passed first and still comes second, because only its second word begins with the
    // query.
    expect(suggestMentions('ab', [CD_AB, AB_CD]).map((c) => c.name)).toEqual(['Ab Cd', 'Cd Ab']);
    expect(suggestMentions('ab', [AB_CD, ABEL]).map((c) => c.name)).toEqual(['Ab Cd', 'Abel']);
    // A query with a space is matched against the whole name, so "Abel" drops out.
    expect(suggestMentions('Ab C', [AB_CD, ABEL]).map((c) => c.name)).toEqual(['Ab Cd']);
    const many = ['F', 'E', 'D', 'C', 'B', 'A', ' '].map((name, i) => member(`u${i}`, name));
    expect(suggestMentions('', many).map((c) => c.name)).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  it('replaces the typed tag and keeps what follows the cursor', () => {
    expect(insertMention('@Abel', 0, 3, 'Ab Cd')).toEqual({ text: '@Ab Cd el', cursor: 7 });
  });

  it('sends the ids of the picked members whose tag still stands, each once', () => {
    expect(mentionsIn('hi @Ab Cd', [AB, AB_CD, AB])).toEqual(['u-ab', 'u-abcd']);
    expect(mentionsIn('hi there', [AB])).toEqual([]);
  });

  it('splits tags longest first, without looking at word boundaries', () => {
    expect(splitMentions('@Ab Cd and @Abel x@Ab', ['Ab', 'Ab Cd'])).toEqual([
      { text: '@Ab Cd', mention: true },
      { text: ' and ', mention: false },
      { text: '@Ab', mention: true },
      { text: 'el x', mention: false },
      { text: '@Ab', mention: true },
    ]);
    expect(splitMentions('', ['Ab'])).toEqual([]);
    expect(splitMentions('', [])).toEqual([{ text: '', mention: false }]);
  });
});

describe('MentionText', () => {
  it('draws the current names of the listed ids in bold and the rest plain', () => {
    render(<MentionText text="Thanks @Ada and @Bo!" mentions={['u-ada', 'u-gone']} names={new Map([['u-ada', 'Ada'], ['u-bo', 'Bo']])} />);
    const tag = screen.getByText('@Ada');
    expect(tag).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText(/and @Bo!/)).toBeTruthy();
  });
});

describe('CommentInput', () => {
  // Changing the text in a test does not move the cursor, so the selection is sent as a second
  // event, collapsed at the end of the new text. Without it the input would look for a tag at an
  // old position.
  function type(text: string) {
    const field = screen.getByLabelText('Add a comment');
    fireEvent.changeText(field, text);
    fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start: text.length, end: text.length } } });
  }

  it('tags a picked member and sends the trimmed text with the tag’s id, then clears', async () => {
    const onSend = jest.fn(async () => undefined);
    render(<CommentInput placeholder="Add a comment" onSend={onSend} mentionable={[AB_CD, ABEL]} />);
    expect(screen.getByLabelText('Add a comment').props.accessibilityHint).toBe('Type @ to tag a member');
    expect(screen.getByLabelText('Add a comment').props.maxLength).toBe(2000);
    expect(screen.getByLabelText('Send')).toBeDisabled();

    type('  Nice @ab');
    expect(screen.getByLabelText('Tag a member')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Tag Ab Cd'));
    // The leading spaces stay while editing and are trimmed only on sending. The trailing space
    // comes with the inserted tag, so typing can go on at once.
    expect(screen.getByLabelText('Add a comment').props.value).toBe('  Nice @Ab Cd ');

    // The async act lets the promise of onSend settle, so the field is already cleared when it is
    // checked.
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(onSend).toHaveBeenCalledWith('Nice @Ab Cd', ['u-abcd']);
    expect(screen.getByLabelText('Add a comment').props.value).toBe('');
  });

  it('keeps the text when the send fails, and sends nothing blank', async () => {
    let fail!: (error: Error) => void;
    // The promise stays open until the test calls fail, which holds the input in its sending state
    // long enough for a second press.
    const onSend = jest.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    render(<CommentInput placeholder="Add a comment" onSend={onSend} mentionable={[]} />);
    expect(screen.getByLabelText('Add a comment').props.accessibilityHint).toBeUndefined();
    type('   ');
    expect(screen.getByLabelText('Send')).toBeDisabled();
    type('Hello @');
    // With nobody to tag, an "@" opens no list and is sent as plain text with no ids.
    expect(screen.queryByLabelText('Tag a member')).toBeNull();

    fireEvent.press(screen.getByLabelText('Send'));
    // A second press while sending does nothing.
    fireEvent.press(screen.getByLabelText('Send'));
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onSend).toHaveBeenCalledWith('Hello @', []);
    // Rejecting inside act lets the input handle the failure first: the text is kept and Send is
    // enabled again, so the user can retry.
    await act(async () => fail(new Error('offline')));
    expect(screen.getByLabelText('Add a comment').props.value).toBe('Hello @');
    expect(screen.getByLabelText('Send')).not.toBeDisabled();
  });
});
