// The topic screen's feed: one load of a topic (its five lists read together,
// merged newest first, counted by filter, summed up) and one pass of a filter
// and of a search text over the loaded entries, for topics of 5 000 mixed rows
// (the size asked of the screen) and of 10 000 and 50 000 (to show the cost
// grows no faster than the rows), on real SQLite files through the app's own
// repositories. Prints figures; asserts nothing.
import Database from 'better-sqlite3';

import { matchesQuery } from '../../frame/matchesQuery';
import {
  countByFilter,
  itemText,
  loadTopicFeed,
  matchesFilter,
  summarize,
  type FeedItem,
} from '../../notebook/topicFeed';
import { AttachmentRepo } from '../../store/attachmentRepo';
import { createContext } from '../../store/context';
import { LinkRepo } from '../../store/linkRepo';
import { NoteRepo } from '../../store/noteRepo';
import { ReminderRepo } from '../../store/reminderRepo';
import { SubjectRepo } from '../../store/subjectRepo';
import { TaskRepo } from '../../store/taskRepo';
import { TopicRepo } from '../../store/topicRepo';
import { openTestDb, type TestDb } from '../../test-support/sqlite/testDb';
import { prng } from './searchNotebook';

const SIZES = [5_000, 10_000, 50_000];
const USER = 'bench-user';
const T0 = Date.parse('2024-05-01T10:00:00.000Z');
const WORDS = ['glaze', 'kiln', 'slip', 'raku', 'wheel', 'clay', 'cone', 'bisque', 'throwing', 'trimming', 'stoneware', 'porcelain'];
const ATTACHMENT_TYPES = ['image', 'video', 'audio', 'pdf', 'file'] as const;


// A topic of `size` rows: 40 % notes, 25 % attachments of the five types, 15 %
// links, 15 % tasks, 5 % reminders, a second apart with some equal times; plus
// a neighbouring topic of 1 000 rows that the load must leave out.
function fill(path: string, topicId: string, size: number, seed: number) {
  const random = prng(seed);
  const word = () => WORDS[Math.floor(random() * WORDS.length)];
  const text = (n: number) => Array.from({ length: n }, word).join(' ');
  const raw = new Database(path);
  raw.pragma('foreign_keys = ON');
  const note = raw.prepare('INSERT INTO notes (id, topic_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  const attachment = raw.prepare(
    `INSERT INTO attachments (id, topic_id, type, local_uri, file_name, mime_type, file_size, keywords, caption, created_at)
     VALUES (?, ?, ?, ?, ?, 'application/octet-stream', 1000, ?, ?, ?)`,
  );
  const link = raw.prepare(
    `INSERT INTO links (id, topic_id, url, title, area, keywords, note, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'Reading', ?, ?, ?, ?)`,
  );
  const task = raw.prepare(
    `INSERT INTO tasks (id, parent_type, parent_id, title, done, due_date, created_at) VALUES (?, 'topic', ?, ?, ?, ?, ?)`,
  );
  const reminder = raw.prepare(
    'INSERT INTO reminders (id, topic_id, title, remind_at, notified, created_at) VALUES (?, ?, ?, ?, 1, ?)',
  );
  raw.transaction(() => {
    for (let i = 0; i < size; i += 1) {
      const id = `${topicId}-${i}`;
      const at = new Date(T0 + 1000 * Math.floor(i / 2)).toISOString();
      const pick = random();
      if (pick < 0.4) note.run(id, topicId, text(60), at, at);
      else if (pick < 0.65) {
        const type = ATTACHMENT_TYPES[i % ATTACHMENT_TYPES.length];
        attachment.run(id, topicId, type, `file:///a/${id}`, `${word()} ${i}.${type}`, JSON.stringify([word(), word()]), text(6), at);
      } else if (pick < 0.8) {
        link.run(id, topicId, `https://${word()}.example.org/${i}`, `${word()} guide`, JSON.stringify([word()]), text(10), at, at);
      } else if (pick < 0.95) task.run(id, topicId, `${word()} ${word()}`, i % 3 === 0 ? 1 : 0, at, at);
      else reminder.run(id, topicId, `${word()} review`, at, at);
    }
  })();
  raw.close();
}

async function build(size: number): Promise<TestDb> {
  const t = await openTestDb();
  const at = new Date(T0).toISOString();
  await t.db.exec(`
    INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
      VALUES ('c1', 'course', 'Bench', '2024-05-01', '#4F6DF5', '${USER}', '${at}', '${at}');
    INSERT INTO subjects (id, course_id, user_id, title, color, order_index, created_at, updated_at)
      VALUES ('s1', 'c1', '${USER}', 'Ceramics', '#000000', 0, '${at}', '${at}');
    INSERT INTO topics (id, subject_id, title, keywords, order_index, created_at, updated_at)
      VALUES ('big', 's1', 'Week 1', '[]', 0, '${at}', '${at}'), ('next', 's1', 'Week 2', '[]', 1, '${at}', '${at}');`);
  fill(t.path, 'big', size, 7);
  fill(t.path, 'next', 1_000, 11);
  return t;
}

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;
const perRow = (value: number, rows: number) => `${((value * 1000) / rows).toFixed(2).padStart(6)} µs/row`;

async function times(runs: number, work: () => unknown): Promise<number[]> {
  const taken: number[] = [];
  for (let i = 0; i < runs + 2; i += 1) {
    const start = nowMs();
    await work();
    if (i >= 2) taken.push(nowMs() - start);
  }
  return taken;
}

async function benchSize(size: number) {
  const t = await build(size);
  // The repositories the feed reads, over the app's database wrapper (the full
  // set pulls in the device's file and notification modules).
  const ctx = createContext(t.db);
  const repos = {
    topics: new TopicRepo(ctx),
    subjects: new SubjectRepo(ctx),
    notes: new NoteRepo(ctx),
    attachments: new AttachmentRepo(ctx),
    tasks: new TaskRepo(ctx),
    reminders: new ReminderRepo(ctx),
    links: new LinkRepo(ctx),
  };
  const runs = size >= 50_000 ? 7 : 15;
  let items: FeedItem[] = [];
  let summary = '';
  const load = await times(runs, async () => {
    const feed = await loadTopicFeed(repos, 'big', USER);
    items = feed.items;
    summary = summarize(countByFilter(items));
  });
  const filter = await times(runs * 2, () => items.filter((item) => matchesFilter(item, 'docs')));
  const search = await times(runs * 2, () => items.filter((item) => matchesQuery('kiln glaze', ...itemText(item))));
  const found = items.filter((item) => matchesQuery('kiln glaze', ...itemText(item))).length;
  console.log(`\ntopic of ${size.toLocaleString('en')} rows (${items.length.toLocaleString('en')} entries: ${summary})`);
  console.log(`  feed load (5 lists, merge, counts)  median ${ms(median(load))}  ${perRow(median(load), size)}`);
  console.log(`  filter pass "docs"                  median ${ms(median(filter))}  ${perRow(median(filter), size)}`);
  console.log(`  search pass "kiln glaze"            median ${ms(median(search))}  ${perRow(median(search), size)} (${found} found)`);
  await t.close();
}

async function main() {
  for (const size of SIZES) await benchSize(size);
}

void main();
