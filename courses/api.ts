// Calls that change a course in the backend, and the sync that mirrors the
// user's courses and their members into the device. Every call that changes a
// course brings the device up to date before it returns.
import { BUCKETS } from '../backend/buckets';
import { supabase } from '../backend/client';
import { getRepos } from '../store/repos';
import { readFileBytes } from '../frame/fileBytes';
import { requestJoin, type JoinRequestStatus } from './membership';
import { toLocalCourse, toLocalMember, type CourseRow, type CourseType } from './model';
import { check, firstRow, type DataOf, type Outcome } from '../backend/results';

export type CourseInput = {
  type: CourseType;
  title: string;
  location: string;
  startDate: string;
  endDate: string;
  details: string;
  color: string;
  /** Only the sample workshop is made with this set. */
  sample?: boolean;
  coverLocalUri?: string | null;
};

export type CourseInfo = { title: string; location: string; details: string };

/** Covers are signed anew at every sync, for a week. */
export const COVER_URL_SECONDS = 604800;

export const COVER_BUCKET = BUCKETS.covers;

export const coverPath = (courseId: string) => `${courseId}/cover.jpg`;

export const EDIT_REFUSED = 'Only the course owner can edit it.';
export const DELETE_REFUSED = 'Only the course owner can delete it.';
export const NAME_NEEDED = 'Give the course a name.';

const MESSAGE_TABLE: readonly [string, string][] = [
  ['invalid invite code', "That invite code doesn't match any course."],
  ['last owner', 'You are the only owner. Delete the course instead of leaving it.'],
  ['owner only', 'Only the course owner can do that.'],
];

/** The backend's message in the user's words, for the three refusals that have them. */
export function courseMessage(message: string): string {
  for (const [contains, raised] of MESSAGE_TABLE) {
    if (message.includes(contains)) return raised;
  }
  return message;
}

function checkReworded<R extends Outcome>(result: R): DataOf<R> {
  return check(result, courseMessage);
}

export async function createCourse(userId: string, input: CourseInput): Promise<string> {
  const created = firstRow(
    checkReworded(
      await supabase.rpc('create_course', {
        p_type: input.type,
        p_title: input.title,
        p_location: input.location,
        p_start_date: input.startDate,
        p_end_date: input.endDate,
        p_details: input.details,
        p_color: input.color,
        p_sample: input.sample ?? false,
      }),
    ),
  );
  if (!created) throw new Error("The course wasn't created. Please try again.");
  const id = created.id;
  if (input.coverLocalUri) await uploadCover(id, input.coverLocalUri);
  await syncCourses(userId);
  return id;
}

/** A cover that fails to upload leaves the new course without one. */
async function uploadCover(courseId: string, localUri: string): Promise<void> {
  try {
    const path = coverPath(courseId);
    const bytes = await readFileBytes(localUri);
    check(
      await supabase.storage
        .from(COVER_BUCKET)
        .upload(path, bytes, { contentType: 'image/jpeg', upsert: true }),
    );
    check(await supabase.from('courses').update({ cover_path: path }).eq('id', courseId));
  } catch (error) {
    console.warn('[courses] cover upload failed', error);
  }
}

export async function joinCourse(userId: string, code: string): Promise<JoinRequestStatus> {
  let joined: JoinRequestStatus;
  try {
    joined = await requestJoin(code);
  } catch (error) {
    throw new Error(courseMessage(error instanceof Error ? error.message : String(error)));
  }
  if (joined.status === 'member') await syncCourses(userId);
  return joined;
}

export async function updateCourseInfo(userId: string, courseId: string, info: CourseInfo): Promise<void> {
  const title = info.title.trim();
  if (!title) throw new Error(NAME_NEEDED);
  const rows = check(
    await supabase
      .from('courses')
      .update({ title, location: info.location.trim(), details: info.details.trim() })
      .eq('id', courseId)
      .select('id'),
  );
  if (!rows || rows.length === 0) throw new Error(EDIT_REFUSED);
  await syncCourses(userId);
}

export async function regenerateInviteCode(userId: string, courseId: string): Promise<string> {
  const code = checkReworded(await supabase.rpc('regenerate_invite_code', { p_course_id: courseId }));
  await syncCourses(userId);
  return code;
}

export async function leaveCourse(userId: string, courseId: string): Promise<void> {
  checkReworded(await supabase.rpc('leave_course', { p_course_id: courseId }));
  const repos = await getRepos();
  await repos.courses.purgeLocal(courseId);
}

export async function endCourse(userId: string, courseId: string): Promise<void> {
  checkReworded(await supabase.rpc('end_course', { p_course_id: courseId }));
  await syncCourses(userId);
}

export async function extendCourse(userId: string, courseId: string, endDate: string): Promise<void> {
  checkReworded(await supabase.rpc('extend_course', { p_course_id: courseId, p_end_date: endDate }));
  await syncCourses(userId);
}

const DELETE_BUCKETS = [BUCKETS.galleries, BUCKETS.chat, BUCKETS.covers] as const;

export async function deleteCourse(userId: string, courseId: string): Promise<void> {
  const repos = await getRepos();
  if ((await repos.courses.getRole(courseId, userId)) !== 'owner') throw new Error(DELETE_REFUSED);

  for (const bucket of DELETE_BUCKETS) await removeCourseFolder(bucket, courseId);

  // The deleted id comes back only when the backend let the delete through; a
  // refused delete reports no error, and the device must keep its copy then.
  const deleted = checkReworded(
    await supabase.from('courses').delete().eq('id', courseId).select('id'),
  );
  if (!deleted || deleted.length === 0) throw new Error(DELETE_REFUSED);

  await repos.courses.deleteAsOwner(courseId, userId);
}

/** Removes the top level of the course's folder in one bucket; failures are not raised. */
async function removeCourseFolder(bucket: string, courseId: string): Promise<void> {
  try {
    const { data } = await supabase.storage.from(bucket).list(courseId, { limit: 1000 });
    if (!data || data.length === 0) return;
    await supabase.storage.from(bucket).remove(data.map((entry) => `${courseId}/${entry.name}`));
  } catch {
    // A listing or removal that fails leaves the objects; the row delete goes on.
  }
}

export type SyncOptions = {
  /** Asked before each write; when it answers true the sync stops writing and returns. */
  isStale?: () => boolean;
};

/**
 * Mirrors the user's courses and their members into the device, then purges
 * the user's local courses that the backend no longer returned. A failure
 * stops the sync where it happens; nothing is purged unless every returned
 * course was written.
 */
export async function syncCourses(userId: string, options: SyncOptions = {}): Promise<void> {
  const isStale = options.isStale ?? (() => false);

  const memberships = await readAllPages(
    (after) => {
      const query = supabase.from('course_members').select('course_id, courses(*)').eq('user_id', userId);
      return (after === null ? query : query.gt('course_id', after)).order('course_id').limit(PAGE_ROWS);
    },
    (membership) => membership.course_id,
  );
  const courses: CourseRow[] = [];
  for (const membership of memberships) {
    if (membership.courses) courses.push(membership.courses);
  }
  const returnedIds = courses.map((course) => course.id);

  const members =
    returnedIds.length === 0
      ? []
      : await readAllPages(
          (after) => {
            const query = supabase.from('course_members').select('*').in('course_id', returnedIds);
            return (after === null ? query : query.gt('id', after)).order('id').limit(PAGE_ROWS);
          },
          (member) => member.id,
        );

  const coverUrls = await signCovers(courses);

  const repos = await getRepos();
  for (const course of courses) {
    if (isStale()) return;
    const url = course.cover_path ? coverUrls.get(course.cover_path) ?? null : null;
    await repos.courses.upsert(toLocalCourse(course, url));
    await repos.members.replaceAll(
      course.id,
      members.filter((member) => member.course_id === course.id).map(toLocalMember),
    );
  }

  const returned = new Set(returnedIds);
  for (const local of await repos.courses.listForUser(userId)) {
    if (isStale()) return;
    if (!returned.has(local.id)) await repos.courses.purgeLocal(local.id);
  }
}

/** The most rows the backend gives for one request (the project's `max_rows`). */
export const PAGE_ROWS = 1000;

/**
 * Every row of a list, a page at a time. The backend cuts longer answers at
 * `PAGE_ROWS` without an error, and a cut list would drop members (the user's
 * own row among them) or even purge courses the user still belongs to; a list
 * that fits in one page costs one request as before. Each page starts after
 * the last key of the one before (the list is ordered by that unique key), not
 * at a row count, so a row removed or added between two requests never makes
 * the next page skip a row that is still there.
 */
async function readAllPages<Row>(
  page: (after: string | null) => PromiseLike<{ data: Row[]; error: null } | { data: null; error: { message: string } }>,
  keyOf: (row: Row) => string,
): Promise<Row[]> {
  const rows: Row[] = [];
  let after: string | null = null;
  for (;;) {
    const part = check(await page(after)) ?? [];
    rows.push(...part);
    if (part.length < PAGE_ROWS) return rows;
    after = keyOf(part[part.length - 1]);
  }
}

/** One signing request for every cover; a failure gives no URLs. */
async function signCovers(courses: CourseRow[]): Promise<Map<string, string>> {
  const urls = new Map<string, string>();
  const paths = courses.map((course) => course.cover_path).filter((path): path is string => !!path);
  if (paths.length === 0) return urls;
  try {
    const { data, error } = await supabase.storage
      .from(COVER_BUCKET)
      .createSignedUrls(paths, COVER_URL_SECONDS);
    if (error || !data) return urls;
    for (const item of data) {
      if (item.path && item.signedUrl) urls.set(item.path, item.signedUrl);
    }
  } catch {
    // Covers are optional; the courses are written without them.
  }
  return urls;
}
