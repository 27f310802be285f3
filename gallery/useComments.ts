// A photo's comments, oldest first, kept current by the photo's channel.
import { useCallback, useEffect, useRef, useState } from 'react';

import { courseTopic, useRealtimeTable } from '../backend/realtime';
import { errorMessage } from '../frame/errorMessage';
import { listComments } from './api';
import { useCatchUpOnForeground, useCatchUpOnResubscribe } from '../frame/catchUp';
import { mergeComment } from './mergeComment';
import { toComment, type GalleryComment } from './records';

export type CommentThread = {
  /** None until the first load succeeds. */
  comments: GalleryComment[] | null;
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
  // What changed live while a load was on its way: a load's answer may have
  // been read before them, so they are laid over it.
  const liveSinceLoad = useRef({ added: new Map<string, GalleryComment>(), removed: new Set<string>() });

  const upsert = useCallback((comment: GalleryComment) => {
    liveSinceLoad.current.added.set(comment.id, comment);
    liveSinceLoad.current.removed.delete(comment.id);
    setComments((list) => mergeComment(list, comment));
  }, []);
  const remove = useCallback((commentId: string) => {
    liveSinceLoad.current.added.delete(commentId);
    liveSinceLoad.current.removed.add(commentId);
    setComments((list) => (list ? list.filter((held) => held.id !== commentId) : list));
  }, []);

  const load = useCallback(async () => {
    const thisRun = ++run.current;
    const asked = photoId;
    liveSinceLoad.current = { added: new Map(), removed: new Set() };
    try {
      const loaded = await listComments(asked);
      if (thisRun !== run.current || current.current !== asked) return;
      const { added, removed } = liveSinceLoad.current;
      let merged = loaded.filter((comment) => !removed.has(comment.id));
      for (const comment of added.values()) merged = mergeComment(merged, comment);
      setComments(merged);
      setError(null);
    } catch (failure) {
      if (thisRun !== run.current || current.current !== asked) return;
      setError(errorMessage(failure));
    }
  }, [photoId]);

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
  const onSubscribed = useCatchUpOnResubscribe(() => void load());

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
