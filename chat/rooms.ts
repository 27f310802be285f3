// Chat rooms of a course: the room list with last messages and unread
// counts, one room, groups, direct rooms and the route parameter of a room.
import { supabase } from '../backend/client';
import type { Database } from '../backend/database.types';
import { MAX_ROWS, check, everyPage, firstRow } from '../backend/results';
import { removeChatObjects } from './api';
import { isFileIn, messageFolder } from './messages';

/** The route parameter of the course channel (a room without an id). */
export const EVERYONE_PARAM = 'everyone';

/** The room's route parameter: its id, or "everyone" for the course channel. */
export function roomParam(roomId: string | null | undefined): string {
  return roomId ? roomId : EVERYONE_PARAM;
}

/** The room id of a route parameter: null for the course channel. */
export function roomFromParam(param: string): string | null {
  return param === EVERYONE_PARAM ? null : param;
}

/** The id of the direct room of the signed-in user and that member, made when there is none yet. */
export async function openDirect(courseId: string, otherUserId: string): Promise<string> {
  const row = firstRow(
    check(await supabase.rpc('open_direct_chat', { p_course_id: courseId, p_other_id: otherUserId })),
  );
  if (!row?.id) throw new Error("The chat couldn't be opened. Please try again.");
  return row.id;
}

export type RoomKind = 'everyone' | 'group' | 'direct';

/** One entry of a course's room list. */
export type RoomSummary = {
  /** Null for the course channel. */
  id: string | null;
  kind: RoomKind;
  name: string;
  otherUserId: string | null;
  memberIds: string[];
  lastText: string | null;
  lastKind: string | null;
  lastSenderId: string | null;
  lastSender: string | null;
  lastAt: string | null;
  unread: number;
  unreadMentions: number;
};

/** One room as `getRoom` reads it, with the course it belongs to. */
export type ChatRoom = { id: string; courseId: string; kind: string; name: string; memberIds: string[] };

export const EVERYONE_NAME = 'Everyone';
export const UNNAMED_MEMBER = 'Member';
export const NOT_GROUP_OWNER = 'Only the course owner can delete a group.';

type OverviewRow = Database['public']['Functions']['chat_overview']['Returns'][number];

const NO_OVERVIEW = {
  lastText: null,
  lastKind: null,
  lastSenderId: null,
  lastSender: null,
  lastAt: null,
  unread: 0,
  unreadMentions: 0,
};

function overviewFields(row: OverviewRow | undefined) {
  if (!row) return NO_OVERVIEW;
  return {
    lastText: row.last_text ?? null,
    lastKind: row.last_kind ?? null,
    lastSenderId: row.last_sender_id ?? null,
    lastSender: row.last_sender ?? null,
    lastAt: row.last_at ?? null,
    unread: Number(row.unread) || 0,
    unreadMentions: Number(row.unread_mentions) || 0,
  };
}

/** The member rows of a course's rooms, read page by page past the API's row cap. */
async function roomMembers(courseId: string): Promise<{ room_id: string; user_id: string }[]> {
  const rows = await everyPage(async (last: { id: string } | null) => {
    let query = supabase.from('chat_room_members').select('id, room_id, user_id').eq('course_id', courseId);
    if (last) query = query.gt('id', last.id);
    return check(await query.order('id').limit(MAX_ROWS));
  });
  return rows.map((row) => ({ room_id: row.room_id, user_id: row.user_id }));
}

const collator = new Intl.Collator();

/**
 * The course channel first, then the rooms the user sees, newest message
 * first (rooms without messages last), equal times by name.
 */
export async function listRooms(
  courseId: string,
  myUserId: string,
  names: ReadonlyMap<string, string>,
): Promise<RoomSummary[]> {
  const [rooms, members, overview] = await Promise.allSettled([
    supabase.from('chat_rooms').select('id, kind, name').eq('course_id', courseId),
    roomMembers(courseId),
    supabase.rpc('chat_overview', { p_course_id: courseId }),
  ]);
  if (rooms.status === 'rejected') throw rooms.reason;
  const roomRows = check(rooms.value);
  if (members.status === 'rejected') throw members.reason;
  if (overview.status === 'rejected') throw overview.reason;
  const overviewRows = check(overview.value) ?? [];

  const memberIds = new Map<string, string[]>();
  for (const row of members.value) {
    const list = memberIds.get(row.room_id);
    if (list) list.push(row.user_id);
    else memberIds.set(row.room_id, [row.user_id]);
  }
  const byRoom = new Map<string | null, OverviewRow>();
  for (const row of overviewRows) byRoom.set(row.room_id ?? null, row);

  const summaries: RoomSummary[] = roomRows.map((room) => {
    const ids = memberIds.get(room.id) ?? [];
    const fields = overviewFields(byRoom.get(room.id));
    if (room.kind === 'group') {
      return { id: room.id, kind: 'group', name: room.name, otherUserId: null, memberIds: ids, ...fields };
    }
    const otherUserId = ids.find((id) => id !== myUserId) ?? null;
    const name = (otherUserId && names.get(otherUserId)) || UNNAMED_MEMBER;
    return { id: room.id, kind: 'direct', name, otherUserId, memberIds: ids, ...fields };
  });
  summaries.sort((a, b) => {
    const at = a.lastAt ?? '';
    const bt = b.lastAt ?? '';
    if (at !== bt) return at < bt ? 1 : -1;
    return collator.compare(a.name, b.name);
  });
  const channel: RoomSummary = {
    id: null,
    kind: 'everyone',
    name: EVERYONE_NAME,
    otherUserId: null,
    memberIds: [],
    ...overviewFields(byRoom.get(null)),
  };
  return [channel, ...summaries];
}

/** One room with its members, or null when the backend has no such room for the user. */
export async function getRoom(roomId: string): Promise<ChatRoom | null> {
  const [room, members] = await Promise.all([
    supabase.from('chat_rooms').select('id, course_id, kind, name').eq('id', roomId).maybeSingle(),
    supabase.from('chat_room_members').select('user_id').eq('room_id', roomId),
  ]);
  const row = check(room);
  const memberRows = check(members);
  if (!row) return null;
  return { id: row.id, courseId: row.course_id, kind: row.kind, name: row.name, memberIds: memberRows.map((m) => m.user_id) };
}

/** Makes a group; the backend keeps its maker in it. Gives the new room's id. */
export async function createGroup(courseId: string, name: string, memberIds: readonly string[]): Promise<string> {
  const row = firstRow(
    check(await supabase.rpc('create_chat_group', { p_course_id: courseId, p_name: name.trim(), p_member_ids: [...memberIds] })),
  );
  if (!row?.id) throw new Error("The group couldn't be made. Please try again.");
  return row.id;
}

/** Replaces a group's name and members. */
export async function updateGroup(roomId: string, name: string, memberIds: readonly string[]): Promise<void> {
  check(await supabase.rpc('update_chat_group', { p_room_id: roomId, p_name: name.trim(), p_member_ids: [...memberIds] }));
}

/** The stored files of a room's messages, each only when it lies in its own message's folder. */
async function roomFilePaths(courseId: string, roomId: string): Promise<string[]> {
  const rows = await everyPage(async (last: { id: string } | null) => {
    let query = supabase
      .from('chat_messages')
      .select('id, attachment_url')
      .eq('room_id', roomId)
      .not('attachment_url', 'is', null);
    if (last) query = query.gt('id', last.id);
    return check(await query.order('id').limit(MAX_ROWS));
  });
  const paths: string[] = [];
  for (const row of rows) {
    if (isFileIn(messageFolder(courseId, roomId, row.id), row.attachment_url)) paths.push(row.attachment_url);
  }
  return paths;
}

/**
 * Deletes a group: its file paths are read first, then the row goes, and
 * only then the files, so a refused delete leaves the group whole.
 */
export async function deleteGroup(courseId: string, roomId: string): Promise<void> {
  const paths = await roomFilePaths(courseId, roomId);
  const deleted = check(await supabase.from('chat_rooms').delete().eq('id', roomId).select('id'));
  if (deleted.length === 0) throw new Error(NOT_GROUP_OWNER);
  for (let start = 0; start < paths.length; start += MAX_ROWS) {
    await removeChatObjects(paths.slice(start, start + MAX_ROWS));
  }
}

/** The user leaves a group. */
export async function leaveGroup(roomId: string, userId: string): Promise<void> {
  check(await supabase.from('chat_room_members').delete().eq('room_id', roomId).eq('user_id', userId));
}
