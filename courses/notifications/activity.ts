// The activity feed: what happened in the user's courses that concerns them
// (from the backend), beside their own reminders of the coming week (from the
// device), and where each row leads.
import { router, type Href } from 'expo-router';

import { useSession } from '../../account/session';
import { supabase } from '../../backend/client';
import { check } from '../../backend/results';
import { roomParam } from '../../chat/rooms';
import type { IconName } from '../../frame/kit/Icon';
import { KINDS } from '../../notebook/kinds';
import { getRepos } from '../../store/repos';
import type { ActivityItem, ActivityKind } from './activityItem';
import { upcomingOf } from './upcoming';

export type { ActivityItem, ActivityKind } from './activityItem';

export const ACTIVITY_STYLE: Readonly<Record<ActivityKind, { icon: IconName; tint: string }>> = Object.freeze({
  chat_mention: { icon: 'at-outline', tint: KINDS.link.tint },
  photo_tag: { icon: 'pricetag-outline', tint: KINDS.image.tint },
  comment_tag: { icon: 'at-outline', tint: KINDS.image.tint },
  photo_comment: { icon: 'chatbubble-outline', tint: KINDS.image.tint },
  library_item: { icon: 'library-outline', tint: KINDS.document.tint },
  course_due: { icon: 'flag-outline', tint: '#E5484D' },
  join_request: { icon: 'person-add-outline', tint: KINDS.link.tint },
  reminder: { icon: KINDS.reminder.icon, tint: KINDS.reminder.tint },
  task: { icon: KINDS.task.icon, tint: KINDS.task.tint },
});

export function isKnownKind(kind: string): kind is ActivityKind {
  return Object.prototype.hasOwnProperty.call(ACTIVITY_STYLE, kind);
}

/** Whether a row is new to the user; device items never are. */
export function isUnseen(item: ActivityItem, seenAt: string | null): boolean {
  if (item.upcoming) return false;
  return seenAt === null || item.at > seenAt;
}

/** The user's activity rows, newest first, as the backend gives them. */
export async function listActivity(): Promise<ActivityItem[]> {
  const rows = check(await supabase.rpc('my_activity')) ?? [];
  return rows.map((row) => ({
    key: `${row.kind}:${row.id}`,
    kind: row.kind,
    courseId: row.course_id,
    courseTitle: row.course_title ?? '',
    roomId: row.room_id,
    roomName: row.room_name ?? '',
    targetId: row.target_id,
    actorName: row.actor_name ?? '',
    actorAvatar: row.actor_avatar,
    body: row.body ?? '',
    at: row.created_at,
    upcoming: false,
  }));
}

/**
 * The signed-in user's pending reminders and open task reminders of the
 * next seven days, earliest first; other accounts' notebooks on the device
 * are never listed.
 */
export async function listUpcoming(
  now: Date = new Date(),
  userId: string | null = useSession.getState().userId,
): Promise<ActivityItem[]> {
  if (!userId) return [];
  return upcomingOf(await getRepos(), userId, now);
}

export const TASK_GONE = 'This task no longer exists.';

function course(item: ActivityItem, rest = ''): string {
  return `/course/${item.courseId}${rest}`;
}

/** The path a row opens, or null when it opens nothing. */
async function targetOf(item: ActivityItem): Promise<string | null> {
  switch (item.kind) {
    case 'chat_mention':
      return course(item, `/room/${roomParam(item.roomId)}`);
    case 'photo_tag':
    case 'comment_tag':
    case 'photo_comment':
      return course(item, `/gallery/${item.targetId}`);
    case 'library_item':
      return course(item, '/library');
    case 'join_request':
      return course(item, '/members');
    case 'course_due':
      return course(item);
    case 'reminder':
      return `/topic/${item.targetId}`;
    case 'task': {
      const parent = item.targetId ? await (await getRepos()).tasks.parentTopicId(item.targetId) : null;
      if (!parent) throw new Error(TASK_GONE);
      return parent.topicId ? `/topic/${parent.topicId}` : `/subject/${parent.subjectId}`;
    }
    default:
      return null;
  }
}

/** Goes to the row's target; fails for a task that is gone. */
export async function open(item: ActivityItem): Promise<void> {
  const target = await targetOf(item);
  if (target) router.push(target as Href);
}
