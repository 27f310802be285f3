/*
 * Lays out settings without holding any state: a card sets a heading above a filled, rounded
 * surface, and a row sets a text beside its control. Rows fit inside a card as children, but
 * neither needs the other.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { useTheme } from '../theme';
import { AppText } from './AppText';

export type SettingsCardProps = {
  title: string;
  subtitle?: string;
  children?: ReactNode;
};

/**
 * The heading sits outside the filled surface, which is drawn even when there are no children.
 */
export function SettingsCard({ title, subtitle, children }: SettingsCardProps) {
  const { colors, spacing, radius } = useTheme();
  return (
    <View style={{ gap: spacing.s }}>
      <View style={{ gap: 2 }}>
        <AppText variant="title">{title}</AppText>
        {subtitle ? (
          <AppText variant="caption" tone="muted">
            {subtitle}
          </AppText>
        ) : null}
      </View>
      <View
        style={{ backgroundColor: colors.surface, borderRadius: radius.l, padding: spacing.l, gap: spacing.m }}
      >
        {children}
      </View>
    </View>
  );
}

export type SettingRowProps = {
  label: string;
  hint?: string;
  /** The row's control: a switch, chips or a button. */
  children?: ReactNode;
};

/**
 * The text column takes the width the control leaves, so a long hint wraps and the control stays
 * at the right edge.
 */
export function SettingRow({ label, hint, children }: SettingRowProps) {
  const { spacing } = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m }}>
      <View style={{ flex: 1, gap: 2 }}>
        <AppText variant="bodyStrong">{label}</AppText>
        {hint ? (
          <AppText variant="caption" tone="muted">
            {hint}
          </AppText>
        ) : null}
      </View>
      {children}
    </View>
  );
}
