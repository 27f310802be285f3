import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import { courseTopic, roomTopic, useRealtimeTable } from '../backend/realtime';
import type { CourseMember } from '../courses/course/model';
import { useCourse } from '../courses/course/useCourses';
import { useCatchUpOnForeground, useCatchUpOnResubscribe } from '../frame/catchUp';
import { errorMessage } from '../frame/errorMessage';
import { useLatestRequest } from '../frame/useLatestRequest';
import { useRefresh } from '../frame/useRefresh';
import type { Repos } from '../store/repos';
import { useRepoQuery } from '../store/useRepoQuery';
import { listRooms, type RoomSummary } from './rooms';

export type ChatRoomsState = {
  /** Null before the first successful load. */
  rooms: RoomSummary[] | null;
  members: readonly CourseMember[];
  error: string | null;
  refreshing: boolean;
  refresh(): Promise<void>;
  reload(): Promise<void>;
};

const NO_MEMBERS: readonly CourseMember[] = [];

/**
 * The list follows this many rooms live, the most recently active first:
 * the realtime service limits the channels of one connection (100 on the
 * hosted plans), and the room screen and other lists need some. The others
 * show their news at the next load (focus, foreground, any event).
 */
export const MAX_FOLLOWED_ROOMS = 80;

/**
 * A course's rooms with their last messages and unread counts, loaded on
 * focus, on every message or membership event of the course, when the app
 * returns to the foreground and when the feed subscribes again after a gap.
 * Loads overlap; only the newest one's answer is taken.
 */
export function useChatRooms(courseId: string, myUserId: string): ChatRoomsState {
  const query = useCallback((repos: Repos) => repos.members.listByCourse(courseId), [courseId]);
  const { data } = useRepoQuery(query);
  const members = data ?? NO_MEMBERS;
  const membersRead = data !== null;
  const course = useCourse(courseId);
  const [rooms, setRooms] = useState<RoomSummary[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const begin = useLatestRequest();

  const names = useMemo(() => new Map(members.map((member) => [member.userId, member.displayName])), [members]);

  const reload = useCallback(async () => {
    if (!membersRead) return;
    const isLatest = begin();
    try {
      const list = await listRooms(courseId, myUserId, names);
      if (!isLatest()) return;
      setRooms(list);
      setError(null);
    } catch (thrown) {
      if (isLatest()) setError(errorMessage(thrown));
    }
  }, [begin, courseId, membersRead, myUserId, names]);

  const { refreshing, refresh } = useRefresh(reload);

  // Also reruns while focused when the members, the course or the user change.
  const courseKey = course ? `${course.id}:${course.myRole}:${course.endedAt ?? ''}` : '';
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload, courseKey]),
  );

  useCatchUpOnForeground(() => void reload());
  // The first subscription of each feed comes with the focus load; later ones follow a gap.
  const messagesResubscribed = useCatchUpOnResubscribe(() => void reload(), courseId);
  const membersResubscribed = useCatchUpOnResubscribe(() => void reload(), courseId);

  const onEvent = () => void reload();
  // The course channel's messages and the course's membership changes come
  // on the course's topic; each room's messages on the room's own.
  useRealtimeTable({
    topic: courseTopic(courseId),
    table: 'chat_messages',
    insertFilter: `course_id=eq.${courseId}`,
    onInsert: onEvent,
    onDelete: onEvent,
    onSubscribed: messagesResubscribed,
  });
  const roomTopics = useMemo(
    () =>
      (rooms ?? [])
        .filter((room) => room.id !== null)
        .sort((a, b) => ((a.lastAt ?? '') < (b.lastAt ?? '') ? 1 : (a.lastAt ?? '') > (b.lastAt ?? '') ? -1 : 0))
        .slice(0, MAX_FOLLOWED_ROOMS)
        .map((room) => roomTopic(courseId, room.id)),
    [courseId, rooms],
  );
  // A room that appears is followed from then on; the load that listed it covers what came before.
  useRealtimeTable({
    topic: roomTopics,
    table: 'chat_messages',
    insertFilter: `course_id=eq.${courseId}`,
    onInsert: onEvent,
    onDelete: onEvent,
    enabled: roomTopics.length > 0,
  });
  useRealtimeTable({
    topic: courseTopic(courseId),
    table: 'chat_room_members',
    insertFilter: `course_id=eq.${courseId}`,
    onInsert: onEvent,
    onDelete: onEvent,
    onSubscribed: membersResubscribed,
  });

  return { rooms, members, error, refreshing, refresh, reload };
}
