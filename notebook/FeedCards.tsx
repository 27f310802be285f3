// The cards and rows of a topic's feed, one per kind of entry. They hold no
// state of their own, except the recording card once its playback started.
import { memo, useState, type ReactNode } from 'react';
import { Image, Pressable, View, type PressableStateCallbackType } from 'react-native';

import { cutUnits } from '../frame/cutText';
import { formatBytes, formatDuration } from '../frame/files';
import { AppText, Icon, IconTile, formatDateTime, haptic, showError, type IconName } from '../frame/kit';
import { Markdown } from '../frame/markdownView';
import { useTheme } from '../frame/theme';
import type { Attachment } from '../store/attachmentRepo';
import type { Link } from '../store/linkRepo';
import type { Note } from '../store/noteRepo';
import type { Reminder } from '../store/reminderRepo';
import { domainOf, youTubeId, youTubeThumb } from '../store/webLinks';
import { AudioPlayerControls } from './AudioPlayerControls';
import { attachmentStyle } from './attachmentStyle';
import { KeywordChips } from './KeywordChips';
import { KINDS } from './kinds';
import { openWebLink } from './openWebLink';

/**
 * Counted in UTF-16 units, as content.length counts them, so an emoji takes two or more.
 */
export const NOTE_PREVIEW_UNITS = 420;
const VIDEO_RED = '#FF0033';
/**
 * Anchored at the end, so only the last part goes: 'a.tar.gz' becomes 'a.tar'. A longer ending
 * such as '.extension9', with 10 characters after the dot, does not match and stays.
 */
const EXTENSION = /\.[A-Za-z0-9]{1,8}$/;

/** A card's date: day, short month, hour and minute in the device's locale; no year or weekday. */
export function feedStamp(date: string): string {
  // Both the locale and the time zone are the device's, so one date can read differently on two
  // devices. A date that cannot be parsed gives the text 'Invalid Date' and does not throw.
  return new Date(date).toLocaleString(undefined, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
}

/** The file name without an extension of 1 to 8 ASCII letters or digits. */
export function shownFileName(fileName: string): string {
  return fileName.replace(EXTENSION, '');
}

/** The note as its card shows it: at most 420 units, then "…". */
export function notePreview(content: string): string {
  // Exactly 420 units pass whole. cutUnits does not split a surrogate pair, so the cut can be one
  // unit shorter: 419 letters, an emoji and more text give the 419 letters and the ellipsis.
  return content.length > NOTE_PREVIEW_UNITS ? `${cutUnits(content, NOTE_PREVIEW_UNITS)}…` : content;
}

/**
 * Wraps a long press handler for the cards: the haptic comes first, so the press is felt before
 * the owner reacts to it.
 */
function withTap(onLongPress: () => void) {
  return () => {
    haptic.tap();
    onLongPress();
  };
}

/**
 * Returns the style as a function of the pressed state, a form Pressable accepts, so a card dims
 * while held without keeping state. It reads the theme and is therefore a hook: call it at the top
 * of a component and under no condition.
 */
function useCardStyle() {
  const { colors, spacing, radius } = useTheme();
  // The 'as const' on overflow keeps its literal type; widened to string it would not fit the
  // style type of React Native.
  return ({ pressed }: PressableStateCallbackType) => ({
    backgroundColor: colors.surface,
    borderRadius: radius.m,
    padding: spacing.m,
    gap: spacing.s,
    overflow: 'hidden' as const,
    opacity: pressed ? 0.9 : 1,
  });
}

/**
 * extra stands before the date with a dot between them, as in 'edited · …'; when it is missing or
 * empty the dot goes too.
 */
export type CardHeaderProps = { icon: IconName; tint: string; label: string; date: string; extra?: string };

/**
 * Callers pass the label in normal case, as it is upper-cased here. The label takes the free
 * width, which pushes the date to the right edge.
 */
export function CardHeader({ icon, tint, label, date, extra }: CardHeaderProps) {
  const { colors, spacing } = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs }}>
      <Icon name={icon} size={14} color={tint} />
      <AppText variant="caption" style={{ color: tint, fontWeight: '700', letterSpacing: 0.6, flex: 1 }}>
        {label.toUpperCase()}
      </AppText>
      <AppText variant="caption" style={{ color: colors.textMuted }}>
        {`${extra ? `${extra} · ` : ''}${feedStamp(date)}`}
      </AppText>
    </View>
  );
}

/**
 * The handlers receive the note itself, so an owner can give the same function to many cards and
 * need not make a closure for each, which would defeat the memo below.
 */
export type NoteBlockProps = { note: Note; onPress: (note: Note) => void; onLongPress: (note: Note) => void };

/**
 * memo compares the props by identity, so an edited note has to arrive as a new object; one
 * changed in place would not be drawn again. The header shows the time of the last update, and
 * 'edited' appears as soon as that differs from the creation time.
 */
export const NoteBlock = memo(function NoteBlock({ note, onPress, onLongPress }: NoteBlockProps) {
  const cardStyle = useCardStyle();
  const { icon, tint } = KINDS.note;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Note"
      accessibilityHint="Opens the note. Long press for more actions."
      onPress={() => onPress(note)}
      onLongPress={withTap(() => onLongPress(note))}
      style={(state) => [cardStyle(state), { paddingLeft: 20 }]}
    >
      <View style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 6, backgroundColor: tint }} />
      <CardHeader
        icon={icon}
        tint={tint}
        label="Note"
        date={note.updatedAt}
        extra={note.updatedAt !== note.createdAt ? 'edited' : undefined}
      />
      <Markdown source={notePreview(note.content)} />
    </Pressable>
  );
});

/**
 * A dark, translucent plate laid over a picture. The caller's style comes after the defaults and
 * can override even the position, as the play sign on a video does to stay centred in the layout.
 */
function Badge({ children, style }: { children: ReactNode; style: object }) {
  return <View style={[{ position: 'absolute', backgroundColor: '#000000AA', alignItems: 'center', justifyContent: 'center' }, style]}>{children}</View>;
}

/**
 * Creates a player only after the first press. Until then it is a plain button with the stored
 * length, so a feed with many recordings does not hold a player for each of them.
 */
function AudioBody({ attachment, tint }: { attachment: Attachment; tint: string }) {
  const { spacing, radius } = useTheme();
  // It only turns true, so the player stays after the recording has ended; a card that is
  // unmounted and mounted again begins with the play row.
  const [started, setStarted] = useState(false);
  // A missing length is formatted as 0 ms.
  const duration = formatDuration(attachment.durationMs ?? 0);
  // autoPlay lets the press that set started also begin the playback; without it a second press
  // would be needed.
  if (started) return <AudioPlayerControls uri={attachment.localUri} durationMs={attachment.durationMs} autoPlay />;
  // The 14 appended to tint is an alpha pair, hex 14 being 20 of 255 or about 8 %, so tint has to
  // be written as #RRGGBB.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Play recording, ${duration}`}
      onPress={() => setStarted(true)}
      style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m, padding: spacing.m, borderRadius: radius.s, backgroundColor: `${tint}14` }}
    >
      <View style={{ width: 40, height: 40, borderRadius: 20, backgroundColor: tint, alignItems: 'center', justifyContent: 'center' }}>
        <Icon name="play" size={20} color="#FFFFFF" />
      </View>
      <View style={{ flex: 1 }}>
        <AppText variant="bodyStrong" numberOfLines={1}>
          {shownFileName(attachment.fileName)}
        </AppText>
        <AppText variant="caption" tone="muted">
          {duration}
        </AppText>
      </View>
    </Pressable>
  );
}

/**
 * Draws the part of a media card that differs by type; header, caption and keywords are placed
 * around it by MediaCard. The style is handed in so that header and body show the same icon and
 * tint.
 */
function MediaBody({ attachment, style }: { attachment: Attachment; style: ReturnType<typeof attachmentStyle> }) {
  const { colors, spacing, radius } = useTheme();
  // Each case returns and there is no default, so a new attachment type needs a case of its own
  // here.
  switch (attachment.type) {
    case 'image':
      return (
        <Image
          source={{ uri: attachment.localUri }}
          accessibilityLabel={attachment.caption || 'Photo'}
          resizeMode="cover"
          style={{ height: 200, width: '100%', borderRadius: radius.s, backgroundColor: colors.surfaceAlt }}
        />
      );
    // A still picture with a play sign and no press handler of its own, so a tap goes to the card
    // around it. Without a thumbnail the black box remains, and a length of null or 0 draws no
    // badge.
    case 'video':
      return (
        <View style={{ height: 200, borderRadius: radius.s, backgroundColor: '#000000', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' }}>
          {attachment.thumbnailUri ? (
            <Image
              testID="video-thumbnail"
              source={{ uri: attachment.thumbnailUri }}
              resizeMode="cover"
              style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
            />
          ) : null}
          <Badge style={{ position: 'relative', width: 56, height: 56, borderRadius: 28 }}>
            <Icon name="play" size={28} color="#FFFFFF" />
          </Badge>
          {attachment.durationMs ? (
            <Badge style={{ right: spacing.s, bottom: spacing.s, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 }}>
              <AppText variant="caption" style={{ color: '#FFFFFF' }} testID="video-duration">
                {formatDuration(attachment.durationMs)}
              </AppText>
            </Badge>
          ) : null}
        </View>
      );
    // This body takes presses itself: the inner Pressable gets the touch, so starting a recording
    // does not also open the card.
    case 'audio':
      return <AudioBody attachment={attachment} tint={style.tint} />;
    // Both are drawn alike, as icon, name and size; style.label tells them apart, as in 'PDF · 2.0
    // KB'.
    case 'pdf':
    case 'file':
      return (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m }}>
          <IconTile icon={style.icon} tint={style.tint} />
          <View style={{ flex: 1 }}>
            <AppText variant="bodyStrong" numberOfLines={2}>
              {shownFileName(attachment.fileName)}
            </AppText>
            <AppText variant="caption" tone="muted">
              {`${style.label} · ${formatBytes(attachment.fileSize)}`}
            </AppText>
          </View>
          <Icon name="chevron-forward" size={18} color={colors.textMuted} />
        </View>
      );
  }
}

export type MediaCardProps = {
  attachment: Attachment;
  onOpen: (attachment: Attachment) => void;
  onLongPress: (attachment: Attachment) => void;
};

/**
 * Memoised like the note card, so the attachment and both handlers should keep their identity
 * while nothing has changed. Caption and keywords take no room when they are empty.
 */
export const MediaCard = memo(function MediaCard({ attachment, onOpen, onLongPress }: MediaCardProps) {
  const cardStyle = useCardStyle();
  // Type, file name and mime type go in together, so 'slides.pptx' stored as a plain file can
  // still be labelled PowerPoint.
  const style = attachmentStyle(attachment.type, attachment.fileName, attachment.mimeType);
  // A document's header carries the general word, because the exact label already stands beside
  // the size in the body.
  const isDocument = attachment.type === 'pdf' || attachment.type === 'file';
  // The spoken label prefers the caption and falls back to the full file name, extension included,
  // as in 'Audio: crit.m4a', while the visible name drops the extension.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${style.label}: ${attachment.caption || attachment.fileName}`}
      accessibilityHint="Opens it. Long press to edit or delete."
      onPress={() => onOpen(attachment)}
      onLongPress={withTap(() => onLongPress(attachment))}
      style={cardStyle}
    >
      <CardHeader icon={style.icon} tint={style.tint} label={isDocument ? 'Document' : style.label} date={attachment.createdAt} />
      <MediaBody attachment={attachment} style={style} />
      {attachment.caption ? <AppText>{attachment.caption}</AppText> : null}
      {attachment.keywords.length > 0 ? <KeywordChips keywords={attachment.keywords} size="small" /> : null}
    </Pressable>
  );
});

export type LinkCardProps = { link: Link; onLongPress: (link: Link) => void };

/**
 * Opens the link itself and so has no onPress from the owner, unlike the other cards; only the
 * long press is passed out.
 */
export const LinkCard = memo(function LinkCard({ link, onLongPress }: LinkCardProps) {
  const cardStyle = useCardStyle();
  const { colors, spacing, radius } = useTheme();
  const { icon, tint } = KINDS.link;
  // This one value decides the picture, the small icon and the spoken target, so the three agree.
  // When it is empty the card shows the link tile and announces the browser.
  const videoId = youTubeId(link.url);
  const domain = domainOf(link.url);
  // The rejection has to be caught here, because Pressable does nothing with a returned promise;
  // without the catch a link that fails to open would give the user no message.
  const open = () => openWebLink(link.url).catch((failure: unknown) => showError(failure, 'Could not open the link'));
  // The 22 appended to tint behind the area is an alpha pair, 34 of 255 or about 13 %, which again
  // needs a tint written as #RRGGBB.
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${link.title}, ${domain}. Opens in ${videoId ? 'YouTube' : 'the browser'}`}
      accessibilityHint="Long press for more actions"
      onPress={open}
      onLongPress={withTap(() => onLongPress(link))}
      style={cardStyle}
    >
      {videoId ? (
        <View style={{ aspectRatio: 16 / 9, borderRadius: radius.s, overflow: 'hidden', backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' }}>
          <Image
            testID="video-link-thumbnail"
            source={{ uri: youTubeThumb(videoId) }}
            resizeMode="cover"
            style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
          />
          <View style={{ width: 64, height: 44, borderRadius: 12, backgroundColor: VIDEO_RED, alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="play" size={24} color="#FFFFFF" />
          </View>
        </View>
      ) : null}
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m }}>
        {videoId ? null : <IconTile icon={icon} tint={tint} />}
        <View style={{ flex: 1, gap: 2 }}>
          <AppText variant="bodyStrong" numberOfLines={2}>
            {link.title}
          </AppText>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs }}>
            {videoId ? <Icon name="logo-youtube" size={14} color={VIDEO_RED} /> : null}
            <AppText variant="caption" tone="muted" numberOfLines={1} style={{ flexShrink: 1 }}>
              {domain}
            </AppText>
            {link.area ? (
              <View style={{ backgroundColor: `${tint}22`, borderRadius: radius.pill, paddingHorizontal: spacing.s, paddingVertical: 1 }}>
                <AppText variant="caption" style={{ color: tint }}>
                  {link.area}
                </AppText>
              </View>
            ) : null}
          </View>
          {link.note ? (
            <AppText variant="caption" tone="muted" numberOfLines={2}>
              {link.note}
            </AppText>
          ) : null}
          {link.keywords.length > 0 ? <KeywordChips keywords={link.keywords} size="small" /> : null}
        </View>
        <Icon name="open-outline" size={18} color={colors.textMuted} />
      </View>
    </Pressable>
  );
});

/** Past once notified or once its time is not later than now, judged when drawn. */
export function reminderIsPast(reminder: Reminder, now: number = Date.now()): boolean {
  // A time equal to now is already past. Date.parse gives NaN for an unreadable time, and NaN <=
  // now is false, so such a reminder counts as ahead until it is notified.
  return reminder.notified || Date.parse(reminder.remindAt) <= now;
}

export type ReminderRowProps = {
  reminder: Reminder;
  onPress: (reminder: Reminder) => void;
  onLongPress: (reminder: Reminder) => void;
};

/**
 * Unlike the cards it builds its own style, because two effects share the opacity: a past row that
 * is being pressed gets 0.7 * 0.9 = 0.63.
 */
export const ReminderRow = memo(function ReminderRow({ reminder, onPress, onLongPress }: ReminderRowProps) {
  const { colors, spacing, radius } = useTheme();
  // Read once per drawing and used for label, icon, colours and opacity, so these cannot disagree.
  // No timer runs here: a reminder that falls due on screen changes its look at the next drawing.
  const past = reminderIsPast(reminder);
  const time = formatDateTime(reminder.remindAt);
  const kind = KINDS.reminder;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Reminder: ${reminder.title}, ${time}${past ? ', past' : ''}`}
      accessibilityHint="Tap to edit, long press for more"
      onPress={() => onPress(reminder)}
      onLongPress={withTap(() => onLongPress(reminder))}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.m,
        padding: spacing.m,
        backgroundColor: colors.surface,
        borderRadius: radius.m,
        opacity: (past ? 0.7 : 1) * (pressed ? 0.9 : 1),
      })}
    >
      <IconTile icon={past ? 'notifications-off-outline' : kind.icon} tint={past ? colors.textMuted : kind.tint} />
      <View style={{ flex: 1 }}>
        <AppText variant="bodyStrong">{reminder.title}</AppText>
        <AppText variant="caption" style={{ fontWeight: '600', color: past ? colors.textMuted : kind.tint }}>
          {time}
        </AppText>
      </View>
    </Pressable>
  );
});
