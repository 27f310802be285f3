// Keeps one scheduled notification per pending reminder and open task with a
// reminder time. The notebook calls scheduleReminder / scheduleTask after each
// change of a row; reschedulePending brings the platform's notifications in
// line with the rows after sign-in and after a restore.
import { cancelNotifications, scheduleAt, scheduledNotificationIds } from './notifications';
import type { Reminder, ReminderRepo } from './reminderRepo';
import type { Task, TaskRepo } from './taskRepo';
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
  await repos.reminders.setNotificationId(reminder.id, identifier);
  return identifier;
}

/**
 * Replaces the task's notification: a new one at its reminder time while the
 * task is open, none once it is done or has no time. Stores the identifier.
 */
export async function scheduleTask(repos: SchedulingRepos, task: Task): Promise<string | null> {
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
  await repos.tasks.update(task.id, { notificationId: identifier });
  return identifier;
}

async function reschedulePass(repos: SchedulingRepos): Promise<void> {
  const now = new Date().toISOString();
  await repos.reminders.markPastAsNotified(now);
  const scheduled = await scheduledNotificationIds();
  const stillScheduled = (id: string | null) => id !== null && scheduled.has(id);

  for (const reminder of await repos.reminders.listPending(now)) {
    if (stillScheduled(reminder.notificationId)) continue;
    const topic = await repos.topics.getById(reminder.topicId);
    // The stored identifier is no longer scheduled: nothing to cancel.
    await scheduleReminder(repos, { ...reminder, notificationId: null }, topic?.title ?? MISSING_TOPIC_TITLE);
  }
  for (const task of await repos.tasks.listUpcomingReminders(now)) {
    if (stillScheduled(task.notificationId)) continue;
    await scheduleTask(repos, { ...task, notificationId: null });
  }
}

let lastPass: Promise<void> = Promise.resolve();

/**
 * Marks reminders whose time has passed as notified, then schedules every
 * pending reminder and upcoming task reminder whose notification is missing;
 * one whose identifier is still scheduled is left alone. Passes run one after
 * another, so two passes started together never schedule one item twice.
 */
export function reschedulePending(repos: SchedulingRepos): Promise<void> {
  const pass = lastPass.catch(() => undefined).then(() => reschedulePass(repos));
  lastPass = pass;
  return pass;
}
