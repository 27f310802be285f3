// The one local database of the run, opened over expo-sqlite: "tallyperch.db"
// in the "SQLite" folder of the documents directory. Opened, configured and
// migrated once; the outcome, success or failure, holds until the app ends.
import { openDatabaseAsync } from 'expo-sqlite';

import { AppDb, configureConnection, createAppDb, migrate } from './appDb';

export const DATABASE_NAME = 'tallyperch.db';

let opening: Promise<AppDb> | null = null;

/** The database of the run, opened and migrated; every call gives the first call's outcome. */
export function openAppDb(): Promise<AppDb> {
  if (!opening) opening = open();
  return opening;
}

async function open(): Promise<AppDb> {
  const main = await openDatabaseAsync(DATABASE_NAME);
  await configureConnection(main);
  // Transactions get a connection of their own (expo-sqlite's exclusive
  // transaction would start a deferred BEGIN before the pragmas could run).
  const writer = await openDatabaseAsync(DATABASE_NAME, { useNewConnection: true });
  await configureConnection(writer);
  const db = createAppDb(main, writer);
  await migrate(db);
  return db;
}
