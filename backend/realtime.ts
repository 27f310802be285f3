import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useEffectEvent, useRef } from 'react';

import { supabase } from './client';

export type RealtimeRow = Record<string, unknown>;

/**
 * The backend broadcasts every change of the followed tables once, on a
 * private topic that only members may join: the course's for its Library,
 * Memories, course channel and room memberships, a room's for its messages
 * and read marks.
 */
export const courseTopic = (courseId: string) => `course:${courseId}`;
/** The room's topic; the course channel (no room) is the course's. */
export const roomTopic = (courseId: string, roomId: string | null) => (roomId ? `room:${roomId}` : courseTopic(courseId));

export type RealtimeTableOptions<Row extends RealtimeRow = RealtimeRow> = {
  /**
   * The topic, or topics, to follow. Every mounted view of a topic shares one
   * channel (a room open twice joins it once).
   */
  topic: string | readonly string[];
  /** A table of the schema "public". */
  table: string;
  /** Equality filter of the inserts (and updates) passed on, as in "course_id=eq.{courseId}". */
  insertFilter?: string;
  /** Receives each inserted row with its snake_case columns. */
  onInsert(row: Row): void;
  /** Receives each changed row that matches the filter. */
  onUpdate?(row: Row): void;
  /** Receives the id of each deleted row of the table on the topic. */
  onDelete(id: string): void;
  /**
   * Called at each successful subscription of each topic, the first and every
   * one after a lost connection, and at once for a view that mounts while the
   * shared channel is already subscribed: events of a gap are not replayed,
   * so a list (re)loads.
   */
  onSubscribed?(): void;
  enabled?: boolean;
};

/** What a broadcast of a table change carries. */
type TableChange = {
  table?: unknown;
  operation?: unknown;
  record?: unknown;
  old_record?: unknown;
};

type Listener = {
  table: string;
  matches(row: RealtimeRow): boolean;
  onInsert(row: RealtimeRow): void;
  onUpdate(row: RealtimeRow): void;
  onDelete(id: string): void;
  onSubscribed(): void;
};

type SharedChannel = {
  topic: string;
  listeners: Set<Listener>;
  channel: RealtimeChannel | null;
  subscribed: boolean;
};

// One channel per topic, shared by every mounted listener: the client hands
// back an already joined channel of the same name and refuses new bindings
// on it, so views never open their own copy.
const shared = new Map<string, SharedChannel>();
// Channels still leaving, by topic.
const leaving = new Map<string, Promise<unknown>>();

const isRow = (value: unknown): value is RealtimeRow => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The filter "column=eq.value" as a test of a row; no filter passes every row. */
function rowFilter(filter: string | undefined): (row: RealtimeRow) => boolean {
  if (!filter) return () => true;
  const match = /^([^=]+)=eq\.(.*)$/.exec(filter);
  if (!match) return () => false;
  const [, column, value] = match;
  return (row) => row[column] !== undefined && row[column] !== null && String(row[column]) === value;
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

function deliver(entry: SharedChannel, change: TableChange) {
  if (typeof change.table !== 'string') return;
  const forTable = (call: (listener: Listener) => void) =>
    fanOut(entry, (listener) => {
      if (listener.table === change.table) call(listener);
    });
  const record = isRow(change.record) ? change.record : null;
  if (change.operation === 'INSERT' && record) {
    forTable((listener) => listener.matches(record) && listener.onInsert(record));
  } else if (change.operation === 'UPDATE' && record) {
    forTable((listener) => listener.matches(record) && listener.onUpdate(record));
  } else if (change.operation === 'DELETE' && isRow(change.old_record)) {
    const id = change.old_record.id;
    if (id !== undefined && id !== null && id !== '') forTable((listener) => listener.onDelete(String(id)));
  }
}

async function join(entry: SharedChannel) {
  // A topic followed again (screen shown again) waits until its old channel
  // has left: the client would hand that one back.
  await leaving.get(entry.topic);
  // The join carries the session's token, which decides whether it is let
  // in; the client sends each refreshed one to joined channels itself.
  await supabase.realtime.setAuth().catch(() => undefined);
  if (shared.get(entry.topic) !== entry) return;
  entry.channel = supabase
    .channel(entry.topic, { config: { private: true } })
    .on('broadcast', { event: '*' }, (message: { payload?: unknown }) => {
      if (isRow(message.payload)) deliver(entry, message.payload);
    })
    .subscribe((status) => {
      entry.subscribed = status === 'SUBSCRIBED';
      if (entry.subscribed) fanOut(entry, (listener) => listener.onSubscribed());
    });
}

function addListener(topic: string, listener: Listener) {
  let entry = shared.get(topic);
  if (!entry) {
    entry = { topic, listeners: new Set(), channel: null, subscribed: false };
    shared.set(topic, entry);
    void join(entry);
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
  return () => removeListener(topic, listener);
}

function removeListener(topic: string, listener: Listener) {
  const entry = shared.get(topic);
  if (!entry) return;
  entry.listeners.delete(listener);
  if (entry.listeners.size) return;
  shared.delete(topic);
  entry.subscribed = false;
  const open = entry.channel;
  if (!open) return;
  const removal: Promise<unknown> = supabase
    .removeChannel(open)
    .catch(() => undefined)
    .finally(() => {
      if (leaving.get(topic) === removal) leaving.delete(topic);
    });
  leaving.set(topic, removal);
}

/**
 * Follows, while the calling screen is mounted, one table's changes on one
 * or more topics: inserted rows that match the filter, and the ids of
 * deleted rows. The handlers are read at each event, so new functions on
 * every drawing reopen nothing.
 */
export function useRealtimeTable<Row extends RealtimeRow = RealtimeRow>(
  options: RealtimeTableOptions<Row>,
): void {
  const { table, insertFilter, enabled = true } = options;
  const topics = typeof options.topic === 'string' ? [options.topic] : [...new Set(options.topic)].sort();
  const topicsKey = JSON.stringify(topics);
  const onInsert = useEffectEvent((row: Row) => options.onInsert(row));
  const onUpdate = useEffectEvent((row: Row) => options.onUpdate?.(row));
  const onDelete = useEffectEvent((id: string) => options.onDelete(id));
  const onSubscribed = useEffectEvent(() => options.onSubscribed?.());

  // The listeners added, each by its topic, table and filter, with its
  // removal: a change of the list keeps those that stay (a room list that
  // grows reopens nothing).
  const followed = useRef(new Map<string, () => void>());

  useEffect(() => {
    const matches = rowFilter(insertFilter);
    const next = new Map<string, () => void>();
    for (const topic of enabled ? (JSON.parse(topicsKey) as string[]) : []) {
      const key = JSON.stringify([topic, table, insertFilter ?? '']);
      const kept = followed.current.get(key);
      next.set(
        key,
        kept ??
          addListener(topic, {
            table,
            matches,
            onInsert: (row) => onInsert(row as Row),
            onUpdate: (row) => onUpdate(row as Row),
            onDelete: (id) => onDelete(id),
            onSubscribed: () => onSubscribed(),
          }),
      );
    }
    // Added before the others go: a topic that stays under a new filter keeps its channel.
    for (const [key, remove] of followed.current) if (!next.has(key)) remove();
    followed.current = next;
  }, [topicsKey, table, insertFilter, enabled]);

  useEffect(
    () => () => {
      followed.current.forEach((remove) => remove());
      followed.current = new Map();
    },
    [],
  );
}
