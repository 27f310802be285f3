// The notebook on this device at 1k, 10k and 50k items (notes, tasks,
// reminders, links and files, twenty to a topic, in 5 courses of 10 subjects
// each), with as many items of a second account beside it: the export's read
// (collectNotebook, one query after another), its Markdown and JSON texts,
// and the wipe of the account's subjects, one transaction each with the
// full-text index's delete triggers. Through the app's own repositories over
// a real SQLite file (WAL). Prints figures and the time per 1k items, so
// growth faster than the data shows; asserts nothing.
import { AttachmentRepo } from '../../store/attachmentRepo';
import { BackupRepo } from '../../store/backupRepo';
import { createContext } from '../../store/context';
import { CourseRepo } from '../../store/courseRepo';
import { LinkRepo } from '../../store/linkRepo';
import { CourseMemberRepo } from '../../store/memberRepo';
import { NoteRepo } from '../../store/noteRepo';
import { collectNotebook, toMarkdown, wipeMyNotebook } from '../../store/notebookExport';
import { ReminderRepo } from '../../store/reminderRepo';
import type { Repos } from '../../store/repos';
import { SearchRepo } from '../../store/searchRepo';
import { SubjectRepo } from '../../store/subjectRepo';
import { TaskRepo } from '../../store/taskRepo';
import { TopicRepo } from '../../store/topicRepo';
import { openTestDb } from '../../test-support/sqlite/testDb';

const SIZES = [1_000, 10_000, 50_000];
const ACCOUNTS = ['account-a', 'account-b'];
const COURSES = 5;
const SUBJECTS_PER_COURSE = 10;
/**
 * Has to equal the number of rows `fillTopic` inserts (8 + 4 + 2 + 3 + 3), because `layOut` works
 * out the number of topics from it; if the two drift apart, the printed item counts and the times
 * per 1k are wrong.
 */
const ITEMS_PER_TOPIC = 20;
const T = '2024-06-01T10:00:00.000Z';

/**
 * Taken from what the helper resolves to, so it follows any change in the test database's type.
 */
type Db = Awaited<ReturnType<typeof openTestDb>>['db'];

// The full set opens the device database; this one is over the bench's file.
function reposOver(db: Db): Repos {
  // One context shared by all the repositories, so they read and write the same database.
  const ctx = createContext(db);
  return {
    courses: new CourseRepo(ctx),
    members: new CourseMemberRepo(ctx),
    subjects: new SubjectRepo(ctx),
    topics: new TopicRepo(ctx),
    notes: new NoteRepo(ctx),
    attachments: new AttachmentRepo(ctx),
    links: new LinkRepo(ctx),
    tasks: new TaskRepo(ctx),
    reminders: new ReminderRepo(ctx),
    search: new SearchRepo(ctx),
    backup: new BackupRepo(ctx),
  };
}

/** One topic's twenty items: 8 notes, 4 tasks, 2 reminders, 3 links, 3 files. */
async function fillTopic(tx: Db, topic: string) {
  for (let i = 0; i < 8; i += 1) {
    await tx.run('INSERT INTO notes (id, topic_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [
      `${topic}-n${i}`,
      topic,
      `Note ${i}\n\n\n\nwith a second paragraph about plants and roots`,
      T,
      T,
    ]);
  }
  for (let i = 0; i < 4; i += 1) {
    // Tasks 1 and 3 are done and have no due date; tasks 0 and 2 are open and have one, so the
    // export meets both kinds.
    await tx.run(
      `INSERT INTO tasks (id, parent_type, parent_id, title, done, due_date, created_at) VALUES (?, 'topic', ?, ?, ?, ?, ?)`,
      [`${topic}-k${i}`, topic, `Task ${i}`, i % 2, i % 2 ? null : '2024-06-04T18:15:00.000Z', T],
    );
  }
  for (let i = 0; i < 2; i += 1) {
    await tx.run('INSERT INTO reminders (id, topic_id, title, remind_at, created_at) VALUES (?, ?, ?, ?, ?)', [
      `${topic}-r${i}`,
      topic,
      `Reminder ${i}`,
      '2030-01-01T09:00:00.000Z',
      T,
    ]);
  }
  for (let i = 0; i < 3; i += 1) {
    await tx.run(
      `INSERT INTO links (id, topic_id, url, title, area, keywords, created_at, updated_at) VALUES (?, ?, ?, ?, 'Reading', '["web","two words"]', ?, ?)`,
      [`${topic}-l${i}`, topic, `https://example.com/${topic}/${i}`, `Link ${i}`, T, T],
    );
  }
  for (let i = 0; i < 3; i += 1) {
    // Inserts rows only. Nothing is written at these file URIs, so no step here may count on
    // reading the files themselves.
    await tx.run(
      `INSERT INTO attachments (id, topic_id, type, local_uri, file_name, mime_type, file_size, keywords, caption, created_at)
       VALUES (?, ?, 'image', ?, ?, 'image/jpeg', 1000, '["leaf"]', 'A leaf', ?)`,
      [`${topic}-a${i}`, topic, `file:///doc/attachments/${topic}/${i}.jpg`, `leaf-${i}.jpg`, T],
    );
  }
}

/**
 * Fills both accounts alike. At 1 000 items an account gets 50 topics, one per subject; at 50 000
 * it gets 2 500, fifty per subject. Sizes should be multiples of twenty, since a remainder is
 * rounded up to a whole topic.
 */
async function layOut(db: Db, items: number) {
  const topicsPerAccount = Math.ceil(items / ITEMS_PER_TOPIC);
  const subjects = COURSES * SUBJECTS_PER_COURSE;
  // One transaction around the whole fill spares a commit for each insert, which would make
  // building the larger sizes far slower. Rows go in from parent to child (course, subject, topic,
  // item), so what a row refers to is already there.
  await db.transaction(async (tx) => {
    for (let c = 0; c < COURSES; c += 1) {
      // The start date puts a single digit after the zero, giving months 01 to 05 here; it stays a
      // valid month only up to nine courses.
      await tx.run(
        `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
         VALUES (?, 'course', ?, ?, '#4F6DF5', 'owner', ?, ?)`,
        [`c${c}`, `Course ${c}`, `2024-0${c + 1}-01`, T, T],
      );
      for (const account of ACCOUNTS) {
        await tx.run(
          `INSERT INTO course_members (id, course_id, user_id, role, display_name, joined_at) VALUES (?, ?, ?, 'participant', ?, ?)`,
          [`c${c}-${account}`, `c${c}`, account, account, T],
        );
      }
    }
    for (const account of ACCOUNTS) {
      for (let s = 0; s < subjects; s += 1) {
        // Subjects are dealt out to the courses in turn: s0, s5, s10 and so on up to s45 fall in
        // c0, which gives each course ten per account. The account in the id keeps the two
        // accounts' rows from clashing.
        await tx.run(
          `INSERT INTO subjects (id, course_id, user_id, title, color, order_index, created_at, updated_at)
           VALUES (?, ?, ?, ?, '#4F6DF5', ?, ?, ?)`,
          [`${account}-s${s}`, `c${s % COURSES}`, account, `Subject ${s}`, s, T, T],
        );
      }
      for (let t = 0; t < topicsPerAccount; t += 1) {
        const topic = `${account}-t${t}`;
        // Topics go round the account's 50 subjects, so t57 lands in s7 and the subjects differ by
        // at most one topic.
        await tx.run(
          `INSERT INTO topics (id, subject_id, title, keywords, order_index, created_at, updated_at)
           VALUES (?, ?, ?, '["leaf shapes"]', ?, ?, ?)`,
          [topic, `${account}-s${t % subjects}`, `Topic ${t}`, t, T, T],
        );
        await fillTopic(tx, topic);
      }
    }
  });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * Scales a time to a thousand items so the sizes can be compared: 120 ms for 10 000 items prints
 * as 12.0 ms/1k. Steady figures from size to size mean linear growth.
 */
const perThousand = (ms: number, items: number) => `${((ms / items) * 1000).toFixed(1)} ms/1k`;

/**
 * Takes plain and asynchronous work alike, as `await` passes a plain value through. It gives back
 * the result with the time, so one step's output can feed the next without being made twice.
 */
async function timed<T>(work: () => Promise<T> | T): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

async function run(items: number) {
  const t = await openTestDb();
  const repos = reposOver(t.db);
  const [, built] = await timed(() => layOut(t.db, items));

  // The order matters from here on: both texts are made from this notebook, and the wipe comes
  // last because it removes the subjects that the read needs.
  const [notebook, read] = await timed(() => collectNotebook(repos, 'account-a'));
  const [markdown, md] = await timed(() => toMarkdown(notebook));
  const [json, js] = await timed(() => JSON.stringify(notebook, null, 2));
  const [deleted, wipe] = await timed(() => wipeMyNotebook(repos, 'account-a'));
  // Counts the notes of both accounts, with no filter. At 1 000 items the second account was given
  // 50 topics of 8 notes, so 400 should be left; a higher figure would mean notes of the wiped
  // account stayed behind, a lower one that the wipe reached too far.
  const left = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notes');

  console.log(
    `${items.toLocaleString('en')} items of the account (and as many of another; built in ${seconds(built)}): ` +
      `read ${seconds(read)} (${perThousand(read, items)}), ` +
      `Markdown ${seconds(md)} (${(markdown.length / 1048576).toFixed(2)} MiB), ` +
      `JSON ${seconds(js)} (${(json.length / 1048576).toFixed(2)} MiB); ` +
      `wipe of ${deleted} subjects ${seconds(wipe)} (${perThousand(wipe, items)}), ` +
      `${left?.n ?? 0} notes of the other account kept`,
  );
  await t.close();
}

async function main() {
  // One size after another, so that no run competes with the next for time.
  for (const size of SIZES) await run(size);
}

void main();
