/*
 * Draws one chat message as a bubble and supplies the two texts that go with it: the spoken label
 * and the caption. The list tells each bubble where it stands in its sender's run, and those two
 * flags decide the corners, the gap above, the name, the avatar and the caption. The bubble keeps
 * no state of its own: taps and long presses go out through the callbacks, with the message, image
 * address or note as argument.
 */
import { memo } from 'react';
import { Pressable, View } from 'react-native';

import { AppText, Avatar, haptic } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { ChatAttachment } from './ChatAttachment';
import type { ChatMessage, SharedNote } from './messages';
import { MentionText } from './MentionText';
import { SharedNoteCard } from './SharedNoteCard';

// Made once for every bubble of every room.
const TIME = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });

/**
 * Radius of the corners that face a neighbouring bubble of the same group, so that a run of
 * messages reads as one block.
 */
const INNER_CORNER = 6;
/**
 * Also the width of the column kept beside others' bubbles, so bubbles without an avatar still
 * line up with the one that has it.
 */
const AVATAR_SIZE = 30;

export type ChatBubbleProps = {
  message: ChatMessage;
  mine: boolean;
  /**
   * True on the first bubble of a run by one sender; a lone message has both this and `groupEnd`
   * set.
   */
  groupStart: boolean;
  groupEnd: boolean;
  /** Readers of the user's newest message; given for that message only. */
  seenBy?: number | null;
  /**
   * Display names by user id; the avatar prefers them to the name stored with the message, and the
   * mention text receives the same map.
   */
  names: ReadonlyMap<string, string>;
  avatars?: ReadonlyMap<string, string | null>;
  onLongPress(message: ChatMessage): void;
  onOpenImage(url: string): void;
  onOpenNote(note: SharedNote): void;
};

/** What a screen reader says of a message. */
export function bubbleLabel(message: ChatMessage, mine: boolean): string {
  // `||` rather than `??`, so an empty sender name also becomes "Member".
  const who = mine ? 'You' : message.senderName || 'Member';
  // Text wins over a shared note, and a note wins over a file. A photo with the text "Look" is
  // read as "Bo: Look", without a word about the photo.
  const what = message.text
    ? message.text
    : message.shared
      ? `shared note ${message.shared.title}`
      : message.attachmentType === 'image'
        ? 'image'
        : 'file';
  return `${who}: ${what}`;
}

/** The caption under a group's last bubble. */
export function bubbleCaption(message: ChatMessage, seenBy: number | null | undefined): string {
  // A pending message shows "Sending…" in place of its time.
  const when = message.pending ? 'Sending…' : TIME.format(new Date(message.createdAt));
  // The loose `!= null` drops null and undefined but keeps 0, so a message nobody has read still
  // ends in "Seen by 0".
  return seenBy != null ? `${when} · Seen by ${seenBy}` : when;
}

/** One message in its sender's group, with its file, shared note, text and time. */
export const ChatBubble = memo(function ChatBubble(props: ChatBubbleProps) {
  // The component is memoised, so a bubble is drawn again only when one of these props changes
  // identity. A caller that builds new maps or callbacks on every render would redraw each bubble.
  const { message, mine, groupStart, groupEnd, seenBy, names, avatars, onLongPress, onOpenImage, onOpenNote } = props;
  const { colors, spacing, radius } = useTheme();
  const outer = radius.l + 2;
  // An attachment or note sits close to the bubble's edge, so the padding shrinks and the text
  // below brings its own. Without either, the text gets the wider bubble padding.
  const hasExtra = Boolean(message.attachmentPath || message.shared);
  // Only the side where the sender's bubbles line up, right for the user and left for others, gets
  // tight corners. In a run of three, the first is tight at the bottom, the second at both ends
  // and the last at the top; a lone bubble is round all over.
  const corners = mine
    ? {
        borderTopLeftRadius: outer,
        borderBottomLeftRadius: outer,
        borderTopRightRadius: groupStart ? outer : INNER_CORNER,
        borderBottomRightRadius: groupEnd ? outer : INNER_CORNER,
      }
    : {
        borderTopRightRadius: outer,
        borderBottomRightRadius: outer,
        borderTopLeftRadius: groupStart ? outer : INNER_CORNER,
        borderBottomLeftRadius: groupEnd ? outer : INNER_CORNER,
      };

  // For others, the avatar column is rendered for every bubble but filled only at the group's end,
  // next to the last message. The name stands above the first one.
  return (
    <View
      style={{
        flexDirection: 'row',
        justifyContent: mine ? 'flex-end' : 'flex-start',
        marginTop: groupStart ? spacing.m : 2,
        paddingHorizontal: spacing.m,
        gap: spacing.s,
      }}
    >
      {mine ? null : (
        <View style={{ width: AVATAR_SIZE, justifyContent: 'flex-end' }}>
          {groupEnd ? (
            <Avatar
              name={names.get(message.senderId) || message.senderName || '?'}
              uri={avatars?.get(message.senderId) ?? message.senderAvatar}
              size={AVATAR_SIZE}
            />
          ) : null}
        </View>
      )}
      <View style={{ maxWidth: '78%', alignItems: mine ? 'flex-end' : 'flex-start' }}>
        {!mine && groupStart ? (
          <AppText variant="caption" tone="muted" style={{ marginBottom: 2, marginLeft: spacing.xs }}>
            {message.senderName || 'Member'}
          </AppText>
        ) : null}
        <Pressable
          accessibilityLabel={bubbleLabel(message, mine)}
          accessibilityHint={mine ? 'Long press for options' : undefined}
          onLongPress={() => {
            // The tap is felt before the parent is told, so the feedback does not wait for the
            // menu to open.
            haptic.tap();
            onLongPress(message);
          }}
          style={{
            ...corners,
            backgroundColor: mine ? colors.primary : colors.surface,
            opacity: message.pending ? 0.6 : 1,
            padding: hasExtra ? spacing.xs : 0,
            paddingHorizontal: hasExtra ? spacing.xs : spacing.m,
            paddingVertical: hasExtra ? spacing.xs : spacing.s,
            gap: spacing.xs,
          }}
        >
          {message.attachmentPath ? <ChatAttachment message={message} mine={mine} onOpenImage={onOpenImage} /> : null}
          {message.shared ? <SharedNoteCard note={message.shared} mine={mine} onOpen={onOpenNote} /> : null}
          {message.text ? (
            <MentionText
              text={message.text}
              mentions={message.mentions}
              names={names}
              tone={mine ? 'onPrimary' : 'text'}
              style={hasExtra ? { paddingHorizontal: spacing.s, paddingBottom: spacing.xs } : undefined}
            />
          ) : null}
        </Pressable>
        {groupEnd ? (
          <AppText variant="caption" tone="muted" style={{ marginTop: 2, marginHorizontal: spacing.xs }}>
            {bubbleCaption(message, seenBy)}
          </AppText>
        ) : null}
      </View>
    </View>
  );
});
