/*
 * Sets up the navigation stack for a single course, with header and background colours taken from
 * the theme. The course id comes from the route, so the layout holds no state of its own and the
 * hub's header button uses that id to open the details. Most titles are fixed here, while the hub
 * and the member screen start with an empty one.
 */
import { Stack, router, useLocalSearchParams } from 'expo-router';

import { CoursesButton } from '../CoursesButton';
import { useTheme } from '../theme';
import { headerOptions } from './headerOptions';
import { HeaderIconButton } from './HeaderIconButton';

/** The stack of one course: the hub first, its areas pushed above it. */
export function CourseLayout() {
  const theme = useTheme();
  const { id } = useLocalSearchParams<{ id: string }>();

  return (
    <Stack screenOptions={{ ...headerOptions(theme), contentStyle: { backgroundColor: theme.colors.background } }}>
      <Stack.Screen
        name="index"
        options={{
          title: '',
          headerBackVisible: false,
          // Takes the place of the back button hidden above, so the hub offers the course switcher
          // where the pushed screens have their way back.
          headerLeft: () => <CoursesButton placement="left" />,
          headerRight: () => (
            <HeaderIconButton
              label="Course details"
              icon="information-circle-outline"
              size={26}
              onPress={() => router.push(`/course/${id}/details`)}
            />
          ),
        }}
      />
      <Stack.Screen name="notebook" options={{ title: 'Notebook' }} />
      <Stack.Screen name="library" options={{ title: 'Library' }} />
      <Stack.Screen name="gallery" options={{ title: 'Memories' }} />
      <Stack.Screen name="chat" options={{ title: 'Chat' }} />
      <Stack.Screen name="members" options={{ title: 'Members' }} />
      <Stack.Screen name="reports" options={{ title: 'Reports' }} />
      <Stack.Screen name="details" options={{ title: 'Course details', presentation: 'modal' }} />
      <Stack.Screen name="gallery/[photoId]" options={{ title: 'Photo' }} />
      <Stack.Screen name="member/[userId]" options={{ title: '' }} />
      <Stack.Screen name="room/[roomId]" options={{ title: 'Chat' }} />
    </Stack>
  );
}
