/*
 * Renders options as a wrapping row of pills that behave as one radio group. A press only reports
 * the option's value; the highlight moves once the caller passes that value back as `value`.
 */
import { Pressable, View } from 'react-native';

import { haptic } from '../haptics';
import { useTheme } from '../theme';
import { AppText } from './AppText';

export type ChoiceOption = {
  /** Unique within one group; also the chip's identity. */
  value: string;
  label: string;
};

export type ChoiceChipsProps = {
  options: readonly ChoiceOption[];
  value: string;
  /**
   * Also called when the chip already selected is pressed, so a handler should tolerate an
   * unchanged value.
   */
  onChange: (value: string) => void;
  accessibilityLabel: string;
};

/** Single choice among pills. The selection is held by the caller. */
export function ChoiceChips({ options, value, onChange, accessibilityLabel }: ChoiceChipsProps) {
  const { colors, spacing, radius } = useTheme();
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
      style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s }}
    >
      {options.map((option) => {
        // Selection is by exact string match: a `value` found in no option leaves all chips
        // unselected, and two options with the same value would both light up.
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ selected, checked: selected }}
            onPress={() => {
              haptic.tap();
              onChange(option.value);
            }}
            style={{
              borderRadius: radius.pill,
              borderWidth: 1,
              paddingHorizontal: spacing.l,
              paddingVertical: spacing.s,
              backgroundColor: selected ? colors.primary : colors.surface,
              borderColor: selected ? colors.primary : colors.border,
            }}
          >
            <AppText variant="bodyStrong" tone={selected ? 'onPrimary' : 'text'}>
              {option.label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}
