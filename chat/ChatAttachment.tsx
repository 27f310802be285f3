/*
 * Draws what is attached to a chat message: a square photo preview, or a chip with the file's icon
 * and name. The message carries only a path, so the photo first asks for a URL, shows a plain
 * background until it arrives, and hands that same URL to the viewer callback when pressed. The
 * chip fetches nothing until it is pressed, then opens the file and shows the user any failure.
 */
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, View } from 'react-native';

import { extensionFor, fileIcon, mimeFor } from '../frame/files';
import { AppText, showError } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { attachmentUrl, openChatFile } from './api';
import { attachmentName, type ChatMessage } from './messages';

/** Inside own bubbles, on the primary colour. */
export const ON_PRIMARY_TINT = '#ffffff22';

/**
 * The component is memoised on a shallow comparison of these props, so a redraw is skipped only if
 * the caller passes the same message object and the same onOpenImage function.
 */
export type ChatAttachmentProps = { message: ChatMessage; mine: boolean; onOpenImage(url: string): void };

/** A message's photo (opened full screen) or file chip (opened in another app). */
export const ChatAttachment = memo(function ChatAttachment({ message, mine, onOpenImage }: ChatAttachmentProps) {
  const path = message.attachmentPath;
  if (!path) return null;
  // Any type other than 'image', a missing one included, is drawn as a file chip.
  return message.attachmentType === 'image' ? (
    <ChatPhoto path={path} onOpen={onOpenImage} />
  ) : (
    <ChatFileChip path={path} mine={mine} />
  );
});

function ChatPhoto({ path, onOpen }: { path: string; onOpen(url: string): void }) {
  const { colors } = useTheme();
  // Null while the URL is being fetched and after a failed fetch; a press then does nothing.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Set by the cleanup when the path changes or the photo leaves the screen, so a late answer
    // for an earlier path cannot replace the current photo.
    let gone = false;
    // Without this, a photo given a new path would go on showing, and opening, the previous image
    // until the new URL arrived.
    setUrl(null);
    attachmentUrl(path)
      .then((signed) => {
        if (!gone) setUrl(signed);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
    };
  }, [path]);
  return (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel="Open image"
      onPress={() => url && onOpen(url)}
      style={{ width: 220, height: 220, borderRadius: 8, overflow: 'hidden', backgroundColor: colors.surfaceAlt }}
    >
      {url ? <Image source={{ uri: url }} style={{ width: 220, height: 220 }} resizeMode="cover" /> : null}
    </Pressable>
  );
}

function ChatFileChip({ path, mine }: { path: string; mine: boolean }) {
  const { colors, spacing, radius } = useTheme();
  const [opening, setOpening] = useState(false);
  const name = attachmentName(path);
  const open = async () => {
    // Also disables the chip, so a second tap cannot start another opening.
    setOpening(true);
    try {
      // The type comes from the name's extension alone; a name without one, like "README", is
      // opened as application/octet-stream.
      await openChatFile(path, name, mimeFor(extensionFor(name, null)));
    } catch (thrown) {
      showError(thrown, 'Could not open file');
    } finally {
      // Runs after a failure too, so the chip can be pressed again.
      setOpening(false);
    }
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Open file ${name}`}
      onPress={() => void open()}
      disabled={opening}
      style={{
        maxWidth: 240,
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.s,
        padding: spacing.s,
        borderRadius: radius.s,
        backgroundColor: mine ? ON_PRIMARY_TINT : colors.surfaceAlt,
      }}
    >
      {opening ? (
        <ActivityIndicator color={mine ? colors.onPrimary : colors.primary} />
      ) : (
        <AppText style={{ fontSize: 22, lineHeight: 28 }}>{fileIcon(name, null)}</AppText>
      )}
      <View style={{ flexShrink: 1 }}>
        <AppText variant="bodyStrong" tone={mine ? 'onPrimary' : 'text'} numberOfLines={2}>
          {name}
        </AppText>
        <AppText variant="caption" tone={mine ? 'onPrimary' : 'muted'}>
          Tap to open
        </AppText>
      </View>
    </Pressable>
  );
}
