// The gallery's one way to the backend: photos with their two stored images.
import { BUCKETS } from '../backend/buckets';
import { supabase } from '../backend/client';
import { check } from '../backend/results';
import { SignedUrlCache, storageSigner } from '../backend/SignedUrlCache';
import { readFileBytes } from '../frame/fileBytes';
import { renderJpeg } from '../frame/jpeg';
import { newId } from '../store/ids';
import { toPhoto, type GalleryPhoto, type PhotoUpload } from './records';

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
  if (!row) throw new Error('The photo was not stored.');
  // Once the row is stored, nothing is removed whatever happens next.
  const [photo] = await withUrls([toPhoto(row)]);
  return photo;
}
