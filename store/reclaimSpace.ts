// Giving the space of deleted rows back to the phone after a large delete
// (the wipe of a notebook). Deleted rows leave free pages in the file, zeroed
// by the connections' `secure_delete` but still counted in its size, and the
// full-text index keeps a deleted row's terms in its old segments until they
// are merged. Here the index is merged into one segment, the file is rebuilt
// without free pages (VACUUM) and the write-ahead log is emptied, so the file
// on disk shrinks and holds none of the deleted text.
import type { AppDb } from './appDb';

export type ReclaimStep = 'index' | 'file';

/**
 * Runs after the delete has committed. Every step goes through the database's
 * write queue: no transaction of the app is open meanwhile (VACUUM cannot run
 * inside one), and writes of the app wait for the step's end; reads go on. `onStep` names
 * each step as it starts, for a progress line.
 */
export async function reclaimSpace(db: AppDb, onStep?: (step: ReclaimStep) => void): Promise<void> {
  onStep?.('index');
  // Merges every segment; the terms of deleted rows are left out of the merged one.
  await db.transaction((tx) => tx.run("INSERT INTO search_index (search_index) VALUES ('optimize')"));
  onStep?.('file');
  await db.execAlone('VACUUM');
  // In WAL mode VACUUM writes the new file into the log; the checkpoint copies
  // it back, cuts the file to its new length and empties the log.
  await db.execAlone('PRAGMA wal_checkpoint(TRUNCATE)');
}
