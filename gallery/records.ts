// The records the gallery screens hold, and the mappers from backend rows.
import type { Database } from '../backend/database.types';
import { NO_REACTIONS, type ReactionSummary } from './reactions';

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

export type GalleryCommentRow = Database['public']['Tables']['gallery_comments']['Row'];

/** One comment on a photo. */
export type GalleryComment = {
  /** Made by the backend's insert. */
  id: string;
  photoId: string;
  authorId: string;
  /** Filled by the backend. */
  authorName: string | null;
  authorAvatar: string | null;
  text: string;
  mentions: string[];
  createdAt: string;
};

/** What the feed shows under one photo. */
export type PhotoEngagement = { reactions: ReactionSummary; comments: number };

/** A photo without an entry: no marks, no comments. */
export const NO_ENGAGEMENT: PhotoEngagement = Object.freeze({ reactions: NO_REACTIONS, comments: 0 });

// Rows come from the backend and from other members' channels: a field of
// the wrong kind reads as absent, so no peer's row can break a screen.
type Untrusted = Record<string, unknown>;
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const required = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** The photo of a `gallery_photos` row; none for a row without id, course or storage path. */
export function toPhoto(row: GalleryPhotoRow | Untrusted): GalleryPhoto | null {
  const r = row as Untrusted;
  const id = required(r.id);
  const courseId = required(r.course_id);
  const storagePath = required(r.storage_path);
  if (!id || !courseId || !storagePath) return null;
  return {
    id,
    courseId,
    uploaderId: text(r.uploader_id) ?? '',
    uploaderName: text(r.uploader_name),
    uploaderAvatar: text(r.uploader_avatar),
    storagePath,
    thumbnailPath: required(r.thumbnail_path),
    caption: text(r.caption),
    mentions: textList(r.mentions),
    takenAt: text(r.taken_at),
    createdAt: text(r.created_at) ?? '',
    url: null,
    thumbUrl: null,
  };
}

/** The comment of a `gallery_comments` row; none for a row without id or photo. */
export function toComment(row: GalleryCommentRow | Untrusted): GalleryComment | null {
  const r = row as Untrusted;
  const id = required(r.id);
  const photoId = required(r.photo_id);
  if (!id || !photoId) return null;
  return {
    id,
    photoId,
    authorId: text(r.author_id) ?? '',
    authorName: text(r.author_name),
    authorAvatar: text(r.author_avatar),
    text: text(r.text) ?? '',
    mentions: textList(r.mentions),
    createdAt: text(r.created_at) ?? '',
  };
}
