// Creating and changing tasks and reminders with their local notifications in
// step. Deleting is the repositories' own, which also cancel the notification.
import { showError } from '../frame/alerts';
import { getRepos } from '../store/repos';
import type { Reminder } from '../store/reminderRepo';
import { scheduleReminder, scheduleTask } from '../store/reminderScheduling';
import type { Task, TaskParentType } from '../store/taskRepo';

/** What the task sheet submits. */
export interface TaskInput {
  /** Trimmed. */
  title: string;
  /** ISO time of local midnight at the start of the due day, or null. */
  dueDate: string | null;
  /** ISO time to the minute, or null. */
  reminderAt: string | null;
}

/**
 * The row was written, but a later step (its notification, the topic's touch)
 * failed. The change is kept: a caller closes its form and shows the failure
 * rather than letting a second submit write a second row.
 */
export class RowSavedError extends Error {
  constructor(readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'RowSavedError';
  }
}

// Runs the steps that follow a written row; a failure there keeps the row.
async function afterWrite<T>(steps: () => Promise<T>): Promise<T> {
  try {
    return await steps();
  } catch (failure) {
    throw new RowSavedError(failure);
  }
}

export async function createTask(parentType: TaskParentType, parentId: string, input: TaskInput): Promise<void> {
  const repos = await getRepos();
  const task = await repos.tasks.create({ parentType, parentId, ...input });
  await afterWrite(async () => {
    if (task.reminderAt) await scheduleTask(repos, task);
    if (parentType === 'topic') await repos.topics.touch(parentId);
  });
}

/** Every edit of a task that has a notification replaces it, so it carries the new title. */
export async function updateTask(task: Task, input: TaskInput): Promise<void> {
  const repos = await getRepos();
  await repos.tasks.update(task.id, input);
  await afterWrite(async () => {
    const stored = await repos.tasks.getById(task.id);
    if (stored && (stored.reminderAt !== task.reminderAt || task.notificationId)) await scheduleTask(repos, stored);
  });
}

/**
 * The check box of a task row: toggles, then reloads the list. A change that
 * was stored shows before its failure; a refused one leaves the list as it was.
 */
export function toggleTaskAndReload(task: Task, reload: () => Promise<unknown>): void {
  toggleTask(task).then(
    () => reload(),
    async (failure: unknown) => {
      if (failure instanceof RowSavedError) await reload();
      showError(failure);
    },
  );
}

/** Done cancels the notification; reopening schedules one while its time lies ahead. */
export async function toggleTask(task: Task): Promise<void> {
  const repos = await getRepos();
  await repos.tasks.setDone(task.id, !task.done);
  await afterWrite(async () => {
    const stored = await repos.tasks.getById(task.id);
    if (stored?.reminderAt) await scheduleTask(repos, stored);
  });
}

/** The reminder as created: its notification id is null even when one was scheduled. */
export async function createReminder(
  topicId: string,
  topicTitle: string,
  title: string,
  remindAt: string,
): Promise<Reminder> {
  const repos = await getRepos();
  const reminder = await repos.reminders.create({ topicId, title, remindAt });
  await afterWrite(async () => {
    await scheduleReminder(repos, reminder, topicTitle);
    await repos.topics.touch(topicId);
  });
  return reminder;
}

export async function updateReminder(
  reminder: Reminder,
  topicTitle: string,
  title: string,
  remindAt: string,
): Promise<void> {
  const repos = await getRepos();
  await repos.reminders.update(reminder.id, { title, remindAt });
  await afterWrite(async () => {
    const stored = await repos.reminders.getById(reminder.id);
    if (stored) await scheduleReminder(repos, stored, topicTitle);
  });
}
