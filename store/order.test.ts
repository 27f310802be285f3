/*
 * Tests order numbering against a test database opened afresh for each test with one course, two
 * subjects and four topics. Each test calls the order functions, then reads order_index back to
 * see both what changed and what had to stay.
 */
import { openTestDb, type TestDb } from '../test-support/sqlite/testDb';
import { applyOrder, nextOrderIndex } from './order';

const T = '2024-05-01T10:00:00.000Z';
let t: TestDb;

/**
 * Gives an id-to-index map, read through t.db and so outside any transaction a test has open.
 */
async function orders(subjectId: string) {
  const rows = await t.db.all<{ id: string; order_index: number }>(
    'SELECT id, order_index FROM topics WHERE subject_id = ? ORDER BY id',
    [subjectId],
  );
  return Object.fromEntries(rows.map((r) => [r.id, r.order_index]));
}

beforeEach(async () => {
  t = await openTestDb();
  // Topic c sits at 5, leaving a gap after 1, so the largest index plus one (6) differs from the
  // row count (3).
  await t.db.exec(`
    INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
      VALUES ('c1', 'course', 'Botany', '2024-05-01', '#fff', 'u1', '${T}', '${T}');
    INSERT INTO subjects VALUES ('s1', 'c1', 'u1', 'Leaves', '#000', 0, '${T}', '${T}');
    INSERT INTO subjects VALUES ('s2', 'c1', 'u1', 'Roots', '#000', 1, '${T}', '${T}');
    INSERT INTO topics VALUES ('a', 's1', 'A', '[]', 0, '${T}', '${T}');
    INSERT INTO topics VALUES ('b', 's1', 'B', '[]', 1, '${T}', '${T}');
    INSERT INTO topics VALUES ('c', 's1', 'C', '[]', 5, '${T}', '${T}');
    INSERT INTO topics VALUES ('x', 's2', 'X', '[]', 0, '${T}', '${T}');`);
});
afterEach(() => t.close());

it('gives the next index of a scope: 0 when empty, one more than the largest otherwise', async () => {
  expect(await nextOrderIndex(t.db, 'topics', 'subject_id = ?', ['s1'])).toBe(6);
  // MAX over no rows is NULL, and NULL + 1 stays NULL, which COALESCE turns into 0.
  expect(await nextOrderIndex(t.db, 'topics', 'subject_id = ?', ['none'])).toBe(0);
  expect(await nextOrderIndex(t.db, 'subjects', 'course_id = ? AND user_id = ?', ['c1', 'u1'])).toBe(2);
});

it('numbers the rows of the scope in list order and leaves other scopes alone', async () => {
  await applyOrder(t.db, 'topics', 'subject_id = ?', ['s1'], ['c', 'a', 'b']);
  expect(await orders('s1')).toEqual({ c: 0, a: 1, b: 2 });
  expect(await orders('s2')).toEqual({ x: 0 });
});

// The lists with a repeated id have three entries, like the scope, so only comparing the distinct
// count (2) with the length catches them.
it.each([
  ['an id missing', ['a', 'b']],
  ['an id twice', ['a', 'b', 'b']],
  ['an id twice in a list of the right length', ['a', 'a', 'b']],
  ['an id of another scope', ['a', 'b', 'x']],
  ['an id that does not exist', ['a', 'b', 'zzz']],
])('refuses a list with %s and changes nothing', async (_case, ids) => {
  await expect(applyOrder(t.db, 'topics', 'subject_id = ?', ['s1'], ids)).rejects.toThrow(
    'Reorder ids do not match the topics in this scope.',
  );
  // The check precedes the first UPDATE, so even c keeps its 5.
  expect(await orders('s1')).toEqual({ a: 0, b: 1, c: 5 });
});

it('joins the caller transaction and rolls back with it', async () => {
  await expect(
    t.db.transaction(async (tx) => {
      await applyOrder(tx, 'topics', 'subject_id = ?', ['s1'], ['b', 'c', 'a']);
      // Had applyOrder committed by itself, this would already read b 0, c 1, a 2.
      expect(await orders('s1')).toEqual({ a: 0, b: 1, c: 5 }); // not yet committed
      throw new Error('later step failed');
    }),
  ).rejects.toThrow('later step failed');
  expect(await orders('s1')).toEqual({ a: 0, b: 1, c: 5 });
});
