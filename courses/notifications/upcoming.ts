// The user's own reminders and task reminders of the coming seven days, as
// rows of the activity screen. Plain over the repositories, so it is measured
// as the app runs it.
import type { ReminderRepo } from '../../store/reminderRepo';
import type { TaskRepo } from '../../store/taskRepo';
import type { ActivityItem } from './activityItem';

export const UPCOMING_WINDOW_MS = 604800000;

function deviceItem(kind: 'reminder' | 'task', id: string, targetId: string, body: string, at: string): ActivityItem {
  return {
    key: `${kind}:${id}`,
    kind,
    courseId: null,
    courseTitle: '',
    roomId: null,
    roomName: '',
    targetId,
    actorName: '',
    actorAvatar: null,
    body,
    at,
    upcoming: true,
  };
}

/**
 * The user's pending reminders, then open task reminders, due after `now`
 * and at most seven days later, earliest first (at one time, reminders
 * first). Only the rows of the week are read.
 */
export async function upcomingOf(
  repos: { reminders: ReminderRepo; tasks: TaskRepo },
  userId: string,
  now: Date,
): Promise<ActivityItem[]> {
  const nowText = now.toISOString();
  const limit = new Date(now.getTime() + UPCOMING_WINDOW_MS).toISOString();
  const [reminders, tasks] = await Promise.all([
    repos.reminders.listPending(nowText, userId, limit),
    repos.tasks.listUpcomingReminders(nowText, userId, limit),
  ]);
  const items = [
    ...reminders.map((reminder) => deviceItem('reminder', reminder.id, reminder.topicId, reminder.title, reminder.remindAt)),
    ...tasks.map((task) => deviceItem('task', task.id, task.id, task.title, task.reminderAt as string)),
  ];
  // A stable sort: at the same time, reminders stay before tasks.
  return items.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}
