// Search, note update and topic delete on notebooks of 1k, 10k and 50k indexed
// notes of about 80 words, through the app's own AppDb, schema and SearchRepo
// over real SQLite files (WAL), each figure beside the same work done raw on the
// same file with better-sqlite3: the bare FTS5 MATCH for searches, the index
// rows written by rowid for updates and deletes. Prints figures; asserts nothing.
import Database from 'better-sqlite3';

import { notificationIdsForTopics } from '../../store/cleanup';
import { createContext } from '../../store/context';
import { SearchRepo, toFtsQuery } from '../../store/searchRepo';
import {
  LIMIT,
  NOTES_PER_TOPIC,
  QUERIES,
  T,
  USER,
  WORDS_PER_NOTE,
  buildNotebook,
  noteText,
  nowMs,
  row,
  timeAsync,
  timeSync,
} from './searchNotebook';

const SIZES = [1_000, 10_000, 50_000];

async function benchSize(size: number) {
  const buildStart = nowMs();
  const t = await buildNotebook(size);
  const built = nowMs() - buildStart;
  const raw = new Database(t.path);
  raw.pragma('foreign_keys = ON');
  const indexRows = (raw.prepare('SELECT count(*) AS n FROM search_index').get() as { n: number }).n;
  console.log(`\n${size.toLocaleString('en')} notes (${indexRows.toLocaleString('en')} index rows; built in ${(built / 1000).toFixed(1)} s)`);

  const search = new SearchRepo(createContext(t.db));
  const rawMatch = raw.prepare('SELECT entity_type, entity_id, course_id, title FROM search_index WHERE search_index MATCH ? ORDER BY rank LIMIT ?');
  const runs = size >= 50_000 ? 15 : 30;
  for (const query of QUERIES) {
    const fts = toFtsQuery(query.text)!;
    const hits = (await search.search(USER, query.text, LIMIT)).length;
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs + 2; i += 1) {
      const a = await timeAsync(() => search.search(USER, query.text, LIMIT));
      const b = timeSync(() => rawMatch.all(fts, LIMIT));
      if (i >= 2) {
        app.push(a);
        bare.push(b);
      }
    }
    row(`${query.label} "${query.text}"`, app, bare, ` (${hits} hits)`);
  }

  // Updating one note: the app's UPDATE (its trigger rewrites the index row) beside
  // rewriting that index row by rowid.
  const findRow = raw.prepare("SELECT rowid AS id, * FROM search_index WHERE entity_type = 'note' AND entity_id = ?");
  const deleteRow = raw.prepare('DELETE FROM search_index WHERE rowid = ?');
  const insertRow = raw.prepare(
    'INSERT INTO search_index (entity_type, entity_id, course_id, user_id, title, body) VALUES (?, ?, ?, ?, ?, ?)',
  );
  type IndexRow = { id: number; entity_type: string; entity_id: string; course_id: string; user_id: string; title: string; body: string };
  const rewrite = raw.transaction((r: IndexRow) => {
    deleteRow.run(r.id);
    insertRow.run(r.entity_type, r.entity_id, r.course_id, r.user_id, r.title, r.body);
  });
  const updates: number[] = [];
  const rawUpdates: number[] = [];
  const topics = size / NOTES_PER_TOPIC;
  for (let i = 0; i < 20; i += 1) {
    const noteId = `n${(i * 7) % topics}-${i % NOTES_PER_TOPIC}`;
    const found = findRow.get(noteId) as IndexRow;
    rawUpdates.push(timeSync(() => rewrite(found)));
    const text = noteText();
    updates.push(await timeAsync(() => t.db.run('UPDATE notes SET content = ?, updated_at = ? WHERE id = ?', [text, T, noteId])));
  }
  row('update one note', updates, rawUpdates);

  // Deleting a topic with 50 notes, as the topic repository does (plan, then delete,
  // in one transaction), beside deleting its 51 index rows by rowid.
  const topicRows = raw.prepare(
    "SELECT rowid AS id, * FROM search_index WHERE (entity_type = 'topic' AND entity_id = ?) OR (entity_type = 'note' AND entity_id LIKE ?)",
  );
  const deletes: number[] = [];
  const rawDeletes: number[] = [];
  for (let i = 0; i < 6; i += 1) {
    const topicId = `t${topics - 1 - i}`;
    const found = topicRows.all(topicId, `n${topicId.slice(1)}-%`) as IndexRow[];
    rawDeletes.push(timeSync(() => raw.transaction(() => found.forEach((r) => deleteRow.run(r.id)))()));
    raw.transaction(() => found.forEach((r) => insertRow.run(r.entity_type, r.entity_id, r.course_id, r.user_id, r.title, r.body)))();
    deletes.push(
      await timeAsync(() =>
        t.db.transaction(async (tx) => {
          await notificationIdsForTopics(tx, [topicId]);
          await tx.run('DELETE FROM topics WHERE id = ?', [topicId]);
        }),
      ),
    );
  }
  row(`delete topic (${NOTES_PER_TOPIC} notes)`, deletes, rawDeletes);

  raw.close();
  await t.close();
}

async function main() {
  console.log(`Local search: ${WORDS_PER_NOTE}-word notes, ${NOTES_PER_TOPIC} per topic, limit ${LIMIT}; times in milliseconds.`);
  console.log('app = AppDb and SearchRepo as the app runs them; raw = better-sqlite3 on the same file.');
  for (const size of SIZES) await benchSize(size);
}

main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
