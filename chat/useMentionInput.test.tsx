/*
 * Mounts the mention hook in a small text field and checks which members it offers, what a pick
 * writes and which ids it reports. The field stores the hook's newest result in a shared variable
 * on each render, so the tests drive it through events and then read the state from there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput, View } from 'react-native';

import type { MentionCandidate } from './mentions';
import { MentionSuggestions } from './MentionSuggestions';
import { useMentionInput, type MentionInputState } from './useMentionInput';

const ab: MentionCandidate = { userId: 'u1', name: 'Ab', avatar: null };
const abCd: MentionCandidate = { userId: 'u2', name: 'Ab Cd', avatar: null };
const cy: MentionCandidate = { userId: 'u3', name: 'Cy', avatar: null };

let input: MentionInputState;
function Field({ candidates }: { candidates: MentionCandidate[] }) {
  input = useMentionInput(candidates);
  return (
    <View>
      <TextInput accessibilityLabel="Text" {...input.inputProps} />
      <MentionSuggestions items={input.suggestions} onPick={input.pick} />
    </View>
  );
}

/**
 * The text goes first and the cursor second, because the hook stores them separately and looks for
 * a tag at the cursor. With the text alone, the cursor would stay where the previous step left it.
 */
function type(text: string, cursor = text.length) {
  fireEvent.changeText(screen.getByLabelText('Text'), text);
  fireEvent(screen.getByLabelText('Text'), 'selectionChange', { nativeEvent: { selection: { start: cursor, end: cursor } } });
}

test('typing "@" offers members, a pick writes the tag and remembers the member once', () => {
  render(<Field candidates={[cy, abCd, ab]} />);
  type('hi ');
  expect(screen.queryByLabelText('Tag a member')).toBeNull();
  type('hi @a');
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Tag Ab', 'Tag Ab Cd']);
  fireEvent.press(screen.getByLabelText('Tag Ab Cd'));
  expect(input.text).toBe('hi @Ab Cd ');
  expect(screen.getByLabelText('Text').props.selection).toEqual({ start: 10, end: 10 });

  type('hi @Ab Cd @C');
  fireEvent.press(screen.getByLabelText('Tag Cy'));
  type('hi @Ab Cd @Cy @Ab');
  fireEvent.press(screen.getByLabelText('Tag Ab Cd'));
  // Ab Cd was picked twice but is kept once, by user id.
  expect(input.mentions()).toEqual(['u2', 'u3']);

  type('hi @Cy');
  expect(input.mentions()).toEqual(['u3']);
  act(() => input.reset());
  expect(input.text).toBe('');
  // The reset emptied the picked members, so the same tag typed by hand names nobody.
  type('@Cy');
  expect(input.mentions()).toEqual([]);
});

test('without candidates nothing is offered', () => {
  render(<Field candidates={[]} />);
  type('@');
  expect(input.suggestions).toEqual([]);
  // With no candidates there is no active tag, so the pick returns before it touches the text.
  act(() => input.pick(ab));
  expect(input.text).toBe('@');
});
