/*
 * Turns a variant and a tone into concrete text styles taken from the current theme. Two constant
 * tables map these names to theme keys rather than to values, so a theme change reaches the text
 * on its next render.
 */
import { Text, type TextProps, type TextStyle } from 'react-native';

import { useTheme, type Palette, type Theme } from '../theme';

export type TextVariant = 'caption' | 'body' | 'bodyStrong' | 'title' | 'heading' | 'display';
export type TextTone = 'text' | 'muted' | 'primary' | 'danger' | 'onPrimary';

export type AppTextProps = TextProps & {
  variant?: TextVariant;
  tone?: TextTone;
};

const TONE_COLOR: Record<TextTone, keyof Palette> = {
  text: 'text',
  muted: 'textMuted',
  primary: 'primary',
  danger: 'danger',
  onPrimary: 'onPrimary',
};

/**
 * `body` and `bodyStrong` share one theme size and differ only in weight.
 */
const VARIANT: Record<TextVariant, { size: keyof Theme['fontSize']; weight: TextStyle['fontWeight'] }> = {
  caption: { size: 'caption', weight: '400' },
  body: { size: 'body', weight: '400' },
  bodyStrong: { size: 'body', weight: '600' },
  title: { size: 'title', weight: '600' },
  heading: { size: 'heading', weight: '700' },
  display: { size: 'display', weight: '700' },
};

/** Size, weight and line height of a variant; the line height is 1.35 × the size, rounded. */
export function textVariantStyle(theme: Theme, variant: TextVariant): TextStyle {
  const { size, weight } = VARIANT[variant];
  const fontSize = theme.fontSize[size];
  // For example, a font size of 16 gives 21.6, so a line height of 22.
  return { fontSize, fontWeight: weight, lineHeight: Math.round(fontSize * 1.35) };
}

export function toneColor(theme: Theme, tone: TextTone): string {
  return theme.colors[TONE_COLOR[tone]];
}

export function AppText({ variant = 'body', tone = 'text', style, ...rest }: AppTextProps) {
  const theme = useTheme();
  // The caller's `style` comes last in the array, so it overrides the variant and tone.
  return (
    <Text
      {...rest}
      style={[textVariantStyle(theme, variant), { color: toneColor(theme, tone) }, style]}
    />
  );
}
