/*
 * Draws one room of the chat list and works out its short texts: the preview line and the unread
 * badge. The preview depends on who sent the last message and on the kind of room, while the
 * badges and the stronger text depend on the unread counts. The row holds no state and hands its
 * room back when pressed.
 */
import { memo } from 'react';
import { Pressable, View } from 'react-native';

import { AppText, Avatar, timeAgo } from '../frame/kit';
import { useTheme } from '../frame/theme';
import type { RoomSummary } from './rooms';

/**
 * What stands in for a message without text, by its kind. A kind missing here gives an empty body
 * rather than an error.
 */
const KIND_LABELS: Readonly<Record<string, string>> = { image: '📷 Photo', file: '📎 File', note: '📝 Shared note' };

/**
 * Caps the text so the badge stays small: 99 gives "99", 100 gives "99+".
 */
export const unreadBadge = (count: number) => (count > 99 ? '99+' : String(count));

/** The second line of a room's row: its last message with who sent it, or what the room is. */
export function roomPreview(room: RoomSummary, myId: string): string {
  // No time of a last message means the room is empty, so the line describes the room instead.
  if (!room.lastAt) {
    if (room.kind === 'everyone') return 'Everyone in the course';
    if (room.kind === 'group') return `${room.memberIds.length} members`;
    return 'Say hello';
  }
  // An empty text counts as none: with text "" and kind "image" the body is "📷 Photo". A kind
  // without a label ends as "".
  const body = room.lastText ? room.lastText : (room.lastKind && KIND_LABELS[room.lastKind]) || '';
  let prefix = '';
  // Checked before the room's kind, so the user's own messages read "You: …" even in a direct
  // room. Others are named by the first word of their name, "Olga Petrova" as "Olga", and not at
  // all in a direct room, where the sender is plain.
  if (room.lastSenderId === myId) prefix = 'You';
  else if (room.kind !== 'direct' && room.lastSender) prefix = room.lastSender.split(' ')[0];
  // Without a known sender the body stands alone, with no stray colon in front.
  return prefix ? `${prefix}: ${body}` : body;
}

/**
 * `avatarUri` is used by direct rooms only; the other kinds draw an emoji in a circle.
 */
export type ChatRoomRowProps = { room: RoomSummary; myId: string; avatarUri: string | null; onPress(room: RoomSummary): void };

/** One room of the chat list. */
export const ChatRoomRow = memo(function ChatRoomRow({ room, myId, avatarUri, onPress }: ChatRoomRowProps) {
  const { colors, spacing } = useTheme();
  const unread = room.unread > 0;
  // The spoken label is built in steps and uses the full count, so 120 unread reads "Glazers, 120
  // unread" while the badge says "99+".
  let label = room.name;
  if (unread) label += `, ${room.unread} unread`;
  // Has its own counter, apart from `unread`, and adds the "@" badge to the row.
  if (room.unreadMentions > 0) label += ', you were tagged';
  // Draws both the "@" and the count. The minimum width keeps a single character round, and longer
  // text widens the pill.
  const badge = (text: string) => (
    <View style={{ minWidth: 20, height: 20, borderRadius: 10, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primary }}>
      <AppText tone="onPrimary" style={{ fontSize: 11, lineHeight: 14, fontWeight: '700' }}>
        {text}
      </AppText>
    </View>
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onPress(room)}
      style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m, paddingVertical: spacing.s }}
    >
      {room.kind === 'direct' ? (
        <Avatar name={room.name} uri={avatarUri} size={44} />
      ) : (
        <View style={{ width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primarySoft }}>
          <AppText style={{ fontSize: 20, lineHeight: 26 }}>{room.kind === 'group' ? '👥' : '📣'}</AppText>
        </View>
      )}
      <View style={{ flex: 1, gap: 2 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.s }}>
          <AppText variant="bodyStrong" numberOfLines={1} style={{ flex: 1 }}>
            {room.name}
          </AppText>
          {room.lastAt ? (
            <AppText variant="caption" tone={unread ? 'primary' : 'muted'}>
              {timeAgo(room.lastAt)}
            </AppText>
          ) : null}
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs }}>
          <AppText variant="caption" tone={unread ? 'text' : 'muted'} numberOfLines={1} style={{ flex: 1, fontWeight: unread ? '600' : '400' }}>
            {roomPreview(room, myId)}
          </AppText>
          {room.unreadMentions > 0 ? badge('@') : null}
          {unread ? badge(unreadBadge(room.unread)) : null}
        </View>
      </View>
    </Pressable>
  );
});
