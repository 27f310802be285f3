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

/** The backend's `courses` row as the mappers read it. */
export type CourseRow = {
  id: string;
  type: string;
  title: string;
  location: string;
  start_date: string;
  end_date: string | null;
  ended_at: string | null;
  details: string;
  color: string;
  created_by: string;
  invite_code: string | null;
  created_at: string;
  updated_at: string;
  cover_path: string | null;
};

/** The backend's `course_members` row as the mappers read it. */
export type CourseMemberRow = {
  id: string;
  course_id: string;
  user_id: string;
  role: string;
  display_name: string;
  avatar_url: string | null;
  joined_at: string;
};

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
