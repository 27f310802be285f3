import { json, restError, useBackendStandIn } from '../test-support/backend';
import { sendText } from './api';
import { toMessage } from './messages';

const backend = useBackendStandIn();

const COURSE = 'course-1';
const ME = 'user-me';

describe('sendText', () => {
  it('inserts the text under the given id in the course channel and gives the stored row under the caller’s id', async () => {
    backend.on('POST', '/rest/v1/chat_messages', (request) =>
      json(
        {
          ...(request.body as object),
          created_at: '2024-05-01T10:00:00.123456+00:00',
          sender_name: 'Ada',
          sender_avatar: 'https://example.org/ada.jpg',
        },
        201,
      ),
    );

    const message = await sendText('m-1', { courseId: COURSE, roomId: null }, ME, 'Hello all', ['user-bo']);

    const [insert] = backend.requestsTo('POST', '/rest/v1/chat_messages');
    expect(insert.query.select).toBe('*');
    expect(insert.body).toEqual({
      id: 'm-1',
      course_id: COURSE,
      room_id: null,
      sender_id: ME,
      text: 'Hello all',
      mentions: ['user-bo'],
      shared: null,
      attachment_type: null,
      attachment_url: null,
    });
    expect(message).toEqual({
      id: 'm-1',
      courseId: COURSE,
      roomId: null,
      senderId: ME,
      senderName: 'Ada',
      senderAvatar: 'https://example.org/ada.jpg',
      text: 'Hello all',
      attachmentType: null,
      attachmentPath: null,
      shared: null,
      mentions: ['user-bo'],
      createdAt: '2024-05-01T10:00:00.123456+00:00',
    });
  });

  it('raises the backend’s message when the insert is refused', async () => {
    backend.on('POST', '/rest/v1/chat_messages', restError(403, { code: '42501', message: 'new row violates row-level security policy for table "chat_messages"' }));
    await expect(sendText('m-2', { courseId: COURSE, roomId: 'room-1' }, ME, 'Hi', [])).rejects.toThrow(
      'new row violates row-level security policy for table "chat_messages"',
    );
    expect((backend.requestsTo('POST', '/rest/v1/chat_messages')[0].body as { room_id: string }).room_id).toBe('room-1');
  });
});

describe('toMessage', () => {
  const base = { id: 'm', course_id: COURSE, sender_id: ME, created_at: '2024-05-01T10:00:00Z' };

  it.each([
    ['a shared note', { type: 'note', title: 'Week 1', body: 'Clay' }, { type: 'note', title: 'Week 1', body: 'Clay' }],
    ['a shared value of another type', { type: 'poll', title: 'x' }, null],
    ['a shared value that is no object', 'note', null],
  ])('keeps %s only when it is a note', (_case, shared, expected) => {
    expect(toMessage({ ...base, shared }).shared).toEqual(expected);
  });

  it('reads absent columns as empty: no room, no mentions, no file', () => {
    expect(toMessage({ ...base, mentions: null as unknown as string[] })).toMatchObject({
      roomId: null,
      mentions: [],
      attachmentType: null,
      attachmentPath: null,
      text: null,
    });
  });
});
