// Reminders of a topic. The repository stores them; the scheduling of their
// notifications is done by the callers (reminderScheduling.ts).
import { cleanUpAfterCommit, type RepoContext } from './context';
import { LAST_TIME, requireIsoTime } from './isoTime';
import { deleteReadingNotification, idsOwnedBy, notificationIdsOf, ownedRows, storeNotificationId } from './notificationIds';

export interface Reminder {
  id: string;
  topicId: string;
  title: string;
  remindAt: string;
  notified: boolean;
  notificationId: string | null;
  createdAt: string;
}

export interface NewReminder {
  topicId: string;
  title: string;
  remindAt: string;
}

export const REMINDER_TITLE_REQUIRED = 'Reminder title is required.';
export const INVALID_REMINDER_DATE = 'Invalid reminder date.';

type ReminderRow = {
  id: string;
  topic_id: string;
  title: string;
  remind_at: string;
  notified: number;
  notification_id: string | null;
  created_at: string;
};

function toReminder(row: ReminderRow): Reminder {
  return {
    id: row.id,
    topicId: row.topic_id,
    title: row.title,
    remindAt: row.remind_at,
    notified: row.notified === 1,
    notificationId: row.notification_id ?? null,
    createdAt: row.created_at,
  };
}

function checkedTitle(title: string): string {
  const trimmed = title.trim();
  if (trimmed === '') throw new Error(REMINDER_TITLE_REQUIRED);
  return trimmed;
}

const asTime = (text: string) => requireIsoTime(text, INVALID_REMINDER_DATE);

export class ReminderRepo {
  constructor(private readonly ctx: RepoContext) {}

  /** The topic's reminders, earliest first. */
  async listByTopic(topicId: string): Promise<Reminder[]> {
    const rows = await this.ctx.db.all<ReminderRow>(
      'SELECT * FROM reminders WHERE topic_id = ? ORDER BY remind_at ASC',
      [topicId],
    );
    return rows.map(toReminder);
  }

  async getById(id: string): Promise<Reminder | null> {
    const row = await this.ctx.db.get<ReminderRow>('SELECT * FROM reminders WHERE id = ?', [id]);
    return row ? toReminder(row) : null;
  }

  /**
   * Reminders not yet notified whose time lies after `now` (and, when
   * `until` is given, at or before it), earliest first; only those of the
   * user's notebook when a user id is given.
   */
  async listPending(now: string, userId?: string, until?: string): Promise<Reminder[]> {
    const time = requireIsoTime(now, 'Invalid time.');
    const last = until === undefined ? LAST_TIME : requireIsoTime(until, 'Invalid time.');
    const rows =
      userId === undefined
        ? await this.ctx.db.all<ReminderRow>(
            'SELECT * FROM reminders WHERE notified = 0 AND remind_at > ? AND remind_at <= ? ORDER BY remind_at ASC',
            [time, last],
          )
        : await this.ctx.db.all<ReminderRow>(
            `SELECT item.* ${ownedRows('reminders')} AND item.notified = 0 AND item.remind_at > ? AND item.remind_at <= ?
             ORDER BY item.remind_at ASC`,
            [userId, time, last],
          );
    return rows.map(toReminder);
  }

  /** Which of the given reminder ids belong to the user's notebook. */
  ownedBy(userId: string, ids: readonly string[]): Promise<string[]> {
    return idsOwnedBy(this.ctx, 'reminders', userId, ids);
  }

  /** The notification ids stored on the user's reminders. */
  notificationIdsOf(userId: string): Promise<string[]> {
    return notificationIdsOf(this.ctx, 'reminders', userId);
  }

  /** A new pending reminder without a notification; nothing is scheduled here. */
  async create(input: NewReminder): Promise<Reminder> {
    const title = checkedTitle(input.title);
    const remindAt = asTime(input.remindAt);
    const reminder: Reminder = {
      id: this.ctx.newId(),
      topicId: input.topicId,
      title,
      remindAt,
      notified: false,
      notificationId: null,
      createdAt: this.ctx.now(),
    };
    await this.ctx.db.run(
      `INSERT INTO reminders (id, topic_id, title, remind_at, notified, notification_id, created_at)
       VALUES (?, ?, ?, ?, 0, NULL, ?)`,
      [reminder.id, reminder.topicId, title, remindAt, reminder.createdAt],
    );
    return reminder;
  }

  /** Changes the given fields; a given time makes the reminder pending again. */
  async update(id: string, patch: { title?: string; remindAt?: string }): Promise<void> {
    const title = patch.title === undefined ? null : checkedTitle(patch.title);
    const remindAt = patch.remindAt === undefined ? null : asTime(patch.remindAt);
    await this.ctx.db.run(
      `UPDATE reminders SET title = COALESCE(?, title), remind_at = COALESCE(?, remind_at),
         notified = CASE WHEN ? IS NULL THEN notified ELSE 0 END
       WHERE id = ?`,
      [title, remindAt, remindAt, id],
    );
  }

  /** Stores the identifier; false when the reminder is gone. */
  async setNotificationId(id: string, notificationId: string | null): Promise<boolean> {
    return storeNotificationId(this.ctx, 'reminders', id, notificationId);
  }

  /** Marks every pending reminder whose time is at or before `now`; gives how many. */
  async markPastAsNotified(now: string): Promise<number> {
    const result = await this.ctx.db.run('UPDATE reminders SET notified = 1 WHERE notified = 0 AND remind_at <= ?', [
      requireIsoTime(now, 'Invalid time.'),
    ]);
    return result.changes;
  }

  async markNotified(id: string): Promise<void> {
    await this.ctx.db.run('UPDATE reminders SET notified = 1 WHERE id = ?', [id]);
  }

  /**
   * Deletes the reminder, then cancels its notification when it has one. The
   * id is read in the deleting transaction, so one stored meanwhile is not missed.
   */
  async delete(id: string): Promise<void> {
    const notificationId = await deleteReadingNotification(this.ctx, 'reminders', id);
    if (notificationId) await cleanUpAfterCommit(this.ctx, { notificationIds: [notificationId] });
  }
}
