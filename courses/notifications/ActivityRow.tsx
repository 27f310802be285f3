/*
 * Draws one entry of the activity list as a single button, with an avatar or icon, up to three
 * lines of text and a dot while it is unseen. The item's kind decides the wording: two plain
 * functions give the headline and the second line, and both the visible text and the spoken label
 * are built from them. A kind the build does not know still gives a usable row. What a press does
 * is up to the caller, which gets the item back.
 */
import { Pressable, View } from 'react-native';

import { AppText } from '../../frame/kit/AppText';
import { Avatar } from '../../frame/kit/Avatar';
import { IconTile } from '../../frame/kit/IconTile';
import { formatDateTime } from '../../frame/formatDateTime';
import { timeAgo } from '../../frame/timeAgo';
import { useTheme } from '../../frame/theme';
import { ACTIVITY_STYLE, isKnownKind, type ActivityItem } from './activity';

/** The row's bold first line. */
export function activityHeadline(item: ActivityItem): string {
  // Names may be empty, so an item without an actor reads, for example, "Someone tagged you in a
  // photo".
  const actor = item.actorName === '' ? 'Someone' : item.actorName;
  switch (item.kind) {
    case 'chat_mention':
      return `${actor} tagged you in ${item.roomName === '' ? 'the course chat' : item.roomName}`;
    case 'photo_tag':
      return `${actor} tagged you in a photo`;
    case 'comment_tag':
      return `${actor} tagged you in a comment`;
    case 'photo_comment':
      return `${actor} commented on your photo`;
    case 'library_item':
      return `${actor} added to the Library${item.roomName === '' ? '' : ` · ${item.roomName}`}`;
    case 'course_due':
      return 'Your course has reached its end date';
    case 'join_request':
      return `${actor} wants to join`;
    case 'reminder':
      return 'Reminder';
    case 'task':
      return 'Task reminder';
    default:
      // Empty for an unknown kind. The row then leaves this line out and shows only the detail and
      // the course line.
      return '';
  }
}

function secondLine(item: ActivityItem): string {
  // These two kinds show a fixed prompt for the next step and ignore the item's own body.
  if (item.kind === 'course_due') return 'Tap to end the course or extend it.';
  if (item.kind === 'join_request') return 'Tap to approve or decline in Members.';
  return item.body;
}

// A row of a kind this build does not know, without an actor.
const UNKNOWN_STYLE = { icon: 'notifications-outline', tint: '#64748B' } as const;

type Props = { item: ActivityItem; unseen: boolean; onPress: (item: ActivityItem) => void };

/** One row of the activity screen; the whole row is one button. */
export function ActivityRow({ item, unseen, onPress }: Props) {
  const { colors, spacing } = useTheme();
  const headline = activityHeadline(item);
  const detail = secondLine(item);
  // An upcoming item has no age yet, so it shows its date and time instead.
  const time = item.upcoming ? formatDateTime(item.at) : timeAgo(item.at);
  // Empty parts are dropped before joining, so a missing course title leaves the time alone,
  // without a stray dot in front.
  const courseLine = [item.courseTitle, time].filter((part) => part !== '').join(' · ');
  // With no headline the raw kind is read out, so that the button still has a name for a screen
  // reader.
  const label = [headline || item.kind, detail, item.courseTitle].filter((part) => part !== '').join('. ');
  // The check comes before the lookup because a kind missing from the table would give no style,
  // and reading its icon would throw.
  const style = isKnownKind(item.kind) ? ACTIVITY_STYLE[item.kind] : UNKNOWN_STYLE;
  // A library item keeps its icon even when the actor is known; an unknown kind with an actor
  // shows the avatar.
  const showAvatar = item.actorName !== '' && item.kind !== 'library_item';

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={unseen ? `${label}. New` : label}
      onPress={() => onPress(item)}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.m,
        paddingHorizontal: spacing.l,
        paddingVertical: spacing.m,
        backgroundColor: pressed ? colors.surfaceAlt : unseen ? colors.primarySoft : colors.surface,
      })}
    >
      {showAvatar ? (
        <Avatar name={item.actorName} uri={item.actorAvatar} size={42} />
      ) : (
        <IconTile icon={style.icon} tint={style.tint} size={42} />
      )}
      <View style={{ flex: 1, gap: 2 }}>
        {headline !== '' ? (
          <AppText variant="bodyStrong" numberOfLines={2}>
            {headline}
          </AppText>
        ) : null}
        {detail !== '' ? (
          <AppText variant="caption" tone="muted" numberOfLines={2}>
            {detail}
          </AppText>
        ) : null}
        <AppText variant="caption" tone="muted" numberOfLines={1}>
          {courseLine}
        </AppText>
      </View>
      {unseen ? (
        <View
          testID="unseen-dot"
          style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary }}
        />
      ) : null}
    </Pressable>
  );
}
