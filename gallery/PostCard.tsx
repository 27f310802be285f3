// One post of the Memories feed.
import { memo, useState } from 'react';
import { Image, Pressable, View, type ImageLoadEventData, type NativeSyntheticEvent } from 'react-native';

import { MentionText } from '../chat/MentionText';
import { AppText, Avatar, Icon, timeAgo } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { MarkButton, MarkSummary } from './Marks';
import { commentCountText, memberName, photoLabel } from './PhotoHeader';
import type { ReactionKey } from './reactions';
import type { GalleryPhoto, PhotoEngagement } from './records';

/**
 * Marks and comment count come in `engagement`, apart from the photo. Without `onMenu` the card
 * has no options button. The three callbacks are given the photo itself, so a parent can pass the
 * same functions to all its cards.
 */
export type PostCardProps = {
  photo: GalleryPhoto;
  engagement: PhotoEngagement;
  width: number;
  onMenu?(photo: GalleryPhoto): void;
  onOpen(photo: GalleryPhoto): void;
  onReact(photo: GalleryPhoto, key: ReactionKey | null): void;
  names: ReadonlyMap<string, string>;
  avatars: ReadonlyMap<string, string>;
};

/** Before its image has loaded a card is 4:3; no card is taller than 1.25 × its width. */
export function cardImageHeight(width: number, ratio: number): number {
  // `ratio` is width divided by height. At width 400, a ratio of 4/3 gives 300, while a tall image
  // of ratio 0.5 would give 800 and is held at 500. The cap takes effect below a ratio of 0.8; the
  // image is then cropped by its "cover" mode rather than squeezed.
  return Math.min(width / ratio, 1.25 * width);
}

const BEFORE_LOAD = 4 / 3;

/**
 * memo skips rendering while the props are the same by reference. The callbacks, `engagement` and
 * both maps therefore need a stable identity to gain from it, and a map changed in place would not
 * show up here; pass a new map instead. The avatar from `avatars` wins over the one stored with
 * the photo, which serves as the fallback.
 */
export const PostCard = memo(function PostCard({ photo, engagement, width, onMenu, onOpen, onReact, names, avatars }: PostCardProps) {
  const { colors, spacing } = useTheme();
  // Held per mounted card. It keeps its starting value until the image reports its size, so a
  // photo without a URL stays at 4:3.
  const [ratio, setRatio] = useState(BEFORE_LOAD);
  const name = memberName(photo.uploaderName);
  // Shared by the image, the comment count and the Comment button, which all lead to the same
  // screen.
  const open = () => onOpen(photo);
  // Replaces the assumed ratio with the real one, which can change the height of the card. An
  // image of 1200 × 1600 gives 0.75; at width 400 that asks for about 533 and is capped at 500.
  const onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    // The load event may carry no source, and the zeros then fail the check below. That check also
    // keeps a zero height from producing an infinite ratio, which would collapse the image to
    // height 0.
    const { width: w, height: h } = event.nativeEvent.source ?? { width: 0, height: 0 };
    if (w > 0 && h > 0) setRatio(w / h);
  };
  // The summary row appears when either number is above zero. With 0 marks and 3 comments it is
  // still drawn, for the sake of the count; with neither, the card goes straight to its buttons.
  const { reactions, comments } = engagement;
  return (
    <View style={{ backgroundColor: colors.surface, marginBottom: spacing.s }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m, padding: spacing.l }}>
        <Avatar name={photo.uploaderName ?? '?'} uri={avatars.get(photo.uploaderId) ?? photo.uploaderAvatar} size={40} />
        <View style={{ flex: 1 }}>
          <AppText variant="bodyStrong" numberOfLines={1}>
            {name}
          </AppText>
          <AppText variant="caption" tone="muted">
            {timeAgo(photo.createdAt)}
          </AppText>
        </View>
        {onMenu ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Post options" hitSlop={10} onPress={() => onMenu(photo)}>
            <Icon name="ellipsis-horizontal" size={22} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
      {photo.caption ? (
        <MentionText text={photo.caption} mentions={photo.mentions} names={names} style={{ paddingHorizontal: spacing.l, paddingBottom: spacing.m }} />
      ) : null}
      <Pressable accessibilityRole="imagebutton" accessibilityLabel={photoLabel(photo)} onPress={open}>
        <View testID="post image" style={{ width, height: cardImageHeight(width, ratio), backgroundColor: colors.surfaceAlt }}>
          {photo.url ? (
            <Image source={{ uri: photo.url }} resizeMode="cover" onLoad={onLoad} style={{ width: '100%', height: '100%' }} />
          ) : null}
        </View>
      </Pressable>
      {reactions.total > 0 || comments > 0 ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: spacing.l, paddingTop: spacing.m }}>
          <MarkSummary reactions={reactions} />
          {comments > 0 ? (
            <Pressable accessibilityRole="button" onPress={open}>
              <AppText variant="caption" tone="muted">
                {commentCountText(comments)}
              </AppText>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <View style={{ flexDirection: 'row', alignItems: 'center', padding: spacing.s, gap: spacing.s }}>
        <View style={{ flex: 1, flexDirection: 'row' }}>
          <MarkButton reactions={reactions} onReact={(key) => onReact(photo, key)} stretch />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Comment"
          onPress={open}
          style={({ pressed }) => ({
            flex: 1,
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'center',
            gap: spacing.s,
            paddingVertical: spacing.s,
            opacity: pressed ? 0.6 : 1,
          })}
        >
          <Icon name="chatbubble-outline" size={18} color={colors.textMuted} />
          <AppText tone="muted">Comment</AppText>
        </Pressable>
      </View>
    </View>
  );
});
