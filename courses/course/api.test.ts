/*
 * Runs the course calls and syncCourses against scripted backend replies and the app's local
 * database, checking both the requests sent and the rows left on the device. A test usually seeds
 * local courses, scripts the replies, makes one call, and then reads the recorded requests and the
 * local state. Replies have to be scripted before the call that consumes them. Subject rows act as
 * the notebook whose survival or removal shows whether a course was purged.
 */
import { json, restError, storageError, useBackendStandIn, type RecordedRequest } from '../../test-support/backend';
import { openAppDb } from '../../store/db';
import { getRepos } from '../../store/repos';
import {
  createCourse,
  deleteCourse,
  endCourse,
  extendCourse,
  joinCourse,
  leaveCourse,
  regenerateInviteCode,
  updateCourseInfo,
  type CourseInput,
} from './api';
import { syncCourses } from './sync';
import { toLocalCourse, toLocalMember, type CourseMemberRow, type CourseRow } from './model';
import { bindCoursesUser } from './coursesUser';

// Covers are uploaded from a made-up file URI, so reading it yields a fixed three-byte buffer.
// Jest hoists this call above the imports, which is why the api module already gets the
// replacement.
jest.mock('../../frame/fileBytes', () => ({
  readFileBytes: jest.fn(async () => new Uint8Array([0xff, 0xd8, 0xff]).buffer),
}));

const backend = useBackendStandIn();

const ME = 'user-me';
const OTHER = 'user-other';

/**
 * The overrides are spread last, so a test names only the fields it cares about. The user's role
 * is not part of this row; it comes from the member rows.
 */
const courseRow = (id: string, fields: Partial<CourseRow> = {}): CourseRow => ({
  id,
  type: 'course',
  title: `Course ${id}`,
  location: 'Online',
  start_date: '2024-05-10',
  end_date: '2024-05-12',
  ended_at: null,
  details: '',
  color: '#4F6DF5',
  created_by: ME,
  invite_code: 'ABCD2345',
  created_at: '2024-04-01T08:00:00.000Z',
  updated_at: '2024-04-01T08:00:00.000Z',
  cover_path: null,
  ...fields,
});

/**
 * The id joins course and user, so it is unique per membership and sorts by user within one
 * course. The paging test relies on that order.
 */
const memberRow = (courseId: string, userId: string, role = 'participant'): CourseMemberRow => ({
  id: `m-${courseId}-${userId}`,
  course_id: courseId,
  user_id: userId,
  role,
  display_name: `Name of ${userId}`,
  avatar_url: null,
  joined_at: '2024-04-02T08:00:00.000Z',
});

/** Scripts one whole sync: the memberships with their courses, then every member of those courses. */
function scriptSync(courses: CourseRow[], members: CourseMemberRow[]) {
  // Both requests of a sync go to the same path, so the select query is what tells the two replies
  // apart. Each course row is nested under its membership, as the embedded select asks for.
  backend.once('GET', '/rest/v1/course_members', json(courses.map((c) => ({ course_id: c.id, courses: c }))), {
    query: { select: 'course_id,courses(*)' },
  });
  backend.once('GET', '/rest/v1/course_members', json(members), { query: { select: '*' } });
}

/**
 * Holds membership and member requests alike, in the order sent: a sync that needs no further
 * pages adds two, the memberships first.
 */
const syncRequests = () => backend.requestsTo('GET', '/rest/v1/course_members');
/**
 * One body per call, in order, so a call that is repeated shows up as two entries.
 */
const rpcBody = (name: string) => backend.requestsTo('POST', `/rest/v1/rpc/${name}`).map((r) => r.body);

/**
 * Reduces the database to course and role pairs plus the user ids of each course. Both keep the
 * order the repositories return, so comparing with toEqual also checks the sorting.
 */
async function localState() {
  const repos = await getRepos();
  const mine = await repos.courses.listForUser(ME);
  return {
    courses: mine.map((c) => [c.id, c.myRole]),
    members: Object.fromEntries(
      await Promise.all(mine.map(async (c) => [c.id, (await repos.members.listByCourse(c.id)).map((m) => m.userId)])),
    ),
  };
}

/** A course on the device with this user's membership and a note in its notebook. */
async function seedLocal(courseId: string, role: 'owner' | 'participant' = 'participant', userId = ME) {
  const repos = await getRepos();
  const db = await openAppDb();
  // An existing course row is left as it is, so a second user can be seeded into the same course.
  if (!(await repos.courses.getById(courseId))) await repos.courses.upsert(toLocalCourse(courseRow(courseId), null));
  await repos.members.upsert(toLocalMember(memberRow(courseId, userId, role)));
  const t = '2024-06-01T10:00:00.000Z';
  // The subject id contains course and user, giving each seeded membership one note of its own
  // that subjectCount can look for later.
  await db.run(
    'INSERT INTO subjects (id, course_id, user_id, title, color, order_index, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
    [`s-${courseId}-${userId}`, courseId, userId, 'Notes', '#4F6DF5', t, t],
  );
}

async function subjectCount(courseId: string) {
  // Counts the notes of every user in the course, not just those of ME. A count query returns a
  // row even when nothing matches, hence the non-null assertion.
  const db = await openAppDb();
  return (await db.get<{ n: number }>('SELECT count(*) AS n FROM subjects WHERE course_id = ?', [courseId]))!.n;
}

// Tests reuse ids such as c1 and count notes per course, so a course left over from an earlier
// test would upset the results.
beforeEach(async () => {
  bindCoursesUser(ME);
  const db = await openAppDb();
  await db.run('DELETE FROM courses');
});

describe('syncCourses', () => {
  it('mirrors the memberships’ courses and all their members in three requests', async () => {
    scriptSync(
      [courseRow('c1', { cover_path: 'c1/cover.jpg' }), courseRow('c2', { start_date: '2024-09-01' })],
      [memberRow('c1', ME, 'owner'), memberRow('c1', OTHER), memberRow('c2', ME), memberRow('c2', OTHER, 'owner')],
    );
    // Only c1 has a cover path, so only c1 is signed. The signed URL comes back relative, and the
    // local row is expected to hold it with the backend's address and /storage/v1 in front.
    backend.once('POST', '/storage/v1/object/sign/covers', json([{ path: 'c1/cover.jpg', signedURL: '/object/sign/covers/c1/cover.jpg?token=t1', error: null }]));

    await syncCourses(ME);

    const [memberships, members] = syncRequests();
    expect(memberships.query).toMatchObject({ select: 'course_id,courses(*)', user_id: `eq.${ME}` });
    expect(members.query).toMatchObject({ select: '*', course_id: 'in.(c1,c2)' });
    const [signing] = backend.requestsTo('POST', '/storage/v1/object/sign/covers');
    expect(signing.body).toEqual({ expiresIn: 604800, paths: ['c1/cover.jpg'] });
    expect(backend.requests).toHaveLength(3);

    // The order differs from the replies. c2, starting on 2024-09-01, comes before c1, starting on
    // 2024-05-10, and in c2 the owner comes before ME although the reply listed ME first.
    expect(await localState()).toEqual({
      courses: [
        ['c2', 'participant'],
        ['c1', 'owner'],
      ],
      members: { c1: [ME, OTHER], c2: [OTHER, ME] },
    });
    const repos = await getRepos();
    expect((await repos.courses.getById('c1'))!.coverImageUri).toBe(
      `${backend.url}/storage/v1/object/sign/covers/c1/cover.jpg?token=t1`,
    );
    expect((await repos.courses.getById('c2'))!.coverImageUri).toBeNull();
  });

  it('purges the user’s courses that no longer come back, with their notebooks, and leaves other accounts’ courses', async () => {
    // Three cases for the purge: kept comes back in the reply, left does not, and someone-elses
    // has no membership of ME, so its absence from the reply must not count against it.
    await seedLocal('kept');
    await seedLocal('left');
    await seedLocal('someone-elses', 'participant', OTHER);
    scriptSync([courseRow('kept')], [memberRow('kept', ME)]);

    await syncCourses(ME);

    expect((await localState()).courses).toEqual([['kept', 'participant']]);
    expect(await subjectCount('left')).toBe(0);
    expect(await subjectCount('kept')).toBe(1);
    expect(await subjectCount('someone-elses')).toBe(1);
  });

  it('with no course asks only for the memberships and removes every local course of the user', async () => {
    await seedLocal('old');
    // An empty list is a successful answer, so everything local to the user is purged, unlike
    // after a failed request. With no course ids there is nothing to ask members for, and no
    // second reply is scripted.
    backend.once('GET', '/rest/v1/course_members', json([]));

    await syncCourses(ME);

    expect(backend.requests).toHaveLength(1);
    expect((await localState()).courses).toEqual([]);
    expect(await subjectCount('old')).toBe(0);
  });

  it('leaves out memberships without a course row', async () => {
    // A membership may arrive with a null course. Its id must stay out of the member filter, and
    // nothing may be written for it.
    backend.once('GET', '/rest/v1/course_members', json([{ course_id: 'gone', courses: null }, { course_id: 'c1', courses: courseRow('c1') }]), {
      query: { select: 'course_id,courses(*)' },
    });
    backend.once('GET', '/rest/v1/course_members', json([memberRow('c1', ME)]), { query: { select: '*' } });
    await syncCourses(ME);
    expect(syncRequests()[1].query.course_id).toBe('in.(c1)');
    expect((await localState()).courses).toEqual([['c1', 'participant']]);
  });

  // A sync can break at the first read, at the second read or at a local write. The purge has to
  // wait until all three have succeeded, because an incomplete sync is no proof that a course is
  // gone. In the last case the type seminar violates a CHECK constraint of the local table.
  it.each([
    ['the memberships request fails', () => backend.once('GET', '/rest/v1/course_members', restError(500, { code: 'XX000', message: 'database unavailable' })), 'database unavailable'],
    [
      'the members request fails',
      () => {
        backend.once('GET', '/rest/v1/course_members', json([{ course_id: 'kept', courses: courseRow('kept') }]), { query: { select: 'course_id,courses(*)' } });
        backend.once('GET', '/rest/v1/course_members', restError(500, { code: 'XX000', message: 'members unavailable' }), { query: { select: '*' } });
      },
      'members unavailable',
    ],
    [
      'a course fails to be written',
      () =>
        scriptSync(
          [courseRow('kept'), courseRow('broken', { type: 'seminar' })],
          [memberRow('kept', ME), memberRow('broken', ME)],
        ),
      'CHECK constraint failed',
    ],
  ])('purges nothing when %s', async (_case, script, message) => {
    // No scripted reply mentions stale, so a purge that ran too early would delete it and its
    // note.
    await seedLocal('kept');
    await seedLocal('stale');
    script();

    await expect(syncCourses(ME)).rejects.toThrow(message);

    expect((await localState()).courses.map(([id]) => id).sort()).toEqual(['kept', 'stale']);
    expect(await subjectCount('stale')).toBe(1);
  });

  /**
   * Answers a list as the backend does: ordered by `key`, starting after a
   * `gt.` filter on it or at an offset, cut at `limit`. `between` runs after
   * the first page has been answered, to change the list under the reader.
   */
  function pagedList<Row extends Record<string, unknown>>(rows: Row[], key: keyof Row & string, between?: () => void) {
    // Counts the answered pages so that the change to the list happens once, after the first.
    let answered = 0;
    return (request: RecordedRequest) => {
      // Cuts the operator off the filter: gt.c0999 becomes c0999, and only rows with a greater key
      // remain.
      const filter = request.query[key];
      const after = filter?.startsWith('gt.') ? filter.slice(3) : null;
      // Offsets are honoured too, so a reader that paged by offset would get a realistic answer
      // and lose a row once the list shrinks. Without a limit the whole list is returned.
      const offset = Number(request.query.offset ?? 0);
      const limit = Number(request.query.limit ?? rows.length);
      // Sorts a copy on every request. The caller's array is shared, so rows it removes are
      // missing from the next page.
      const ordered = [...rows]
        .sort((a, b) => String(a[key]).localeCompare(String(b[key]), 'en'))
        .filter((row) => after === null || String(row[key]) > after);
      // The page is cut before between runs, so the first answer still contains the row that is
      // then removed.
      const page = ordered.slice(offset, offset + limit);
      answered += 1;
      if (answered === 1) between?.();
      return json(page);
    };
  }

  it('reads a member list longer than one answer page by page, missing no row when the list changes between pages', async () => {
    // Padding to four digits makes text order equal number order, from user-0000 to user-0999.
    const crowd = Array.from({ length: 1000 }, (_, i) => memberRow('big', `user-${String(i).padStart(4, '0')}`));
    // The user's own row sorts after the crowd, on the second page.
    const everyone = [...crowd, memberRow('big', ME)];
    backend.once('GET', '/rest/v1/course_members', json([{ course_id: 'big', courses: courseRow('big') }]), {
      query: { select: 'course_id,courses(*)' },
    });
    // Someone leaves the course while the first page is on its way.
    backend.on('GET', '/rest/v1/course_members', pagedList(everyone, 'id', () => everyone.splice(0, 1)), {
      query: { select: '*' },
    });

    await syncCourses(ME);

    // Drops the memberships request. The first member page is full at 1000 rows, so a second is
    // asked for, starting after the last id seen. Paging by offset would fail here: after the
    // removal 1000 rows remain, so offset 1000 would return nothing and miss the user's own row.
    const pages = syncRequests().slice(1);
    expect(pages.map((r) => [r.query.id, r.query.order, r.query.limit])).toEqual([
      [undefined, 'id.asc', '1000'],
      [`gt.${crowd[999].id}`, 'id.asc', '1000'],
    ]);
    expect((await localState()).courses).toEqual([['big', 'participant']]);
    // The 1000 rows of the first page, including the member who left meanwhile, plus the user's
    // own row from the second.
    expect((await (await getRepos()).members.listByCourse('big')).length).toBe(1001);
  });

  it('reads more memberships than one answer holds page by page, purging none of them', async () => {
    // The ids run from c0000 to c1000, so the seeded c1000 falls on the second page. If that page
    // were missed, the purge would take c1000 and its note.
    const ids = Array.from({ length: 1001 }, (_, i) => `c${String(i).padStart(4, '0')}`);
    await seedLocal(ids[1000]);
    const memberships = ids.map((id) => ({ course_id: id, courses: courseRow(id) }));
    backend.on('GET', '/rest/v1/course_members', pagedList(memberships, 'course_id', () => memberships.splice(0, 1)), {
      query: { select: 'course_id,courses(*)' },
    });
    // c0000 has no member row here, matching its removal after the first page.
    backend.on('GET', '/rest/v1/course_members', pagedList(ids.slice(1).map((id) => memberRow(id, ME)), 'id'), {
      query: { select: '*' },
    });

    await syncCourses(ME);

    const [first, second] = syncRequests();
    expect([first.query.course_id, first.query.order, first.query.limit]).toEqual([undefined, 'course_id.asc', '1000']);
    expect(second.query).toMatchObject({ user_id: `eq.${ME}`, course_id: `gt.${ids[999]}`, limit: '1000' });
    // 1001 ids less c0000, which has no membership of the user.
    expect((await localState()).courses).toHaveLength(1000);
    expect(await subjectCount(ids[1000])).toBe(1);
  });

  it('writes the courses without covers when signing fails', async () => {
    scriptSync([courseRow('c1', { cover_path: 'c1/cover.jpg' })], [memberRow('c1', ME)]);
    // A missing cover is not worth losing the sync over: the call still resolves and the course is
    // stored with a null image.
    backend.once('POST', '/storage/v1/object/sign/covers', storageError(500, 'internal', 'signing broke'));
    await syncCourses(ME);
    const repos = await getRepos();
    expect((await repos.courses.getById('c1'))!.coverImageUri).toBeNull();
  });

  it('stops writing once it has gone stale, and purges nothing', async () => {
    await seedLocal('stale');
    scriptSync([courseRow('c1'), courseRow('c2')], [memberRow('c1', ME), memberRow('c2', ME)]);
    // Asked before reading, then before each write.
    let asked = 0;
    // The first two questions, before reading and before writing c1, are answered no. The third,
    // before c2, is answered yes, so c1 stays written, c2 is not, and the purge is skipped. The
    // call resolves rather than throws.
    await syncCourses(ME, { isStale: () => ++asked > 2 });
    const repos = await getRepos();
    expect(await repos.courses.getById('c1')).not.toBeNull();
    expect(await repos.courses.getById('c2')).toBeNull();
    expect(await subjectCount('stale')).toBe(1);
  });
});

/**
 * Carries neither a cover nor the sample flag; tests add them where they matter.
 */
const input: CourseInput = {
  type: 'workshop',
  title: 'Clay basics',
  location: 'Studio 4',
  startDate: '2024-05-10',
  endDate: '2024-05-17',
  details: 'Bring an apron',
  color: '#7C5CFA',
};

describe('course calls', () => {
  it('creates a course with its cover, then syncs', async () => {
    // The replies follow the order of the steps: the course is created first because its id names
    // the upload folder, then the cover is uploaded, its path is saved on the row, and the sync
    // brings the result to the device.
    backend.once('POST', '/rest/v1/rpc/create_course', json(courseRow('new')));
    backend.once('POST', '/storage/v1/object/covers/new/cover.jpg', json({ Key: 'covers/new/cover.jpg', Id: 'o1' }));
    backend.once('PATCH', '/rest/v1/courses', json([]));
    scriptSync([courseRow('new', { cover_path: 'new/cover.jpg' })], [memberRow('new', ME, 'owner')]);
    backend.once('POST', '/storage/v1/object/sign/covers', json([]));

    await expect(createCourse(ME, { ...input, coverLocalUri: 'file:///cache/cover.jpg' })).resolves.toBe('new');

    // The sample flag was left out of the input and is sent as false.
    expect(rpcBody('create_course')).toEqual([
      {
        p_type: 'workshop',
        p_title: 'Clay basics',
        p_location: 'Studio 4',
        p_start_date: '2024-05-10',
        p_end_date: '2024-05-17',
        p_details: 'Bring an apron',
        p_color: '#7C5CFA',
        p_sample: false,
      },
    ]);
    const [upload] = backend.requestsTo('POST', '/storage/v1/object/covers/new/cover.jpg');
    expect(upload.headers['content-type']).toBe('image/jpeg');
    expect(upload.headers['x-upsert']).toBe('true');
    const [patch] = backend.requestsTo('PATCH', '/rest/v1/courses');
    expect(patch.query.id).toBe('eq.new');
    expect(patch.body).toEqual({ cover_path: 'new/cover.jpg' });
    expect((await localState()).courses).toEqual([['new', 'owner']]);
  });

  it('creates the course without a cover when the upload fails, and logs it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The row comes inside a list here and bare in the test above; createCourse has to find the id
    // in either.
    backend.once('POST', '/rest/v1/rpc/create_course', json([courseRow('new')]));
    backend.once('POST', '/storage/v1/object/covers/new/cover.jpg', storageError(403, 'Unauthorized', 'new row violates row-level security policy'));
    scriptSync([courseRow('new')], [memberRow('new', ME, 'owner')]);

    await expect(createCourse(ME, { ...input, sample: true, coverLocalUri: 'file:///cache/cover.jpg' })).resolves.toBe('new');

    expect(rpcBody('create_course')[0]).toMatchObject({ p_sample: true });
    // The path is saved only after a successful upload, otherwise the row would point to an image
    // that does not exist.
    expect(backend.requestsTo('PATCH', '/rest/v1/courses')).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('[courses] cover upload failed', expect.anything());
    expect((await localState()).courses).toEqual([['new', 'owner']]);
    warn.mockRestore();
  });

  it('fails with the sync’s message when the backend change was made but the sync failed', async () => {
    // The backend accepts the change and only the following sync fails. A rejected call therefore
    // does not prove that nothing changed on the backend.
    backend.once('POST', '/rest/v1/rpc/end_course', json(null));
    backend.once('GET', '/rest/v1/course_members', restError(500, { code: 'XX000', message: 'sync broke' }));
    await expect(endCourse(ME, 'c1')).rejects.toThrow('sync broke');
    expect(rpcBody('end_course')).toEqual([{ p_course_id: 'c1' }]);
  });

  // One known backend message is replaced by a friendlier sentence; an unrecognised one is passed
  // through unchanged.
  it.each([
    ['a code that matches no course', 'invalid invite code', "That invite code doesn't match any course."],
    ['any other refusal', 'You are suspended', 'You are suspended'],
  ])('joins by code: %s reads in the user’s words', async (_case, backendMessage, shown) => {
    backend.once('POST', '/rest/v1/rpc/request_join', restError(400, { code: 'P0001', message: backendMessage }));
    await expect(joinCourse(ME, 'NOPE0000')).rejects.toThrow(shown);
    expect(rpcBody('request_join')).toEqual([{ p_code: 'NOPE0000' }]);
  });

  it('joins at once with a sync, or waits for approval without one', async () => {
    // A pending request brings no membership yet, so there is nothing to sync. Only the status
    // member triggers one.
    backend.once('POST', '/rest/v1/rpc/request_join', json([{ course_id: 'c1', title: 'Clay', status: 'pending' }]));
    await expect(joinCourse(ME, 'ABCD2345')).resolves.toEqual({ courseId: 'c1', title: 'Clay', status: 'pending' });
    expect(syncRequests()).toHaveLength(0);

    backend.once('POST', '/rest/v1/rpc/request_join', json([{ course_id: 'c1', title: 'Clay', status: 'member' }]));
    scriptSync([courseRow('c1')], [memberRow('c1', ME)]);
    await expect(joinCourse(ME, 'ABCD2345')).resolves.toMatchObject({ status: 'member' });
    expect((await localState()).courses).toEqual([['c1', 'participant']]);
  });

  it('edits the trimmed details and asks for the id back', async () => {
    // The returned id is the proof that a row was changed.
    backend.once('PATCH', '/rest/v1/courses', json([{ id: 'c1' }]));
    scriptSync([courseRow('c1')], [memberRow('c1', ME, 'owner')]);
    await updateCourseInfo(ME, 'c1', { title: '  Clay  ', location: ' Studio ', details: ' Apron \n' });
    const [patch] = backend.requestsTo('PATCH', '/rest/v1/courses');
    expect(patch.query).toMatchObject({ id: 'eq.c1', select: 'id' });
    expect(patch.body).toEqual({ title: 'Clay', location: 'Studio', details: 'Apron' });
    // Two requests to this path make up one full sync.
    expect(syncRequests()).toHaveLength(2);
  });

  it('refuses an edit without a name before asking, and one that changed no row', async () => {
    // The title is trimmed before the check, so spaces alone count as no name. Location and
    // details may be empty.
    await expect(updateCourseInfo(ME, 'c1', { title: '   ', location: '', details: '' })).rejects.toThrow('Give the course a name.');
    expect(backend.requests).toHaveLength(0);

    // An update that matches no row is answered with success and an empty list, so the emptiness
    // itself has to be turned into the refusal. No sync follows.
    backend.once('PATCH', '/rest/v1/courses', json([]));
    await expect(updateCourseInfo(ME, 'c1', { title: 'Clay', location: '', details: '' })).rejects.toThrow(
      'Only the course owner can edit it.',
    );
    expect(syncRequests()).toHaveLength(0);
  });

  it('gives the new invite code after a sync; owner-only refusals read in the user’s words', async () => {
    backend.once('POST', '/rest/v1/rpc/regenerate_invite_code', json('"WXYZ6789"'));
    // The synced row carries the same code, so the value returned and the one stored on the device
    // agree.
    scriptSync([courseRow('c1', { invite_code: 'WXYZ6789' })], [memberRow('c1', ME, 'owner')]);
    await expect(regenerateInviteCode(ME, 'c1')).resolves.toBe('WXYZ6789');
    expect(rpcBody('regenerate_invite_code')).toEqual([{ p_course_id: 'c1' }]);
    expect((await (await getRepos()).courses.getById('c1'))!.inviteCode).toBe('WXYZ6789');

    backend.once('POST', '/rest/v1/rpc/extend_course', restError(400, { code: 'P0001', message: 'owner only' }));
    await expect(extendCourse(ME, 'c1', '2024-06-30')).rejects.toThrow('Only the course owner can do that.');
    expect(rpcBody('extend_course')).toEqual([{ p_course_id: 'c1', p_end_date: '2024-06-30' }]);
  });

  it('leaving removes the local copy only once the backend accepted', async () => {
    await seedLocal('c1');
    // While the backend refuses, the notebook must survive, since the user is still a member.
    backend.once('POST', '/rest/v1/rpc/leave_course', restError(400, { code: 'P0001', message: 'cannot leave: last owner' }));
    await expect(leaveCourse(ME, 'c1')).rejects.toThrow('You are the only owner. Delete the course instead of leaving it.');
    expect(await subjectCount('c1')).toBe(1);

    // After acceptance the local copy is removed directly, without a sync, so no member requests
    // are expected at the end.
    backend.once('POST', '/rest/v1/rpc/leave_course', json(null));
    await leaveCourse(ME, 'c1');
    expect(rpcBody('leave_course')).toEqual([{ p_course_id: 'c1' }, { p_course_id: 'c1' }]);
    expect(await subjectCount('c1')).toBe(0);
    expect(syncRequests()).toHaveLength(0);
  });
});

describe('deleteCourse', () => {
  const listed = (names: string[]) => json(names.map((name) => ({ name, id: `id-${name}`, metadata: {} })));

  // Listing the chat bucket fails on purpose: the clean-up must carry on with covers, and the
  // deletion as a whole must still go through. Deletes are answered for the other two buckets
  // only.
  function scriptStorage() {
    backend.once('POST', '/storage/v1/object/list/galleries', listed(['p1.jpg', 'p1_thumb.jpg']));
    backend.once('POST', '/storage/v1/object/list/chat', storageError(500, 'internal', 'listing broke'));
    backend.once('POST', '/storage/v1/object/list/covers', listed(['cover.jpg']));
    backend.on('DELETE', /^\/storage\/v1\/object\/(galleries|covers)$/, json([]));
  }

  it('refuses a participant before touching storage or rows', async () => {
    // The role is taken from the local membership, which is how the refusal comes without a single
    // request.
    await seedLocal('c1', 'participant');
    await expect(deleteCourse(ME, 'c1')).rejects.toThrow('Only the course owner can delete it.');
    expect(backend.requests).toHaveLength(0);
    expect(await subjectCount('c1')).toBe(1);
  });

  it('clears the course’s folders bucket by bucket, deletes the row, then the local copy', async () => {
    await seedLocal('c1', 'owner');
    scriptStorage();
    backend.once('DELETE', '/rest/v1/courses', json([{ id: 'c1' }]));

    await deleteCourse(ME, 'c1');

    // Filtering keeps the order of the requests, so the comparison also proves that each bucket is
    // listed and emptied before the next one is touched. Chat has no DELETE because its listing
    // failed.
    const storage = backend.requests.filter((r) => r.path.startsWith('/storage/'));
    expect(storage.map((r: RecordedRequest) => `${r.method} ${r.path}`)).toEqual([
      'POST /storage/v1/object/list/galleries',
      'DELETE /storage/v1/object/galleries',
      'POST /storage/v1/object/list/chat',
      'POST /storage/v1/object/list/covers',
      'DELETE /storage/v1/object/covers',
    ]);
    expect(storage[0].body).toMatchObject({ prefix: 'c1', limit: 1000 });
    // Listings return bare names, so the folder has to be put back in front: p1.jpg is removed as
    // c1/p1.jpg.
    expect(storage[1].body).toEqual({ prefixes: ['c1/p1.jpg', 'c1/p1_thumb.jpg'] });
    expect(storage[4].body).toEqual({ prefixes: ['c1/cover.jpg'] });
    // Asking for the id back lets the call tell a deleted row from a delete that matched nothing.
    const [rowDelete] = backend.requestsTo('DELETE', '/rest/v1/courses');
    expect(rowDelete.query).toMatchObject({ id: 'eq.c1', select: 'id' });
    expect(await (await getRepos()).courses.getById('c1')).toBeNull();
    expect(await subjectCount('c1')).toBe(0);
  });

  // A refusal can arrive as a success with no rows or as an error, each with its own wording. In
  // both cases the local course and its notes must remain, because they are removed only after the
  // backend confirms the row is gone.
  it.each([
    ['refuses the delete without an error', json([]), 'Only the course owner can delete it.'],
    ['reports an owner-only error', restError(400, { code: 'P0001', message: 'owner only' }), 'Only the course owner can do that.'],
  ])('keeps the local copy and its notebook when the backend %s', async (_case, reply, message) => {
    await seedLocal('c1', 'owner');
    scriptStorage();
    backend.once('DELETE', '/rest/v1/courses', reply);

    await expect(deleteCourse(ME, 'c1')).rejects.toThrow(message);

    expect(await (await getRepos()).courses.getById('c1')).not.toBeNull();
    expect(await subjectCount('c1')).toBe(1);
  });
});
