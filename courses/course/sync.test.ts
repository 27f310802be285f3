// Syncs that race each other and the course calls: a join or create while a
// sync runs, a store sync while a call's sync runs, and a call that finishes
// after its user signed out.
import { openAppDb } from '../../store/db';
import { getRepos } from '../../store/repos';
import { json, useBackendStandIn, type RecordedRequest, type Reply } from '../../test-support/backend';
import { createCourse, joinCourse, type CourseInput } from './api';
import { courseRow, memberRow, membershipsOf } from '../../test-support/courseRows';
import { toLocalCourse, toLocalMember } from './model';
import { useCourses } from './useCourses';
import { bindCoursesUser } from './coursesUser';

// Stands in for reading the picked image, so a create with a cover reaches its upload without a
// real file on disk.
jest.mock('../../frame/fileBytes', () => ({
  readFileBytes: jest.fn(async () => new Uint8Array([0xff, 0xd8, 0xff]).buffer),
}));

const backend = useBackendStandIn();

const ADA = 'user-ada';
const BEN = 'user-ben';

/** An answer held back until the test lets it go. */
function held(reply: Reply) {
  // The promise's executor runs at once, so release is already set when held returns it; the
  // definite assignment mark tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { release, reply: async () => (await released, reply) };
}

/**
 * The backend's memberships of the user, answered in turn: each reading of
 * the memberships takes the next answer. Members are answered for whatever
 * courses are asked, each with the user's own row.
 */
function membershipsInTurn(userId: string, answers: (Reply | (() => Promise<Reply>))[]) {
  // Two handlers share one path and are told apart by the query: this one answers the reading of
  // the user's memberships, the next one the reading of member lists.
  backend.on('GET', '/rest/v1/course_members', () => {
    const next = answers.shift();
    // A reading beyond the script is an error, so an extra sync can't quietly reuse an earlier
    // answer.
    if (!next) throw new Error('no more memberships scripted');
    return typeof next === 'function' ? next() : next;
  }, { query: { select: 'course_id,courses(*)', user_id: `eq.${userId}` } });
  backend.on('GET', '/rest/v1/course_members', (request: RecordedRequest) => {
    // Unwraps the filter to its ids: 'in.(old,joined)' becomes 'old' and 'joined'.
    const ids = (request.query.course_id ?? '').replace(/^in\.\(|\)$/g, '').split(',');
    return json(ids.map((id) => memberRow(id, userId)));
  }, { query: { select: '*' } });
}

const memberships = (...ids: string[]) => json(membershipsOf(ids.map((id) => courseRow(id, 'user-ada'))));

/**
 * Each sync in these tests is counted by this one reading; requests for member lists go to the
 * same path and are left out by their select.
 */
const membershipReads = () =>
  backend.requestsTo('GET', '/rest/v1/course_members').filter((r) => r.query.select === 'course_id,courses(*)');

/**
 * Polls every 5 ms and gives up after about two seconds, naming what never came, so a stuck sync
 * fails with a readable message.
 */
async function until(condition: () => boolean, what: string) {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 2000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Gives the event loop time to run whatever is not held back. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * Writes the course together with the user's member row, as the device would hold it after an
 * earlier sync.
 */
async function seedLocal(courseId: string, userId: string) {
  const repos = await getRepos();
  await repos.courses.upsert(toLocalCourse(courseRow(courseId, 'user-ada'), null));
  await repos.members.upsert(toLocalMember(memberRow(courseId, userId)));
}

/**
 * A row that exists only on the device, so its loss shows that a sync or purge removed the
 * course's local data. The id joins course and user, which allows one such row for each pair.
 */
async function addSubject(courseId: string, userId: string) {
  const t = '2024-06-01T10:00:00.000Z';
  await (await openAppDb()).run(
    'INSERT INTO subjects (id, course_id, user_id, title, color, order_index, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
    [`s-${courseId}-${userId}`, courseId, userId, 'Notes', '#4F6DF5', t, t],
  );
}

/**
 * Sorted, so that expectations don't depend on the list's own order.
 */
async function localCourses(userId: string) {
  return (await (await getRepos()).courses.listForUser(userId)).map((course) => course.id).sort();
}

async function subjectCount(courseId: string) {
  const db = await openAppDb();
  // count(*) gives a row even when nothing matches, so the result is never missing.
  return (await db.get<{ n: number }>('SELECT count(*) AS n FROM subjects WHERE course_id = ?', [courseId]))!.n;
}

/**
 * Has no cover, so a create made with it goes from the backend call straight to its sync.
 */
const input: CourseInput = {
  type: 'workshop',
  title: 'Clay basics',
  location: 'Studio 4',
  startDate: '2024-05-10',
  endDate: '2024-05-17',
  details: '',
  color: '#7C5CFA',
};

beforeEach(async () => {
  // The user must be bound before any call starts: staleCheckFor gives a check that is stale from
  // the outset for anyone else. The last test leaves Ben bound.
  bindCoursesUser(ADA);
  useCourses.getState().reset();
  await (await openAppDb()).run('DELETE FROM courses');
});

describe('one sync at a time', () => {
  it('a join while an older sync runs keeps the joined course and its notebook', async () => {
    await seedLocal('old', ADA);
    await useCourses.getState().loadLocal(ADA);
    // The store's sync read the memberships before the join was made.
    const before = held(memberships('old'));
    // The first answer lacks 'joined', as it was read before the join; only the second reading can
    // bring the new course in.
    membershipsInTurn(ADA, [before.reply, memberships('old', 'joined')]);
    backend.on('POST', '/rest/v1/rpc/request_join', json([{ course_id: 'joined', title: 'Joined', status: 'member' }]));

    const storeSync = useCourses.getState().sync(ADA);
    await until(() => membershipReads().length === 1, 'the store’s reading');
    const joining = joinCourse(ADA, 'ABCD2345');
    await until(() => backend.requestsTo('POST', '/rest/v1/rpc/request_join').length === 1, 'the join');
    // Gives a second reading time to appear if the join's sync were to start beside the held one.
    await settle();
    // The join's sync waits for the running one instead of reading beside it.
    expect(membershipReads()).toHaveLength(1);

    before.release();
    await Promise.all([storeSync, joining]);
    // Written once both syncs are over, so the count below shows that the joined course is there
    // to hold a notebook.
    await addSubject('joined', ADA);

    expect(membershipReads()).toHaveLength(2);
    expect(await localCourses(ADA)).toEqual(['joined', 'old']);
    expect(await subjectCount('joined')).toBe(1);
  });

  it('a store sync while a create’s sync runs waits for it, then reads afresh', async () => {
    await seedLocal('old', ADA);
    await useCourses.getState().loadLocal(ADA);
    // Here the create's own sync is the one held back, and the store's sync arrives second.
    const createsSync = held(memberships('old', 'made'));
    membershipsInTurn(ADA, [createsSync.reply, memberships('old', 'made')]);
    backend.on('POST', '/rest/v1/rpc/create_course', json(courseRow('made', 'user-ada')));

    const creating = createCourse(ADA, input);
    await until(() => membershipReads().length === 1, 'the create’s reading');
    const storeSync = useCourses.getState().sync(ADA);
    await settle();
    expect(membershipReads()).toHaveLength(1);
    // The store counts as syncing while it is still waiting its turn.
    expect(useCourses.getState().syncing).toBe(true);

    createsSync.release();
    await expect(creating).resolves.toBe('made');
    await storeSync;

    expect(membershipReads()).toHaveLength(2);
    expect(await localCourses(ADA)).toEqual(['made', 'old']);
    expect(useCourses.getState().courses.map((course) => course.id).sort()).toEqual(['made', 'old']);
  });

  it('calls that come while a sync waits to begin share it', async () => {
    const running = held(memberships('a'));
    membershipsInTurn(ADA, [running.reply, memberships('a', 'b', 'c')]);
    // The invite code doubles as the course id, so joining with 'b' makes the user a member of
    // course 'b'.
    backend.on('POST', '/rest/v1/rpc/request_join', (request) =>
      json([{ course_id: (request.body as { p_code: string }).p_code, title: 'x', status: 'member' }]),
    );

    const first = useCourses.getState().sync(ADA);
    await until(() => membershipReads().length === 1, 'the first reading');
    const joins = [joinCourse(ADA, 'b'), joinCourse(ADA, 'c')];
    await until(() => backend.requestsTo('POST', '/rest/v1/rpc/request_join').length === 2, 'both joins');

    running.release();
    await Promise.all([first, ...joins]);
    // Three calls make two readings: the running one, which may predate the joins, and one shared
    // by both joins.
    expect(membershipReads()).toHaveLength(2);
    expect(await localCourses(ADA)).toEqual(['a', 'b', 'c']);
  });
});

describe('a course call bound to its user', () => {
  it('a create that finishes after its user signed out and another signed in writes and purges nothing', async () => {
    await seedLocal('ada-old', ADA);
    await addSubject('ada-old', ADA);
    await useCourses.getState().loadLocal(ADA);
    backend.on('POST', '/rest/v1/rpc/create_course', json(courseRow('made', 'user-ada')));
    // Holding the upload stops createCourse after its stale check was made but before its sync,
    // which is the gap in which the user changes.
    const upload = held(json({ Key: 'covers/made/cover.jpg', Id: 'o1' }));
    backend.on('POST', '/storage/v1/object/covers/made/cover.jpg', upload.reply);
    backend.on('PATCH', '/rest/v1/courses', json([]));
    // What the backend would answer the second user's sign-in.
    membershipsInTurn(ADA, [memberships()]);

    const creating = createCourse(ADA, { ...input, coverLocalUri: 'file:///cache/cover.jpg' });
    await until(() => backend.requestsTo('POST', '/storage/v1/object/covers/made/cover.jpg').length === 1, 'the upload');

    // Ada signs out; Ben signs in on the same phone.
    bindCoursesUser(null);
    // Both bindings start a new generation, so the check that the create took at its start is
    // stale by now.
    bindCoursesUser(BEN);
    await useCourses.getState().loadLocal(BEN);
    upload.release();

    // The id still comes back, because the backend made the course; only the work on the device is
    // dropped.
    await expect(creating).resolves.toBe('made');
    expect(membershipReads()).toHaveLength(0);
    // 'made' is missing as well, so neither the sync nor the fallback that mirrors a new course
    // wrote anything for Ada.
    expect(await localCourses(ADA)).toEqual(['ada-old']);
    expect(await subjectCount('ada-old')).toBe(1);
  });
});
