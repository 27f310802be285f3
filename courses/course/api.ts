// Calls that change a course in the backend. Every call that changes a course
// brings the device up to date before it returns: through the courses sync,
// bound to the calling user from the call's start, or by removing the user's
// local copy. A call whose change the backend has made succeeds even when
// the sync after it fails: what the backend answered goes into the device,
// and the sync's failure shows in the courses store.
import { BUCKETS } from '../../backend/buckets';
import { supabase } from '../../backend/client';
import { getRepos } from '../../store/repos';
import { readFileBytes } from '../../frame/fileBytes';
import { newId } from '../../store/ids';
import { staleCheckFor } from './coursesUser';
import { requestJoin, type JoinRequestStatus } from '../members/membership';
import { toLocalCourse, type Course, type CourseRow, type CourseType } from './model';
import { check, firstRow, type DataOf, type Outcome } from '../../backend/results';
import { afterMirrorWork, COVER_BUCKET, syncCourses } from './sync';
import { noteSyncFailure } from './useCourses';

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
  const isStale = staleCheckFor(userId);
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
  await syncAfterMade(userId, isStale, () => mirrorNewCourse(userId, created));
  return id;
}

/**
 * The sync after a change the backend has made. When it fails, `fallback`
 * writes what the backend answered into the device instead, and the sync's
 * failure goes to the courses store; nothing is raised, as a retry of the
 * call would make the change a second time. Nothing for a user who is no
 * longer signed in.
 */
async function syncAfterMade(userId: string, isStale: () => boolean, fallback: () => Promise<void>): Promise<void> {
  try {
    await syncCourses(userId, { isStale });
  } catch (error) {
    noteSyncFailure(userId, error);
    await afterMirrorWork(async () => {
      if (!isStale()) await fallback();
    }).catch((failure: unknown) => noteSyncFailure(userId, failure));
  }
}

/**
 * The new course and its owner as the backend made them. The owner's member
 * row has a stand-in id and name until the next sync replaces the course's
 * member list.
 */
async function mirrorNewCourse(userId: string, created: CourseRow): Promise<void> {
  const repos = await getRepos();
  await repos.courses.upsert(toLocalCourse(created, null));
  await repos.members.upsert({
    id: newId(),
    courseId: created.id,
    userId,
    role: 'owner',
    displayName: (await repos.members.displayNameOf(userId)) ?? '',
    avatarUri: null,
    joinedAt: created.created_at,
  });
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
  const isStale = staleCheckFor(userId);
  let joined: JoinRequestStatus;
  try {
    joined = await requestJoin(code);
  } catch (error) {
    throw new Error(courseMessage(error instanceof Error ? error.message : String(error)));
  }
  if (joined.status === 'member') await syncCourses(userId, { isStale });
  return joined;
}

export async function updateCourseInfo(userId: string, courseId: string, info: CourseInfo): Promise<void> {
  const isStale = staleCheckFor(userId);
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
  await syncCourses(userId, { isStale });
}

export async function regenerateInviteCode(userId: string, courseId: string): Promise<string> {
  const isStale = staleCheckFor(userId);
  const code = checkReworded(await supabase.rpc('regenerate_invite_code', { p_course_id: courseId }));
  await syncAfterMade(userId, isStale, async () => {
    const repos = await getRepos();
    const course: Course | null = await repos.courses.getById(courseId);
    if (course) await repos.courses.upsert({ ...course, inviteCode: code });
  });
  return code;
}

export async function leaveCourse(userId: string, courseId: string): Promise<void> {
  checkReworded(await supabase.rpc('leave_course', { p_course_id: courseId }));
  const repos = await getRepos();
  await afterMirrorWork(() => repos.courses.purgeLocal(courseId, userId));
}

export async function endCourse(userId: string, courseId: string): Promise<void> {
  const isStale = staleCheckFor(userId);
  checkReworded(await supabase.rpc('end_course', { p_course_id: courseId }));
  await syncCourses(userId, { isStale });
}

export async function extendCourse(userId: string, courseId: string, endDate: string): Promise<void> {
  const isStale = staleCheckFor(userId);
  checkReworded(await supabase.rpc('extend_course', { p_course_id: courseId, p_end_date: endDate }));
  await syncCourses(userId, { isStale });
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

  await afterMirrorWork(() => repos.courses.deleteAsOwner(courseId, userId));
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
