/*
 * Runs the courses store and its two hooks against the local database, with the backend's answers
 * scripted per request. A typical test seeds local rows, scripts a sync, calls loadLocal or sync
 * on the store, then compares course ids, flags and the requests that were sent. Gates hold an
 * answer back, so that a second call or a change of user can happen in the middle of a sync. The
 * tests share one store, one bound user and one database, which the setup puts back before each
 * test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { openAppDb } from '../../store/db';
import { getRepos } from '../../store/repos';
import { json, restError, useBackendStandIn, type Reply } from '../../test-support/backend';
import { addDays, toDateOnly } from './dates';
import { courseRow, memberRow, membershipsOf } from '../../test-support/courseRows';
import { toLocalCourse, toLocalMember, type CourseRow } from './model';
import { useCourse, useCourseEnded, useCourses } from './useCourses';
import { bindCoursesUser } from './coursesUser';

const backend = useBackendStandIn();

const ADA = 'user-ada';
const BEN = 'user-ben';

/** A gate that holds a scripted answer until the test opens it. */
function gate() {
  // A promise runs its executor at once, so `open` is assigned before gate() returns; the `!`
  // tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  // The handler waits for the gate and then yields the reply through the comma expression. A gate
  // opened before the request arrives no longer delays it.
  return { open, held: (reply: Reply) => async () => (await opened, reply) };
}

/** Scripts one sync of the user: memberships (optionally held back), then the members. */
function scriptSync(userId: string, courses: CourseRow[], hold?: ReturnType<typeof gate>) {
  // The replies are scripted in the order mirrorCourses asks for them: memberships by user, then
  // members by course id.
  const memberships = json(membershipsOf(courses));
  backend.once('GET', '/rest/v1/course_members', hold ? hold.held(memberships) : memberships, {
    query: { select: 'course_id,courses(*)', user_id: `eq.${userId}` },
  });
  // A sync that gets no memberships skips the members request, so a reply scripted for it would
  // never be used.
  if (courses.length) {
    backend.once('GET', '/rest/v1/course_members', json(courses.map((course) => memberRow(course.id, userId))), {
      query: { select: '*', course_id: `in.(${courses.map((c) => c.id).join(',')})` },
    });
  }
}

async function seedLocal(courseId: string, userId: string, fields: Partial<CourseRow> = {}) {
  const repos = await getRepos();
  // `fields` is spread last, so a test can override the null end date and invite code.
  await repos.courses.upsert(toLocalCourse(courseRow(courseId, 'user-ada', { end_date: null, invite_code: null, ...fields }), null));
  await repos.members.upsert(toLocalMember(memberRow(courseId, userId)));
}

const ids = () => useCourses.getState().courses.map((course) => course.id);
const flags = () => {
  // The flags are picked out so that toEqual can compare all four at once; loadError is not among
  // them.
  const { loaded, syncing, syncedOnce, syncError } = useCourses.getState();
  return { loaded, syncing, syncedOnce, syncError };
};

/** Lets the event loop run until the stand-in has seen this many requests. */
async function untilRequests(count: number) {
  // Gives up after 200 rounds of 5 ms, about a second, without failing; the assertions that follow
  // have to show a missing request.
  for (let i = 0; i < 200 && backend.requests.length < count; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeEach(async () => {
  // loadLocal and sync do nothing for a user who isn't bound, so Ada is bound first. The reset is
  // still needed, since it clears what an earlier test left in the store while keeping the bound
  // user.
  bindCoursesUser(ADA);
  useCourses.getState().reset();
  await (await openAppDb()).run('DELETE FROM courses');
});

describe('the courses store', () => {
  it('shows the device’s courses first, then the synced ones', async () => {
    await seedLocal('local', ADA);
    await useCourses.getState().loadLocal(ADA);
    expect(ids()).toEqual(['local']);
    // Reading the device sets `loaded` alone; `syncedOnce` waits for a sync to end.
    expect(flags()).toEqual({ loaded: true, syncing: false, syncedOnce: false, syncError: null });

    scriptSync(ADA, [courseRow('remote', 'user-ada')]);
    const syncing = useCourses.getState().sync(ADA);
    // sync() sets the flag before its first await, so it shows as soon as the call returns its
    // promise.
    expect(useCourses.getState().syncing).toBe(true);
    await syncing;

    // 'local' is gone because the backend's list lacked it and the sync purged it.
    expect(ids()).toEqual(['remote']);
    expect(flags()).toEqual({ loaded: true, syncing: false, syncedOnce: true, syncError: null });
  });

  it('keeps the message of a failed sync, still reloads from the device and counts the sync as ended', async () => {
    await seedLocal('local', ADA);
    // One scripted reply is enough: the failure ends the sync before it asks for members, and also
    // before the purge, so 'local' survives.
    backend.once('GET', '/rest/v1/course_members', restError(500, { code: 'XX000', message: 'backend down' }));

    await useCourses.getState().sync(ADA);

    expect(ids()).toEqual(['local']);
    expect(flags()).toEqual({ loaded: true, syncing: false, syncedOnce: true, syncError: 'backend down' });

    // The backend returns the same id this time, so the course is updated and not purged, and the
    // success clears the old message.
    scriptSync(ADA, [courseRow('local', 'user-ada')]);
    await useCourses.getState().sync(ADA);
    expect(useCourses.getState().syncError).toBeNull();
  });

  it('returns at once from a second sync while one runs', async () => {
    const hold = gate();
    scriptSync(ADA, [courseRow('c1', 'user-ada')], hold);

    const first = useCourses.getState().sync(ADA);
    await untilRequests(1);
    // This returns on the `syncing` flag. If it waited for the running sync instead, the test
    // would hang here, because the gate opens only further down.
    await useCourses.getState().sync(ADA);
    expect(useCourses.getState().syncing).toBe(true);

    hold.open();
    await first;
    // One sync makes two requests, memberships and members; a second sync would have added more.
    expect(backend.requestsTo('GET', '/rest/v1/course_members')).toHaveLength(2);
    expect(ids()).toEqual(['c1']);
  });

  it('drops a previous user’s sync that ends after sign-out, and runs the next user’s sync after it', async () => {
    await seedLocal('ada-old', ADA);
    const hold = gate();
    scriptSync(ADA, [courseRow('ada-1', 'user-ada'), courseRow('ada-2', 'user-ada')], hold);
    const adaSync = useCourses.getState().sync(ADA);
    // Ada's sync must have sent its first request before she signs out. Had it not begun, it would
    // find itself stale and return without reading anything.
    await untilRequests(1);

    // Ada signs out, Ben signs in while Ada's sync still waits for the backend.
    bindCoursesUser(null);
    // The change of user emptied the store, `syncing` included, so Ben's sync isn't turned away by
    // the flag Ada's sync had set.
    bindCoursesUser(BEN);
    await seedLocal('ben-local', BEN);
    await useCourses.getState().loadLocal(BEN);
    scriptSync(BEN, [courseRow('ben-1', 'user-ada')]);
    const benSync = useCourses.getState().sync(BEN);
    expect(useCourses.getState().syncing).toBe(true);
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a request
    // sent too early time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Ben's sync waits for Ada's to let go of the device first.
    expect(backend.requests).toHaveLength(1);

    hold.open();
    await Promise.all([adaSync, benSync]);

    expect(ids()).toEqual(['ben-1']);
    // These flags come from Ben's sync; Ada's returns without touching the store once it finds
    // itself stale.
    expect(flags()).toEqual({ loaded: true, syncing: false, syncedOnce: true, syncError: null });
    // Ada's stale sync stopped before writing or purging anything of hers.
    const repos = await getRepos();
    expect((await repos.courses.listForUser(ADA)).map((c) => c.id)).toEqual(['ada-old']);
    // Ada's members request is still sent, because staleness is checked before the reading starts
    // and before each write, not between the two reads. The first request of a sync filters by
    // user_id and the second by course_id, hence the `??`.
    expect(backend.requestsTo('GET', '/rest/v1/course_members').map((r) => r.query.user_id ?? r.query.course_id)).toEqual([
      `eq.${ADA}`,
      'in.(ada-1,ada-2)',
      `eq.${BEN}`,
      'in.(ben-1)',
    ]);
  });
});

describe('whose courses the store holds', () => {
  it('a reload started for a user who has signed out neither lists that user’s courses nor reads the backend', async () => {
    await seedLocal('ada-1', ADA);
    await seedLocal('ben-1', BEN);
    // Ada signs out and Ben signs in; a screen of Ada's still reloads after its await.
    bindCoursesUser(null);
    bindCoursesUser(BEN);
    await useCourses.getState().loadLocal(BEN);

    // False means the store was left unchanged, not that the read failed; a failed read would be
    // raised.
    expect(await useCourses.getState().loadLocal(ADA)).toBe(false);
    await useCourses.getState().sync(ADA);

    expect(ids()).toEqual(['ben-1']);
    expect(backend.requests).toEqual([]);
    expect(flags()).toEqual({ loaded: true, syncing: false, syncedOnce: false, syncError: null });
  });

  it('empties the store at once when the user changes, before anything of the next user is read', async () => {
    await seedLocal('ada-1', ADA);
    await useCourses.getState().loadLocal(ADA);
    expect(ids()).toEqual(['ada-1']);
    bindCoursesUser(null);
    // There is no await between the sign-out and this check, so the store has to be empty by the
    // time bindCoursesUser returns.
    expect(useCourses.getState()).toMatchObject({ courses: [], loaded: false, syncedOnce: false });
    expect(await useCourses.getState().loadLocal(ADA)).toBe(false);
    expect(ids()).toEqual([]);
  });
});

describe('useCourse and useCourseEnded', () => {
  it('follow the store: a course ended by time or by its owner counts as ended, a missing one does not', async () => {
    // Dates are counted from today, so the stages come out the same whenever the test runs.
    const today = toDateOnly(new Date());
    await seedLocal('running', ADA, { start_date: today });
    // Ran from 30 to 15 days ago, so it is over by time alone, with no `ended_at`.
    await seedLocal('long-over', ADA, { start_date: addDays(today, -30), end_date: addDays(today, -15) });
    // Starts in three days and has no end date, so only `ended_at` can make it count as ended.
    await seedLocal('ended', ADA, { start_date: addDays(today, 3), ended_at: '2024-05-01T00:00:00.000Z' });

    const { result } = renderHook(() => ({
      course: useCourse('running'),
      running: useCourseEnded('running'),
      longOver: useCourseEnded('long-over'),
      ended: useCourseEnded('ended'),
      missing: useCourseEnded('missing'),
      none: useCourseEnded(null),
    }));
    expect(result.current.course).toBeNull();

    // act lets the hooks render again with the loaded courses before the result is read.
    await act(() => useCourses.getState().loadLocal(ADA));

    expect(result.current.course).toMatchObject({ id: 'running', myRole: 'participant' });
    expect(result.current).toMatchObject({ running: false, longOver: true, ended: true, missing: false, none: false });
  });
});
