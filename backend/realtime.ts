import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useEffectEvent } from 'react';

import { supabase } from './client';

export type RealtimeRow = Record<string, unknown>;

export type RealtimeTableOptions<Row extends RealtimeRow = RealtimeRow> = {
  /** The channel's name, unique to one screen's subscription. */
  channel: string;
  /** A table of the schema "public". */
  table: string;
  /** Equality filter of the inserts, as in "course_id=eq.{courseId}". */
  insertFilter: string;
  /** Receives each inserted row with its snake_case columns. */
  onInsert(row: Row): void;
  /** Receives the id of each deleted row of the table (deletes are not filtered). */
  onDelete(id: string): void;
  /**
   * Called at each successful subscription, the first and every one after a
   * lost connection: events of the gap are not replayed, so a list reloads.
   */
  onSubscribed?(): void;
  enabled?: boolean;
};

// Channels still leaving, by name. The client hands back an existing channel
// of the same name, so a channel reopened under its old name (new filter,
// screen shown again) waits until the old one has left.
const leaving = new Map<string, Promise<unknown>>();

/**
 * Subscribes, while the calling screen is mounted, to inserts of one table
 * that match a filter and to the ids of its deleted rows. The handlers are
 * read at each event, so new functions on every drawing reopen nothing.
 */
export function useRealtimeTable<Row extends RealtimeRow = RealtimeRow>(
  options: RealtimeTableOptions<Row>,
): void {
  const { channel: name, table, insertFilter, enabled = true } = options;
  const onInsert = useEffectEvent((row: Row) => options.onInsert(row));
  const onDelete = useEffectEvent((id: string) => options.onDelete(id));
  const onSubscribed = useEffectEvent(() => options.onSubscribed?.());

  useEffect(() => {
    if (!enabled) return;
    let open: RealtimeChannel | null = null;
    let closed = false;
    void (leaving.get(name) ?? Promise.resolve()).then(() => {
      if (closed) return;
      open = supabase
        .channel(name)
        .on<Row>('postgres_changes', { event: 'INSERT', schema: 'public', table, filter: insertFilter }, (payload) =>
          onInsert(payload.new),
        )
        .on<Row>('postgres_changes', { event: 'DELETE', schema: 'public', table }, (payload) => {
          const id = (payload.old as RealtimeRow | undefined)?.id;
          if (id !== undefined && id !== null && id !== '') onDelete(String(id));
        })
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') onSubscribed();
        });
    });
    return () => {
      closed = true;
      if (!open) return;
      const removal: Promise<unknown> = supabase
        .removeChannel(open)
        .catch(() => undefined)
        .finally(() => {
          if (leaving.get(name) === removal) leaving.delete(name);
        });
      leaving.set(name, removal);
    };
  }, [name, table, insertFilter, enabled]);
}
