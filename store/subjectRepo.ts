// A user's subjects in one course: the top level of the private notebook.
import { planSubjectsCleanup } from './cleanup';
import { cleanUpAfterCommit, type RepoContext } from './context';
import { applyOrder, nextOrderIndex } from './order';

/**
 * orderIndex is a position among one user's subjects of one course, so subjects of different users
 * or courses can share a number.
 */
export interface Subject {
  id: string;
  courseId: string;
  userId: string;
  title: string;
  color: string;
  orderIndex: number;
  createdAt: string;
  updatedAt: string;
}

/**
 * What a caller supplies; the id, the position and both times are set by create.
 */
export interface NewSubject {
  courseId: string;
  userId: string;
  title: string;
  color: string;
}

export const SUBJECT_TITLE_REQUIRED = 'Subject title is required.';

/**
 * The form in which SELECT * gives a row. A column added to the table reaches callers only when it
 * is added here and in toSubject.
 */
type SubjectRow = {
  id: string;
  course_id: string;
  user_id: string;
  title: string;
  color: string;
  order_index: number;
  created_at: string;
  updated_at: string;
};

/**
 * Shared by the list, the count, the next position and the reorder. The values must be bound as
 * course id, then user id; both are strings, so a swap would compile and match the wrong rows.
 */
const SCOPE = 'course_id = ? AND user_id = ?';

function toSubject(row: SubjectRow): Subject {
  return {
    id: row.id,
    courseId: row.course_id,
    userId: row.user_id,
    title: row.title,
    color: row.color,
    orderIndex: row.order_index,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Used by create and update, so both store the same form: '  Anatomy  ' becomes 'Anatomy', and a
 * title of spaces throws.
 */
function checkedTitle(title: string): string {
  const trimmed = title.trim();
  if (trimmed === '') throw new Error(SUBJECT_TITLE_REQUIRED);
  return trimmed;
}

export class SubjectRepo {
  constructor(private readonly ctx: RepoContext) {}

  async listByCourse(courseId: string, userId: string): Promise<Subject[]> {
    const rows = await this.ctx.db.all<SubjectRow>(
      `SELECT * FROM subjects WHERE ${SCOPE} ORDER BY order_index ASC`,
      [courseId, userId],
    );
    return rows.map(toSubject);
  }

  /** How many subjects the user has in the course, without reading them. */
  async countByCourse(courseId: string, userId: string): Promise<number> {
    const row = await this.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM subjects WHERE ${SCOPE}`, [courseId, userId]);
    // COUNT gives a row with 0 when nothing matches; the fallback only covers a result without a
    // row.
    return Number(row?.n ?? 0);
  }

  async getById(id: string): Promise<Subject | null> {
    const row = await this.ctx.db.get<SubjectRow>('SELECT * FROM subjects WHERE id = ?', [id]);
    return row ? toSubject(row) : null;
  }

  /** A new subject, placed after the user's other subjects of the course. */
  async create(input: NewSubject): Promise<Subject> {
    // Checked before the transaction opens, so a blank title costs no database work.
    const title = checkedTitle(input.title);
    // Reading the next position and inserting the row belong together: another creation between
    // the two could take the same position.
    return this.ctx.db.transaction(async (tx) => {
      const now = this.ctx.now();
      const subject: Subject = {
        id: this.ctx.newId(),
        courseId: input.courseId,
        userId: input.userId,
        title,
        color: input.color,
        orderIndex: await nextOrderIndex(tx, 'subjects', SCOPE, [input.courseId, input.userId]),
        createdAt: now,
        updatedAt: now,
      };
      await tx.run(
        `INSERT INTO subjects (id, course_id, user_id, title, color, order_index, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          subject.id,
          subject.courseId,
          subject.userId,
          subject.title,
          subject.color,
          subject.orderIndex,
          subject.createdAt,
          subject.updatedAt,
        ],
      );
      return subject;
    });
  }

  /**
   * A field left out is bound as null, and COALESCE then keeps the stored value: with only a color
   * given, the title stays. updated_at moves even for an empty change, and an unknown id changes
   * nothing.
   */
  async update(id: string, change: { title?: string; color?: string }): Promise<void> {
    const title = change.title === undefined ? null : checkedTitle(change.title);
    await this.ctx.db.run(
      'UPDATE subjects SET title = COALESCE(?, title), color = COALESCE(?, color), updated_at = ? WHERE id = ?',
      [title, change.color ?? null, this.ctx.now(), id],
    );
  }

  /**
   * Deletes the subject with everything under it; its topics' folders and the
   * notifications of its reminders and tasks go once the delete has committed.
   */
  async delete(id: string): Promise<void> {
    // The plan is gathered before the DELETE, since the topics, reminders and tasks it is drawn
    // from are gone afterwards.
    const plan = await this.ctx.db.transaction(async (tx) => {
      const gathered = await planSubjectsCleanup(tx, [id]);
      await tx.run('DELETE FROM subjects WHERE id = ?', [id]);
      return gathered;
    });
    // Reached only when the transaction succeeded; a failed delete therefore leaves files and
    // notifications alone.
    await cleanUpAfterCommit(this.ctx, plan);
  }

  /**
   * ids must name each subject of the scope exactly once, and the place in the list becomes the
   * position. Any other list is refused and the order stays.
   */
  async reorder(courseId: string, userId: string, ids: readonly string[]): Promise<void> {
    await applyOrder(this.ctx.db, 'subjects', SCOPE, [courseId, userId], ids);
  }

  /** The courses in which the user keeps subjects, also those the device holds no member row of them for. */
  async courseIdsOfUser(userId: string): Promise<string[]> {
    const rows = await this.ctx.db.all<{ course_id: string }>(
      'SELECT DISTINCT course_id FROM subjects WHERE user_id = ? ORDER BY course_id',
      [userId],
    );
    return rows.map((row) => row.course_id);
  }
}
