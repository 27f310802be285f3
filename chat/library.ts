// The course Library in the backend: pinned notes and files under sections.
// Files live in the "chat" bucket under "{courseId}/lib/{itemId}/".
import { File, Paths } from 'expo-file-system';

import { BUCKETS } from '../backend/buckets';
import { supabase } from '../backend/client';
import type { Database } from '../backend/database.types';
import { MAX_ROWS, check, everyPage } from '../backend/results';
import { cutUnits } from '../frame/cutText';
import { downloadInPlace } from '../frame/downloadInPlace';
import { extensionFor, mimeFor, safeFileName } from '../frame/files';
import { viewFile } from '../frame/viewFile';
import { isPlainId, newId } from '../store/ids';
import {
  FILE_GONE,
  MAX_FILE_BYTES,
  attachmentUrl,
  localFileSize,
  removeChatObjects,
  uploadChatObject,
} from './api';
import { isFileIn } from './messages';

export type LibraryRowData = Database['public']['Tables']['library_items']['Row'];

export type LibraryItem = {
  id: string;
  courseId: string;
  addedBy: string;
  addedByName: string | null;
  /** "" when none. */
  section: string;
  title: string;
  kind: 'note' | 'file';
  noteBody: string | null;
  filePath: string | null;
  fileName: string | null;
  mimeType: string | null;
  /** Null for a file copied from the chat. */
  fileSize: number | null;
  createdAt: string;
};

/** Title and section of a new or changed item, as the pin sheet gives them. */
export type LibraryPlacement = { title: string; section: string };

/** A local file to upload to the Library. */
export type LibraryUpload = { uri: string; name: string; mimeType: string; size?: number };

export const LIBRARY_FILE_TOO_BIG = 'Library files can be up to 25 MB. For bigger videos, share a link in the chat.';
export const CANNOT_CHANGE = 'Only the person who added it, or the course owner, can change it.';
export const CANNOT_REMOVE = 'Only the person who added it, or the course owner, can remove it.';
const NOTE_BODY_LIMIT = 30000;

export function toItem(row: LibraryRowData): LibraryItem {
  return {
    id: row.id,
    courseId: row.course_id,
    addedBy: row.added_by,
    addedByName: row.added_by_name ?? null,
    section: row.section ?? '',
    title: row.title,
    kind: row.kind === 'file' ? 'file' : 'note',
    noteBody: row.note_body ?? null,
    filePath: row.file_path ?? null,
    fileName: row.file_name ?? null,
    mimeType: row.mime_type ?? null,
    fileSize: row.file_size ?? null,
    createdAt: row.created_at,
  };
}

/** The folder of one Library item's file, ending in "/". */
export function libraryFolder(courseId: string, itemId: string): string {
  return `${courseId}/lib/${itemId}/`;
}

/**
 * Every item of the course, newest first. Read page by page on
 * (created_at, id), since the API cuts any answer at its row cap.
 */
export async function listLibrary(courseId: string): Promise<LibraryItem[]> {
  const rows = await everyPage(async (last: LibraryRowData | null) => {
    let query = supabase.from('library_items').select('*').eq('course_id', courseId);
    if (last) {
      const at = JSON.stringify(last.created_at);
      query = query.lte('created_at', last.created_at).or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${last.id})`);
    }
    const page: LibraryRowData[] = check(
      await query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(MAX_ROWS),
    );
    return page;
  });
  return rows.map(toItem);
}

/** The distinct non-empty sections in the order they first occur. */
export function sectionsOf(items: readonly LibraryItem[]): string[] {
  const seen = new Set<string>();
  for (const item of items) if (item.section) seen.add(item.section);
  return [...seen];
}

const placed = (placement: LibraryPlacement) => ({ title: placement.title.trim(), section: placement.section.trim() });

/** Pins a Markdown note; the body is kept to 30000 units. */
export async function addNoteToLibrary(
  courseId: string,
  userId: string,
  placement: LibraryPlacement,
  body: string,
): Promise<LibraryItem> {
  const row = check(
    await supabase
      .from('library_items')
      .insert({ course_id: courseId, added_by: userId, ...placed(placement), kind: 'note', note_body: cutUnits(body, NOTE_BODY_LIMIT) })
      .select('*')
      .single(),
  );
  return toItem(row);
}

type FileRow = { id: string; path: string; fileName: string; mimeType: string; size: number | null };

/**
 * Inserts a file item whose object is stored. When the row is refused the
 * object goes; when the answer was lost, the row is looked up by its id and
 * given back if it stands (its object then stays).
 */
async function insertFileItem(courseId: string, userId: string, placement: LibraryPlacement, file: FileRow) {
  const inserted = await supabase
    .from('library_items')
    .insert({
      id: file.id,
      course_id: courseId,
      added_by: userId,
      ...placed(placement),
      kind: 'file',
      file_path: file.path,
      file_name: file.fileName,
      mime_type: file.mimeType,
      file_size: file.size,
    })
    .select('*')
    .single();
  if (!inserted.error) return toItem(inserted.data);
  if (inserted.status === 0) {
    const found = await supabase.from('library_items').select('*').eq('id', file.id).maybeSingle();
    if (found.data) return toItem(found.data);
    // The backend cannot tell whether the row stands: the object stays.
    if (found.error) throw new Error(inserted.error.message);
  }
  await removeChatObjects([file.path]);
  throw new Error(inserted.error.message);
}

/** Uploads a local file (at most 25 MB) and pins it. */
export async function addFileToLibrary(
  courseId: string,
  userId: string,
  placement: LibraryPlacement,
  file: LibraryUpload,
): Promise<LibraryItem> {
  const id = newId();
  const size = file.size ?? localFileSize(file.uri) ?? 0;
  if (size > MAX_FILE_BYTES) throw new Error(LIBRARY_FILE_TOO_BIG);
  const path = `${libraryFolder(courseId, id)}${safeFileName(file.name)}`;
  await uploadChatObject(path, file.uri, file.mimeType);
  return insertFileItem(courseId, userId, placement, { id, path, fileName: file.name, mimeType: file.mimeType, size });
}

/**
 * Pins a copy of a chat message's file; the backend copies it, nothing passes
 * through the phone. Only a path of a chat message's own folder in this
 * course is copied (never another Library item's file or another course's).
 */
export async function addChatFileToLibrary(
  courseId: string,
  userId: string,
  placement: LibraryPlacement,
  chatPath: string,
  fileName: string,
): Promise<LibraryItem> {
  if (!isChatMessagePath(courseId, chatPath)) throw new Error(FILE_GONE);
  const id = newId();
  const path = `${libraryFolder(courseId, id)}${safeFileName(fileName)}`;
  check(await supabase.storage.from(BUCKETS.chat).copy(chatPath, path));
  return insertFileItem(courseId, userId, placement, {
    id,
    path,
    fileName,
    mimeType: mimeFor(extensionFor(fileName, null)),
    size: null,
  });
}

/**
 * Whether a path is a message file of this course: "{course}/{message}/{file}"
 * or "{course}/r/{room}/{message}/{file}" (so never a Library item's file).
 */
function isChatMessagePath(courseId: string, path: string): boolean {
  const parts = path.split('/');
  const inRoom = parts[1] === 'r';
  const ids = inRoom ? parts.slice(2, -1) : parts.slice(1, -1);
  return parts[0] === courseId && ids.length === (inRoom ? 2 : 1) && ids.every(isPlainId) && parts[parts.length - 1] !== '';
}

/** Renames or moves an item; refused unless the user added it or owns the course. */
export async function updateLibraryItem(id: string, placement: LibraryPlacement): Promise<void> {
  const changed = check(await supabase.from('library_items').update(placed(placement)).eq('id', id).select('id'));
  if (changed.length === 0) throw new Error(CANNOT_CHANGE);
}

/** Removes an item, then its file (only inside the item's own folder). */
export async function removeLibraryItem(item: LibraryItem): Promise<void> {
  const deleted = check(await supabase.from('library_items').delete().eq('id', item.id).select('id'));
  if (deleted.length === 0) throw new Error(CANNOT_REMOVE);
  if (isFileIn(libraryFolder(item.courseId, item.id), item.filePath)) await removeChatObjects([item.filePath]);
}

/**
 * Opens a file item in another app: downloaded once into the cache as
 * "lib-{id}-{safe name}" and reused after; a broken download is never kept.
 */
export async function openLibraryFile(item: LibraryItem): Promise<void> {
  if (!item.filePath) throw new Error(FILE_GONE);
  const shownName = item.fileName || item.title;
  const url = await attachmentUrl(item.filePath);
  if (!url) throw new Error(FILE_GONE);
  const cached = new File(Paths.cache, `lib-${item.id}-${safeFileName(item.fileName || 'file')}`);
  if (!cached.exists) await downloadInPlace(url, cached);
  const mimeType = item.mimeType || mimeFor(extensionFor(shownName, null));
  await viewFile(cached.uri, mimeType, shownName);
}
