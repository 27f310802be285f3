// The members screen on courses of 1k, 10k and 50k members: the member list
// read from the device's mirror (CourseMemberRepo.listByCourse, owners first,
// then by name without case) on a real SQLite file beside two other courses of
// the same size, and the backend's details turned into the screen's map and
// looked up once per row. Prints figures; asserts nothing.
import { createContext } from '../../store/context';
import { CourseMemberRepo } from '../../store/memberRepo';
import { openTestDb } from '../../test-support/sqlite/testDb';

const SIZES = [1_000, 10_000, 50_000];
const RUNS = 5;
const T = '2024-05-01T10:00:00.000Z';
const NAMES = ['ada', 'Ben', 'cleo', 'Dan', 'eva', 'Finn', 'gus', 'Hana', 'ivo', 'Jo'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

async function main() {
  console.log('members  list from mirror (ms)  details map + lookups (ms)');
  for (const size of SIZES) {
    const t = await openTestDb();
    const { db } = t;
    for (const course of ['c1', 'c2', 'c3']) {
      await db.run(
        `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
         VALUES (?, 'course', 'Bench', '2024-05-01', '#4F6DF5', 'u0', ?, ?)`,
        [course, T, T],
      );
      await db.transaction(async (tx) => {
        for (let i = 0; i < size; i += 1) {
          await tx.run(
            `INSERT INTO course_members (id, course_id, user_id, role, display_name, avatar_uri, joined_at)
             VALUES (?, ?, ?, ?, ?, NULL, ?)`,
            [`${course}-m${i}`, course, `u${i}`, i % 500 === 0 ? 'owner' : 'participant', `${NAMES[i % 10]} ${i}`, T],
          );
        }
      });
    }
    const repo = new CourseMemberRepo(createContext(db));
    const listMs = await time(() => repo.listByCourse('c2'));
    const members = await repo.listByCourse('c2');

    const rows = members.map((m) => ({ user_id: m.userId, full_name: `Full ${m.displayName}`, verified: m.userId.endsWith('7') }));
    const mapMs = await time(() => {
      const details = new Map<string, { fullName: string; verified: boolean }>();
      for (const row of rows) details.set(row.user_id, { fullName: row.full_name, verified: row.verified });
      let verified = 0;
      for (const member of members) if (details.get(member.userId)?.verified) verified += 1;
      return verified;
    });
    console.log(`${size.toLocaleString('en').padStart(7)}  ${listMs.toFixed(1).padStart(24)}  ${mapMs.toFixed(2).padStart(26)}`);
    await t.close();
  }
}

void main();
