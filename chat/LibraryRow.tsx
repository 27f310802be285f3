/*
 * Draws one Library item as a pressable row with an icon, a title and a line of details. The row
 * keeps no state: its parent says whether the item is being opened, and taps and long presses hand
 * the item back through callbacks. The details line is built by a separate function that takes the
 * current time as a parameter, so its result can be fixed.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { fileIcon, formatBytes } from '../frame/files';
import { AppText } from '../frame/kit/AppText';
import { timeAgo } from '../frame/timeAgo';
import { useTheme } from '../frame/theme';
import type { LibraryItem } from './library';
import { UNNAMED_MEMBER } from './rooms';

export type LibraryRowProps = {
  item: LibraryItem;
  opening: boolean;
  onOpen(item: LibraryItem): void;
  onLongPress(item: LibraryItem): void;
};

/** The line under an item's title: adder, time and, for a file with a size, its size. */
export function libraryRowLine(item: LibraryItem, now: number = Date.now()): string {
  // An empty name falls back just like a missing one.
  const parts = [item.addedByName || UNNAMED_MEMBER, timeAgo(item.createdAt, now)];
  // A missing or zero size adds nothing, so such an item shows two parts instead of three.
  if (item.fileSize && item.fileSize > 0) parts.push(formatBytes(item.fileSize));
  return parts.join(' · ');
}

function LibraryRowView({ item, opening, onOpen, onLongPress }: LibraryRowProps) {
  const { colors, spacing, radius } = useTheme();
  const name = item.addedByName || UNNAMED_MEMBER;
  const icon = item.kind === 'note' ? '📝' : fileIcon(item.fileName ?? '', item.mimeType);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${item.title}, added by ${name}. Open`}
      accessibilityHint="Long press for options"
      onPress={() => onOpen(item)}
      onLongPress={() => onLongPress(item)}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.m,
        padding: spacing.m,
        borderRadius: radius.m,
        backgroundColor: pressed ? colors.surfaceAlt : colors.surface,
      })}
    >
      <Text style={{ fontSize: 24, lineHeight: 30 }}>{icon}</Text>
      <View style={{ flex: 1 }}>
        <AppText variant="bodyStrong" numberOfLines={2}>
          {item.title}
        </AppText>
        <AppText variant="caption" tone="muted" numberOfLines={1}>
          {libraryRowLine(item)}
        </AppText>
      </View>
      {opening ? <ActivityIndicator color={colors.primary} /> : <AppText tone="muted">›</AppText>}
    </Pressable>
  );
}

/**
 * Redraws only when a prop changes, so callers should pass stable callbacks. The relative time is
 * also refreshed only on a redraw.
 */
export const LibraryRow = memo(LibraryRowView);
