/*
 * Checks that a room's list ends the same whatever order its events land in, and that paging and
 * gap detection hold at their limits. Events are folded through the reducer from START_ROOM or
 * from a state an earlier run built, and the result is compared as a list of ids, with a star on
 * pending copies. Several tests start more than one run from the same state, so they depend on the
 * reducer leaving the state it is given unchanged.
 */
import { chatMessage, chatRow } from '../test-support/chatMessages';
import { toMessage } from './messages';
import { START_ROOM, leavesGap, roomReducer, type RoomEvent, type RoomList } from './roomMessages';

const stored = (n: number) => toMessage(chatRow(n));
/**
 * The 2030 time sorts a pending copy after the stored messages, so a copy that gets replaced also
 * moves to its stored place.
 */
const pendingCopy = (n: number) => ({ ...stored(n), createdAt: '2030-01-01T00:00:00.000Z', pending: true });

const run = (events: readonly RoomEvent[], from: RoomList = START_ROOM) => events.reduce(roomReducer, from);
const shown = (state: RoomList) => state.messages?.map((m) => (m.pending ? `${m.id}*` : m.id)) ?? null;

/** Every order of the events. */
function orders<T>(items: readonly T[]): T[][] {
  // An empty list gives one empty order, not none, so the recursion always has something to
  // prepend to. Three events give 3 × 2 × 1 = 6 orders.
  if (items.length <= 1) return [items.slice()];
  return items.flatMap((item, index) => orders([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [item, ...rest]));
}

describe('a landing change never undoes another, in every order', () => {
  // Each case: events that may land in any order, and the one list all orders end with.
  const cases: { name: string; events: RoomEvent[]; expected: string[] }[] = [
    {
      name: 'a newest page read before a delete, the delete and a live insert',
      events: [
        { type: 'newestPage', page: [stored(1), stored(2)] },
        { type: 'deleted', id: 'm-00002' },
        { type: 'landed', message: stored(3) },
      ],
      expected: ['m-00001', 'm-00003'],
    },
    {
      name: 'an older page holding a message deleted live',
      events: [
        { type: 'olderPage', page: [stored(1), stored(2)] },
        { type: 'deleted', id: 'm-00001' },
        { type: 'newestPage', page: [stored(3)] },
      ],
      expected: ['m-00002', 'm-00003'],
    },
    {
      name: 'a live insert of a message that is deleted, and a page that still holds it',
      events: [
        { type: 'landed', message: stored(4) },
        { type: 'deleted', id: 'm-00004' },
        { type: 'newestPage', page: [stored(3), stored(4)] },
      ],
      expected: ['m-00003'],
    },
    {
      name: 'the send’s answer, its live insert and a page read before it',
      events: [
        { type: 'landed', message: stored(9) },
        { type: 'landed', message: stored(9) },
        { type: 'newestPage', page: [stored(1)] },
      ],
      expected: ['m-00001', 'm-00009'],
    },
  ];

  // Each order starts afresh from START_ROOM, and a failure shows the list but not the order that
  // led to it.
  test.each(cases)('$name', ({ events, expected }) => {
    for (const order of orders(events)) expect(shown(run(order))).toEqual(expected);
  });

  test('a failed send drops only a copy still pending: the stored copy heard live stays', () => {
    const afterPending = run([{ type: 'newestPage', page: [stored(1)] }, { type: 'pending', message: pendingCopy(9) }]);
    expect(shown(afterPending)).toEqual(['m-00001', 'm-00009*']);
    const live: RoomEvent = { type: 'landed', message: stored(9) };
    // A failed send must not be remembered as a delete: if its id went into `deleted`, the stored
    // copy landing afterwards would be refused.
    const failed: RoomEvent = { type: 'sendFailed', id: 'm-00009' };
    // Heard before the failure or after it: the stored message stands either way.
    for (const order of orders([live, failed])) expect(shown(run(order, afterPending))).toEqual(['m-00001', 'm-00009']);
    // Not heard at all: the copy goes.
    expect(shown(run([failed], afterPending))).toEqual(['m-00001']);
  });

  test('a pending copy never replaces a stored message of the same id', () => {
    // Whole messages are compared, so a copy that kept its id but took the 2030 time or the
    // pending flag would fail too.
    const state = run([{ type: 'landed', message: stored(9) }, { type: 'pending', message: pendingCopy(9) }]);
    expect(state.messages).toEqual([stored(9)]);
  });

  test('a newest page replaces a pending copy and keeps one that it does not hold yet', () => {
    // Message 9 is in the page and loses its star; 8 is not, so it stays pending and its 2030 time
    // puts it after 9.
    const state = run([{ type: 'pending', message: pendingCopy(9) }, { type: 'pending', message: pendingCopy(8) }, { type: 'newestPage', page: [stored(1), stored(9)] }]);
    expect(shown(state)).toEqual(['m-00001', 'm-00009', 'm-00008*']);
  });
});

describe('paging', () => {
  const page = (from: number, count: number) => Array.from({ length: count }, (_, n) => stored(from + n));

  test('a short newest or older page ends paging; a full one does not', () => {
    expect(run([{ type: 'newestPage', page: page(1, 49) }]).hasMore).toBe(false);
    const full = run([{ type: 'newestPage', page: page(100, 50) }]);
    expect(full.hasMore).toBe(true);
    // Messages 60 to 99 are only 40, so nothing older remains; 50 to 99 fill a page, so more may.
    expect(run([{ type: 'olderPage', page: page(60, 40) }], full).hasMore).toBe(false);
    expect(run([{ type: 'olderPage', page: page(50, 50) }], full).hasMore).toBe(true);
  });

  test('a page of 50 that lost one to a delete heard still counts as full', () => {
    // The delete lands while `messages` is still null; only its id is kept, and that later filters
    // the page from 50 to 49. Paging goes by the size before filtering.
    const state = run([{ type: 'deleted', id: 'm-00100' }, { type: 'newestPage', page: page(100, 50) }]);
    expect([state.messages!.length, state.hasMore]).toEqual([49, true]);
  });

  // Held: messages 1 to 60, all loaded. Then `missed` messages land while away.
  test.each([
    { missed: 49, gap: false },
    { missed: 50, gap: true },
  ])('$missed messages missed while away: a gap is $gap', ({ missed, gap }) => {
    const held = run([{ type: 'newestPage', page: page(11, 50) }, { type: 'olderPage', page: page(1, 10) }]);
    expect(held.hasMore).toBe(false);
    // With 49 missed the page runs from 60 to 109 and still touches held message 60, so there is
    // no gap. With 50 missed it runs from 61 to 110, and 60 lies before its start.
    const newest = page(61 - (50 - missed), 50);
    expect(leavesGap(held.messages, newest)).toBe(gap);
    const after = run([{ type: 'newestPage', page: newest }], held);
    if (gap) {
      // The list restarts from the page, and older pages load again.
      expect([after.messages![0].id, after.messages!.length, after.hasMore]).toEqual(['m-00061', 50, true]);
    } else {
      // Message 60 is in both lists and counts once: 60 + 49 = 109. `hasMore` stays false because
      // the start of the room was already loaded.
      expect([after.messages![0].id, after.messages!.length, after.hasMore]).toEqual(['m-00001', 60 + missed, false]);
    }
  });

  test('a restart keeps pending copies and what landed after the page was read', () => {
    // Message 300 is newer than the page's last, 249, so it can't serve as the anchor; message 10
    // does, and it lies before 200. Taking 300 instead would hide the gap from 11 to 199.
    const held = run([
      { type: 'newestPage', page: page(1, 10) },
      { type: 'pending', message: pendingCopy(500) },
      { type: 'landed', message: stored(300) },
    ]);
    // The page of 200..249 was read before message 300 landed.
    const after = run([{ type: 'newestPage', page: page(200, 50) }], held);
    expect(shown(after)!.slice(-3)).toEqual(['m-00249', 'm-00300', 'm-00500*']);
    expect(after.messages![0].id).toBe('m-00200');
  });

  test('the newest stored message decides the gap, not a pending copy', () => {
    // The anchor is m-00001, which is older than message 10 at the start of the full page.
    const held = [chatMessage('m-00001', 'u', '2024-05-01T10:00:01.000Z'), { ...pendingCopy(2), createdAt: '2030-01-01T00:00:00.000Z' }];
    expect(leavesGap(held, page(10, 50))).toBe(true);
  });
});
