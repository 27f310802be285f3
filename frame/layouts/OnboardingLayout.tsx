import { Stack } from 'expo-router';

import { useTheme } from '../theme';
import { headerOptions } from './headerOptions';

/** Entering the group at "create" or "join" keeps "welcome" beneath, so back leads there. */
export const onboardingSettings = { initialRouteName: 'welcome' };

export function OnboardingLayout() {
  const theme = useTheme();
  return (
    <Stack screenOptions={{ ...headerOptions(theme), contentStyle: { backgroundColor: theme.colors.background } }}>
      <Stack.Screen name="welcome" options={{ headerShown: false }} />
      <Stack.Screen name="create" options={{ title: 'New course' }} />
      <Stack.Screen name="join" options={{ title: 'Join a course' }} />
    </Stack>
  );
}
