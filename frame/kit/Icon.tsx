import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';

import { useTheme } from '../theme';

/** A glyph of the app's outline icon set. */
export type IconName = keyof typeof Ionicons.glyphMap;

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  /** Announces the icon under this label; without one it is hidden from accessibility. */
  label?: string;
};

export const Icon = memo(function Icon({ name, size = 20, color, label }: IconProps) {
  const theme = useTheme();
  const tint = color ?? theme.colors.text;
  if (label) {
    return <Ionicons name={name} size={size} color={tint} accessible accessibilityLabel={label} />;
  }
  return (
    <Ionicons
      name={name}
      size={size}
      color={tint}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
});
