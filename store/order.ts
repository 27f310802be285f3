// Order of rows within a scope (a user's subjects of a course, a subject's
// topics), kept in their order_index column from 0.
import type { AppDb, SqlValue } from './appDb';

// Table names are written into the statements, so only plain names pass.
function checkedTable(table: string): string {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`Not a table name: ${JSON.stringify(table)}`);
  return table;
}

/** One more than the largest order_index in the scope, or 0 for an empty scope. */
export async function nextOrderIndex(
  db: AppDb,
  table: string,
  scope: string,
  scopeParams: readonly SqlValue[],
): Promise<number> {
  const row = await db.get<{ next: number }>(
    `SELECT COALESCE(MAX(order_index) + 1, 0) AS next FROM ${checkedTable(table)} WHERE ${scope}`,
    scopeParams,
  );
  return row ? Number(row.next) : 0;
}

/**
 * Gives the rows of the scope the order of `ids` (0, 1, 2 …), in one
 * transaction (the caller's, inside one). The list must name every row of the
 * scope exactly once; otherwise nothing changes and the call fails.
 */
export async function applyOrder(
  db: AppDb,
  table: string,
  scope: string,
  scopeParams: readonly SqlValue[],
  ids: readonly string[],
): Promise<void> {
  const name = checkedTable(table);
  await db.transaction(async (tx) => {
    const rows = await tx.all<{ id: string }>(`SELECT id FROM ${name} WHERE ${scope}`, scopeParams);
    const inScope = new Set(rows.map((row) => row.id));
    const given = new Set(ids);
    if (given.size !== ids.length || ids.length !== inScope.size || ids.some((id) => !inScope.has(id))) {
      throw new Error(`Reorder ids do not match the ${name} in this scope.`);
    }
    for (let index = 0; index < ids.length; index += 1) {
      await tx.run(`UPDATE ${name} SET order_index = ? WHERE id = ?`, [index, ids[index]]);
    }
  });
}
