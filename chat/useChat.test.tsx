/*
 * Drives useChat inside a rendered router against a test backend, through live changes, paging,
 * sending, read marks and gaps in the feed. A probe component writes the hook's latest result into
 * a shared variable; tests read it after each step and call the hook's actions through it. The
 * backend's answers must be registered before the room is rendered, because gaining focus starts
 * the first load. Timers are advanced by hand, so a test decides when a mark-read call falls due.
 */
import { router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { AppState, Text } from 'react-native';

import { json, restError, useBackendStandIn, type Reply } from '../test-support/backend';
import { CHAT_COURSE as COURSE, CHAT_ROOM as ROOM, chatRow as row, serveChatRoom } from '../test-support/chatMessages';
import { gate, settle } from '../test-support/communityTestWorld';
import type { ChatMessageRow } from './messages';
import { MARK_READ_DELAY_MS, useChat, type ChatState } from './useChat';

const backend = useBackendStandIn();
const ME = 'user-ada';
const OLGA = 'user-olga';
const MESSAGES = '/rest/v1/chat_messages';
const MARK = '/rest/v1/rpc/mark_chat_read';

let state: ChatState;
/**
 * Null opens the course channel. Set it before openRoom: the probe reads it while rendering, and
 * the topic is worked out from it too.
 */
let viewedRoom: string | null = ROOM;
let appListeners: ((next: string) => void)[] = [];

/**
 * Each render replaces the shared state, so read it afresh after an act; a list taken earlier
 * stays as it was.
 */
function RoomProbe() {
  state = useChat(COURSE, viewedRoom, { id: ME, name: 'Ada' });
  return <Text>{state.messages ? `${state.messages.length} messages` : 'no messages'}</Text>;
}

// A room's messages and read marks share its topic; the course channel's are the course's.
const topic = (_list: string) => (viewedRoom ? `realtime:room:${viewedRoom}` : `realtime:course:${COURSE}`);
const ids = () => state.messages?.map((m) => m.id) ?? null;
const markCalls = () => backend.requestsTo('POST', MARK).length;
const messageLoads = () => backend.requestsTo('GET', MESSAGES).length;

/**
 * Opens the room and waits until its topic is joined and its first load has had time to land. A
 * firstAnswer serves one load and later loads get the rows. Tests may push to the same array
 * afterwards to change what the next load finds.
 */
async function openRoom(rows: ChatMessageRow[], firstAnswer?: Reply) {
  serveChatRoom(backend, rows);
  if (firstAnswer) backend.once('GET', MESSAGES, firstAnswer);
  backend.on('POST', MARK, json(null));
  // No stored read marks, so whatever a test finds in state.reads came from a live change.
  backend.on('GET', '/rest/v1/chat_reads', json([]));
  renderRouter({ _layout: () => <Stack />, index: RoomProbe, elsewhere: () => <Text>Elsewhere</Text> }, { initialUrl: '/' });
  // The room's load may land while its topic is being joined.
  await act(() => backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(topic('chat')) && backend.realtime.joinedTopics().includes(topic('chat-reads'))));
  await settle();
}

/**
 * The prefix doesn't alter the topic; the table named in the change decides which of the hook's
 * two subscriptions it is meant for.
 */
async function emit(prefix: string, change: Parameters<typeof backend.realtime.emit>[1]) {
  await act(async () => {
    backend.realtime.emit(topic(prefix), change);
  });
  await settle(40);
}

const insert = (record: ChatMessageRow) => emit('chat', { type: 'INSERT', table: 'chat_messages', record });

/** Runs the mark-read timer out and lets its call reach the backend. */
async function runMarkTimer() {
  // With no timer armed this step calls nothing, which is how tests show that a mark was not due.
  act(() => jest.advanceTimersByTime(MARK_READ_DELAY_MS));
  await settle(40);
}

beforeEach(() => {
  viewedRoom = ROOM;
  appListeners = [];
  // Only the room's own listener is kept: the client's would start its token timers.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    // The caller is recognised by its call stack, so the match depends on the text "useChat"
    // appearing there.
    if (new Error().stack?.includes('useChat')) appListeners.push(listener as (next: string) => void);
    // Removing does nothing, so a listener stays in the array until the next beforeEach empties
    // it.
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => jest.restoreAllMocks());

describe('the room state over the feed', () => {
  it('merges live inserts without duplicates, drops deletes and adds live reads', async () => {
    await openRoom([row(1), row(2, { sender_id: ME })]);
    expect(ids()).toEqual(['m-00001', 'm-00002']);
    expect(state.hasMore).toBe(false);

    // Message 2 is already held: the same id must replace it in place, not add a third entry.
    await insert(row(2, { sender_id: ME, text: 'Stored copy' }));
    await insert(row(3));
    expect(ids()).toEqual(['m-00001', 'm-00002', 'm-00003']);
    expect(state.messages![1].text).toBe('Stored copy');

    await emit('chat', { type: 'DELETE', table: 'chat_messages', oldRecord: { id: 'm-00001' } });
    expect(ids()).toEqual(['m-00002', 'm-00003']);

    // This mark carries no created_at, so the hook passes null as its time; the message it names
    // is still credited.
    await emit('chat-reads', { type: 'INSERT', table: 'chat_reads', record: { id: 'r1', message_id: 'm-00002', user_id: OLGA, room_id: ROOM, course_id: COURSE } });
    expect([...state.reads.get('m-00002')!]).toEqual([OLGA]);
    // Of the two loaded messages just the second is the user's own, so reads are requested for
    // that id alone.
    expect(backend.requestsTo('GET', '/rest/v1/chat_reads')[0].query.message_id).toBe('in.(m-00002)');
  });

  it('takes one "read up to" per reader as a read of every message of others up to it, in its own room only', async () => {
    // A mark naming message 3 credits Olga on 1 and 3, but not on 4, which came later.
    await openRoom([row(1, { sender_id: ME }), row(2), row(3, { sender_id: ME }), row(4, { sender_id: ME })]);
    const upTo = row(3, { sender_id: ME });
    await emit('chat-reads', {
      type: 'INSERT',
      table: 'chat_reads',
      record: { message_id: upTo.id, user_id: OLGA, room_id: ROOM, course_id: COURSE, created_at: upTo.created_at },
    });
    expect([...state.reads.keys()].sort()).toEqual(['m-00001', 'm-00003']);
    expect([...state.reads.get('m-00001')!]).toEqual([OLGA]);
    // Another room's marks on a shared topic change nothing here.
    await emit('chat-reads', {
      type: 'INSERT',
      table: 'chat_reads',
      record: { message_id: 'm-00004', user_id: 'user-ben', room_id: 'group-9', course_id: COURSE },
    });
    // This room does hold m-00004, so the mark's room id is what rules it out.
    expect(state.reads.has('m-00004')).toBe(false);
  });

  it('keeps only the course channel’s own rows in "Everyone"', async () => {
    viewedRoom = null;
    await openRoom([row(1, { room_id: null })]);
    expect(backend.realtime.joins.find((join) => join.topic === topic('chat'))).toMatchObject({ private: true });
    // Without a room the insert filter names just the course, which a group's row matches as well.
    // The hook's own room check has to drop it.
    await insert(row(2, { room_id: 'group-9' }));
    await insert(row(3, { room_id: null }));
    expect(ids()).toEqual(['m-00001', 'm-00003']);
  });

  it('pages older messages by time and id up to a short page, then asks no more', async () => {
    // Ten messages share each second, so a page boundary falls inside a run.
    const rows = Array.from({ length: 120 }, (_, n) => row(n, { created_at: `2024-05-01T10:00:${String(Math.floor(n / 10)).padStart(2, '0')}Z` }));
    // 120 rows come as pages of 50, 50 and 20; the short third page turns hasMore off.
    await openRoom(rows);
    expect(state.messages).toHaveLength(50);
    await act(() => state.loadOlder());
    await act(() => state.loadOlder());
    expect(ids()).toEqual(rows.map((r) => r.id));
    expect(state.hasMore).toBe(false);
    const asked = messageLoads();
    // With hasMore false, loadOlder returns before it makes a request, so the count must stand
    // still.
    await act(() => state.loadOlder());
    expect(messageLoads()).toBe(asked);
  });

  it('keeps a failed older page quiet and tries again on the next request', async () => {
    await openRoom(Array.from({ length: 60 }, (_, n) => row(n)));
    backend.once('GET', MESSAGES, restError(500, { code: 'XX000', message: 'Resting' }));
    await act(() => state.loadOlder());
    // The catch leaves the error and hasMore untouched, and the finally block clears the running
    // guard. Without that reset the next call would return at once.
    expect([state.messages!.length, state.hasMore, state.error, state.loadingOlder]).toEqual([50, true, null, false]);
    await act(() => state.loadOlder());
    expect([state.messages!.length, state.hasMore]).toEqual([60, false]);
  });
});

describe('sending', () => {
  // The answer and the live insert both land under the id chosen by the client. Whichever comes
  // first replaces the pending copy, and the second must not add another message.
  it.each(['the answer', 'the live insert'])('replaces the pending copy when %s lands first', async (first) => {
    await openRoom([row(1)]);
    const held = gate();
    backend.on('POST', MESSAGES, (request) => {
      const body = request.body as { id: string };
      // The stored row repeats the posted id; with another id it could not be matched to the
      // pending copy.
      return held.held(json(row(9, { id: body.id, sender_id: ME, text: 'Hi', created_at: '2024-05-01T11:00:00.000Z' })))();
    });
    let sent!: Promise<void>;
    // The send is not awaited here: the pending copy is dispatched before the first await, so it
    // is in the list while the gate still holds the answer.
    act(() => {
      sent = state.send('Hi', [OLGA]);
    });
    const copy = state.messages![1];
    expect(copy).toMatchObject({ text: 'Hi', pending: true, senderName: 'Ada', mentions: [OLGA] });
    if (first === 'the live insert') {
      await insert(row(9, { id: copy.id, sender_id: ME, text: 'Hi', created_at: '2024-05-01T11:00:00.000Z' }));
      expect(state.messages![1].pending).toBeUndefined();
    }
    held.open();
    await act(() => sent);
    if (first === 'the answer') await insert(row(9, { id: copy.id, sender_id: ME, text: 'Hi', created_at: '2024-05-01T11:00:00.000Z' }));
    expect(state.messages).toHaveLength(2);
    // The stored time has replaced the local one that the pending copy was given.
    expect(state.messages![1]).toMatchObject({ id: copy.id, createdAt: '2024-05-01T11:00:00.000Z' });
    expect(state.messages![1].pending).toBeUndefined();
  });

  it('puts the list back and rejects when the send fails', async () => {
    await openRoom([row(1)]);
    backend.on('POST', MESSAGES, restError(403, { code: '42501', message: 'new row violates row-level security policy' }));
    let outcome: unknown;
    // The rejection is caught inside the act, so the removal of the pending copy is applied before
    // the list is checked.
    await act(async () => {
      outcome = await state.send('Hi').catch((thrown: Error) => thrown.message);
    });
    expect(outcome).toBe('new row violates row-level security policy');
    expect(ids()).toEqual(['m-00001']);
  });
});

describe('a send whose outcome is lost', () => {
  it('sends the same text again under the same id, and a duplicate answer counts as stored', async () => {
    await openRoom([row(1)]);
    const storedIds = new Set<string>();
    const posted: string[] = [];
    // The first post of an id is stored but gets no answer; a second post of the same id meets the
    // duplicate key error.
    backend.on('POST', MESSAGES, (request) => {
      const { id } = request.body as { id: string };
      posted.push(id);
      if (storedIds.has(id)) return restError(409, { code: '23505', message: 'duplicate key value violates unique constraint "chat_messages_pkey"' });
      storedIds.add(id);
      // Stored, but the answer and the look-up after it are lost; the feed was down.
      backend.once('GET', MESSAGES, restError(500, { code: 'XX000', message: 'Resting' }), { query: { id: `eq.${id}` } });
      return { status: 0 };
    });
    let outcome: unknown;
    await act(async () => {
      outcome = await state.send('Hi', [OLGA]).catch((thrown: Error) => thrown.message);
    });
    expect(typeof outcome).toBe('string');
    // The pending copy is gone from the list, but the hook keeps the failed text with its id for a
    // retry.
    expect(ids()).toEqual(['m-00001']);

    // The look-up by id now finds the row; slice(3) cuts the leading "eq." from the query value.
    backend.on('GET', MESSAGES, (request) => json(row(9, { id: (request.query.id ?? '').slice(3), sender_id: ME, text: 'Hi' })), {
      query: { id: `eq.${posted[0]}` },
    });
    // Room, text and mentions all equal the failed send, so its id is used again. A change in any
    // of them would give a new id.
    await act(() => state.send('Hi', [OLGA]));
    expect(posted).toEqual([posted[0], posted[0]]);
    expect(ids()).toEqual(['m-00001', posted[0]]);
    expect(state.messages![1].pending).toBeUndefined();

    // A new text after a success gets an id of its own.
    backend.on('POST', MESSAGES, (request) => {
      const { id } = request.body as { id: string };
      posted.push(id);
      return json(row(10, { id, sender_id: ME, text: 'Hi' }));
    });
    await act(() => state.send('Hi', [OLGA]));
    expect(posted).toHaveLength(3);
    expect(posted[2]).not.toBe(posted[0]);
    // The first row plus two sent ones: equal texts under different ids stay separate messages.
    expect(state.messages).toHaveLength(3);
  });

  it('counts a send as done when its stored row was heard live before the failure', async () => {
    await openRoom([row(1)]);
    backend.on('POST', MESSAGES, async (request) => {
      const { id } = request.body as { id: string };
      // The look-up fails too, so the live row is the one sign that the message was stored.
      backend.once('GET', MESSAGES, restError(500, { code: 'XX000', message: 'Resting' }), { query: { id: `eq.${id}` } });
      backend.realtime.emit(topic('chat'), { type: 'INSERT', table: 'chat_messages', record: row(9, { id, sender_id: ME, text: 'Hi' }) });
      // A real timer is needed, since a faked one would wait to be advanced. The 50 ms let the
      // live row land before the post fails.
      await new Promise((resolve) => jest.requireActual<typeof import('node:timers')>('node:timers').setTimeout(resolve, 50));
      return { status: 0 };
    });
    // The send resolves: after the failure the hook finds its copy no longer pending and returns
    // instead of throwing.
    await act(() => state.send('Hi'));
    expect(state.messages).toHaveLength(2);
    expect(state.messages![1]).toMatchObject({ text: 'Hi', senderId: ME });
    expect(state.messages![1].pending).toBeUndefined();
  });
});

describe('marking read', () => {
  it('makes one call 600 ms after the last of three live messages from others, none for own', async () => {
    await openRoom([row(1)]);
    // Opening the room already arms a mark through the focus load, so the counts below start from
    // 1.
    await runMarkTimer();
    expect(markCalls()).toBe(1);

    // Each message restarts the timer. Armed at 0, 250 and 500 ms, the call is due at 1100: at
    // 1099 there is none yet. Without the restart it would have gone out at 600.
    await insert(row(2));
    act(() => jest.advanceTimersByTime(250));
    await insert(row(3));
    act(() => jest.advanceTimersByTime(250));
    await insert(row(4));
    act(() => jest.advanceTimersByTime(MARK_READ_DELAY_MS - 1));
    await settle(40);
    expect(markCalls()).toBe(1);
    await runMarkTimer();
    expect(markCalls()).toBe(2);
    expect(backend.requestsTo('POST', MARK)[1].body).toEqual({ p_course_id: COURSE, p_room_id: ROOM });

    await insert(row(5, { sender_id: ME }));
    await runMarkTimer();
    expect(markCalls()).toBe(2);
  });

  it('marks nothing after a failed load, and shows the failure until a load lands', async () => {
    await openRoom([row(1)], restError(500, { code: 'XX000', message: 'The backend is resting' }));
    expect([state.messages, state.error]).toEqual([null, 'The backend is resting']);
    await runMarkTimer();
    expect(markCalls()).toBe(0);
    // A reload loads the newest page and clears the error but, unlike the load on focus, arms no
    // mark.
    await act(() => state.reload());
    expect([ids(), state.error]).toEqual([['m-00001'], null]);
    await runMarkTimer();
    expect(markCalls()).toBe(0);
  });

  it('still sends a mark armed just before the screen loses focus, and none for messages while away', async () => {
    await openRoom([row(1)]);
    // Losing focus leaves an armed timer running; unmounting would clear it. The room stays
    // mounted beneath the new screen, so it still hears message 2 below.
    act(() => router.push('/elsewhere'));
    await runMarkTimer();
    expect(markCalls()).toBe(1);
    await insert(row(2));
    await runMarkTimer();
    expect(markCalls()).toBe(1);
    expect(ids()).toEqual(['m-00001', 'm-00002']);
  });
});

describe('gaps', () => {
  it('in the background marks nothing read, and on return loads what was missed, then marks', async () => {
    const rows = [row(1)];
    await openRoom(rows);
    await runMarkTimer();
    // Confirms that the hook's own listener was caught; otherwise the state changes sent below
    // would reach nobody.
    expect(appListeners).toHaveLength(1);
    act(() => appListeners.forEach((listener) => listener('background')));

    await insert(row(2));
    // Message 2 was heard live and comes again with the load, while 3 comes with the load alone.
    // The merged list must hold each once.
    rows.push(row(2), row(3));
    await runMarkTimer();
    expect(markCalls()).toBe(1);

    // Going from background to active on a focused screen counts as a return, which loads the
    // newest page and then arms the mark.
    await act(async () => appListeners.forEach((listener) => listener('active')));
    await settle();
    expect(ids()).toEqual(['m-00001', 'm-00002', 'm-00003']);
    await runMarkTimer();
    expect(markCalls()).toBe(2);
  });

  it('after the feed rejoins, restarts the list from the newest page when it does not reach the held messages', async () => {
    const rows = Array.from({ length: 60 }, (_, n) => row(n));
    await openRoom(rows);
    await act(() => state.loadOlder());
    expect(state.messages).toHaveLength(60);
    expect(state.hasMore).toBe(false);

    // A second join shows that the feed is back; the hook then loads again, as it does on each
    // subscription after the first.
    const joins = () => backend.realtime.joins.filter((join) => join.topic === topic('chat')).length;
    backend.setUnreachable(true);
    await backend.realtime.waitFor(() => !backend.realtime.joinedTopics().includes(topic('chat')));
    // Seventy messages arrive while the feed is down: more than one page.
    rows.push(...Array.from({ length: 70 }, (_, n) => row(100 + n)));
    backend.setUnreachable(false);
    // The client reconnects on its own timer, which runs on the router's fake clock.
    for (let step = 0; step < 40 && joins() < 2; step += 1) {
      act(() => jest.advanceTimersByTime(500));
      await settle(25);
    }
    await settle();
    // The newest page holds rows 120 to 169, while the held list ended at 59. Joining the two
    // would hide the hole from 100 to 119, so the list starts over and hasMore is true again.
    expect(ids()).toEqual(rows.slice(-50).map((r) => r.id));
    expect(state.hasMore).toBe(true);
    // 130 rows now come as 50, 50 and 30, so two older pages close the gap and reach the first
    // message.
    await act(() => state.loadOlder());
    await act(() => state.loadOlder());
    expect(ids()).toEqual(rows.map((r) => r.id));
  });
});
