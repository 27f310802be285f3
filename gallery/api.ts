// The gallery's one way to the backend: photos with their two stored images.
import { BUCKETS } from '../backend/buckets';
import { supabase } from '../backend/client';
import { MAX_ROWS, check, everyPage } from '../backend/results';
import { SignedUrlCache, storageSigner } from '../backend/SignedUrlCache';
import { readFileBytes } from '../frame/fileBytes';
import { renderJpeg } from '../frame/jpeg';
import { newId } from '../store/ids';
import { engagementMap } from './feed';
import { tally, type MarkRow, type ReactionKey, type ReactionSummary } from './reactions';
import {
  toComment,
  toPhoto,
  type GalleryComment,
  type GalleryCommentRow,
  type GalleryPhoto,
  type PhotoEngagement,
  type PhotoUpload,
} from './records';
import type { Database } from '../backend/database.types';

type Tables = Database['public']['Tables'];
type GalleryCommentInsert = Tables['gallery_comments']['Insert'];
type GalleryLikeInsert = Tables['gallery_likes']['Insert'];

/** Signed gallery URLs live six hours. */
export const GALLERY_URL_SECONDS = 21600;

/** The run's one cache of signed gallery URLs, shared by every gallery screen. */
export const galleryUrls = new SignedUrlCache(storageSigner(BUCKETS.galleries), GALLERY_URL_SECONDS);

const FULL = { maxSide: 2048, quality: 0.8 } as const;
const THUMB = { maxSide: 480, quality: 0.7 } as const;

export const photoPath = (courseId: string, photoId: string) => `${courseId}/${photoId}.jpg`;
export const thumbnailPath = (courseId: string, photoId: string) => `${courseId}/${photoId}_thumb.jpg`;

/** Copies of the photos with both URLs, signed in one request for all paths not cached. */
export async function withUrls(photos: readonly GalleryPhoto[]): Promise<GalleryPhoto[]> {
  const paths: string[] = [];
  for (const photo of photos) paths.push(photo.storagePath, photo.thumbnailPath ?? photo.storagePath);
  const urls = await galleryUrls.get(paths);
  return photos.map((photo) => ({
    ...photo,
    url: urls.get(photo.storagePath) ?? null,
    thumbUrl: urls.get(photo.thumbnailPath ?? photo.storagePath) ?? null,
  }));
}

async function storeImage(path: string, fileUri: string): Promise<void> {
  const bytes = await readFileBytes(fileUri);
  check(await supabase.storage.from(BUCKETS.galleries).upload(path, bytes, { contentType: 'image/jpeg', upsert: false }));
}

async function removeImages(paths: string[]): Promise<void> {
  try {
    await supabase.storage.from(BUCKETS.galleries).remove(paths);
  } catch {
    // Left behind at worst; the failure that brought us here is what the caller hears.
  }
}

/**
 * The photo row as stored, after an insert whose answer never came: the
 * insert may have been stored all the same. Null when the backend answers
 * that there is no such row; undefined when it cannot tell either.
 */
async function lookUpPhoto(photoId: string) {
  const { data, error } = await supabase.from('gallery_photos').select('*').eq('id', photoId).maybeSingle();
  if (error) return undefined;
  return data;
}

/**
 * Renders the full image and its thumbnail, stores both, then the row, and
 * gives the stored photo with URLs. Nothing stays behind when a step fails:
 * the stored images are removed, except when the row may have been stored
 * (see below), where removing them would leave a post without pictures.
 */
export async function uploadPhoto(upload: PhotoUpload): Promise<GalleryPhoto> {
  const id = newId();
  const full = photoPath(upload.courseId, id);
  const thumb = thumbnailPath(upload.courseId, id);

  // A failed render raises before anything is stored.
  const [fullFile, thumbFile] = await Promise.all([
    renderJpeg(upload.uri, upload.width, upload.height, FULL.maxSide, FULL.quality),
    renderJpeg(upload.uri, upload.width, upload.height, THUMB.maxSide, THUMB.quality),
  ]);

  // Both uploads end before anything is removed, so a late one goes too.
  const stored = await Promise.allSettled([storeImage(full, fullFile), storeImage(thumb, thumbFile)]);
  const failedUpload = stored.find((outcome) => outcome.status === 'rejected');
  if (failedUpload) {
    await removeImages([full, thumb]);
    throw failedUpload.reason;
  }

  const inserted = await supabase
    .from('gallery_photos')
    .insert({
      id,
      course_id: upload.courseId,
      uploader_id: upload.uploaderId,
      storage_path: full,
      thumbnail_path: thumb,
      caption: upload.caption,
      mentions: [...(upload.mentions ?? [])],
      taken_at: upload.takenAt,
    })
    .select('*')
    .single();

  let row = inserted.data;
  if (inserted.error) {
    // Without an answer (status 0) the insert may have been stored: ask.
    const found = inserted.status === 0 ? await lookUpPhoto(id) : null;
    // When the look-up cannot tell either, the images stay: a stray object
    // harms nobody, a post without its pictures shows broken to everyone.
    if (found === undefined) throw new Error(inserted.error.message);
    if (!found) {
      await removeImages([full, thumb]);
      throw new Error(inserted.error.message);
    }
    row = found;
  }
  const storedPhoto = row ? toPhoto(row) : null;
  if (!storedPhoto) throw new Error('The photo was not stored.');
  // Once the row is stored, nothing is removed whatever happens next.
  const [photo] = await withUrls([storedPhoto]);
  return photo;
}

/** A course's list holds its newest photos only; there is no paging. */
export const PHOTO_LIST_LIMIT = 500;

const present = <T>(value: T | null): value is T => value !== null;

/** The course's 500 newest photos with URLs, newest first. */
export async function listPhotos(courseId: string): Promise<GalleryPhoto[]> {
  const rows = check(
    await supabase
      .from('gallery_photos')
      .select('*')
      .eq('course_id', courseId)
      .order('created_at', { ascending: false })
      .limit(PHOTO_LIST_LIMIT),
  );
  return withUrls((rows ?? []).map(toPhoto).filter(present));
}

/** One photo with URLs, or none when the backend has no such row. */
export async function getPhoto(photoId: string): Promise<GalleryPhoto | null> {
  const row = check(await supabase.from('gallery_photos').select('*').eq('id', photoId).maybeSingle());
  const photo = row ? toPhoto(row) : null;
  if (!photo) return null;
  const [signed] = await withUrls([photo]);
  return signed;
}

export const NOT_YOUR_PHOTO = 'You can only delete your own photos.';
export const NOT_YOUR_COMMENT = 'You can only delete your own comments.';

/** Deletes the row first; its images go afterwards, and a failed removal only leaves them behind. */
export async function deletePhoto(photo: Pick<GalleryPhoto, 'id' | 'storagePath' | 'thumbnailPath'>): Promise<void> {
  const deleted = check(await supabase.from('gallery_photos').delete().eq('id', photo.id).select('id'));
  if (!deleted?.length) throw new Error(NOT_YOUR_PHOTO);
  const paths = [photo.storagePath, photo.thumbnailPath].filter((path): path is string => !!path);
  galleryUrls.forget(paths);
  await removeImages(paths);
}

/**
 * The photo's comments, oldest first, read page by page by (created_at, id)
 * past the API's row cap. The `gte` bounds the scan of the photo's time
 * index at the boundary; the `or` alone is only a filter.
 */
export async function listComments(photoId: string): Promise<GalleryComment[]> {
  const rows = await everyPage(async (last: GalleryCommentRow | null) => {
    let query = supabase.from('gallery_comments').select('*').eq('photo_id', photoId);
    if (last) {
      const at = JSON.stringify(last.created_at);
      query = query.gte('created_at', last.created_at).or(`created_at.gt.${at},and(created_at.eq.${at},id.gt.${last.id})`);
    }
    const page: GalleryCommentRow[] = check(
      await query.order('created_at', { ascending: true }).order('id', { ascending: true }).limit(MAX_ROWS),
    );
    return page;
  });
  const comments: GalleryComment[] = [];
  for (const row of rows) {
    const comment = toComment(row);
    if (comment) comments.push(comment);
  }
  return comments;
}

/** Stores a comment (trimmed) and gives it back as stored. */
export async function addComment(
  photoId: string,
  authorId: string,
  text: string,
  mentions: readonly string[] = [],
): Promise<GalleryComment> {
  // The backend fills course_id from the photo; the app may not write it.
  const insert = { photo_id: photoId, author_id: authorId, text: text.trim(), mentions: [...mentions] };
  const row = check(
    await supabase
      .from('gallery_comments')
      .insert(insert as GalleryCommentInsert)
      .select('*')
      .single(),
  );
  const comment = toComment(row);
  if (!comment) throw new Error('The comment was not stored.');
  return comment;
}

export async function deleteComment(commentId: string): Promise<void> {
  const deleted = check(await supabase.from('gallery_comments').delete().eq('id', commentId).select('id'));
  if (!deleted?.length) throw new Error(NOT_YOUR_COMMENT);
}

/** The photo's marks as the user sees them, read page by page by member past the API's row cap. */
export async function getReactions(photoId: string, userId: string): Promise<ReactionSummary> {
  const rows = await everyPage(async (last: MarkRow | null) => {
    let query = supabase.from('gallery_likes').select('user_id, reaction').eq('photo_id', photoId);
    // A photo's marks are keyed by member: the key pages them in its own index.
    if (last) query = query.gt('user_id', last.user_id);
    const page: MarkRow[] = check(await query.order('user_id', { ascending: true }).limit(MAX_ROWS));
    return page;
  });
  return tally(rows, userId);
}

/** Gives, replaces (one mark per photo and user) or, with none, removes the user's mark. */
export async function setReaction(photoId: string, userId: string, key: ReactionKey | null): Promise<void> {
  if (key === null) {
    check(await supabase.from('gallery_likes').delete().eq('photo_id', photoId).eq('user_id', userId));
    return;
  }
  // The backend fills course_id from the photo.
  const mark = { photo_id: photoId, user_id: userId, reaction: key };
  check(await supabase.from('gallery_likes').upsert(mark as GalleryLikeInsert, { onConflict: 'photo_id,user_id' }));
}

/** Marks and comment counts per photo of the course's feed. */
export async function getEngagement(courseId: string): Promise<Map<string, PhotoEngagement>> {
  const rows = check(await supabase.rpc('gallery_engagement', { p_course_id: courseId }));
  return engagementMap(rows ?? []);
}
