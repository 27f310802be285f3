import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '../../frame/errorMessage';
import { usePreferences } from '../../frame/preferences';
import { listActivity, listUpcoming, type ActivityItem } from './activity';

export interface ActivityState {
  /** The activity rows; null until the first load gave them. */
  items: ActivityItem[] | null;
  /** The user's reminders of the coming week. */
  upcoming: ActivityItem[];
  seenAt: string | null;
  error: string | null;
  refreshing: boolean;
  refresh(): Promise<void>;
  markSeen(): void;
}

/** Moves the seen time up to the newest of the rows (the first); never back. */
export function markRowsSeen(rows: readonly ActivityItem[] | null): void {
  const newest = rows?.[0]?.at;
  if (!newest) return;
  const { activitySeenAt, setActivitySeenAt } = usePreferences.getState();
  if (activitySeenAt === null || activitySeenAt < newest) setActivitySeenAt(newest);
}

/** The activity screen's lists, loaded each time the screen gains focus. */
export function useActivity(): ActivityState {
  const seenAt = usePreferences((state) => state.activitySeenAt);
  const [items, setItems] = useState<ActivityItem[] | null>(null);
  const [upcoming, setUpcoming] = useState<ActivityItem[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    listUpcoming().then(
      (rows) => mounted.current && setUpcoming(rows),
      () => undefined,
    );
    try {
      const rows = await listActivity();
      if (!mounted.current) return;
      setItems(rows);
      setError(null);
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (mounted.current) setRefreshing(false);
  }, [load]);

  const markSeen = useCallback(() => markRowsSeen(items), [items]);

  return { items, upcoming, seenAt, error, refreshing, refresh, markSeen };
}
