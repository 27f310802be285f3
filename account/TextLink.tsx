/*
 * Renders a pressable line of text that screen readers announce as a link, with `align` placing
 * both the touch area and the text inside it.
 */
import { Pressable, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { AppText, type TextVariant } from '../frame/kit/AppText';

export type TextLinkProps = {
  title: string;
  onPress: () => void;
  variant?: TextVariant;
  align?: 'left' | 'center' | 'right';
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
};

/** A line of primary-coloured text that leads somewhere. */
export function TextLink({ title, onPress, variant = 'body', align = 'center', textStyle, style }: TextLinkProps) {
  // Flex layout has its own names for the sides, so 'left' becomes 'flex-start'. The caller's
  // `style` follows in the array and can override it.
  const alignSelf = align === 'left' ? 'flex-start' : align === 'right' ? 'flex-end' : 'center';
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={title} onPress={onPress} hitSlop={8} style={[{ alignSelf }, style]}>
      <AppText variant={variant} tone="primary" style={[{ textAlign: align }, textStyle]}>
        {title}
      </AppText>
    </Pressable>
  );
}
