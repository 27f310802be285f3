// The notification ids of tasks and reminders, for both repositories: storing
// one, reading it in the deleting transaction, and finding the rows and ids of
// one user's notebook (the device holds the notebooks of every account).
import type { RepoContext } from './context';

type NotifiedTable = 'tasks' | 'reminders';

/** Stores a row's notification id; false when the row is gone. */
export async function storeNotificationId(
  ctx: RepoContext,
  table: NotifiedTable,
  id: string,
  notificationId: string | null,
): Promise<boolean> {
  const { changes } = await ctx.db.run(`UPDATE ${table} SET notification_id = ? WHERE id = ?`, [notificationId, id]);
  return changes > 0;
}

/**
 * Deletes the row and gives the notification id it held at that moment (null
 * when it had none or was missing). Read and delete share one transaction, so
 * an id stored by a scheduler just before is the one given back.
 */
export function deleteReadingNotification(ctx: RepoContext, table: NotifiedTable, id: string): Promise<string | null> {
  return ctx.db.transaction(async (tx) => {
    const row = await tx.get<{ notification_id: string | null }>(`SELECT notification_id FROM ${table} WHERE id = ?`, [id]);
    if (!row) return null;
    await tx.run(`DELETE FROM ${table} WHERE id = ?`, [id]);
    return row.notification_id ?? null;
  });
}

// Each row with the subject that owns it (a task's through its topic when it
// hangs under one), as a FROM clause whose row alias is `item`.
const OWNED: Record<NotifiedTable, string> = {
  reminders: `reminders item JOIN topics t ON t.id = item.topic_id JOIN subjects s ON s.id = t.subject_id`,
  tasks: `tasks item LEFT JOIN topics t ON item.parent_type = 'topic' AND t.id = item.parent_id
    JOIN subjects s ON s.id = (CASE item.parent_type WHEN 'topic' THEN t.subject_id ELSE item.parent_id END)`,
};

/** `FROM ... WHERE` of the rows of one user's notebook, the user id being the first parameter. */
export function ownedRows(table: NotifiedTable): string {
  return `FROM ${OWNED[table]} WHERE s.user_id = ?`;
}

/** Which of the given row ids belong to the user's notebook. */
export async function idsOwnedBy(
  ctx: RepoContext,
  table: NotifiedTable,
  userId: string,
  ids: readonly string[],
): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await ctx.db.all<{ id: string }>(
    `SELECT item.id ${ownedRows(table)} AND item.id IN (SELECT value FROM json_each(?))`,
    [userId, JSON.stringify(ids)],
  );
  return rows.map((row) => row.id);
}

/** The notification ids stored on the user's rows. */
export async function notificationIdsOf(ctx: RepoContext, table: NotifiedTable, userId: string): Promise<string[]> {
  const rows = await ctx.db.all<{ notification_id: string }>(
    `SELECT item.notification_id ${ownedRows(table)} AND item.notification_id IS NOT NULL`,
    [userId],
  );
  return rows.map((row) => row.notification_id);
}
