/*
 * Runs the room functions against a fake backend that answers by method and path and records the
 * requests it gets. Tests register their answers first, call the function, then check its result,
 * its error or the recorded requests. The order of requests matters as much as their content for
 * deleting a group, where files may go only after the room's row. The list tests share one helper
 * that serves the three reads behind a room list.
 */
import { json, restError, useBackendStandIn } from '../test-support/backend';
import { createGroup, deleteGroup, getRoom, leaveGroup, listRooms, openDirect, roomFromParam, roomParam, updateGroup } from './rooms';

const backend = useBackendStandIn();

describe('room route parameters', () => {
  it.each([
    [null, 'everyone'],
    [undefined, 'everyone'],
    ['room-7', 'room-7'],
  ])('writes room %p as %j and reads it back', (roomId, param) => {
    // Null and undefined both become "everyone", and reading that back gives null, so undefined
    // does not survive the round trip; the next line compares with null for that reason.
    expect(roomParam(roomId)).toBe(param);
    expect(roomFromParam(param)).toBe(roomId ?? null);
  });
});

describe('openDirect', () => {
  it('asks for the direct room of the two members and gives its id', async () => {
    backend.once('POST', '/rest/v1/rpc/open_direct_chat', json({ id: 'room-9', kind: 'direct', course_id: 'c1' }));
    await expect(openDirect('c1', 'user-b')).resolves.toBe('room-9');
    expect(backend.requests[0].body).toEqual({ p_course_id: 'c1', p_other_id: 'user-b' });
  });

  it('raises the backend’s message', async () => {
    // P0001 is the code Postgres gives to an exception raised inside a function, so its message is
    // written for the user and has to arrive unchanged.
    backend.once('POST', '/rest/v1/rpc/open_direct_chat', restError(400, { code: 'P0001', message: 'Not a member of this course.' }));
    await expect(openDirect('c1', 'user-b')).rejects.toThrow('Not a member of this course.');
  });
});

describe('listRooms', () => {
  const COURSE = 'c1';
  const ME = 'me';
  // Builds one row as chat_overview returns it. A null lastAt stands for a room without messages,
  // so the text and the sender become null with it.
  const overview = (roomId: string | null, lastAt: string | null, unread = 0, mentions = 0) => ({
    room_id: roomId, last_text: lastAt ? `text in ${roomId}` : null, last_kind: null, last_sender_id: lastAt ? 'ana' : null,
    last_sender: lastAt ? 'Ana' : null, last_at: lastAt, unread, unread_mentions: mentions,
  });

  // Answers the three reads listRooms starts together: the rooms, the member rows and the
  // overview. Members are given as pairs of room id and user id.
  function serve(rooms: { id: string; kind: string; name: string }[], members: [string, string][], rows: ReturnType<typeof overview>[]) {
    backend.on('GET', '/rest/v1/chat_rooms', json(rooms));
    // The padding makes text order equal number order, which paging by key depends on: "k-00999"
    // sorts before "k-01000", while "k-999" would sort after "k-1000".
    const memberRows = members.map(([room_id, user_id], n) => ({ id: `k-${String(n).padStart(5, '0')}`, room_id, user_id }));
    backend.on('GET', '/rest/v1/chat_room_members', (request) => {
      // Acts out the key filter: "gt.k-00999" is cut to "k-00999" and only later ids are returned,
      // up to the limit. The first page has no id filter, so the key is empty and every row counts
      // as later.
      const after = request.query.id?.slice('gt.'.length) ?? '';
      return json(memberRows.filter((r) => r.id > after).slice(0, Number(request.query.limit)));
    });
    backend.on('POST', '/rest/v1/rpc/chat_overview', json(rows));
  }

  it('puts the course channel first, then rooms newest first, equal and empty ones by name', async () => {
    // The rows come unsorted, and only the channel and three rooms have an overview row, so the
    // expected order has to come from the sort in listRooms.
    serve(
      [
        { id: 'g-b', kind: 'group', name: 'Bakers' },
        { id: 'g-a', kind: 'group', name: 'Artists' },
        { id: 'g-quiet', kind: 'group', name: 'Zen' },
        { id: 'g-empty', kind: 'group', name: 'Attic' },
        { id: 'd-bo', kind: 'direct', name: '' },
        { id: 'd-nameless', kind: 'direct', name: '' },
        { id: 'd-alone', kind: 'direct', name: '' },
        { id: 'x-odd', kind: 'broadcast', name: 'Odd' },
      ],
      [['g-b', ME], ['g-a', ME], ['d-bo', ME], ['d-bo', 'bo'], ['d-nameless', 'cy'], ['d-nameless', ME], ['d-alone', ME], ['x-odd', 'bo']],
      [
        overview(null, '2024-05-01T09:00:00Z', 3, 1),
        overview('g-b', '2024-05-01T12:00:00Z', 2),
        overview('g-a', '2024-05-01T12:00:00Z'),
        overview('d-bo', '2024-05-01T13:00:00Z', 1, 1),
      ],
    );
    // Cy is known but has an empty name, which must fall back to "Member" just as a missing name
    // does.
    const names = new Map([['bo', 'Bo'], ['cy', '']]);
    const rooms = await listRooms(COURSE, ME, names);
    // Bo's room leads with 13:00; Artists and Bakers tie at 12:00 and go by name. The rest have no
    // time, compare as empty text and so come last: Attic, Bo, Member, Member, Zen. The two
    // Members are equal, so the stable sort keeps them in the order served. The "broadcast" room
    // shows that a kind other than "group" is listed as direct, named after its first member who
    // is not the user.
    expect(rooms.map((r) => [r.id, r.kind, r.name, r.otherUserId])).toEqual([
      [null, 'everyone', 'Everyone', null],
      ['d-bo', 'direct', 'Bo', 'bo'],
      ['g-a', 'group', 'Artists', null],
      ['g-b', 'group', 'Bakers', null],
      ['g-empty', 'group', 'Attic', null],
      ['x-odd', 'direct', 'Bo', 'bo'],
      ['d-nameless', 'direct', 'Member', 'cy'],
      ['d-alone', 'direct', 'Member', null],
      ['g-quiet', 'group', 'Zen', null],
    ]);
    expect(rooms[0]).toMatchObject({ memberIds: [], unread: 3, unreadMentions: 1, lastAt: '2024-05-01T09:00:00Z' });
    expect(rooms[1]).toMatchObject({ memberIds: [ME, 'bo'], unread: 1, lastSender: 'Ana', lastText: 'text in d-bo' });
    // This room has no overview row at all, so its fields come from the empty defaults rather than
    // from nulls in a row.
    expect(rooms.find((r) => r.id === 'g-quiet')).toMatchObject({ lastAt: null, lastText: null, unread: 0, unreadMentions: 0 });
    expect(backend.requestsTo('GET', '/rest/v1/chat_rooms')[0].query).toEqual({ select: 'id,kind,name', course_id: 'eq.c1' });
  });

  it('gives only the course channel, empty, for a course without rooms or overview rows', async () => {
    serve([], [], []);
    // The channel is built by listRooms itself and is not a row of chat_rooms, so it is there even
    // when all three answers are empty.
    expect(await listRooms(COURSE, ME, new Map())).toEqual([
      { id: null, kind: 'everyone', name: 'Everyone', otherUserId: null, memberIds: [], lastText: null, lastKind: null,
        lastSenderId: null, lastSender: null, lastAt: null, unread: 0, unreadMentions: 0 },
    ]);
  });

  it('reads member rows past the row cap by key', async () => {
    // 1200 rows do not fit in one page of 1000, so a single read would silently lose 200 members.
    const members: [string, string][] = Array.from({ length: 1200 }, (_, n) => ['g-big', `u-${n}`]);
    serve([{ id: 'g-big', kind: 'group', name: 'Everyone else' }], members, []);
    const [, big] = await listRooms(COURSE, ME, new Map());
    expect(big.memberIds).toHaveLength(1200);
    const pages = backend.requestsTo('GET', '/rest/v1/chat_room_members');
    // The first page is full and ends at k-00999, so a second read starts after that key. It
    // brings 200 rows, and a page below the limit ends the loop without a third request.
    expect(pages.map((r) => r.query.id ?? null)).toEqual([null, 'gt.k-00999']);
    expect(pages[0].query).toMatchObject({ course_id: 'eq.c1', order: 'id.asc', limit: '1000' });
  });

  it('raises the first failed answer', async () => {
    serve([], [], []);
    // Registered after serve, this answer has to win over the room list given there. The other two
    // reads succeed, so the error can only come from the rooms.
    backend.on('GET', '/rest/v1/chat_rooms', restError(401, { code: 'PGRST301', message: 'JWT expired' }));
    await expect(listRooms(COURSE, ME, new Map())).rejects.toThrow('JWT expired');
  });
});

describe('getRoom', () => {
  it('gives the room with its course and members, and null for a room the user does not see', async () => {
    // getRoom sends both reads at once, so answers are matched by the room id in the query and not
    // by the order of arrival.
    backend.on('GET', '/rest/v1/chat_rooms', json({ id: 'g1', course_id: 'c1', kind: 'group', name: 'Glaze' }), { query: { id: 'eq.g1' } });
    backend.on('GET', '/rest/v1/chat_rooms', json([]), { query: { id: 'eq.gone' } });
    backend.on('GET', '/rest/v1/chat_room_members', json([{ user_id: 'a' }, { user_id: 'b' }]), { query: { room_id: 'eq.g1' } });
    // The member read is sent before it is known that the room is missing, so it needs an answer
    // for "gone" too.
    backend.on('GET', '/rest/v1/chat_room_members', json([]), { query: { room_id: 'eq.gone' } });
    expect(await getRoom('g1')).toEqual({ id: 'g1', courseId: 'c1', kind: 'group', name: 'Glaze', memberIds: ['a', 'b'] });
    expect(await getRoom('gone')).toBeNull();
  });
});

describe('groups', () => {
  it('sends the name trimmed when making and changing a group', async () => {
    backend.on('POST', '/rest/v1/rpc/create_chat_group', json({ id: 'g-new' }));
    backend.on('POST', '/rest/v1/rpc/update_chat_group', json(null));
    await expect(createGroup('c1', '  Group A  ', ['bo'])).resolves.toBe('g-new');
    await updateGroup('g-new', '  Group B ', ['bo', 'cy']);
    // Both calls are awaited in turn, so the bodies stand in call order. Only the outer spaces go:
    // "  Group A  " is sent as "Group A".
    expect(backend.requests.map((r) => r.body)).toEqual([
      { p_course_id: 'c1', p_name: 'Group A', p_member_ids: ['bo'] },
      { p_room_id: 'g-new', p_name: 'Group B', p_member_ids: ['bo', 'cy'] },
    ]);
  });

  it('leaves a group by deleting the user’s member row', async () => {
    backend.on('DELETE', '/rest/v1/chat_room_members', json(null, 204));
    await leaveGroup('g1', 'me');
    // Both filters are needed: the room alone would match every member's row, and the user alone
    // would match their rows in all rooms.
    expect(backend.requests[0].query).toEqual({ room_id: 'eq.g1', user_id: 'eq.me' });
  });

  describe('deleteGroup', () => {
    const folder = 'c1/r/g1/';
    // Serves the path read and the file removal only. Each test adds its own answer for the room's
    // row, since that answer decides whether files may go.
    function serveFiles(rows: { id: string; attachment_url: string }[]) {
      backend.on('GET', '/rest/v1/chat_messages', json(rows));
      backend.on('DELETE', '/storage/v1/object/chat', json([]));
    }
    // Gives one list of paths per removal request, so an empty result means that no request was
    // sent, not that one was sent with no paths.
    const removed = () => backend.requestsTo('DELETE', '/storage/v1/object/chat').map((r) => (r.body as { prefixes: string[] }).prefixes);
    const order = () => backend.requests.map((r) => `${r.method} ${r.path}`);

    it('reads the paths, deletes the row, then removes only files in their own message’s folder', async () => {
      // Only m1 names a file in its own folder. m2 points into m1's folder, m3 at a library file
      // and m4 into another course, so removing those would destroy files that belong elsewhere.
      serveFiles([
        { id: 'm1', attachment_url: `${folder}m1/deck.pdf` },
        { id: 'm2', attachment_url: `${folder}m1/deck.pdf` },
        { id: 'm3', attachment_url: 'c1/lib/item-1/handout.pdf' },
        { id: 'm4', attachment_url: 'c2/r/g1/m4/x.pdf' },
      ]);
      backend.on('DELETE', '/rest/v1/chat_rooms', json([{ id: 'g1' }]));
      await deleteGroup('c1', 'g1');
      // The paths are read from the message rows, so that read comes first; the files come last
      // because their removal cannot be undone if the row delete is refused.
      expect(order()).toEqual(['GET /rest/v1/chat_messages', 'DELETE /rest/v1/chat_rooms', 'DELETE /storage/v1/object/chat']);
      expect(removed()).toEqual([[`${folder}m1/deck.pdf`]]);
      expect(backend.requests[0].query).toMatchObject({ room_id: 'eq.g1', attachment_url: 'not.is.null', order: 'id.asc', limit: '1000' });
    });

    it('sends no removal for a room without files', async () => {
      serveFiles([]);
      backend.on('DELETE', '/rest/v1/chat_rooms', json([{ id: 'g1' }]));
      await deleteGroup('c1', 'g1');
      expect(removed()).toEqual([]);
    });

    it('keeps every file when the row delete is refused', async () => {
      serveFiles([{ id: 'm1', attachment_url: `${folder}m1/deck.pdf` }]);
      // A refused delete arrives as a success with no deleted rows, not as an error. deleteGroup
      // has to read the empty list as a refusal and throw before it reaches the files.
      backend.on('DELETE', '/rest/v1/chat_rooms', json([]));
      await expect(deleteGroup('c1', 'g1')).rejects.toThrow('Only the course owner can delete a group.');
      expect(removed()).toEqual([]);
    });

    it('deletes nothing when the paths cannot be read', async () => {
      backend.on('GET', '/rest/v1/chat_messages', restError(500, { code: 'XX000', message: 'boom' }));
      await expect(deleteGroup('c1', 'g1')).rejects.toThrow('boom');
      // The path read is the only request: its failure is raised before the row delete is sent, so
      // the group and its files both stay.
      expect(order()).toEqual(['GET /rest/v1/chat_messages']);
    });
  });
});
