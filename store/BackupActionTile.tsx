/*
 * Draws a square, pressable tile that looks and behaves by three flags: primary picks the colours,
 * loading swaps the icon for a spinner, and disabled fades it. It holds no state, so the parent
 * must pass new flags to show that work has begun or ended. A press gives a haptic tap and then
 * calls onPress, and both are blocked while the tile is disabled or loading.
 */
import { ActivityIndicator, Pressable, View } from 'react-native';

import { AppText, haptic, Icon, type IconName } from '../frame/kit';
import { useTheme } from '../frame/theme';

export type BackupActionTileProps = {
  icon: IconName;
  title: string;
  hint: string;
  primary?: boolean;
  loading?: boolean;
  disabled?: boolean;
  onPress: () => void;
};

/** One square action of the backup card: an icon badge, a title and a short hint. */
export function BackupActionTile({ icon, title, hint, primary = false, loading = false, disabled = false, onPress }: BackupActionTileProps) {
  const { colors, spacing, radius } = useTheme();
  const fill = primary ? colors.primary : colors.primarySoft;
  const ink = primary ? colors.onPrimary : colors.primary;
  // Loading blocks presses even when disabled is false. Only a tile that is disabled without
  // loading fades to 0.5, so the running one stays at full strength beside its faded neighbours.
  const inactive = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={hint}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={() => {
        haptic.tap();
        onPress();
      }}
      style={({ pressed }) => ({
        flex: 1,
        aspectRatio: 1,
        backgroundColor: fill,
        borderRadius: radius.l,
        padding: spacing.m,
        justifyContent: 'space-between',
        opacity: disabled && !loading ? 0.5 : pressed ? 0.85 : 1,
      })}
    >
      <View
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: primary ? 'rgba(255,255,255,0.2)' : colors.surface,
        }}
      >
        {loading ? <ActivityIndicator color={ink} /> : <Icon name={icon} size={22} color={ink} />}
      </View>
      <View style={{ gap: 2 }}>
        <AppText variant="bodyStrong" numberOfLines={1} style={{ color: ink }}>
          {title}
        </AppText>
        <AppText variant="caption" numberOfLines={2} style={{ color: ink }}>
          {hint}
        </AppText>
      </View>
    </Pressable>
  );
}
