/*
 * Checks the unread totals of a course against prepared answers of the chat_overview call: the
 * sums over its rows, the zeros for an empty answer and the error raised on a refusal. Each test
 * registers its answer before it calls unreadInCourse.
 */
import { json, restError, useBackendStandIn } from '../test-support/backend';
import { unreadInCourse } from './unread';

const backend = useBackendStandIn();

/**
 * Just the two counts enter the totals; the other columns fill out the row.
 */
const overviewRow = (roomId: string | null, unread: number, mentions: number) => ({
  room_id: roomId,
  last_text: 'hi',
  last_kind: null,
  last_sender_id: 'u',
  last_sender: 'U',
  last_at: '2024-05-01T10:00:00Z',
  unread,
  unread_mentions: mentions,
});

describe('unreadInCourse', () => {
  it('sums every room of the course, the course channel included', async () => {
    // 3 + 10 + 2 gives 15 unread, 1 + 0 + 2 gives 3 mentions.
    backend.on('POST', '/rest/v1/rpc/chat_overview', json([overviewRow(null, 3, 1), overviewRow('g1', 10, 0), overviewRow('d1', 2, 2)]));
    expect(await unreadInCourse('course-1')).toEqual({ unread: 15, mentions: 3 });
    expect(backend.requestsTo('POST', '/rest/v1/rpc/chat_overview')[0].body).toEqual({ p_course_id: 'course-1' });
  });

  it('gives 0 and 0 without any row', async () => {
    backend.on('POST', '/rest/v1/rpc/chat_overview', json([]));
    expect(await unreadInCourse('course-1')).toEqual({ unread: 0, mentions: 0 });
  });

  it('raises the backend’s message', async () => {
    backend.on('POST', '/rest/v1/rpc/chat_overview', restError(400, { code: 'P0001', message: 'Not a member' }));
    await expect(unreadInCourse('course-1')).rejects.toThrow('Not a member');
  });
});
