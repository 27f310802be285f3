/*
 * Tests the chat calls and the mapping of rows to messages against a scripted backend, with fakes
 * for image editing, downloads and opening files. Each test scripts the answers it needs, makes
 * the call, then checks both the result and the requests that were recorded. Many checks look at
 * requests that must not happen, such as an insert after a failed upload. The fakes and the cache
 * of signed urls are shared by all tests and are reset before each one.
 */
import { File, Paths } from 'expo-file-system';

import { downloadsFake } from '../test-support/fakes/download';
import { imageManipulatorFake } from '../test-support/fakes/expo-image-manipulator';
import { intentLauncherFake } from '../test-support/fakes/expo-intent-launcher';
import { json, noAnswer, restError, storageError, useBackendStandIn, type RecordedRequest } from '../test-support/backend';
import {
  attachmentUrl,
  chatUrls,
  deleteMessage,
  listMessages,
  listReads,
  markRead,
  openChatFile,
  sendAttachment,
  sendSharedNote,
  sendText,
} from './api';
import { serveChatRoom } from '../test-support/chatMessages';
import { attachmentName, toMessage, type ChatMessage, type ChatMessageRow, type PickedFile } from './messages';

// Derives the bytes from the uri, so uploads work for picked files that do not exist on disk. Jest
// lifts these mocks above the imports, so './api' already loads with them.
jest.mock('../frame/fileBytes', () => ({
  readFileBytes: jest.fn(async (uri: string) => new TextEncoder().encode(`bytes of ${uri}`).buffer),
}));
// Hands the uri back unchanged, which lets the test on opening a file compare the launcher's data
// with the target's own uri.
jest.mock('../frame/viewFileContentUri', () => ({ contentUriOf: (uri: string) => uri }));

const backend = useBackendStandIn();
const manipulator = imageManipulatorFake();
const downloads = downloadsFake();
const launcher = intentLauncherFake();

const COURSE = 'c0a8e1f2-0000-4000-8000-000000000001';
const ROOM = 'r0a8e1f2-0000-4000-8000-000000000002';
const ME = 'u0a8e1f2-0000-4000-8000-0000000000aa';
/**
 * Matches uploads, whose path goes on after 'chat/'. Removals go to the bare bucket path and name
 * their files in the body.
 */
const CHAT_OBJECT = /^\/storage\/v1\/object\/chat\//;

/**
 * Stands for the row as the server returns it: the inserted columns plus those the server fills
 * in. The spread comes first, so the fixed values win: a row built by messageRow(7) comes out with
 * seq 1, not 7.
 */
const stored = (insert: Record<string, unknown>): ChatMessageRow =>
  ({ ...insert, created_at: '2024-05-01T10:00:00.123456+00:00', sender_name: 'Ada', sender_avatar: null, seq: 1 }) as ChatMessageRow;

/**
 * The number is padded to three digits so that ids sort as text in the same order as by number.
 * Seconds wrap at 60, so messageRow(61) is stamped 10:00:01. `fields` comes last and overrides any
 * column.
 */
const messageRow = (n: number, fields: Partial<ChatMessageRow> = {}): ChatMessageRow => ({
  id: `m-${String(n).padStart(3, '0')}`,
  course_id: COURSE,
  room_id: ROOM,
  sender_id: ME,
  sender_name: 'Ada',
  sender_avatar: null,
  text: `Message ${n}`,
  mentions: [],
  shared: null,
  attachment_type: null,
  attachment_url: null,
  created_at: `2024-05-01T10:00:${String(n % 60).padStart(2, '0')}Z`,
  seq: n,
  ...fields,
});

/**
 * Accepts any upload and any removal; tests of a failing upload script their own answer instead.
 */
function scriptStorage() {
  backend.on('POST', CHAT_OBJECT, (request) => json({ Key: request.path.replace('/storage/v1/object/', '') }));
  backend.on('DELETE', '/storage/v1/object/chat', json([]));
}
const uploads = () => backend.requestsTo('POST', CHAT_OBJECT);
/**
 * One inner list for each removal request. An empty result therefore means that no removal was
 * asked for, and [[path]] means one request for one file.
 */
const removals = () => backend.requestsTo('DELETE', '/storage/v1/object/chat').map((r) => (r.body as { prefixes: string[] }).prefixes);
const body = (request: RecordedRequest) => request.body as Record<string, unknown>;

beforeEach(() => {
  manipulator.reset();
  downloads.reset();
  launcher.reset();
  // The cache lives in the module, so without this a url signed in one test would spare the next
  // one its request and upset the count of sign requests.
  chatUrls.entries.clear();
});

describe('listMessages', () => {
  const serveRoom = (rows: ChatMessageRow[]) => serveChatRoom(backend, rows);

  it('pages 120 messages 50, 50 and 20 by (created_at, id), never skipping those that share a time', async () => {
    // Ten messages share each second: a page boundary falls inside such a run.
    const rows = Array.from({ length: 120 }, (_, n) => messageRow(n, { created_at: `2024-05-01T10:00:${String(Math.floor(n / 10)).padStart(2, '0')}Z` }));
    // Two strangers, one from the course channel and one from another course, must not turn up in
    // any page.
    serveRoom([...rows, messageRow(900, { room_id: null }), messageRow(901, { course_id: 'other-course' })]);
    const room = { courseId: COURSE, roomId: ROOM };

    // The newest page holds m-070 to m-119, the next m-020 to m-069 and the third m-000 to m-019.
    // Each page runs from oldest to newest, so its first message is the cursor for the page before
    // it.
    const first = await listMessages(room);
    const second = await listMessages(room, first[0]);
    const third = await listMessages(room, second[0]);
    // Asking for what lies before the very oldest message gives an empty page, not an error.
    const fourth = await listMessages(room, third[0]);

    expect([first.length, second.length, third.length, fourth.length]).toEqual([50, 50, 20, 0]);
    // Joined from the oldest page to the newest, the ids must equal the rows one for one, which
    // shows gaps, repeats and wrong order alike.
    const seen = [...third, ...second, ...first].map((m) => m.id);
    expect(seen).toEqual(rows.map((row) => row.id));

    const [newest, older] = backend.requestsTo('GET', '/rest/v1/chat_messages');
    // Newest first is what makes a limit of 50 take the latest messages; the page is turned round
    // before it is returned.
    expect(newest.query).toEqual({ select: '*', course_id: `eq.${COURSE}`, room_id: `eq.${ROOM}`, order: 'created_at.desc,id.desc', limit: '50' });
    expect(older.query.created_at).toBe(`lte.${first[0].createdAt}`);
    // Takes messages from an earlier time, or from the same time with a smaller id. With the time
    // alone, messages that share the cursor's time would be either skipped or repeated.
    expect(older.query.or).toBe(`(created_at.lt."${first[0].createdAt}",and(created_at.eq."${first[0].createdAt}",id.lt.${first[0].id}))`);
  });

  it('gives the course channel only messages without a room, of this course', async () => {
    serveRoom([messageRow(1, { room_id: null }), messageRow(2), messageRow(3, { room_id: null, course_id: 'other-course' })]);
    const page = await listMessages({ courseId: COURSE, roomId: null });
    expect(page.map((m) => m.id)).toEqual(['m-001']);
    // A comparison with null matches nothing in SQL, so the course channel needs the `is` operator
    // rather than `eq`.
    expect(backend.requests[0].query.room_id).toBe('is.null');
  });
});

describe('sendText', () => {
  it('inserts the text under the given id and gives the stored row', async () => {
    // Echoes the insert back as the stored row, so the returned message shows what was sent as
    // well as what the server added.
    backend.on('POST', '/rest/v1/chat_messages', (request) => json(stored(body(request)), 201));
    const message = await sendText('m-1', { courseId: COURSE, roomId: null }, ME, 'Hello all', ['user-bo']);
    const [insert] = backend.requestsTo('POST', '/rest/v1/chat_messages');
    expect(insert.query.select).toBe('*');
    // An exact match: columns that a plain text does not use are sent as null, not left out.
    expect(insert.body).toEqual({
      id: 'm-1', course_id: COURSE, room_id: null, sender_id: ME, text: 'Hello all', mentions: ['user-bo'],
      shared: null, attachment_type: null, attachment_url: null,
    });
    // The sender's name and the time are not in the insert; they can only come from the server's
    // answer. The time keeps its microseconds and offset as they arrived.
    expect(message).toMatchObject({ id: 'm-1', senderName: 'Ada', createdAt: '2024-05-01T10:00:00.123456+00:00', mentions: ['user-bo'] });
  });

  it('raises the backend’s message when the insert is refused', async () => {
    backend.on('POST', '/rest/v1/chat_messages', restError(403, { code: '42501', message: 'new row violates row-level security policy for table "chat_messages"' }));
    await expect(sendText('m-2', { courseId: COURSE, roomId: ROOM }, ME, 'Hi', [])).rejects.toThrow('row-level security');
    // A refusal is a definite answer, so there is nothing to look up. The lookup is for the case
    // below, where it is unknown whether the row was stored.
    expect(backend.requestsTo('GET', '/rest/v1/chat_messages')).toHaveLength(0);
  });

  it('looks up a text whose answer was lost and gives the stored copy back', async () => {
    // The insert gets no answer at all. Because the id was chosen before sending, the row can then
    // be fetched by that id, and a text that did arrive is not reported as failed.
    backend.once('POST', '/rest/v1/chat_messages', noAnswer());
    backend.once('GET', '/rest/v1/chat_messages', json(stored({ ...messageRow(7), id: 'm-7' })));
    const message = await sendText('m-7', { courseId: COURSE, roomId: ROOM }, ME, 'Message 7', []);
    expect(message.id).toBe('m-7');
    expect(backend.requestsTo('GET', '/rest/v1/chat_messages')[0].query.id).toBe('eq.m-7');
  });
});

describe('sendSharedNote', () => {
  it('keeps a 250-unit title to 200 and never splits a surrogate pair in the body', async () => {
    backend.on('POST', '/rest/v1/chat_messages', (request) => json(stored(body(request)), 201));
    const title = 't'.repeat(250);
    // The emoji takes two units, the 30000th and the 30001st. A cut after 30000 units would keep
    // half of it, so the body is expected to end one unit earlier, at 29999.
    const noteBody = `${'b'.repeat(29999)}😀 and more`;
    const message = await sendSharedNote({ courseId: COURSE, roomId: null }, ME, { title, body: noteBody });
    const shared = body(backend.requests[0]).shared as { type: string; title: string; body: string };
    expect(shared.type).toBe('note');
    expect(shared.title).toBe('t'.repeat(200));
    expect(shared.body).toBe('b'.repeat(29999));
    // A shared note travels in `shared` alone; text and attachment stay null.
    expect(body(backend.requests[0])).toMatchObject({ text: null, mentions: [], attachment_url: null });
    expect(message.shared?.title).toHaveLength(200);
  });
});

describe('sendAttachment', () => {
  const photo = (width: number, height: number): PickedFile => ({
    uri: 'file:///cache/ImagePicker/IMG_1.heic', name: 'IMG_1.heic', mimeType: 'image/heic', kind: 'image', width, height,
  });

  // 4000 × 3000 is divided by 2.5 so that the longer side becomes 1600, which makes the shorter
  // one 1200. 1200 × 800 already fits and keeps its size, yet it is still saved anew as JPEG.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1200, 800, { width: 1200, height: 800 }],
  ])('re-encodes a %i × %i photo to fit 1600 px as ".jpg"', async (width, height, size) => {
    scriptStorage();
    // Tells the fake how large the picture behind this uri is.
    manipulator.setSize(photo(width, height).uri, width, height);
    backend.on('POST', '/rest/v1/chat_messages', (request) => json(stored(body(request)), 201));

    const message = await sendAttachment({ courseId: COURSE, roomId: ROOM }, ME, photo(width, height), 'Kiln');

    expect(manipulator.calls.find((call) => call.op === 'render')).toMatchObject({ size });
    expect(manipulator.calls.find((call) => call.op === 'save')).toMatchObject({ options: { format: 'jpeg', compress: 0.8 } });
    const [upload] = uploads();
    // The path is built from course, 'r', room, message id and file name. The extension follows
    // the new format, so IMG_1.heic is stored as IMG_1.jpg.
    expect(upload.path).toBe(`/storage/v1/object/chat/${COURSE}/r/${ROOM}/${message.id}/IMG_1.jpg`);
    expect(upload.headers['content-type']).toBe('image/jpeg');
    expect(body(backend.requestsTo('POST', '/rest/v1/chat_messages')[0])).toMatchObject({
      id: message.id, text: 'Kiln', attachment_type: 'image', attachment_url: `${COURSE}/r/${ROOM}/${message.id}/IMG_1.jpg`,
    });
  });

  const file = (size: number): PickedFile => ({
    uri: 'file:///cache/DocumentPicker/Week 1 – notes.pdf', name: 'Week 1 – notes.pdf', mimeType: 'application/pdf', kind: 'file', size,
  });

  it('sends a file of exactly 25 MiB to the course channel under its safe name, and refuses one byte more before any upload', async () => {
    scriptStorage();
    backend.on('POST', '/rest/v1/chat_messages', (request) => json(stored(body(request)), 201));
    // 25 × 1024 × 1024 is 26214400, the largest size that still passes.
    const sent = await sendAttachment({ courseId: COURSE, roomId: null }, ME, file(26214400), null);
    // The course channel has no 'r' and room part in its path. In the name, the spaces and the
    // dash of "Week 1 – notes.pdf" shrink to single underscores.
    expect(uploads().map((r) => r.path)).toEqual([`/storage/v1/object/chat/${COURSE}/${sent.id}/Week_1_notes.pdf`]);
    expect(manipulator.calls).toEqual([]);

    await expect(sendAttachment({ courseId: COURSE, roomId: null }, ME, file(26214401), null)).rejects.toThrow(
      'Files over 25 MB can’t be sent in chat.',
    );
    // Still the one upload of the first send: the size is checked before anything leaves the
    // device.
    expect(uploads()).toHaveLength(1);
  });

  it('removes the uploaded object when the insert is refused', async () => {
    scriptStorage();
    // The upload has already succeeded when the insert is refused, so the object would be left
    // behind with no message pointing to it.
    backend.on('POST', '/rest/v1/chat_messages', restError(403, { code: '42501', message: 'Not in this room' }));
    await expect(sendAttachment({ courseId: COURSE, roomId: ROOM }, ME, file(10), null)).rejects.toThrow('Not in this room');
    // Removals name files relative to the bucket, so the route's prefix is cut off before
    // comparing.
    const uploaded = uploads()[0].path.replace('/storage/v1/object/chat/', '');
    expect(removals()).toEqual([[uploaded]]);
  });

  it('keeps the object of a row stored under a lost answer, and gives the row', async () => {
    scriptStorage();
    backend.once('POST', '/rest/v1/chat_messages', noAnswer());
    // The message id is made inside sendAttachment and unknown to the test. It is read from the
    // lookup's own filter, where slice(3) drops the leading 'eq.'.
    backend.once('GET', '/rest/v1/chat_messages', (request) =>
      json(stored({ ...messageRow(1), id: request.query.id.slice(3), attachment_type: 'file' })),
    );
    const message = await sendAttachment({ courseId: COURSE, roomId: ROOM }, ME, file(10), null);
    expect(message.attachmentType).toBe('file');
    // The row exists and points to the object; removing it as after a refusal would leave a
    // message with a dead file.
    expect(removals()).toEqual([]);
  });

  it('raises the upload’s message and inserts nothing when the upload fails', async () => {
    backend.on('POST', CHAT_OBJECT, storageError(400, 'InvalidKey', 'Invalid key'));
    await expect(sendAttachment({ courseId: COURSE, roomId: ROOM }, ME, file(10), null)).rejects.toThrow('Invalid key');
    // The upload comes first, so a failed one leaves no message without its file.
    expect(backend.requestsTo('POST', '/rest/v1/chat_messages')).toHaveLength(0);
  });
});

describe('deleteMessage', () => {
  // messageRow(5) has the id m-005, so only a path whose folder is m-005 belongs to this message.
  const withFile = (path: string): ChatMessage => toMessage(messageRow(5, { attachment_type: 'file', attachment_url: path }));

  it('deletes the row, then the file in the message’s own folder', async () => {
    scriptStorage();
    // The answer lists the rows that were really deleted; the `id` asked for in the query is what
    // makes that visible.
    backend.on('DELETE', '/rest/v1/chat_messages', json([{ id: 'm-005' }]));
    await deleteMessage(withFile(`${COURSE}/r/${ROOM}/m-005/deck.pdf`));
    const [request] = backend.requestsTo('DELETE', '/rest/v1/chat_messages');
    expect(request.query).toMatchObject({ id: 'eq.m-005', select: 'id' });
    expect(removals()).toEqual([[`${COURSE}/r/${ROOM}/m-005/deck.pdf`]]);
  });

  // Only a file directly inside the message's own folder may go. A different id, a Library path,
  // an empty file name and a further subfolder each fail that rule: the message is still deleted,
  // but no removal is sent.
  it.each([
    ['another message’s folder', `${COURSE}/r/${ROOM}/m-999/deck.pdf`],
    ['a Library file', `${COURSE}/lib/item-1/deck.pdf`],
    ['the room folder itself', `${COURSE}/r/${ROOM}/m-005/`],
    ['a deeper path', `${COURSE}/r/${ROOM}/m-005/x/deck.pdf`],
  ])('never removes a stored path in %s', async (_case, path) => {
    scriptStorage();
    backend.on('DELETE', '/rest/v1/chat_messages', json([{ id: 'm-005' }]));
    await deleteMessage(withFile(path));
    expect(removals()).toEqual([]);
  });

  it('refuses without a deleted row and removes nothing', async () => {
    scriptStorage();
    // The request succeeds but no row matched, which is how a delete of a message the user may not
    // delete looks. It has to count as a refusal, and the file must stay.
    backend.on('DELETE', '/rest/v1/chat_messages', json([]));
    await expect(deleteMessage(withFile(`${COURSE}/r/${ROOM}/m-005/deck.pdf`))).rejects.toThrow('You can only delete your own messages.');
    expect(removals()).toEqual([]);
  });
});

describe('read marks', () => {
  it('marks a room read, null standing for the course channel', async () => {
    backend.on('POST', '/rest/v1/rpc/mark_chat_read', json(null));
    await markRead({ courseId: COURSE, roomId: null });
    await markRead({ courseId: COURSE, roomId: ROOM });
    // Two calls give two requests, and the null is sent as a value of its own rather than left
    // out.
    expect(backend.requests.map((r) => r.body)).toEqual([
      { p_course_id: COURSE, p_room_id: null },
      { p_course_id: COURSE, p_room_id: ROOM },
    ]);
  });

  it('asks nothing for no ids, and reads past the row cap page by page on the key', async () => {
    // The early return matters because an empty id list would otherwise still cost a request.
    expect(await listReads([])).toEqual([]);
    expect(backend.requests).toHaveLength(0);

    // The ids are padded to five digits so that comparing them as text, as the handler does,
    // follows their number. The 1500 reads are spread evenly over three messages.
    const reads = Array.from({ length: 1500 }, (_, n) => ({ id: `k-${String(n).padStart(5, '0')}`, message_id: `m-${n % 3}`, user_id: `u-${n}` }));
    backend.on('GET', '/rest/v1/chat_reads', (request) => {
      // The first request has no id filter and starts at the beginning; later ones carry 'gt.' and
      // the last id seen.
      const after = request.query.id?.slice('gt.'.length) ?? '';
      return json(reads.filter((r) => r.id > after).slice(0, Number(request.query.limit)));
    });
    const rows = await listReads(['m-0', 'm-1', 'm-2']);
    expect(rows).toHaveLength(1500);
    // The key is needed for paging only and is not part of the returned rows.
    expect(rows[0]).toEqual({ message_id: 'm-0', user_id: 'u-0' });
    const [first, second] = backend.requestsTo('GET', '/rest/v1/chat_reads');
    expect(first.query).toMatchObject({ message_id: 'in.(m-0,m-1,m-2)', order: 'id.asc', limit: '1000' });
    // The first page ends at k-00999, the 1000th row, so the second starts after it and brings the
    // remaining 500.
    expect(second.query.id).toBe('gt.k-00999');
  });
});

describe('chat files', () => {
  const PATH = `${COURSE}/m-1/Lecture%20notes.pdf`;
  const signed = `/object/sign/chat/${PATH}?token=t`;

  // Null signs each path asked for, a list signs just the paths in it, and an empty list signs
  // none. An unsigned path is missing from the answer rather than marked with an error.
  function scriptSigning(paths: string[] | null) {
    backend.on('POST', '/storage/v1/object/sign/chat', (request) =>
      json((request.body as { paths: string[] }).paths.filter((p) => !paths || paths.includes(p)).map((path) => ({ path, signedURL: signed, error: null }))),
    );
  }

  // Percent escapes in a stored name are decoded, so %20 becomes a space. '100%off.pdf' holds no
  // valid escape and must come back as it is instead of throwing.
  it.each([
    [`${COURSE}/m-1/Lecture_notes.pdf`, 'Lecture_notes.pdf'],
    [PATH, 'Lecture notes.pdf'],
    [`${COURSE}/m-1/100%off.pdf`, '100%off.pdf'],
  ])('names the file of %j as %j', (path, name) => {
    expect(attachmentName(path)).toBe(name);
  });

  it('signs once for the run, and gives null for a path the backend does not sign', async () => {
    scriptSigning([PATH]);
    const url = await attachmentUrl(PATH);
    expect(url).toContain('/object/sign/chat/');
    // The second call for the same path is answered from the cache.
    expect(await attachmentUrl(PATH)).toBe(url);
    expect(await attachmentUrl(`${COURSE}/m-2/gone.pdf`)).toBeNull();
    // Two requests for three calls: one for the first path and one for the path that gets no url.
    expect(backend.requestsTo('POST', '/storage/v1/object/sign/chat').map((r) => (r.body as { expiresIn: number }).expiresIn)).toEqual([21600, 21600]);
  });

  it('downloads afresh into "chat-{safe name}" and opens it; a download broken midway leaves no file', async () => {
    scriptSigning(null);
    const target = new File(Paths.cache, 'chat-Lecture_notes.pdf');
    // A copy left by an earlier run would make the check for a missing file fail, and the later
    // check for a present one mean nothing.
    if (target.exists) target.delete();

    downloads.breakNext();
    await expect(openChatFile(PATH, 'Lecture notes.pdf', 'application/pdf')).rejects.toThrow('The connection was lost');
    expect(target.exists).toBe(false);
    // The place the broken download was writing to must be gone as well, not just the final name.
    expect(new File(downloads.calls[0].uri).exists).toBe(false);
    expect(launcher.started).toEqual([]);

    // The same file opens on the next try, so the broken download left nothing in its way.
    await openChatFile(PATH, 'Lecture notes.pdf', 'application/pdf');
    expect(target.exists).toBe(true);
    expect(launcher.started[0].params).toMatchObject({ data: target.uri, type: 'application/pdf' });
  });

  it('refuses a file the backend no longer signs', async () => {
    scriptSigning([]);
    await expect(openChatFile(PATH, 'x.pdf')).rejects.toThrow('This file is no longer available.');
    // Without a signed url no download is started.
    expect(downloads.calls).toEqual([]);
  });
});

describe('toMessage', () => {
  // Holds only the columns a row cannot do without, so each test adds just the one it is about.
  const base = { id: 'm', course_id: COURSE, sender_id: ME, created_at: '2024-05-01T10:00:00Z' };

  // A value is kept only if it is an object of type 'note' whose title and body are both text;
  // anything else becomes null, so the rest of the row can still be shown.
  it.each([
    ['a shared note', { type: 'note', title: 'Week 1', body: 'Clay' }, { type: 'note', title: 'Week 1', body: 'Clay' }],
    ['a note without a text body', { type: 'note', title: 'Week 1', body: 42 }, null],
    ['a note without a title', { type: 'note', body: 'Clay' }, null],
    ['a shared value of another type', { type: 'poll', title: 'x' }, null],
    ['a shared value that is no object', 'note', null],
  ])('keeps %s only when it is a note of text', (_case, shared, expected) => {
    expect(toMessage({ ...base, shared }).shared).toEqual(expected);
  });

  // Anything but a list reads as no mentions, and a list loses its entries that are not text: from
  // 'user-a', 7, null and 'user-b' only the two names stay.
  it.each([
    [null, []],
    ['user-a', []],
    [['user-a', 7, null, 'user-b'], ['user-a', 'user-b']],
  ])('reads mentions %j as %j', (mentions, expected) => {
    // The cast lets the test pass values that the row type rules out.
    expect(toMessage({ ...base, mentions: mentions as unknown as string[] }).mentions).toEqual(expected);
  });

  it('reads absent columns as empty', () => {
    expect(toMessage(base)).toMatchObject({ roomId: null, mentions: [], attachmentType: null, attachmentPath: null, text: null });
  });
});
