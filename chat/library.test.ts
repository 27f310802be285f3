/*
 * Runs the Library functions against a scripted backend and checks both what they return and which
 * requests they send. A test scripts answers by method and path, calls the function under test,
 * then reads the recorded requests back through small helpers for inserts, uploads and removals.
 * Much of the weight lies on pairs of steps that must agree: a table row and its stored object, or
 * a cached file and the next open. The downloads and the app launcher are fakes whose recorded
 * calls are counted.
 */
import { File, Paths } from 'expo-file-system';

import { downloadsFake } from '../test-support/fakes/download';
import { intentLauncherFake } from '../test-support/fakes/expo-intent-launcher';
import { json, noAnswer, restError, useBackendStandIn, type RecordedRequest } from '../test-support/backend';
import { chatUrls } from './api';
import {
  addChatFileToLibrary,
  addFileToLibrary,
  addNoteToLibrary,
  listLibrary,
  openLibraryFile,
  removeLibraryItem,
  sectionsOf,
  toItem,
  updateLibraryItem,
  type LibraryItem,
  type LibraryRowData,
} from './library';

// Jest hoists this call above the imports, so the Library code loads with the stub. The bytes are
// made from the uri, so no real file has to exist at the paths used here.
jest.mock('../frame/fileBytes', () => ({
  readFileBytes: jest.fn(async (uri: string) => new TextEncoder().encode(`bytes of ${uri}`).buffer),
}));
// Gives the uri back unchanged, which lets the open tests compare the launcher's data with
// cached.uri directly.
jest.mock('../frame/viewFileContentUri', () => ({ contentUriOf: (uri: string) => uri }));

const backend = useBackendStandIn();
const downloads = downloadsFake();
const launcher = intentLauncherFake();

const COURSE = 'c0a8e1f2-0000-4000-8000-000000000001';
const ME = 'u-me';
/**
 * Matches an upload to a key in the chat bucket. The slash after "chat" keeps out the bare path
 * used for removals, and signing goes through /object/sign/chat, which does not match either.
 */
const CHAT_OBJECT = /^\/storage\/v1\/object\/chat\//;

/**
 * Ids are padded to five digits so that comparing them as strings follows their numbers: "i-00300"
 * sorts before "i-01300", while "i-300" would sort after "i-1300". Rows share one created_at
 * unless a test overrides it, so the id decides their order.
 */
const libraryRow = (n: number, fields: Partial<LibraryRowData> = {}): LibraryRowData => ({
  id: `i-${String(n).padStart(5, '0')}`,
  course_id: COURSE,
  added_by: ME,
  added_by_name: 'Ada',
  section: '',
  title: `Item ${n}`,
  kind: 'note',
  note_body: 'Body',
  file_path: null,
  file_name: null,
  mime_type: null,
  file_size: null,
  created_at: '2024-05-01T10:00:00Z',
  ...fields,
});

/**
 * Echoes the insert as the backend would store it. The spread order matters: a file insert brings
 * its own id, which wins, while a note sends none and gets "note-from-backend".
 */
const stored = (request: RecordedRequest) =>
  json({ ...libraryRow(0, { id: 'note-from-backend' }), ...(request.body as object), added_by_name: 'Ada', created_at: '2024-05-02T10:00:00Z' }, 201);
/**
 * Bodies in the order sent, refused inserts included, so a test can learn the path of an item that
 * was never returned.
 */
const inserted = () => backend.requestsTo('POST', '/rest/v1/library_items').map((r) => r.body as Record<string, unknown>);
const uploads = () => backend.requestsTo('POST', CHAT_OBJECT).filter((r) => r.path !== '/storage/v1/object/copy');
/**
 * One list of paths per removal request, so [[path]] means a single request for a single object.
 */
const removals = () => backend.requestsTo('DELETE', '/storage/v1/object/chat').map((r) => (r.body as { prefixes: string[] }).prefixes);

/**
 * Makes storage requests succeed, so a failure in these tests comes from the table request or from
 * the Library's own checks.
 */
function scriptStorage() {
  backend.on('POST', CHAT_OBJECT, (request) => json({ Key: request.path }));
  backend.on('POST', '/storage/v1/object/copy', (request) => json({ Key: (request.body as { destinationKey: string }).destinationKey }));
  backend.on('DELETE', '/storage/v1/object/chat', json([]));
}

// The chatUrls entries are module state that would otherwise carry over from one test to the next,
// as would the recorded calls of the fakes.
beforeEach(() => {
  downloads.reset();
  launcher.reset();
  chatUrls.entries.clear();
});

describe('listLibrary and sectionsOf', () => {
  // The first page holds i-01300 down to i-00301, exactly 1000 rows, so the loop asks again. The
  // second holds the remaining 300, and a page shorter than the limit ends the loop.
  it('reads every item newest first, past the row cap by (created_at, id)', async () => {
    const rows = Array.from({ length: 1300 }, (_, n) => libraryRow(1300 - n));
    backend.on('GET', '/rest/v1/library_items', (request) => {
      let list = rows;
      if (request.query.or) {
        // Reads only the id out of the cursor condition, which is enough because the rows here all
        // have the same created_at.
        const id = /id\.lt\.([^)]+)\)/.exec(request.query.or)![1];
        list = rows.filter((row) => row.id < id);
      }
      return json(list.slice(0, Number(request.query.limit)));
    });
    const items = await listLibrary(COURSE);
    expect(items).toHaveLength(1300);
    const [first, second] = backend.requestsTo('GET', '/rest/v1/library_items');
    expect(first.query).toEqual({ select: '*', course_id: `eq.${COURSE}`, order: 'created_at.desc,id.desc', limit: '1000' });
    // The bound is "lte", not "lt": rows of the same instant can fall on both sides of a page
    // break, and a strict bound would lose the rest of them.
    expect(second.query.created_at).toBe('lte.2024-05-01T10:00:00Z');
  });

  // Sections are compared exactly, so "Day 1" and "day 1" both stay, while the empty section and
  // the second "Day 2" drop out.
  it('gives the distinct sections in the order they first occur', () => {
    const items = ['Day 2', '', 'Day 1', 'Day 2', 'day 1'].map((section, n) => toItem(libraryRow(n, { section })));
    expect(sectionsOf(items)).toEqual(['Day 2', 'Day 1', 'day 1']);
  });
});

describe('adding', () => {
  it('pins a note trimmed, with its body kept to 30000 units', async () => {
    backend.on('POST', '/rest/v1/library_items', stored);
    const item = await addNoteToLibrary(COURSE, ME, { title: '  Glaze recipes ', section: '   ' }, 'x'.repeat(30001));
    // No id is sent for a note, which is why the returned item carries the one the backend gave.
    expect(inserted()[0]).toEqual({ course_id: COURSE, added_by: ME, title: 'Glaze recipes', section: '', kind: 'note', note_body: 'x'.repeat(30000) });
    expect(item).toMatchObject({ id: 'note-from-backend', kind: 'note', addedByName: 'Ada' });
  });

  // The accents, spaces and dash make the safe name differ from the raw one, so mixing up the two
  // would show.
  const upload = (size?: number) => ({ uri: 'file:///cache/DocumentPicker/Día 1 – guía.pdf', name: 'Día 1 – guía.pdf', mimeType: 'application/pdf', size });

  it('uploads a file of exactly 25 MiB under its safe name, the row keeping the raw name', async () => {
    scriptStorage();
    backend.on('POST', '/rest/v1/library_items', stored);
    // 26214400 is 25 × 1024 × 1024. Only a size above the limit is refused, so this one still
    // passes.
    const item = await addFileToLibrary(COURSE, ME, { title: 'Guide', section: ' Day 1 ' }, upload(26214400));
    // The id is made on the phone before the upload, since the object's path needs it before the
    // row exists.
    const path = `${COURSE}/lib/${item.id}/Dia_1_guia.pdf`;
    expect(uploads().map((r) => [r.path, r.headers['content-type']])).toEqual([[`/storage/v1/object/chat/${path}`, 'application/pdf']]);
    expect(inserted()[0]).toEqual({
      id: item.id, course_id: COURSE, added_by: ME, title: 'Guide', section: 'Day 1', kind: 'file',
      file_path: path, file_name: 'Día 1 – guía.pdf', mime_type: 'application/pdf', file_size: 26214400,
    });
  });

  it('refuses one byte more before any upload, and counts an unknown size as 0', async () => {
    scriptStorage();
    backend.on('POST', '/rest/v1/library_items', stored);
    await expect(addFileToLibrary(COURSE, ME, { title: 'Big', section: '' }, upload(26214401))).rejects.toThrow(
      'Library files can be up to 25 MB. For bigger videos, share a link in the chat.',
    );
    expect(uploads()).toHaveLength(0);
    // Without a given size, and with none to be had from the local file, the library stores 0,
    // which also passes the limit. The refused file never reached the table, so this is the first
    // insert.
    await addFileToLibrary(COURSE, ME, { title: 'Unknown', section: '' }, upload());
    expect(inserted()[0].file_size).toBe(0);
  });

  it('removes the object of a refused row; keeps it for a row found stored after a lost answer', async () => {
    scriptStorage();
    backend.once('POST', '/rest/v1/library_items', restError(403, { code: '42501', message: 'Not a member' }));
    await expect(addFileToLibrary(COURSE, ME, { title: 'x', section: '' }, upload(5))).rejects.toThrow('Not a member');
    // The object is uploaded before the row is inserted, so a refused row would leave a file that
    // no item points to.
    expect(removals()).toEqual([[(inserted()[0].file_path as string)]]);

    backend.once('POST', '/rest/v1/library_items', noAnswer());
    // A lost answer makes the library look the row up by id. The filter arrives as "eq.{id}", and
    // slice(3) cuts the "eq." so that the found row has the id asked for.
    backend.once('GET', '/rest/v1/library_items', (request) => json(libraryRow(1, { id: request.query.id.slice(3), kind: 'file' })));
    const item = await addFileToLibrary(COURSE, ME, { title: 'x', section: '' }, upload(5));
    expect(item.kind).toBe('file');
    // Still the one removal from the first half: deleting here would leave a stored row without
    // its file.
    expect(removals()).toHaveLength(1);
  });

  it('copies a chat file inside the bucket with a MIME from its extension and no size', async () => {
    scriptStorage();
    backend.on('POST', '/rest/v1/library_items', stored);
    const chatPath = `${COURSE}/r/room-1/m-1/Kiln_log.xlsx`;
    const item = await addChatFileToLibrary(COURSE, ME, { title: 'Kiln log', section: '' }, chatPath, 'Kiln_log.xlsx');
    const [copy] = backend.requestsTo('POST', '/storage/v1/object/copy');
    expect(copy.body).toMatchObject({ bucketId: 'chat', sourceKey: chatPath, destinationKey: `${COURSE}/lib/${item.id}/Kiln_log.xlsx` });
    // The size is null because the copy happens inside the backend and the phone never handles the
    // file.
    expect(inserted()[0]).toMatchObject({
      file_name: 'Kiln_log.xlsx', mime_type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', file_size: null,
    });
    expect(uploads()).toHaveLength(0);
  });

  // The first path fails on its course segment. The other two fail on the count of segments
  // between course and file: "lib/i-1" gives two and "../other/m-1" three, where a path outside a
  // room must have one.
  it.each([
    ['another course’s file', `other-course/m-1/x.pdf`],
    ['another Library item’s file', `${COURSE}/lib/i-1/x.pdf`],
    ['a path that climbs', `${COURSE}/../other/m-1/x.pdf`],
  ])('copies nothing from %s', async (_case, chatPath) => {
    scriptStorage();
    await expect(addChatFileToLibrary(COURSE, ME, { title: 't', section: '' }, chatPath, 'x.pdf')).rejects.toThrow(
      'This file is no longer available.',
    );
    expect(backend.requests).toEqual([]);
  });

  it('removes the copy when the row is refused', async () => {
    scriptStorage();
    backend.on('POST', '/rest/v1/library_items', restError(400, { code: '23514', message: 'too long' }));
    await expect(addChatFileToLibrary(COURSE, ME, { title: 't', section: '' }, `${COURSE}/m-1/a.pdf`, 'a.pdf')).rejects.toThrow('too long');
    // The removed path is the one in the refused row, the new copy, so the chat message keeps its
    // original.
    expect(removals()).toEqual([[inserted()[0].file_path]]);
  });
});

describe('changing and removing', () => {
  const file: LibraryItem = toItem(libraryRow(3, { kind: 'file', file_path: `${COURSE}/lib/i-00003/deck.pdf`, file_name: 'deck.pdf' }));

  // An update or delete that matches no row still answers with success and an empty list, so the
  // refusal has to come from counting the returned rows.
  it.each([
    ['updates', () => updateLibraryItem('i-1', { title: ' New ', section: ' Day 2 ' }), 'PATCH', 'Only the person who added it, or the course owner, can change it.'],
    ['removals', () => removeLibraryItem(file), 'DELETE', 'Only the person who added it, or the course owner, can remove it.'],
  ] as const)('refuses %s that change no row, and touches no file', async (_case, call, method, message) => {
    scriptStorage();
    backend.on(method, '/rest/v1/library_items', json([]));
    await expect(call()).rejects.toThrow(message);
    expect(removals()).toEqual([]);
  });

  it('writes the placement trimmed', async () => {
    backend.on('PATCH', '/rest/v1/library_items', json([{ id: 'i-1' }]));
    await updateLibraryItem('i-1', { title: ' New ', section: ' Day 2 ' });
    const [request] = backend.requests;
    expect([request.query, request.body]).toEqual([{ id: 'eq.i-1', select: 'id' }, { title: 'New', section: 'Day 2' }]);
  });

  it('removes the row, then only a file in the item’s own folder', async () => {
    scriptStorage();
    backend.on('DELETE', '/rest/v1/library_items', json([{ id: file.id }]));
    await removeLibraryItem(file);
    // Same item, but its path points into a chat message's folder: the row goes and the object
    // stays, as the message may still show it.
    await removeLibraryItem({ ...file, filePath: `${COURSE}/r/room-1/m-1/deck.pdf` });
    expect(removals()).toEqual([[file.filePath]]);
  });
});

describe('openLibraryFile', () => {
  // The empty MIME type makes the library fall back to the extension of the file name.
  const item = toItem(libraryRow(4, { kind: 'file', file_path: `${COURSE}/lib/i-00004/Deck v2.pdf`, file_name: 'Deck v2.pdf', mime_type: '' }));
  // Must equal the name the library builds, "lib-{id}-{safe name}", or the checks on cached.exists
  // would look at another file.
  const cached = new File(Paths.cache, 'lib-i-00004-Deck_v2.pdf');

  beforeEach(() => {
    // The cached file outlives a test, and a leftover would make the next one skip its download.
    if (cached.exists) cached.delete();
    backend.on('POST', '/storage/v1/object/sign/chat', (request) =>
      json((request.body as { paths: string[] }).paths.map((path) => ({ path, signedURL: `/object/sign/chat/x?token=t`, error: null }))),
    );
  });

  it('downloads once and opens the cached copy after, with a MIME from the name', async () => {
    await openLibraryFile(item);
    await openLibraryFile(item);
    expect(downloads.calls).toHaveLength(1);
    expect(launcher.started.map((s) => s.params)).toEqual([
      expect.objectContaining({ data: cached.uri, type: 'application/pdf' }),
      expect.objectContaining({ data: cached.uri, type: 'application/pdf' }),
    ]);
  });

  it('keeps no broken download: the next open downloads again', async () => {
    downloads.breakNext();
    await expect(openLibraryFile(item)).rejects.toThrow('The connection was lost');
    // A partial file left here would count as cached, and the next open would show it instead of
    // downloading again.
    expect(cached.exists).toBe(false);
    await openLibraryFile(item);
    expect(downloads.calls).toHaveLength(2);
    expect(cached.exists).toBe(true);
  });
});
