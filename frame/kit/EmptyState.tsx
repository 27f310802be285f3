/*
 * Fills the space its parent gives it with a centred emoji, a title and, when given, a message and
 * a button.
 */
import { Text, View } from 'react-native';

import { useTheme } from '../theme';
import { AppText } from './AppText';
import { Button } from './Button';

export type EmptyStateProps = {
  emoji?: string;
  title: string;
  message?: string | null;
  /**
   * The button is drawn only when both this and onAction are given; one without the other draws
   * nothing.
   */
  actionLabel?: string;
  onAction?: () => unknown;
};

/**
 * The emoji is decoration, so it is hidden from accessibility and a screen reader starts at the
 * title. An empty message counts as none and leaves no gap.
 */
export function EmptyState({ emoji = '📒', title, message, actionLabel, onAction }: EmptyStateProps) {
  const { spacing } = useTheme();
  return (
    <View
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.m }}
    >
      <Text
        accessible={false}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={{ fontSize: 44, lineHeight: 52 }}
      >
        {emoji}
      </Text>
      <AppText variant="title" style={{ textAlign: 'center' }}>
        {title}
      </AppText>
      {message ? (
        <AppText tone="muted" style={{ textAlign: 'center' }}>
          {message}
        </AppText>
      ) : null}
      {actionLabel && onAction ? (
        <View style={{ marginTop: spacing.s }}>
          <Button title={actionLabel} onPress={onAction} />
        </View>
      ) : null}
    </View>
  );
}
