/*
 * Draws a pressable card with an emoji, a title and a line of text, and passes a tap on to its
 * caller after a short haptic. It keeps no state of its own. Screen readers get the title as the
 * button's label, and the emoji is hidden from them.
 */
import { Pressable, Text, View } from 'react-native';

import { haptic } from '../../frame/haptics';
import { AppText } from '../../frame/kit/AppText';
import { useTheme } from '../../frame/theme';

export type ChoiceCardProps = {
  emoji: string;
  title: string;
  body: string;
  /**
   * The return value is ignored, so an async handler must deal with its own failures.
   */
  onPress: () => unknown;
  /**
   * Blocks presses, dims the card to half opacity and is reported to screen readers.
   */
  disabled?: boolean;
};

/** One of the welcome screen's ways into a course. */
export function ChoiceCard({ emoji, title, body, onPress, disabled = false }: ChoiceCardProps) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => {
        haptic.tap();
        onPress();
      }}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: theme.spacing.l,
        padding: theme.spacing.l,
        borderRadius: theme.radius.l,
        borderWidth: 1,
        borderColor: pressed ? theme.colors.primary : theme.colors.border,
        backgroundColor: theme.colors.surface,
        opacity: disabled ? 0.5 : 1,
      })}
    >
      <Text
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        style={{ fontSize: 34, lineHeight: 42 }}
      >
        {emoji}
      </Text>
      <View style={{ flex: 1, gap: theme.spacing.xs }}>
        <AppText variant="title">{title}</AppText>
        <AppText tone="muted">{body}</AppText>
      </View>
    </Pressable>
  );
}
