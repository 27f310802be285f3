// The local database's schema, one script per version step. A script never
// changes once released: files on devices are at every version, and `migrate`
// runs the scripts from the file's version onwards.
//
// Foreign keys cascade, so the connection must run with foreign keys on; tasks
// hang under a topic or a subject and have no foreign key, so two triggers take
// the place of the cascade. The full-text table is kept in step by triggers on
// every source table (see the SEARCH_ scripts).

/** Version 1: courses and members mirrored from the backend, and the notebook. */
export const SCHEMA_V1 = `
CREATE TABLE courses (
  id TEXT PRIMARY KEY NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('course', 'session', 'workshop', 'program')),
  title TEXT NOT NULL,
  location TEXT NOT NULL DEFAULT '',
  start_date TEXT NOT NULL,
  end_date TEXT,
  details TEXT NOT NULL DEFAULT '',
  cover_image_uri TEXT,
  color TEXT NOT NULL,
  created_by TEXT NOT NULL,
  invite_code TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  synced_at TEXT
);

CREATE TABLE course_members (
  id TEXT PRIMARY KEY NOT NULL,
  course_id TEXT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'participant')),
  display_name TEXT NOT NULL,
  avatar_uri TEXT,
  joined_at TEXT NOT NULL,
  UNIQUE (course_id, user_id)
);
CREATE INDEX idx_members_user ON course_members(user_id);

CREATE TABLE subjects (
  id TEXT PRIMARY KEY NOT NULL,
  course_id TEXT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  title TEXT NOT NULL,
  color TEXT NOT NULL,
  order_index INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_subjects_course_user ON subjects(course_id, user_id, order_index);

CREATE TABLE topics (
  id TEXT PRIMARY KEY NOT NULL,
  subject_id TEXT NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  keywords TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(keywords)),
  order_index INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_topics_subject ON topics(subject_id, order_index);

CREATE TABLE notes (
  id TEXT PRIMARY KEY NOT NULL,
  topic_id TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_notes_topic ON notes(topic_id);

CREATE TABLE attachments (
  id TEXT PRIMARY KEY NOT NULL,
  topic_id TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('audio', 'video', 'image', 'pdf', 'file')),
  local_uri TEXT NOT NULL,
  file_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  duration_ms INTEGER,
  thumbnail_uri TEXT,
  keywords TEXT NOT NULL CHECK (
    CASE WHEN json_valid(keywords) THEN json_type(keywords) = 'array' AND json_array_length(keywords) >= 1 ELSE 0 END
  ),
  caption TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX idx_attachments_topic ON attachments(topic_id, type);

CREATE TABLE tasks (
  id TEXT PRIMARY KEY NOT NULL,
  parent_type TEXT NOT NULL CHECK (parent_type IN ('topic', 'subject')),
  parent_id TEXT NOT NULL,
  title TEXT NOT NULL,
  done INTEGER NOT NULL DEFAULT 0 CHECK (done IN (0, 1)),
  due_date TEXT,
  reminder_at TEXT,
  notification_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_tasks_parent ON tasks(parent_type, parent_id);

CREATE TABLE reminders (
  id TEXT PRIMARY KEY NOT NULL,
  topic_id TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  remind_at TEXT NOT NULL,
  notified INTEGER NOT NULL DEFAULT 0 CHECK (notified IN (0, 1)),
  notification_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_reminders_topic ON reminders(topic_id);
CREATE INDEX idx_reminders_pending ON reminders(notified, remind_at);

CREATE TRIGGER trg_topic_delete_tasks AFTER DELETE ON topics BEGIN
  DELETE FROM tasks WHERE parent_type = 'topic' AND parent_id = OLD.id;
END;

CREATE TRIGGER trg_subject_delete_tasks AFTER DELETE ON subjects BEGIN
  DELETE FROM tasks WHERE parent_type = 'subject' AND parent_id = OLD.id;
END;
`;

// Pieces of the index rows. A keyword list is indexed as its texts joined by
// spaces, in list order; course and user come from the subject that the row
// hangs under at the time of the write (NULL when it is missing).
const joinedKeywords = (column: string) =>
  `(SELECT COALESCE(group_concat(value, ' ' ORDER BY key), '') FROM json_each(${column}))`;
const viaSubject = (column: 'course_id' | 'user_id', subjectId: string) =>
  `(SELECT ${column} FROM subjects WHERE id = ${subjectId})`;
const viaTopic = (column: 'course_id' | 'user_id', topicId: string) =>
  `(SELECT s.${column} FROM topics t JOIN subjects s ON s.id = t.subject_id WHERE t.id = ${topicId})`;
const viaTaskParent = (column: 'course_id' | 'user_id') =>
  `(CASE NEW.parent_type WHEN 'topic' THEN ${viaTopic(column, 'NEW.parent_id')} ELSE ${viaSubject(column, 'NEW.parent_id')} END)`;

type IndexedKind = 'course' | 'subject' | 'topic' | 'attachment' | 'note' | 'task' | 'link';

/** The after-insert, after-update and after-delete triggers that keep one table's index rows. */
function indexTriggers(table: string, kind: IndexedKind, values: string): string {
  const insert = `INSERT INTO search_index (entity_type, entity_id, course_id, user_id, title, body) SELECT ${values};`;
  const remove = `DELETE FROM search_index WHERE entity_type = '${kind}' AND entity_id = OLD.id;`;
  return `
CREATE TRIGGER trg_fts_${table}_ai AFTER INSERT ON ${table} BEGIN
  ${insert}
END;
CREATE TRIGGER trg_fts_${table}_au AFTER UPDATE ON ${table} BEGIN
  ${remove}
  ${insert}
END;
CREATE TRIGGER trg_fts_${table}_ad AFTER DELETE ON ${table} BEGIN
  ${remove}
END;
`;
}

const attachmentValues = (withContentText: boolean) =>
  `'attachment', NEW.id, ${viaTopic('course_id', 'NEW.topic_id')}, ${viaTopic('user_id', 'NEW.topic_id')},
    NEW.file_name, NEW.caption || ' ' || ${joinedKeywords('NEW.keywords')}${withContentText ? " || ' ' || NEW.content_text" : ''}`;

/** The full-text table: kind, id and owners for filtering, title and body searched. */
const searchIndexTable = (options = '') => `CREATE VIRTUAL TABLE search_index USING fts5(
  entity_type UNINDEXED,
  entity_id UNINDEXED,
  course_id UNINDEXED,
  user_id UNINDEXED,
  title,
  body,
  tokenize = 'unicode61 remove_diacritics 2'${options}
);
`;

/** Version 1: the full-text table and the triggers of the version 1 tables. */
export const SEARCH_SCHEMA_V1 = `
${searchIndexTable()}${indexTriggers('courses', 'course', `'course', NEW.id, NEW.id, NULL, NEW.title, NEW.location || ' ' || NEW.details`)}
${indexTriggers('subjects', 'subject', `'subject', NEW.id, NEW.course_id, NEW.user_id, NEW.title, ''`)}
${indexTriggers(
  'topics',
  'topic',
  `'topic', NEW.id, ${viaSubject('course_id', 'NEW.subject_id')}, ${viaSubject('user_id', 'NEW.subject_id')},
    NEW.title, ${joinedKeywords('NEW.keywords')}`,
)}
${indexTriggers('attachments', 'attachment', attachmentValues(false))}
${indexTriggers(
  'notes',
  'note',
  `'note', NEW.id, ${viaTopic('course_id', 'NEW.topic_id')}, ${viaTopic('user_id', 'NEW.topic_id')}, '', NEW.content`,
)}
${indexTriggers('tasks', 'task', `'task', NEW.id, ${viaTaskParent('course_id')}, ${viaTaskParent('user_id')}, NEW.title, ''`)}
`;

/** Version 2: the text of office documents, searchable through their attachment's row. */
export const SEARCH_SCHEMA_V2 = `
ALTER TABLE attachments ADD COLUMN content_text TEXT NOT NULL DEFAULT '';
DROP TRIGGER trg_fts_attachments_ai;
DROP TRIGGER trg_fts_attachments_au;
DROP TRIGGER trg_fts_attachments_ad;
${indexTriggers('attachments', 'attachment', attachmentValues(true))}
`;

const linkBody = `NEW.area || ' ' || ${joinedKeywords('NEW.keywords')} || ' ' || NEW.url || ' ' || NEW.note`;

/** Version 3: web links. */
export const LINKS_SCHEMA_V3 = `
CREATE TABLE links (
  id TEXT PRIMARY KEY NOT NULL,
  topic_id TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  title TEXT NOT NULL,
  area TEXT NOT NULL DEFAULT '',
  keywords TEXT NOT NULL CHECK (
    CASE WHEN json_valid(keywords) THEN json_type(keywords) = 'array' AND json_array_length(keywords) >= 1 ELSE 0 END
  ),
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_links_topic ON links(topic_id);
${indexTriggers(
  'links',
  'link',
  `'link', NEW.id, ${viaTopic('course_id', 'NEW.topic_id')}, ${viaTopic('user_id', 'NEW.topic_id')},
    NEW.title, ${linkBody}`,
)}
`;

/** Version 4: the time at which the owner ended a course. */
export const COURSE_END_V4 = `
ALTER TABLE courses ADD COLUMN ended_at TEXT;
`;

// From version 5 each index row has a key row in `search_keys`, whose
// INTEGER PRIMARY KEY is the index row's rowid. FTS5 can look a row up only by
// rowid or by a MATCH: finding rows by the UNINDEXED entity columns scanned the
// whole index on every update and delete. The triggers now reach the index
// row through the keys' B-tree (one key per kind and id) and delete it by
// rowid; a new row takes the rowid of its new key, the next after the last,
// as FTS5 itself numbered them before.
const keyOf = (kind: IndexedKind, id: string) => `entity_type = '${kind}' AND entity_id = ${id}`;

/** The after-insert, after-update and after-delete triggers of one table, writing index rows by rowid. */
function keyedIndexTriggers(table: string, kind: IndexedKind, values: string): string {
  const remove = (row: 'OLD' | 'NEW') =>
    `DELETE FROM search_index WHERE rowid = (SELECT fts_rowid FROM search_keys WHERE ${keyOf(kind, `${row}.id`)});
  DELETE FROM search_keys WHERE ${keyOf(kind, `${row}.id`)};`;
  // A row written by INSERT OR REPLACE replaces one whose delete triggers did
  // not fire: whatever the new id still has in the index goes first, so its
  // key is free and no copy is left behind.
  const insert = `${remove('NEW')}
  INSERT INTO search_keys (entity_type, entity_id) VALUES ('${kind}', NEW.id);
  INSERT INTO search_index (rowid, entity_type, entity_id, course_id, user_id, title, body)
    SELECT (SELECT fts_rowid FROM search_keys WHERE ${keyOf(kind, 'NEW.id')}), ${values};`;
  return `
DROP TRIGGER trg_fts_${table}_ai;
DROP TRIGGER trg_fts_${table}_au;
DROP TRIGGER trg_fts_${table}_ad;
CREATE TRIGGER trg_fts_${table}_ai AFTER INSERT ON ${table} BEGIN
  ${insert}
END;
CREATE TRIGGER trg_fts_${table}_au AFTER UPDATE ON ${table} BEGIN
  ${remove('OLD')}
  ${insert}
END;
CREATE TRIGGER trg_fts_${table}_ad AFTER DELETE ON ${table} BEGIN
  ${remove('OLD')}
END;
`;
}

/** Version 5: the index rows keyed by kind and id, so that no write scans the index. */
export const SEARCH_KEYS_V5 = `
CREATE TABLE search_keys (
  fts_rowid INTEGER PRIMARY KEY,
  entity_type TEXT,
  entity_id TEXT
);
INSERT INTO search_keys (fts_rowid, entity_type, entity_id) SELECT rowid, entity_type, entity_id FROM search_index;
-- The triggers never index one row twice; should a damaged file hold a second
-- copy, its newest stays, as the next write of that row would have left it.
DELETE FROM search_keys WHERE entity_type IS NOT NULL AND entity_id IS NOT NULL
  AND fts_rowid NOT IN (SELECT max(fts_rowid) FROM search_keys GROUP BY entity_type, entity_id);
DELETE FROM search_index WHERE rowid NOT IN (SELECT fts_rowid FROM search_keys);
CREATE UNIQUE INDEX idx_search_keys_entity ON search_keys(entity_type, entity_id);
${keyedIndexTriggers('courses', 'course', `'course', NEW.id, NEW.id, NULL, NEW.title, NEW.location || ' ' || NEW.details`)}
${keyedIndexTriggers('subjects', 'subject', `'subject', NEW.id, NEW.course_id, NEW.user_id, NEW.title, ''`)}
${keyedIndexTriggers(
  'topics',
  'topic',
  `'topic', NEW.id, ${viaSubject('course_id', 'NEW.subject_id')}, ${viaSubject('user_id', 'NEW.subject_id')},
    NEW.title, ${joinedKeywords('NEW.keywords')}`,
)}
${keyedIndexTriggers('attachments', 'attachment', attachmentValues(true))}
${keyedIndexTriggers(
  'notes',
  'note',
  `'note', NEW.id, ${viaTopic('course_id', 'NEW.topic_id')}, ${viaTopic('user_id', 'NEW.topic_id')}, '', NEW.content`,
)}
${keyedIndexTriggers('tasks', 'task', `'task', NEW.id, ${viaTaskParent('course_id')}, ${viaTaskParent('user_id')}, NEW.title, ''`)}
${keyedIndexTriggers(
  'links',
  'link',
  `'link', NEW.id, ${viaTopic('course_id', 'NEW.topic_id')}, ${viaTopic('user_id', 'NEW.topic_id')},
    NEW.title, ${linkBody}`,
)}
`;

// From version 6 the index also keeps every term's first one, two and three
// letters as terms of their own (FTS5's prefix indexes): a short typed prefix
// reads one doclist instead of merging those of every word it begins. FTS5
// fixes the option when the table is made, so the table is made again with
// the same rows under the same rowids (the keys of `search_keys` stay valid).
// The triggers name the table, not its old self, and keep writing to the new one.
const INDEX_COLUMNS = 'entity_type, entity_id, course_id, user_id, title, body';

/** Version 6: the full-text table with prefix indexes of one to three letters. */
export const SEARCH_PREFIX_V6 = `
CREATE TEMP TABLE search_index_rows AS SELECT rowid AS fts_rowid, ${INDEX_COLUMNS} FROM search_index;
DROP TABLE search_index;
${searchIndexTable(",\n  prefix = '1 2 3'")}INSERT INTO search_index (rowid, ${INDEX_COLUMNS}) SELECT fts_rowid, ${INDEX_COLUMNS} FROM temp.search_index_rows ORDER BY fts_rowid;
DROP TABLE temp.search_index_rows;
INSERT INTO search_index (search_index) VALUES ('optimize');
`;

/** The script at place v brings a file from version v to version v + 1. */
export const MIGRATIONS: readonly string[] = [
  SCHEMA_V1 + SEARCH_SCHEMA_V1,
  SEARCH_SCHEMA_V2,
  LINKS_SCHEMA_V3,
  COURSE_END_V4,
  SEARCH_KEYS_V5,
  SEARCH_PREFIX_V6,
];

/** The schema version of a fully migrated file. */
export const SCHEMA_VERSION = MIGRATIONS.length;
