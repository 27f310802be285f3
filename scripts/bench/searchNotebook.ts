// The notebook the search benchmarks measure, with their timing helpers: one
// course of the bench user with ten subjects, topics of 50 notes of 80 words
// drawn from a Zipf-distributed vocabulary by a seeded generator (so every run
// builds the same notebook), and the query shapes they time.
import { openTestDb, type TestDb } from '../../test-support/sqlite/testDb';

export const NOTES_PER_TOPIC = 50;
export const WORDS_PER_NOTE = 80;
export const LIMIT = 80;
export const USER = 'bench-user';

// A deterministic generator, so every run measures the same notebook.
export function prng(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Dividing the unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(random() * n) is always a valid index below n.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One stream serves the vocabulary, the titles and the note texts, so an added or reordered draw
 * changes everything drawn after it, and a second course in the same process gets other texts than
 * the first.
 */
const random = prng(42);
const SYLLABLES = ['ka', 'lo', 'mi', 'ne', 'ru', 'sa', 'ti', 'vo', 'be', 'da', 'fi', 'go', 'hu', 'pe', 'zo', 'ch', 'str', 'ph', 'qua', 'el'];
export const VOCABULARY: string[] = [];
{
  const seen = new Set<string>();
  while (VOCABULARY.length < 5000) {
    const length = 2 + Math.floor(random() * 3);
    let word = '';
    for (let i = 0; i < length; i += 1) word += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    // A repeated word is dropped and drawn again, so the 5000 entries are distinct and their order
    // is their frequency rank.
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
  // Dividing by the total, about 9.09, makes the last entry exactly 1, so every draw finds a word;
  // the first word takes about 11% of the draws.
  for (let i = 0; i < CUMULATIVE.length; i += 1) CUMULATIVE[i] /= total;
}
export function word(): string {
  const r = random();
  let lo = 0;
  let hi = CUMULATIVE.length - 1;
  // Finds the first entry not below r: the list opens at about 0.110 and 0.165, so r = 0.15 gives
  // index 1, the second most frequent word.
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (CUMULATIVE[mid] < r) lo = mid + 1;
    else hi = mid;
  }
  return VOCABULARY[lo];
}
export const noteText = () => Array.from({ length: WORDS_PER_NOTE }, word).join(' ');

/**
 * Picked by fixed rank, without using up random draws; a lower index means a word that occurs more
 * often in the notes.
 */
export const QUERIES = [
  { label: 'one-word prefix', text: VOCABULARY[40].slice(0, 4) },
  { label: 'two-word query', text: `${VOCABULARY[15]} ${VOCABULARY[120]}` },
  { label: 'one-letter prefix', text: VOCABULARY[0][0] },
];

export const T = '2024-05-01T10:00:00.000Z';

/** Adds a course of `size` notes (10 subjects, 50 notes per topic) whose ids all begin with `prefix`. */
export async function addCourse(t: TestDb, prefix: string, size: number): Promise<void> {
  const { db } = t;
  await db.exec(`
    INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
      VALUES ('${prefix}c1', 'course', 'Bench course', '2024-05-01', '#4F6DF5', '${USER}', '${T}', '${T}');
    INSERT INTO course_members (id, course_id, user_id, role, display_name, joined_at)
      VALUES ('${prefix}m1', '${prefix}c1', '${USER}', 'owner', 'Bench', '${T}');`);
  // The size should be a multiple of 50: 10,000 gives 200 topics, but 75 gives 1.5 and the loop
  // below would add two full topics, 100 notes.
  const topics = size / NOTES_PER_TOPIC;
  for (let s = 0; s < 10; s += 1) {
    await db.run('INSERT INTO subjects VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      `${prefix}s${s}`, `${prefix}c1`, USER, `Subject ${word()}`, '#000', s, T, T,
    ]);
  }
  for (let k = 0; k < topics; k += 1) {
    // A topic and its 50 notes share one commit instead of paying for 51.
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

export async function buildNotebook(size: number): Promise<TestDb> {
  const t = await openTestDb();
  await addCourse(t, '', size);
  return t;
}

export const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

export async function timeAsync(work: () => Promise<unknown>): Promise<number> {
  const start = nowMs();
  await work();
  return nowMs() - start;
}

export function timeSync(work: () => unknown): number {
  const start = nowMs();
  work();
  return nowMs() - start;
}

/**
 * Sorts a copy, so the caller's array keeps its run order; an even count averages the middle two,
 * and an empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Nearest rank, without interpolation: 30 values give index 28, the second largest, while 15 give
 * index 14, which is simply the maximum.
 */
export function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

export const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;
export const ratio = (app: number, raw: number) => `${(app / raw).toFixed(2)}x`;

export function row(label: string, app: number[], raw: number[], extra = '') {
  console.log(
    `  ${label.padEnd(22)} app median ${ms(median(app))}  p95 ${ms(p95(app))} | raw median ${ms(median(raw))}  p95 ${ms(
      p95(raw),
    )} | ratio ${ratio(median(app), median(raw))} (p95 ${ratio(p95(app), p95(raw))})${extra}`,
  );
}

