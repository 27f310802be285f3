// The writing side of the attachment folders: copies of captured and picked
// files under their attachment's id, a video's thumbnail beside its copy, and
// the removal of such copies after a save that made them has failed. Sources
// are copied, never moved: what the pickers, the camera and the recorder
// wrote stays where they put it.
import { Directory, File } from 'expo-file-system';
import { getThumbnailAsync } from 'expo-video-thumbnails';

import { attachmentsDir } from '../store/attachmentFolders';
import { attachmentFileName, thumbnailFileName } from '../store/attachmentNames';

export interface StoredFile {
  /** Where the copy lies in the topic's folder: the attachment's `localUri`. */
  uri: string;
  /** The copy's size in bytes; 0 when the file system gives none. */
  size: number;
}

const THUMBNAIL_AT_MS = 1000;
const THUMBNAIL_QUALITY = 0.6;
/** The topic's folder, made with any missing parent folder; one that exists is kept. */
export function ensureTopicDir(topicId: string): string {
  const folder = new Directory(attachmentsDir(topicId));
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return folder.uri;
}

/** Where an attachment's copy lies, whether or not it was written. */
export function storedFileUri(topicId: string, attachmentId: string, extension: string): string {
  return new File(attachmentsDir(topicId), attachmentFileName(attachmentId, extension)).uri;
}

/** Where a video attachment's thumbnail lies, whether or not it was written. */
export function thumbnailUri(topicId: string, attachmentId: string): string {
  return new File(attachmentsDir(topicId), thumbnailFileName(attachmentId)).uri;
}

/** Copies the source into the topic's folder as "<id>.<extension>"; failures are raised unchanged. */
export async function storeAttachmentFile(
  topicId: string,
  attachmentId: string,
  sourceUri: string,
  extension: string,
): Promise<StoredFile> {
  const target = storedFileUri(topicId, attachmentId, extension);
  ensureTopicDir(topicId);
  const copy = new File(target);
  await new File(sourceUri).copy(copy);
  const size = copy.size;
  return { uri: copy.uri, size: typeof size === 'number' && Number.isFinite(size) ? size : 0 };
}

/** A JPEG frame of the stored video beside it as "<id>_thumb.jpg", or null (logged) on any failure. */
export async function storeVideoThumbnail(topicId: string, attachmentId: string, videoUri: string): Promise<string | null> {
  let target: string | null = null;
  try {
    target = thumbnailUri(topicId, attachmentId);
    const frame = await getThumbnailAsync(videoUri, { time: THUMBNAIL_AT_MS, quality: THUMBNAIL_QUALITY });
    ensureTopicDir(topicId);
    const copy = new File(target);
    await new File(frame.uri).copy(copy);
    return copy.uri;
  } catch (error) {
    // A half-written copy would outlive the attachment that does not name it.
    removeQuietly([target]);
    console.warn('[attachments] thumbnail failed', error);
    return null;
  }
}

/** Deletes each given file that exists; empty entries are skipped and every failure is ignored. */
export function removeQuietly(uris: readonly (string | null | undefined)[]): void {
  for (const uri of uris) {
    if (!uri) continue;
    try {
      const file = new File(uri);
      if (file.exists) file.delete();
    } catch {
      // Nothing more can be done about a copy that will not go.
    }
  }
}

/** The file's size in bytes as the file system measures it, or null when it cannot be had. */
export function measuredSize(uri: string): number | null {
  try {
    const file = new File(uri);
    if (!file.exists) return null;
    const size = file.size;
    return typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : null;
  } catch {
    return null;
  }
}

export function fileExists(uri: string): boolean {
  try {
    return new File(uri).exists;
  } catch {
    return false;
  }
}

/** All bytes of a local file. */
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}
