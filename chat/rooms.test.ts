import { json, restError, useBackendStandIn } from '../test-support/backend';
import { openDirect, roomFromParam, roomParam } from './rooms';

const backend = useBackendStandIn();

describe('room route parameters', () => {
  it.each([
    [null, 'everyone'],
    [undefined, 'everyone'],
    ['room-7', 'room-7'],
  ])('writes room %p as %j and reads it back', (roomId, param) => {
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
    backend.once('POST', '/rest/v1/rpc/open_direct_chat', restError(400, { code: 'P0001', message: 'Not a member of this course.' }));
    await expect(openDirect('c1', 'user-b')).rejects.toThrow('Not a member of this course.');
  });
});
