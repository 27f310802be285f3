// A migrated AppDb on a new temporary file, for tests and benchmarks: the same
// wrapper, connection settings and migrations as the device, over the adapter.
import { createAppDb, configureConnection, migrate, type AppDb } from '../../store/appDb';
import { openDatabaseAsync, useFreshSqliteDirectory, type SQLiteDatabase } from './index';

export interface TestDb {
  db: AppDb;
  /** The file's path. */
  path: string;
  /** The main connection and the transaction connection, for inspection. */
  connections: SQLiteDatabase[];
  close(): Promise<void>;
}

/** Opens "tallyperch.db" in a new empty folder; migrated to the last version unless told otherwise. */
export async function openTestDb(options: { migrated?: boolean } = {}): Promise<TestDb> {
  const directory = useFreshSqliteDirectory();
  const main = await openDatabaseAsync('tallyperch.db', {}, directory);
  await configureConnection(main);
  const writer = await openDatabaseAsync('tallyperch.db', { useNewConnection: true }, directory);
  await configureConnection(writer);
  const db = createAppDb(main, writer);
  if (options.migrated !== false) await migrate(db);
  return {
    db,
    path: main.databasePath,
    connections: [main, writer],
    close: async () => {
      await writer.closeAsync();
      await main.closeAsync();
    },
  };
}
