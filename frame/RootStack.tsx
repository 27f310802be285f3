import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { useSession } from '../account/session';
import { ReportSheet } from '../courses/ReportSheet';
import { useReportResetOnUserChange } from '../courses/reports';
import { SuspendedScreen } from '../courses/SuspendedScreen';
import { useAccountStatus } from '../courses/useAccountStatus';
import { useCoursesForUser } from '../courses/useCoursesForUser';
import { useTheme } from './theme';

/**
 * The root stack: reads the stored sign-in (a spinner until then), follows
 * sign-in changes, and shows the signed-in or the signed-out screens. Each
 * guard removes its group's screens from the stack when it closes, which
 * leaves the user on the first screen still allowed: the tabs ("/") after
 * signing in, the account group after signing out. The account group is
 * told to start at sign-in, as its own first screen would be "forgot".
 */
export function RootStack() {
  const theme = useTheme();
  const status = useSession((state) => state.status);
  const init = useSession((state) => state.init);
  const userId = useSession((state) => state.userId);

  useEffect(() => init(), [init]);
  // The work that runs while a user is signed in joins here, after `init`.

  // The user's courses: the device's first, then the backend's; emptied on sign-out.
  useCoursesForUser(userId);

  // Account status: loaded per user, the rules asked for, a suspended account shut out.
  const { suspended } = useAccountStatus(status, userId);

  // Reports: a report asked for by one user never opens for the next.
  useReportResetOnUserChange(userId);

  if (status === 'loading') {
    return (
      <View
        testID="start-spinner"
        style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.colors.background }}
      >
        <ActivityIndicator color={theme.colors.primary} />
      </View>
    );
  }

  // The effects above keep running behind it.
  if (suspended) return <SuspendedScreen />;

  const signedIn = status === 'signedIn';
  return (
    <>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <Stack
        screenOptions={{
          headerStyle: { backgroundColor: theme.colors.background },
          headerTintColor: theme.colors.text,
          headerTitleStyle: { color: theme.colors.text },
          headerShadowVisible: false,
          contentStyle: { backgroundColor: theme.colors.background },
        }}
      >
        <Stack.Protected guard={signedIn}>
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          <Stack.Screen name="(onboarding)" options={{ headerShown: false }} />
          <Stack.Screen name="course/[id]" options={{ headerShown: false }} />
          <Stack.Screen name="subject/[id]" options={{ title: '' }} />
          <Stack.Screen name="topic/[id]" options={{ title: '' }} />
          <Stack.Screen name="note/[id]" options={{ presentation: 'modal', title: 'Note' }} />
          <Stack.Screen name="attachment/[id]" options={{ title: '' }} />
          <Stack.Screen name="settings" options={{ title: 'Profile & Settings' }} />
          <Stack.Screen name="notifications" options={{ title: 'Notifications' }} />
          <Stack.Screen name="admin" options={{ title: 'Reports & safety' }} />
        </Stack.Protected>
        <Stack.Protected guard={!signedIn}>
          <Stack.Screen name="(auth)" options={{ headerShown: false }} initialParams={{ screen: 'sign-in' }} />
        </Stack.Protected>
        <Stack.Screen name="rules" options={{ title: 'Community rules' }} />
        <Stack.Screen name="join/[code]" options={{ headerShown: false }} />
        <Stack.Screen name="auth/callback" options={{ headerShown: false }} />
        <Stack.Screen name="+not-found" options={{ headerShown: false }} />
      </Stack>
      {/* Reports: the one report sheet, over every signed-in screen. */}
      {signedIn ? <ReportSheet /> : null}
    </>
  );
}
