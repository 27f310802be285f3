import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { roomTopic, useRealtimeTable, type RealtimeRow } from '../backend/realtime';
import { errorMessage } from '../frame/errorMessage';
import { newId } from '../store/ids';
import { listMessages, listReads, markRead, sendAttachment, sendText } from './api';
import { addReads, readsUpTo, type ReadMarks } from './chatRows';
import { toMessage, type ChatMessage, type ChatMessageRow, type PickedFile, type RoomKey } from './messages';
import { START_ROOM, heldCopy, roomReducer, type RoomEvent, type RoomList } from './roomMessages';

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

function isMessageRow(row: RealtimeRow): row is RealtimeRow & ChatMessageRow {
  return (
    typeof row.id === 'string' &&
    typeof row.course_id === 'string' &&
    typeof row.sender_id === 'string' &&
    typeof row.created_at === 'string'
  );
}

const roomKeyText = (room: RoomKey) => `${room.courseId}/${room.roomId ?? ''}`;

/** A text whose post failed, kept so that sending it again reuses its id. */
type FailedSend = { room: string; text: string; mentions: string; id: string };

/**
 * The room's list under its reducer. The value is kept beside the drawn
 * state so that an operation reads what is current the moment it lands.
 */
function useRoomList(room: string) {
  const [list, setList] = useState<RoomList>(START_ROOM);
  const current = useRef({ room, list: START_ROOM });
  const dispatch = useCallback((event: RoomEvent): RoomList => {
    const next = roomReducer(current.current.list, event);
    if (next !== current.current.list) {
      current.current = { ...current.current, list: next };
      setList(next);
    }
    return next;
  }, []);
  useEffect(() => {
    // Another room in the same view starts from nothing.
    if (current.current.room === room) return;
    current.current = { room, list: START_ROOM };
    setList(START_ROOM);
  }, [room]);
  const read = useCallback(() => current.current.list, []);
  return { list, dispatch, read };
}

/**
 * One open room: its messages, read marks and paging, live while the calling
 * view is mounted. The room counts as seen only while its screen has focus
 * and the app is in the foreground; only then are new messages marked read.
 */
export function useChat(courseId: string, roomId: string | null, user: ChatUser): ChatState {
  const roomText = roomKeyText({ courseId, roomId });
  const { list, dispatch, read } = useRoomList(roomText);
  const [reads, setReads] = useState<ReadMarks>(EMPTY_READS);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const olderRunning = useRef(false);
  const screenFocused = useRef(false);
  const appActive = useRef(isInFront(AppState.currentState));
  const markTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const subscriptions = useRef({ messages: 0, reads: 0 });
  const mounted = useRef(true);
  const failedSend = useRef<FailedSend | null>(null);

  const room: RoomKey = { courseId, roomId };
  const roomRef = useRef(room);
  roomRef.current = room;
  const userRef = useRef(user);
  userRef.current = user;

  const seen = () => screenFocused.current && appActive.current;
  /** Whether an answer asked for that room may still change this view. */
  const stillFor = (asked: RoomKey) => mounted.current && roomKeyText(roomRef.current) === roomKeyText(asked);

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
      if (stillFor(key)) setError(errorMessage(thrown));
      return false;
    }
    if (!stillFor(key)) return false;
    dispatch({ type: 'newestPage', page });
    setError(null);
    const mine = page.filter((message) => message.senderId === userRef.current.id).map((message) => message.id);
    if (mine.length > 0) {
      listReads(mine)
        .then((rows) => {
          if (stillFor(key)) setReads((current) => addReads(current, rows));
        })
        .catch(() => undefined);
    }
    return true;
  }, [dispatch]);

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
    setReads(EMPTY_READS);
  }, [courseId, roomId]);

  const reload = useCallback(async () => {
    await loadNewest();
  }, [loadNewest]);

  const insertFilter = roomId ? `room_id=eq.${roomId}` : `course_id=eq.${courseId}`;

  useRealtimeTable({
    topic: roomTopic(courseId, roomId),
    table: 'chat_messages',
    insertFilter,
    onInsert: (row) => {
      // The course channel hears every room of the course: only its own rows count.
      if (!isMessageRow(row) || (row.room_id ?? null) !== roomId || row.course_id !== courseId) return;
      const message = toMessage(row);
      dispatch({ type: 'landed', message });
      if (message.senderId !== userRef.current.id && seen()) armMarkRead();
    },
    onDelete: (id) => dispatch({ type: 'deleted', id }),
    onSubscribed: () => {
      // The first subscription comes with the focus load; later ones follow a gap.
      subscriptions.current.messages += 1;
      if (subscriptions.current.messages > 1) void catchUp();
    },
  });

  // One "read up to" per reader and round of marks: the reader has read
  // every message of others up to the one it names.
  useRealtimeTable({
    topic: roomTopic(courseId, roomId),
    table: 'chat_reads',
    insertFilter,
    onInsert: (row) => {
      if ((row.room_id ?? null) !== roomId) return;
      if (typeof row.message_id !== 'string' || typeof row.user_id !== 'string') return;
      const mark = {
        message_id: row.message_id,
        user_id: row.user_id,
        created_at: typeof row.created_at === 'string' ? row.created_at : null,
      };
      const held = read().messages ?? [];
      setReads((current) => addReads(current, readsUpTo(held, mark)));
    },
    onDelete: () => undefined,
  });

  const loadOlder = useCallback(async () => {
    const held = read();
    const oldest = held.messages?.[0];
    if (!held.hasMore || olderRunning.current || !oldest) return;
    const key = roomRef.current;
    olderRunning.current = true;
    setLoadingOlder(true);
    try {
      // Time and id together: messages sharing the oldest one's time are neither skipped nor repeated.
      const page = await listMessages(key, { createdAt: oldest.createdAt, id: oldest.id });
      if (stillFor(key)) dispatch({ type: 'olderPage', page });
    } catch {
      // Tried again on the next request.
    } finally {
      olderRunning.current = false;
      if (mounted.current) setLoadingOlder(false);
    }
  }, [dispatch, read]);

  const send = useCallback(
    async (text: string, mentions: readonly string[] = []) => {
      const key = roomRef.current;
      const sender = userRef.current;
      const attempt = { room: roomKeyText(key), text, mentions: JSON.stringify(mentions) };
      // Sending a failed text again reuses its id: if the first post was
      // stored after all, the backend keeps one copy.
      const retried = failedSend.current;
      const id =
        retried && retried.room === attempt.room && retried.text === text && retried.mentions === attempt.mentions
          ? retried.id
          : newId();
      failedSend.current = null;
      const earlier = heldCopy(read(), id);
      if (earlier && !earlier.pending) return;
      dispatch({
        type: 'pending',
        message: {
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
        },
      });
      let stored: ChatMessage;
      try {
        stored = await sendText(id, key, sender.id, text, mentions);
      } catch (thrown) {
        if (!stillFor(key)) throw thrown;
        // The room heard the stored row while the answer was lost: it was sent.
        const after = dispatch({ type: 'sendFailed', id });
        const copy = heldCopy(after, id);
        if (copy && !copy.pending) return;
        failedSend.current = { ...attempt, id };
        throw thrown;
      }
      if (stillFor(key)) dispatch({ type: 'landed', message: stored });
    },
    [dispatch, read],
  );

  const sendFile = useCallback(
    async (file: PickedFile, caption: string | null) => {
      const key = roomRef.current;
      const stored = await sendAttachment(key, userRef.current.id, file, caption);
      if (stillFor(key)) dispatch({ type: 'landed', message: stored });
    },
    [dispatch],
  );

  const removeLocal = useCallback((messageId: string) => dispatch({ type: 'deleted', id: messageId }), [dispatch]);

  return {
    messages: list.messages,
    reads,
    hasMore: list.hasMore,
    loadingOlder,
    error,
    loadOlder,
    send,
    sendFile,
    removeLocal,
    reload,
  };
}
