/*
 * Draws a pill-shaped search box whose text belongs to the caller: typing and the clear button
 * both report through onChangeText, and the box shows whatever value comes back.
 */
import { Pressable, TextInput, View, type TextInputProps } from 'react-native';

import { useTheme } from '../theme';
import { Icon } from './Icon';

export type SearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The field's name for accessibility; the placeholder when not given. */
  accessibilityLabel?: string;
  /**
   * When left out, the platform's own capitalisation applies.
   */
  autoCapitalize?: TextInputProps['autoCapitalize'];
};

/**
 * Widens the touch area of the 18-unit clear icon to about 38 by 38, which still fits the field's
 * height of 42.
 */
const WIDER = { top: 10, bottom: 10, left: 10, right: 10 };

/**
 * Clearing passes an empty text up like any other edit, and the button goes once the caller hands
 * that value back. The input's own vertical padding is zeroed because the fixed height and the
 * centred row already place the text.
 */
export function SearchField({ value, onChangeText, placeholder, accessibilityLabel, autoCapitalize }: SearchFieldProps) {
  const { colors, spacing, radius, fontSize } = useTheme();
  return (
    <View
      style={{
        height: 42,
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.s,
        paddingHorizontal: spacing.m,
        backgroundColor: colors.surface,
        borderWidth: 1,
        borderColor: colors.border,
        borderRadius: radius.pill,
      }}
    >
      <Icon name="search" size={18} color={colors.textMuted} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={accessibilityLabel ?? placeholder}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        returnKeyType="search"
        style={{ flex: 1, fontSize: fontSize.body, color: colors.text, paddingVertical: 0 }}
      />
      {value.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={WIDER}
          onPress={() => onChangeText('')}
        >
          <Icon name="close-circle" size={18} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}
