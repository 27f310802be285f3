// Tasks of a topic or directly of a subject. The repository stores them; the
// scheduling of their reminders is done by the callers (reminderScheduling.ts).
import { cleanUpAfterCommit, type RepoContext } from './context';
import { LAST_TIME, requireIsoTime } from './isoTime';
import { deleteReadingNotification, idsOwnedBy, notificationIdsOf, ownedRows, storeNotificationId } from './notificationIds';
import { INVALID_REMINDER_DATE } from './reminderRepo';

export type TaskParentType = 'topic' | 'subject';

export interface Task {
  id: string;
  parentType: TaskParentType;
  parentId: string;
  title: string;
  done: boolean;
  dueDate: string | null;
  reminderAt: string | null;
  notificationId: string | null;
  createdAt: string;
}

export interface NewTask {
  parentType: TaskParentType;
  parentId: string;
  title: string;
  dueDate?: string | null;
  reminderAt?: string | null;
}

export type TaskPatch = Partial<Pick<Task, 'title' | 'dueDate' | 'reminderAt' | 'notificationId'>>;

/** Where a task lies: its topic (null for a task of a subject) and its subject. */
export interface TaskParent {
  topicId: string | null;
  subjectId: string;
}

export const TASK_TITLE_REQUIRED = 'Task title is required.';
export const TASK_NOT_FOUND = 'Task not found.';
export const INVALID_DUE_DATE = 'Invalid due date.';

type TaskRow = {
  id: string;
  parent_type: string;
  parent_id: string;
  title: string;
  done: number;
  due_date: string | null;
  reminder_at: string | null;
  notification_id: string | null;
  created_at: string;
};

function toTask(row: TaskRow): Task {
  return {
    id: row.id,
    parentType: row.parent_type as TaskParentType,
    parentId: row.parent_id,
    title: row.title,
    done: row.done === 1,
    dueDate: row.due_date ?? null,
    reminderAt: row.reminder_at ?? null,
    notificationId: row.notification_id ?? null,
    createdAt: row.created_at,
  };
}

function checkedTitle(title: string): string {
  const trimmed = title.trim();
  if (trimmed === '') throw new Error(TASK_TITLE_REQUIRED);
  return trimmed;
}

function optionalTime(text: string | null | undefined, message: string): string | null {
  return text === null || text === undefined ? null : requireIsoTime(text, message);
}

/**
 * The task's title, due date and reminder time as they are written: trimmed
 * and checked. Fails with the message of the first field that cannot be
 * stored, so a damaged row is found before anything is done for it.
 */
export function checkedTask(task: Pick<Task, 'title' | 'dueDate' | 'reminderAt'>): {
  title: string;
  dueDate: string | null;
  reminderAt: string | null;
} {
  return {
    title: checkedTitle(task.title),
    dueDate: optionalTime(task.dueDate, INVALID_DUE_DATE),
    reminderAt: optionalTime(task.reminderAt, INVALID_REMINDER_DATE),
  };
}

export class TaskRepo {
  constructor(private readonly ctx: RepoContext) {}

  /** The parent's tasks: open ones first, then done ones, each group newest first. */
  async listByParent(parentType: TaskParentType, parentId: string): Promise<Task[]> {
    const rows = await this.ctx.db.all<TaskRow>(
      'SELECT * FROM tasks WHERE parent_type = ? AND parent_id = ? ORDER BY done ASC, created_at DESC',
      [parentType, parentId],
    );
    return rows.map(toTask);
  }

  /**
   * Open tasks whose reminder time lies after `now` (and, when `until` is
   * given, at or before it), earliest first; only those of the user's
   * notebook when a user id is given.
   */
  async listUpcomingReminders(now: string, userId?: string, until?: string): Promise<Task[]> {
    const time = requireIsoTime(now, 'Invalid time.');
    const last = until === undefined ? LAST_TIME : requireIsoTime(until, 'Invalid time.');
    const rows =
      userId === undefined
        ? await this.ctx.db.all<TaskRow>(
            `SELECT * FROM tasks WHERE done = 0 AND reminder_at IS NOT NULL AND reminder_at > ? AND reminder_at <= ?
             ORDER BY reminder_at ASC`,
            [time, last],
          )
        : await this.ctx.db.all<TaskRow>(
            `SELECT item.* ${ownedRows('tasks')} AND item.done = 0 AND item.reminder_at IS NOT NULL
               AND item.reminder_at > ? AND item.reminder_at <= ?
             ORDER BY item.reminder_at ASC`,
            [userId, time, last],
          );
    return rows.map(toTask);
  }

  /** Which of the given task ids belong to the user's notebook. */
  ownedBy(userId: string, ids: readonly string[]): Promise<string[]> {
    return idsOwnedBy(this.ctx, 'tasks', userId, ids);
  }

  /** The notification ids stored on the user's tasks. */
  notificationIdsOf(userId: string): Promise<string[]> {
    return notificationIdsOf(this.ctx, 'tasks', userId);
  }

  async parentTopicId(taskId: string): Promise<TaskParent | null> {
    const task = await this.getById(taskId);
    if (!task) return null;
    if (task.parentType === 'subject') return { topicId: null, subjectId: task.parentId };
    const topic = await this.ctx.db.get<{ subject_id: string }>('SELECT subject_id FROM topics WHERE id = ?', [
      task.parentId,
    ]);
    return topic ? { topicId: task.parentId, subjectId: topic.subject_id } : null;
  }

  async getById(id: string): Promise<Task | null> {
    const row = await this.ctx.db.get<TaskRow>('SELECT * FROM tasks WHERE id = ?', [id]);
    return row ? toTask(row) : null;
  }

  /** A new open task without a notification; nothing is scheduled here. */
  async create(input: NewTask): Promise<Task> {
    const title = checkedTitle(input.title);
    const dueDate = optionalTime(input.dueDate, INVALID_DUE_DATE);
    const reminderAt = optionalTime(input.reminderAt, INVALID_REMINDER_DATE);
    const parentTable = input.parentType === 'topic' ? 'topics' : 'subjects';
    const parent = await this.ctx.db.get(`SELECT id FROM ${parentTable} WHERE id = ?`, [input.parentId]);
    if (!parent) throw new Error(`Parent ${input.parentType} not found.`);
    const task: Task = {
      id: this.ctx.newId(),
      parentType: input.parentType,
      parentId: input.parentId,
      title,
      done: false,
      dueDate,
      reminderAt,
      notificationId: null,
      createdAt: this.ctx.now(),
    };
    await this.ctx.db.run(
      `INSERT INTO tasks (id, parent_type, parent_id, title, done, due_date, reminder_at, notification_id, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, NULL, ?)`,
      [task.id, task.parentType, task.parentId, title, dueDate, reminderAt, task.createdAt],
    );
    return task;
  }

  async setDone(id: string, done: boolean): Promise<void> {
    await this.ctx.db.run('UPDATE tasks SET done = ? WHERE id = ?', [done ? 1 : 0, id]);
  }

  /** Flips the done flag and gives the new value; false when the task is gone. */
  async toggleDone(id: string): Promise<boolean> {
    await this.ctx.db.run('UPDATE tasks SET done = 1 - done WHERE id = ?', [id]);
    const task = await this.getById(id);
    return task?.done ?? false;
  }

  /** Lays the patch over the stored task and writes it back; the done flag is never touched. */
  async update(id: string, patch: TaskPatch): Promise<void> {
    const task = await this.getById(id);
    if (!task) throw new Error(TASK_NOT_FOUND);
    // A field given as undefined is a field not given: it keeps its stored value.
    const given = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined));
    const next: Task = { ...task, ...given };
    const { title, dueDate, reminderAt } = checkedTask(next);
    await this.ctx.db.run(
      'UPDATE tasks SET title = ?, due_date = ?, reminder_at = ?, notification_id = ? WHERE id = ?',
      [title, dueDate, reminderAt, next.notificationId ?? null, id],
    );
  }

  /** Stores the identifier of the task's notification; false when the task is gone. */
  async setNotificationId(id: string, notificationId: string | null): Promise<boolean> {
    return storeNotificationId(this.ctx, 'tasks', id, notificationId);
  }

  /**
   * Deletes the task, then cancels its notification when it has one. The id is
   * read in the deleting transaction, so one stored meanwhile is not missed.
   */
  async delete(id: string): Promise<void> {
    const notificationId = await deleteReadingNotification(this.ctx, 'tasks', id);
    if (notificationId) await cleanUpAfterCommit(this.ctx, { notificationIds: [notificationId] });
  }
}
