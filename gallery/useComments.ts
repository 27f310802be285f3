// A photo's comments, oldest first, kept current by the photo's channel.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useDeletesHeard } from '../backend/deletesHeard';
import { courseTopic, useRealtimeTable } from '../backend/realtime';
import { errorMessage } from '../frame/errorMessage';
import { listComments } from './api';
import { useCatchUpOnForeground, useCatchUpOnResubscribe } from '../frame/catchUp';
import { mergeComment } from './mergeComment';
import { toComment, type GalleryComment } from './records';

export type CommentThread = {
  /** None until the first load succeeds. */
  comments: GalleryComment[] | null;
  /**
   * A failed reload sets this and leaves the comments already held, so both can be present; the
   * next load that succeeds clears it.
   */
  error: string | null;
  upsert(comment: GalleryComment): void;
  remove(commentId: string): void;
};

export function useComments(courseId: string, photoId: string): CommentThread {
  const [comments, setComments] = useState<GalleryComment[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const current = useRef(photoId);
  current.current = photoId;
  const run = useRef(0);
  // Live comments heard while a load was on its way: its answer may have
  // been read before them, so they are laid over it.
  const liveSinceLoad = useRef(new Map<string, GalleryComment>());
  // Deletes heard while the photo is open: no answer read before them may
  // bring their comments back.
  const deleted = useDeletesHeard(photoId);

  const upsert = useCallback(
    (comment: GalleryComment) => {
      if (deleted.has(comment.id)) return;
      liveSinceLoad.current.set(comment.id, comment);
      setComments((list) => mergeComment(list, comment));
    },
    [deleted],
  );
  const remove = useCallback(
    (commentId: string) => {
      liveSinceLoad.current.delete(commentId);
      deleted.add(commentId);
      setComments((list) => list && deleted.without(list));
    },
    [deleted],
  );

  const load = useCallback(async () => {
    const thisRun = ++run.current;
    const asked = photoId;
    liveSinceLoad.current = new Map();
    try {
      const loaded = await listComments(asked);
      if (thisRun !== run.current || current.current !== asked) return;
      let merged = deleted.without(loaded);
      for (const comment of liveSinceLoad.current.values()) merged = mergeComment(merged, comment);
      setComments(merged);
      setError(null);
    } catch (failure) {
      if (thisRun !== run.current || current.current !== asked) return;
      setError(errorMessage(failure));
    }
  }, [deleted, photoId]);

  useEffect(() => {
    setComments(null);
    setError(null);
    void load();
    return () => {
      // An answer after the photo changed or the screen closed is dropped.
      run.current += 1;
    };
  }, [load]);

  useCatchUpOnForeground(() => void load());
  const onSubscribed = useCatchUpOnResubscribe(() => void load(), photoId);

  useRealtimeTable({
    topic: courseTopic(courseId),
    table: 'gallery_comments',
    insertFilter: `photo_id=eq.${photoId}`,
    onInsert(row) {
      const comment = toComment(row);
      if (comment && comment.photoId === photoId) upsert(comment);
    },
    onDelete: remove,
    onSubscribed,
  });

  return { comments, error, upsert, remove };
}
