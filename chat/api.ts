// The chat's calls on messages in the backend: pages, sends, deletes, read
// marks and the message files in the "chat" bucket.
import { File, Paths } from 'expo-file-system';

import { BUCKETS } from '../backend/buckets';
import { supabase } from '../backend/client';
import { MAX_ROWS, check, everyPage } from '../backend/results';
import { SignedUrlCache, storageSigner } from '../backend/SignedUrlCache';
import { cutUnits } from '../frame/cutText';
import { downloadInPlace } from '../frame/downloadInPlace';
import { readFileBytes } from '../frame/fileBytes';
import { DEFAULT_MIME, safeFileName } from '../frame/files';
import { renderJpeg } from '../frame/jpeg';
import { viewFile } from '../frame/viewFile';
import { newId } from '../store/ids';
import {
  PAGE_SIZE,
  chatFilePath,
  isFileIn,
  messageFolder,
  toMessage,
  type ChatMessage,
  type ChatMessageRow,
  type PickedFile,
  type RoomKey,
} from './messages';
import { withoutLastExtension } from './pinTitles';

/** Signed chat URLs live six hours. */
export const CHAT_URL_SECONDS = 21600;
/** The largest chat or Library file, in bytes (25 MiB). */
export const MAX_FILE_BYTES = 26214400;

const PHOTO = { maxSide: 1600, quality: 0.8 } as const;
const NOTE_TITLE_LIMIT = 200;
const NOTE_BODY_LIMIT = 30000;

export const FILE_TOO_BIG = 'Files over 25 MB can’t be sent in chat.';
export const NOT_YOUR_MESSAGE = 'You can only delete your own messages.';
export const FILE_GONE = 'This file is no longer available.';

/** The run's one cache of signed URLs over the "chat" bucket, shared with the Library. */
export const chatUrls = new SignedUrlCache(storageSigner(BUCKETS.chat), CHAT_URL_SECONDS);

/** The oldest message a room holds: the next page is older than it. */
export type PageCursor = Pick<ChatMessage, 'createdAt' | 'id'>;

/**
 * One page of a room, oldest first: the newest `PAGE_SIZE` messages, or the
 * ones older than `before` by (created_at, id), so messages that share the
 * boundary's time are neither skipped nor repeated. The `lte` bounds the
 * scan of the order index at the boundary; the `or` alone is only a filter.
 */
export async function listMessages(room: RoomKey, before?: PageCursor): Promise<ChatMessage[]> {
  let query = supabase.from('chat_messages').select('*').eq('course_id', room.courseId);
  query = room.roomId ? query.eq('room_id', room.roomId) : query.is('room_id', null);
  if (before) {
    const at = JSON.stringify(before.createdAt);
    query = query
      .lte('created_at', before.createdAt)
      .or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${before.id})`);
  }
  const rows = check(
    await query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(PAGE_SIZE),
  );
  return rows.map(toMessage).reverse();
}

type MessageInsert = {
  id: string;
  room: RoomKey;
  senderId: string;
  text: string | null;
  mentions: readonly string[];
  shared: { type: 'note'; title: string; body: string } | null;
  attachmentType: 'image' | 'file' | null;
  attachmentPath: string | null;
};

/** The stored row of that id; null when there is none, undefined when the backend cannot tell. */
async function lookUpMessage(id: string): Promise<ChatMessageRow | null | undefined> {
  const { data, error } = await supabase.from('chat_messages').select('*').eq('id', id).maybeSingle();
  if (error) return undefined;
  return data;
}

// Postgres's code for a duplicate key.
const UNIQUE_VIOLATION = '23505';

type InsertOutcome = { message: ChatMessage } | { error: Error; stored: 'no' | 'unknown' };

async function insertMessage(input: MessageInsert): Promise<InsertOutcome> {
  const inserted = await supabase
    .from('chat_messages')
    .insert({
      id: input.id,
      course_id: input.room.courseId,
      room_id: input.room.roomId,
      sender_id: input.senderId,
      text: input.text,
      mentions: [...input.mentions],
      shared: input.shared,
      attachment_type: input.attachmentType,
      attachment_url: input.attachmentPath,
    })
    .select('*')
    .single();
  if (!inserted.error) return { message: toMessage(inserted.data) };
  const error = new Error(inserted.error.message);
  // Without an answer (status 0) the row may have been stored all the same;
  // a duplicate id is a retry of a post that was stored before.
  const duplicate = inserted.error.code === UNIQUE_VIOLATION;
  if (inserted.status !== 0 && !duplicate) return { error, stored: 'no' };
  const found = await lookUpMessage(input.id);
  if (found && found.sender_id === input.senderId) return { message: toMessage(found) };
  return { error, stored: found === undefined ? 'unknown' : 'no' };
}

async function insertOrRaise(input: MessageInsert): Promise<ChatMessage> {
  const outcome = await insertMessage(input);
  if ('error' in outcome) throw outcome.error;
  return outcome.message;
}

/**
 * Posts a text under the id the caller made, and gives the stored message
 * with the backend's time and sender fields. An insert whose answer was
 * lost is looked up by its id, so a retry never makes a second copy.
 */
export async function sendText(
  id: string,
  room: RoomKey,
  senderId: string,
  text: string,
  mentions: readonly string[],
): Promise<ChatMessage> {
  return insertOrRaise({ id, room, senderId, text, mentions, shared: null, attachmentType: null, attachmentPath: null });
}

/** Posts a shared note; its title is kept to 200 units and its body to 30000. */
export async function sendSharedNote(
  room: RoomKey,
  senderId: string,
  note: { title: string; body: string },
): Promise<ChatMessage> {
  return insertOrRaise({
    id: newId(),
    room,
    senderId,
    text: null,
    mentions: [],
    shared: { type: 'note', title: cutUnits(note.title, NOTE_TITLE_LIMIT), body: cutUnits(note.body, NOTE_BODY_LIMIT) },
    attachmentType: null,
    attachmentPath: null,
  });
}

/** The size of a local file, or null when the file system cannot tell. */
export function localFileSize(uri: string): number | null {
  try {
    const file = new File(uri);
    return file.exists ? file.size : null;
  } catch {
    return null;
  }
}

/** Removes stored objects of the "chat" bucket; a failure leaves them, and is not raised. */
export async function removeChatObjects(paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  chatUrls.forget(paths);
  try {
    await supabase.storage.from(BUCKETS.chat).remove([...paths]);
  } catch {
    // Left behind at worst; the backend's orphan sweep finds them.
  }
}

/** Uploads a local file to the "chat" bucket without overwriting; raises the backend's message. */
export async function uploadChatObject(path: string, uri: string, contentType: string): Promise<void> {
  const bytes = await readFileBytes(uri);
  check(await supabase.storage.from(BUCKETS.chat).upload(path, bytes, { contentType, upsert: false }));
}

/**
 * Sends a photo or file with an optional caption. A photo of known size is
 * re-encoded to fit 1600 px as JPEG; files over 25 MB are refused before
 * anything is uploaded. When the row is not stored, the object goes too.
 */
export async function sendAttachment(
  room: RoomKey,
  senderId: string,
  file: PickedFile,
  text: string | null,
): Promise<ChatMessage> {
  const id = newId();
  let uri = file.uri;
  let name = file.name;
  let contentType = file.mimeType || DEFAULT_MIME;
  let size = file.size ?? null;
  if (file.kind === 'image' && file.width && file.height) {
    uri = await renderJpeg(file.uri, file.width, file.height, PHOTO.maxSide, PHOTO.quality);
    name = `${withoutLastExtension(file.name)}.jpg`;
    contentType = 'image/jpeg';
    // What goes up is the re-encoded file, not the picked one.
    size = null;
  }
  size = size ?? localFileSize(uri) ?? 0;
  if (size > MAX_FILE_BYTES) throw new Error(FILE_TOO_BIG);

  const path = chatFilePath(room.courseId, room.roomId, id, safeFileName(name));
  await uploadChatObject(path, uri, contentType);
  const outcome = await insertMessage({
    id,
    room,
    senderId,
    text,
    mentions: [],
    shared: null,
    attachmentType: file.kind,
    attachmentPath: path,
  });
  if ('message' in outcome) return outcome.message;
  // When the backend cannot tell whether the row stands, the file stays:
  // a stray object harms nobody, a message without its file shows broken.
  if (outcome.stored === 'no') await removeChatObjects([path]);
  throw outcome.error;
}

/**
 * Deletes a message, then its file. Only a file inside the message's own
 * folder is removed: the path comes from a row that anyone may have written.
 */
export async function deleteMessage(message: ChatMessage): Promise<void> {
  const deleted = check(await supabase.from('chat_messages').delete().eq('id', message.id).select('id'));
  if (deleted.length === 0) throw new Error(NOT_YOUR_MESSAGE);
  const folder = messageFolder(message.courseId, message.roomId, message.id);
  if (isFileIn(folder, message.attachmentPath)) await removeChatObjects([message.attachmentPath]);
}

/** Records the caller's reads of the room. */
export async function markRead(room: RoomKey): Promise<void> {
  // The procedure's room argument is optional: null stands for the course channel.
  const args = { p_course_id: room.courseId, p_room_id: room.roomId } as { p_course_id: string; p_room_id?: string };
  check(await supabase.rpc('mark_chat_read', args));
}

export type ReadRow = { message_id: string; user_id: string };

/** Who read which of these messages; read page by page past the API's row cap. */
export async function listReads(messageIds: readonly string[]): Promise<ReadRow[]> {
  if (messageIds.length === 0) return [];
  const rows = await everyPage(async (last: { id: string } | null) => {
    let query = supabase.from('chat_reads').select('id, message_id, user_id').in('message_id', [...messageIds]);
    if (last) query = query.gt('id', last.id);
    return check(await query.order('id').limit(MAX_ROWS));
  });
  return rows.map((row) => ({ message_id: row.message_id, user_id: row.user_id }));
}

/** The signed URL of a stored chat or Library file, or null when the backend signs none. */
export async function attachmentUrl(path: string): Promise<string | null> {
  return (await chatUrls.get([path])).get(path) ?? null;
}

/**
 * Downloads a chat file afresh into the cache as "chat-{safe name}" and opens
 * it in another app. A broken download never stands as the file.
 */
export async function openChatFile(path: string, name: string, mimeType: string = DEFAULT_MIME): Promise<void> {
  const url = await attachmentUrl(path);
  if (!url) throw new Error(FILE_GONE);
  const file = await downloadInPlace(url, new File(Paths.cache, `chat-${safeFileName(name)}`));
  await viewFile(file.uri, mimeType, name);
}
