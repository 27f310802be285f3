/*
 * Draws a themed button whose kind picks a fill and a text tone, and whose loading state swaps the
 * title for a spinner. It holds no state: the caller drives `loading` and `disabled`.
 */
import { ActivityIndicator, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { haptic } from '../haptics';
import { useTheme, type Palette } from '../theme';
import { AppText, type TextTone } from './AppText';

export type ButtonKind = 'primary' | 'secondary' | 'destructive' | 'ghost';

export type ButtonProps = {
  title: string;
  onPress: () => unknown;
  kind?: ButtonKind;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * The tone must also be a palette key, because it serves both as the `AppText` tone and as a
 * direct lookup for the spinner's colour. A null fill is drawn as transparent.
 */
const KIND: Record<ButtonKind, { fill: keyof Palette | null; tone: TextTone & keyof Palette }> = {
  primary: { fill: 'primary', tone: 'onPrimary' },
  secondary: { fill: 'primarySoft', tone: 'primary' },
  destructive: { fill: 'danger', tone: 'onPrimary' },
  ghost: { fill: null, tone: 'primary' },
};

export function Button({ title, onPress, kind = 'primary', loading = false, disabled = false, style }: ButtonProps) {
  const theme = useTheme();
  const { fill, tone } = KIND[kind];
  // Loading blocks presses just as `disabled` does, so a second press cannot start the work again
  // while the caller keeps it set.
  const inactive = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={() => {
        haptic.tap();
        // The result is ignored, so a returned promise is neither awaited nor caught here.
        onPress();
      }}
      style={({ pressed }) => [
        {
          backgroundColor: fill ? theme.colors[fill] : 'transparent',
          borderRadius: theme.radius.m,
          paddingVertical: theme.spacing.m + 2,
          paddingHorizontal: theme.spacing.l,
          opacity: inactive ? 0.55 : pressed ? 0.85 : 1,
        },
        style,
      ]}
    >
      <View style={{ minHeight: 22, alignItems: 'center', justifyContent: 'center' }}>
        {loading ? (
          <ActivityIndicator color={theme.colors[tone]} />
        ) : (
          <AppText variant="bodyStrong" tone={tone}>
            {title}
          </AppText>
        )}
      </View>
    </Pressable>
  );
}
