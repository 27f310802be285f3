/*
 * Shows a shared note as a small card in the conversation, with its title and a short plain-text
 * preview, and hands the whole note to `onOpen` when pressed.
 */
import { memo } from 'react';
import { Pressable, View } from 'react-native';

import { AppText } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { ON_PRIMARY_TINT } from './ChatAttachment';
import type { SharedNote } from './messages';

/** The body as plain words: Markdown's marks and line breaks become single spaces. */
export function notePreview(body: string): string {
  // "# Week 1\n- **Clay**" becomes "Week 1 Clay". Marks turn into spaces first, and the second
  // step then folds each run of spaces and line breaks into one. Hyphens inside words go too:
  // "well-known" reads "well known".
  return body
    .replace(/[#>*_`~-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export type SharedNoteCardProps = { note: SharedNote; mine: boolean; onOpen(note: SharedNote): void };

/** A notebook note shared into the room, opened in full by a press. */
export const SharedNoteCard = memo(function SharedNoteCard({ note, mine, onOpen }: SharedNoteCardProps) {
  // Because of `memo`, a card renders again on new props only, so `onOpen` should keep its
  // identity between renders of the list.
  const { colors, spacing, radius } = useTheme();
  const title = note.title || 'Untitled note';
  // A body made of marks alone gives an empty preview, and its line is then left out.
  const preview = notePreview(note.body);
  const tone = mine ? 'onPrimary' : 'text';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Shared note ${note.title}. Open`}
      onPress={() => onOpen(note)}
      style={{ width: 240, padding: spacing.m, gap: spacing.xs, borderRadius: radius.s, backgroundColor: mine ? ON_PRIMARY_TINT : colors.surfaceAlt }}
    >
      <View style={{ flexDirection: 'row', gap: spacing.xs, alignItems: 'center' }}>
        <AppText variant="caption">📝</AppText>
        <AppText variant="caption" tone={mine ? 'onPrimary' : 'muted'}>
          Shared note
        </AppText>
      </View>
      <AppText variant="bodyStrong" tone={tone} numberOfLines={2}>
        {title}
      </AppText>
      {preview ? (
        <AppText tone={tone} numberOfLines={3}>
          {preview}
        </AppText>
      ) : null}
    </Pressable>
  );
});
