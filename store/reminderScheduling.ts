// Keeps one scheduled notification per pending reminder and open task with a
// reminder time. The notebook calls scheduleReminder / scheduleTask after each
// change of a row; reschedulePending brings the platform's notifications in
// line with the signed-in user's rows after sign-in and after a restore, and
// cancelUserNotifications takes one user's away at sign-out.
import {
  cancelNotifications,
  scheduleAt,
  scheduledItemNotifications,
  scheduledNotificationIds,
} from './notifications';
import type { Reminder, ReminderRepo } from './reminderRepo';
import { checkedTask, type Task, type TaskRepo } from './taskRepo';
import type { TopicRepo } from './topicRepo';

/** The repositories that scheduling reads and writes (a `Repos` set serves). */
export interface SchedulingRepos {
  tasks: TaskRepo;
  reminders: ReminderRepo;
  topics: TopicRepo;
}

export const TASK_REMINDER_BODY = '\u2705 Task reminder';
const REMINDER_BODY_PREFIX = '\u23F0 ';
const MISSING_TOPIC_TITLE = 'Topic';

/**
 * Stores what was scheduled for a row. When the row went away while the
 * platform was being asked (a delete meanwhile), the new notification would
 * fire for nothing: it is cancelled and null is given.
 */
async function keepFor(stored: Promise<boolean>, identifier: string | null): Promise<string | null> {
  if (await stored) return identifier;
  if (identifier) await cancelNotifications([identifier]);
  return null;
}

/**
 * Replaces the reminder's notification by one at its time and stores the new
 * identifier, or null when nothing could be scheduled.
 */
export async function scheduleReminder(
  repos: SchedulingRepos,
  reminder: Reminder,
  topicTitle: string,
): Promise<string | null> {
  if (reminder.notificationId) await cancelNotifications([reminder.notificationId]);
  const identifier = await scheduleAt(reminder.remindAt, reminder.title, REMINDER_BODY_PREFIX + topicTitle, {
    kind: 'reminder',
    id: reminder.id,
    topicId: reminder.topicId,
    subjectId: null,
  });
  return keepFor(repos.reminders.setNotificationId(reminder.id, identifier), identifier);
}

/**
 * Replaces the task's notification: a new one at its reminder time while the
 * task is open, none once it is done or has no time. Stores the identifier.
 * A task whose stored fields cannot be read fails before anything is done.
 */
export async function scheduleTask(repos: SchedulingRepos, task: Task): Promise<string | null> {
  checkedTask(task);
  if (task.notificationId) await cancelNotifications([task.notificationId]);
  let identifier: string | null = null;
  if (task.reminderAt && !task.done) {
    const parent = await repos.tasks.parentTopicId(task.id);
    identifier = await scheduleAt(task.reminderAt, task.title, TASK_REMINDER_BODY, {
      kind: 'task',
      id: task.id,
      topicId: parent?.topicId ?? null,
      subjectId: parent?.subjectId ?? null,
    });
  }
  return keepFor(repos.tasks.setNotificationId(task.id, identifier), identifier);
}

/** Why a stored task cannot be scheduled, or null when it can. */
function damage(task: Task): string | null {
  try {
    checkedTask(task);
    return null;
  } catch (problem) {
    return problem instanceof Error ? problem.message : String(problem);
  }
}

async function reschedulePass(repos: SchedulingRepos, userId: string): Promise<void> {
  const now = new Date().toISOString();
  await repos.reminders.markPastAsNotified(now);
  const scheduled = await scheduledNotificationIds();
  const stillScheduled = (id: string | null) => id !== null && scheduled.has(id);

  for (const reminder of await repos.reminders.listPending(now, userId)) {
    if (stillScheduled(reminder.notificationId)) continue;
    const topic = await repos.topics.getById(reminder.topicId);
    // The stored identifier is no longer scheduled: nothing to cancel.
    await scheduleReminder(repos, { ...reminder, notificationId: null }, topic?.title ?? MISSING_TOPIC_TITLE);
  }
  for (const task of await repos.tasks.listUpcomingReminders(now, userId)) {
    if (stillScheduled(task.notificationId)) continue;
    // A damaged row (a restored or hand-edited file) is left out, not allowed
    // to stop the pass: the tasks after it still get their notifications.
    const problem = damage(task);
    if (problem) {
      console.warn('[notifications] task left unscheduled', task.id, problem);
      continue;
    }
    await scheduleTask(repos, { ...task, notificationId: null });
  }
}

// Passes and cancellations run one after another, so two started together
// never schedule one item twice nor leave one behind.
let lastPass: Promise<void> = Promise.resolve();

function inTurn(work: () => Promise<void>): Promise<void> {
  const pass = lastPass.catch(() => undefined).then(work);
  lastPass = pass;
  return pass;
}

/**
 * Marks reminders whose time has passed as notified, then schedules every
 * pending reminder and upcoming task reminder of the user's notebook whose
 * notification is missing; one whose identifier is still scheduled is left
 * alone. The notebooks of other accounts on the device are never scheduled.
 */
export function reschedulePending(repos: SchedulingRepos, userId: string): Promise<void> {
  return inTurn(() => reschedulePass(repos, userId));
}

/**
 * Cancels every scheduled notification of the user's reminders and tasks (a
 * step of signing out): those whose identifiers the rows hold, and any other
 * the platform holds for the user's items. The rows keep their identifiers:
 * the user's next sign-in finds them no longer scheduled and schedules them
 * again, while one that could not be cancelled is not doubled.
 */
export function cancelUserNotifications(repos: SchedulingRepos, userId: string): Promise<void> {
  return inTurn(async () => {
    const platform = await scheduledItemNotifications();
    const itemsOf = (kind: 'reminder' | 'task') => platform.filter((n) => n.payload.kind === kind).map((n) => n.payload.id);
    const owned = new Set([
      ...(await repos.reminders.ownedBy(userId, itemsOf('reminder'))).map((id) => `reminder:${id}`),
      ...(await repos.tasks.ownedBy(userId, itemsOf('task'))).map((id) => `task:${id}`),
    ]);
    const identifiers = new Set([
      ...(await repos.reminders.notificationIdsOf(userId)),
      ...(await repos.tasks.notificationIdsOf(userId)),
      ...platform.filter((n) => owned.has(`${n.payload.kind}:${n.payload.id}`)).map((n) => n.identifier),
    ]);
    if (identifiers.size > 0) await cancelNotifications([...identifiers]);
  });
}
