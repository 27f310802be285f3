// The records the gallery screens hold, and the mappers from backend rows.
import type { Database } from '../backend/database.types';

export type GalleryPhotoRow = Database['public']['Tables']['gallery_photos']['Row'];

/** One post of the Memories feed. */
export type GalleryPhoto = {
  /** Made on the device before anything is uploaded, so the object paths can hold it. */
  id: string;
  courseId: string;
  uploaderId: string;
  /** Filled by the backend. */
  uploaderName: string | null;
  uploaderAvatar: string | null;
  /** Object path of the full image in the "galleries" bucket. */
  storagePath: string;
  thumbnailPath: string | null;
  /** As typed (may be empty), with the tagged members' names written into it. */
  caption: string | null;
  mentions: string[];
  takenAt: string | null;
  createdAt: string;
  /** Signed URL of storagePath; filled by `withUrls`. */
  url: string | null;
  /** Signed URL of thumbnailPath, or of storagePath without a thumbnail; filled by `withUrls`. */
  thumbUrl: string | null;
};

/** What `uploadPhoto` takes. */
export type PhotoUpload = {
  courseId: string;
  /** The signed-in user. */
  uploaderId: string;
  /** A local image file. */
  uri: string;
  /** Its size in pixels. */
  width: number;
  height: number;
  caption: string;
  mentions?: readonly string[];
  takenAt: string | null;
};

export function toPhoto(row: GalleryPhotoRow): GalleryPhoto {
  return {
    id: row.id,
    courseId: row.course_id,
    uploaderId: row.uploader_id,
    uploaderName: row.uploader_name ?? null,
    uploaderAvatar: row.uploader_avatar ?? null,
    storagePath: row.storage_path,
    thumbnailPath: row.thumbnail_path ?? null,
    caption: row.caption ?? null,
    mentions: row.mentions ?? [],
    takenAt: row.taken_at ?? null,
    createdAt: row.created_at,
    url: null,
    thumbUrl: null,
  };
}
