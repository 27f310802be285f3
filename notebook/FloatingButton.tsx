import { Pressable, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { haptic } from '../frame/kit';
import { useTheme } from '../frame/theme';

export type FloatingButtonProps = {
  label: string;
  onPress: () => void;
};

/** How much room a list leaves under its last row so the button never covers it. */
export const FLOATING_BUTTON_CLEARANCE = 96;

/** The lift of a button that floats over a list. */
export function floatingShadow(shadowColor: string) {
  return { shadowColor, shadowOpacity: 0.25, shadowRadius: 8, shadowOffset: { width: 0, height: 4 }, elevation: 6 };
}

/** The round add button standing over a list, above the bottom inset. */
export function FloatingButton({ label, onPress }: FloatingButtonProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        haptic.tap();
        onPress();
      }}
      style={({ pressed }) => ({
        position: 'absolute',
        right: 16,
        bottom: 16 + insets.bottom,
        width: 56,
        height: 56,
        borderRadius: 28,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.primary,
        opacity: pressed ? 0.85 : 1,
        ...floatingShadow(colors.shadow),
      })}
    >
      <Text style={{ fontSize: 28, lineHeight: 32, color: colors.onPrimary }}>＋</Text>
    </Pressable>
  );
}
