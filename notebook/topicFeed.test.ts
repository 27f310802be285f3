/*
 * Checks the topic feed in two layers. The counting, filtering, summary and search-text functions
 * run on hand-built entries that need no database, while loadTopicFeed runs on a notebook fixture
 * opened before each of its tests and closed afterwards. The hand-built entries share one date,
 * because those functions never look at it. The database tests insert their rows directly, so
 * creation times can be chosen and the merged order predicted.
 */
import type { Attachment } from '../store/attachmentRepo';
import { openNotebookFixture, type NotebookFixture } from '../test-support/notebookFixture';
import { rows } from '../test-support/sqlite/fixtures';
import {
  countByFilter,
  itemText,
  loadTopicFeed,
  matchesFilter,
  summarize,
  type FeedCounts,
  type FeedFilter,
  type FeedItem,
} from './topicFeed';

const T = '2024-05-01T10:00:00.000Z';
/**
 * One millisecond after T. The feed compares ISO times as text, and "00.001Z" sorts after
 * "00.000Z", so an entry made at LATER comes first.
 */
const LATER = '2024-05-01T10:00:00.001Z';

/**
 * The id defaults to the type, so attachment('pdf') becomes the entry att:pdf that the
 * matchesFilter table expects.
 */
const attachment = (type: Attachment['type'], id: string = type): FeedItem => ({
  kind: 'attachment',
  id: `att:${id}`,
  date: T,
  attachment: {
    id, topicId: 't', type, localUri: `file:///${id}`, fileName: `${id}.bin`, mimeType: 'application/octet-stream',
    fileSize: 1, durationMs: null, thumbnailUri: null, keywords: ['k'], caption: '', createdAt: T,
  },
});
const note: FeedItem = { kind: 'note', id: 'note:n', date: T, note: { id: 'n', topicId: 't', content: 'x', createdAt: T, updatedAt: T } };
const link: FeedItem = {
  kind: 'link', id: 'link:l', date: T,
  link: { id: 'l', topicId: 't', url: 'https://kiln.example.org/firing', title: 'Firing guide', area: 'Reading',
    keywords: ['raku'], note: 'cone 6', createdAt: T, updatedAt: T },
};
const task: FeedItem = {
  kind: 'task', id: 'task:k', date: T,
  task: { id: 'k', parentType: 'topic', parentId: 't', title: 'Glaze', done: false, dueDate: null, reminderAt: null,
    notificationId: null, createdAt: T },
};
const reminder: FeedItem = {
  kind: 'reminder', id: 'rem:r', date: T,
  reminder: { id: 'r', topicId: 't', title: 'Kiln', remindAt: T, notified: false, notificationId: null, createdAt: T },
};

describe('summarize', () => {
  const counts = (items: FeedItem[]) => summarize(countByFilter(items));
  // The last row lists its entries out of order, yet the line must follow FEED_FILTERS. A count of
  // 1 drops a final "s" ("notes" becomes "1 note"); "audio" and "video" have none to drop.
  it.each<[string, FeedItem[], string]>([
    ['nothing', [], 'Empty'],
    ['one reminder, counted as a task', [reminder], '1 task'],
    ['a file and a PDF as docs', [attachment('file')], '1 doc'],
    ['two docs', [attachment('pdf', 'a'), attachment('file', 'b')], '2 docs'],
    ['videos and recordings, whose words never change', [attachment('video', 'a'), attachment('video', 'b'), attachment('audio', 'c'), attachment('audio', 'd'), attachment('audio', 'e')], '3 audio · 2 video'],
    ['notes and a photo', [note, { ...note, id: 'note:m' }, attachment('image')], '2 notes · 1 photo'],
    ['one of each, in the filters\u2019 order', [task, link, attachment('video'), attachment('audio'), attachment('image'), attachment('pdf'), note], '1 note · 1 doc · 1 photo · 1 audio · 1 video · 1 link · 1 task'],
  ])('%s', (_case, items, line) => {
    expect(counts(items)).toBe(line);
  });

  it('reads a missing count as 0', () => {
    // Without the fallback to 0, an absent filter would not be skipped and would print as
    // "undefined notes".
    expect(summarize({ links: 2 })).toBe('2 links');
  });
});

describe('matchesFilter', () => {
  const all = [note, link, task, reminder, ...(['image', 'video', 'audio', 'pdf', 'file'] as const).map((t) => attachment(t))];
  it.each<[FeedFilter, string[]]>([
    ['all', all.map((item) => item.id)],
    ['notes', ['note:n']],
    ['links', ['link:l']],
    ['tasks', ['task:k', 'rem:r']],
    ['image', ['att:image']],
    ['video', ['att:video']],
    ['audio', ['att:audio']],
    ['docs', ['att:pdf', 'att:file']],
  ])('%s passes only its entries', (filter, ids) => {
    // Filtering keeps the order of the list, which is why docs expects the PDF ahead of the file.
    expect(all.filter((item) => matchesFilter(item, filter)).map((item) => item.id)).toEqual(ids);
  });

  it('counts every filter, zero included, with "all" holding the number of entries', () => {
    const counts: FeedCounts = countByFilter([note, reminder]);
    // The reminder is what makes tasks 1, and "all" is 2 because that filter passes both entries.
    expect(counts).toEqual({ all: 2, notes: 1, docs: 0, image: 0, audio: 0, video: 0, links: 0, tasks: 1 });
  });
});

it('gives the search texts of each kind, a link\u2019s address among them', () => {
  expect(itemText(link)).toEqual(['Firing guide', 'https://kiln.example.org/firing', 'Reading', 'cone 6', 'raku']);
  // An attachment's empty caption stays in the list as an empty text instead of being left out.
  expect(itemText(attachment('image'))).toEqual(['image.bin', '', 'k']);
  expect([itemText(note), itemText(task), itemText(reminder)]).toEqual([['x'], ['Glaze'], ['Kiln']]);
});

describe('loadTopicFeed on the device database', () => {
  let f: NotebookFixture;
  let topicId: string;
  beforeEach(async () => {
    // Opened anew for each test: two of them insert a note with the id n1, and the expected lists
    // hold only rows of their own test.
    f = await openNotebookFixture();
    ({ topicId } = await f.addTopic());
  });
  afterEach(() => f.close());

  it('merges the five lists newest first; equal times keep notes, files, tasks, reminders, links', async () => {
    const { db } = f;
    // The rows of time T go in with links first and notes last, the reverse of the expected order,
    // so insertion order alone cannot pass the test.
    await rows.link(db, 'l1', topicId, { created_at: T });
    await rows.reminder(db, 'r1', topicId, { created_at: T });
    await rows.task(db, 'k1', 'topic', topicId, { created_at: T });
    await rows.attachment(db, 'a1', topicId, { created_at: T });
    // No time is passed here; the expected order holds only if the helper's default creation time
    // equals T.
    await rows.note(db, 'n1', topicId, 'first');
    await rows.link(db, 'l2', topicId, { created_at: LATER });
    // Created a day before T but updated at T, and still expected last: the feed sorts by
    // creation, so an edit does not lift a note.
    await db.run('INSERT INTO notes (id, topic_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', ['n0', topicId, 'older', '2024-04-30T10:00:00.000Z', T]);

    const feed = await loadTopicFeed(f.repos, topicId, 'user-a');
    expect(feed.topic?.id).toBe(topicId);
    expect(feed.subject?.userId).toBe('user-a');
    expect(feed.items.map((item) => item.id)).toEqual(['link:l2', 'note:n1', 'att:a1', 'task:k1', 'rem:r1', 'link:l1', 'note:n0']);
    const first = feed.items[1];
    // The kind check narrows the union for the compiler; an entry of another kind yields false and
    // fails the comparison.
    expect(first.kind === 'note' && first.note.content).toBe('first');
  });

  it('keeps each repository\u2019s order within equal times: open tasks before done ones', async () => {
    // The done task is inserted first, and mergeFeed never looks at done, so the expected order
    // has to come from the task repository.
    await rows.task(f.db, 'done', 'topic', topicId, { created_at: T, done: 1 });
    await rows.task(f.db, 'open', 'topic', topicId, { created_at: T });
    const feed = await loadTopicFeed(f.repos, topicId, 'user-a');
    expect(feed.items.map((item) => item.id)).toEqual(['task:open', 'task:done']);
  });

  // A null second column stands for the fixture's real topic, so those two rows fail on the user
  // and not on the topic.
  it.each([
    ['a topic that does not exist', 'no-such-topic', 'user-a'],
    ['another user\u2019s subject', null, 'user-b'],
    ['nobody signed in', null, null],
  ])('answers not found, without entries, for %s', async (_case, otherTopic, user) => {
    // With a note in place, the empty items list shows that the refusal withholds content that
    // exists.
    await rows.note(f.db, 'n1', topicId, 'private');
    const feed = await loadTopicFeed(f.repos, otherTopic ?? topicId, user);
    expect(feed).toEqual({ topic: null, subject: null, items: [] });
  });

  it('fails the whole load when one list cannot be read', async () => {
    // Promise.all rejects as soon as one of the five reads does, so no feed with a silently
    // missing kind is returned.
    jest.spyOn(f.repos.links, 'listByTopic').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(loadTopicFeed(f.repos, topicId, 'user-a')).rejects.toThrow('disk I/O error');
  });
});
