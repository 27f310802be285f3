/*
 * Shows the user's courses as a searchable list that can be pulled to refresh. The courses, the
 * syncing flag and the sync error come from the useCourses store, so a sync started here reports
 * back through those same values. The search text lives in the component and narrows the list
 * through coursesMatching. It also decides whether an empty list offers to clear the search or to
 * add a course.
 */
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';

import { useSession } from '../../account/session';
import { AppText, EmptyState, SearchField } from '../../frame/kit';
import { useTheme } from '../../frame/theme';
import { RestoreBanner } from '../../store/RestoreBanner';
import { CourseCard } from './CourseCard';
import { coursesMatching } from './coursesMatching';
import type { MyCourse } from './model';
import { PendingJoins } from '../joining/PendingJoins';
import { useCourses } from './useCourses';

/**
 * These three sit outside the component so that FlatList receives the same functions on every
 * render.
 */
const openCourse = (courseId: string) => router.push(`/course/${courseId}`);
const keyOf = (course: MyCourse) => course.id;
const renderCard = ({ item }: { item: MyCourse }) => <CourseCard course={item} onPress={openCourse} />;

/** The first tab: the user's courses as the device holds them. */
export function MyCourses() {
  const { colors, spacing } = useTheme();
  const userId = useSession((state) => state.userId);
  const courses = useCourses((state) => state.courses);
  const syncing = useCourses((state) => state.syncing);
  const syncError = useCourses((state) => state.syncError);
  const [search, setSearch] = useState('');

  const shown = useMemo(() => coursesMatching(courses, search), [courses, search]);

  const refresh = useCallback(() => {
    // Without a signed-in user a pull does nothing. getState reaches the action without
    // subscribing to it.
    if (userId) void useCourses.getState().sync(userId);
  }, [userId]);

  // Passed to the list as an element. A component function created on each render would remount
  // the search field and drop its focus while typing.
  const header = (
    <View style={{ gap: spacing.m }}>
      {courses.length > 0 ? (
        <SearchField value={search} onChangeText={setSearch} placeholder="Search your courses" />
      ) : null}
      {userId ? <PendingJoins userId={userId} refreshKey={syncing} /> : null}
      {userId ? <RestoreBanner userId={userId} ready={courses.length > 0 && !syncing} /> : null}
      {syncError ? (
        <AppText variant="caption" tone="muted">
          Offline — showing saved courses.
        </AppText>
      ) : null}
    </View>
  );

  // A search of spaces alone counts as no search when choosing the empty state.
  const trimmed = search.trim();
  const empty = trimmed ? (
    <EmptyState
      emoji="🔎"
      title="No matches"
      message={`No courses match “${trimmed}”.`}
      actionLabel="Clear search"
      onAction={() => setSearch('')}
    />
  ) : (
    <EmptyState
      title="No courses yet"
      message="Create or join a course to get started."
      actionLabel="Add a course"
      onAction={() => router.push('/welcome')}
    />
  );

  return (
    <FlatList
      data={shown}
      keyExtractor={keyOf}
      renderItem={renderCard}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      keyboardShouldPersistTaps="handled"
      style={{ flex: 1, backgroundColor: colors.background }}
      contentContainerStyle={{ padding: spacing.l, gap: spacing.m, flexGrow: 1 }}
      refreshControl={<RefreshControl refreshing={syncing} onRefresh={refresh} colors={[colors.primary]} />}
    />
  );
}
