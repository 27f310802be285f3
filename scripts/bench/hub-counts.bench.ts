// The course hub's two counts (the user's subjects in the course, the course's
// mirrored members) on courses of 10k and 50k rows, through the app's own
// repositories over a real SQLite file, beside reading every row as a list
// would. Prints figures; asserts nothing.
import { createContext } from '../../store/context';
import { CourseMemberRepo } from '../../store/memberRepo';
import { SubjectRepo } from '../../store/subjectRepo';
import { openTestDb } from '../../test-support/sqlite/testDb';
import { median, ms } from './timing';

const SIZES = [10_000, 50_000];
const COURSE = 'bench-course';
const USER = 'bench-user';
const T = '2024-06-01T10:00:00.000Z';


async function main() {
  for (const size of SIZES) {
    const t = await openTestDb();
    const raw = t.connections[0].raw;
    raw.prepare(
      `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
       VALUES (?, 'course', 'Bench', '2024-05-01', '#4F6DF5', ?, ?, ?)`,
    ).run(COURSE, USER, T, T);
    // A second course of the same size, so the counts must pick their own rows.
    raw.prepare(
      `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
       VALUES ('other-course', 'course', 'Other', '2024-05-01', '#4F6DF5', ?, ?, ?)`,
    ).run(USER, T, T);
    const member = raw.prepare(
      `INSERT INTO course_members (id, course_id, user_id, role, display_name, joined_at)
       VALUES (?, ?, ?, 'participant', ?, ?)`,
    );
    const subject = raw.prepare(
      `INSERT INTO subjects (id, course_id, user_id, title, color, order_index, created_at, updated_at)
       VALUES (?, ?, ?, ?, '#4F6DF5', ?, ?, ?)`,
    );
    raw.transaction(() => {
      for (const course of [COURSE, 'other-course']) {
        for (let i = 0; i < size; i += 1) {
          member.run(`${course}-m${i}`, course, `user-${i}`, `Member ${i}`, T);
          subject.run(`${course}-s${i}`, course, USER, `Subject ${i}`, i, T, T);
        }
      }
    })();

    const ctx = createContext(t.db);
    const repos = { subjects: new SubjectRepo(ctx), members: new CourseMemberRepo(ctx) };
    const subjects = await repos.subjects.countByCourse(COURSE, USER);
    const members = await repos.members.countByCourse(COURSE);
    console.log(`\n${size.toLocaleString('en')} subjects and members in the course (counted ${subjects} and ${members})`);
    console.log(`  subjects count   ${ms(await median(() => repos.subjects.countByCourse(COURSE, USER)))}`);
    console.log(`  subjects list    ${ms(await median(() => repos.subjects.listByCourse(COURSE, USER)))}`);
    console.log(`  members count    ${ms(await median(() => repos.members.countByCourse(COURSE)))}`);
    console.log(`  members list     ${ms(await median(() => repos.members.listByCourse(COURSE)))}`);
    await t.close();
  }
}

void main();
