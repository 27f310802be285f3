// The chat's message record and room key, and the mapper from a stored row.
// Nothing here reaches the backend.
import type { Database, Json } from '../backend/database.types';

/** One room: a group or direct room, or the course channel "Everyone" when roomId is null. */
export type RoomKey = { courseId: string; roomId: string | null };

/** A notebook note shared into a room (the value of the `shared` column). */
export type SharedNote = { type: 'note'; title: string; body: string };

export type ChatAttachmentType = 'image' | 'file';

export type ChatMessage = {
  /** Made on the device with `newId` before the insert. */
  id: string;
  courseId: string;
  roomId: string | null;
  senderId: string;
  /** Filled by the backend. */
  senderName: string | null;
  senderAvatar: string | null;
  text: string | null;
  attachmentType: ChatAttachmentType | null;
  /** The file's storage path in the "chat" bucket (a path, not a URL). */
  attachmentPath: string | null;
  shared: SharedNote | null;
  mentions: string[];
  /** Set by the backend. */
  createdAt: string;
  /** Only on the room's local copy of a text not yet stored. */
  pending?: boolean;
};

export type ChatMessageRow = Database['public']['Tables']['chat_messages']['Row'];

function sharedNote(value: Json | null | undefined): SharedNote | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (value.type !== 'note') return null;
  const title = typeof value.title === 'string' ? value.title : '';
  const body = typeof value.body === 'string' ? value.body : '';
  return { type: 'note', title, body };
}

function attachmentType(value: string | null | undefined): ChatAttachmentType | null {
  return value === 'image' || value === 'file' ? value : null;
}

/** A stored row as the app holds it; columns left out of a row read as empty. */
export function toMessage(row: Partial<ChatMessageRow> & Pick<ChatMessageRow, 'id' | 'course_id' | 'sender_id' | 'created_at'>): ChatMessage {
  return {
    id: row.id,
    courseId: row.course_id,
    roomId: row.room_id ?? null,
    senderId: row.sender_id,
    senderName: row.sender_name ?? null,
    senderAvatar: row.sender_avatar ?? null,
    text: row.text ?? null,
    attachmentType: attachmentType(row.attachment_type),
    attachmentPath: row.attachment_url ?? null,
    shared: sharedNote(row.shared),
    mentions: row.mentions ?? [],
    createdAt: row.created_at,
  };
}
