// Leaving a course on a phone shared by two accounts: the purge of one
// account's membership, with its notebook, while the device keeps 1k, 10k and
// 50k subjects of both accounts in other courses and the course has 2,000
// members. The purge removes only the leaving account's rows and asks whether
// another account of the device still uses the course, which reads the
// device's subjects once; that check is also timed alone, at its worst (no
// member keeps a notebook here). Most of a purge is the full-text index's
// delete triggers, as for any delete of notebook rows. Through the app's own
// CourseRepo over a real SQLite file (WAL). Prints figures; asserts nothing.
import { createContext } from '../../store/context';
import { CourseRepo, USED_BY_ANOTHER_ACCOUNT } from '../../store/courseRepo';
import { openTestDb } from '../../test-support/sqlite/testDb';

const SIZES = [1_000, 10_000, 50_000];
const MEMBERS = 2_000;
const ACCOUNTS = ['account-a', 'account-b'];
const SUBJECTS_PER_COURSE = 50;
const ROUNDS = 5;
const T = '2024-06-01T10:00:00.000Z';

async function run(size: number) {
  const t = await openTestDb();
  const { db } = t;
  const courses = new CourseRepo(createContext(db));
  const started = performance.now();
  await db.transaction(async (tx) => {
    const courseCount = Math.ceil(size / SUBJECTS_PER_COURSE);
    for (let c = 0; c < courseCount + ROUNDS; c += 1) {
      await tx.run(
        `INSERT INTO courses (id, type, title, location, start_date, details, color, created_by, created_at, updated_at, synced_at)
         VALUES (?, 'course', ?, '', '2024-05-10', '', '#4F6DF5', 'owner', ?, ?, ?)`,
        [`c${c}`, `Course ${c}`, T, T, T],
      );
    }
    for (let s = 0; s < size; s += 1) {
      await tx.run(
        `INSERT INTO subjects (id, course_id, user_id, title, color, order_index, created_at, updated_at)
         VALUES (?, ?, ?, 'Subject', '#4F6DF5', 0, ?, ?)`,
        [`s${s}`, `c${Math.floor(s / SUBJECTS_PER_COURSE)}`, ACCOUNTS[s % 2], T, T],
      );
    }
    // The courses left in the rounds below: many members, both accounts among them, a few subjects each.
    for (let r = 0; r < ROUNDS; r += 1) {
      const course = `c${courseCount + r}`;
      for (let m = 0; m < MEMBERS; m += 1) {
        const user = m < ACCOUNTS.length ? ACCOUNTS[m] : `member-${m}`;
        await tx.run(
          `INSERT INTO course_members (id, course_id, user_id, role, display_name, joined_at) VALUES (?, ?, ?, 'participant', ?, ?)`,
          [`${course}-m${m}`, course, user, user, T],
        );
      }
      for (let s = 0; s < 4; s += 1) {
        await tx.run(
          `INSERT INTO subjects (id, course_id, user_id, title, color, order_index, created_at, updated_at)
           VALUES (?, ?, 'account-a', 'Subject', '#4F6DF5', 0, ?, ?)`,
          [`${course}-s${s}`, course, T, T],
        );
      }
    }
  });
  const built = performance.now() - started;

  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    const course = `c${Math.ceil(size / SUBJECTS_PER_COURSE) + r}`;
    const begin = performance.now();
    await courses.purgeLocal(course, 'account-a');
    times.push(performance.now() - begin);
  }
  times.sort((a, b) => a - b);

  // The worst case of the check alone: a course none of whose members keeps a notebook here.
  const lonely = `c${Math.ceil(size / SUBJECTS_PER_COURSE) + ROUNDS - 1}`;
  await db.run("DELETE FROM course_members WHERE course_id = ? AND user_id LIKE 'account-%'", [lonely]);
  const checks: number[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    const begin = performance.now();
    await db.get(USED_BY_ANOTHER_ACCOUNT, [lonely, lonely]);
    checks.push(performance.now() - begin);
  }
  checks.sort((a, b) => a - b);
  console.log(
    `${size.toLocaleString('en')} subjects on the device (built in ${(built / 1000).toFixed(1)} s): ` +
      `purge of one account's membership median ${times[Math.floor(ROUNDS / 2)].toFixed(2)} ms, ` +
      `fastest ${times[0].toFixed(2)} ms, slowest ${times[ROUNDS - 1].toFixed(2)} ms; ` +
      `the check for another account alone, at its worst, median ${checks[Math.floor(ROUNDS / 2)].toFixed(2)} ms`,
  );
  await t.close();
}

async function main() {
  for (const size of SIZES) await run(size);
}

void main();
