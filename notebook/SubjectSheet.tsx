/*
 * A sheet for a subject's title and colour: the title lives in the prompt, the colour here, and
 * both meet in onSubmit.
 */
import { useState } from 'react';

import { AppText, PromptSheet } from '../frame/kit';
import { ACCENT_CHOICES } from '../frame/theme';
import { ColorSwatches } from './ColorSwatches';
import { useOpenedReset } from './useOpenedReset';

export type SubjectSheetProps = {
  visible: boolean;
  /** The subject being edited; none for a new one. */
  initial: { title: string; color: string } | null;
  /**
   * Counts only for a new subject; an edited one starts with its own colour.
   */
  defaultColor?: string;
  onSubmit: (title: string, color: string) => Promise<unknown>;
  onClose: () => void;
};

/** Creates or edits a subject's title and colour. */
export function SubjectSheet({ visible, initial, defaultColor = ACCENT_CHOICES[0], onSubmit, onClose }: SubjectSheetProps) {
  const [color, setColor] = useState(initial?.color ?? defaultColor);
  // State takes its starting value only on the first mount, so the colour is set again here for a
  // sheet that is opened later for another subject.
  useOpenedReset(visible, () => setColor(initial?.color ?? defaultColor));
  return (
    <PromptSheet
      visible={visible}
      title={initial ? 'Edit subject' : 'New subject'}
      label="Subject title"
      placeholder="e.g. Week 1 — Foundations"
      initialValue={initial?.title ?? ''}
      submitLabel={initial ? 'Save' : 'Create'}
      onSubmit={(title) => onSubmit(title, color)}
      onClose={onClose}
    >
      <AppText variant="caption" tone="muted">
        Color
      </AppText>
      <ColorSwatches value={color} onChange={setColor} />
    </PromptSheet>
  );
}
