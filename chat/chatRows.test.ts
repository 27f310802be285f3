/*
 * Exercises the pure functions that turn a room's messages into list rows and read summaries,
 * using small hand-made messages. Merging settles order and duplicates first; the row builder and
 * the seen summary then rely on their input running oldest to newest. Read marks pass from one
 * function to the next as maps that are replaced, not edited, so several checks compare identity
 * as well as content.
 */
import { chatMessage as message } from '../test-support/chatMessages';
import { useTimeZone } from '../test-support/fakes/timezone';
import { addReads, buildChatRows, dayKey, dayLabel, GROUP_WINDOW_MS, latestSeen, mergeMessages, readsUpTo, type ReadMarks } from './chatRows';

// Berlin is an hour ahead of UTC in December: a local day differs from the UTC one.
useTimeZone('Europe/Berlin');

const ME = 'me';
/**
 * Comparing ids alone checks order and duplicates in one step.
 */
const ids = (list: { id: string }[]) => list.map((m) => m.id);

describe('mergeMessages', () => {
  // Columns: held list, incoming list, expected ids, the id to inspect, and its text if that
  // matters. In the third row p moves from 09:10 to 09:01, so it must land between a (09:00) and b
  // (09:05) instead of being appended.
  it.each([
    ['the incoming copy wins over a held one', [message('a', ME, '2024-12-17T09:00:00.000Z', { pending: true })], [message('a', ME, '2024-12-17T09:00:02.000Z')], ['a'], 'a', undefined],
    ['equal times sort by id', [message('b', ME, '2024-12-17T09:00:00.000Z')], [message('a', ME, '2024-12-17T09:00:00.000Z'), message('c', ME, '2024-12-17T09:00:00.000Z')], ['a', 'b', 'c'], 'b', undefined],
    ['a stored time moves the copy among older messages', [message('a', ME, '2024-12-17T09:00:00.000Z'), message('p', ME, '2024-12-17T09:10:00.000Z', { pending: true }), message('b', ME, '2024-12-17T09:05:00.000Z')].sort((x, y) => (x.createdAt < y.createdAt ? -1 : 1)), [message('p', ME, '2024-12-17T09:01:00.000Z')], ['a', 'p', 'b'], 'p', undefined],
    ['the last copy in one list wins', [], [message('a', ME, '2024-12-17T09:00:00.000Z', { text: 'first' }), message('a', ME, '2024-12-17T09:00:00.000Z', { text: 'second' })], ['a'], 'a', 'second'],
  ])('%s', (_case, held, incoming, expected, checkId, text) => {
    const merged = mergeMessages(held, incoming);
    expect(ids(merged)).toEqual(expected);
    const copy = merged.find((m) => m.id === checkId)!;
    // The incoming copy replaces the held object whole; a field-by-field merge would leave the old
    // pending flag standing.
    expect(copy.pending).toBeUndefined();
    if (text) expect(copy.text).toBe(text);
  });

  it('keeps the held list unchanged', () => {
    const held = [message('b', ME, '2024-12-17T09:00:00.000Z')];
    // The incoming message is older than the held one, so the lists are interleaved, not just
    // joined.
    mergeMessages(held, [message('a', ME, '2024-12-17T08:00:00.000Z')]);
    expect(ids(held)).toEqual(['b']);
  });
});

describe('buildChatRows', () => {
  // Flattens each row to a short text so that order, side and group edges show in one list. The
  // fixed noon makes 17 December today.
  const rowsOf = (list: ReturnType<typeof message>[]) =>
    buildChatRows(list, ME, new Date('2024-12-17T12:00:00.000Z')).map((row) =>
      row.kind === 'day' ? `${row.key} ${row.label}` : `${row.key}${row.mine ? ' mine' : ''}${row.groupStart ? ' start' : ''}${row.groupEnd ? ' end' : ''}`,
    );

  it('groups one sender within five minutes, exactly five minutes included', () => {
    expect(GROUP_WINDOW_MS).toBe(300000);
    // Rows come newest first, so a group's start is listed below its end. Gaps are measured
    // between neighbours: a to b is 300000 ms and joins, b to c is 301000 ms and splits, and d
    // splits by sender after one second.
    expect(
      rowsOf([
        message('a', ME, '2024-12-17T09:00:00.000Z'),
        message('b', ME, '2024-12-17T09:05:00.000Z'),
        message('c', ME, '2024-12-17T09:10:01.000Z'),
        message('d', 'olga', '2024-12-17T09:10:02.000Z'),
      ]),
    ).toEqual(['d start end', 'c mine start end', 'b mine end', 'a mine start', 'day:2024-11-17 Today']);
  });

  // The three-minute gap fits the group window, so the change of local day alone causes the split.
  it('splits a group at local midnight, under two day rows', () => {
    // 23:58 and 00:01 in Berlin: one UTC day, two local ones.
    expect(rowsOf([message('a', 'olga', '2024-12-15T22:58:00.000Z'), message('b', 'olga', '2024-12-15T23:01:00.000Z')])).toEqual([
      'b start end',
      'day:2024-11-16 Yesterday',
      'a start end',
      'day:2024-11-15 Sun, Dec 15',
    ]);
  });

  it('gives no rows for no messages', () => {
    expect(buildChatRows([], ME)).toEqual([]);
  });
});

describe('day keys and labels, today 17 December 2024 in Berlin', () => {
  // This instant is 23:30 UTC on the 16th, so counting days in UTC would give wrong labels.
  const now = new Date('2024-12-17T00:30:00+01:00');
  it.each([
    ['2024-12-16T23:30:00.000Z', 'day:2024-11-17', 'Today'],
    ['2024-12-16T22:59:00.000Z', 'day:2024-11-16', 'Yesterday'],
    ['2024-12-15T12:00:00.000Z', 'day:2024-11-15', 'Sun, Dec 15'],
    ['2023-12-31T12:00:00.000Z', 'day:2023-11-31', 'Sun, Dec 31, 2023'],
    ['2024-03-31T12:00:00.000Z', 'day:2024-2-31', 'Sun, Mar 31'],
  ])('%s is %s, "%s"', (time, key, label) => {
    // The month in a key counts from zero and nothing is padded: 31 March gives 2024-2-31. A key
    // identifies a day and is not a date to parse.
    expect(dayKey(time)).toBe(key);
    // The formatters use the default locale, so these texts need an American English one.
    expect(dayLabel(time, now)).toBe(label);
  });
});

describe('read marks and the seen summary', () => {
  // Oldest first, as latestSeen searches from the end; the newest own message is c.
  const list = [
    message('a', ME, '2024-12-17T09:00:00.000Z'),
    message('b', 'olga', '2024-12-17T09:01:00.000Z'),
    message('c', ME, '2024-12-17T09:02:00.000Z'),
    message('d', 'olga', '2024-12-17T09:03:00.000Z'),
  ];

  it('adds reads into new sets, leaving the old map and the unchanged sets alone', () => {
    const start: ReadMarks = new Map([['a', new Set(['olga'])]]);
    const next = addReads(start, [
      { message_id: 'c', user_id: 'olga' },
      { message_id: 'c', user_id: 'ben' },
      { message_id: 'c', user_id: 'olga' },
    ]);
    expect(start.has('c')).toBe(false);
    // Identity, not equality: an untouched set is carried over into the new map.
    expect(next.get('a')).toBe(start.get('a'));
    expect([...next.get('c')!]).toEqual(['olga', 'ben']);
    // A read already held returns the very same map, so a caller can detect no change by
    // reference.
    expect(addReads(next, [{ message_id: 'a', user_id: 'olga' }])).toBe(next);
  });

  it.each([
    ['the newest own message with two readers', [['c', 'olga'], ['c', 'ben'], ['a', 'x']], { messageId: 'c', count: 2 }],
    ['an older own message read, the newest not', [['a', 'olga'], ['a', 'ben'], ['a', 'eve']], null],
    ['the user’s own id counts too', [['c', ME]], { messageId: 'c', count: 1 }],
  ] as const)('%s', (_case, reads, expected) => {
    const marks = addReads(new Map(), reads.map(([message_id, user_id]) => ({ message_id, user_id })));
    // The search stops at the newest own message: three readers on a still give null while c has
    // none.
    expect(latestSeen(list, ME, marks)).toEqual(expected);
  });

  // One "read up to" per reader and round stands for a read mark on every
  // message of others up to the one it names.
  it.each([
    ['named by time: every message of others up to it', { message_id: 'c', user_id: 'olga', created_at: '2024-12-17T09:02:00.000Z' }, ['c', 'a']],
    ['the time of a held message when the mark has none', { message_id: 'c', user_id: 'ben' }, ['c', 'a', 'b']],
    ['a message not held and no time: that one alone', { message_id: 'zz', user_id: 'ben' }, ['zz']],
    ['beyond the held ones: every held message of others', { message_id: 'zz', user_id: 'ben', created_at: '2024-12-17T10:00:00.000Z' }, ['zz', 'a', 'b', 'c', 'd']],
    ['an equal time counts up to the id', { message_id: 'b', user_id: 'ben', created_at: '2024-12-17T09:01:00.000Z' }, ['b', 'a']],
  ] as const)('read up to: %s', (_case, mark, expected) => {
    // The named message comes first, even if not held, then the others in list order. Olga's mark
    // on c skips b, her own message, and d, which is later.
    expect(readsUpTo(list, mark)).toEqual(expected.map((id) => ({ message_id: id, user_id: mark.user_id })));
  });

  it('read up to: an unsent copy gains no reader, and "Seen by" counts the reader on the newest own message', () => {
    const held = [...list, message('p', ME, '2024-12-17T09:04:00.000Z', { pending: true })];
    const marks = addReads(new Map(), readsUpTo(held, { message_id: 'd', user_id: 'olga', created_at: '2024-12-17T09:03:00.000Z' }));
    expect(marks.has('p')).toBe(false);
    // The summary is taken from the list without p; with p in it, the newest own message would
    // have no reader and the result would be null.
    expect(latestSeen(list, ME, marks)).toEqual({ messageId: 'c', count: 1 });
  });

  it('gives none when the user has no message', () => {
    expect(latestSeen(list, 'someone-else-entirely', addReads(new Map(), [{ message_id: 'b', user_id: ME }]))).toBeNull();
  });
});
