// Where the local database file lies, measured as the file system sees it.
import { File, Paths } from 'expo-file-system';

import { DATABASE_NAME } from './db';

/** The size of "tallyperch.db" (without its write-ahead side files); 0 when it is missing. */
export function databaseFileBytes(): number {
  try {
    const file = new File(Paths.document, 'SQLite', DATABASE_NAME);
    return file.exists ? (file.size ?? 0) : 0;
  } catch {
    return 0;
  }
}
