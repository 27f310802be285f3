// The device's copy of each mirrored course's member list.
import type { CourseMember, CourseRole } from '../courses/course/model';
import type { AppDb } from './appDb';
import type { RepoContext } from './context';

type MemberRowLocal = {
  id: string;
  course_id: string;
  user_id: string;
  role: string;
  display_name: string;
  avatar_uri: string | null;
  joined_at: string;
};

function toMember(row: MemberRowLocal): CourseMember {
  return {
    id: row.id,
    courseId: row.course_id,
    userId: row.user_id,
    role: row.role as CourseRole,
    displayName: row.display_name,
    avatarUri: row.avatar_uri ?? null,
    joinedAt: row.joined_at,
  };
}

export class CourseMemberRepo {
  constructor(private readonly ctx: RepoContext) {}

  /** Inserts the member; for a user already in the course only role, name and avatar change. */
  async upsert(member: CourseMember): Promise<void> {
    await this.ctx.db.run(
      `INSERT INTO course_members (id, course_id, user_id, role, display_name, avatar_uri, joined_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(course_id, user_id) DO UPDATE SET
         role = excluded.role, display_name = excluded.display_name, avatar_uri = excluded.avatar_uri`,
      [
        member.id,
        member.courseId,
        member.userId,
        member.role,
        member.displayName,
        member.avatarUri,
        member.joinedAt,
      ],
    );
  }

  /** Replaces the course's member list as a whole; on any failure the old list stays. */
  async replaceAll(courseId: string, members: readonly CourseMember[]): Promise<void> {
    await this.ctx.db.transaction(async (tx: AppDb) => {
      await tx.run('DELETE FROM course_members WHERE course_id = ?', [courseId]);
      const inTransaction = new CourseMemberRepo({ ...this.ctx, db: tx });
      for (const member of members) await inTransaction.upsert(member);
    });
  }

  /** Owners first, then the others; each group by display name, letters compared without case. */
  async listByCourse(courseId: string): Promise<CourseMember[]> {
    const rows = await this.ctx.db.all<MemberRowLocal>(
      `SELECT id, course_id, user_id, role, display_name, avatar_uri, joined_at
       FROM course_members WHERE course_id = ?
       ORDER BY CASE role WHEN 'owner' THEN 0 ELSE 1 END, display_name COLLATE NOCASE`,
      [courseId],
    );
    return rows.map(toMember);
  }

  /** How many members of the course are mirrored, without reading them. */
  async countByCourse(courseId: string): Promise<number> {
    const row = await this.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM course_members WHERE course_id = ?', [courseId]);
    return Number(row?.n ?? 0);
  }

  /** The user's name as the newest of the user's member rows holds it; null when the device has none. */
  async displayNameOf(userId: string): Promise<string | null> {
    const row = await this.ctx.db.get<{ display_name: string }>(
      'SELECT display_name FROM course_members WHERE user_id = ? ORDER BY joined_at DESC LIMIT 1',
      [userId],
    );
    return row?.display_name ?? null;
  }

  async remove(courseId: string, userId: string): Promise<void> {
    await this.ctx.db.run('DELETE FROM course_members WHERE course_id = ? AND user_id = ?', [courseId, userId]);
  }
}
