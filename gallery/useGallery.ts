// The Memories feed's state: photos newest first with their marks and comment counts, kept live.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { useDeletesHeard } from '../backend/deletesHeard';
import { courseTopic, useRealtimeTable } from '../backend/realtime';
import { errorMessage } from '../frame/errorMessage';
import { getEngagement, listPhotos, withUrls } from './api';
import { changeMark } from './markChange';
import { useCatchUpOnForeground, useCatchUpOnResubscribe } from '../frame/catchUp';
import { engagementOf, removePhoto, upsertPhoto, withComment, withReactions } from './feed';
import type { ReactionKey } from './reactions';
import { toPhoto, type GalleryPhoto, type PhotoEngagement } from './records';

export type GalleryFeed = {
  /** None until the first load succeeds. */
  photos: GalleryPhoto[] | null;
  /**
   * Starts as an empty map and is replaced whole by each successful load. Between loads, marks and
   * new comments are patched in through functional updates.
   */
  engagement: ReadonlyMap<string, PhotoEngagement>;
  error: string | null;
  refreshing: boolean;
  /** Never raises. */
  refresh(): Promise<void>;
  upsert(photo: GalleryPhoto): void;
  remove(photoId: string): void;
  /** Shows the mark at once; raises the backend's error after rolling back. */
  react(photoId: string, key: ReactionKey | null): Promise<void>;
};

export function useGallery(courseId: string, userId: string | null): GalleryFeed {
  const [photos, setPhotos] = useState<GalleryPhoto[] | null>(null);
  const [engagement, setEngagement] = useState<ReadonlyMap<string, PhotoEngagement>>(() => new Map());
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const held = useRef(engagement);
  held.current = engagement;
  // Photos deleted while the feed is open: a list read before the delete, or
  // a live insert still being signed, must not bring them back.
  const deleted = useDeletesHeard(courseId);

  const load = useCallback(async () => {
    try {
      const [list, counts] = await Promise.all([listPhotos(courseId), getEngagement(courseId)]);
      setPhotos(deleted.without(list));
      setEngagement(counts);
      setError(null);
    } catch (failure) {
      setError(errorMessage(failure));
    }
  }, [courseId, deleted]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );
  useCatchUpOnForeground(() => void load());
  const photosResubscribed = useCatchUpOnResubscribe(() => void load());
  const commentsResubscribed = useCatchUpOnResubscribe(() => void load());

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [load]);

  const upsert = useCallback(
    (photo: GalleryPhoto) => {
      if (!deleted.has(photo.id)) setPhotos((list) => upsertPhoto(list, photo));
    },
    [deleted],
  );
  const remove = useCallback(
    (photoId: string) => {
      deleted.add(photoId);
      setPhotos((list) => removePhoto(list, photoId));
    },
    [deleted],
  );

  const react = useCallback(
    (photoId: string, key: ReactionKey | null) =>
      // The comment count keeps what the channel raised meanwhile.
      changeMark(userId ?? '', photoId, key, {
        current: () => engagementOf(held.current, photoId).reactions,
        update: (change) => setEngagement((map) => withReactions(map, photoId, change(engagementOf(map, photoId).reactions))),
      }),
    [userId],
  );

  useRealtimeTable({
    topic: courseTopic(courseId),
    table: 'gallery_photos',
    insertFilter: `course_id=eq.${courseId}`,
    onInsert(row) {
      const photo = toPhoto(row);
      if (!photo || photo.courseId !== courseId) return;
      // A photo whose URLs cannot be signed shows after the next load.
      withUrls([photo]).then(([signed]) => upsert(signed), () => undefined);
    },
    onDelete: remove,
    onSubscribed: photosResubscribed,
  });
  useRealtimeTable({
    topic: courseTopic(courseId),
    table: 'gallery_comments',
    insertFilter: `course_id=eq.${courseId}`,
    onInsert(row) {
      const photoId = row.photo_id;
      if (typeof photoId === 'string' && photoId !== '' && row.course_id === courseId) {
        setEngagement((map) => withComment(map, photoId));
      }
    },
    onDelete: () => undefined,
    onSubscribed: commentsResubscribed,
  });

  return { photos, engagement, error, refreshing, refresh, upsert, remove, react };
}
