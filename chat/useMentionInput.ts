// The state of a text field in which members can be tagged.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';

import { activeMention, insertMention, mentionsIn, suggestMentions, type MentionCandidate } from './mentions';

export type MentionInputState = {
  text: string;
  /** The members to offer now (at most 5); empty when no tag is being typed. */
  suggestions: MentionCandidate[];
  inputProps: {
    value: string;
    selection: { start: number; end: number } | undefined;
    onChangeText(text: string): void;
    onSelectionChange(event: NativeSyntheticEvent<TextInputSelectionChangeEventData>): void;
  };
  pick(candidate: MentionCandidate): void;
  /** The ids of the picked members whose tag is still in the text. */
  mentions(): string[];
  reset(text?: string): void;
};

export function useMentionInput(candidates: readonly MentionCandidate[] | null | undefined, initialText = ''): MentionInputState {
  const [text, setText] = useState(initialText);
  const [cursor, setCursor] = useState(initialText.length);
  const [picked, setPicked] = useState<MentionCandidate[]>([]);
  const [forced, setForced] = useState<{ start: number; end: number } | undefined>(undefined);
  // mentions() reads the state at the moment it is called, also from a handler made earlier.
  const latest = useRef({ text, picked });
  latest.current = { text, picked };

  const active = candidates && candidates.length ? activeMention(text, cursor) : null;
  const suggestions = useMemo(
    () => (active && candidates ? suggestMentions(active.query, candidates) : []),
    [active?.start, active?.query, candidates], // eslint-disable-line react-hooks/exhaustive-deps
  );

  const pick = (candidate: MentionCandidate) => {
    if (!active) return;
    const next = insertMention(text, active.start, cursor, candidate.name);
    setText(next.text);
    setCursor(next.cursor);
    setForced({ start: next.cursor, end: next.cursor });
    setPicked((list) => (list.some((entry) => entry.userId === candidate.userId) ? list : [...list, candidate]));
  };

  const mentions = useCallback(() => mentionsIn(latest.current.text, latest.current.picked), []);
  const reset = useCallback((next = '') => {
    setText(next);
    setCursor(next.length);
    setForced(undefined);
    setPicked([]);
  }, []);

  return {
    text,
    suggestions,
    inputProps: {
      value: text,
      selection: forced,
      onChangeText(next) {
        setText(next);
        setForced(undefined);
      },
      onSelectionChange(event) {
        setCursor(event.nativeEvent.selection.end);
      },
    },
    pick,
    mentions,
    reset,
  };
}
