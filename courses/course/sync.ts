// The courses sync: mirrors the signed-in user's courses and their members
// into the device, one sync at a time for every caller (the courses store and
// the course calls alike), each bound to the user it was asked for.
import { BUCKETS } from '../../backend/buckets';
import { supabase } from '../../backend/client';
import { check } from '../../backend/results';
import { getRepos } from '../../store/repos';
import { toLocalCourse, toLocalMember, type CourseRow } from './model';

/** Covers are signed anew at every sync, for a week. */
export const COVER_URL_SECONDS = 604800;

export const COVER_BUCKET = BUCKETS.covers;

/** The most rows the backend gives for one request (the project's `max_rows`). */
export const PAGE_ROWS = 1000;

export type SyncOptions = {
  /** Asked before each write; when it answers true the sync stops writing and returns. */
  isStale?: () => boolean;
};

// The device's mirror is written by one piece of work at a time: each waits
// for the one before it to settle, success or failure.
let tail: Promise<unknown> = Promise.resolve();

/** Runs `work` once every earlier piece of mirror work has settled. */
export function afterMirrorWork<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(() => work());
  tail = run.catch(() => undefined);
  return run;
}

// A sync that is queued but has not begun to read: a later caller for the
// same user joins it, since its reading will see what that caller wrote.
type QueuedSync = { userId: string; staleChecks: (() => boolean)[]; promise: Promise<void> };
let queued: QueuedSync | null = null;

/**
 * Mirrors the user's courses and their members into the device, then purges
 * the user's local courses that the backend no longer returned.
 *
 * Syncs never overlap: a call while one runs waits for it and then reads
 * afresh, so an older reading can never purge a course joined or created
 * meanwhile. Calls that arrive while a sync waits to begin share it. The sync
 * stops writing once every caller it serves has gone stale.
 */
export function syncCourses(userId: string, options: SyncOptions = {}): Promise<void> {
  const isStale = options.isStale ?? (() => false);
  if (queued && queued.userId === userId) {
    queued.staleChecks.push(isStale);
    return queued.promise;
  }
  const entry: QueuedSync = { userId, staleChecks: [isStale], promise: Promise.resolve() };
  entry.promise = afterMirrorWork(() => {
    if (queued === entry) queued = null;
    return mirrorCourses(userId, () => entry.staleChecks.every((stale) => stale()));
  });
  queued = entry;
  return entry.promise;
}

/**
 * One sync's steps. A failure stops it where it happens; nothing is purged
 * unless every returned course was written.
 */
async function mirrorCourses(userId: string, isStale: () => boolean): Promise<void> {
  // Stale before it began: reading would only ask with someone else's sign-in.
  if (isStale()) return;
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
    if (!returned.has(local.id)) await repos.courses.purgeLocal(local.id, userId);
  }
}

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
