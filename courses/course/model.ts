import type { Database } from '../../backend/database.types';
import { addDays, toDateOnly } from './dates';

export type CourseType = 'course' | 'session' | 'workshop' | 'program';

/** The four kinds of course with their labels, in the order the app offers them. */
export const COURSE_TYPE_LABELS: Readonly<Record<CourseType, string>> = {
  course: 'Course',
  session: 'Session',
  workshop: 'Workshop',
  program: 'Program',
};

export const COURSE_TYPES = Object.keys(COURSE_TYPE_LABELS) as readonly CourseType[];

/** The longest course name, in UTF-16 units, that the create form and the edit sheet take. */
export const COURSE_TITLE_MAX = 120;

export type CourseRole = 'owner' | 'participant';

export type CourseStage = 'upcoming' | 'running' | 'due' | 'alumni';

/** Days after the end date during which a course is "due" before it counts as ended. */
export const END_GRACE_DAYS = 14;

/** One course as the device holds it. */
export type Course = {
  id: string;
  type: CourseType;
  title: string;
  location: string;
  startDate: string;
  /** When there is none, the start date counts as the end. */
  endDate: string | null;
  /** When the owner ended the course. */
  endedAt: string | null;
  /** Markdown subset text. */
  details: string;
  /** A signed URL of the cover, valid for a week from the sync that made it. */
  coverImageUri: string | null;
  color: string;
  createdBy: string;
  inviteCode: string | null;
  createdAt: string;
  updatedAt: string;
};

/** A course in the signed-in user's list, with the user's role in it. */
export type MyCourse = Course & { myRole: CourseRole };

/** One member of a course as the device holds it. */
export type CourseMember = {
  id: string;
  courseId: string;
  userId: string;
  role: CourseRole;
  displayName: string;
  avatarUri: string | null;
  joinedAt: string;
};

type BackendRow<T extends keyof Database['public']['Tables']> = Database['public']['Tables'][T]['Row'];

/** The columns of the backend's `courses` row that the device reads. */
export type CourseRow = Pick<
  BackendRow<'courses'>,
  | 'id'
  | 'type'
  | 'title'
  | 'location'
  | 'start_date'
  | 'end_date'
  | 'ended_at'
  | 'details'
  | 'color'
  | 'created_by'
  | 'invite_code'
  | 'created_at'
  | 'updated_at'
  | 'cover_path'
>;

/** The backend's `course_members` row. */
export type CourseMemberRow = Pick<
  BackendRow<'course_members'>,
  'id' | 'course_id' | 'user_id' | 'role' | 'display_name' | 'avatar_url' | 'joined_at'
>;

type StageInput = Pick<Course, 'startDate' | 'endDate' | 'endedAt'>;

export function courseStage(course: StageInput, now: Date = new Date()): CourseStage {
  if (course.endedAt) return 'alumni';
  const today = toDateOnly(now);
  const end = course.endDate ?? course.startDate;
  if (today < course.startDate) return 'upcoming';
  if (today <= end) return 'running';
  if (today > addDays(end, END_GRACE_DAYS)) return 'alumni';
  return 'due';
}

export function classOf(course: Pick<Course, 'startDate' | 'endDate'>): string {
  return `Class of ${(course.endDate ?? course.startDate).slice(0, 4)}`;
}

// The backend holds the same value lists as the device's tables (which refuse
// anything else), so the casts below only narrow the wire's plain text.

export function toLocalCourse(row: CourseRow, coverUrl: string | null): Course {
  return {
    id: row.id,
    type: row.type as CourseType,
    title: row.title,
    location: row.location,
    startDate: row.start_date,
    endDate: row.end_date,
    endedAt: row.ended_at ?? null,
    details: row.details,
    coverImageUri: coverUrl,
    color: row.color,
    createdBy: row.created_by,
    inviteCode: row.invite_code,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function toLocalMember(row: CourseMemberRow): CourseMember {
  return {
    id: row.id,
    courseId: row.course_id,
    userId: row.user_id,
    role: row.role as CourseRole,
    displayName: row.display_name,
    avatarUri: row.avatar_url,
    joinedAt: row.joined_at,
  };
}
