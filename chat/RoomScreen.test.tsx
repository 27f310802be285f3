import { File, Paths } from 'expo-file-system';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, FlatList } from 'react-native';

import { afterMenu, alerts, confirmLastAlert, COURSE, gate, memberRow, ME, openApp, realSleep, settle, type World } from '../test-support/communityTestWorld';
import { useReport } from '../courses/members/reports';
import { json, noAnswer, restError, useBackendStandIn } from '../test-support/backend';
import { chatRow, serveChatRoom } from '../test-support/chatMessages';
import { clipboardFake } from '../test-support/fakes/expo-clipboard';
import { documentPickerFake } from '../test-support/fakes/expo-document-picker';
import type { ChatMessageRow } from './messages';
import { RoomScreen } from './RoomScreen';

const backend = useBackendStandIn();
const picker = documentPickerFake();
const clipboard = clipboardFake();
const OLGA = 'user-olga';
const BEN = 'user-ben';
const GROUP = 'room-1';
const MESSAGES = '/rest/v1/chat_messages';
/**
 * The other members of the course, with their names. Ids outside this list, such as 'user-gone' or
 * 'u4', can still be in a room but have no name to show.
 */
const others = [memberRow(OLGA, 'owner', 'Olga'), memberRow(BEN, 'participant', 'Ben')];

/**
 * What a test changes about the room. Left empty, it is the group "Glaze team" in the open course,
 * with the user, Olga and Ben in it.
 */
type RoomSetup = { kind?: 'group' | 'direct'; name?: string; members?: string[]; courseId?: string; missing?: boolean };

function scriptRoom(setup: RoomSetup) {
  // A 406 is how PostgREST answers a request for a single object when no row matches, which is
  // also what a room hidden by access rules looks like to the app.
  backend.on('GET', '/rest/v1/chat_rooms', setup.missing ? json(null, 406) : json({ id: GROUP, course_id: setup.courseId ?? COURSE, kind: setup.kind ?? 'group', name: setup.name ?? 'Glaze team' }));
  backend.on('GET', '/rest/v1/chat_room_members', json((setup.members ?? [ME, OLGA, BEN]).map((user_id) => ({ user_id }))));
}

/**
 * Opens a room of `COURSE` and returns once it shows something final. `world` is spread after
 * `others`, so a test can replace the members too.
 */
async function openRoom(param: string, rows: ChatMessageRow[], world: World = {}, room: RoomSetup = {}, mutes: object[] = []) {
  serveChatRoom(backend, rows);
  // "Everyone" has no room row. Leaving its routes unscripted keeps the setup true to that, and
  // the first test checks that no such request is made.
  if (param !== 'everyone') scriptRoom(room);
  backend.on('GET', '/rest/v1/mutes', json(mutes));
  backend.on('GET', '/rest/v1/chat_reads', json([]));
  backend.on('POST', '/rest/v1/rpc/mark_chat_read', json(null));
  await openApp(backend, `/course/${COURSE}/room/${param}`, { others, ...world }, { 'course/[id]/room/[roomId]': RoomScreen });
  // Finds any sign that loading is over: the unavailable, empty or error text, or else the first
  // message label. It uses the "All" query for messages because several usually match, and gives
  // null while there is none.
  const shown = () =>
    screen.queryByText(/Chat not available|No messages yet|Can't load/) ?? screen.queryAllByLabelText(/^(You|Olga|Ben|Someone|Member): /)[0] ?? null;
  await waitFor(() => expect(shown()).not.toBeNull());
}

/**
 * Filters the given labels down to those on screen, in the order given and not in screen order.
 * Passing expected and unwanted labels together therefore checks presence and absence in one
 * comparison.
 */
const menuLabels = (labels: string[]) => labels.filter((label) => screen.queryByText(label));
const header = (label: string) => screen.getByLabelText(label);

beforeEach(() => {
  // Replaces the native alert with a spy that does nothing, so no dialog opens and the calls can
  // be inspected. `restoreAllMocks` puts the real one back after each test.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The fakes outlive a single test; without the resets a picked file or copied text would carry
  // over to the next one.
  picker.reset();
  clipboard.reset();
});
afterEach(() => jest.restoreAllMocks());

describe('the room screen', () => {
  it('opens "Everyone" without a room request, with its empty text', async () => {
    await openRoom('everyone', []);
    expect(header('Everyone. Everyone in the course')).toBeTruthy();
    expect(screen.getByText('Say hello! Everyone in this course can read and reply.')).toBeTruthy();
    expect(backend.requestsTo('GET', '/rest/v1/chat_rooms')).toHaveLength(0);
    // Messages to the whole course are those without a room, hence the null filter in place of a
    // room id.
    expect(backend.requestsTo('GET', MESSAGES)[0].query.room_id).toBe('is.null');
  });

  // The cases cover where a title comes from: the group's name with a count that includes members
  // without a name, the other member's name in a direct room, and "Private chat" when that member
  // is unknown.
  it.each([
    ['a group of five', { members: [ME, OLGA, BEN, 'u4', 'u5'] }, 'Glaze team. 5 members', 'Message Glaze team…'],
    ['a direct room with a member not on the device', { kind: 'direct' as const, members: [ME, 'user-gone'] }, 'Private chat. Private · only you two', 'Private message…'],
    ['a direct room with Olga', { kind: 'direct' as const, members: [ME, OLGA] }, 'Olga. Private · only you two', 'Private message…'],
  ])('titles %s', async (_case, room, label, placeholder) => {
    await openRoom(GROUP, [chatRow(1)], {}, room);
    expect(header(label)).toBeTruthy();
    expect(screen.getByLabelText(placeholder)).toBeTruthy();
  });

  it.each([
    ['a room the user cannot see', { missing: true }],
    ['a room of another course', { courseId: 'course-2' }],
  ])('shows "Chat not available" for %s, loading no messages', async (_case, room) => {
    await openRoom(GROUP, [chatRow(1)], {}, room);
    expect(screen.getByText('Chat not available')).toBeTruthy();
    expect(screen.getByText('It was deleted, or you are no longer in it.')).toBeTruthy();
    // The setup does serve a message, so an empty request list shows that the screen never asked,
    // not that there was nothing to find.
    expect(backend.requestsTo('GET', MESSAGES)).toHaveLength(0);
  });

  // Run for both kinds of address because "everyone" has no room look-up that could fail: the
  // refusal has to come from the missing course membership. The routes are scripted by hand, as
  // `openRoom` opens only rooms of `COURSE`.
  it.each(['everyone', GROUP])('shows "Chat not available" for a room %s of a course the user has left, loading no messages', async (param) => {
    serveChatRoom(backend, [chatRow(1, { course_id: 'course-left' })]);
    backend.on('GET', '/rest/v1/mutes', json([]));
    backend.on('GET', '/rest/v1/chat_reads', json([]));
    backend.on('GET', '/rest/v1/chat_rooms', json({ id: GROUP, course_id: 'course-left', kind: 'group', name: 'Old team' }));
    backend.on('GET', '/rest/v1/chat_room_members', json([{ user_id: ME }]));
    // As from a tapped push of that course.
    await openApp(backend, `/course/course-left/room/${param}`, { others }, { 'course/[id]/room/[roomId]': RoomScreen });
    expect(await screen.findByText('Chat not available')).toBeTruthy();
    expect(screen.getByText('It was deleted, or you are no longer in it.')).toBeTruthy();
    expect(screen.queryByText(/Say hello!/)).toBeNull();
    expect(screen.queryByLabelText('Message the course…')).toBeNull();
    // Gives late requests and subscriptions time to appear; checking at once could pass too early.
    await settle();
    expect(backend.requestsTo('GET', MESSAGES)).toHaveLength(0);
    // Refusing the screen must also mean not listening, so no joined topic may name the course
    // that was left.
    expect(backend.realtime.joinedTopics().filter((topic) => topic.includes('course-left'))).toEqual([]);
  });

  it.each([
    ['a participant', 'participant', ['Members: You, Olga, Ben', 'Leave group'], ['Edit name & members', 'Delete group']],
    ['the owner', 'owner', ['Members: You, Olga, Ben', 'Edit name & members', 'Delete group'], ['Leave group']],
  ] as const)('offers %s the group entries of their role', async (_case, role, shown, hidden) => {
    await openRoom(GROUP, [chatRow(1)], { role });
    fireEvent.press(screen.getByLabelText('Chat options'));
    // The hidden labels are asked for as well, so the comparison fails if an entry of the other
    // role shows up.
    expect(menuLabels(['🔕 Mute notifications', ...shown, ...hidden])).toEqual(['🔕 Mute notifications', ...shown]);
  });

  // Two levels of mute are at work: the course mute marks the header, but the menu is about this
  // room, which has no mute row of its own, and so it still offers to mute.
  it('marks a room muted when the whole course is, while its own entry offers a mute', async () => {
    await openRoom('everyone', [], {}, {}, [{ target: 'course', until: null, all_alerts: false }]);
    expect(await screen.findByText('🔕 Everyone in the course ›')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Chat options'));
    expect(screen.getByText('🔕 Mute notifications')).toBeTruthy();
  });

  it('offers "View profile" in a direct room, opening the member', async () => {
    await openRoom(GROUP, [chatRow(1)], {}, { kind: 'direct', members: [ME, 'user-gone'] });
    fireEvent.press(screen.getByLabelText('Chat options'));
    // "Leave group" is in the query only to show that a direct room doesn't offer it.
    expect(menuLabels(['🔕 Mute notifications', 'Leave group', 'View profile'])).toEqual(['🔕 Mute notifications', 'View profile']);
  });

  it('asks before the owner deletes a group', async () => {
    await openRoom(GROUP, [chatRow(1)], { role: 'owner' });
    backend.on('DELETE', '/rest/v1/chat_rooms', restError(403, { code: '42501', message: 'Only the course owner can delete a group.' }));
    backend.on('GET', '/rest/v1/chat_messages', json([]), { query: { select: 'attachment_url' } });
    // The menu opens from the header too, not only from the "Chat options" button used in the
    // other tests.
    fireEvent.press(header('Glaze team. 3 members'));
    fireEvent.press(screen.getByText('Delete group'));
    // Every menu choice in these tests is followed by this step before its effect is checked.
    afterMenu();
    expect(alerts().at(-1)).toEqual(['Delete group?', '"Glaze team" and all its messages and files will be deleted for everyone.']);
  });

  it('asks before a participant leaves a group', async () => {
    await openRoom(GROUP, [chatRow(1)]);
    fireEvent.press(screen.getByLabelText('Chat options'));
    fireEvent.press(screen.getByText('Leave group'));
    afterMenu();
    expect(alerts().at(-1)).toEqual(['Leave group?', 'You will stop seeing "Glaze team". The course owner can add you back.']);
  });
});

describe('messages in the room', () => {
  // All the entries a message menu is checked for. Those missing from a case's expected list must
  // be absent.
  const messageMenu = ['Copy text', 'Add to course Library', 'Report message', 'Delete message'];

  // Own messages can be deleted and others' reported. The owner may also delete another's message,
  // but only in a group: in a direct room the role gives no such right.
  it.each([
    ['the owner, another’s message in a direct room', 'owner', 'direct', OLGA, ['Copy text', 'Report message']],
    ['the owner, own message in a direct room', 'owner', 'direct', ME, ['Copy text', 'Delete message']],
    ['the owner, another’s message in a group', 'owner', 'group', OLGA, ['Copy text', 'Report message', 'Delete message']],
    ['a participant, another’s message in a group', 'participant', 'group', OLGA, ['Copy text', 'Report message']],
  ] as const)('offers %s', async (_case, role, kind, sender, expected) => {
    await openRoom(GROUP, [chatRow(1, { sender_id: sender, sender_name: 'Someone', text: 'Hello there' })], { role }, { kind, members: [ME, OLGA] });
    // The pattern leaves the name open because it differs by case: the user's own message is
    // labelled "You", whatever the row's sender name says.
    fireEvent(await screen.findByLabelText(/: Hello there$/), 'longPress');
    expect(menuLabels(messageMenu)).toEqual(expected);
  });

  it('reports another’s message under their name, and copies a text', async () => {
    await openRoom(GROUP, [chatRow(1, { sender_id: OLGA, text: 'Hello there' })]);
    fireEvent(await screen.findByLabelText('Olga: Hello there'), 'longPress');
    fireEvent.press(screen.getByText('Report message'));
    afterMenu();
    // Choosing the entry only sets the target in the report store. The id is the one `chatRow(1)`
    // gives its message.
    expect(useReport.getState().target).toEqual({ kind: 'message', targetId: 'm-00001', label: "Olga's message" });
    fireEvent(screen.getByLabelText('Olga: Hello there'), 'longPress');
    fireEvent.press(screen.getByText('Copy text'));
    afterMenu();
    await waitFor(() => expect(clipboard.written).toEqual(['Hello there']));
  });

  it('offers only "Copy text" on a message still sending, and keeps the text when the send fails', async () => {
    await openRoom(GROUP, [chatRow(1)]);
    // Assigned inside the promise below, when the POST arrives. Until it is called the answer is
    // pending, which holds the message in its sending state.
    let refuse!: () => void;
    backend.on('POST', MESSAGES, () => new Promise((resolve) => (refuse = () => resolve(restError(403, { code: '42501', message: 'You are muted in this course.' })))));
    fireEvent.changeText(screen.getByLabelText('Message Glaze team…'), 'Hi all');
    fireEvent.press(screen.getByLabelText('Send'));
    fireEvent(await screen.findByLabelText('You: Hi all'), 'longPress');
    expect(menuLabels(messageMenu)).toEqual(['Copy text']);
    // The request must have arrived before `refuse` is called, because the variable is still
    // undefined until then.
    await waitFor(() => expect(backend.requestsTo('POST', MESSAGES)).toHaveLength(1));
    await act(async () => refuse());
    await waitFor(() => expect(alerts().at(-1)).toEqual(['Message not sent', 'You are muted in this course.']));
    // A refused message leaves the list, and its text goes back into the input, so nothing typed
    // is lost.
    expect(screen.queryByLabelText('You: Hi all')).toBeNull();
    expect(screen.getByLabelText('Message Glaze team…').props.value).toBe('Hi all');
  });

  it('asks before deleting a message and takes it away once deleted', async () => {
    await openRoom(GROUP, [chatRow(1, { sender_id: ME, text: 'Oops' })]);
    // The answer lists the deleted row, which tells the app that the message really went.
    backend.on('DELETE', MESSAGES, json([{ id: 'm-00001' }]));
    fireEvent(await screen.findByLabelText('You: Oops'), 'longPress');
    fireEvent.press(screen.getByText('Delete message'));
    afterMenu();
    expect(alerts().at(-1)).toEqual(['Delete message?', 'It will be removed for everyone in this chat.']);
    confirmLastAlert('Delete');
    await waitFor(() => expect(screen.queryByLabelText('You: Oops')).toBeNull());
  });

  it('refuses a 30 MB file with "Upload failed" and enables the attach button again', async () => {
    await openRoom(GROUP, [chatRow(1)]);
    const big = new File(Paths.cache, 'kiln-video.pdf');
    // Writes a real file of 30 × 1024 × 1024 = 31,457,280 bytes, over the 25 MB limit. The pick
    // below states no size.
    big.write(new Uint8Array(30 * 1024 * 1024));
    picker.pickNext({ uri: big.uri, name: 'kiln-video.pdf', mimeType: 'application/pdf' });
    fireEvent.press(screen.getByLabelText('Attach photo or file'));
    fireEvent.press(screen.getByText('File (PDF, PowerPoint, Word…)'));
    afterMenu();
    await waitFor(() => expect(alerts().at(-1)).toEqual(['Upload failed', 'Files over 25 MB can’t be sent in chat.']));
    // The button must be usable again after the refusal; otherwise one file that is too big would
    // block further attachments.
    expect(screen.getByLabelText('Attach photo or file').props.accessibilityState.disabled).toBe(false);
    expect(screen.queryByText('Uploading…')).toBeNull();
  });

  it('offers no "Add to course Library" after the end, and still sends', async () => {
    const note = { type: 'note', title: 'Glazes', body: 'Celadon' };
    await openRoom(GROUP, [chatRow(1, { text: null, shared: note })], { course: { ended_at: '2024-05-01T00:00:00.000Z' } });
    fireEvent(await screen.findByLabelText('Olga: shared note Glazes'), 'longPress');
    // A shared note has no text, so "Copy text" is missing as well; only reporting is left on
    // another's note once the course has ended.
    expect(menuLabels(messageMenu)).toEqual(['Report message']);
    // Answers with the body the app posted laid over a default row, so the stored message keeps
    // what was sent, with the sender and time set here.
    backend.on('POST', MESSAGES, (request) => json(chatRow(2, { ...(request.body as object), sender_id: ME, created_at: '2024-05-01T11:00:00.000Z' })));
    fireEvent.changeText(screen.getByLabelText('Message Glaze team…'), 'Still here');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    await waitFor(() => expect(screen.getByLabelText('You: Still here')).toBeTruthy());
  });

  it('counts new messages while scrolled up, keeps the count over an older page, and clears it back near the end', async () => {
    const rows = Array.from({ length: 60 }, (_, n) => chatRow(n));
    await openRoom(GROUP, rows);
    // Sends the list a scroll event with fixed sizes, so only the offset `y` varies. A larger
    // offset is further from the newest message.
    const scroll = (y: number) => fireEvent.scroll(screen.UNSAFE_getByType(FlatList), { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 5000 }, layoutMeasurement: { width: 390, height: 700 } } });
    // 401 here and 400 at the end mark the two sides of the limit: the button appears above 400
    // and is gone at exactly 400.
    act(() => scroll(401));
    expect(screen.getByLabelText('Jump to latest')).toBeTruthy();
    // An event emitted before the topic is joined would reach no listener, and the count would
    // stay at zero.
    await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(`realtime:room:${GROUP}`));
    // Numbers well past the 0 to 59 already there make these messages newer than the loaded ones.
    // They come one by one, each settled before the next.
    for (const n of [100, 101]) {
      await act(async () => {
        backend.realtime.emit(`realtime:room:${GROUP}`, { type: 'INSERT', table: 'chat_messages', record: chatRow(n) });
      });
      await settle(40);
    }
    expect(screen.getByLabelText('2 new messages, jump to latest')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    // Calls the list's handler for loading older messages directly. The list grows at its old end,
    // and the count must stay at 2 because only arrivals at the new end belong to it.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    await settle();
    expect(screen.getByLabelText('2 new messages, jump to latest')).toBeTruthy();
    act(() => scroll(400));
    expect(screen.queryByLabelText(/jump to latest/)).toBeNull();
  });
});

describe('the room live, whatever the road', () => {
  const TOPIC = `realtime:room:${GROUP}`;
  const MARK = '/rest/v1/rpc/mark_chat_read';
  // Emits one change for the room and lets the screen take it in, so the caller can check right
  // afterwards.
  const live = async (change: Parameters<typeof backend.realtime.emit>[1]) => {
    await act(async () => {
      backend.realtime.emit(TOPIC, change);
    });
    await settle(40);
  };

  it('hears live messages and marks them read in the second view of a room open twice', async () => {
    await openRoom(GROUP, [chatRow(1)]);
    await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC));
    // The same room again on top, as from a direct room's "View profile" → "💬 Message".
    act(() => router.push(`/course/${COURSE}/room/${GROUP}`));
    // The lower view stays mounted but is hidden from accessibility queries, so hidden elements
    // must be included to find both copies.
    await waitFor(() => expect(screen.getAllByLabelText('Olga: Message 1', { includeHiddenElements: true })).toHaveLength(2));
    // Moves the timers on so that any mark still waiting from opening the views goes out now and
    // isn't counted below.
    act(() => jest.advanceTimersByTime(700));
    await settle();
    const marksBefore = backend.requestsTo('POST', MARK).length;

    await live({ type: 'INSERT', table: 'chat_messages', record: chatRow(2, { text: 'Anyone there?' }) });
    // Both views hear it; the one on top, in sight, marks it read.
    expect(screen.getAllByLabelText('Olga: Anyone there?', { includeHiddenElements: true })).toHaveLength(2);
    act(() => jest.advanceTimersByTime(700));
    await settle();
    // Exactly one more: none would mean the view in sight didn't mark the message read, two that
    // the covered view did so as well.
    expect(backend.requestsTo('POST', MARK).length).toBe(marksBefore + 1);
    // Both views share a single join of the topic.
    expect(backend.realtime.joins.filter((join) => join.topic === TOPIC)).toHaveLength(1);

    // Back to the view below: it still hears the room.
    act(() => router.back());
    // Closing the upper view must not end the shared subscription, or the lower one would go
    // silent here.
    await live({ type: 'INSERT', table: 'chat_messages', record: chatRow(3, { text: 'Still here' }) });
    expect(screen.getAllByLabelText('Olga: Still here')).toHaveLength(1);
  });

  // Plays out a race: a page that still contains the message is on its way when the delete
  // arrives, and lands last. The app has to remember the delete, or the old page would bring the
  // message back.
  it('keeps a message deleted live away when a page read before the delete lands after it', async () => {
    const rows = [chatRow(1), chatRow(2, { text: 'Wrong room, sorry' })];
    await openRoom(GROUP, rows);
    expect(screen.getByLabelText('Olga: Wrong room, sorry')).toBeTruthy();
    await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC));
    act(() => router.push(`/course/${COURSE}/room/everyone`));
    await settle();

    // Coming back reloads the newest page: it is read while Olga's message still stands.
    const held = gate();
    // Held until `held.open()`. The room filter keeps it from catching requests for "Everyone",
    // and the rows are reversed to come newest first.
    backend.once('GET', MESSAGES, held.held(json([...rows].reverse())), { query: { room_id: `eq.${GROUP}` } });
    act(() => router.back());
    // Makes sure the page has been requested before the delete is emitted; otherwise the order
    // under test wouldn't occur.
    await waitFor(() => expect(backend.requestsTo('GET', MESSAGES).at(-1)?.query.room_id).toBe(`eq.${GROUP}`));
    await live({ type: 'DELETE', table: 'chat_messages', oldRecord: { id: 'm-00002' } });
    expect(screen.queryByLabelText('Olga: Wrong room, sorry')).toBeNull();

    await act(async () => held.open());
    await settle();
    // The other message is still there, so the deleted one isn't missing merely because the list
    // is empty.
    expect(screen.getByLabelText('Olga: Message 1')).toBeTruthy();
    expect(screen.queryByLabelText('Olga: Wrong room, sorry')).toBeNull();
  });

  // The app makes the message id itself and posts it, so the row heard live can be matched to the
  // text being sent. That match has to count as delivery when both the post and the look-up fail.
  it('keeps a text stored and heard live when the answer to its post is lost', async () => {
    await openRoom(GROUP, [chatRow(1)]);
    await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC));
    const posted: string[] = [];
    backend.on('POST', MESSAGES, async (request) => {
      const body = request.body as { id: string };
      posted.push(body.id);
      // Nor does the look-up by id get through.
      backend.on('GET', MESSAGES, restError(500, { code: 'XX000', message: 'Resting' }), { query: { id: `eq.${body.id}` } });
      backend.realtime.emit(TOPIC, { type: 'INSERT', table: 'chat_messages', record: chatRow(5, { id: body.id, sender_id: ME, sender_name: 'Ada', text: 'On my way' }) });
      // Leaves real time for the live row to be handled before the post fails, so the failure
      // meets a message already heard.
      await realSleep(50);
      // The row is stored and the feed told everyone; the answer never reaches the phone.
      return noAnswer();
    });
    fireEvent.changeText(screen.getByLabelText('Message Glaze team…'), 'On my way');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    // Longer than the 50 ms the answer is held back, so the failure has been dealt with by the
    // time of the checks.
    await settle(150);

    expect(alerts()).toEqual([]);
    expect(screen.getByLabelText('You: On my way')).toBeTruthy();
    expect(screen.getByLabelText('Message Glaze team…').props.value).toBe('');
    // The text was posted once: the lost answer didn't lead to a second send.
    expect(posted).toHaveLength(1);
  });
});
