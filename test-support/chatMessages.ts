// Messages of one room for the chat's tests: stored rows as the backend sends
// them and the records the app holds.
import type { ChatMessage, ChatMessageRow } from '../chat/messages';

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
