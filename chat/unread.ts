// The unread totals of one course, for the course hub's Chat tile.
import { supabase } from '../backend/client';
import { check } from '../backend/results';

export type UnreadCounts = {
  /** The user's unread messages in every room of the course. */
  unread: number;
  /** Of those, the ones that tag the user. */
  mentions: number;
};

/** Sums the overview of every room the user sees, the course channel included. */
export async function unreadInCourse(courseId: string): Promise<UnreadCounts> {
  const rows = check(await supabase.rpc('chat_overview', { p_course_id: courseId })) ?? [];
  let unread = 0;
  let mentions = 0;
  for (const row of rows) {
    unread += Number(row.unread) || 0;
    mentions += Number(row.unread_mentions) || 0;
  }
  return { unread, mentions };
}
