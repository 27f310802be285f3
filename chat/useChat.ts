import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { useRealtimeTable, type RealtimeRow } from '../backend/realtime';
import { errorMessage } from '../frame/errorMessage';
import { newId } from '../store/ids';
import { listMessages, listReads, markRead, sendAttachment, sendText } from './api';
import { addReads, mergeMessages, type ReadMarks } from './chatRows';
import { PAGE_SIZE, toMessage, type ChatMessage, type ChatMessageRow, type PickedFile, type RoomKey } from './messages';
import { roomParam } from './rooms';

/** The mark-read call waits this long after the last trigger, so a burst gives one call. */
export const MARK_READ_DELAY_MS = 600;

export type ChatUser = { id: string; name: string };

export type ChatState = {
  /** Oldest first; null until the first message lands. */
  messages: ChatMessage[] | null;
  reads: ReadMarks;
  hasMore: boolean;
  loadingOlder: boolean;
  error: string | null;
  loadOlder(): Promise<void>;
  send(text: string, mentions?: readonly string[]): Promise<void>;
  sendFile(file: PickedFile, caption: string | null): Promise<void>;
  removeLocal(messageId: string): void;
  reload(): Promise<void>;
};

// Until the system says otherwise the app is in front: it starts there.
const isInFront = (state: string | null | undefined) => state !== 'background' && state !== 'inactive';

const EMPTY_READS: ReadMarks = new Map();

const compareKey = (a: ChatMessage, b: ChatMessage) =>
  a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

function isMessageRow(row: RealtimeRow): row is RealtimeRow & ChatMessageRow {
  return (
    typeof row.id === 'string' &&
    typeof row.course_id === 'string' &&
    typeof row.sender_id === 'string' &&
    typeof row.created_at === 'string'
  );
}

/**
 * Whether a full newest page fails to reach back to the newest stored message
 * held: the messages between them were missed (the feed was down, the app
 * asleep), so the list restarts from the page and older pages load again.
 */
function leavesGap(held: readonly ChatMessage[] | null, page: readonly ChatMessage[]): boolean {
  if (page.length < PAGE_SIZE || !held) return false;
  const stored = held.filter((message) => !message.pending);
  const newestHeld = stored[stored.length - 1];
  return newestHeld !== undefined && compareKey(newestHeld, page[0]) < 0;
}

/** The list from a page on: unsent copies and anything that landed at or after its oldest message. */
function restartFrom(current: readonly ChatMessage[] | null, page: readonly ChatMessage[]): ChatMessage[] {
  const kept = (current ?? []).filter((message) => message.pending || compareKey(message, page[0]) >= 0);
  return mergeMessages(kept, page);
}

/**
 * One open room: its messages, read marks and paging, live while the calling
 * view is mounted. The room counts as seen only while its screen has focus
 * and the app is in the foreground; only then are new messages marked read.
 */
export function useChat(courseId: string, roomId: string | null, user: ChatUser): ChatState {
  const [messages, setMessages] = useState<ChatMessage[] | null>(null);
  const [reads, setReads] = useState<ReadMarks>(EMPTY_READS);
  const [hasMore, setHasMore] = useState(true);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Read at the moment an operation needs them, never from a stale drawing.
  const held = useRef<ChatMessage[] | null>(null);
  held.current = messages;
  const more = useRef(true);
  const olderRunning = useRef(false);
  const screenFocused = useRef(false);
  const appActive = useRef(isInFront(AppState.currentState));
  const markTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const subscriptions = useRef({ messages: 0, reads: 0 });
  const mounted = useRef(true);

  const room: RoomKey = { courseId, roomId };
  const roomRef = useRef(room);
  roomRef.current = room;
  const userRef = useRef(user);
  userRef.current = user;

  const seen = () => screenFocused.current && appActive.current;

  const armMarkRead = useCallback(() => {
    if (markTimer.current) clearTimeout(markTimer.current);
    markTimer.current = setTimeout(() => {
      markTimer.current = null;
      markRead(roomRef.current).catch(() => undefined);
    }, MARK_READ_DELAY_MS);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (markTimer.current) clearTimeout(markTimer.current);
      markTimer.current = null;
    };
  }, []);

  /** Loads the newest page; true when it landed. */
  const loadNewest = useCallback(async (): Promise<boolean> => {
    const key = roomRef.current;
    let page: ChatMessage[];
    try {
      page = await listMessages(key);
    } catch (thrown) {
      if (mounted.current) setError(errorMessage(thrown));
      return false;
    }
    if (!mounted.current) return false;
    if (leavesGap(held.current, page)) {
      more.current = true;
      setHasMore(true);
      setMessages((current) => restartFrom(current, page));
    } else {
      setMessages((current) => mergeMessages(current ?? [], page));
    }
    if (page.length < PAGE_SIZE) {
      more.current = false;
      setHasMore(false);
    }
    setError(null);
    const mine = page.filter((message) => message.senderId === userRef.current.id).map((message) => message.id);
    if (mine.length > 0) {
      listReads(mine)
        .then((rows) => {
          if (mounted.current) setReads((current) => addReads(current, rows));
        })
        .catch(() => undefined);
    }
    return true;
  }, []);

  /** The newest page, then a mark when the room is in sight: on focus, on return and after a gap. */
  const catchUp = useCallback(async () => {
    const loaded = await loadNewest();
    // After a failed load nothing new was shown, so nothing is marked read.
    if (loaded && seen()) armMarkRead();
  }, [armMarkRead, loadNewest]);

  useFocusEffect(
    useCallback(() => {
      screenFocused.current = true;
      void catchUp();
      return () => {
        screenFocused.current = false;
      };
    }, [catchUp]),
  );

  useEffect(() => {
    const listener = AppState.addEventListener('change', (state) => {
      const active = isInFront(state);
      const returned = active && !appActive.current;
      appActive.current = active;
      if (returned && screenFocused.current) void catchUp();
    });
    return () => listener.remove();
  }, [catchUp]);

  useEffect(() => {
    subscriptions.current = { messages: 0, reads: 0 };
  }, [courseId, roomId]);

  const reload = useCallback(async () => {
    await loadNewest();
  }, [loadNewest]);

  const param = roomParam(roomId);
  const insertFilter = roomId ? `room_id=eq.${roomId}` : `course_id=eq.${courseId}`;

  useRealtimeTable({
    channel: `chat:${courseId}:${param}`,
    table: 'chat_messages',
    insertFilter,
    onInsert: (row) => {
      // The course channel hears every room of the course: only its own rows count.
      if (!isMessageRow(row) || (row.room_id ?? null) !== roomId || row.course_id !== courseId) return;
      const message = toMessage(row);
      setMessages((current) => mergeMessages(current ?? [], [message]));
      if (message.senderId !== userRef.current.id && seen()) armMarkRead();
    },
    onDelete: (id) => setMessages((current) => (current?.some((m) => m.id === id) ? current.filter((m) => m.id !== id) : current)),
    onSubscribed: () => {
      // The first subscription comes with the focus load; later ones follow a gap.
      subscriptions.current.messages += 1;
      if (subscriptions.current.messages > 1) void catchUp();
    },
  });

  useRealtimeTable({
    channel: `chat-reads:${courseId}:${param}`,
    table: 'chat_reads',
    insertFilter,
    onInsert: (row) => {
      if ((row.room_id ?? null) !== roomId) return;
      if (typeof row.message_id !== 'string' || typeof row.user_id !== 'string') return;
      const read = { message_id: row.message_id, user_id: row.user_id };
      setReads((current) => addReads(current, [read]));
    },
    onDelete: () => undefined,
  });

  const loadOlder = useCallback(async () => {
    const oldest = held.current?.[0];
    if (!more.current || olderRunning.current || !oldest) return;
    olderRunning.current = true;
    setLoadingOlder(true);
    try {
      // Time and id together: messages sharing the oldest one's time are neither skipped nor repeated.
      const page = await listMessages(roomRef.current, { createdAt: oldest.createdAt, id: oldest.id });
      if (!mounted.current) return;
      if (page.length < PAGE_SIZE) {
        more.current = false;
        setHasMore(false);
      }
      setMessages((current) => mergeMessages(page, current ?? []));
    } catch {
      // Tried again on the next request.
    } finally {
      olderRunning.current = false;
      if (mounted.current) setLoadingOlder(false);
    }
  }, []);

  const send = useCallback(async (text: string, mentions: readonly string[] = []) => {
    const key = roomRef.current;
    const sender = userRef.current;
    const id = newId();
    const copy: ChatMessage = {
      id,
      courseId: key.courseId,
      roomId: key.roomId,
      senderId: sender.id,
      senderName: sender.name,
      senderAvatar: null,
      text,
      attachmentType: null,
      attachmentPath: null,
      shared: null,
      mentions: [...mentions],
      createdAt: new Date().toISOString(),
      pending: true,
    };
    setMessages((current) => mergeMessages(current ?? [], [copy]));
    let stored: ChatMessage;
    try {
      stored = await sendText(id, key, sender.id, text, mentions);
    } catch (thrown) {
      if (mounted.current) setMessages((current) => current && current.filter((message) => message.id !== id));
      throw thrown;
    }
    if (mounted.current) setMessages((current) => mergeMessages(current ?? [], [stored]));
  }, []);

  const sendFile = useCallback(async (file: PickedFile, caption: string | null) => {
    const stored = await sendAttachment(roomRef.current, userRef.current.id, file, caption);
    if (mounted.current) setMessages((current) => mergeMessages(current ?? [], [stored]));
  }, []);

  const removeLocal = useCallback((messageId: string) => {
    setMessages((current) => current && current.filter((message) => message.id !== messageId));
  }, []);

  return { messages, reads, hasMore, loadingOlder, error, loadOlder, send, sendFile, removeLocal, reload };
}
