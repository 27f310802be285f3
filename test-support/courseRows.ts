// Backend rows of courses and memberships for app tests, and the answers of
// one courses sync built from them.
import type { CourseMemberRow, CourseRow } from '../courses/course/model';
import { json, type BackendStandIn } from './backend';

export const ROW_TIME = '2024-04-01T08:00:00.000Z';

/** A `courses` row: a plain course of `createdBy`, with the fields given. */
export function courseRow(id: string, createdBy: string, fields: Partial<CourseRow> = {}): CourseRow {
  return {
    id,
    type: 'course',
    title: `Course ${id}`,
    location: '',
    start_date: '2024-05-10',
    end_date: '2024-05-17',
    ended_at: null,
    details: '',
    color: '#4F6DF5',
    created_by: createdBy,
    invite_code: 'ABCD2345',
    created_at: ROW_TIME,
    updated_at: ROW_TIME,
    cover_path: null,
    ...fields,
  };
}

/** A `course_members` row; the display name is the user id. */
export function memberRow(courseId: string, userId: string, role = 'participant'): CourseMemberRow {
  return {
    id: `m-${courseId}-${userId}`,
    course_id: courseId,
    user_id: userId,
    role,
    display_name: userId,
    avatar_url: null,
    joined_at: ROW_TIME,
  };
}

/**
 * Answers a courses sync (the memberships with their courses, then every
 * member of those courses): once, or every time with `always`.
 */
export function answerSync(
  backend: BackendStandIn,
  courses: CourseRow[],
  members: CourseMemberRow[],
  options: { always?: boolean } = {},
): void {
  const times = options.always ? undefined : 1;
  backend.on('GET', '/rest/v1/course_members', json(courses.map((course) => ({ course_id: course.id, courses: course }))), {
    query: { select: 'course_id,courses(*)' },
    times,
  });
  backend.on('GET', '/rest/v1/course_members', json(members), { query: { select: '*' }, times });
}

/** The memberships answer of the sync's first request: each membership with its whole course row. */
export const membershipsOf = (courses: CourseRow[]) => courses.map((course) => ({ course_id: course.id, courses: course }));
