// The backend's course and member rows as the courses sync reads them, for
// tests of the sync, the courses store and the screens that wait on them.
import type { CourseMemberRow, CourseRow } from '../courses/model';

/** A course row of a course created by `created_by` (the given fields win). */
export const courseRow = (id: string, fields: Partial<CourseRow> = {}): CourseRow => ({
  id,
  type: 'course',
  title: `Course ${id}`,
  location: '',
  start_date: '2024-05-10',
  end_date: null,
  ended_at: null,
  details: '',
  color: '#4F6DF5',
  created_by: 'user-ada',
  invite_code: null,
  created_at: '2024-04-01T08:00:00.000Z',
  updated_at: '2024-04-01T08:00:00.000Z',
  cover_path: null,
  ...fields,
});

/** The member row of a user in a course, a participant unless told. */
export const memberRow = (courseId: string, userId: string, role = 'participant'): CourseMemberRow => ({
  id: `m-${courseId}-${userId}`,
  course_id: courseId,
  user_id: userId,
  role,
  display_name: userId,
  avatar_url: null,
  joined_at: '2024-04-02T08:00:00.000Z',
});

/** The memberships answer of the sync's first request: each membership with its whole course row. */
export const membershipsOf = (courses: CourseRow[]) => courses.map((course) => ({ course_id: course.id, courses: course }));
