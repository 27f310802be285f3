// One comment under a photo.
import { memo } from 'react';
import { Pressable, View } from 'react-native';

import { MentionText } from '../chat/MentionText';
import { AppText, Avatar, timeAgo } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { memberName } from './PhotoHeader';
import type { GalleryComment } from './records';

/**
 * avatars is looked up by author ID and wins over the picture stored with the comment. names is
 * passed on to MentionText untouched.
 */
export type CommentRowProps = {
  comment: GalleryComment;
  onLongPress?(comment: GalleryComment): void;
  names: ReadonlyMap<string, string>;
  avatars: ReadonlyMap<string, string>;
};

/**
 * memo compares the props by identity, so a parent that builds new maps or a new onLongPress at
 * each render makes all its rows render again. Without onLongPress the row has neither the hint
 * nor the action.
 */
export const CommentRow = memo(function CommentRow({ comment, onLongPress, names, avatars }: CommentRowProps) {
  const { spacing } = useTheme();
  // The same name is shown and read aloud, whereas the avatar gets the raw author name, with "?"
  // standing in when there is none.
  const name = memberName(comment.authorName);
  return (
    <Pressable
      accessibilityLabel={`${name}: ${comment.text}`}
      accessibilityHint={onLongPress ? 'Long press to delete or report' : undefined}
      onLongPress={onLongPress ? () => onLongPress(comment) : undefined}
      style={{ flexDirection: 'row', gap: spacing.m, paddingVertical: spacing.s }}
    >
      <Avatar name={comment.authorName ?? '?'} uri={avatars.get(comment.authorId) ?? comment.authorAvatar} size={32} />
      <View style={{ flex: 1, gap: 2 }}>
        <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: spacing.s }}>
          <AppText variant="bodyStrong" numberOfLines={1} style={{ flexShrink: 1 }}>
            {name}
          </AppText>
          <AppText variant="caption" tone="muted">
            {timeAgo(comment.createdAt)}
          </AppText>
        </View>
        <MentionText text={comment.text} mentions={comment.mentions} names={names} />
      </View>
    </Pressable>
  );
});
