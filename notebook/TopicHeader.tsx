/*
 * Draws the top of a topic: its title, a summary line supplied ready-made by the caller, an
 * optional Edit button and the keyword chips. It keeps no state, so an edit shows up only when the
 * caller passes a changed topic.
 */
import { Pressable, View } from 'react-native';

import { AppText, Icon, haptic } from '../frame/kit';
import { useTheme } from '../frame/theme';
import type { Topic } from '../store/topicRepo';
import { KeywordChips } from './KeywordChips';

export type TopicHeaderProps = {
  topic: Pick<Topic, 'title' | 'keywords'>;
  summary: string;
  /** Absent while the topic is read-only. */
  onEdit?: () => void;
};

/**
 * Without onEdit the button is left out rather than disabled. An empty keyword list leaves out the
 * chips as well, so the column adds no gap for them.
 */
export function TopicHeader({ topic, summary, onEdit }: TopicHeaderProps) {
  const { colors, spacing, radius } = useTheme();
  // The title column takes the width the button leaves free, and flex-start keeps the button at
  // the top when a long title wraps.
  return (
    <View style={{ gap: spacing.s }}>
      <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: spacing.m }}>
        <View style={{ flex: 1, gap: 2 }}>
          <AppText variant="heading" accessibilityRole="header">
            {topic.title}
          </AppText>
          <AppText variant="caption" tone="muted">
            {summary}
          </AppText>
        </View>
        {onEdit ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Edit topic title and tags"
            onPress={() => {
              haptic.tap();
              onEdit();
            }}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              gap: spacing.xs,
              paddingHorizontal: spacing.m,
              paddingVertical: spacing.xs,
              borderRadius: radius.pill,
              backgroundColor: colors.primarySoft,
            }}
          >
            <Icon name="create-outline" size={16} color={colors.primary} />
            <AppText variant="caption" tone="primary">
              Edit
            </AppText>
          </Pressable>
        ) : null}
      </View>
      {topic.keywords.length > 0 ? <KeywordChips keywords={topic.keywords} size="small" /> : null}
    </View>
  );
}
