import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { useRealtimeTable } from '../backend/realtime';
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
 * answer is taken, so a slow earlier load never overwrites a newer list.
 */
export function useLibrary(courseId: string): LibraryState {
  const [items, setItems] = useState<LibraryItem[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const begin = useLatestRequest();
  const subscriptions = useRef(0);

  const reload = useCallback(async () => {
    const isLatest = begin();
    try {
      const list = await listLibrary(courseId);
      if (!isLatest()) return;
      setItems(list);
      setError(null);
    } catch (thrown) {
      if (isLatest()) setError(errorMessage(thrown));
    }
  }, [begin, courseId]);

  const { refreshing, refresh } = useRefresh(reload);

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  useEffect(() => {
    const listener = AppState.addEventListener('change', (state) => {
      if (state === 'active') void reload();
    });
    return () => listener.remove();
  }, [reload]);

  useEffect(() => {
    subscriptions.current = 0;
  }, [courseId]);

  useRealtimeTable({
    channel: `library:${courseId}`,
    table: 'library_items',
    insertFilter: `course_id=eq.${courseId}`,
    onInsert: () => void reload(),
    onDelete: () => void reload(),
    onSubscribed: () => {
      // The first subscription comes with the focus load; later ones follow a gap.
      subscriptions.current += 1;
      if (subscriptions.current > 1) void reload();
    },
  });

  return { items, error, refreshing, refresh, reload };
}
