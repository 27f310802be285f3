/*
 * Chooses what a signed-in user sees from the session and course stores, and chooses again
 * whenever a selected value changes, so a redirect can also happen long after the first drawing.
 * The checks form a ladder whose order matters: each one relies on those above it having ruled
 * their cases out. Only when none applies are the two tabs drawn, with header buttons that push
 * other routes on top of them.
 */
import { Redirect, Tabs, router } from 'expo-router';
import { ActivityIndicator, View } from 'react-native';

import { useSession } from '../../account/session';
import { NotificationBell } from '../../courses/notifications/NotificationBell';
import { refreshCourses, useCourses } from '../../courses/course/useCourses';
import { EmptyState } from '../kit/EmptyState';
import { Icon } from '../kit/Icon';
import { useTheme } from '../theme';
import { headerOptions } from './headerOptions';
import { HeaderIconButton } from './HeaderIconButton';

/**
 * Where a signed-in user starts: the join screen while an invite code waits,
 * a spinner until the user's courses are known (or the failure, when the
 * device can't read them), the welcome screen without any course, else the
 * tabs.
 */
export function TabsLayout() {
  // Every hook runs before the first return, since React needs the same hooks in the same order on
  // each drawing.
  const theme = useTheme();
  const pendingInviteCode = useSession((state) => state.pendingInviteCode);
  const loaded = useCourses((state) => state.loaded);
  const syncedOnce = useCourses((state) => state.syncedOnce);
  // Only the number is selected, so a change inside a course, such as its title, does not redraw
  // the whole layout.
  const courseCount = useCourses((state) => state.courses.length);
  const loadError = useCourses((state) => state.loadError);
  const userId = useSession((state) => state.userId);

  // Comes before the course checks, so an invite is followed even while the courses are still
  // unknown or unreadable.
  if (pendingInviteCode) return <Redirect href="/(onboarding)/join" />;

  // Must stand above the spinner, whose condition also holds while nothing is loaded. Once courses
  // are loaded, a load error no longer takes the tabs away.
  if (!loaded && loadError) {
    return (
      <View style={{ flex: 1, backgroundColor: theme.colors.background }}>
        <EmptyState
          emoji="📡"
          title="Can't load your courses"
          message={loadError}
          actionLabel="Try again"
          onAction={() => (userId ? refreshCourses(userId) : undefined)}
        />
      </View>
    );
  }

  // An empty device list is not final until a sync has ended: 0 courses with syncedOnce false
  // keeps the spinner, whereas 1 course with syncedOnce false goes straight to the tabs.
  if (!loaded || (courseCount === 0 && !syncedOnce)) {
    return (
      <View
        style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.colors.background }}
      >
        <ActivityIndicator color={theme.colors.primary} />
      </View>
    );
  }

  // Reached only when loaded and synced once, so zero here really means no course.
  if (courseCount === 0) return <Redirect href="/welcome" />;

  return (
    <Tabs
      screenOptions={{
        ...headerOptions(theme),
        sceneStyle: { backgroundColor: theme.colors.background },
        tabBarActiveTintColor: theme.colors.primary,
        tabBarInactiveTintColor: theme.colors.textMuted,
        tabBarStyle: { backgroundColor: theme.colors.surface, borderTopColor: theme.colors.border },
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: 'My courses',
          // The cast fits the navigator's colour to the string Icon takes; the value is one of the
          // two tint colours set above.
          tabBarIcon: ({ focused, color }) => (
            <Icon name={focused ? 'library' : 'library-outline'} size={22} color={color as string} />
          ),
          headerLeft: () => (
            <View style={{ marginLeft: theme.spacing.l }}>
              <HeaderIconButton
                label="Profile and settings"
                icon="person-circle-outline"
                size={28}
                onPress={() => router.push('/settings')}
              />
            </View>
          ),
          headerRight: () => (
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: theme.spacing.l, marginRight: theme.spacing.l }}>
              <NotificationBell />
              <HeaderIconButton
                label="Add a course"
                icon="add-circle-outline"
                size={28}
                onPress={() => router.push('/welcome')}
              />
            </View>
          ),
        }}
      />
      <Tabs.Screen
        name="search"
        options={{
          title: 'Search',
          tabBarIcon: ({ focused, color }) => (
            <Icon name={focused ? 'search' : 'search-outline'} size={22} color={color as string} />
          ),
        }}
      />
    </Tabs>
  );
}
