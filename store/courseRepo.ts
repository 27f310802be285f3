// The device's mirror of the user's courses. The courses sync writes it; every
// screen reads the user's courses from here, never from the backend.
import type { Course, CourseRole, CourseType, MyCourse } from '../courses/course/model';
import type { AppDb } from './appDb';
import { planSubjectsCleanup } from './cleanup';
import { cleanUpAfterCommit, type RepoContext } from './context';

export const NOT_OWNER_MESSAGE = 'Only the course owner can delete this course.';

export class NotOwnerError extends Error {
  constructor() {
    super(NOT_OWNER_MESSAGE);
    this.name = 'NotOwnerError';
  }
}

type CourseRowLocal = {
  id: string;
  type: string;
  title: string;
  location: string;
  start_date: string;
  end_date: string | null;
  ended_at: string | null;
  details: string;
  cover_image_uri: string | null;
  color: string;
  created_by: string;
  invite_code: string | null;
  created_at: string;
  updated_at: string;
};

function toCourse(row: CourseRowLocal): Course {
  return {
    id: row.id,
    type: row.type as CourseType,
    title: row.title,
    location: row.location,
    startDate: row.start_date,
    endDate: row.end_date ?? null,
    endedAt: row.ended_at ?? null,
    details: row.details,
    coverImageUri: row.cover_image_uri ?? null,
    color: row.color,
    createdBy: row.created_by,
    inviteCode: row.invite_code ?? null,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Whether an account of this device still uses the course (ids: the course
 * twice): it keeps a notebook in it, or keeps one here and is a member. The
 * user ids of the device's subjects are gathered once, not once per member.
 */
export const USED_BY_ANOTHER_ACCOUNT = `SELECT EXISTS (SELECT 1 FROM subjects WHERE course_id = ?)
    OR EXISTS (SELECT 1 FROM course_members WHERE course_id = ? AND user_id IN (SELECT user_id FROM subjects)) AS used`;

const COURSE_COLUMNS = `c.id, c.type, c.title, c.location, c.start_date, c.end_date, c.ended_at,
  c.details, c.cover_image_uri, c.color, c.created_by, c.invite_code, c.created_at, c.updated_at`;

export class CourseRepo {
  constructor(private readonly ctx: RepoContext) {}

  /** Inserts the course, or updates it in place: the creator and creation time stay as first stored. */
  async upsert(course: Course): Promise<void> {
    // An update in place, never a replace: replacing the row would cascade
    // away its members and the whole notebook under it.
    await this.ctx.db.run(
      `INSERT INTO courses (id, type, title, location, start_date, end_date, ended_at, details,
         cover_image_uri, color, created_by, invite_code, created_at, updated_at, synced_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET
         type = excluded.type, title = excluded.title, location = excluded.location,
         start_date = excluded.start_date, end_date = excluded.end_date, ended_at = excluded.ended_at,
         details = excluded.details, cover_image_uri = excluded.cover_image_uri, color = excluded.color,
         invite_code = excluded.invite_code, updated_at = excluded.updated_at, synced_at = excluded.synced_at`,
      [
        course.id,
        course.type,
        course.title,
        course.location,
        course.startDate,
        course.endDate,
        course.endedAt ?? null,
        course.details,
        course.coverImageUri,
        course.color,
        course.createdBy,
        course.inviteCode,
        course.createdAt,
        course.updatedAt,
        this.ctx.now(),
      ],
    );
  }

  async getById(courseId: string): Promise<Course | null> {
    const row = await this.ctx.db.get<CourseRowLocal>(
      `SELECT ${COURSE_COLUMNS} FROM courses c WHERE c.id = ?`,
      [courseId],
    );
    return row ? toCourse(row) : null;
  }

  /** The courses in which the user has a member row, newest start first, then newest creation. */
  async listForUser(userId: string): Promise<MyCourse[]> {
    const rows = await this.ctx.db.all<CourseRowLocal & { my_role: string }>(
      `SELECT ${COURSE_COLUMNS}, m.role AS my_role
       FROM courses c JOIN course_members m ON m.course_id = c.id AND m.user_id = ?
       ORDER BY c.start_date DESC, c.created_at DESC`,
      [userId],
    );
    return rows.map((row) => ({ ...toCourse(row), myRole: row.my_role as CourseRole }));
  }

  async getRole(courseId: string, userId: string): Promise<CourseRole | null> {
    const row = await this.ctx.db.get<{ role: string }>(
      'SELECT role FROM course_members WHERE course_id = ? AND user_id = ?',
      [courseId, userId],
    );
    return row ? (row.role as CourseRole) : null;
  }

  async deleteAsOwner(courseId: string, userId: string): Promise<void> {
    if ((await this.getRole(courseId, userId)) !== 'owner') throw new NotOwnerError();
    await this.purgeLocal(courseId, userId);
  }

  /**
   * Removes the user's membership of the course from the device, with the
   * user's notebook under it; their folders and notifications go after the
   * commit. The notebooks of other accounts of this device live only here, so
   * theirs stay, and so does the course's mirror while another account of
   * this device keeps a notebook in it or belongs to it (an account of this
   * device being one that keeps a notebook here); otherwise the course goes
   * with its members.
   */
  async purgeLocal(courseId: string, userId: string): Promise<void> {
    const plan = await this.ctx.db.transaction(async (tx: AppDb) => {
      const subjects = await tx.all<{ id: string }>('SELECT id FROM subjects WHERE course_id = ? AND user_id = ?', [
        courseId,
        userId,
      ]);
      const cleanup = await planSubjectsCleanup(
        tx,
        subjects.map((subject) => subject.id),
      );
      await tx.run('DELETE FROM subjects WHERE course_id = ? AND user_id = ?', [courseId, userId]);
      await tx.run('DELETE FROM course_members WHERE course_id = ? AND user_id = ?', [courseId, userId]);
      const stillUsed = await tx.get<{ used: number }>(USED_BY_ANOTHER_ACCOUNT, [courseId, courseId]);
      if (!stillUsed?.used) await tx.run('DELETE FROM courses WHERE id = ?', [courseId]);
      return cleanup;
    });
    await cleanUpAfterCommit(this.ctx, plan);
  }
}
