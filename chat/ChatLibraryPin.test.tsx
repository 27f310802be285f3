import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useSession } from '../account/session';
import { json, useBackendStandIn } from '../test-support/backend';
import { canPinToLibrary, ChatLibraryPin } from './ChatLibraryPin';
import type { ChatMessage } from './messages';

/**
 * Shared by the tests below, which register answers on it and read back the requests it received.
 */
const backend = useBackendStandIn();
/**
 * Doubles as the first folder of the attachment paths below, since the fixture has no room id.
 */
const COURSE = 'c0a8e1f2-0000-4000-8000-000000000001';
const ME = 'user-me';

/**
 * A stored message by someone else with no text, note or file. The overrides are spread last, so a
 * test names only the fields that matter to it.
 */
const message = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm-1', courseId: COURSE, roomId: null, senderId: 'user-bo', senderName: 'Bo', senderAvatar: null, text: null,
  attachmentType: null, attachmentPath: null, shared: null, mentions: [], createdAt: '2024-05-01T10:00:00Z', ...fields,
});
const note = { type: 'note' as const, title: 'Glazes', body: 'Celadon' };

// Submitting does nothing without a signed-in user, so the id must be in the store before a test
// presses the button.
beforeEach(() => useSession.setState({ userId: ME }));

// Content alone is not enough: the last case carries the same note as the second and is refused
// only because it is still pending.
it.each([
  ['a text', message({ text: 'hi' }), false],
  ['a shared note', message({ shared: note }), true],
  ['a file', message({ attachmentType: 'file', attachmentPath: `${COURSE}/m-1/a.pdf` }), true],
  ['a pending copy', message({ shared: note, pending: true }), false],
])('pins %s: %p', (_case, value, expected) => {
  expect(canPinToLibrary(value)).toBe(expected);
});

/**
 * Registers the answers before rendering, because the sheet asks for the Library's items as soon
 * as it has a message.
 */
async function pin(value: ChatMessage) {
  backend.on('GET', '/rest/v1/library_items', json([{ id: 'i', course_id: COURSE, added_by: ME, section: 'Day 1', title: 't', kind: 'note', created_at: 'x' }]));
  // Echoes the posted fields back with an id, as a created row would come back, so the same answer
  // serves notes and files.
  backend.on('POST', '/rest/v1/library_items', (request) => json({ ...(request.body as object), id: 'new', created_at: 'x' }, 201));
  backend.on('POST', '/storage/v1/object/copy', json({ Key: 'k' }));
  const onClose = jest.fn();
  render(<ChatLibraryPin courseId={COURSE} message={value} onClose={onClose} />);
  // The section comes from the item served above, so finding it proves that the list has landed
  // before the test goes on.
  await screen.findByLabelText('Section Day 1');
  return onClose;
}

it('pins a shared note’s body under its title', async () => {
  const onClose = await pin(message({ shared: note }));
  expect(screen.getByLabelText('Title').props.value).toBe('Glazes');
  // Submitting is asynchronous; the async `act` lets its state updates run before the test looks
  // again.
  await act(async () => fireEvent.press(screen.getByText('Add to Library')));
  await waitFor(() => expect(onClose).toHaveBeenCalled());
  expect(backend.requestsTo('POST', '/rest/v1/library_items')[0].body).toMatchObject({ kind: 'note', note_body: 'Celadon', title: 'Glazes' });
});

it('pins a copy of a message’s file under its shown name without the extension', async () => {
  // The path holds an encoded space and two dots, so one name covers both the decoding and the
  // removal of the extension.
  const onClose = await pin(message({ attachmentType: 'file', attachmentPath: `${COURSE}/m-1/Kiln%20log.v2.xlsx` }));
  // Only the last extension goes: "Kiln log.v2.xlsx" becomes "Kiln log.v2", not "Kiln log".
  expect(screen.getByLabelText('Title').props.value).toBe('Kiln log.v2');
  await act(async () => fireEvent.press(screen.getByText('Add to Library')));
  await waitFor(() => expect(onClose).toHaveBeenCalled());
  // The copy must use the path exactly as stored, still with "%20"; the decoded name is for
  // display and for `file_name`.
  expect(backend.requestsTo('POST', '/storage/v1/object/copy')[0].body).toMatchObject({ sourceKey: `${COURSE}/m-1/Kiln%20log.v2.xlsx` });
  expect(backend.requestsTo('POST', '/rest/v1/library_items')[0].body).toMatchObject({ kind: 'file', file_name: 'Kiln log.v2.xlsx', file_size: null });
});

it('copies nothing when the message names a file outside its own folder', async () => {
  // The message's id is "m-1" but the path lies in the folder "m-other", so the folder check
  // throws before any copy starts.
  await pin(message({ attachmentType: 'file', attachmentPath: `${COURSE}/m-other/secret.pdf` }));
  await act(async () => fireEvent.press(screen.getByText('Add to Library')));
  expect(await screen.findByText('This file is no longer available.')).toBeTruthy();
  // The error text alone would also fit a copy that was tried and failed; the empty request list
  // rules that out.
  expect(backend.requestsTo('POST', '/storage/v1/object/copy')).toHaveLength(0);
});
