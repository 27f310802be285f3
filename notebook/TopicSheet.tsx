/*
 * Wraps a title prompt around a keyword editor and submits both together. PromptSheet hands over
 * the title, while the keywords and the unfinished draft are held here and joined at submit.
 */
import { useState } from 'react';

import { AppText, PromptSheet } from '../frame/kit';
import { KeywordChips, withStandingTags } from './KeywordChips';
import { useOpenedReset } from './useOpenedReset';

export type TopicSheetProps = {
  visible: boolean;
  /** The topic being edited; none for a new one. */
  initial: { title: string; keywords: readonly string[] } | null;
  onSubmit: (title: string, keywords: string[]) => Promise<unknown>;
  onClose: () => void;
};

const NO_KEYWORDS: readonly string[] = [];

/** Creates or edits a topic's title and keywords; the topic repository cleans the keywords. */
export function TopicSheet({ visible, initial, onSubmit, onClose }: TopicSheetProps) {
  // Copied because the caller's keyword list is read-only, while the chips work on an array of
  // their own.
  const [keywords, setKeywords] = useState<string[]>([...(initial?.keywords ?? NO_KEYWORDS)]);
  const [draft, setDraft] = useState('');
  // Initial state is taken only on mount, and TopicScreen keeps the sheet mounted while hidden, so
  // each opening needs this refill.
  useOpenedReset(visible, () => {
    setKeywords([...(initial?.keywords ?? NO_KEYWORDS)]);
    setDraft('');
  });
  const submit = (title: string) => {
    // Takes in the draft too, so a keyword still being typed is not lost. The promise is returned
    // so PromptSheet can follow the save.
    const all = withStandingTags(keywords, draft);
    setKeywords(all);
    setDraft('');
    return onSubmit(title, all);
  };
  return (
    <PromptSheet
      visible={visible}
      title={initial ? 'Edit topic' : 'New topic'}
      label="Topic title"
      placeholder="e.g. User interviews"
      initialValue={initial?.title ?? ''}
      submitLabel={initial ? 'Save' : 'Create'}
      onSubmit={submit}
      onClose={onClose}
    >
      <AppText variant="caption" tone="muted">
        Keywords
      </AppText>
      <KeywordChips keywords={keywords} onChange={setKeywords} draft={draft} onDraftChange={setDraft} />
    </PromptSheet>
  );
}
