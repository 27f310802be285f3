// Full-text search over everything the store indexes (courses, subjects,
// topics, attachments, notes, tasks, links), limited to what one user may see.
// The index is written only by the schema's triggers; this repository reads it.
import type { RepoContext } from './context';

export type SearchEntityType = 'course' | 'subject' | 'topic' | 'attachment' | 'note' | 'task' | 'link';

export interface SearchHit {
  entityType: SearchEntityType;
  entityId: string;
  courseId: string | null;
  title: string;
  /** Body text around the matches: U+0002 before and U+0003 after each matched term, "…" where cut. */
  snippet: string;
}

export type GroupedHits = Partial<Record<SearchEntityType, SearchHit[]>>;

export const MATCH_START = '\u0002';
export const MATCH_END = '\u0003';
const DEFAULT_LIMIT = 50;

// Characters with a meaning in FTS5 query syntax, and the C0 control
// characters (a NUL inside a string ends it early for FTS5's parser).
// eslint-disable-next-line no-control-regex
const REMOVED = /["*^:(){}[\]\u0000-\u001f]/g;

/**
 * The FTS5 query for typed text: every piece a prefix phrase, all of which must
 * match; null when nothing is left to look for. Typed operators, column filters
 * and quotes lose their meaning: each piece is only ever a quoted string.
 */
export function toFtsQuery(text: string): string | null {
  const pieces = text
    .split(/\s+/)
    .map((piece) => piece.replace(REMOVED, '').trim())
    .filter((piece) => piece !== '');
  if (pieces.length === 0) return null;
  return pieces.map((piece) => `"${piece}"*`).join(' ');
}

export const SEARCH_SQL = `
SELECT entity_type, entity_id, course_id, title,
       snippet(search_index, 5, char(2), char(3), '…', 12) AS snippet
FROM search_index
WHERE search_index MATCH ?
  AND (user_id = ?
       OR (entity_type = 'course' AND EXISTS (
             SELECT 1 FROM course_members m WHERE m.course_id = search_index.course_id AND m.user_id = ?)))
ORDER BY rank
LIMIT ?`;

type HitRow = {
  entity_type: SearchEntityType;
  entity_id: string;
  course_id: string | null;
  title: string | null;
  snippet: string | null;
};

export class SearchRepo {
  constructor(private readonly ctx: RepoContext) {}

  /** The user's hits for the typed text, best first, at most `limit`. */
  async search(userId: string, text: string, limit = DEFAULT_LIMIT): Promise<SearchHit[]> {
    const query = toFtsQuery(text);
    if (query === null) return [];
    const rows = await this.ctx.db.all<HitRow>(SEARCH_SQL, [query, userId, userId, limit]);
    return rows.map((row) => ({
      entityType: row.entity_type,
      entityId: row.entity_id,
      courseId: row.course_id ?? null,
      title: row.title ?? '',
      snippet: row.snippet ?? '',
    }));
  }

  /** The same hits grouped by kind, each list best first; the limit counts all kinds together. */
  async searchGrouped(userId: string, text: string, limit = DEFAULT_LIMIT): Promise<GroupedHits> {
    const grouped: GroupedHits = {};
    for (const hit of await this.search(userId, text, limit)) {
      (grouped[hit.entityType] ??= []).push(hit);
    }
    return grouped;
  }
}
