// The chat's calls on messages in the backend.
import { supabase } from '../backend/client';
import { check } from '../backend/results';
import { toMessage, type ChatMessage, type RoomKey } from './messages';

/**
 * Posts a text under the id the caller made, and gives the stored message
 * with the backend's time and sender fields. Raises the backend's message.
 */
export async function sendText(
  id: string,
  room: RoomKey,
  senderId: string,
  text: string,
  mentions: readonly string[],
): Promise<ChatMessage> {
  const row = check(
    await supabase
      .from('chat_messages')
      .insert({
        id,
        course_id: room.courseId,
        room_id: room.roomId,
        sender_id: senderId,
        text,
        mentions: [...mentions],
        shared: null,
        attachment_type: null,
        attachment_url: null,
      })
      .select('*')
      .single(),
  );
  return toMessage(row);
}
