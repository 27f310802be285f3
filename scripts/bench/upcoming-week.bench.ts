// "Coming up this week" on the notifications screen: the user's reminders and
// task reminders of the next seven days, over notebooks of 10k and 50k
// reminders and as many tasks, 100 of each in the week and the rest spread
// over the year after it (another account's notebook
// of the same size beside it), through the app's own repositories over a real
// SQLite file, beside reading every pending row as an unbounded list would.
// Prints figures; asserts nothing.
import { upcomingOf } from '../../courses/notifications/upcoming';
import { createContext } from '../../store/context';
import { ReminderRepo } from '../../store/reminderRepo';
import { TaskRepo } from '../../store/taskRepo';
import { openTestDb } from '../../test-support/sqlite/testDb';
import { median, ms } from './timing';

const SIZES = [10_000, 50_000];
const USERS = ['bench-user', 'other-user'];
const T = '2024-06-01T10:00:00.000Z';
const NOW = new Date('2030-01-01T00:00:00.000Z');
const DAY_MS = 86400000;
const IN_THE_WEEK = 100;

/** The i-th of `size` times: the first 100 within the week, the others after it, up to a year on. */
function timeOf(i: number, size: number): string {
  const offset =
    i < IN_THE_WEEK
      ? 1000 + Math.floor((i * 6 * DAY_MS) / IN_THE_WEEK)
      : 8 * DAY_MS + Math.floor(((i - IN_THE_WEEK) * 357 * DAY_MS) / (size - IN_THE_WEEK));
  return new Date(NOW.getTime() + offset).toISOString();
}


async function main() {
  for (const size of SIZES) {
    const t = await openTestDb();
    const raw = t.connections[0].raw;
    raw.prepare(
      `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
       VALUES ('bench-course', 'course', 'Bench', '2024-05-01', '#4F6DF5', 'owner', ?, ?)`,
    ).run(T, T);
    const subject = raw.prepare(
      `INSERT INTO subjects (id, course_id, user_id, title, color, order_index, created_at, updated_at)
       VALUES (?, 'bench-course', ?, 'Subject', '#4F6DF5', 0, ?, ?)`,
    );
    const topic = raw.prepare(
      `INSERT INTO topics (id, subject_id, title, order_index, created_at, updated_at) VALUES (?, ?, 'Topic', 0, ?, ?)`,
    );
    const reminder = raw.prepare(
      `INSERT INTO reminders (id, topic_id, title, remind_at, notified, created_at) VALUES (?, ?, ?, ?, 0, ?)`,
    );
    const task = raw.prepare(
      `INSERT INTO tasks (id, parent_type, parent_id, title, done, reminder_at, created_at)
       VALUES (?, 'topic', ?, ?, 0, ?, ?)`,
    );
    raw.transaction(() => {
      for (const user of USERS) {
        subject.run(`${user}-s`, user, T, T);
        topic.run(`${user}-t`, `${user}-s`, T, T);
        for (let i = 0; i < size; i += 1) {
          const at = timeOf(i, size);
          reminder.run(`${user}-r${i}`, `${user}-t`, `Reminder ${i}`, at, T);
          task.run(`${user}-k${i}`, `${user}-t`, `Task ${i}`, at, T);
        }
      }
    })();

    const ctx = createContext(t.db);
    const repos = { reminders: new ReminderRepo(ctx), tasks: new TaskRepo(ctx) };
    const week = await upcomingOf(repos, USERS[0], NOW);
    console.log(`\n${size.toLocaleString('en')} reminders and tasks per account (${week.length} rows this week)`);
    const limit = new Date(NOW.getTime() + 7 * DAY_MS).toISOString();
    console.log(`  this week        ${ms(await median(() => upcomingOf(repos, USERS[0], NOW)))}`);
    console.log(`    reminders      ${ms(await median(() => repos.reminders.listPending(NOW.toISOString(), USERS[0], limit)))}`);
    console.log(`    tasks          ${ms(await median(() => repos.tasks.listUpcomingReminders(NOW.toISOString(), USERS[0], limit)))}`);
    console.log(
      `  every pending    ${ms(
        await median(() =>
          Promise.all([
            repos.reminders.listPending(NOW.toISOString(), USERS[0]),
            repos.tasks.listUpcomingReminders(NOW.toISOString(), USERS[0]),
          ]),
        ),
      )}`,
    );
    await t.close();
  }
}

void main();
