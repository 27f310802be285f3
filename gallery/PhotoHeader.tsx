// The photo screen's header: the photo whole, its poster, times, caption, marks and comment count.
import { memo } from 'react';
import { Image, View, useWindowDimensions } from 'react-native';

import { MentionText } from '../chat/MentionText';
import { AppText, Avatar, timeAgo } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { MarkButton, MarkSummary } from './Marks';
import type { ReactionKey, ReactionSummary } from './reactions';
import type { GalleryPhoto } from './records';

/**
 * An empty name counts as missing too, which a check for null alone would let through as a blank
 * line.
 */
export const memberName = (name: string | null | undefined) => (name ? name : 'Member');
/**
 * Only 1 takes the singular, so zero reads "0 comments".
 */
export const commentCountText = (n: number) => (n === 1 ? '1 comment' : `${n} comments`);
/** The image's label: its caption, else who posted it. */
export const photoLabel = (photo: GalleryPhoto) => (photo.caption ? photo.caption : `Photo by ${memberName(photo.uploaderName)}`);

export type PhotoHeaderProps = {
  photo: GalleryPhoto;
  /**
   * Null while the marks are not available. The button and the summary are then left out, and an
   * empty view holds the comment count at the right edge.
   */
  marks: ReactionSummary | null;
  commentCount: number;
  onReact(key: ReactionKey | null): void;
  /**
   * Used for the tags in the caption. The poster's name comes from the photo itself.
   */
  names: ReadonlyMap<string, string>;
  /**
   * Looked up by the poster's user id; the picture stored with the photo is the fallback.
   */
  avatars: ReadonlyMap<string, string>;
};

/**
 * The memo compares props by identity, so it saves work only while the caller passes the same
 * onReact function and the same maps.
 */
export const PhotoHeader = memo(function PhotoHeader({ photo, marks, commentCount, onReact, names, avatars }: PhotoHeaderProps) {
  const { spacing } = useTheme();
  // The image box is as wide as the window and as high as the smaller of 1.1 × width and 0.6 ×
  // height. A 400 × 800 window gives min(440, 480) = 440, an 800 × 400 one min(880, 240) = 240,
  // which leaves room below the photo in both positions.
  const { width, height } = useWindowDimensions();
  const taken = photo.takenAt ? new Date(photo.takenAt) : null;
  // An unreadable date does not throw but gives a Date whose time is NaN. Without this check the
  // line would end in "Invalid Date".
  const takenText = taken && !Number.isNaN(taken.getTime()) ? ` · taken ${taken.toLocaleDateString()}` : '';
  return (
    <View>
      <View style={{ width, height: Math.min(1.1 * width, 0.6 * height), backgroundColor: '#000' }}>
        {photo.url ? (
          <Image
            source={{ uri: photo.url }}
            resizeMode="contain"
            accessibilityLabel={photoLabel(photo)}
            style={{ width: '100%', height: '100%' }}
          />
        ) : (
          <View accessible accessibilityLabel={photoLabel(photo)} style={{ flex: 1 }} />
        )}
      </View>
      <View style={{ padding: spacing.l, gap: spacing.m }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m }}>
          <Avatar name={photo.uploaderName ?? '?'} uri={avatars.get(photo.uploaderId) ?? photo.uploaderAvatar} size={36} />
          <View style={{ flex: 1 }}>
            <AppText variant="bodyStrong" numberOfLines={1}>
              {memberName(photo.uploaderName)}
            </AppText>
            <AppText variant="caption" tone="muted">
              {timeAgo(photo.createdAt) + takenText}
            </AppText>
          </View>
          {marks ? <MarkButton reactions={marks} onReact={onReact} /> : null}
        </View>
        {photo.caption ? <MentionText text={photo.caption} mentions={photo.mentions} names={names} /> : null}
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
          {marks ? <MarkSummary reactions={marks} /> : <View />}
          <AppText variant="caption" tone="muted">
            {commentCountText(commentCount)}
          </AppText>
        </View>
      </View>
    </View>
  );
});
