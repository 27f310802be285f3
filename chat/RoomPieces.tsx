// The room list's small pieces: the day label, the jump to the newest
// message and the full-screen photo.
import { StatusBar } from 'expo-status-bar';
import { memo } from 'react';
import { Image, Modal, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../frame/kit';
import { useTheme } from '../frame/theme';

/** The label between two days of messages. */
export const DaySeparator = memo(function DaySeparator({ label }: { label: string }) {
  const { colors, spacing, radius } = useTheme();
  return (
    <View style={{ alignItems: 'center', marginVertical: spacing.m }}>
      <View style={{ backgroundColor: colors.surfaceAlt, borderRadius: radius.pill, paddingHorizontal: spacing.m, paddingVertical: 2 }}>
        <AppText variant="caption" tone="muted" accessibilityRole="header">
          {label}
        </AppText>
      </View>
    </View>
  );
});

/** The newest-message count as its badge shows it. */
export const badgeCount = (count: number) => (count > 99 ? '99+' : String(count));

export type ScrollToBottomButtonProps = { newCount: number; onPress(): void };

/** The round jump to the newest message, with the count of those that came while scrolled up. */
export function ScrollToBottomButton({ newCount, onPress }: ScrollToBottomButtonProps) {
  const { colors, spacing } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={newCount > 0 ? `${newCount} new messages, jump to latest` : 'Jump to latest'}
      onPress={onPress}
      style={{
        position: 'absolute',
        right: spacing.l,
        bottom: spacing.l,
        width: 44,
        height: 44,
        borderRadius: 22,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.surface,
        shadowColor: colors.shadow,
        shadowOpacity: 0.2,
        shadowRadius: 6,
        shadowOffset: { width: 0, height: 2 },
        elevation: 4,
      }}
    >
      <AppText variant="title" tone="primary">
        ↓
      </AppText>
      {newCount > 0 ? (
        <View
          style={{
            position: 'absolute',
            top: -4,
            right: -4,
            minWidth: 20,
            height: 20,
            borderRadius: 10,
            paddingHorizontal: 4,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: colors.primary,
          }}
        >
          <AppText tone="onPrimary" style={{ fontSize: 11, lineHeight: 14, fontWeight: '700' }}>
            {badgeCount(newCount)}
          </AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

export type ImageLightboxProps = { url: string | null; onClose(): void };

/** A photo over the whole screen while a URL is set; a tap or the back action closes it. */
export function ImageLightbox({ url, onClose }: ImageLightboxProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={url !== null} animationType="fade" statusBarTranslucent transparent onRequestClose={onClose}>
      <StatusBar style="light" />
      <Pressable accessibilityLabel="Close image" onPress={onClose} style={{ flex: 1, backgroundColor: '#000' }}>
        {url ? <Image source={{ uri: url }} resizeMode="contain" style={{ flex: 1 }} /> : null}
        <AppText style={{ position: 'absolute', top: insets.top + 8, right: 16, color: '#fff', fontSize: 28, lineHeight: 34 }}>✕</AppText>
      </Pressable>
    </Modal>
  );
}
