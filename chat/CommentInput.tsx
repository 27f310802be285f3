/*
 * Renders the bar where a message is typed, tagged and sent. useMentionInput holds the text and
 * its tags: typing reaches it through inputProps, its suggestions show above the bar, and a choice
 * goes back through pick. Send takes the trimmed text and the tagged ids from it, waits for onSend
 * and resets it on success. The only state kept here is whether a send is running, which also
 * blocks a second one.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../frame/kit';
import { useTheme } from '../frame/theme';
import type { MentionCandidate } from './mentions';
import { MentionSuggestions } from './MentionSuggestions';
import { useMentionInput } from './useMentionInput';

export type CommentInputProps = {
  placeholder: string;
  /** May fail: the text then stays for another try, and the caller tells the user. */
  onSend(text: string, mentionIds: string[]): Promise<void>;
  /** Shown before the field (the chat room's attach button). */
  leading?: ReactNode;
  /**
   * Limits the text as typed, before it is trimmed; 2000 when left out.
   */
  maxLength?: number;
  /**
   * Left out or empty, the field gives no hint about tagging.
   */
  mentionable?: readonly MentionCandidate[];
};

/** The composer bar: a growing text field with "@" tags and its Send button. */
export function CommentInput({ placeholder, onSend, leading, maxLength = 2000, mentionable }: CommentInputProps) {
  const { colors, spacing, radius } = useTheme();
  // The bottom inset is added to the bar's own padding, so the field stays clear of the system's
  // home bar.
  const insets = useSafeAreaInsets();
  const input = useMentionInput(mentionable);
  const [sending, setSending] = useState(false);
  // Three spaces trim to length 0 and can't be sent; 'Hello' can, until sending turns true.
  const canSend = input.text.trim().length > 0 && !sending;

  // A failed onSend is caught inside, so the button can start this without handling a rejected
  // promise.
  const press = async () => {
    if (!canSend) return;
    setSending(true);
    try {
      await onSend(input.text.trim(), input.mentions());
      // Runs only after onSend has resolved; a rejection jumps past it, which is what keeps the
      // text.
      input.reset();
    } catch {
      // The caller shows the failure; the text stays for another try.
    } finally {
      // Needed on both paths: left true after a failure, it would keep the button disabled and
      // block another try.
      setSending(false);
    }
  };

  return (
    <View>
      <MentionSuggestions items={input.suggestions} onPick={input.pick} />
      <View
        style={{
          backgroundColor: colors.surface,
          borderTopWidth: 1,
          borderTopColor: colors.border,
          paddingBottom: spacing.s + insets.bottom,
          paddingTop: spacing.s,
          paddingHorizontal: spacing.m,
          flexDirection: 'row',
          alignItems: 'flex-end',
          gap: spacing.s,
        }}
      >
        {leading}
        <TextInput
          {...input.inputProps}
          multiline
          maxLength={maxLength}
          placeholder={placeholder}
          placeholderTextColor={colors.textMuted}
          accessibilityLabel={placeholder}
          accessibilityHint={mentionable && mentionable.length > 0 ? 'Type @ to tag a member' : undefined}
          style={{
            flex: 1,
            minHeight: 40,
            maxHeight: 120,
            color: colors.text,
            backgroundColor: colors.surfaceAlt,
            borderRadius: radius.m,
            paddingHorizontal: spacing.m,
            paddingVertical: spacing.s,
          }}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ disabled: !canSend }}
          disabled={!canSend}
          onPress={() => void press()}
          style={{
            height: 40,
            minWidth: 40,
            paddingHorizontal: spacing.m,
            borderRadius: radius.m,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: canSend || sending ? colors.primary : colors.surfaceAlt,
          }}
        >
          {sending ? (
            <ActivityIndicator color={colors.onPrimary} />
          ) : (
            <AppText variant="bodyStrong" tone={canSend ? 'onPrimary' : 'muted'}>
              Send
            </AppText>
          )}
        </Pressable>
      </View>
    </View>
  );
}
