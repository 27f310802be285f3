// Search, note update and topic delete on notebooks of 1k, 10k and 50k indexed
// notes of about 80 words, through the app's own AppDb, schema and SearchRepo
// over real SQLite files (WAL), each figure beside the same work done raw on the
// same file with better-sqlite3: the search's own statement (MATCH, user filter,
// snippet) for searches, the index rows written by rowid for updates and
// deletes. Then the purge of a 10k-note course from a device holding 20k notes.
// Prints figures; asserts nothing.
import Database from 'better-sqlite3';

import { notificationIdsForTopics } from '../../store/cleanup';
import { createContext } from '../../store/context';
import { CourseRepo } from '../../store/courseRepo';
import { SEARCH_SQL, SearchRepo, toFtsQuery } from '../../store/searchRepo';
import { openTestDb, type TestDb } from '../../test-support/sqlite/testDb';

const SIZES = [1_000, 10_000, 50_000];
const NOTES_PER_TOPIC = 50;
const WORDS_PER_NOTE = 80;
const LIMIT = 80;
const USER = 'bench-user';

// A deterministic generator, so every run measures the same notebook.
function prng(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const random = prng(42);
const SYLLABLES = ['ka', 'lo', 'mi', 'ne', 'ru', 'sa', 'ti', 'vo', 'be', 'da', 'fi', 'go', 'hu', 'pe', 'zo', 'ch', 'str', 'ph', 'qua', 'el'];
const VOCABULARY: string[] = [];
{
  const seen = new Set<string>();
  while (VOCABULARY.length < 5000) {
    const length = 2 + Math.floor(random() * 3);
    let word = '';
    for (let i = 0; i < length; i += 1) word += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    if (!seen.has(word)) {
      seen.add(word);
      VOCABULARY.push(word);
    }
  }
}
// Word frequencies follow Zipf's law, as in real text.
const CUMULATIVE: number[] = [];
{
  let total = 0;
  for (let rank = 1; rank <= VOCABULARY.length; rank += 1) CUMULATIVE.push((total += 1 / rank));
  for (let i = 0; i < CUMULATIVE.length; i += 1) CUMULATIVE[i] /= total;
}
function word(): string {
  const r = random();
  let lo = 0;
  let hi = CUMULATIVE.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (CUMULATIVE[mid] < r) lo = mid + 1;
    else hi = mid;
  }
  return VOCABULARY[lo];
}
const noteText = () => Array.from({ length: WORDS_PER_NOTE }, word).join(' ');

const QUERIES = [
  { label: 'one-word prefix', text: VOCABULARY[40].slice(0, 4) },
  { label: 'two-word query', text: `${VOCABULARY[15]} ${VOCABULARY[120]}` },
  { label: 'one-letter prefix', text: VOCABULARY[0][0] },
];

const T = '2024-05-01T10:00:00.000Z';

/** Adds a course of `size` notes (10 subjects, 50 notes per topic) whose ids all begin with `prefix`. */
async function addCourse(t: TestDb, prefix: string, size: number): Promise<void> {
  const { db } = t;
  await db.exec(`
    INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
      VALUES ('${prefix}c1', 'course', 'Bench course', '2024-05-01', '#4F6DF5', '${USER}', '${T}', '${T}');
    INSERT INTO course_members (id, course_id, user_id, role, display_name, joined_at)
      VALUES ('${prefix}m1', '${prefix}c1', '${USER}', 'owner', 'Bench', '${T}');`);
  const topics = size / NOTES_PER_TOPIC;
  for (let s = 0; s < 10; s += 1) {
    await db.run('INSERT INTO subjects VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      `${prefix}s${s}`, `${prefix}c1`, USER, `Subject ${word()}`, '#000', s, T, T,
    ]);
  }
  for (let k = 0; k < topics; k += 1) {
    await db.transaction(async (tx) => {
      const topicId = `${prefix}t${k}`;
      await tx.run('INSERT INTO topics VALUES (?, ?, ?, ?, ?, ?, ?)', [
        topicId, `${prefix}s${k % 10}`, `Topic ${word()} ${word()}`, JSON.stringify([word(), word()]), k, T, T,
      ]);
      for (let n = 0; n < NOTES_PER_TOPIC; n += 1) {
        await tx.run('INSERT INTO notes VALUES (?, ?, ?, ?, ?)', [`${prefix}n${k}-${n}`, topicId, noteText(), T, T]);
      }
    });
  }
}

async function buildNotebook(size: number): Promise<TestDb> {
  const t = await openTestDb();
  await addCourse(t, '', size);
  return t;
}

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

async function timeAsync(work: () => Promise<unknown>): Promise<number> {
  const start = nowMs();
  await work();
  return nowMs() - start;
}

function timeSync(work: () => unknown): number {
  const start = nowMs();
  work();
  return nowMs() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;
const ratio = (app: number, raw: number) => `${(app / raw).toFixed(2)}x`;

function row(label: string, app: number[], raw: number[], extra = '') {
  console.log(
    `  ${label.padEnd(22)} app median ${ms(median(app))}  p95 ${ms(p95(app))} | raw median ${ms(median(raw))}  p95 ${ms(
      p95(raw),
    )} | ratio ${ratio(median(app), median(raw))} (p95 ${ratio(p95(app), p95(raw))})${extra}`,
  );
}

async function benchSize(size: number) {
  const buildStart = nowMs();
  const t = await buildNotebook(size);
  const built = nowMs() - buildStart;
  const raw = new Database(t.path);
  raw.pragma('foreign_keys = ON');
  const indexRows = (raw.prepare('SELECT count(*) AS n FROM search_index').get() as { n: number }).n;
  console.log(`\n${size.toLocaleString('en')} notes (${indexRows.toLocaleString('en')} index rows; built in ${(built / 1000).toFixed(1)} s)`);

  const search = new SearchRepo(createContext(t.db));
  const rawMatch = raw.prepare(SEARCH_SQL);
  const runs = size >= 50_000 ? 15 : 30;
  for (const query of QUERIES) {
    const fts = toFtsQuery(query.text)!;
    const hits = (await search.search(USER, query.text, LIMIT)).length;
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs + 2; i += 1) {
      const a = await timeAsync(() => search.search(USER, query.text, LIMIT));
      const b = timeSync(() => rawMatch.all(fts, USER, USER, LIMIT));
      if (i >= 2) {
        app.push(a);
        bare.push(b);
      }
    }
    row(`${query.label} "${query.text}"`, app, bare, ` (${hits} hits)`);
  }

  // Updating one note: the app's UPDATE (its trigger rewrites the index row) beside
  // rewriting that index row by rowid with a new body of the same length.
  const findRow = raw.prepare("SELECT rowid AS id, * FROM search_index WHERE entity_type = 'note' AND entity_id = ?");
  const deleteRow = raw.prepare('DELETE FROM search_index WHERE rowid = ?');
  // The same rowid again, so the app's keys still name the row.
  const insertRow = raw.prepare(
    'INSERT INTO search_index (rowid, entity_type, entity_id, course_id, user_id, title, body) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  type IndexRow = { id: number; entity_type: string; entity_id: string; course_id: string; user_id: string; title: string; body: string };
  const reinsert = (r: IndexRow) => insertRow.run(r.id, r.entity_type, r.entity_id, r.course_id, r.user_id, r.title, r.body);
  const rewrite = raw.transaction((r: IndexRow) => {
    deleteRow.run(r.id);
    reinsert(r);
  });
  const updated = (r: IndexRow): IndexRow => ({ ...r, body: noteText() });
  // Each commit adds an index segment and every few commits FTS5 merges them:
  // raw and app writes run in blocks of their own, so both meet the merges
  // at the same rate (taking turns would hand every merge to one side).
  const updates: number[] = [];
  const rawUpdates: number[] = [];
  const topics = size / NOTES_PER_TOPIC;
  const updatedNotes = Array.from({ length: 40 }, (_, i) => `n${(i * 7) % topics}-${i % NOTES_PER_TOPIC}`);
  for (const noteId of updatedNotes) {
    const next = updated(findRow.get(noteId) as IndexRow);
    rawUpdates.push(timeSync(() => rewrite(next)));
  }
  for (const noteId of updatedNotes) {
    const text = noteText();
    updates.push(await timeAsync(() => t.db.run('UPDATE notes SET content = ?, updated_at = ? WHERE id = ?', [text, T, noteId])));
  }
  row('update one note', updates, rawUpdates);

  // Deleting a topic with 50 notes, as the topic repository does (plan, then delete,
  // in one transaction), beside deleting its 51 index rows by rowid (and putting
  // them back, untimed, for the app to delete next).
  const topicRows = raw.prepare(
    "SELECT rowid AS id, * FROM search_index WHERE (entity_type = 'topic' AND entity_id = ?) OR (entity_type = 'note' AND entity_id LIKE ?)",
  );
  const deletes: number[] = [];
  const rawDeletes: number[] = [];
  const deletedTopics = Array.from({ length: 10 }, (_, i) => `t${topics - 1 - i}`);
  for (const topicId of deletedTopics) {
    const found = topicRows.all(topicId, `n${topicId.slice(1)}-%`) as IndexRow[];
    rawDeletes.push(timeSync(() => raw.transaction(() => found.forEach((r) => deleteRow.run(r.id)))()));
    raw.transaction(() => found.forEach(reinsert))();
  }
  for (const topicId of deletedTopics) {
    deletes.push(
      await timeAsync(() =>
        t.db.transaction(async (tx) => {
          await notificationIdsForTopics(tx, [topicId]);
          await tx.run('DELETE FROM topics WHERE id = ?', [topicId]);
        }),
      ),
    );
  }
  row(`delete topic (${NOTES_PER_TOPIC} notes)`, deletes, rawDeletes, ` | ${ratio(median(deletes), median(updates))} of one update`);

  raw.close();
  await t.close();
}

// A course leaving the device: 10k of its 20k notes go in one transaction,
// then its topic folders and notifications (no-op effects here) after the commit.
async function benchPurge() {
  const PURGED = 10_000;
  const KEPT = 10_000;
  const times: number[] = [];
  const waits: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    const t = await openTestDb();
    await addCourse(t, 'keep-', KEPT);
    await addCourse(t, 'gone-', PURGED);
    const courses = new CourseRepo(createContext(t.db));
    // A write queued just behind the purge: how long the rest of the app waits.
    const started = nowMs();
    const purge = courses.purgeLocal('gone-c1', USER);
    const write = t.db.run("UPDATE notes SET content = 'after the purge' WHERE id = 'keep-n0-0'");
    await purge;
    times.push(nowMs() - started);
    await write;
    waits.push(nowMs() - started);
    await t.close();
  }
  console.log(`\nPurge of a ${PURGED.toLocaleString('en')}-note course on a device holding ${(PURGED + KEPT).toLocaleString('en')} notes`);
  console.log(`  purgeLocal             median ${ms(median(times))}  max ${ms(Math.max(...times))} | a write queued behind it done after ${ms(median(waits))}`);
}

async function main() {
  console.log(`Local search: ${WORDS_PER_NOTE}-word notes, ${NOTES_PER_TOPIC} per topic, limit ${LIMIT}; times in milliseconds.`);
  console.log('app = AppDb and SearchRepo as the app runs them; raw = better-sqlite3 on the same file.');
  for (const size of SIZES) await benchSize(size);
  await benchPurge();
}

main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
