import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CommentInput } from './CommentInput';
import type { MentionCandidate } from './mentions';
import { MentionText } from './MentionText';

const member = (userId: string, name: string): MentionCandidate => ({ userId, name, avatar: null });
const AB_CD = member('u-abcd', 'Ab Cd');
const ABEL = member('u-abel', 'Abel');

describe('MentionText', () => {
  it('draws the current names of the listed ids in bold and the rest plain', () => {
    render(<MentionText text="Thanks @Ada and @Bo!" mentions={['u-ada', 'u-gone']} names={new Map([['u-ada', 'Ada'], ['u-bo', 'Bo']])} />);
    const tag = screen.getByText('@Ada');
    expect(tag).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText(/and @Bo!/)).toBeTruthy();
  });
});

describe('CommentInput', () => {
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
    expect(screen.getByLabelText('Add a comment').props.value).toBe('  Nice @Ab Cd ');

    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(onSend).toHaveBeenCalledWith('Nice @Ab Cd', ['u-abcd']);
    expect(screen.getByLabelText('Add a comment').props.value).toBe('');
  });

  it('keeps the text when the send fails, and sends nothing blank', async () => {
    let fail!: (error: Error) => void;
    const onSend = jest.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    render(<CommentInput placeholder="Add a comment" onSend={onSend} mentionable={[]} />);
    expect(screen.getByLabelText('Add a comment').props.accessibilityHint).toBeUndefined();
    type('   ');
    expect(screen.getByLabelText('Send')).toBeDisabled();
    type('Hello @');
    expect(screen.queryByLabelText('Tag a member')).toBeNull();

    fireEvent.press(screen.getByLabelText('Send'));
    // A second press while sending does nothing.
    fireEvent.press(screen.getByLabelText('Send'));
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onSend).toHaveBeenCalledWith('Hello @', []);
    await act(async () => fail(new Error('offline')));
    expect(screen.getByLabelText('Add a comment').props.value).toBe('Hello @');
    expect(screen.getByLabelText('Send')).not.toBeDisabled();
  });
});
