// The bar above the feed that starts sharing a photo.
import { Pressable, Text, View } from 'react-native';

import { AppText, Avatar, haptic } from '../frame/kit';
import { useTheme } from '../frame/theme';

/**
 * An empty `name` is allowed and gives the avatar a "?" in its place; `avatarUrl` is null when
 * there is no picture to pass on.
 */
export type ShareBarProps = { name: string; avatarUrl: string | null; onPress(): void };

/**
 * Holds no state and does no sharing itself. The text pill and the picture button both end in the
 * same `onPress`, so the caller has one place that starts the flow.
 */
export function ShareBar({ name, avatarUrl, onPress }: ShareBarProps) {
  const { colors, spacing, radius } = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m, padding: spacing.l, backgroundColor: colors.surface }}>
      <Avatar name={name || '?'} uri={avatarUrl} size={40} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Share a photo with the course"
        onPress={() => {
          // Fired before `onPress`, so the feedback does not wait for whatever work the handler
          // does first.
          haptic.tap();
          onPress();
        }}
        style={{ flex: 1, borderRadius: radius.pill, backgroundColor: colors.surfaceAlt, paddingHorizontal: spacing.l, paddingVertical: spacing.m }}
      >
        <AppText tone="muted" numberOfLines={1}>
          Share a photo with the course…
        </AppText>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Add photo" onPress={onPress} hitSlop={8}>
        <Text style={{ fontSize: 24 }}>{'\u{1F5BC}\uFE0F'}</Text>
      </Pressable>
    </View>
  );
}
