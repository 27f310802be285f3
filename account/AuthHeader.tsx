/*
 * Draws the shared top of an account screen from a title and a subtitle, with spacing from the
 * theme. The logo has a spoken label and the title is marked as a header, so screen readers can
 * announce the image and find the heading.
 */
import { Image, View } from 'react-native';

import { AppText } from '../frame/kit/AppText';
import { useTheme } from '../frame/theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO = require('../assets/logo.png') as number;

export type AuthHeaderProps = { title: string; subtitle: string };

/** The head of the account screens: logo, title and a muted line under it. */
export function AuthHeader({ title, subtitle }: AuthHeaderProps) {
  const { spacing } = useTheme();
  return (
    <View style={{ gap: spacing.s }}>
      <Image
        source={LOGO}
        accessible
        accessibilityRole="image"
        accessibilityLabel="TallyPerch"
        resizeMode="contain"
        style={{ width: 64, height: 64, marginBottom: spacing.s }}
      />
      <AppText variant="display" accessibilityRole="header">
        {title}
      </AppText>
      <AppText tone="muted">{subtitle}</AppText>
    </View>
  );
}
