import { useState } from 'react';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';

import { activeMention, insertMention, MAX_MENTIONS, mentionsIn, suggestMentions, type MentionCandidate } from './mentions';

export type MentionInputState = {
  text: string;
  /** The members to offer now (at most 5); empty while no tag is typed. */
  suggestions: MentionCandidate[];
  inputProps: {
    value: string;
    selection: { start: number; end: number } | undefined;
    onChangeText: (text: string) => void;
    onSelectionChange: (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => void;
  };
  pick: (candidate: MentionCandidate) => void;
  /** The ids of the picked members whose tag is still in the text. */
  mentions: () => string[];
  reset: (text?: string) => void;
};

type InputState = {
  text: string;
  cursor: number;
  picked: MentionCandidate[];
  forced: { start: number; end: number } | undefined;
};

const start = (text: string): InputState => ({ text, cursor: text.length, picked: [], forced: undefined });

/** A text field's state with "@" tags of the given members. */
export function useMentionInput(candidates: readonly MentionCandidate[] | null | undefined, initialText = ''): MentionInputState {
  const [state, setState] = useState(() => start(initialText));
  // A text that already tags as many members as a message may carry offers no more.
  const full = state.picked.length >= MAX_MENTIONS && mentionsIn(state.text, state.picked).length >= MAX_MENTIONS;
  const active = candidates && candidates.length > 0 && !full ? activeMention(state.text, state.cursor) : null;
  const suggestions = active && candidates ? suggestMentions(active.query, candidates) : [];
  return {
    text: state.text,
    suggestions,
    inputProps: {
      value: state.text,
      selection: state.forced,
      onChangeText: (text) => setState((s) => ({ ...s, text, forced: undefined })),
      onSelectionChange: (e) => {
        const cursor = e.nativeEvent.selection.end;
        setState((s) => ({ ...s, cursor }));
      },
    },
    pick: (candidate) => {
      if (!active) return;
      setState((s) => {
        const tag = activeMention(s.text, s.cursor);
        if (!tag) return s;
        const next = insertMention(s.text, tag.start, s.cursor, candidate.name);
        const picked = s.picked.some((p) => p.userId === candidate.userId) ? s.picked : [...s.picked, candidate];
        return { text: next.text, cursor: next.cursor, picked, forced: { start: next.cursor, end: next.cursor } };
      });
    },
    mentions: () => mentionsIn(state.text, state.picked),
    reset: (text = '') => setState(start(text)),
  };
}
