/** The storage buckets: the courses' shared files and the users' profile photos. */
export const BUCKETS = Object.freeze({
  /** Memories photos and their thumbnails. */
  galleries: 'galleries',
  /** Chat and Library files. */
  chat: 'chat',
  /** Course cover images. */
  covers: 'covers',
  /** Profile photos, one per user, readable by address. */
  avatars: 'avatars',
} as const);

export type BucketName = (typeof BUCKETS)[keyof typeof BUCKETS];
