// The one local database of the run, opened over expo-sqlite: "tallyperch.db"
// in the "SQLite" folder of the documents directory. Opened, configured and
// migrated once per run when that succeeds. A failed open is not kept: its
// cause may pass (a locked file, a disk full for a moment), so the next use
// opens again. A failed migration step rolls back whole, so trying it again
// is safe; it fails the same way until its cause is gone.
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { AppDb, configureConnection, createAppDb, migrate } from './appDb';

export const DATABASE_NAME = 'tallyperch.db';

let opening: Promise<AppDb> | null = null;

/**
 * The database of the run, opened and migrated. Calls while an open runs
 * share it; once it has failed, the next call opens again.
 */
export function openAppDb(): Promise<AppDb> {
  if (!opening) {
    const attempt = open();
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
  }
  return opening;
}

async function open(): Promise<AppDb> {
  const opened: SQLiteDatabase[] = [];
  try {
    const main = await openDatabaseAsync(DATABASE_NAME);
    opened.push(main);
    await configureConnection(main);
    // Transactions get a connection of their own (expo-sqlite's exclusive
    // transaction would start a deferred BEGIN before the pragmas could run).
    const writer = await openDatabaseAsync(DATABASE_NAME, { useNewConnection: true });
    opened.push(writer);
    await configureConnection(writer);
    const db = createAppDb(main, writer);
    await migrate(db);
    return db;
  } catch (failure) {
    // The next attempt opens connections of its own.
    for (const connection of opened) await connection.closeAsync().catch(() => undefined);
    throw failure;
  }
}
