// Messages of one room for the chat's tests: stored rows as the backend sends
// them and the records the app holds.
import type { ChatMessage, ChatMessageRow } from '../chat/messages';
import { json, type BackendStandIn } from './backend';

export const CHAT_COURSE = 'course-1';
export const CHAT_ROOM = 'room-1';

/** A stored row; the time defaults to a second per number after 10:00 UTC on 1 May 2024. */
export const chatRow = (n: number, fields: Partial<ChatMessageRow> = {}): ChatMessageRow => ({
  id: `m-${String(n).padStart(5, '0')}`,
  course_id: CHAT_COURSE,
  room_id: CHAT_ROOM,
  sender_id: 'user-olga',
  sender_name: 'Olga',
  sender_avatar: null,
  text: `Message ${n}`,
  mentions: [],
  shared: null,
  attachment_type: null,
  attachment_url: null,
  created_at: new Date(Date.UTC(2024, 4, 1, 10, 0, 0) + n * 1000).toISOString(),
  seq: n,
  ...fields,
});

/** A held message of that sender at that time. */
export const chatMessage = (id: string, senderId: string, createdAt: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  courseId: CHAT_COURSE,
  roomId: CHAT_ROOM,
  senderId,
  senderName: senderId,
  senderAvatar: null,
  text: `Text of ${id}`,
  attachmentType: null,
  attachmentPath: null,
  shared: null,
  mentions: [],
  createdAt,
  ...fields,
});

/**
 * Answers the room's message pages from `rows` as the backend would, by the
 * request's filters, cursor, order and limit. The array is read at each
 * request, so a test may add rows as it goes.
 */
export function serveChatRoom(backend: BackendStandIn, rows: ChatMessageRow[], options: { times?: number } = {}): void {
  backend.on(
    'GET',
    '/rest/v1/chat_messages',
    (request) => {
      const q = request.query;
      let list = rows.filter((row) => `eq.${row.course_id}` === q.course_id);
      list = list.filter((row) => (q.room_id === 'is.null' ? row.room_id === null : `eq.${row.room_id}` === q.room_id));
      if (q.created_at) list = list.filter((row) => row.created_at <= q.created_at.slice('lte.'.length));
      if (q.or) {
        const [, at, id] = /created_at\.lt\."([^"]+)",and\(created_at\.eq\."[^"]+",id\.lt\.([^)]+)\)/.exec(q.or)!;
        list = list.filter((row) => row.created_at < at || (row.created_at === at && row.id < id));
      }
      list.sort((a, b) => (a.created_at === b.created_at ? (a.id < b.id ? 1 : -1) : a.created_at < b.created_at ? 1 : -1));
      return json(list.slice(0, Number(q.limit)));
    },
    options,
  );
}
