/*
 * Renders the composer and the mention text on a screen of fixed size and checks them by labels,
 * props and the calls a mocked onSend receives. The field is looked up afresh on each use, so a
 * check sees the latest render. The composer tests type, pick a tag or press Send, then look at
 * what became of the field, the button or the suggestions.
 */
import { act, fireEvent, render as draw, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CommentInput } from './CommentInput';
import { MAX_MENTIONS, type MentionCandidate } from './mentions';
import { MentionText } from './MentionText';

/**
 * With initial metrics the provider renders its children at once; without them it waits for a
 * native measurement that doesn't come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 20 } };
const render = (ui: ReactElement) => draw(<SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>);

const ab: MentionCandidate = { userId: 'u1', name: 'Ab', avatar: null };
const field = () => screen.getByLabelText('Message');

/**
 * changeText brings the new text but no caret, so an empty selection at the end of the text is
 * sent after it, as after real typing.
 */
function type(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: text.length, end: text.length } } });
}

describe('CommentInput', () => {
  it('sends the trimmed text with the tagged ids and empties the field', async () => {
    const onSend = jest.fn(async () => undefined);
    render(<CommentInput placeholder="Message" onSend={onSend} mentionable={[ab]} maxLength={4000} />);
    expect(field().props.accessibilityHint).toBe('Type @ to tag a member');
    expect(field().props.maxLength).toBe(4000);
    expect(screen.getByLabelText('Send').props.accessibilityState.disabled).toBe(true);
    type('   ');
    expect(screen.getByLabelText('Send').props.accessibilityState.disabled).toBe(true);
    type(' hi @');
    fireEvent.press(screen.getByLabelText('Tag Ab'));
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(onSend).toHaveBeenCalledWith('hi @Ab', ['u1']);
    expect(field().props.value).toBe('');
  });

  it('keeps the text when the send fails, and takes one press while a send runs', async () => {
    // Set when onSend is called, since a promise runs its executor at once; calling it before the
    // first press would throw.
    let fail!: (error: Error) => void;
    const onSend = jest.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    render(<CommentInput placeholder="Message" onSend={onSend} />);
    expect(field().props.accessibilityHint).toBeUndefined();
    expect(field().props.maxLength).toBe(2000);
    type('Hello');
    fireEvent.press(screen.getByLabelText('Send'));
    // The promise is still pending, so the button is disabled and this press adds no call.
    fireEvent.press(screen.getByLabelText('Send'));
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onSend).toHaveBeenCalledWith('Hello', []);
    await act(async () => fail(new Error('Message not sent')));
    expect(field().props.value).toBe('Hello');
    expect(screen.getByLabelText('Send').props.accessibilityState.disabled).toBe(false);
  });

  it('offers no more tags once the text tags as many members as a message may carry', () => {
    // One member more than the limit leaves someone untagged, so a missing list can't come from
    // having run out of members.
    const members = Array.from({ length: MAX_MENTIONS + 1 }, (_, n) => ({ userId: `u${n}`, name: `M${n}`, avatar: null }));
    render(<CommentInput placeholder="Message" onSend={jest.fn(async () => undefined)} mentionable={members} />);
    for (let n = 0; n < MAX_MENTIONS; n += 1) {
      type(`${field().props.value}@M${n}`);
      fireEvent.press(screen.getByLabelText(`Tag M${n}`));
    }
    type(`${field().props.value}@M5`);
    expect(screen.queryByLabelText('Tag a member')).toBeNull();
  });
});

describe('MentionText', () => {
  it('bolds the current names of tagged members only', () => {
    const names = new Map([
      ['u1', 'Ab'],
      ['u2', ''],
    ]);
    render(<MentionText text="@Ab and @Cy and @Ab" mentions={['u1', 'u2', 'u3']} names={names} tone="onPrimary" />);
    const outer = screen.getByText(/and @Cy and/);
    const bold = (outer.props.children as unknown[]).filter((child) => typeof child !== 'string');
    expect(bold).toHaveLength(2);
    expect(outer.props.children.filter((child: unknown) => typeof child === 'string')).toEqual([' and @Cy and ']);
  });
});
