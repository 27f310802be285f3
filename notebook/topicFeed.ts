// A topic's content as one feed, newest first, with the filters, counts,
// summary line and search texts of the topic screen. Reads only; draws nothing.
import type { Attachment } from '../store/attachmentRepo';
import type { Link } from '../store/linkRepo';
import type { Note } from '../store/noteRepo';
import type { Reminder } from '../store/reminderRepo';
import type { Repos } from '../store/repos';
import type { Subject } from '../store/subjectRepo';
import type { Task } from '../store/taskRepo';
import type { Topic } from '../store/topicRepo';
import { matchesWords, queryWords, searchText } from '../frame/matchesQuery';
import { findOwnedTopic } from './ownedTopic';

/** One entry; `id` is a kind prefix and the row's id, stable across reloads. */
export type FeedItem =
  | { kind: 'note'; id: string; date: string; note: Note }
  | { kind: 'attachment'; id: string; date: string; attachment: Attachment }
  | { kind: 'link'; id: string; date: string; link: Link }
  | { kind: 'task'; id: string; date: string; task: Task }
  | { kind: 'reminder'; id: string; date: string; reminder: Reminder };

/** The loader's answer; without topic and subject it is the not-found answer. */
export interface TopicFeed {
  topic: Topic | null;
  subject: Subject | null;
  items: FeedItem[];
}

export type FeedFilter = 'all' | 'notes' | 'docs' | 'image' | 'audio' | 'video' | 'links' | 'tasks';

/** The filters in the order of the summary line, with the words it uses. */
export const FEED_FILTERS: readonly { value: FeedFilter; label: string }[] = Object.freeze([
  { value: 'all', label: 'All' },
  { value: 'notes', label: 'Notes' },
  { value: 'docs', label: 'Docs' },
  { value: 'image', label: 'Photos' },
  { value: 'audio', label: 'Audio' },
  { value: 'video', label: 'Video' },
  { value: 'links', label: 'Links' },
  { value: 'tasks', label: 'Tasks' },
]);

export type FeedCounts = Record<FeedFilter, number>;

const NOT_FOUND: TopicFeed = Object.freeze({ topic: null, subject: null, items: [] }) as TopicFeed;

/**
 * Reads the topic and its five lists at once. A topic that is missing, or
 * whose subject is missing or not the user's, gives the not-found answer.
 */
export async function loadTopicFeed(
  repos: Pick<Repos, 'topics' | 'subjects' | 'notes' | 'attachments' | 'tasks' | 'reminders' | 'links'>,
  topicId: string,
  userId: string | null,
): Promise<TopicFeed> {
  const owned = await findOwnedTopic(repos, topicId, userId);
  if (!owned) return NOT_FOUND;
  const [notes, attachments, tasks, reminders, links] = await Promise.all([
    repos.notes.listByTopic(topicId),
    repos.attachments.listByTopic(topicId),
    repos.tasks.listByParent('topic', topicId),
    repos.reminders.listByTopic(topicId),
    repos.links.listByTopic(topicId),
  ]);
  return { topic: owned.topic, subject: owned.subject, items: mergeFeed(notes, attachments, tasks, reminders, links) };
}

/**
 * The five lists as one feed, newest first. Entries of the same time keep the
 * kind order of the arguments and each list's own order.
 */
export function mergeFeed(
  notes: readonly Note[],
  attachments: readonly Attachment[],
  tasks: readonly Task[],
  reminders: readonly Reminder[],
  links: readonly Link[],
): FeedItem[] {
  const items: FeedItem[] = [];
  for (const note of notes) items.push({ kind: 'note', id: `note:${note.id}`, date: note.createdAt, note });
  for (const attachment of attachments) {
    items.push({ kind: 'attachment', id: `att:${attachment.id}`, date: attachment.createdAt, attachment });
  }
  for (const task of tasks) items.push({ kind: 'task', id: `task:${task.id}`, date: task.createdAt, task });
  for (const reminder of reminders) {
    items.push({ kind: 'reminder', id: `rem:${reminder.id}`, date: reminder.createdAt, reminder });
  }
  for (const link of links) items.push({ kind: 'link', id: `link:${link.id}`, date: link.createdAt, link });
  // Array sort is stable: equal times keep the order above.
  items.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return items;
}

export function matchesFilter(item: FeedItem, filter: FeedFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'notes':
      return item.kind === 'note';
    case 'links':
      return item.kind === 'link';
    case 'tasks':
      return item.kind === 'task' || item.kind === 'reminder';
    case 'docs':
      return item.kind === 'attachment' && (item.attachment.type === 'pdf' || item.attachment.type === 'file');
    case 'image':
    case 'audio':
    case 'video':
      return item.kind === 'attachment' && item.attachment.type === filter;
  }
}

export function countByFilter(items: readonly FeedItem[]): FeedCounts {
  const counts = {} as FeedCounts;
  for (const { value } of FEED_FILTERS) {
    let n = 0;
    for (const item of items) if (matchesFilter(item, value)) n += 1;
    counts[value] = n;
  }
  return counts;
}

/** "2 notes · 1 photo", or "Empty"; reminders count with the tasks. */
export function summarize(counts: Partial<FeedCounts>): string {
  const parts: string[] = [];
  for (const { value, label } of FEED_FILTERS) {
    if (value === 'all') continue;
    const n = counts[value] ?? 0;
    if (n === 0) continue;
    const word = label.toLowerCase();
    parts.push(`${n} ${n === 1 && word.endsWith('s') ? word.slice(0, -1) : word}`);
  }
  return parts.length > 0 ? parts.join(' · ') : 'Empty';
}

/** The texts of an entry that the topic search looks at, in order. */
export function itemText(item: FeedItem): string[] {
  switch (item.kind) {
    case 'note':
      return [item.note.content];
    case 'attachment':
      return [item.attachment.fileName, item.attachment.caption, ...item.attachment.keywords];
    case 'link':
      return [item.link.title, item.link.url, item.link.area, item.link.note, ...item.link.keywords];
    case 'task':
      return [item.task.title];
    case 'reminder':
      return [item.reminder.title];
  }
}

/** What the topic screen shows of its entries for a chosen filter and a search text. */
export interface FeedView {
  counts: FeedCounts;
  summary: string;
  /** The chosen filter while any entry passes it, else "all". */
  shownFilter: FeedFilter;
  /** The entries of the shown filter that match the search, in feed order. */
  shown: FeedItem[];
}

// Each loaded entry's folded search text, made at its first search and kept
// while the entry is held, so a keystroke costs only the word checks.
const foldedTexts = new WeakMap<FeedItem, string>();

function foldedTextOf(item: FeedItem): string {
  let text = foldedTexts.get(item);
  if (text === undefined) {
    text = searchText(...itemText(item));
    foldedTexts.set(item, text);
  }
  return text;
}

export function feedView(items: readonly FeedItem[], filter: FeedFilter, search: string): FeedView {
  const counts = countByFilter(items);
  const shownFilter = counts[filter] > 0 ? filter : 'all';
  const words = queryWords(search);
  const shown = items.filter(
    (item) => matchesFilter(item, shownFilter) && (words.length === 0 || matchesWords(words, foldedTextOf(item))),
  );
  return { counts, summary: summarize(counts), shownFilter, shown };
}
