// Chat rooms of a course: the route parameter of a room and the direct room
// of two members.
import { supabase } from '../backend/client';
import { check, firstRow } from '../backend/results';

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
