// The feed's list and engagement changes, as plain functions over what the screen holds.
import { applyReaction, fromTotals, type ReactionKey, type ReactionSummary } from './reactions';
import { NO_ENGAGEMENT, type GalleryPhoto, type PhotoEngagement } from './records';

/** The engagement rows as a map by photo id; rows without a photo id are dropped. */
export function engagementMap(rows: readonly Record<string, unknown>[]): Map<string, PhotoEngagement> {
  const map = new Map<string, PhotoEngagement>();
  for (const row of rows) {
    const photoId = row.photo_id;
    if (typeof photoId !== 'string' || photoId === '') continue;
    const count = row.comments;
    const comments = typeof count === 'number' && Number.isFinite(count) && count >= 1 ? Math.floor(count) : 0;
    map.set(photoId, { reactions: fromTotals(row.marks, row.my_mark), comments });
  }
  return map;
}

/**
 * The photo put into a list held newest first: any copy of the same id goes,
 * and the photo stands before the first held photo not newer than it.
 */
export function upsertPhoto(list: readonly GalleryPhoto[] | null, photo: GalleryPhoto): GalleryPhoto[] {
  const rest = (list ?? []).filter((held) => held.id !== photo.id);
  let at = rest.findIndex((held) => held.createdAt <= photo.createdAt);
  if (at < 0) at = rest.length;
  return [...rest.slice(0, at), photo, ...rest.slice(at)];
}

export function removePhoto(list: GalleryPhoto[] | null, photoId: string): GalleryPhoto[] | null {
  if (!list || !list.some((held) => held.id === photoId)) return list;
  return list.filter((held) => held.id !== photoId);
}

const entryOf = (map: ReadonlyMap<string, PhotoEngagement>, photoId: string) => map.get(photoId) ?? NO_ENGAGEMENT;

/** The map with one photo's reactions replaced; its comment count as it stands. */
export function withReactions(
  map: ReadonlyMap<string, PhotoEngagement>,
  photoId: string,
  reactions: ReactionSummary,
): Map<string, PhotoEngagement> {
  const next = new Map(map);
  next.set(photoId, { ...entryOf(map, photoId), reactions });
  return next;
}

/** The map after the user's mark on one photo became `key`. */
export function withMark(map: ReadonlyMap<string, PhotoEngagement>, photoId: string, key: ReactionKey | null) {
  return withReactions(map, photoId, applyReaction(entryOf(map, photoId).reactions, key));
}

/** The map with one more comment on the photo. */
export function withComment(map: ReadonlyMap<string, PhotoEngagement>, photoId: string): Map<string, PhotoEngagement> {
  const next = new Map(map);
  const entry = entryOf(map, photoId);
  next.set(photoId, { ...entry, comments: entry.comments + 1 });
  return next;
}

export { entryOf as engagementOf };
