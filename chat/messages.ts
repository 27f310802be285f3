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

// Another member's row is drawn as it comes: a note counts only with a text
// title and body, so a crafted value cannot crash a bubble.
function sharedNote(value: Json | null | undefined): SharedNote | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (value.type !== 'note') return null;
  if (typeof value.title !== 'string' || typeof value.body !== 'string') return null;
  return { type: 'note', title: value.title, body: value.body };
}

function mentionList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === 'string');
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
    mentions: mentionList(row.mentions),
    createdAt: row.created_at,
  };
}

/** Messages per page of a room. */
export const PAGE_SIZE = 50;

/**
 * The shown name of a chat file: the last segment of its path, percent-decoded;
 * a segment that does not decode is shown as stored.
 */
export function attachmentName(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The folder of a room's files in the "chat" bucket, ending in "/". */
export function roomFolder(courseId: string, roomId: string): string {
  return `${courseId}/r/${roomId}/`;
}

/** The folder of one message's file, ending in "/". */
export function messageFolder(courseId: string, roomId: string | null, messageId: string): string {
  return roomId ? `${roomFolder(courseId, roomId)}${messageId}/` : `${courseId}/${messageId}/`;
}

/** The storage path of a message's file; `fileName` is already made safe. */
export function chatFilePath(courseId: string, roomId: string | null, messageId: string, fileName: string): string {
  return `${messageFolder(courseId, roomId, messageId)}${fileName}`;
}

/**
 * Whether a stored path names one file directly inside the folder: paths
 * come from rows others wrote, so nothing outside the folder is ever touched.
 */
export function isFileIn(folder: string, path: string | null | undefined): path is string {
  if (!path || !path.startsWith(folder)) return false;
  const name = path.slice(folder.length);
  return name !== '' && !name.includes('/') && name !== '.' && name !== '..';
}

/** A file picked to send: a photo (with its pixel size when known) or any other file. */
export type PickedFile = {
  uri: string;
  name: string;
  mimeType: string;
  kind: ChatAttachmentType;
  width?: number;
  height?: number;
  /** Bytes, when the caller knows them. */
  size?: number;
};
