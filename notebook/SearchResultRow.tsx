/*
 * Draws one search hit as a pressable row: icon, title, and below it an excerpt and a course line
 * where they add something. The snippet is split once into matching and plain parts, which serve
 * both the title and the highlighted excerpt.
 */
import { memo, useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AppText } from '../frame/kit';
import { useTheme } from '../frame/theme';
import type { SearchHit } from '../store/searchRepo';
import { hitTitle, snippetParts } from './searchResults';

/**
 * The parent supplies the icon and course title, so the row reads no store for them. A null
 * courseTitle means there is no course to name.
 */
export type SearchResultRowProps = {
  hit: SearchHit;
  icon: string;
  courseTitle: string | null;
  onPress: (hit: SearchHit) => void;
};

/** One hit of the Search tab with its highlighted excerpt; drawn again only when its inputs change. */
export const SearchResultRow = memo(function SearchResultRow({ hit, icon, courseTitle, onPress }: SearchResultRowProps) {
  const { colors, spacing } = useTheme();
  const parts = useMemo(() => snippetParts(hit.snippet), [hit.snippet]);
  const title = hitTitle(hit, parts);
  // A hit without a title of its own gets no excerpt, even when its snippet has parts.
  const showExcerpt = hit.title !== '' && parts.length > 0;
  // A course hit skips this line, which would otherwise place the course inside itself.
  const showCourse = courseTitle !== null && hit.entityType !== 'course';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={courseTitle !== null ? `${title}, in ${courseTitle}` : title}
      onPress={() => onPress(hit)}
      style={({ pressed }) => ({
        flexDirection: 'row',
        gap: spacing.m,
        paddingVertical: spacing.s,
        opacity: pressed ? 0.9 : 1,
      })}
    >
      <Text style={{ fontSize: 20, lineHeight: 26 }}>{icon}</Text>
      <View style={{ flex: 1, gap: 2 }}>
        <AppText variant="bodyStrong" numberOfLines={1}>
          {title}
        </AppText>
        {showExcerpt ? (
          <AppText variant="caption" tone="muted" numberOfLines={2}>
            {parts.map((part, index) =>
              part.match ? (
                <Text key={index} style={{ color: colors.primary, fontWeight: '700' }}>
                  {part.text}
                </Text>
              ) : (
                part.text
              ),
            )}
          </AppText>
        ) : null}
        {showCourse ? (
          <AppText variant="caption" tone="muted" numberOfLines={1}>
            {`in ${courseTitle}`}
          </AppText>
        ) : null}
      </View>
    </Pressable>
  );
});
