/*
 * Draws the accent colours as round swatches and reports the one tapped. It keeps no selection of
 * its own: the owner passes the value in and has to pass the new one back for the ring to move.
 */
import { Pressable, View } from 'react-native';

import { haptic } from '../frame/kit';
import { ACCENT_CHOICES, useTheme } from '../frame/theme';

export type ColorSwatchesProps = {
  value: string;
  onChange: (color: string) => void;
};

const SWATCH = 32;
/**
 * Widens the touch area on each side without changing the drawing: 32 + 2 * 6 = 44.
 */
const TOUCH_MARGIN = 6;

/** The eight accent colours as a radio group; a value outside them selects none. */
export function ColorSwatches({ value, onChange }: ColorSwatchesProps) {
  const { colors, spacing } = useTheme();
  // Both sides are compared in lower case, so '#FFAA00' and '#ffaa00' match; onChange still gets
  // the spelling of the list.
  const picked = value.toLowerCase();
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="Color"
      style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.m }}
    >
      {ACCENT_CHOICES.map((color) => {
        const selected = color.toLowerCase() === picked;
        return (
          <Pressable
            key={color}
            accessibilityRole="radio"
            accessibilityLabel={color}
            accessibilityState={{ checked: selected }}
            hitSlop={TOUCH_MARGIN}
            onPress={() => {
              haptic.tap();
              onChange(color);
            }}
            style={{
              width: SWATCH,
              height: SWATCH,
              borderRadius: SWATCH / 2,
              backgroundColor: color,
              borderWidth: selected ? 3 : 0,
              borderColor: colors.text,
            }}
          />
        );
      })}
    </View>
  );
}
