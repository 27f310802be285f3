import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, RefreshControl, SectionList, View } from 'react-native';

import { showError } from '../../frame/alerts';
import { AppText } from '../../frame/kit/AppText';
import { EmptyState } from '../../frame/kit/EmptyState';
import { useTheme } from '../../frame/theme';
import { isUnseen, open, type ActivityItem } from './activity';
import { ActivityRow } from './ActivityRow';
import { markRowsSeen, useActivity } from './useActivity';

/**
 * What the user has seen: every row shown when the screen loses focus; while
 * it has focus, at each change of the rows or of the seen time, the rows
 * shown just before it. So rows that arrive on returning stay highlighted
 * until the user leaves again, and a refresh on the screen leaves none.
 */
function useSeenMarking(items: ActivityItem[] | null, seenAt: string | null): void {
  const focused = useRef(false);
  const shown = useRef(items);
  shown.current = items;
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      return () => {
        focused.current = false;
        markRowsSeen(shown.current);
      };
    }, []),
  );
  const before = useRef<ActivityItem[] | null | undefined>(undefined);
  useEffect(() => {
    const previous = before.current;
    before.current = items;
    if (previous !== undefined && focused.current) markRowsSeen(previous);
  }, [items, seenAt]);
}

type Section = { title: string; data: ActivityItem[] };

/** The screen of "/notifications": the week's reminders and the activity of the user's courses. */
export function Notifications() {
  const { colors, spacing } = useTheme();
  const { items, upcoming, seenAt, error, refreshing, refresh } = useActivity();
  useSeenMarking(items, seenAt);

  if (items === null && error === null) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background }}>
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }

  const sections: Section[] = [];
  if (upcoming.length > 0) sections.push({ title: 'Coming up this week', data: upcoming });
  if (items && items.length > 0) sections.push({ title: 'Activity', data: items });

  return (
    <SectionList
      style={{ flex: 1, backgroundColor: colors.background }}
      contentContainerStyle={{ flexGrow: 1, paddingBottom: spacing.xl }}
      sections={sections}
      keyExtractor={(item) => item.key}
      stickySectionHeadersEnabled={false}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} />}
      renderSectionHeader={({ section }) => (
        <AppText
          variant="caption"
          tone="muted"
          accessibilityRole="header"
          style={{ paddingHorizontal: spacing.l, paddingTop: spacing.l, paddingBottom: spacing.s }}
        >
          {section.title.toUpperCase()}
        </AppText>
      )}
      renderItem={({ item }) => (
        <ActivityRow item={item} unseen={isUnseen(item, seenAt)} onPress={(row) => open(row).catch(showError)} />
      )}
      ListEmptyComponent={
        error !== null ? (
          <EmptyState
            emoji="📡"
            title="Can't load notifications"
            message={error}
            actionLabel="Try again"
            onAction={refresh}
          />
        ) : (
          <EmptyState
            emoji="🔔"
            title="You're all caught up"
            message="When someone tags you, comments on your photo or adds to the Library, it shows up here."
          />
        )
      }
    />
  );
}
