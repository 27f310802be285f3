import { Stack } from 'expo-router';

import { useTheme } from '../theme';

/** The account screens: no headers at all. */
export function AuthLayout() {
  const theme = useTheme();
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.background } }} />;
}
