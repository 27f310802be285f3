import type { GalleryComment } from './records';

/**
 * The thread with the comment in its place by time (oldest first), any held
 * copy of the same id gone; equal times keep it after the held ones. Held
 * threads are in order and live comments are mostly the newest, so the place
 * is looked for from the end.
 */
export function mergeComment(list: readonly GalleryComment[] | null, comment: GalleryComment): GalleryComment[] {
  const held = list ?? [];
  const copy = held.findIndex((entry) => entry.id === comment.id);
  const next = copy < 0 ? held.slice() : held.filter((entry) => entry.id !== comment.id);
  let at = next.length;
  while (at > 0 && next[at - 1].createdAt > comment.createdAt) at -= 1;
  next.splice(at, 0, comment);
  return next;
}
