// Reminders of a topic. The repository stores them; the scheduling of their
// notifications is done by the callers (reminderScheduling.ts).
import { runEffects, type RepoContext } from './context';
import { requireIsoTime } from './isoTime';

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

  /** Reminders not yet notified whose time lies after `now`, earliest first. */
  async listPending(now: string): Promise<Reminder[]> {
    const rows = await this.ctx.db.all<ReminderRow>(
      'SELECT * FROM reminders WHERE notified = 0 AND remind_at > ? ORDER BY remind_at ASC',
      [requireIsoTime(now, 'Invalid time.')],
    );
    return rows.map(toReminder);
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

  async setNotificationId(id: string, notificationId: string | null): Promise<void> {
    await this.ctx.db.run('UPDATE reminders SET notification_id = ? WHERE id = ?', [notificationId, id]);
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

  /** Deletes the reminder, then cancels its notification when it has one. */
  async delete(id: string): Promise<void> {
    const reminder = await this.getById(id);
    if (!reminder) return;
    await this.ctx.db.run('DELETE FROM reminders WHERE id = ?', [id]);
    if (reminder.notificationId) await runEffects(this.ctx.effects, { notificationIds: [reminder.notificationId] });
  }
}
