import { act, render } from '@testing-library/react-native';

import { useBackendStandIn } from '../test-support/backend';
import { backend as client } from './client';
import { useRealtimeTable, type RealtimeTableOptions } from './realtime';

const backend = useBackendStandIn();
const TOPIC = 'realtime:rooms-msgs:c1';

function Subscriber(props: RealtimeTableOptions) {
  useRealtimeTable(props);
  return null;
}

function options(overrides: Partial<RealtimeTableOptions> = {}): RealtimeTableOptions {
  return {
    channel: 'rooms-msgs:c1',
    table: 'chat_messages',
    insertFilter: 'course_id=eq.c1',
    onInsert: jest.fn(),
    onDelete: jest.fn(),
    ...overrides,
  };
}

const joinsOf = (topic: string) => backend.realtime.joins.filter((join) => join.topic === topic);

test('opens nothing while disabled, then one channel with an insert and a delete listener', async () => {
  const first = options({ enabled: false });
  const view = render(<Subscriber {...first} />);
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(backend.realtime.joins).toEqual([]);

  view.rerender(<Subscriber {...first} enabled />);
  await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC));
  expect(joinsOf(TOPIC)[0].postgresChanges).toEqual([
    { event: 'INSERT', schema: 'public', table: 'chat_messages', filter: 'course_id=eq.c1' },
    { event: 'DELETE', schema: 'public', table: 'chat_messages' },
  ]);
  view.unmount();
  await backend.realtime.waitFor(() => !backend.realtime.joinedTopics().includes(TOPIC));
});

test('delivers inserted rows and deleted ids to the handlers of the latest drawing', async () => {
  const first = options();
  const view = render(<Subscriber {...first} />);
  await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC));

  // New handler functions on a redraw reach the open channel; nothing reopens.
  const latest = options();
  view.rerender(<Subscriber {...latest} />);
  const row = { id: 'm1', course_id: 'c1', text: 'Hello', mentions: ['u2'] };
  await act(async () => {
    backend.realtime.emit(TOPIC, { type: 'INSERT', table: 'chat_messages', record: row });
    backend.realtime.emit(TOPIC, { type: 'INSERT', table: 'chat_messages', record: { id: 'm9', course_id: 'c2' } });
    backend.realtime.emit(TOPIC, { type: 'DELETE', table: 'chat_messages', oldRecord: { id: 'm0' } });
    backend.realtime.emit(TOPIC, { type: 'DELETE', table: 'chat_messages', oldRecord: {} });
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  expect(latest.onInsert).toHaveBeenCalledTimes(1);
  expect(latest.onInsert).toHaveBeenCalledWith(row);
  expect(latest.onDelete).toHaveBeenCalledTimes(1);
  expect(latest.onDelete).toHaveBeenCalledWith('m0');
  expect(first.onInsert).not.toHaveBeenCalled();
  expect(joinsOf(TOPIC)).toHaveLength(1);
  view.unmount();
  await backend.realtime.waitFor(() => !backend.realtime.joinedTopics().includes(TOPIC));
});

test('a new filter closes the channel and opens it again under the same name', async () => {
  const view = render(<Subscriber {...options()} />);
  await backend.realtime.waitFor(() => joinsOf(TOPIC).length === 1 && backend.realtime.joinedTopics().includes(TOPIC));

  const moved = options({ insertFilter: 'course_id=eq.c2' });
  view.rerender(<Subscriber {...moved} />);
  await backend.realtime.waitFor(() => joinsOf(TOPIC).length === 2 && backend.realtime.joinedTopics().includes(TOPIC));
  expect(backend.realtime.leaves).toEqual([TOPIC]);
  expect(joinsOf(TOPIC)[1].postgresChanges[0].filter).toBe('course_id=eq.c2');

  await act(async () => {
    backend.realtime.emit(TOPIC, { type: 'INSERT', table: 'chat_messages', record: { id: 'm2', course_id: 'c2' } });
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  expect(moved.onInsert).toHaveBeenCalledWith({ id: 'm2', course_id: 'c2' });

  view.unmount();
  await backend.realtime.waitFor(() => backend.realtime.leaves.length === 2);
  expect(client().getChannels()).toEqual([]);
});

test('tells the screen at the first subscription and again after the connection comes back', async () => {
  const onSubscribed = jest.fn();
  const view = render(<Subscriber {...options({ onSubscribed })} />);
  await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC));
  await waitUntil(() => onSubscribed.mock.calls.length === 1);

  // The phone loses its connection; the client joins again once it is back.
  backend.setUnreachable(true);
  await backend.realtime.waitFor(() => !backend.realtime.joinedTopics().includes(TOPIC));
  backend.setUnreachable(false);
  await backend.realtime.waitFor(() => joinsOf(TOPIC).length === 2 && backend.realtime.joinedTopics().includes(TOPIC), 8000);
  await waitUntil(() => onSubscribed.mock.calls.length === 2);
  view.unmount();
  await backend.realtime.waitFor(() => !backend.realtime.joinedTopics().includes(TOPIC));
}, 15000);

/** Resolves once the condition holds, checking as answers arrive. */
async function waitUntil(condition: () => boolean, ms = 2000) {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > ms) throw new Error('condition not reached in time');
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
    expect(onTop.onInsert).not.toHaveBeenCalledWith({ id: 'm2', course_id: 'c1' });
    expect(backend.realtime.leaves).toEqual([]);

    // Both views hear a resubscription after a lost connection.
    const third = render(<Subscriber {...onTop} />);
    await waitUntil(() => (onTop.onSubscribed as jest.Mock).mock.calls.length === 2);
    backend.realtime.dropConnections();
    await backend.realtime.waitFor(() => joinsOf(TOPIC).length === 2 && backend.realtime.joinedTopics().includes(TOPIC), 8000);
    await waitUntil(
      () => (below.onSubscribed as jest.Mock).mock.calls.length === 2 && (onTop.onSubscribed as jest.Mock).mock.calls.length === 3,
    );

    third.unmount();
    view.unmount();
    await backend.realtime.waitFor(() => !backend.realtime.joinedTopics().includes(TOPIC));
    expect(backend.realtime.leaves).toEqual([TOPIC]);
    expect(client().getChannels()).toEqual([]);
  }, 15000);

  test('a view of the same name with another filter gets a channel of its own', async () => {
    const first = options();
    const other = options({ insertFilter: 'course_id=eq.c2' });
    const view = render(
      <>
        <Subscriber {...first} />
        <Subscriber {...other} />
      </>,
    );
    await backend.realtime.waitFor(() => backend.realtime.joinedTopics().length === 2);
    const otherTopic = backend.realtime.joinedTopics().find((topic) => topic !== TOPIC)!;
    expect(joinsOf(otherTopic)[0].postgresChanges[0].filter).toBe('course_id=eq.c2');

    await act(async () => {
      backend.realtime.emit(TOPIC, { type: 'INSERT', table: 'chat_messages', record: { id: 'm1', course_id: 'c1' } });
      backend.realtime.emit(otherTopic, { type: 'INSERT', table: 'chat_messages', record: { id: 'm2', course_id: 'c2' } });
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(first.onInsert).toHaveBeenCalledWith({ id: 'm1', course_id: 'c1' });
    expect(other.onInsert).toHaveBeenCalledWith({ id: 'm2', course_id: 'c2' });

    view.unmount();
    await backend.realtime.waitFor(() => backend.realtime.joinedTopics().length === 0);
  });
});
