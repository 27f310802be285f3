import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';

import { useSession } from '../account/session';
import { setSignOutSteps } from '../account/signOutSteps';
import { useNotificationRouting } from '../courses/notifications/notificationRouting';
import { withdrawLeftoverPushTokens } from '../courses/notifications/push';
import { ReportSheet } from '../courses/members/ReportSheet';
import { useReportResetOnUserChange } from '../courses/members/reports';
import { SuspendedScreen } from '../courses/members/SuspendedScreen';
import { useAccountStatus } from '../courses/members/useAccountStatus';
import { useCoursesForUser } from '../courses/course/useCoursesForUser';
import { useAutoBackup } from '../store/useAutoBackup';
import { SIGN_OUT_STEPS } from './signOutWork';
import { useTheme } from './theme';

setSignOutSteps(SIGN_OUT_STEPS);

/**
 * The root stack: reads the stored sign-in (a spinner until then), follows
 * sign-in changes, and shows the signed-in or the signed-out screens. Each
 * guard removes its group's screens from the stack when it closes, which
 * leaves the user on the first screen still allowed: the tabs ("/") after
 * signing in, the account group after signing out. The account group is
 * told to start at sign-in, as its own first screen would be "forgot".
 *
 * A suspended account sees only the suspended screen, drawn over the stack:
 * the stack stays mounted, so a tapped notification still has a navigator
 * to open into (behind the cover), and the signed-in work goes on.
 */
export function RootStack() {
  const theme = useTheme();
  const status = useSession((state) => state.status);
  const init = useSession((state) => state.init);
  const userId = useSession((state) => state.userId);

  useEffect(() => init(), [init]);
  const signedIn = status === 'signedIn';

  // Reminders kept scheduled, the push registration, tapped notifications opened.
  useNotificationRouting(signedIn);

  // The automatic cloud backup of the signed-in user's notebook.
  useAutoBackup(signedIn ? userId : null);

  // The user's courses: the device's first, then the backend's; emptied on sign-out.
  useCoursesForUser(userId);

  // Account status: loaded per user, the rules asked for, a suspended account shut out.
  const { suspended } = useAccountStatus(status, userId);

  // Reports: a report asked for by one user never opens for the next.
  useReportResetOnUserChange(userId);

  // Push withdrawals that an earlier sign-out could not finish, of everyone but the user signed in now.
  useEffect(() => {
    if (status !== 'loading') void withdrawLeftoverPushTokens(userId);
  }, [status, userId]);

  // The back button must not reach the screens under the suspended screen.
  useEffect(() => {
    if (!suspended) return undefined;
    const listener = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => listener.remove();
  }, [suspended]);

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

  return (
    <>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <View
        style={{ flex: 1 }}
        accessibilityElementsHidden={suspended}
        importantForAccessibility={suspended ? 'no-hide-descendants' : 'auto'}
      >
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
      </View>
      {/* Reports: the one report sheet, over every signed-in screen. */}
      {signedIn && !suspended ? <ReportSheet /> : null}
      {suspended ? (
        <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
          <SuspendedScreen />
        </View>
      ) : null}
    </>
  );
}
