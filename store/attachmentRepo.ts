// Files of a topic (pictures, videos, recordings, PDFs and other documents).
// The files themselves lie in the topic's attachment folder; each row names
// its stored file and, for a video, its thumbnail.
import { cleanUpAfterCommit, type RepoContext } from './context';
import { normalizeKeywords, parseKeywordsJson } from './keywords';

export type AttachmentType = 'audio' | 'video' | 'image' | 'pdf' | 'file';

export interface Attachment {
  id: string;
  topicId: string;
  type: AttachmentType;
  localUri: string;
  fileName: string;
  mimeType: string;
  fileSize: number;
  durationMs: number | null;
  thumbnailUri: string | null;
  keywords: string[];
  caption: string;
  createdAt: string;
}

export interface NewAttachment {
  /** The id by which the stored file is already named; a new one when not given. */
  id?: string;
  topicId: string;
  type: AttachmentType;
  localUri: string;
  fileName: string;
  mimeType: string;
  fileSize: number;
  keywords: readonly string[];
  durationMs?: number | null;
  thumbnailUri?: string | null;
  caption?: string;
}

export interface AttachmentMetaChange {
  keywords?: readonly string[];
  caption?: string;
  fileName?: string;
}

export const MISSING_KEYWORDS = 'Every attachment needs at least one keyword.';

/** Raised when a keyword list that must hold at least one keyword is empty once cleaned. */
export class MissingKeywordsError extends Error {
  constructor() {
    super(MISSING_KEYWORDS);
    this.name = 'MissingKeywordsError';
  }
}

/** The cleaned keywords, at least one of them. */
export function requiredKeywords(keywords: readonly string[]): string[] {
  const cleaned = normalizeKeywords(keywords);
  if (cleaned.length === 0) throw new MissingKeywordsError();
  return cleaned;
}

type AttachmentRow = {
  id: string;
  topic_id: string;
  type: string;
  local_uri: string;
  file_name: string;
  mime_type: string;
  file_size: number;
  duration_ms: number | null;
  thumbnail_uri: string | null;
  keywords: string;
  caption: string;
  created_at: string;
};

const COLUMNS =
  'id, topic_id, type, local_uri, file_name, mime_type, file_size, duration_ms, thumbnail_uri, keywords, caption, created_at';

function toAttachment(row: AttachmentRow): Attachment {
  return {
    id: row.id,
    topicId: row.topic_id,
    type: row.type as AttachmentType,
    localUri: row.local_uri,
    fileName: row.file_name,
    mimeType: row.mime_type,
    fileSize: row.file_size,
    durationMs: row.duration_ms ?? null,
    thumbnailUri: row.thumbnail_uri ?? null,
    keywords: parseKeywordsJson(row.keywords),
    caption: row.caption,
    createdAt: row.created_at,
  };
}

export class AttachmentRepo {
  constructor(private readonly ctx: RepoContext) {}

  /** The topic's attachments, newest first; only those of `type` when given. */
  async listByTopic(topicId: string, type?: AttachmentType): Promise<Attachment[]> {
    const rows = type
      ? await this.ctx.db.all<AttachmentRow>(
          `SELECT ${COLUMNS} FROM attachments WHERE topic_id = ? AND type = ? ORDER BY created_at DESC`,
          [topicId, type],
        )
      : await this.ctx.db.all<AttachmentRow>(
          `SELECT ${COLUMNS} FROM attachments WHERE topic_id = ? ORDER BY created_at DESC`,
          [topicId],
        );
    return rows.map(toAttachment);
  }

  async getById(id: string): Promise<Attachment | null> {
    const row = await this.ctx.db.get<AttachmentRow>(`SELECT ${COLUMNS} FROM attachments WHERE id = ?`, [id]);
    return row ? toAttachment(row) : null;
  }

  async create(input: NewAttachment): Promise<Attachment> {
    const keywords = requiredKeywords(input.keywords);
    const attachment: Attachment = {
      id: input.id ?? this.ctx.newId(),
      topicId: input.topicId,
      type: input.type,
      localUri: input.localUri,
      fileName: input.fileName,
      mimeType: input.mimeType,
      fileSize: input.fileSize,
      durationMs: input.durationMs ?? null,
      thumbnailUri: input.thumbnailUri ?? null,
      keywords,
      caption: (input.caption ?? '').trim(),
      createdAt: this.ctx.now(),
    };
    await this.ctx.db.run(
      `INSERT INTO attachments (${COLUMNS}, content_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '')`,
      [
        attachment.id,
        attachment.topicId,
        attachment.type,
        attachment.localUri,
        attachment.fileName,
        attachment.mimeType,
        attachment.fileSize,
        attachment.durationMs,
        attachment.thumbnailUri,
        JSON.stringify(keywords),
        attachment.caption,
        attachment.createdAt,
      ],
    );
    return attachment;
  }

  /** Changes the given details; a blank file name keeps the old one, an empty caption clears it. */
  async updateMeta(id: string, change: AttachmentMetaChange): Promise<void> {
    const keywords = change.keywords === undefined ? null : JSON.stringify(requiredKeywords(change.keywords));
    const caption = change.caption === undefined ? null : change.caption.trim();
    const fileName = change.fileName === undefined || change.fileName.trim() === '' ? null : change.fileName.trim();
    if (keywords === null && caption === null && fileName === null) return;
    await this.ctx.db.run(
      `UPDATE attachments SET keywords = COALESCE(?, keywords), caption = COALESCE(?, caption),
         file_name = COALESCE(?, file_name) WHERE id = ?`,
      [keywords, caption, fileName, id],
    );
  }

  /** The text taken from a document, kept for search only. */
  async setContentText(id: string, text: string): Promise<void> {
    await this.ctx.db.run('UPDATE attachments SET content_text = ? WHERE id = ?', [text, id]);
  }

  /** Deletes the row, then its stored file and thumbnail. */
  async delete(id: string): Promise<void> {
    const attachment = await this.getById(id);
    if (!attachment) return;
    await this.ctx.db.run('DELETE FROM attachments WHERE id = ?', [id]);
    const files = [attachment.localUri];
    if (attachment.thumbnailUri) files.push(attachment.thumbnailUri);
    await cleanUpAfterCommit(this.ctx, { files });
  }
}
