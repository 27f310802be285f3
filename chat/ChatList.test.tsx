import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, AppState, FlatList } from 'react-native';

import { COURSE, gate, memberRow, ME, openApp, settle, type World } from '../test-support/communityTestWorld';
import { json, restError, useBackendStandIn, type Responder } from '../test-support/backend';
import { ChatList } from './ChatList';
import { roomPreview, unreadBadge } from './ChatRoomRow';
import { GROUP_NAME_MISSING } from './GroupSheet';
import { MAX_FOLLOWED_ROOMS } from './useChatRooms';
import type { RoomSummary } from './rooms';

const backend = useBackendStandIn();
/**
 * The sender in the default overview row; being someone other than ME, her messages preview as
 * "Olga: Hello" and not as "You: Hello".
 */
const OLGA = 'user-olga';
const OVERVIEW = '/rest/v1/rpc/chat_overview';
const others = [memberRow(OLGA, 'owner', 'Olga Petrova')];

type Overview = { room_id: string | null; last_text: string | null; last_kind: string | null; last_sender_id: string | null; last_sender: string | null; last_at: string | null; unread: number; unread_mentions: number };
/**
 * One overview row with nothing unread and a message from an hour ago; `fields` overrides any of
 * it. A null `roomId` stands for the course channel, which the list labels "Everyone".
 */
const overview = (roomId: string | null, fields: Partial<Overview> = {}): Overview => ({
  room_id: roomId, last_text: 'Hello', last_kind: 'text', last_sender_id: OLGA, last_sender: 'Olga Petrova',
  last_at: new Date(Date.now() - 3600_000).toISOString(), unread: 0, unread_mentions: 0, ...fields,
});

/**
 * Members are [room, user] pairs, and each gets its id from its position: in openList's data k0 is
 * ME in g1 and k1 is Olga in g1. A test that emits a deleted membership relies on those ids.
 * `rows` may also be a responder, for answers that fail or change between loads.
 */
function serveRooms(rooms: { id: string; kind: string; name: string }[], members: [string, string][], rows: Overview[] | Responder) {
  backend.on('GET', '/rest/v1/chat_rooms', json(rooms));
  backend.on('GET', '/rest/v1/chat_room_members', json(members.map(([room_id, user_id], n) => ({ id: `k${n}`, room_id, user_id }))));
  backend.on('POST', OVERVIEW, Array.isArray(rows) ? json(rows) : rows);
}

/**
 * Serves one group, g1, beside the rows given. `world` is spread after `others`, so a test can
 * replace the other members, even with an empty list. The final wait accepts the loaded list or
 * the error text, which lets tests start from a failed first load too.
 */
async function openList(world: World = {}, rows: Overview[] | Responder = [overview(null)]) {
  serveRooms([{ id: 'g1', kind: 'group', name: 'Glazers' }], [['g1', ME], ['g1', OLGA]], rows);
  await openApp(backend, `/course/${COURSE}/chat`, { others, ...world }, { 'course/[id]/chat': ChatList });
  await waitFor(() => expect(screen.queryByText(/Private message|Can't load chats/)).not.toBeNull());
}

/**
 * Overview requests so far. Tests take this number before an event and compare afterwards, so
 * loads made while opening don't matter.
 */
const loads = () => backend.requestsTo('POST', OVERVIEW).length;

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('room rows', () => {
  // Three member ids give the empty group its "3 members", and the two-word sender "Ab Cd" shows
  // that a preview keeps just the first word, "Ab".
  const room = (fields: Partial<RoomSummary>): RoomSummary => ({
    id: 'g1', kind: 'group', name: 'Glazers', otherUserId: null, memberIds: [ME, OLGA, 'u3'], lastText: 'Hi', lastKind: 'text',
    lastSenderId: OLGA, lastSender: 'Ab Cd', lastAt: '2024-05-01T10:00:00Z', unread: 0, unreadMentions: 0, ...fields,
  });
  // The first column serves only as the test's title. Own messages read "You:", a direct room
  // leaves out the other person's name, and groups and the course channel put it in front. A null
  // or empty text falls back to a label for the kind, and a null `lastAt` means that the room has
  // no message yet.
  it.each([
    ['own message in a direct room', { kind: 'direct' as const, lastSenderId: ME }, 'You: Hi'],
    ['another’s message in a direct room', { kind: 'direct' as const }, 'Hi'],
    ['another’s message in a group', {}, 'Ab: Hi'],
    ['a photo in the course channel', { kind: 'everyone' as const, lastText: null, lastKind: 'image' }, 'Ab: 📷 Photo'],
    ['a file', { lastText: '', lastKind: 'file' }, 'Ab: 📎 File'],
    ['a shared note', { lastText: null, lastKind: 'note' }, 'Ab: 📝 Shared note'],
    ['a kind without a label', { lastText: null, lastKind: 'poll' }, 'Ab: '],
    ['a sender without a name', { lastSender: null }, 'Hi'],
    ['an empty channel', { kind: 'everyone' as const, lastAt: null }, 'Everyone in the course'],
    ['an empty group', { lastAt: null }, '3 members'],
    ['an empty direct room', { kind: 'direct' as const, lastAt: null }, 'Say hello'],
  ])('previews %s', (_case, fields, preview) => {
    expect(roomPreview(room(fields), ME)).toBe(preview);
  });

  // Both sides of the cap: 99 is still written out, 100 is the first count shortened.
  it.each([
    [99, '99'],
    [100, '99+'],
  ])('counts %i unread as %s', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });
});

describe('the chat list', () => {
  it('shows badges and labels, and buttons by role', async () => {
    await openList({ role: 'participant' }, [overview(null, { unread: 3, unread_mentions: 1 }), overview('g1', { unread: 120 })]);
    expect(screen.getByLabelText('Everyone, 3 unread, you were tagged')).toBeTruthy();
    // The accessibility label keeps the exact count, 120, while the visible badge is capped at
    // 99+.
    expect(screen.getByLabelText('Glazers, 120 unread')).toBeTruthy();
    expect(screen.getByText('@')).toBeTruthy();
    expect(screen.getByText('99+')).toBeTruthy();
    expect(screen.getAllByText('Olga: Hello')).toHaveLength(2);
    expect(screen.queryByText('＋ New group')).toBeNull();
  });

  it('gives the owner "＋ New group", whose sheet asks for a name and sends it trimmed', async () => {
    await openList({ role: 'owner' });
    backend.on('POST', '/rest/v1/rpc/create_chat_group', json({ id: 'g-new' }));
    backend.on('GET', '/rest/v1/chat_messages', json([]));
    fireEvent.press(screen.getByText('＋ New group'));
    fireEvent.press(screen.getByText('Create group'));
    expect(screen.getByText(GROUP_NAME_MISSING)).toBeTruthy();
    // An empty name is refused in the sheet itself, before any request is made.
    expect(backend.requestsTo('POST', '/rest/v1/rpc/create_chat_group')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Group name'), '  Group A  ');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Olga Petrova' }));
    expect(screen.getByText('Members (1 chosen · you are always in it)')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Create group')));
    expect(await screen.findByText('Room screen')).toBeTruthy();
    // The caller's own id is not sent: the sheet counts one chosen member and the body holds just
    // Olga's.
    expect(backend.requestsTo('POST', '/rest/v1/rpc/create_chat_group')[0].body).toEqual({ p_course_id: COURSE, p_name: 'Group A', p_member_ids: [OLGA] });
  });

  it('keeps the group sheet open with the refusal under the name', async () => {
    await openList({ role: 'owner' });
    backend.on('POST', '/rest/v1/rpc/create_chat_group', restError(400, { code: '23514', message: 'Group names are at most 80 characters.' }));
    fireEvent.press(screen.getByText('＋ New group'));
    fireEvent.changeText(screen.getByLabelText('Group name'), 'Group A');
    await act(async () => fireEvent.press(screen.getByText('Create group')));
    expect(await screen.findByText('Group names are at most 80 characters.')).toBeTruthy();
    // Text queries match the whole string, so this finds the sheet's heading and not the "＋ New
    // group" button behind it.
    expect(screen.getByText('New group')).toBeTruthy();
  });

  it('tells a lone member that no one else has joined', async () => {
    await openList({ role: 'owner', others: [] });
    fireEvent.press(screen.getByText('＋ Private message'));
    expect(screen.getByText('No one else has joined this course yet.')).toBeTruthy();
  });

  it('shows "Can\'t load chats" until a load lands, then keeps the list through a failed reload', async () => {
    let answer: Responder = restError(500, { code: 'XX000', message: 'The backend is resting' });
    // The responder reads `answer` at each request, so assigning the variable is enough to change
    // what the next load gets.
    await openList({}, (request) => (typeof answer === 'function' ? answer(request) : answer));
    expect(screen.getByText("Can't load chats")).toBeTruthy();
    answer = json([overview(null)]);
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Olga: Hello')).toBeTruthy();
    answer = restError(500, { code: 'XX000', message: 'The backend is resting' });
    await act(async () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    await settle();
    expect(screen.getByText('Olga: Hello')).toBeTruthy();
  });

  it('reloads on a message anywhere in the course and on a deleted membership', async () => {
    await openList();
    // The realtime client puts "realtime:" before the channel name, so the app's topic `course:…`
    // appears here with that prefix.
    const topic = `realtime:course:${COURSE}`;
    await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(topic) && backend.realtime.joinedTopics().includes(`realtime:course:${COURSE}`));
    const before = loads();
    backend.on('POST', OVERVIEW, json([overview(null, { last_text: 'Fresh news' })]));
    await act(async () => {
      backend.realtime.emit(topic, { type: 'INSERT', table: 'chat_messages', record: { id: 'm9', course_id: COURSE } });
    });
    expect(await screen.findByText('Olga: Fresh news')).toBeTruthy();
    await act(async () => {
      // A deletion is identified by its id alone, with no course or room to filter on.
      backend.realtime.emit(`realtime:course:${COURSE}`, { type: 'DELETE', table: 'chat_room_members', oldRecord: { id: 'k1' } });
    });
    // One load for the inserted message and one for the deleted membership.
    await waitFor(() => expect(loads()).toBe(before + 2));
  });

  it('follows each listed room on its own topic: a group\'s message reloads the list, and a room that appears is followed too', async () => {
    await openList({}, [overview(null), overview('g1')]);
    await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes('realtime:room:g1'));
    expect(backend.realtime.joins.find((join) => join.topic === 'realtime:room:g1')).toMatchObject({ private: true });
    const before = loads();
    // A direct room opened by someone else: the course hears that a membership changed.
    backend.on('GET', '/rest/v1/chat_rooms', json([{ id: 'g1', kind: 'group', name: 'Glazers' }, { id: 'd1', kind: 'direct', name: '' }]));
    backend.on('GET', '/rest/v1/chat_room_members', json([['g1', ME], ['g1', OLGA], ['d1', ME], ['d1', OLGA]].map(([room_id, user_id], n) => ({ id: `k${n}`, room_id, user_id }))));
    backend.on('POST', OVERVIEW, json([overview(null), overview('g1'), overview('d1', { last_text: 'Psst' })]));
    await act(async () => {
      backend.realtime.emit(`realtime:course:${COURSE}`, { type: 'INSERT', table: 'chat_room_members', record: { id: 'k9', course_id: COURSE } });
    });
    await waitFor(() => expect(backend.realtime.joinedTopics()).toContain('realtime:room:d1'));
    await waitFor(() => expect(loads()).toBe(before + 1));

    backend.on('POST', OVERVIEW, json([overview(null), overview('g1', { last_text: 'Kiln at six' }), overview('d1', { last_text: 'Psst' })]));
    await act(async () => {
      backend.realtime.emit('realtime:room:g1', { type: 'INSERT', table: 'chat_messages', record: { id: 'm9', course_id: COURSE, room_id: 'g1' } });
    });
    expect(await screen.findByText('Olga: Kiln at six')).toBeTruthy();
    await act(async () => {
      backend.realtime.emit('realtime:room:d1', { type: 'DELETE', table: 'chat_messages', oldRecord: { id: 'm8' } });
    });
    // The new membership, the message in g1 and the deletion in d1 cost one load each, hence
    // three. An extra load on joining d1's topic would overshoot the count.
    await waitFor(() => expect(loads()).toBe(before + 3));
    // The room topics stayed joined through the reloads.
    expect(backend.realtime.joins.filter((join) => join.topic === 'realtime:room:g1')).toHaveLength(1);
  });

  it(`follows the ${MAX_FOLLOWED_ROOMS} most recently active rooms live, within the service's channels per connection`, async () => {
    const count = MAX_FOLLOWED_ROOMS + 5;
    const ids = Array.from({ length: count }, (_, n) => `g${n}`);
    // Room n was last active at minute n, so a higher number means more recent. With five rooms
    // above the limit, g0 to g4 are the ones left out and g5 is the oldest still followed.
    serveRooms(ids.map((id) => ({ id, kind: 'group', name: `Group ${id}` })), ids.flatMap((id) => [[id, ME], [id, OLGA]] as [string, string][]),
      [overview(null), ...ids.map((id, n) => overview(id, { last_at: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString() }))]);
    await openApp(backend, `/course/${COURSE}/chat`, { others }, { 'course/[id]/chat': ChatList });
    await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(`realtime:room:g${count - 1}`), 5000);
    // Lets any further joins come through before counting, so that one beyond the limit would
    // show.
    await settle();
    const rooms = backend.realtime.joinedTopics().filter((topic) => topic.startsWith('realtime:room:'));
    expect(rooms).toHaveLength(MAX_FOLLOWED_ROOMS);
    expect(rooms).not.toContain('realtime:room:g4');
    expect(rooms).toContain('realtime:room:g5');
  });

  it('takes only the newest load’s answer when an earlier one lands last', async () => {
    await openList();
    const slow = gate();
    let asked = 0;
    backend.on('POST', OVERVIEW, () => {
      asked += 1;
      // The first reload is held at the gate and the second is answered at once, so the answers
      // land in the reverse order of the requests.
      return asked === 1 ? slow.held(json([overview(null, { last_text: 'Stale' })]))() : json([overview(null, { last_text: 'Newest' })]);
    });
    const refresh = () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
    // `void` drops the reload's promise; waiting for it here would hang, since the gate opens only
    // later.
    await act(async () => void refresh());
    // The second refresh must wait until the first request has arrived, or the counter could give
    // the held answer to the wrong load.
    await waitFor(() => expect(asked).toBe(1));
    await act(async () => void refresh());
    expect(await screen.findByText('Olga: Newest')).toBeTruthy();
    slow.open();
    await settle();
    expect(screen.queryByText('Olga: Stale')).toBeNull();
  });

  it('reloads when the app returns to the foreground', async () => {
    const listeners: ((state: string) => void)[] = [];
    // Only the list's own listener is kept: the client's would start its token timers.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      // The listener is recognised by "catchUp" in the call stack at registration, so this test
      // depends on that name. The spy has to be in place before the list mounts.
      if (new Error().stack?.includes('catchUp')) listeners.push(listener as (state: string) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    await openList();
    backend.on('POST', OVERVIEW, json([overview(null, { last_text: 'Sent while away' })]));
    await act(async () => listeners.forEach((listener) => listener('active')));
    expect(await screen.findByText('Olga: Sent while away')).toBeTruthy();
  });
});
