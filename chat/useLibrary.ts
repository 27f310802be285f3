import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { useDeletesHeard } from '../backend/deletesHeard';
import { courseTopic, useRealtimeTable } from '../backend/realtime';
import { useCatchUpOnForeground, useCatchUpOnResubscribe } from '../frame/catchUp';
import { errorMessage } from '../frame/errorMessage';
import { useLatestRequest } from '../frame/useLatestRequest';
import { useRefresh } from '../frame/useRefresh';
import { listLibrary, type LibraryItem } from './library';

export type LibraryState = {
  /** Null before the first successful load. */
  items: LibraryItem[] | null;
  error: string | null;
  refreshing: boolean;
  refresh(): Promise<void>;
  reload(): Promise<void>;
};

/**
 * A course's Library, loaded on focus, on every insert of the course and
 * every delete the feed reports, when the app comes back to the foreground
 * and when the feed subscribes again after a gap. Only the newest load's
 * answer is taken, so a slow earlier load never overwrites a newer list. An
 * item deleted live goes at once and stays gone: a list read before the
 * delete may land after it.
 */
export function useLibrary(courseId: string): LibraryState {
  const [items, setItems] = useState<LibraryItem[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const begin = useLatestRequest();
  const deleted = useDeletesHeard(courseId);

  const reload = useCallback(async () => {
    const isLatest = begin();
    try {
      const list = await listLibrary(courseId);
      if (!isLatest()) return;
      setItems(deleted.without(list));
      setError(null);
    } catch (thrown) {
      if (isLatest()) setError(errorMessage(thrown));
    }
  }, [begin, courseId, deleted]);

  const { refreshing, refresh } = useRefresh(reload);

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  useCatchUpOnForeground(() => void reload());
  const resubscribed = useCatchUpOnResubscribe(() => void reload(), courseId);
  useRealtimeTable({
    topic: courseTopic(courseId),
    table: 'library_items',
    insertFilter: `course_id=eq.${courseId}`,
    onInsert: () => void reload(),
    onDelete: (id) => {
      deleted.add(id);
      setItems((list) => list && deleted.without(list));
      void reload();
    },
    onSubscribed: resubscribed,
  });

  return { items, error, refreshing, refresh, reload };
}
