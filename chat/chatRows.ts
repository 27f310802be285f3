// How one room's messages are drawn: the merge rule every message enters the
// list by, the rows of the inverted list with day separators and sender
// groups, the day labels, the read marks and the "Seen by" summary.
import type { ChatMessage } from './messages';

/** The largest gap between two messages of one sender that still share a bubble group. */
export const GROUP_WINDOW_MS = 300000;

/** Who has read which message: message id to the user ids. Grows only; never changed in place. */
export type ReadMarks = ReadonlyMap<string, ReadonlySet<string>>;

export type ChatRow =
  | { kind: 'day'; key: string; label: string }
  | { kind: 'message'; key: string; message: ChatMessage; mine: boolean; groupStart: boolean; groupEnd: boolean };

/** The user's newest message and how many have read it. */
export type SeenSummary = { messageId: string; count: number };

/** The order of a room's messages: by time, then by id. */
export const byTimeThenId = (a: ChatMessage, b: ChatMessage) =>
  a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/**
 * The union of two lists by id, the incoming copy replacing a held one,
 * sorted by time and then id (ISO-8601 UTC texts sort by time as text).
 */
export function mergeMessages(held: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  if (incoming.length === 0) return [...held];
  const incomingIds = new Set(incoming.map((message) => message.id));
  const kept = held.filter((message) => !incomingIds.has(message.id));
  const fresh = dedupeLastWins(incoming).sort(byTimeThenId);
  // Both lists are sorted already: a live message usually lands at the end,
  // so the merge walks them once instead of sorting the whole room again.
  if (!isSorted(kept)) kept.sort(byTimeThenId);
  if (kept.length === 0) return fresh;
  if (byTimeThenId(kept[kept.length - 1], fresh[0]) < 0) return kept.concat(fresh);
  const merged: ChatMessage[] = [];
  let i = 0;
  let j = 0;
  while (i < kept.length && j < fresh.length) {
    merged.push(byTimeThenId(kept[i], fresh[j]) <= 0 ? kept[i++] : fresh[j++]);
  }
  while (i < kept.length) merged.push(kept[i++]);
  while (j < fresh.length) merged.push(fresh[j++]);
  return merged;
}

function dedupeLastWins(list: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const message of list) {
    byId.delete(message.id);
    byId.set(message.id, message);
  }
  return [...byId.values()];
}

function isSorted(list: readonly ChatMessage[]): boolean {
  for (let i = 1; i < list.length; i += 1) if (byTimeThenId(list[i - 1], list[i]) > 0) return false;
  return true;
}

/** The local calendar day of a time, as the day row's key. */
export function dayKey(time: string | Date): string {
  const at = new Date(time);
  return `day:${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`;
}

const DAY_MS = 86400000;
// Made once: formatters are costly to build, and every day row asks.
const SHORT_DATE = new Intl.DateTimeFormat(undefined, { weekday: 'short', day: 'numeric', month: 'short' });
const SHORT_DATE_WITH_YEAR = new Intl.DateTimeFormat(undefined, {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

const localMidnight = (at: Date) => new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();

/** "Today", "Yesterday" or a short local date, with the year when it is not this year's. */
export function dayLabel(time: string | Date, now: Date = new Date()): string {
  const at = new Date(time);
  // Rounded: a day across a clock change is 23 or 25 hours long.
  const days = Math.round((localMidnight(now) - localMidnight(at)) / DAY_MS);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return (at.getFullYear() === now.getFullYear() ? SHORT_DATE : SHORT_DATE_WITH_YEAR).format(at);
}

/** The rows of the inverted list, newest first; each day row follows the oldest message of its day. */
export function buildChatRows(messages: readonly ChatMessage[], userId: string, now: Date = new Date()): ChatRow[] {
  // Numbers, not texts: a room of thousands builds no key it does not show.
  const times = new Float64Array(messages.length);
  const days = new Float64Array(messages.length);
  const at = new Date(0);
  messages.forEach((message, index) => {
    times[index] = Date.parse(message.createdAt);
    at.setTime(times[index]);
    days[index] = at.getFullYear() * 10000 + at.getMonth() * 100 + at.getDate();
  });
  const sameGroup = (a: number, b: number) =>
    a >= 0 &&
    b < messages.length &&
    messages[a].senderId === messages[b].senderId &&
    days[a] === days[b] &&
    Math.abs(times[b] - times[a]) <= GROUP_WINDOW_MS;

  const rows: ChatRow[] = [];
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    rows.push({
      kind: 'message',
      key: message.id,
      message,
      mine: message.senderId === userId,
      groupStart: !sameGroup(index - 1, index),
      groupEnd: !sameGroup(index, index + 1),
    });
    if (index === 0 || days[index - 1] !== days[index]) {
      rows.push({ kind: 'day', key: dayKey(message.createdAt), label: dayLabel(message.createdAt, now) });
    }
  }
  return rows;
}

/** Read marks with these rows added; the same map when nothing is new. */
export function addReads(marks: ReadMarks, rows: readonly { message_id: string; user_id: string }[]): ReadMarks {
  let next: Map<string, ReadonlySet<string>> | null = null;
  for (const { message_id: messageId, user_id: userId } of rows) {
    const current = (next ?? marks).get(messageId);
    if (current?.has(userId)) continue;
    next ??= new Map(marks);
    next.set(messageId, new Set(current).add(userId));
  }
  return next ?? marks;
}

/**
 * The read marks a "read up to" stands for: the reader has read every
 * message of others up to the one it names (by time, then id), so each held
 * one of them gains the reader. Without a time the named message alone.
 */
export function readsUpTo(
  messages: readonly ChatMessage[],
  mark: { message_id: string; user_id: string; created_at?: string | null },
): { message_id: string; user_id: string }[] {
  const named = messages.find((message) => message.id === mark.message_id);
  const bound = mark.created_at ?? named?.createdAt ?? null;
  const reads = [{ message_id: mark.message_id, user_id: mark.user_id }];
  if (bound === null) return reads;
  for (const message of messages) {
    if (message.pending || message.senderId === mark.user_id || message.id === mark.message_id) continue;
    if (message.createdAt < bound || (message.createdAt === bound && message.id < mark.message_id)) {
      reads.push({ message_id: message.id, user_id: mark.user_id });
    }
  }
  return reads;
}

/** The readers of the user's newest message, when it has any. */
export function latestSeen(messages: readonly ChatMessage[], userId: string, reads: ReadMarks): SeenSummary | null {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message.senderId !== userId) continue;
    const count = reads.get(message.id)?.size ?? 0;
    return count > 0 ? { messageId: message.id, count } : null;
  }
  return null;
}
