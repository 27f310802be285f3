import { Text, View } from 'react-native';

import { AppText } from '../frame/kit';
import { useTheme } from '../frame/theme';

export type ReadOnlyBannerProps = {
  /** What is read-only, such as "This note"; "Your notebook" when not given. */
  what?: string;
};

/** The notice over a screen whose course has ended. */
export function ReadOnlyBanner({ what = 'Your notebook' }: ReadOnlyBannerProps) {
  const { colors, spacing, radius } = useTheme();
  return (
    <View
      accessibilityRole="text"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.m,
        padding: spacing.m,
        backgroundColor: colors.surfaceAlt,
        borderRadius: radius.m,
      }}
    >
      <Text style={{ fontSize: 18 }}>🎓</Text>
      <AppText variant="caption" tone="muted" style={{ flex: 1 }}>
        {`This course has ended. ${what} is read-only: you can still open, search, share and export everything. Chat and Memories stay open.`}
      </AppText>
    </View>
  );
}
