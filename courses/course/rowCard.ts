import type { ViewStyle } from 'react-native';

import type { Theme } from '../../frame/theme';

/** A pressable row on a card, as the course lists draw them. */
export function rowCardStyle({ colors, spacing, radius }: Theme, pressed: boolean): ViewStyle {
  return {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    padding: spacing.l,
    borderRadius: radius.l,
    backgroundColor: colors.surface,
    opacity: pressed ? 0.85 : 1,
  };
}
