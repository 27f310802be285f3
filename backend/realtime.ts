import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useEffectEvent } from 'react';

import { supabase } from './client';

export type RealtimeRow = Record<string, unknown>;

export type RealtimeTableOptions<Row extends RealtimeRow = RealtimeRow> = {
  /**
   * The channel's name. Every mounted view that asks for the same name, table
   * and filter shares one channel (a room open twice joins it once).
   */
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
   * lost connection, and at once for a view that mounts while the shared
   * channel is already subscribed: events of a gap are not replayed, so a
   * list (re)loads.
   */
  onSubscribed?(): void;
  enabled?: boolean;
};

type Listener = {
  onInsert(row: RealtimeRow): void;
  onDelete(id: string): void;
  onSubscribed(): void;
};

type SharedChannel = {
  key: string;
  /** The name the channel is joined under (its topic is "realtime:" and this). */
  name: string;
  table: string;
  insertFilter: string;
  listeners: Set<Listener>;
  channel: RealtimeChannel | null;
  subscribed: boolean;
};

// One channel per (name, table, filter), shared by every mounted listener:
// the client hands back an already joined channel of the same name and
// refuses new bindings on it, so views never open their own copy.
const shared = new Map<string, SharedChannel>();
// Channels still leaving, by name: a channel reopened under its old name
// (new filter, screen shown again) waits until the old one has left.
const leaving = new Map<string, Promise<unknown>>();

const keyOf = (name: string, table: string, insertFilter: string) => JSON.stringify([name, table, insertFilter]);

/** A name no other live channel holds: the asked one, or one derived from its table and filter. */
function freeName(name: string, table: string, insertFilter: string): string {
  const taken = new Set([...shared.values()].map((entry) => entry.name));
  if (!taken.has(name)) return name;
  let candidate = `${name}:${table}:${insertFilter}`;
  for (let n = 2; taken.has(candidate); n += 1) candidate = `${name}:${table}:${insertFilter}:${n}`;
  return candidate;
}

/** Calls every listener, so one that throws does not silence the others. */
function fanOut(entry: SharedChannel, call: (listener: Listener) => void) {
  let failure: unknown = null;
  for (const listener of [...entry.listeners]) {
    try {
      call(listener);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}

function join(entry: SharedChannel) {
  entry.channel = supabase
    .channel(entry.name)
    .on<RealtimeRow>(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: entry.table, filter: entry.insertFilter },
      (payload) => fanOut(entry, (listener) => listener.onInsert(payload.new)),
    )
    .on<RealtimeRow>('postgres_changes', { event: 'DELETE', schema: 'public', table: entry.table }, (payload) => {
      const id = (payload.old as RealtimeRow | undefined)?.id;
      if (id !== undefined && id !== null && id !== '') fanOut(entry, (listener) => listener.onDelete(String(id)));
    })
    .subscribe((status) => {
      entry.subscribed = status === 'SUBSCRIBED';
      if (entry.subscribed) fanOut(entry, (listener) => listener.onSubscribed());
    });
}

function addListener(name: string, table: string, insertFilter: string, listener: Listener) {
  const key = keyOf(name, table, insertFilter);
  let entry = shared.get(key);
  if (!entry) {
    const created: SharedChannel = {
      key,
      name: freeName(name, table, insertFilter),
      table,
      insertFilter,
      listeners: new Set(),
      channel: null,
      subscribed: false,
    };
    shared.set(key, created);
    void (leaving.get(created.name) ?? Promise.resolve()).then(() => {
      if (shared.get(key) === created) join(created);
    });
    entry = created;
  }
  entry.listeners.add(listener);
  if (entry.subscribed) {
    // The channel was joined before this view mounted: it loads now, as it
    // would at its own subscription.
    const current = entry;
    queueMicrotask(() => {
      if (current.listeners.has(listener) && current.subscribed) listener.onSubscribed();
    });
  }
  return () => removeListener(key, listener);
}

function removeListener(key: string, listener: Listener) {
  const entry = shared.get(key);
  if (!entry) return;
  entry.listeners.delete(listener);
  if (entry.listeners.size) return;
  shared.delete(key);
  entry.subscribed = false;
  const open = entry.channel;
  if (!open) return;
  const { name } = entry;
  const removal: Promise<unknown> = supabase
    .removeChannel(open)
    .catch(() => undefined)
    .finally(() => {
      if (leaving.get(name) === removal) leaving.delete(name);
    });
  leaving.set(name, removal);
}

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
    return addListener(name, table, insertFilter, {
      onInsert: (row) => onInsert(row as Row),
      onDelete: (id) => onDelete(id),
      onSubscribed: () => onSubscribed(),
    });
  }, [name, table, insertFilter, enabled]);
}
