/*
 * Checks how the course and member repositories keep, list and remove rows, by running them
 * against a fresh test database and reading the tables back. Both repositories are built on one
 * context, so they share the database, a clock that a test can move, and mocked effects that
 * record which topic folders and notifications a delete asks to remove. A test first stores
 * courses, then members, then adds notebooks through plain SQL, and only then calls the method it
 * examines. Row counts show what the database lost or kept, while the mocks show what was cleaned
 * up outside it.
 */
import type { Course, CourseMember } from '../courses/course/model';
import { openTestDb, type TestDb } from '../test-support/sqlite/testDb';
import { createContext, type RepoEffects } from './context';
import { CourseRepo, NotOwnerError } from './courseRepo';
import { CourseMemberRepo } from './memberRepo';

/**
 * The given fields are spread last, so they win over the defaults. Two courses made without
 * overrides have the same start date and creation time, so a test about order must set these
 * itself.
 */
const course = (id: string, fields: Partial<Course> = {}): Course => ({
  id,
  type: 'course',
  title: `Course ${id}`,
  location: '',
  startDate: '2024-05-10',
  endDate: null,
  endedAt: null,
  details: '',
  coverImageUri: null,
  color: '#4F6DF5',
  createdBy: 'owner',
  inviteCode: null,
  createdAt: '2024-04-01T08:00:00.000Z',
  updatedAt: '2024-04-01T08:00:00.000Z',
  ...fields,
});

/**
 * The display name falls back to the user id, so members with equal roles list in the order of
 * their ids: u2 before u3.
 */
const member = (courseId: string, userId: string, fields: Partial<CourseMember> = {}): CourseMember => ({
  id: `${courseId}-${userId}`,
  courseId,
  userId,
  role: 'participant',
  displayName: userId,
  avatarUri: null,
  joinedAt: '2024-04-02T08:00:00.000Z',
  ...fields,
});

let testDb: TestDb;
let clock: string;
/**
 * Mapping over the keys of RepoEffects makes the compiler ask for a mock here as soon as the
 * interface gains another effect.
 */
let effects: { [K in keyof RepoEffects]: jest.Mock };
let courses: CourseRepo;
let members: CourseMemberRepo;

beforeEach(async () => {
  testDb = await openTestDb();
  clock = '2024-06-01T10:00:00.000Z';
  effects = {
    removeTopicFiles: jest.fn(async () => undefined),
    removeFiles: jest.fn(async () => undefined),
    cancelNotifications: jest.fn(async () => undefined),
  };
  // The context gets a function that reads the variable at each call, not its present value, so
  // assigning to clock inside a test moves the time for repositories that already exist.
  const ctx = createContext(testDb.db, { effects, now: () => clock });
  courses = new CourseRepo(ctx);
  members = new CourseMemberRepo(ctx);
});

afterEach(async () => {
  await testDb.close();
});

/** A notebook under the course: one subject of the user with a topic, a reminder and tasks. */
async function addNotebook(courseId: string, userId: string) {
  // The ids are built from the course and user, so a test can predict them: c1 and u1 give subject
  // s-c1-u1, topic t-c1-u1 and notification notif-r-t-c1-u1. Parents go in before the rows that
  // point at them. These rows bypass the repositories, and their fixed time does not follow the
  // clock.
  const { db } = testDb;
  const t = '2024-06-01T10:00:00.000Z';
  const subject = `s-${courseId}-${userId}`;
  const topic = `t-${courseId}-${userId}`;
  await db.run(
    'INSERT INTO subjects (id, course_id, user_id, title, color, order_index, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
    [subject, courseId, userId, 'Maths', '#4F6DF5', t, t],
  );
  await db.run(
    'INSERT INTO topics (id, subject_id, title, order_index, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)',
    [topic, subject, 'Algebra', t, t],
  );
  await db.run(
    'INSERT INTO notes (id, topic_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    [`n-${topic}`, topic, 'x squared', t, t],
  );
  await db.run(
    'INSERT INTO reminders (id, topic_id, title, remind_at, notification_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [`r-${topic}`, topic, 'Revise', t, `notif-r-${topic}`, t],
  );
  return { subject, topic };
}

/**
 * Table and condition are pasted into the SQL text, so values belong in params. The non-null
 * assertion holds because a count without grouping gives one row even for an empty table.
 */
const count = async (table: string, where = '1 = 1', params: string[] = []) =>
  (await testDb.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${where}`, params))!.n;

describe('CourseRepo', () => {
  it('updates a stored course in place, keeping its creator, creation time and notebook', async () => {
    await courses.upsert(course('c1'));
    await members.upsert(member('c1', 'u1'));
    await addNotebook('c1', 'u1');
    clock = '2024-06-02T10:00:00.000Z';

    // The second upsert also passes another creator and a creation time in 2030. The expected
    // course below leaves both out, so the factory's defaults stand for the values that must
    // survive.
    await courses.upsert(
      course('c1', {
        title: 'Renamed',
        endDate: '2024-05-20',
        endedAt: '2024-05-21T09:00:00.000Z',
        coverImageUri: 'https://signed/c1',
        inviteCode: 'NEWCODE2',
        createdBy: 'someone-else',
        createdAt: '2030-01-01T00:00:00.000Z',
        updatedAt: '2024-06-02T09:00:00.000Z',
      }),
    );

    expect(await courses.getById('c1')).toEqual(
      course('c1', {
        title: 'Renamed',
        endDate: '2024-05-20',
        endedAt: '2024-05-21T09:00:00.000Z',
        coverImageUri: 'https://signed/c1',
        inviteCode: 'NEWCODE2',
        updatedAt: '2024-06-02T09:00:00.000Z',
      }),
    );
    // The sync time comes from the repository clock, moved to 2 June at 10:00 before the second
    // upsert, whereas updatedAt keeps the caller's 09:00.
    expect(await testDb.db.get('SELECT synced_at FROM courses')).toEqual({ synced_at: '2024-06-02T10:00:00.000Z' });
    // The member and the note hang below the course, so these counts would drop if the update
    // removed the course row and its dependents before writing it anew.
    expect(await count('course_members')).toBe(1);
    expect(await count('notes')).toBe(1);
  });

  it('lists the user’s courses, later starts first, then later creations, with the role', async () => {
    await courses.upsert(course('early', { startDate: '2024-01-01' }));
    await courses.upsert(course('late', { startDate: '2024-09-01' }));
    await courses.upsert(course('same-old', { startDate: '2024-05-01', createdAt: '2024-01-01T00:00:00.000Z' }));
    await courses.upsert(course('same-new', { startDate: '2024-05-01', createdAt: '2024-02-01T00:00:00.000Z' }));
    await courses.upsert(course('not-mine'));
    for (const id of ['early', 'late', 'same-old', 'same-new']) {
      await members.upsert(member(id, 'u1', { role: id === 'late' ? 'owner' : 'participant' }));
    }
    await members.upsert(member('not-mine', 'u2'));

    // The two courses starting on 2024-05-01 are ordered by creation, February before January. The
    // course whose only member is u2 must not appear.
    const listed = await courses.listForUser('u1');
    expect(listed.map((c) => [c.id, c.myRole])).toEqual([
      ['late', 'owner'],
      ['same-new', 'participant'],
      ['same-old', 'participant'],
      ['early', 'participant'],
    ]);
    expect(await courses.getRole('not-mine', 'u1')).toBeNull();
    expect(await courses.getRole('late', 'u1')).toBe('owner');
  });

  it('deleting as owner removes the course with the owner’s notebook, its folders and notifications', async () => {
    await courses.upsert(course('c1'));
    await courses.upsert(course('c2'));
    await members.upsert(member('c1', 'u1', { role: 'owner' }));
    await members.upsert(member('c1', 'u3'));
    await members.upsert(member('c2', 'u1'));
    const mine = await addNotebook('c1', 'u1');
    const kept = await addNotebook('c2', 'u1');
    // The notebook's reminder hangs under a topic, but this task hangs directly under the subject,
    // so its notification has to be found by a separate query.
    await testDb.db.run(
      "INSERT INTO tasks (id, parent_type, parent_id, title, done, notification_id, created_at) VALUES ('task1', 'subject', ?, 'Hand in', 0, 'notif-task1', ?)",
      [mine.subject, clock],
    );

    await courses.deleteAsOwner('c1', 'u1');

    expect(await courses.getById('c1')).toBeNull();
    expect(await count('course_members', 'course_id = ?', ['c1'])).toBe(0);
    expect(await count('subjects', 'course_id = ?', ['c1'])).toBe(0);
    expect(await count('tasks')).toBe(0);
    expect(await count('notes')).toBe(1);
    expect(await count('topics', 'id = ?', [kept.topic])).toBe(1);
    // Each recorded call is an argument list holding one array of ids. The first flat unwraps the
    // argument lists and the second joins the arrays, so the check does not depend on how many
    // calls delivered the ids.
    expect(effects.removeTopicFiles.mock.calls.flat(1).flat()).toEqual([mine.topic]);
    expect(effects.cancelNotifications.mock.calls.flat(1).flat().sort()).toEqual(['notif-task1', `notif-r-${mine.topic}`].sort());
  });

  describe('with two accounts on the device', () => {
    // u1 and u2 both sign in on this phone; u3 is only another member of the course.
    beforeEach(async () => {
      await courses.upsert(course('c1'));
      await courses.upsert(course('c2'));
      for (const userId of ['u1', 'u2', 'u3']) await members.upsert(member('c1', userId));
      await members.upsert(member('c2', 'u2'));
    });

    it('a purge removes only the leaving account’s notebook; the other keeps the course and everything in it', async () => {
      const mine = await addNotebook('c1', 'u1');
      const theirs = await addNotebook('c1', 'u2');

      await courses.purgeLocal('c1', 'u1');

      expect(await courses.listForUser('u1')).toEqual([]);
      // Both courses have equal start and creation times, so the ids are sorted here rather than
      // relying on the order of a tie.
      expect((await courses.listForUser('u2')).map((c) => c.id).sort()).toEqual(['c1', 'c2']);
      expect((await members.listByCourse('c1')).map((m) => m.userId)).toEqual(['u2', 'u3']);
      expect(await count('subjects', 'user_id = ?', ['u1'])).toBe(0);
      expect(await count('topics', 'id = ?', [mine.topic])).toBe(0);
      expect(await count('topics', 'id = ?', [theirs.topic])).toBe(1);
      expect(await count('notes')).toBe(1);
      expect(await count('search_index', 'user_id = ?', ['u1'])).toBe(0);
      // The other user's entries must be above zero; otherwise the zero for u1 would also pass
      // with an index that was never filled.
      expect(await count('search_index', 'user_id = ?', ['u2'])).toBeGreaterThan(0);
      expect(effects.removeTopicFiles.mock.calls.flat(1).flat()).toEqual([mine.topic]);
      expect(effects.cancelNotifications.mock.calls.flat(1).flat()).toEqual([`notif-r-${mine.topic}`]);
    });

    it('keeps the course while another account of the device belongs to it, and drops it once none does', async () => {
      // u2 keeps a notebook on this device, though not in this course.
      await addNotebook('c2', 'u2');

      await courses.purgeLocal('c1', 'u1');
      expect((await courses.listForUser('u2')).map((c) => c.id).sort()).toEqual(['c1', 'c2']);

      // Once u2 leaves, only u3's member row remains, and that alone does not hold the course. The
      // purge is limited to c1, so u2's subject in c2 stays.
      await courses.purgeLocal('c1', 'u2');
      expect(await courses.getById('c1')).toBeNull();
      // u3 keeps no notebook here: only a member of the course, not an account of this device.
      expect(await count('course_members', 'course_id = ?', ['c1'])).toBe(0);
      expect(await count('subjects', 'course_id = ?', ['c2'])).toBe(1);
    });
  });

  it.each([
    ['a participant', 'participant' as const],
    ['a user without a member row', null],
  ])('refuses the delete by %s and keeps everything', async (_who, role) => {
    await courses.upsert(course('c1'));
    await members.upsert(member('c1', 'owner', { role: 'owner' }));
    if (role) await members.upsert(member('c1', 'u1', { role }));
    await addNotebook('c1', 'u1');

    // The delete is tried twice, once for the error class and once for its message, so the checks
    // after it also cover a repeated refusal.
    await expect(courses.deleteAsOwner('c1', 'u1')).rejects.toThrow(NotOwnerError);
    await expect(courses.deleteAsOwner('c1', 'u1')).rejects.toThrow('Only the course owner can delete this course.');
    expect(await courses.getById('c1')).not.toBeNull();
    expect(await count('notes')).toBe(1);
    expect(effects.removeTopicFiles).not.toHaveBeenCalled();
  });

  it('purging a course that is not on the device deletes nothing', async () => {
    await courses.upsert(course('c1'));
    await courses.purgeLocal('missing', 'u1');
    expect(await count('courses')).toBe(1);
    expect(effects.removeTopicFiles).not.toHaveBeenCalled();
  });
});

describe('CourseMemberRepo', () => {
  beforeEach(async () => {
    await courses.upsert(course('c1'));
  });

  it('keeps one row per user: the first id and join time, the latest role, name and avatar', async () => {
    // Both entries are for the same user within one list. The second updates the first: its role,
    // name and avatar are taken, while its id and its default join time of 2 April are dropped.
    await members.replaceAll('c1', [
      member('c1', 'u1', { id: 'first', joinedAt: '2024-01-01T00:00:00.000Z', displayName: 'Old' }),
      member('c1', 'u1', { id: 'second', role: 'owner', displayName: 'New', avatarUri: 'https://a/u1' }),
    ]);
    expect(await members.listByCourse('c1')).toEqual([
      member('c1', 'u1', {
        id: 'first',
        joinedAt: '2024-01-01T00:00:00.000Z',
        role: 'owner',
        displayName: 'New',
        avatarUri: 'https://a/u1',
      }),
    ]);
  });

  it('replaces the list as a whole, and keeps the old list whole when a row fails', async () => {
    await members.replaceAll('c1', [member('c1', 'u1'), member('c1', 'u2')]);
    await members.replaceAll('c1', [member('c1', 'u3')]);
    expect((await members.listByCourse('c1')).map((m) => m.userId)).toEqual(['u3']);

    // The cast gets a role past the type checker that must be refused at run time. The valid u5
    // comes first, so the old list survives only if both the removal of u3 and the insert of u5
    // are undone.
    const broken = { ...member('c1', 'u4'), role: 'guest' } as unknown as CourseMember;
    await expect(members.replaceAll('c1', [member('c1', 'u5'), broken])).rejects.toThrow();
    expect((await members.listByCourse('c1')).map((m) => m.userId)).toEqual(['u3']);

    await members.replaceAll('c1', []);
    expect(await members.listByCourse('c1')).toEqual([]);
  });

  it('lists owners first, then by name without regard to case', async () => {
    await members.replaceAll('c1', [
      member('c1', 'u1', { displayName: 'Bob' }),
      member('c1', 'u2', { displayName: 'zoe', role: 'owner' }),
      member('c1', 'u3', { displayName: 'adam' }),
      member('c1', 'u4', { displayName: 'Ava' }),
    ]);
    // Comparing by character code would put the capitals first, giving Ava, Bob, adam. Zoe leads
    // only because of the owner role.
    expect((await members.listByCourse('c1')).map((m) => m.displayName)).toEqual(['zoe', 'adam', 'Ava', 'Bob']);

    await members.remove('c1', 'u1');
    // Removing a user who is not a member must neither throw nor change the list.
    await members.remove('c1', 'nobody');
    expect((await members.listByCourse('c1')).map((m) => m.displayName)).toEqual(['zoe', 'adam', 'Ava']);
  });
});
