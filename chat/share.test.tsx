import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Alert } from 'react-native';

import { useSession } from '../account/session';
import type { MyCourse } from '../courses/course/model';
import { useCourses } from '../courses/course/useCourses';
import { openAppDb } from '../store/db';
import type { Attachment } from '../store/attachmentRepo';
import type { Link } from '../store/linkRepo';
import type { Note } from '../store/noteRepo';
import { json, restError, useBackendStandIn, type RecordedRequest } from '../test-support/backend';
import { rows } from '../test-support/sqlite/fixtures';
import { linkText, noteTitle, shareToChat, type ShareItem } from './share';
import { ShareToChatSheet } from './ShareToChatSheet';

// Jest lifts this call above the imports, so the sharing code loads with the fake reader. The
// bytes are made from the uri, so the attachment paths below need no real file.
jest.mock('../frame/fileBytes', () => ({
  readFileBytes: jest.fn(async (uri: string) => new TextEncoder().encode(`bytes of ${uri}`).buffer),
}));

const backend = useBackendStandIn();

const COURSE = 'c0a8e1f2-0000-4000-8000-000000000001';
const ME = 'user-me';
const T = '2024-05-01T10:00:00.000Z';
const note = (content: string): Note => ({ id: 'n1', topicId: 't1', content, createdAt: T, updatedAt: T });
/**
 * Overrides are spread last, so a test names only the fields it cares about; the empty default
 * note means the link is shared without one.
 */
const link = (fields: Partial<Link> = {}): Link => ({
  id: 'l1', topicId: 't1', url: 'https://clay.example/glazes', title: 'Glaze guide', area: '', keywords: ['web'], note: '', createdAt: T, updatedAt: T, ...fields,
});
const attachment = (fields: Partial<Attachment> = {}): Attachment => ({
  id: 'a1', topicId: 't1', type: 'image', localUri: 'file:///attachments/t1/a1.jpg', fileName: 'kiln.jpg', mimeType: 'image/jpeg',
  fileSize: 1234, durationMs: null, thumbnailUri: null, keywords: ['kiln'], caption: '', createdAt: T, ...fields,
});
/**
 * Echoes the posted row with the columns the backend would fill in, so the caller gets back the id
 * and content it sent.
 */
const stored = (request: RecordedRequest) => json({ ...(request.body as object), created_at: T, sender_name: 'Me', sender_avatar: null, seq: 1 }, 201);
/**
 * In the order posted. Tests read it by position from 0, so requests of an earlier test must not
 * carry over.
 */
const messageInserts = () => backend.requestsTo('POST', '/rest/v1/chat_messages').map((r) => r.body as Record<string, unknown>);

describe('noteTitle and linkText', () => {
  // Blank lines are skipped, and a text with nothing else falls back to "Note". A heading mark is
  // removed only at the very start of its line: the indented "# kept" keeps it. In the last case
  // the emoji takes two UTF-16 units, the 120th and 121st, so a plain cut at 120 would leave half
  // a character; the title drops it whole.
  it.each([
    ['## **Week 1** plan\nmore', 'Week 1 plan'],
    ['\n   \n\t\n', 'Note'],
    ['  # kept\nbody', '# kept'],
    ['\n\n`code` and _em_', 'code and em'],
    [`${'x'.repeat(119)}😀`, 'x'.repeat(119)],
  ])('titles %j as %j', (content, title) => {
    expect(noteTitle(content)).toBe(title);
  });

  it('writes a link as text or Markdown, with its note after a blank line', () => {
    expect(linkText(link())).toBe('Glaze guide\nhttps://clay.example/glazes');
    expect(linkText(link({ note: 'Read before day 2' }), true)).toBe('[Glaze guide](https://clay.example/glazes)\n\nRead before day 2');
  });
});

describe('shareToChat', () => {
  // A null room id is the course channel.
  const room = { courseId: COURSE, roomId: null };

  it('posts a link as text, a note as a shared note, and a photo as stored with its caption', async () => {
    backend.on('POST', '/rest/v1/chat_messages', stored);
    // Matched by pattern because the upload path continues with a folder and file name. Without
    // this answer the photo and the video could not be uploaded before their messages are posted.
    backend.on('POST', /^\/storage\/v1\/object\/chat\//, json({ Key: 'k' }));
    await shareToChat(room, ME, { kind: 'link', link: link({ note: 'Day 2' }) });
    await shareToChat(room, ME, { kind: 'note', note: note('# Plan\nBring clay') });
    await shareToChat(room, ME, { kind: 'attachment', attachment: attachment({ caption: 'The kiln' }) });
    await shareToChat(room, ME, { kind: 'attachment', attachment: attachment({ type: 'video', fileName: 'firing.mp4', mimeType: 'video/mp4' }) });
    // The shares are awaited one after another, so the inserts come in the order of the calls.
    const [text, shared, photo, video] = messageInserts();
    expect(text).toMatchObject({ text: 'Glaze guide\nhttps://clay.example/glazes\n\nDay 2', mentions: [], shared: null });
    // Only the title is cleaned of Markdown; the body keeps the note as written, heading included.
    expect(shared).toMatchObject({ text: null, shared: { type: 'note', title: 'Plan', body: '# Plan\nBring clay' } });
    expect(photo).toMatchObject({ text: 'The kiln', attachment_type: 'image' });
    expect(String(photo.attachment_url)).toMatch(/\/kiln\.jpg$/);
    // A video goes out as a plain file, and its empty caption becomes a null text, not an empty
    // string.
    expect(video).toMatchObject({ text: null, attachment_type: 'file' });
  });
});

describe('ShareToChatSheet', () => {
  // Still running by default: `endedAt` is null and the end date is far ahead. The user is a
  // participant, not the owner.
  const course = (fields: Partial<MyCourse> = {}): MyCourse => ({
    id: COURSE, type: 'course', title: 'Clay', location: '', startDate: '2024-05-10', endDate: '2099-01-01', endedAt: null, details: '',
    coverImageUri: null, color: '#4F6DF5', createdBy: 'user-olga', inviteCode: null, createdAt: T, updatedAt: T, myRole: 'participant', ...fields,
  });

  // The topic leads to the course through its subject, which is how a sheet opened with 't1' finds
  // its members and rooms. The seed is shared by all the sheet tests, so none of them should
  // change it. Cy's empty name is there for the "Member" fallback.
  beforeAll(async () => {
    const db = await openAppDb();
    await rows.course(db, COURSE);
    await rows.subject(db, 's1', COURSE, ME);
    await rows.topic(db, 't1', 's1');
    await rows.member(db, COURSE, 'user-olga', { role: 'owner', display_name: 'Olga' });
    await rows.member(db, COURSE, ME, { display_name: 'Me' });
    await rows.member(db, COURSE, 'user-bo', { display_name: 'Bo' });
    await rows.member(db, COURSE, 'user-cy', { display_name: '' });
  });

  // The stores outlive a single test, so they are set again here; otherwise the ended course of
  // one test would leak into the next.
  beforeEach(() => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    useSession.setState({ userId: ME });
    useCourses.setState({ courses: [course()] });
  });
  afterEach(() => jest.restoreAllMocks());

  // Three kinds of room: a group with the user in it, a group without the user, and a direct room
  // whose own name is empty and must come from the other member. Only the direct room has a last
  // message, so it sorts ahead of Glazers.
  function serveRooms() {
    backend.on('GET', '/rest/v1/chat_rooms', json([
      { id: 'g-in', kind: 'group', name: 'Glazers' },
      { id: 'g-out', kind: 'group', name: 'Not mine' },
      { id: 'd-olga', kind: 'direct', name: '' },
    ]));
    backend.on('GET', '/rest/v1/chat_room_members', json([
      { id: 'k1', room_id: 'g-in', user_id: ME }, { id: 'k2', room_id: 'g-in', user_id: 'user-bo' }, { id: 'k3', room_id: 'g-in', user_id: 'user-olga' },
      { id: 'k4', room_id: 'g-out', user_id: 'user-bo' },
      { id: 'k5', room_id: 'd-olga', user_id: ME }, { id: 'k6', room_id: 'd-olga', user_id: 'user-olga' },
    ]));
    backend.on('POST', '/rest/v1/rpc/chat_overview', json([{ room_id: 'd-olga', last_at: '2024-05-02T00:00:00Z', unread: 0, unread_mentions: 0 }]));
  }

  // Uses the query form, which gives an empty list when nothing matches, so a test can also check
  // that no target is offered.
  const targetLabels = () => screen.queryAllByLabelText(/^Share to |^Add to the course Library$/).map((node) => node.props.accessibilityLabel);

  // Returns before the rooms have loaded, so callers wait for a label or text to appear before
  // checking the list.
  async function openSheet(item: ShareItem, topicId = 't1') {
    const onClose = jest.fn();
    const view = render(<ShareToChatSheet item={item} topicId={topicId} onClose={onClose} />);
    return { onClose, view };
  }

  it('lists the course channel, the user’s rooms in list order, then members without a direct room', async () => {
    serveRooms();
    await openSheet({ kind: 'note', note: note('Plan') });
    await screen.findByLabelText('Share to Everyone');
    expect(screen.getByText('Share note to…')).toBeTruthy();
    // Olga appears once, as her direct room, and is left out of the members that follow. "Not
    // mine" is missing because the user isn't in it. Cy has no display name and shows as "Member".
    expect(targetLabels()).toEqual([
      'Add to the course Library',
      'Share to Everyone',
      'Share to Olga',
      'Share to Glazers',
      // Members in the device's order: owners first, then by display name (the empty one first).
      'Share to Member',
      'Share to Bo',
    ]);
    expect(screen.getByText('Group · 3 members')).toBeTruthy();
    // Olga's existing room plus Cy and Bo, whose direct rooms don't exist yet.
    expect(screen.getAllByText('Private')).toHaveLength(3);
  });

  it('offers no Library row after the course ended', async () => {
    useCourses.setState({ courses: [course({ endedAt: '2024-05-01T00:00:00.000Z' })] });
    serveRooms();
    await openSheet({ kind: 'link', link: link() });
    // Waits for the channel row first; checked earlier, the Library row could be absent merely
    // because nothing had loaded.
    await screen.findByLabelText('Share to Everyone');
    expect(screen.queryByLabelText('Add to the course Library')).toBeNull();
  });

  it('says so for a topic that is not in a course', async () => {
    // No topic row has the id 'gone', so no course can be found from it.
    await openSheet({ kind: 'note', note: note('x') }, 'gone');
    expect(await screen.findByText('This topic is not in a course.')).toBeTruthy();
    expect(targetLabels()).toEqual([]);
  });

  it('opens the direct room with a member first, then posts there and closes', async () => {
    serveRooms();
    backend.on('POST', '/rest/v1/rpc/open_direct_chat', json({ id: 'd-bo' }));
    backend.on('POST', '/rest/v1/chat_messages', stored);
    const { onClose } = await openSheet({ kind: 'link', link: link() });
    fireEvent.press(await screen.findByLabelText('Share to Bo'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const order = backend.requests.filter((r) => r.method === 'POST').map((r) => r.path);
    // Only the last two count, because the room overview is also read by POST and comes earlier in
    // the list.
    expect(order.slice(-2)).toEqual(['/rest/v1/rpc/open_direct_chat', '/rest/v1/chat_messages']);
    expect(backend.requestsTo('POST', '/rest/v1/rpc/open_direct_chat')[0].body).toEqual({ p_course_id: COURSE, p_other_id: 'user-bo' });
    // The room id comes from the answer of the opening call, which is why that call has to finish
    // before the message is posted.
    expect(messageInserts()[0]).toMatchObject({ room_id: 'd-bo', course_id: COURSE });
    expect((Haptics.notificationAsync as jest.Mock).mock.calls.some(([kind]) => kind === 'success')).toBe(true);
  });

  it('alerts "Not shared" and keeps the sheet for another pick', async () => {
    serveRooms();
    backend.on('POST', '/rest/v1/chat_messages', restError(403, { code: '42501', message: 'Not in this room' }));
    const { onClose } = await openSheet({ kind: 'note', note: note('Plan') });
    fireEvent.press(await screen.findByLabelText('Share to Glazers'));
    // The backend's own message becomes the text of the alert.
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Not shared', 'Not in this room'));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Share to Glazers')).toBeTruthy();
    // One for each "Share to" row: Everyone, Olga, Glazers, Member and Bo. The row that failed is
    // counted too, so it can be pressed again.
    expect(screen.getAllByText('Send')).toHaveLength(5);
  });

  it('pins an attachment under its name without the last extension, with the Library’s sections', async () => {
    serveRooms();
    // One item already in the Library supplies the section "Day 1" that is picked below.
    backend.on('GET', '/rest/v1/library_items', json([{ id: 'i1', course_id: COURSE, added_by: ME, section: 'Day 1', title: 'x', kind: 'note', created_at: T }]));
    backend.on('POST', /^\/storage\/v1\/object\/chat\//, json({ Key: 'k' }));
    backend.on('POST', '/rest/v1/library_items', (request) => json({ ...(request.body as object), created_at: T }, 201));
    const { onClose } = await openSheet({ kind: 'attachment', attachment: attachment({ fileName: 'slides.final.pptx', type: 'file' }) });
    fireEvent.press(await screen.findByLabelText('Add to the course Library'));
    expect(await screen.findByText('Add to course Library')).toBeTruthy();
    // Only ".pptx" goes; the earlier dot belongs to the name.
    expect(screen.getByLabelText('Title').props.value).toBe('slides.final');
    fireEvent.press(screen.getByLabelText('Section Day 1'));
    // The press starts an upload and then an insert; the async act lets the state updates that
    // follow settle inside it.
    await act(async () => {
      fireEvent.press(screen.getByText('Add to Library'));
    });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The pinned item keeps the full file name beside the shortened title. Its size is the
    // attachment's recorded 1234, not the 38 bytes the fake reader returns for this uri.
    expect(backend.requestsTo('POST', '/rest/v1/library_items')[0].body).toMatchObject({
      title: 'slides.final', section: 'Day 1', kind: 'file', file_name: 'slides.final.pptx', file_size: 1234,
    });
  });
});
