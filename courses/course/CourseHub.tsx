/*
 * Draws the hub of the course named by the route's id and turns each tile press into a route below
 * that course. The id feeds the course lookup, two counts read through the repos and the chat's
 * unread totals, and each result reaches the screen by its own render. Counts may therefore still
 * be null while the tiles already show, and the hints allow for that. When no course is found, an
 * empty state with a way back takes the place of the tiles.
 */
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { useSession } from '../../account/session';
import { unreadInCourse, type UnreadCounts } from '../../chat/unread';
import { EmptyState } from '../../frame/kit/EmptyState';
import { Screen } from '../../frame/kit/Screen';
import { useTheme } from '../../frame/theme';
import { KINDS } from '../../notebook/kinds';
import type { Repos } from '../../store/repos';
import { useRepoQuery } from '../../store/useRepoQuery';
import { CourseEndPrompt } from './CourseEndPrompt';
import { CourseHero } from './CourseHero';
import { CourseHubTile } from './CourseHubTile';
import { goToMyCourses } from './navigation';
import { useCourse } from './useCourses';

const NO_UNREAD: UnreadCounts = { unread: 0, mentions: 0 };

/**
 * The chat's unread totals, asked each time the screen gains focus. The
 * last counts stay on screen until a newer answer; a failed call changes
 * nothing, and an answer overtaken by a newer request's is dropped.
 */
function useUnreadCounts(courseId: string): UnreadCounts {
  // Starts from zero counts, so the chat tile shows its general hint and no badge until the first
  // answer.
  const [counts, setCounts] = useState(NO_UNREAD);
  // Number of the latest request sent. Like the two refs below it lives outside state, so changing
  // it draws nothing.
  const asked = useRef(0);
  // Number of the newest request whose answer was shown. If request 2 answers before request 1,
  // this becomes 2 and answer 1 is dropped, since 1 < 2. If 1 answers first, both are shown in
  // turn.
  const shown = useRef(0);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The callback must keep its identity between renders, because useFocusEffect runs again
  // whenever it changes. With courseId as its only dependency, it runs on focus and on a change of
  // course, not after each setCounts.
  useFocusEffect(
    useCallback(() => {
      const request = ++asked.current;
      unreadInCourse(courseId).then(
        (answer) => {
          if (!mounted.current || request < shown.current) return;
          shown.current = request;
          setCounts(answer);
        },
        () => undefined,
      );
    }, [courseId]),
  );
  return counts;
}

/** The home screen of one course: its card, the prompt about its end and the ways into its areas. */
export function CourseHub() {
  const theme = useTheme();
  const { id } = useLocalSearchParams<{ id: string }>();
  const userId = useSession((state) => state.userId);
  const course = useCourse(id);

  // Without a signed-in user the count resolves to 0 and the repos are not asked. useCallback
  // keeps the query function the same until the id or the user changes.
  const subjects = useRepoQuery(
    useCallback(
      (repos: Repos) => (userId ? repos.subjects.countByCourse(id, userId) : Promise.resolve(0)),
      [id, userId],
    ),
  ).data;
  const members = useRepoQuery(
    useCallback((repos: Repos) => repos.members.countByCourse(id), [id]),
  ).data;
  const unread = useUnreadCounts(id);

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (!course) {
    return (
      <Screen>
        <EmptyState
          emoji="🔍"
          title="Course not available"
          message="It may have been deleted, or you are no longer a member."
          actionLabel="Back to my courses"
          onAction={goToMyCourses}
        />
      </Screen>
    );
  }

  // Returns a handler instead of navigating, so open('chat') can be called during render and
  // pushes /course/<id>/chat only on a press.
  const open = (area: string) => () => router.push(`/course/${course.id}/${area}`);
  // Null means the count has not arrived and gives no text, while a real zero reads "0 subjects"
  // and one reads "1 subject".
  const subjectsHint = subjects === null ? '' : `${subjects} ${subjects === 1 ? 'subject' : 'subjects'}`;

  return (
    <Screen scroll>
      <CourseHero course={course} members={members} />
      <CourseEndPrompt course={course} />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: theme.spacing.m }}>
        <CourseHubTile
          label="Notebook"
          hint={`Your private notes · ${subjectsHint}`}
          icon="book-outline"
          tint={KINDS.note.tint}
          onPress={open('notebook')}
        />
        <CourseHubTile
          label="Library"
          hint="Slides, files and notes for everyone"
          icon="library-outline"
          tint={KINDS.document.tint}
          onPress={open('library')}
        />
        <CourseHubTile
          label="Memories"
          hint="Class photos and moments"
          icon="images-outline"
          tint={KINDS.image.tint}
          onPress={open('gallery')}
        />
        <CourseHubTile
          label="Chat"
          hint={unread.mentions > 0 ? `${unread.mentions} tagged you` : 'Everyone, groups, private'}
          icon="chatbubbles-outline"
          tint={KINDS.link.tint}
          badge={unread.unread}
          onPress={open('chat')}
        />
        <CourseHubTile
          label="Members"
          hint={members ? 'Profiles and private messages' : ''}
          icon="people-outline"
          tint={KINDS.audio.tint}
          wide
          onPress={open('members')}
        />
      </View>
    </Screen>
  );
}
