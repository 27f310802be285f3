// Topics under a subject; notes, attachments, links, tasks and reminders hang under them.
import { notificationIdsForTopics } from './cleanup';
import { cleanUpAfterCommit, type RepoContext } from './context';
import { normalizeKeywords, parseKeywordsJson } from './keywords';
import { applyOrder, nextOrderIndex } from './order';

/**
 * A topic as callers see it, with the keywords as an array. The stored form is TopicRow, and
 * toTopic turns one into the other.
 */
export interface Topic {
  id: string;
  subjectId: string;
  title: string;
  keywords: string[];
  orderIndex: number;
  createdAt: string;
  updatedAt: string;
}

/**
 * What create needs. The title may carry outer spaces, which are trimmed, and left-out keywords
 * are stored as an empty list.
 */
export interface NewTopic {
  subjectId: string;
  title: string;
  keywords?: readonly string[];
}

export const TOPIC_TITLE_REQUIRED = 'Topic title is required.';

/**
 * A row as SELECT * returns it, so the names must match the columns. The keywords are JSON text,
 * written by create and setKeywords.
 */
type TopicRow = {
  id: string;
  subject_id: string;
  title: string;
  keywords: string;
  order_index: number;
  created_at: string;
  updated_at: string;
};

/**
 * The condition that picks one subject's topics, with a single placeholder for the subject id.
 * Listing, numbering and reordering share it, so all three work on the same set of rows.
 */
const SCOPE = 'subject_id = ?';

function toTopic(row: TopicRow): Topic {
  return {
    id: row.id,
    subjectId: row.subject_id,
    title: row.title,
    keywords: parseKeywordsJson(row.keywords),
    orderIndex: row.order_index,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Trims before testing, so '   ' is refused while '  Week 1 ' becomes 'Week 1'. Both create and
 * rename call it before they touch the database.
 */
function checkedTitle(title: string): string {
  const trimmed = title.trim();
  if (trimmed === '') throw new Error(TOPIC_TITLE_REQUIRED);
  return trimmed;
}

export class TopicRepo {
  constructor(private readonly ctx: RepoContext) {}

  async listBySubject(subjectId: string): Promise<Topic[]> {
    const rows = await this.ctx.db.all<TopicRow>(
      `SELECT * FROM topics WHERE ${SCOPE} ORDER BY order_index ASC`,
      [subjectId],
    );
    return rows.map(toTopic);
  }

  /** Topic counts by subject id; subjects without topics have no entry. */
  async countBySubjects(subjectIds: readonly string[]): Promise<Record<string, number>> {
    if (subjectIds.length === 0) return {};
    // The ids travel as one JSON array in one parameter, which json_each unpacks into rows. The
    // SQL text thus stays the same for any number of ids and does not run into SQLite's limit on
    // bound parameters.
    const rows = await this.ctx.db.all<{ subject_id: string; count: number }>(
      `SELECT subject_id, COUNT(*) AS count FROM topics
       WHERE subject_id IN (SELECT value FROM json_each(?)) GROUP BY subject_id`,
      [JSON.stringify(subjectIds)],
    );
    const counts: Record<string, number> = {};
    for (const row of rows) counts[row.subject_id] = Number(row.count);
    return counts;
  }

  async getById(id: string): Promise<Topic | null> {
    const row = await this.ctx.db.get<TopicRow>('SELECT * FROM topics WHERE id = ?', [id]);
    return row ? toTopic(row) : null;
  }

  /** A new topic, placed after the subject's other topics. */
  async create(input: NewTopic): Promise<Topic> {
    const title = checkedTitle(input.title);
    const keywords = normalizeKeywords(input.keywords ?? []);
    // The next index is read and the row inserted in one transaction, so the number belongs to the
    // same state of the table that the row goes into.
    return this.ctx.db.transaction(async (tx) => {
      const now = this.ctx.now();
      const topic: Topic = {
        id: this.ctx.newId(),
        subjectId: input.subjectId,
        title,
        keywords,
        orderIndex: await nextOrderIndex(tx, 'topics', SCOPE, [input.subjectId]),
        createdAt: now,
        updatedAt: now,
      };
      await tx.run(
        `INSERT INTO topics (id, subject_id, title, keywords, order_index, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [topic.id, topic.subjectId, topic.title, JSON.stringify(keywords), topic.orderIndex, now, now],
      );
      // Built in memory, not read back, so its fields must equal what toTopic would make of the
      // stored row.
      return topic;
    });
  }

  async rename(id: string, title: string): Promise<void> {
    const trimmed = checkedTitle(title);
    // An id without a topic matches no row, and the call then completes without an error.
    await this.ctx.db.run('UPDATE topics SET title = ?, updated_at = ? WHERE id = ?', [trimmed, this.ctx.now(), id]);
  }

  /** Stores the cleaned keyword list (it may be empty) and gives it back. */
  async setKeywords(id: string, keywords: readonly string[]): Promise<string[]> {
    // The cleaned list is both stored and returned, so a caller can show what was kept: ['Exam',
    // 'exam'] gives ['Exam'], and [' '] gives [].
    const cleaned = normalizeKeywords(keywords);
    await this.ctx.db.run('UPDATE topics SET keywords = ?, updated_at = ? WHERE id = ?', [
      JSON.stringify(cleaned),
      this.ctx.now(),
      id,
    ]);
    return cleaned;
  }

  /** Marks the topic as changed now, after content was added to it or edited in it. */
  async touch(id: string): Promise<void> {
    await this.ctx.db.run('UPDATE topics SET updated_at = ? WHERE id = ?', [this.ctx.now(), id]);
  }

  /**
   * Deletes the topic with its notes, attachments, links, tasks and reminders;
   * its folder and their notifications go once the delete has committed.
   */
  async delete(id: string): Promise<void> {
    // The result tells two cases apart: null when no topic was deleted, and a list, perhaps empty,
    // when one was. An empty array is truthy, so a topic without notifications still gets its
    // folder removed.
    const deleted = await this.ctx.db.transaction(async (tx) => {
      // Must come before the delete, because the reminders and tasks that hold these ids disappear
      // with the topic.
      const notificationIds = await notificationIdsForTopics(tx, [id]);
      const { changes } = await tx.run('DELETE FROM topics WHERE id = ?', [id]);
      return changes > 0 ? notificationIds : null;
    });
    // Reached only once the transaction has completed. If it fails, the error leaves the method
    // here and the files and notifications stay, as the rows do.
    if (deleted) await cleanUpAfterCommit(this.ctx, { topicIds: [id], notificationIds: deleted });
  }

  async reorder(subjectId: string, ids: readonly string[]): Promise<void> {
    // Numbers follow list positions from 0, so ids given as b, c, a get 0, 1 and 2. A list that
    // does not match the subject's topics is refused.
    await applyOrder(this.ctx.db, 'topics', SCOPE, [subjectId], ids);
  }
}
