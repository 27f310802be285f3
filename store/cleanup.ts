// Planning the clean-up of a delete: run on the deleting transaction's AppDb
// before the delete statement, while the rows are still there. Only ids are
// gathered here; the slow file and notification work happens after the commit.
// Each list of ids goes to SQLite as one JSON parameter, expanded by json_each.
import type { AppDb } from './appDb';
import type { CleanupPlan } from './context';

async function column(db: AppDb, sql: string, ids: readonly string[], name: string): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await db.all<Record<string, string>>(sql, [JSON.stringify(ids)]);
  return rows.map((row) => row[name]);
}

/** The ids of every topic under the given subjects. */
export function topicIdsForSubjects(db: AppDb, subjectIds: readonly string[]): Promise<string[]> {
  return column(db, 'SELECT id FROM topics WHERE subject_id IN (SELECT value FROM json_each(?))', subjectIds, 'id');
}

/** The stored notification ids of the topics' reminders, then of the topics' tasks. */
export async function notificationIdsForTopics(db: AppDb, topicIds: readonly string[]): Promise<string[]> {
  const reminders = await column(
    db,
    `SELECT notification_id FROM reminders
     WHERE topic_id IN (SELECT value FROM json_each(?)) AND notification_id IS NOT NULL`,
    topicIds,
    'notification_id',
  );
  const tasks = await column(
    db,
    `SELECT notification_id FROM tasks
     WHERE parent_type = 'topic' AND parent_id IN (SELECT value FROM json_each(?)) AND notification_id IS NOT NULL`,
    topicIds,
    'notification_id',
  );
  return [...reminders, ...tasks];
}

/** The stored notification ids of the tasks that hang directly under the subjects. */
export function notificationIdsForSubjectTasks(db: AppDb, subjectIds: readonly string[]): Promise<string[]> {
  return column(
    db,
    `SELECT notification_id FROM tasks
     WHERE parent_type = 'subject' AND parent_id IN (SELECT value FROM json_each(?)) AND notification_id IS NOT NULL`,
    subjectIds,
    'notification_id',
  );
}

/** What deleting the subjects leaves behind: their topics' folders and every notification below them. */
export async function planSubjectsCleanup(db: AppDb, subjectIds: readonly string[]): Promise<CleanupPlan> {
  const topicIds = await topicIdsForSubjects(db, subjectIds);
  const notificationIds = [
    ...(await notificationIdsForTopics(db, topicIds)),
    ...(await notificationIdsForSubjectTasks(db, subjectIds)),
  ];
  return { topicIds, notificationIds };
}
