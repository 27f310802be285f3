/** The storage buckets that hold the courses' shared files. */
export const BUCKETS = Object.freeze({
  /** Memories photos and their thumbnails. */
  galleries: 'galleries',
  /** Chat and Library files. */
  chat: 'chat',
  /** Course cover images. */
  covers: 'covers',
} as const);

export type BucketName = (typeof BUCKETS)[keyof typeof BUCKETS];
