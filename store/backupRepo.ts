// The notebook as backup rows: the snapshot that the cloud copy holds and the
// file backup's manifest carries, and the restore that brings back missing
// rows without touching what is on the device. Backup rows keep the snake_case
// column names and the stored values; whatever comes back from a backup is
// treated as outside input: only plain ids, readable times and web addresses
// are let in, and a row that a check of the database refuses is skipped.
import type { SqlValue } from './appDb';
import type { RepoContext } from './context';
import { isPlainId } from './ids';
import { toIsoTime } from './isoTime';
import { normalizeWebUrl } from './webLinks';

/** The columns that backup rows carry, per table, in this order; never a notification id. */
export const BACKUP_COLUMNS = {
  subjects: ['id', 'course_id', 'user_id', 'title', 'color', 'order_index', 'created_at', 'updated_at'],
  topics: ['id', 'subject_id', 'title', 'keywords', 'order_index', 'created_at', 'updated_at'],
  notes: ['id', 'topic_id', 'content', 'created_at', 'updated_at'],
  tasks: ['id', 'parent_type', 'parent_id', 'title', 'done', 'due_date', 'reminder_at', 'created_at'],
  reminders: ['id', 'topic_id', 'title', 'remind_at', 'notified', 'created_at'],
  links: ['id', 'topic_id', 'url', 'title', 'area', 'keywords', 'note', 'created_at', 'updated_at'],
  attachments: [
    'id',
    'topic_id',
    'type',
    'local_uri',
    'file_name',
    'mime_type',
    'file_size',
    'duration_ms',
    'thumbnail_uri',
    'keywords',
    'caption',
    'created_at',
    'content_text',
  ],
} as const satisfies Record<string, readonly string[]>;

export type BackupTable = keyof typeof BACKUP_COLUMNS;

/** One row as a backup carries it: stored values under their column names. */
export type BackupRow = Record<string, SqlValue>;

/** The cloud copy of one user's notebook. */
export interface NotebookSnapshot {
  version: 1;
  createdAt: string;
  subjects: BackupRow[];
  topics: BackupRow[];
  notes: BackupRow[];
  tasks: BackupRow[];
  reminders: BackupRow[];
  /** Absent in snapshots of older builds: no links. */
  links?: BackupRow[];
}

export const NEWER_BACKUP = 'This backup was made by a newer version of TallyPerch.';
export const DAMAGED_BACKUP = 'The backup is damaged.';

const SNAPSHOT_LISTS = ['subjects', 'topics', 'notes', 'tasks', 'reminders', 'links'] as const;

/** Subjects + topics + notes + tasks + reminders + links (none when the list is absent). */
export function snapshotItemCount(snapshot: NotebookSnapshot): number {
  return SNAPSHOT_LISTS.reduce((sum, list) => sum + (snapshot[list]?.length ?? 0), 0);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A list of rows, each an object with an id. */
export function isRowList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every((row) => isRecord(row) && row.id !== undefined && row.id !== null);
}

/**
 * Whether a value has the snapshot's shape: an object whose five lists (and
 * links, when present) are lists of rows with ids. Its version is not judged.
 */
export function hasSnapshotShape(value: unknown): value is NotebookSnapshot {
  if (!isRecord(value)) return false;
  return SNAPSHOT_LISTS.every((list) => (list === 'links' && value.links == null) || isRowList(value[list]));
}

// Which rows of each table belong to the user: the same conditions serve
// the snapshot, the counts and the restore's sets of ids.
const USER_SUBJECTS = 'SELECT id FROM subjects WHERE user_id = ?';
const USER_TOPICS = 'SELECT t.id FROM topics t JOIN subjects s ON s.id = t.subject_id WHERE s.user_id = ?';
const OF_USER: Record<BackupTable, { where: string; params: number; order?: string }> = {
  subjects: { where: 'user_id = ?', params: 1, order: 'course_id, order_index' },
  topics: { where: `subject_id IN (${USER_SUBJECTS})`, params: 1, order: 'subject_id, order_index' },
  notes: { where: `topic_id IN (${USER_TOPICS})`, params: 1 },
  tasks: {
    where: `(parent_type = 'subject' AND parent_id IN (${USER_SUBJECTS}))
      OR (parent_type = 'topic' AND parent_id IN (${USER_TOPICS}))`,
    params: 2,
  },
  reminders: { where: `topic_id IN (${USER_TOPICS})`, params: 1 },
  links: { where: `topic_id IN (${USER_TOPICS})`, params: 1 },
  attachments: { where: `topic_id IN (${USER_TOPICS})`, params: 1 },
};

const userParams = (table: BackupTable, userId: string): string[] => Array(OF_USER[table].params).fill(userId);

type Cleaned = BackupRow | null;

/** A row's value as a bound parameter; undefined when it cannot be one. */
function boundValue(value: unknown): SqlValue | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return undefined;
}

/** The row's `BACKUP_COLUMNS` in order (absent ones null), or null when a value cannot be stored. */
function columnsOf(table: BackupTable, row: Record<string, unknown>): Cleaned {
  const values: BackupRow = {};
  for (const column of BACKUP_COLUMNS[table]) {
    const value = boundValue(row[column]);
    if (value === undefined) return null;
    values[column] = value;
  }
  return values;
}

/** A time column in the repositories' form: null stays null; a time that cannot be read drops the row. */
function withTime(row: BackupRow, column: string, required: boolean): Cleaned {
  const value = row[column];
  if (value === null) return required ? null : row;
  const iso = typeof value === 'string' ? toIsoTime(value) : null;
  return iso === null ? null : { ...row, [column]: iso };
}

function inSet(set: ReadonlySet<string>, value: unknown): boolean {
  return typeof value === 'string' && set.has(value);
}

class DryRun {
  constructor(readonly inserted: number) {}
}

export class BackupRepo {
  constructor(private readonly ctx: RepoContext) {}

  /** The table's backup rows under a condition (the text after WHERE). */
  async rows(table: BackupTable, condition: string, params: readonly SqlValue[] = []): Promise<BackupRow[]> {
    return this.ctx.db.all<BackupRow>(`SELECT ${BACKUP_COLUMNS[table].join(', ')} FROM ${table} WHERE ${condition}`, params);
  }

  private userRows(table: BackupTable, userId: string): Promise<BackupRow[]> {
    const { where, order } = OF_USER[table];
    return this.rows(table, order ? `${where} ORDER BY ${order}` : where, userParams(table, userId));
  }

  /** The user's notebook, list after list. */
  async snapshot(userId: string): Promise<NotebookSnapshot> {
    const createdAt = this.ctx.now();
    return {
      version: 1,
      createdAt,
      subjects: await this.userRows('subjects', userId),
      topics: await this.userRows('topics', userId),
      notes: await this.userRows('notes', userId),
      tasks: await this.userRows('tasks', userId),
      reminders: await this.userRows('reminders', userId),
      links: await this.userRows('links', userId),
    };
  }

  /** Backup rows of the attachments of the user's topics, in the database's order. */
  attachmentRows(userId: string): Promise<BackupRow[]> {
    return this.userRows('attachments', userId);
  }

  /**
   * One insert-or-ignore per row, in order, of the table's columns; gives the
   * number actually inserted. A row whose id is taken, or that a check of the
   * table refuses, is skipped; a row with a value that cannot be stored is too.
   */
  async insertMissing(table: BackupTable, rows: readonly Record<string, unknown>[]): Promise<number> {
    const columns = BACKUP_COLUMNS[table];
    const sql = `INSERT OR IGNORE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    let inserted = 0;
    for (const row of rows) {
      const values = columnsOf(table, row);
      if (values === null) continue;
      const { changes } = await this.ctx.db.run(sql, columns.map((column) => values[column]));
      inserted += changes;
    }
    return inserted;
  }

  /** The `id` column of the query's rows, as text. */
  async ids(query: string, params: readonly SqlValue[] = []): Promise<Set<string>> {
    const rows = await this.ctx.db.all<{ id: SqlValue }>(query, params);
    return new Set(rows.map((row) => String(row.id)));
  }

  /**
   * Inserts the snapshot's rows that are missing on the device, in one
   * exclusive transaction; gives the number inserted. Only the user's subjects
   * of courses on the device come in, and below them only rows whose parent is
   * there (old or new); nothing on the device is changed or deleted.
   */
  async restore(userId: string, snapshot: unknown): Promise<number> {
    const checked = checkedSnapshot(snapshot);
    return this.ctx.db.transaction((tx) => new BackupRepo({ ...this.ctx, db: tx }).insertSnapshot(userId, checked));
  }

  /** How many rows `restore` would insert now; the device is left as it is. */
  async missingCount(userId: string, snapshot: unknown): Promise<number> {
    const checked = checkedSnapshot(snapshot);
    try {
      await this.ctx.db.transaction(async (tx) => {
        throw new DryRun(await new BackupRepo({ ...this.ctx, db: tx }).insertSnapshot(userId, checked));
      });
    } catch (outcome) {
      if (outcome instanceof DryRun) return outcome.inserted;
      throw outcome;
    }
    return 0;
  }

  private async insertSnapshot(userId: string, snapshot: NotebookSnapshot): Promise<number> {
    const plain = (rows: readonly Record<string, unknown>[]) => rows.filter((row) => isPlainId(row.id));
    const courses = await this.ids('SELECT id FROM courses');
    let inserted = await this.insertMissing(
      'subjects',
      plain(snapshot.subjects).filter((row) => row.user_id === userId && inSet(courses, row.course_id)),
    );
    const subjects = await this.ids(USER_SUBJECTS, [userId]);
    inserted += await this.insertMissing(
      'topics',
      plain(snapshot.topics).filter((row) => inSet(subjects, row.subject_id)),
    );
    const topics = await this.topicIds(userId);
    const underTopic = (rows: readonly Record<string, unknown>[]) =>
      plain(rows).filter((row) => inSet(topics, row.topic_id));

    inserted += await this.insertMissing('notes', underTopic(snapshot.notes));
    inserted += await this.insertMissing(
      'tasks',
      cleanRows('tasks', plain(snapshot.tasks), (row) => {
        if (!inSet(row.parent_type === 'topic' ? topics : subjects, row.parent_id)) return null;
        const withDue = withTime(row, 'due_date', false);
        return withDue && withTime(withDue, 'reminder_at', false);
      }),
    );
    inserted += await this.insertMissing(
      'reminders',
      cleanRows('reminders', underTopic(snapshot.reminders), (row) => withTime(row, 'remind_at', true)),
    );
    inserted += await this.insertMissing(
      'links',
      cleanRows('links', underTopic(snapshot.links ?? []), (row) => {
        const url = typeof row.url === 'string' ? normalizeWebUrl(row.url) : null;
        return url === null ? null : { ...row, url };
      }),
    );
    return inserted;
  }

  /**
   * Inserts the missing attachment rows whose topic is one of the user's on
   * the device now, in one transaction; gives the ids inserted.
   */
  async restoreAttachmentIds(userId: string, rows: readonly Record<string, unknown>[]): Promise<Set<string>> {
    return this.ctx.db.transaction(async (tx) => {
      const repo = new BackupRepo({ ...this.ctx, db: tx });
      const topics = await repo.topicIds(userId);
      const inserted = new Set<string>();
      for (const row of rows) {
        if (!isPlainId(row.id) || !inSet(topics, row.topic_id)) continue;
        if ((await repo.insertMissing('attachments', [row])) > 0) inserted.add(row.id);
      }
      return inserted;
    });
  }

  /** The ids of the user's topics on the device. */
  topicIds(userId: string): Promise<Set<string>> {
    return this.ids(USER_TOPICS, [userId]);
  }

  /** Every file and thumbnail that an attachment on the device names, of any user. */
  async attachmentFileUris(): Promise<Set<string>> {
    const rows = await this.ctx.db.all<{ uri: string }>(
      'SELECT local_uri AS uri FROM attachments UNION SELECT thumbnail_uri FROM attachments WHERE thumbnail_uri IS NOT NULL',
    );
    return new Set(rows.map((row) => row.uri));
  }

  /** Inserts the missing attachment rows of the user's topics; gives their number. */
  async restoreAttachments(userId: string, rows: readonly Record<string, unknown>[]): Promise<number> {
    return (await this.restoreAttachmentIds(userId, rows)).size;
  }

  /** The number of items a fresh snapshot of the user's notebook would hold. */
  async localItemCount(userId: string): Promise<number> {
    let count = 0;
    for (const table of SNAPSHOT_LISTS) {
      const row = await this.ctx.db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${table} WHERE ${OF_USER[table].where}`,
        userParams(table, userId),
      );
      count += Number(row?.n ?? 0);
    }
    return count;
  }
}

/** Runs each row through its table's columns and then `check`, keeping those it returns. */
function cleanRows(
  table: BackupTable,
  rows: readonly Record<string, unknown>[],
  check: (row: BackupRow) => Cleaned,
): BackupRow[] {
  const kept: BackupRow[] = [];
  for (const row of rows) {
    const values = columnsOf(table, row);
    const cleaned = values === null ? null : check(values);
    if (cleaned !== null) kept.push(cleaned);
  }
  return kept;
}

function checkedSnapshot(snapshot: unknown): NotebookSnapshot {
  if (!isRecord(snapshot) || snapshot.version !== 1) throw new Error(NEWER_BACKUP);
  if (!hasSnapshotShape(snapshot)) throw new Error(DAMAGED_BACKUP);
  return snapshot;
}
