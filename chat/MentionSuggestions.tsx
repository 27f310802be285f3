/*
 * Lists the members who can be tagged, one pressable row with avatar and name for each candidate.
 * It neither filters nor sorts: the caller passes the matches in the order to show, and gets the
 * tapped candidate back through onPick.
 */
import { Pressable, View } from 'react-native';

import { AppText, Avatar } from '../frame/kit';
import { useTheme } from '../frame/theme';
import type { MentionCandidate } from './mentions';

export type MentionSuggestionsProps = { items: readonly MentionCandidate[]; onPick: (candidate: MentionCandidate) => void };

/** The members offered for the tag being typed; nothing for an empty list. */
export function MentionSuggestions({ items, onPick }: MentionSuggestionsProps) {
  const { colors, spacing } = useTheme();
  // Returning null removes the whole strip, border included. The theme hook stays above this
  // return because hooks must run on every render.
  if (items.length === 0) return null;
  return (
    <View
      accessibilityLabel="Tag a member"
      style={{ backgroundColor: colors.surface, borderTopWidth: 1, borderTopColor: colors.border }}
    >
      {items.map((candidate) => (
        <Pressable
          key={candidate.userId}
          accessibilityRole="button"
          accessibilityLabel={`Tag ${candidate.name}`}
          onPress={() => onPick(candidate)}
          style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m, paddingHorizontal: spacing.l, paddingVertical: spacing.s }}
        >
          <Avatar name={candidate.name} uri={candidate.avatar} size={28} />
          <AppText variant="bodyStrong">{candidate.name}</AppText>
        </Pressable>
      ))}
    </View>
  );
}
