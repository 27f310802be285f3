// Plain-SQL rows for tests of the local database, below the repositories:
// each inserter takes the fields that matter to a test and fills the rest.
import type { AppDb, SqlValue } from '../../store/appDb';

/**
 * Rows share this time unless a test overrides it, so sorting by a timestamp alone leaves them
 * tied; pass distinct times where order matters.
 */
export const FIXTURE_TIME = '2024-05-01T10:00:00.000Z';

/**
 * Names and values come from the same object in the same key order, which keeps each placeholder
 * matched to its column. A note row has five keys, giving five columns, five question marks and
 * five bound values. Table and column names go into the SQL text as they are; only the values are
 * bound.
 */
async function insert(db: AppDb, table: string, row: Record<string, SqlValue>): Promise<void> {
  const columns = Object.keys(row);
  await db.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

const stamped = { created_at: FIXTURE_TIME };

/**
 * Where an inserter takes `fields`, they are spread last and so replace any default, the id
 * included. Keys must be column names such as `order_index`, not the camelCase names of the
 * parameters.
 */
export const rows = {
  course: (db: AppDb, id: string, fields: Record<string, SqlValue> = {}) =>
    insert(db, 'courses', {
      id, type: 'course', title: `Course ${id}`, start_date: '2024-05-01', color: '#4F6DF5', created_by: 'owner',
      ...stamped, updated_at: FIXTURE_TIME, ...fields,
    }),
  // The id is built from the pair, so course "c1" and user "u1" give "c1:u1", and repeating the
  // pair repeats the id.
  member: (db: AppDb, courseId: string, userId: string, fields: Record<string, SqlValue> = {}) =>
    insert(db, 'course_members', {
      id: `${courseId}:${userId}`, course_id: courseId, user_id: userId, role: 'participant',
      display_name: userId, joined_at: FIXTURE_TIME, ...fields,
    }),
  subject: (db: AppDb, id: string, courseId: string, userId: string, fields: Record<string, SqlValue> = {}) =>
    insert(db, 'subjects', {
      id, course_id: courseId, user_id: userId, title: `Subject ${id}`, color: '#000000', order_index: 0,
      ...stamped, updated_at: FIXTURE_TIME, ...fields,
    }),
  topic: (db: AppDb, id: string, subjectId: string, fields: Record<string, SqlValue> = {}) =>
    insert(db, 'topics', {
      id, subject_id: subjectId, title: `Topic ${id}`, order_index: 0, ...stamped, updated_at: FIXTURE_TIME, ...fields,
    }),
  note: (db: AppDb, id: string, topicId: string, content: string) =>
    insert(db, 'notes', { id, topic_id: topicId, content, ...stamped, updated_at: FIXTURE_TIME }),
  // Defaults describe a PDF and don't follow an overridden `type`; pass the file name, location
  // and MIME type along with it.
  attachment: (db: AppDb, id: string, topicId: string, fields: Record<string, SqlValue> = {}) =>
    insert(db, 'attachments', {
      id, topic_id: topicId, type: 'pdf', local_uri: `file:///attachments/${topicId}/${id}.pdf`,
      file_name: `${id}.pdf`, mime_type: 'application/pdf', file_size: 1, keywords: '["file"]', ...stamped, ...fields,
    }),
  // `keywords` holds JSON text, so an override must be a string such as '["web"]', not an array.
  link: (db: AppDb, id: string, topicId: string, fields: Record<string, SqlValue> = {}) =>
    insert(db, 'links', {
      id, topic_id: topicId, url: `https://example.com/${id}`, title: `Link ${id}`, keywords: '["web"]',
      ...stamped, updated_at: FIXTURE_TIME, ...fields,
    }),
  task: (db: AppDb, id: string, parentType: 'topic' | 'subject', parentId: string, fields: Record<string, SqlValue> = {}) =>
    insert(db, 'tasks', { id, parent_type: parentType, parent_id: parentId, title: `Task ${id}`, ...stamped, ...fields }),
  reminder: (db: AppDb, id: string, topicId: string, fields: Record<string, SqlValue> = {}) =>
    insert(db, 'reminders', { id, topic_id: topicId, title: `Reminder ${id}`, remind_at: FIXTURE_TIME, ...stamped, ...fields }),
};

/**
 * A course "c<n>", a subject "s<n>" of the user in it and a topic "t<n>" under
 * that subject, for tests that lay out a fresh notebook in a shared database.
 */
export async function ownTopic(
  db: AppDb,
  n: number,
  userId = 'user-a',
  topicFields: Record<string, SqlValue> = {},
): Promise<{ courseId: string; subjectId: string; topicId: string }> {
  // With n = 3 the ids are c3, s3 and t3. Use each n once per database: courses are unique by id,
  // so a repeated n fails at the first insert.
  const ids = { courseId: `c${n}`, subjectId: `s${n}`, topicId: `t${n}` };
  // Parents go in before children, so each row refers to one that already exists.
  await rows.course(db, ids.courseId);
  await rows.subject(db, ids.subjectId, ids.courseId, userId);
  // An `id` in `topicFields` would change the row but not the returned `topicId`.
  await rows.topic(db, ids.topicId, ids.subjectId, topicFields);
  return ids;
}

/** Upserts a course row the way the course mirror does: never INSERT OR REPLACE, which cascades. */
export function upsertCourseRow(db: AppDb, id: string, title: string): Promise<{ changes: number }> {
  // On a conflict only the title and `updated_at` change; the existing row keeps its type, colour,
  // creator and creation time.
  return db.run(
    `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
     VALUES (?, 'course', ?, '2024-05-01', '#4F6DF5', 'owner', ?, ?)
     ON CONFLICT(id) DO UPDATE SET title = excluded.title, updated_at = excluded.updated_at`,
    [id, title, FIXTURE_TIME, FIXTURE_TIME],
  );
}
