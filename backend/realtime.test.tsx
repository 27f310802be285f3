import { act, render } from '@testing-library/react-native';

import { json, sessionRecord, useBackendStandIn } from '../test-support/backend';
import { backend as client } from './client';
import { courseTopic, roomTopic, useRealtimeTable, type RealtimeTableOptions } from './realtime';

/**
 * Shared by the tests below. Exact checks such as leaves being equal to [TOPIC] count from the
 * start of a single test, so they depend on these records beginning empty each time.
 */
const backend = useBackendStandIn();
/**
 * The name as the backend sees it. The hook is given 'course:c1', and the channel is joined with
 * 'realtime:' in front, so emits and join checks need this longer form.
 */
const TOPIC = 'realtime:course:c1';

/**
 * A hook can only run inside a component. Passing the props straight through lets a rerender stand
 * for a screen changing its options, and an unmount for the screen closing.
 */
function Subscriber(props: RealtimeTableOptions) {
  useRealtimeTable(props);
  return null;
}

/**
 * Each call makes new mock functions, so rerendering with a second options() also changes the
 * handlers' identity. Overrides are spread last and win. onUpdate and onSubscribed stay unset
 * unless a test asks for them.
 */
function options(overrides: Partial<RealtimeTableOptions> = {}): RealtimeTableOptions {
  return {
    topic: courseTopic('c1'),
    table: 'chat_messages',
    insertFilter: 'course_id=eq.c1',
    onInsert: jest.fn(),
    onDelete: jest.fn(),
    ...overrides,
  };
}

/**
 * Counts joins over the whole test, including repeated ones, whereas joinedTopics() tells what is
 * joined now. A length of 1 therefore proves that a channel was not reopened in between.
 */
const joinsOf = (topic: string) => backend.realtime.joins.filter((join) => join.topic === topic);

test('topics: the course channel is the course\'s, a room its own', () => {
  expect(courseTopic('c1')).toBe('course:c1');
  expect(roomTopic('c1', null)).toBe('course:c1');
  expect(roomTopic('c1', 'r1')).toBe('room:r1');
});

test('opens nothing while disabled, then joins the topic as a private channel without table listeners', async () => {
  const first = options({ enabled: false });
  const view = render(<Subscriber {...first} />);
  // Something that must not happen gives no condition to wait for, so the test allows 50 ms in
  // which a wrong join would show up.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(backend.realtime.joins).toEqual([]);

  view.rerender(<Subscriber {...first} enabled />);
  await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC));
  // The join asks for no table listeners and carries no filter, so table and filter have to be
  // applied to the changes after they arrive on the topic.
  expect(joinsOf(TOPIC)[0]).toMatchObject({ private: true, postgresChanges: [] });
  view.unmount();
  await backend.realtime.waitFor(() => !backend.realtime.joinedTopics().includes(TOPIC));
});

test('delivers inserted rows of its table and filter, and deleted ids of its table, to the latest handlers', async () => {
  const first = options();
  const view = render(<Subscriber {...first} />);
  await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC));

  // New handler functions on a redraw reach the open channel; nothing reopens.
  const latest = options({ onUpdate: jest.fn() });
  view.rerender(<Subscriber {...latest} />);
  const row = { id: 'm1', course_id: 'c1', text: 'Hello', mentions: ['u2'] };
  // Of the seven changes, three may get through: the insert of m1, its update and the delete of
  // m0. Row m9 fails the filter with course_id c2, and l1 and l0 belong to another table.
  await act(async () => {
    backend.realtime.emit(TOPIC, { type: 'INSERT', table: 'chat_messages', record: row });
    backend.realtime.emit(TOPIC, { type: 'INSERT', table: 'chat_messages', record: { id: 'm9', course_id: 'c2' } });
    backend.realtime.emit(TOPIC, { type: 'INSERT', table: 'library_items', record: { id: 'l1', course_id: 'c1' } });
    backend.realtime.emit(TOPIC, { type: 'UPDATE', table: 'chat_messages', record: { ...row, text: 'Hello!' } });
    // The old record holds only an id, with no course_id to hold against the insert filter.
    // Deletes are therefore matched by table alone, and a handler may hear ids that its list never
    // showed.
    backend.realtime.emit(TOPIC, { type: 'DELETE', table: 'chat_messages', oldRecord: { id: 'm0' } });
    backend.realtime.emit(TOPIC, { type: 'DELETE', table: 'library_items', oldRecord: { id: 'l0' } });
    // A delete without an id must not reach the handler. If it did, onDelete would have been
    // called twice below.
    backend.realtime.emit(TOPIC, { type: 'DELETE', table: 'chat_messages', oldRecord: {} });
    // Leaves time for all the changes to arrive, so that the checks for calls that must not happen
    // mean something.
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  expect(latest.onInsert).toHaveBeenCalledTimes(1);
  expect(latest.onInsert).toHaveBeenCalledWith(row);
  expect(latest.onUpdate).toHaveBeenCalledWith({ ...row, text: 'Hello!' });
  expect(latest.onDelete).toHaveBeenCalledTimes(1);
  expect(latest.onDelete).toHaveBeenCalledWith('m0');
  expect(first.onInsert).not.toHaveBeenCalled();
  expect(joinsOf(TOPIC)).toHaveLength(1);
  view.unmount();
  await backend.realtime.waitFor(() => !backend.realtime.joinedTopics().includes(TOPIC));
});

test('a new topic leaves the old one and joins the new; the old one is joined again once it has left', async () => {
  const view = render(<Subscriber {...options()} />);
  await backend.realtime.waitFor(() => joinsOf(TOPIC).length === 1 && backend.realtime.joinedTopics().includes(TOPIC));

  const moved = options({ topic: roomTopic('c1', 'r1'), insertFilter: 'room_id=eq.r1' });
  view.rerender(<Subscriber {...moved} />);
  // Both conditions are awaited together because the join of the new topic and the leave of the
  // old one may finish in either order.
  await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes('realtime:room:r1') && !backend.realtime.joinedTopics().includes(TOPIC));
  expect(backend.realtime.leaves).toEqual([TOPIC]);

  await act(async () => {
    backend.realtime.emit('realtime:room:r1', { type: 'INSERT', table: 'chat_messages', record: { id: 'm2', course_id: 'c1', room_id: 'r1' } });
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  expect(moved.onInsert).toHaveBeenCalledWith({ id: 'm2', course_id: 'c1', room_id: 'r1' });

  // Going back to a topic that was left needs a real second join, so the count for TOPIC goes from
  // 1 to 2.
  view.rerender(<Subscriber {...options()} />);
  await backend.realtime.waitFor(() => joinsOf(TOPIC).length === 2 && backend.realtime.joinedTopics().includes(TOPIC));
  view.unmount();
  // The three leaves are the course topic, the room, and the course topic again at the unmount.
  await backend.realtime.waitFor(() => backend.realtime.leaves.length === 3);
  // The client must not keep a channel that no view uses any more.
  expect(client().getChannels()).toEqual([]);
});

test('tells the screen at the first subscription and again after the connection comes back', async () => {
  const onSubscribed = jest.fn();
  const view = render(<Subscriber {...options({ onSubscribed })} />);
  await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC));
  // The backend knows of the join before the client has handled its answer, so the callback is
  // awaited separately.
  await waitUntil(() => onSubscribed.mock.calls.length === 1);

  // The phone loses its connection; the client joins again once it is back.
  backend.setUnreachable(true);
  await backend.realtime.waitFor(() => !backend.realtime.joinedTopics().includes(TOPIC));
  backend.setUnreachable(false);
  // Reconnecting waits on the client's own retry delay, hence the 8 seconds here and the 15 for
  // the whole test, where Jest's default limit is 5.
  await backend.realtime.waitFor(() => joinsOf(TOPIC).length === 2 && backend.realtime.joinedTopics().includes(TOPIC), 8000);
  await waitUntil(() => onSubscribed.mock.calls.length === 2);
  view.unmount();
  await backend.realtime.waitFor(() => !backend.realtime.joinedTopics().includes(TOPIC));
}, 15000);

test('a new filter on the same topic keeps its channel, passes only the new filter\'s rows and tells the screen it is subscribed', async () => {
  const view = render(<Subscriber {...options({ insertFilter: 'photo_id=eq.p1' })} />);
  await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC));
  const moved = options({ insertFilter: 'photo_id=eq.p2', onSubscribed: jest.fn() });
  view.rerender(<Subscriber {...moved} />);
  // No new join takes place here, so this call comes from the change of filter itself. Without it
  // a screen would get no signal to load the rows of photo p2.
  await waitUntil(() => (moved.onSubscribed as jest.Mock).mock.calls.length === 1);
  await act(async () => {
    backend.realtime.emit(TOPIC, { type: 'INSERT', table: 'chat_messages', record: { id: 'k1', photo_id: 'p1' } });
    backend.realtime.emit(TOPIC, { type: 'INSERT', table: 'chat_messages', record: { id: 'k2', photo_id: 'p2' } });
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  // Row k1 matches the filter of the first render, so hearing it would mean that the old filter
  // was still in use.
  expect((moved.onInsert as jest.Mock).mock.calls.map(([row]) => row.id)).toEqual(['k2']);
  expect(joinsOf(TOPIC)).toHaveLength(1);
  expect(backend.realtime.leaves).toEqual([]);
  view.unmount();
  await backend.realtime.waitFor(() => backend.realtime.joinedTopics().length === 0);
});

test('follows several topics at once, and drops only the ones no longer asked for', async () => {
  const several = options({ topic: [roomTopic('c1', 'r1'), roomTopic('c1', 'r2')] });
  const view = render(<Subscriber {...several} />);
  await backend.realtime.waitFor(() => ['realtime:room:r1', 'realtime:room:r2'].every((t) => backend.realtime.joinedTopics().includes(t)));
  await act(async () => {
    backend.realtime.emit('realtime:room:r2', { type: 'INSERT', table: 'chat_messages', record: { id: 'm1', course_id: 'c1', room_id: 'r2' } });
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  expect(several.onInsert).toHaveBeenCalledWith({ id: 'm1', course_id: 'c1', room_id: 'r2' });

  // The new array shares r2 with the old one. Topics are compared by their names: r1 is left, r3
  // is joined, and r2 keeps its channel with a single join.
  view.rerender(<Subscriber {...several} topic={[roomTopic('c1', 'r2'), roomTopic('c1', 'r3')]} />);
  await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes('realtime:room:r3') && !backend.realtime.joinedTopics().includes('realtime:room:r1'));
  expect(backend.realtime.leaves).toEqual(['realtime:room:r1']);
  expect(joinsOf('realtime:room:r2')).toHaveLength(1);
  view.unmount();
  await backend.realtime.waitFor(() => backend.realtime.joinedTopics().length === 0);
});

describe('the session\'s token', () => {
  test('a join carries the signed-in session\'s token, and each refreshed token reaches the joined channel', async () => {
    const first = sessionRecord();
    backend.on('POST', '/auth/v1/token', json(first), { query: { grant_type: 'password' } });
    await client().auth.signInWithPassword({ email: 'ada@example.com', password: 'secret123' });

    const view = render(<Subscriber {...options()} />);
    await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC));
    // The token has to be in place when the channel joins, which is why signing in comes before
    // the render.
    expect(joinsOf(TOPIC)[0].accessToken).toBe(first.access_token);

    const renewed = sessionRecord();
    backend.on('POST', '/auth/v1/token', json(renewed), { query: { grant_type: 'refresh_token' } });
    await act(async () => {
      await client().auth.refreshSession();
    });
    // The channel stays joined during the refresh, so the new token must be sent over it as an
    // update, not by joining again. Other updates may be recorded too, so one match is enough.
    await backend.realtime.waitFor(() =>
      backend.realtime.tokenUpdates.some((update) => update.topic === TOPIC && update.accessToken === renewed.access_token),
    );
    // The stand-in's answer to it lands before the channel leaves.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    view.unmount();
    await backend.realtime.waitFor(() => !backend.realtime.joinedTopics().includes(TOPIC));
  });
});

/** Resolves once the condition holds, checking as answers arrive. */
async function waitUntil(condition: () => boolean, ms = 2000) {
  // The condition is tested before the time limit, so one that already holds returns without
  // waiting, and one that turns true late still passes.
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > ms) throw new Error('condition not reached in time');
    // Gives the event loop one turn, so that socket messages can land, and does so inside act, so
    // that the state updates they cause are applied before the next check.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
}

describe('one room open twice', () => {
  test('both views share one channel, each hears every change and loads at its own mount', async () => {
    const below = options({ onSubscribed: jest.fn() });
    const view = render(<Subscriber {...below} />);
    await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC));
    await waitUntil(() => (below.onSubscribed as jest.Mock).mock.calls.length === 1);

    // A second view of the same room mounts on top while the channel is joined.
    const onTop = options({ onSubscribed: jest.fn() });
    // A separate render gives a second, independent user of the hook. It arrives after the join,
    // so its onSubscribed cannot come from a new join and must be called for this view alone.
    const second = render(<Subscriber {...onTop} />);
    await waitUntil(() => (onTop.onSubscribed as jest.Mock).mock.calls.length === 1);
    expect(joinsOf(TOPIC)).toHaveLength(1);

    const row = { id: 'm1', course_id: 'c1' };
    await act(async () => {
      backend.realtime.emit(TOPIC, { type: 'INSERT', table: 'chat_messages', record: row });
      backend.realtime.emit(TOPIC, { type: 'DELETE', table: 'chat_messages', oldRecord: { id: 'm0' } });
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    for (const listener of [below, onTop]) {
      expect(listener.onInsert).toHaveBeenCalledWith(row);
      expect(listener.onDelete).toHaveBeenCalledWith('m0');
    }

    // The view on top closes: the one below still hears the room.
    second.unmount();
    await act(async () => {
      backend.realtime.emit(TOPIC, { type: 'INSERT', table: 'chat_messages', record: { id: 'm2', course_id: 'c1' } });
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(below.onInsert).toHaveBeenCalledWith({ id: 'm2', course_id: 'c1' });
    // onTop did hear m1 while it was mounted, so the check is for this row and not for no calls at
    // all.
    expect(onTop.onInsert).not.toHaveBeenCalledWith({ id: 'm2', course_id: 'c1' });
    // Closing one of two views must not leave the topic, because the channel is still in use by
    // the other.
    expect(backend.realtime.leaves).toEqual([]);

    // Both views hear a resubscription after a lost connection.
    const third = render(<Subscriber {...onTop} />);
    await waitUntil(() => (onTop.onSubscribed as jest.Mock).mock.calls.length === 2);
    backend.realtime.dropConnections();
    await backend.realtime.waitFor(() => joinsOf(TOPIC).length === 2 && backend.realtime.joinedTopics().includes(TOPIC), 8000);
    // The rejoin adds one call for each view: below goes from 1 to 2, and onTop from 2 to 3.
    await waitUntil(
      () => (below.onSubscribed as jest.Mock).mock.calls.length === 2 && (onTop.onSubscribed as jest.Mock).mock.calls.length === 3,
    );

    third.unmount();
    view.unmount();
    await backend.realtime.waitFor(() => !backend.realtime.joinedTopics().includes(TOPIC));
    // Two unmounts give one leave, sent when the last view closes. The dropped connection is not
    // counted as a leave.
    expect(backend.realtime.leaves).toEqual([TOPIC]);
    expect(client().getChannels()).toEqual([]);
  }, 15000);

  test('views of one topic with other tables or filters share its channel, each hearing only its own rows', async () => {
    const first = options();
    const other = options({ insertFilter: 'room_id=eq.r9' });
    const library = options({ table: 'library_items' });
    // All three mount in the same render, before the channel is joined, unlike the test above
    // where the second view finds it already open.
    const view = render(
      <>
        <Subscriber {...first} />
        <Subscriber {...other} />
        <Subscriber {...library} />
      </>,
    );
    await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC));
    await act(async () => {
      backend.realtime.emit(TOPIC, { type: 'INSERT', table: 'chat_messages', record: { id: 'm1', course_id: 'c1' } });
      backend.realtime.emit(TOPIC, { type: 'INSERT', table: 'chat_messages', record: { id: 'm2', course_id: 'c1', room_id: 'r9' } });
      backend.realtime.emit(TOPIC, { type: 'INSERT', table: 'library_items', record: { id: 'l1', course_id: 'c1' } });
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(joinsOf(TOPIC)).toHaveLength(1);
    // Row m2 has both course_id c1 and room_id r9, so it passes two filters and goes to both
    // views. Row m1 has no room_id and reaches only the first.
    expect((first.onInsert as jest.Mock).mock.calls.map(([row]) => row.id)).toEqual(['m1', 'm2']);
    expect((other.onInsert as jest.Mock).mock.calls.map(([row]) => row.id)).toEqual(['m2']);
    expect((library.onInsert as jest.Mock).mock.calls.map(([row]) => row.id)).toEqual(['l1']);

    view.unmount();
    await backend.realtime.waitFor(() => backend.realtime.joinedTopics().length === 0);
  });
});
