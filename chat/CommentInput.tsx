// The composer bar: a text field with member tags and its Send button.
import { useContext, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppText } from '../frame/kit';
import { useTheme } from '../frame/theme';
import type { MentionCandidate } from './mentions';
import { MentionSuggestions } from './MentionSuggestions';
import { useMentionInput } from './useMentionInput';

export type CommentInputProps = {
  placeholder: string;
  /** May reject: the text then stays for another try. */
  onSend(text: string, mentionIds: string[]): Promise<unknown>;
  leading?: ReactNode;
  maxLength?: number;
  mentionable?: readonly MentionCandidate[];
};

export function CommentInput({ placeholder, onSend, leading, maxLength = 2000, mentionable }: CommentInputProps) {
  const { colors, spacing, radius, fontSize } = useTheme();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const input = useMentionInput(mentionable);
  const [sending, setSending] = useState(false);
  const canSend = input.text.trim() !== '' && !sending;

  const send = async () => {
    if (!canSend) return;
    setSending(true);
    try {
      await onSend(input.text.trim(), input.mentions());
      input.reset('');
    } catch {
      // The caller tells the user; the text stays for another try.
    } finally {
      setSending(false);
    }
  };

  return (
    <View>
      <MentionSuggestions items={input.suggestions} onPick={input.pick} />
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'flex-end',
          gap: spacing.s,
          paddingHorizontal: spacing.m,
          paddingTop: spacing.s,
          paddingBottom: spacing.s + bottomInset,
          backgroundColor: colors.surface,
          borderTopWidth: 1,
          borderTopColor: colors.border,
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
          accessibilityHint={mentionable && mentionable.length ? 'Type @ to tag a member' : undefined}
          style={{
            flex: 1,
            minHeight: 40,
            maxHeight: 120,
            paddingHorizontal: spacing.m,
            paddingVertical: spacing.s,
            borderRadius: radius.s,
            backgroundColor: colors.surfaceAlt,
            color: colors.text,
            fontSize: fontSize.body,
          }}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ disabled: !canSend, busy: sending }}
          disabled={!canSend}
          onPress={() => void send()}
          style={{
            height: 40,
            minWidth: 40,
            paddingHorizontal: spacing.m,
            borderRadius: radius.pill,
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
