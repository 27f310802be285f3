// Web links of a topic: a normalised address with a title, an optional area,
// at least one keyword and an optional note.
import { cutUnits } from '../frame/cutText';
import { requiredKeywords } from './attachmentRepo';
import type { RepoContext } from './context';
import { parseKeywordsJson } from './keywords';
import { normalizeWebUrl } from './webLinks';

export interface Link {
  id: string;
  topicId: string;
  url: string;
  title: string;
  area: string;
  keywords: string[];
  note: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * What a caller passes, before trimming and cutting. A missing area or note is stored as an empty
 * string, on update as well as on create.
 */
export interface LinkInput {
  url: string;
  title: string;
  area?: string;
  keywords: readonly string[];
  note?: string;
}

export const NOT_A_WEB_ADDRESS = 'That doesn\u2019t look like a web address.';
export const LINK_TITLE_REQUIRED = 'Give the link a title.';
/**
 * The limits on title, area and note are lengths in UTF-16 units; longer text is cut, not refused.
 */
const MAX_TITLE = 200;
const MAX_AREA = 60;
const MAX_NOTE = 1000;
const MAX_AREAS = 12;

/**
 * A row as SQLite returns it, with the keywords still as the text of a JSON array.
 */
type LinkRow = {
  id: string;
  topic_id: string;
  url: string;
  title: string;
  area: string;
  keywords: string;
  note: string;
  created_at: string;
  updated_at: string;
};

/**
 * A keyword column that does not parse as a JSON array gives an empty list, so one bad row does
 * not make a whole listing fail.
 */
function toLink(row: LinkRow): Link {
  return {
    id: row.id,
    topicId: row.topic_id,
    url: row.url,
    title: row.title,
    area: row.area,
    keywords: parseKeywordsJson(row.keywords),
    note: row.note,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

type CleanLink = Pick<Link, 'url' | 'title' | 'area' | 'keywords' | 'note'>;

/** The input as stored; the checks run in this order, before anything is written. */
function cleanLink(input: LinkInput): CleanLink {
  const url = normalizeWebUrl(input.url);
  if (url === null) throw new Error(NOT_A_WEB_ADDRESS);
  // Trimmed before the check, so a title of blanks alone is refused like an empty one.
  const title = input.title.trim();
  if (title === '') throw new Error(LINK_TITLE_REQUIRED);
  // Throws when no keyword is left after cleaning; [' ', ''] counts as none.
  const keywords = requiredKeywords(input.keywords);
  return {
    url,
    title: cutUnits(title, MAX_TITLE),
    area: cutUnits((input.area ?? '').trim(), MAX_AREA),
    keywords,
    note: cutUnits((input.note ?? '').trim(), MAX_NOTE),
  };
}

export class LinkRepo {
  constructor(private readonly ctx: RepoContext) {}

  /** The topic's links, newest first. */
  async listByTopic(topicId: string): Promise<Link[]> {
    // Rows with the same created_at have no defined order among themselves.
    const rows = await this.ctx.db.all<LinkRow>('SELECT * FROM links WHERE topic_id = ? ORDER BY created_at DESC', [
      topicId,
    ]);
    return rows.map(toLink);
  }

  async getById(id: string): Promise<Link | null> {
    const row = await this.ctx.db.get<LinkRow>('SELECT * FROM links WHERE id = ?', [id]);
    return row ? toLink(row) : null;
  }

  async create(topicId: string, input: LinkInput): Promise<Link> {
    // A refused input throws here, before the clock, the id source or the database is used.
    const clean = cleanLink(input);
    const now = this.ctx.now();
    const link: Link = { id: this.ctx.newId(), topicId, ...clean, createdAt: now, updatedAt: now };
    // The topic has to exist: the foreign key makes the insert fail for an unknown topic id.
    await this.ctx.db.run(
      `INSERT INTO links (id, topic_id, url, title, area, keywords, note, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [link.id, topicId, link.url, link.title, link.area, JSON.stringify(link.keywords), link.note, now, now],
    );
    // Returned without reading the row back. It equals what getById gives, because it is built
    // from the cleaned values that were stored.
    return link;
  }

  /** Replaces every field of the link with the cleaned input. */
  async update(id: string, input: LinkInput): Promise<void> {
    const clean = cleanLink(input);
    // The topic and the creation time stay as they were. An unknown id matches no row, and the
    // call still resolves without an error.
    await this.ctx.db.run(
      'UPDATE links SET url = ?, title = ?, area = ?, keywords = ?, note = ?, updated_at = ? WHERE id = ?',
      [clean.url, clean.title, clean.area, JSON.stringify(clean.keywords), clean.note, this.ctx.now(), id],
    );
  }

  async delete(id: string): Promise<void> {
    await this.ctx.db.run('DELETE FROM links WHERE id = ?', [id]);
  }

  /** The user's own areas, the most used first, at most twelve. */
  async areasFor(userId: string): Promise<string[]> {
    // A link row names no user, so ownership is found through its topic and that topic's subject.
    // Links with an empty area are dropped before counting. Areas used equally often come in no
    // defined order, which also decides who gets the twelfth place on a tie.
    const rows = await this.ctx.db.all<{ area: string }>(
      `SELECT l.area AS area FROM links l
       JOIN topics t ON t.id = l.topic_id
       JOIN subjects s ON s.id = t.subject_id
       WHERE s.user_id = ? AND l.area <> ''
       GROUP BY l.area ORDER BY COUNT(*) DESC LIMIT ?`,
      [userId, MAX_AREAS],
    );
    return rows.map((row) => row.area);
  }
}
