// Markdown notes of a topic, kept exactly as typed.
import type { RepoContext } from './context';

export interface Note {
  id: string;
  topicId: string;
  content: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * The message of the error that create and update throw for blank content.
 */
export const NOTE_EMPTY = 'Note cannot be empty.';

type NoteRow = { id: string; topic_id: string; content: string; created_at: string; updated_at: string };

function toNote(row: NoteRow): Note {
  return {
    id: row.id,
    topicId: row.topic_id,
    content: row.content,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Trims for the test alone: the caller goes on to store the original text, so ' a ' passes and
 * keeps its blanks, while a text of blanks and line feeds is refused.
 */
function checkContent(content: string): void {
  if (content.trim() === '') throw new Error(NOTE_EMPTY);
}

export class NoteRepo {
  constructor(private readonly ctx: RepoContext) {}

  /** The topic's notes, newest first. */
  async listByTopic(topicId: string): Promise<Note[]> {
    // Sorted by creation time, so editing a note does not move it in the list.
    const rows = await this.ctx.db.all<NoteRow>(
      'SELECT * FROM notes WHERE topic_id = ? ORDER BY created_at DESC',
      [topicId],
    );
    return rows.map(toNote);
  }

  async getById(id: string): Promise<Note | null> {
    const row = await this.ctx.db.get<NoteRow>('SELECT * FROM notes WHERE id = ?', [id]);
    return row ? toNote(row) : null;
  }

  /** A new note with the content as passed, untrimmed. */
  async create(topicId: string, content: string): Promise<Note> {
    checkContent(content);
    const now = this.ctx.now();
    // Both times come from one clock reading, so a note that was never edited has updatedAt equal
    // to createdAt.
    const note: Note = { id: this.ctx.newId(), topicId, content, createdAt: now, updatedAt: now };
    await this.ctx.db.run(
      'INSERT INTO notes (id, topic_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      [note.id, topicId, content, now, now],
    );
    return note;
  }

  async update(id: string, content: string): Promise<void> {
    checkContent(content);
    // An unknown id changes no row and raises no error, so a caller cannot tell from the result
    // whether the note existed.
    await this.ctx.db.run('UPDATE notes SET content = ?, updated_at = ? WHERE id = ?', [content, this.ctx.now(), id]);
  }

  async delete(id: string): Promise<void> {
    await this.ctx.db.run('DELETE FROM notes WHERE id = ?', [id]);
  }
}
