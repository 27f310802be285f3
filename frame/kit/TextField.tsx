/*
 * Draws a text input with an optional label above it and one line below, which is the error if
 * there is one and the hint otherwise. Other TextInput props pass through to the input.
 */
import type { Ref } from 'react';
import { TextInput, View, type TextInputProps } from 'react-native';

import { useTheme } from '../theme';
import { AppText } from './AppText';

export type TextFieldProps = TextInputProps & {
  label?: string;
  error?: string | null;
  hint?: string | null;
  ref?: Ref<TextInput>;
};

/**
 * The order of props decides who wins. The accessibility label and placeholder colour come before
 * the spread, so a caller can replace them. The caller's style comes last and can override even
 * the danger border. multiline is taken out of the rest because it also picks the taller box with
 * text at the top.
 */
export function TextField({ label, error, hint, style, multiline, ref, ...input }: TextFieldProps) {
  const theme = useTheme();
  const { colors, spacing, radius, fontSize } = theme;
  const hasError = !!error;
  return (
    <View style={{ gap: spacing.xs }}>
      {label ? (
        <AppText variant="caption" tone="muted">
          {label}
        </AppText>
      ) : null}
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.textMuted}
        {...input}
        ref={ref}
        multiline={multiline}
        style={[
          {
            backgroundColor: colors.surface,
            borderWidth: 1,
            borderColor: hasError ? colors.danger : colors.border,
            borderRadius: radius.s,
            padding: spacing.m,
            fontSize: fontSize.body,
            color: colors.text,
          },
          multiline ? { minHeight: 110, textAlignVertical: 'top' } : null,
          style,
        ]}
      />
      {hasError ? (
        <AppText variant="caption" tone="danger">
          {error}
        </AppText>
      ) : hint ? (
        <AppText variant="caption" tone="muted">
          {hint}
        </AppText>
      ) : null}
    </View>
  );
}
