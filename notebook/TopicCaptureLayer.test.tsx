/*
 * Drives the capture layer the way a user does and checks what ends up in the database and in the
 * topic's folder. A test queues an answer in a fake picker, starts a kind through the harness,
 * fills in the details sheet and presses Save; it then reads the attachment row, the stored files,
 * the haptic outcome and the calls of `onSaved`. The queueing has to come before the step that
 * opens the picker. The repos and the file API are called for real, and failures are injected by
 * replacing single methods. The last group renders the details sheet on its own, in edit mode.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Directory, File, Paths } from 'expo-file-system';
import { strToU8, zipSync } from 'fflate';
import { useRef } from 'react';
import { Alert, Text, type AlertButton } from 'react-native';

import { DOCUMENT_MIME_TYPES } from '../frame/files';
import { attachmentsDir } from '../store/attachmentFolders';
import { openAppDb } from '../store/db';
import * as ids from '../store/ids';
import { getRepos, type Repos } from '../store/repos';
import { audioFake } from '../test-support/fakes/expo-audio';
import { documentPickerFake } from '../test-support/fakes/expo-document-picker';
import { imagePickerFake } from '../test-support/fakes/expo-image-picker';
import { videoThumbnailsFake } from '../test-support/fakes/expo-video-thumbnails';
import { FIXTURE_TIME, ownTopic } from '../test-support/sqlite/fixtures';
import { TopicCaptureLayer, type CaptureKind, type TopicCaptureHandle } from './TopicCaptureLayer';

const documents = documentPickerFake();
const pictures = imagePickerFake();
const thumbnails = videoThumbnailsFake();
const notification = Haptics.notificationAsync as jest.Mock;
/**
 * Maps the haptic calls to their kinds in call order, so one assertion covers both how often
 * feedback was given and which it was: two saves in one test give `['success', 'success']`.
 */
const outcomes = () => notification.mock.calls.map(([kind]) => String(kind));

let repos: Repos;
/**
 * Counts up through the whole file and is not reset, so `ownTopic` gets a new number for each
 * test. The tests compare complete lists of rows and files, which would break if two of them
 * shared a topic.
 */
let made = 0;
let topicId: string;
let alert: jest.SpyInstance;
let warn: jest.SpyInstance;
let onSaved: jest.Mock;

// The spies are made anew here because `afterEach` restores them. The fakes are reset as well, so
// an answer or failure queued by one test but not used up can't reach the next.
beforeEach(async () => {
  documents.reset();
  pictures.reset();
  thumbnails.reset();
  audioFake().reset();
  notification.mockClear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  onSaved = jest.fn();
  repos = await getRepos();
  made += 1;
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment.
  ({ topicId } = await ownTopic(await openAppDb(), made));
});
// Also undoes the spies that single tests put on `ids.newId` and on repo methods, so that a
// replaced `create` does not stay behind for later tests.
afterEach(() => jest.restoreAllMocks());

/**
 * Plays the part of the screen: it holds the ref and calls `begin` through it. The `!` relies on
 * the press coming after mounting, when the handle has been attached.
 */
function Harness({ keywords }: { keywords: string[] }) {
  const ref = useRef<TopicCaptureHandle>(null);
  return (
    <>
      <TopicCaptureLayer ref={ref} topic={{ id: topicId, keywords }} onSaved={onSaved} />
      {(['photo', 'video', 'audio', 'document'] as CaptureKind[]).map((kind) => (
        <Text key={kind} onPress={() => ref.current!.begin(kind)}>{`begin ${kind}`}</Text>
      ))}
    </>
  );
}

/** A file where the pickers leave theirs. */
function cacheFile(name: string, bytes: Uint8Array | string = 'bytes'): string {
  // `overwrite` lets tests reuse a name. The default content is the text `bytes`, so such a file
  // is 5 bytes long whatever size the picker reports for it.
  const file = new File(Paths.cache, 'Picked', name);
  file.create({ intermediates: true, overwrite: true });
  file.write(bytes);
  return file.uri;
}

/**
 * An empty async `act` lets promises that are already pending settle and applies the state updates
 * they cause.
 */
const settle = () => act(async () => undefined);
/**
 * Takes the last match in tree order, since more than one button on screen may carry the same
 * name.
 */
const button = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
const press = (name: string) => act(async () => fireEvent.press(button(name)));

/**
 * Renders a fresh harness, so it is meant for the first capture of a test; a second capture
 * presses the `begin …` text of the mounted harness instead. For a document this goes straight to
 * the picker, for a photo or video it only opens the source menu.
 */
async function begin(kind: CaptureKind, keywords: string[] = []) {
  render(<Harness keywords={keywords} />);
  await act(async () => fireEvent.press(screen.getByText(`begin ${kind}`)));
}

/** Picks a row of the source menu; the menu runs it once it has slid away. */
async function choose(row: string) {
  await press(row);
  // Real time has to pass here. Waiting inside `act` also covers the state updates that follow
  // once the picker has answered.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

/**
 * The trailing comma is what turns the text into a chip. Without it the text would stay standing
 * in the field, a case that has its own tests further down.
 */
const addTag = (text: string) => fireEvent.changeText(screen.getByLabelText('Add tag'), `${text},`);
/**
 * A topic without a folder counts as having no files, so the tests needn't care whether a failed
 * save left the folder behind. Sorting makes the comparison independent of the listing order.
 */
const topicFiles = () => {
  const folder = new Directory(attachmentsDir(topicId));
  return folder.exists ? folder.list().map((entry) => entry.name).sort() : [];
};
const attachments = () => repos.attachments.listByTopic(topicId);
/**
 * Reads the column by SQL to see the indexed text itself. The `!` presumes that the row exists, so
 * call it after a save.
 */
const contentText = async (id: string) =>
  (await (await openAppDb()).get<{ content_text: string }>('SELECT content_text FROM attachments WHERE id = ?', [id]))!
    .content_text;

describe('documents', () => {
  it('a PDF by its upper-case extension, whatever its MIME type: details, copy, row, touch, reload', async () => {
    // The picker's size and the real one differ on purpose of the assertions below: the sheet
    // shows the reported 2048 bytes as 2048 / 1024 = 2.0 KB, while the saved row holds 5, the
    // length of the file's content.
    documents.pickNext({ name: 'Week1.PDF', mimeType: 'application/octet-stream', size: 2048, uri: cacheFile('w.PDF') });
    await begin('document');
    expect(documents.calls).toEqual([{ type: [...DOCUMENT_MIME_TYPES], copyToCacheDirectory: true, multiple: false }]);
    expect(screen.getByText('Add PDF')).toBeTruthy();
    expect(screen.getByText('PDF · 2.0 KB')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('Week1');
    expect(screen.getByText('Taken from the file (PDF). Change it if you like.')).toBeTruthy();

    addTag('exam');
    fireEvent.changeText(screen.getByLabelText('Caption (optional)'), '  chapter one ');
    await press('Save');
    await waitFor(() => expect(screen.queryByText('Add PDF')).toBeNull());

    const [saved] = await attachments();
    // The name is put together again from the field's `Week1` and the picked extension in its
    // original case, and the caption loses its outer blanks. The stored file, in contrast, is
    // named after the row's id with the extension in lower case.
    expect(saved).toMatchObject({
      type: 'pdf', fileName: 'Week1.PDF', mimeType: 'application/octet-stream', fileSize: 5, keywords: ['exam'],
      caption: 'chapter one', thumbnailUri: null, durationMs: null,
    });
    expect(topicFiles()).toEqual([`${saved.id}.pdf`]);
    expect(new File(cacheFile('w.PDF')).exists).toBe(true);
    // The fixture's time serves as the old value: a different one shows that saving an attachment
    // also marks its topic as changed.
    expect((await repos.topics.getById(topicId))!.updatedAt).not.toBe(FIXTURE_TIME);
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(outcomes()).toEqual(['success']);
    expect(await contentText(saved.id)).toBe('');
  });

  it('without a MIME type takes the table\u2019s, and a Word file is indexed for search', async () => {
    // A Word document is a zip archive with its text in `word/document.xml`, so this one entry is
    // enough for the text to be found.
    const docx = zipSync({ 'word/document.xml': strToU8('<w:body><w:t>mitochondria notes</w:t></w:body>') });
    documents.pickNext({ name: 'Essay.docx', uri: cacheFile('e.docx', docx) });
    await begin('document');
    expect(screen.getByText('Add Word')).toBeTruthy();
    addTag('biology');
    await press('Save');
    const [saved] = await attachments();
    expect(saved).toMatchObject({
      type: 'file',
      mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    });
    // The text is awaited because the row can be there before its indexing has finished. The
    // search below then uses the beginning of a word, `mitochond`, to find `mitochondria`.
    await waitFor(async () => expect(await contentText(saved.id)).toBe('mitochondria notes'));
    const hits = await repos.search.searchGrouped('user-a', 'mitochond');
    expect(hits.attachment?.map((hit) => hit.entityId)).toEqual([saved.id]);
  });

  it('an unknown extension without a MIME type is a file of "application/octet-stream"', async () => {
    documents.pickNext({ name: 'data.xyz', uri: cacheFile('d.xyz') });
    await begin('document');
    expect(screen.getByText('Add File')).toBeTruthy();
    addTag('raw');
    await press('Save');
    const [saved] = await attachments();
    expect(saved).toMatchObject({ type: 'file', mimeType: 'application/octet-stream' });
    expect(topicFiles()).toEqual([`${saved.id}.xyz`]);
  });

  it('a name whose last dot has more than 8 characters after it has no extension: the MIME table\u2019s, else "bin"', async () => {
    // `verylongext` has 11 characters, over the limit of 8, so the name field shows the whole name
    // and no extension is mentioned. With no MIME type to go by either, the stored copy ends in
    // `.bin`.
    documents.pickNext({ name: 'archive.verylongext', uri: cacheFile('a') });
    await begin('document');
    expect(screen.getByLabelText('Name').props.value).toBe('archive.verylongext');
    expect(screen.queryByText(/Taken from the file/)).toBeNull();
    addTag('misc');
    await press('Save');
    const [saved] = await attachments();
    expect(saved.fileName).toBe('archive.verylongext');
    expect(topicFiles()).toEqual([`${saved.id}.bin`]);
  });

  it('only a "file" reaches office text: a PDF never does', async () => {
    // The archive holds readable slide text on purpose. If the indexing did run for this pick, the
    // words would turn up in the column and the test would fail.
    const pptx = zipSync({ 'ppt/slides/slide1.xml': strToU8('<a:t>hidden words</a:t>') });
    documents.pickNext({ name: 'deck.pptx', mimeType: 'application/pdf', uri: cacheFile('deck.pptx', pptx) });
    await begin('document');
    addTag('slides');
    await press('Save');
    const [saved] = await attachments();
    expect(saved.type).toBe('pdf');
    // That something does not happen can't be awaited with `waitFor`, so a fixed pause gives a
    // wrongly started indexing time to write its result.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await contentText(saved.id)).toBe('');
  });

  it('a cancelled picker opens nothing; a failing one says so', async () => {
    // Nothing was queued, and the fake picker then answers as if the user had cancelled. That is
    // no error, hence no alert, unlike the failure queued below.
    await begin('document');
    expect(screen.queryByText('Save')).toBeNull();
    expect(alert).not.toHaveBeenCalled();

    documents.failNext(new Error('Picker already open'));
    await act(async () => fireEvent.press(screen.getByText('begin document')));
    expect(alert).toHaveBeenCalledWith('Could not open the picker', 'Picker already open');
    expect(screen.queryByText('Save')).toBeNull();
  });
});

describe('photos and videos', () => {
  it('a camera photo without a name is offered as "Photo", the date and time, and ".jpg"', async () => {
    pictures.pickNext({ uri: cacheFile('IMG.jpg'), type: 'image' });
    await begin('photo');
    expect(screen.getByText('Add photo')).toBeTruthy();
    await choose('Take photo');
    // The list is compared as a whole and in order: the permission is asked for before the camera
    // opens, and nothing else is called.
    expect(pictures.calls).toEqual([
      { op: 'permission' },
      {
        op: 'camera',
        options: { mediaTypes: ['images'], quality: 0.85, videoMaxDuration: 0, allowsEditing: false, allowsMultipleSelection: false },
      },
    ]);
    expect(screen.getByText('Add Photo')).toBeTruthy();
    // The time is written with a dot, as in `Photo 2024-05-02 10.07`. The field leaves out the
    // extension, which the sheet names in the hint and adds back on saving.
    expect(screen.getByLabelText('Name').props.value).toMatch(/^Photo \d{4}-\d{2}-\d{2} \d{2}\.\d{2}$/);
    expect(screen.getByText('Taken from the file (JPG). Change it if you like.')).toBeTruthy();

    // An emptied name field keeps the made name.
    fireEvent.changeText(screen.getByLabelText('Name'), '   ');
    addTag('lab');
    await press('Save');
    const [saved] = await attachments();
    expect(saved.fileName).toMatch(/^Photo \d{4}-\d{2}-\d{2} \d{2}\.\d{2}\.jpg$/);
    expect(saved).toMatchObject({ type: 'image', mimeType: 'image/jpeg', durationMs: null });
  });

  it('a refused camera shows the alert with the way to the settings and opens no camera', async () => {
    pictures.setCameraPermission(false);
    await begin('video');
    await choose('Record video');
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Camera access needed', 'Allow camera access in Settings to continue.']);
    expect((alert.mock.calls[0][2] as AlertButton[]).map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Open Settings', undefined],
    ]);
    // The permission request is the sole call on record, which proves that the refusal stopped the
    // flow before the camera.
    expect(pictures.calls.map((call) => call.op)).toEqual(['permission']);
  });

  it('the library asks for no permission; cancelling it opens nothing', async () => {
    await begin('photo');
    await choose('Choose from library');
    expect(pictures.calls.map((call) => call.op)).toEqual(['library']);
    expect(screen.queryByText('Save')).toBeNull();
  });

  it('a video gets its thumbnail from the stored copy, and a failed thumbnail still saves', async () => {
    pictures.pickNext({ uri: cacheFile('clip.MOV'), type: 'video', fileName: 'clip.MOV', mimeType: 'video/quicktime', duration: 5000 });
    await begin('video');
    await choose('Choose from library');
    expect(pictures.calls[0]).toMatchObject({ op: 'library', options: { mediaTypes: ['videos'] } });
    addTag('demo');
    await press('Save');
    const [first] = await attachments();
    expect(first).toMatchObject({ type: 'video', durationMs: 5000, fileName: 'clip.MOV' });
    // The source is the row's `localUri`, not the picker's cache file, so the copy has to be made
    // before the thumbnail. The time is in milliseconds: the frame is taken one second into the
    // clip.
    expect(thumbnails.calls).toEqual([{ uri: first.localUri, options: { time: 1000, quality: 0.6 } }]);
    expect(topicFiles()).toEqual([`${first.id}.mov`, `${first.id}_thumb.jpg`].sort());
    expect(first.thumbnailUri).toBe(new File(attachmentsDir(topicId), `${first.id}_thumb.jpg`).uri);

    thumbnails.failNext();
    // This pick brings no name, MIME type or duration. The row still gets `video/mp4`, and its
    // duration stays null instead of becoming 0.
    pictures.pickNext({ uri: cacheFile('clip2.mp4'), type: 'video' });
    await act(async () => fireEvent.press(screen.getByText('begin video')));
    await choose('Choose from library');
    addTag('demo');
    await press('Save');
    // Looks the second row up by excluding the first one's id, so the test doesn't depend on the
    // order of the list.
    const second = (await attachments()).find((a) => a.id !== first.id)!;
    expect(second).toMatchObject({ thumbnailUri: null, durationMs: null, mimeType: 'video/mp4' });
    expect(warn).toHaveBeenCalledWith('[attachments] thumbnail failed', expect.any(Error));
    expect(outcomes()).toEqual(['success', 'success']);
  });
});

describe('saving', () => {
  it('a failed copy leaves no file and no row, keeps the sheet, and a retry takes a new id', async () => {
    // Shadows the counter of the same name outside. The real function is kept in `real` before the
    // spy is set, as the replacement would otherwise call itself.
    const made: string[] = [];
    const real = ids.newId;
    jest.spyOn(ids, 'newId').mockImplementation(() => {
      made.push(real());
      return made[made.length - 1];
    });
    // Only the URI is built here and no file is written, so the copy fails. Writing the file later
    // at the same URI lets the second press of Save succeed with the capture still held by the
    // sheet.
    const source = new File(Paths.cache, 'Picked', 'lost.pdf').uri;
    documents.pickNext({ name: 'lost.pdf', mimeType: 'application/pdf', uri: source });
    await begin('document');
    addTag('exam');
    await press('Save');
    expect(screen.getByText('File does not exist')).toBeTruthy();
    expect(outcomes()).toEqual(['error']);
    expect(await attachments()).toEqual([]);
    expect(topicFiles()).toEqual([]);
    expect(onSaved).not.toHaveBeenCalled();

    cacheFile('lost.pdf');
    await press('Save');
    const [saved] = await attachments();
    // One id per attempt: the first was used up by the failed copy, and both the row and the file
    // carry the second.
    expect(made).toHaveLength(2);
    expect(saved.id).toBe(made[1]);
    expect(topicFiles()).toEqual([`${made[1]}.pdf`]);
  });

  it('a failed row removes the copy and thumbnail it made', async () => {
    // The insert comes after the copy and the thumbnail, so at this point two files exist that no
    // row refers to; both have to go.
    jest.spyOn(repos.attachments, 'create').mockRejectedValueOnce(new Error('database is locked'));
    pictures.pickNext({ uri: cacheFile('v.mp4'), type: 'video' });
    await begin('video');
    await choose('Choose from library');
    addTag('x');
    await press('Save');
    expect(screen.getByText('database is locked')).toBeTruthy();
    expect(topicFiles()).toEqual([]);
  });

  // The table is built while the tests are being collected, before `beforeEach` has set `repos`
  // and `onSaved`. The spies are therefore wrapped in functions that run inside the test.
  it.each([
    ['the topic touch', () => jest.spyOn(repos.topics, 'touch').mockRejectedValueOnce(new Error('disk I/O error'))],
    ['the reload', () => onSaved.mockImplementationOnce(() => { throw new Error('disk I/O error'); })],
  ])('once the row exists, a failing %s still closes, keeps the copy and reloads, then says so', async (_name, breakIt) => {
    breakIt();
    documents.pickNext({ name: 'notes.pdf', mimeType: 'application/pdf', uri: cacheFile('n.pdf') });
    await begin('document');
    addTag('exam');
    await press('Save');
    await waitFor(() => expect(screen.queryByText('Add PDF')).toBeNull());
    const saved = await attachments();
    expect(saved).toHaveLength(1);
    expect(topicFiles()).toEqual([`${saved[0].id}.pdf`]);
    // Holds for both cases: a failed touch doesn't skip the reload, and a reload that throws isn't
    // tried again. The copy must stay in either case, because the row already points to it.
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Something went wrong', 'disk I/O error');
  });

  it('while saving, Save is busy, Discard and the backdrop do nothing; then the sheet closes', async () => {
    // Gets its value when the replaced `create` is called, so it can be used only after Save was
    // pressed. Until then the insert hangs, which keeps the sheet in its saving state for as long
    // as the checks need.
    let release!: () => void;
    const create = repos.attachments.create.bind(repos.attachments);
    jest.spyOn(repos.attachments, 'create').mockImplementationOnce(async (input) => {
      await new Promise<void>((resolve) => (release = resolve));
      return create(input);
    });
    documents.pickNext({ name: 'slow.pdf', mimeType: 'application/pdf', uri: cacheFile('s.pdf') });
    await begin('document');
    addTag('exam');
    await press('Save');
    expect(button('Save').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(button('Discard').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => fireEvent.press(screen.getAllByLabelText('Close')[0]));
    expect(screen.getByText('Add PDF')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(screen.queryByText('Add PDF')).toBeNull());
    expect(await attachments()).toHaveLength(1);
  });

  it('Discard stores nothing and leaves the picked file alone', async () => {
    const source = cacheFile('keep.pdf');
    documents.pickNext({ name: 'keep.pdf', uri: source });
    await begin('document');
    await press('Discard');
    expect(screen.queryByText('Add PDF')).toBeNull();
    expect(await attachments()).toEqual([]);
    expect(new File(source).exists).toBe(true);
  });
});

describe('the details sheet', () => {
  it('offers the topic\u2019s tags not yet chosen; Save needs one; a refusal shows under the tags', async () => {
    documents.pickNext({ name: 'Notes.pdf', mimeType: 'application/pdf', uri: cacheFile('x.pdf') });
    await begin('document', ['Botany', 'exam']);
    expect(button('Save').props.accessibilityState).toMatchObject({ disabled: true });
    // Tags are compared without regard to case: the chip `EXAM` takes `exam` out of the
    // suggestions.
    addTag('EXAM');
    expect(screen.queryByLabelText('Add tag exam')).toBeNull();
    await press('Add tag Botany');
    expect(screen.getByText('#Botany')).toBeTruthy();
    expect(screen.queryByLabelText('Add tag Botany')).toBeNull();

    // A name that already ends in the extension gets it once more.
    fireEvent.changeText(screen.getByLabelText('Name'), 'Notes.pdf');
    jest.spyOn(repos.attachments, 'create').mockRejectedValueOnce(new Error('Every attachment needs at least one keyword.'));
    await press('Save');
    expect(screen.getByText('Every attachment needs at least one keyword.')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('Notes.pdf');
    // Changing the tags clears the refusal, since it was about the old set. It also leaves
    // `Botany` as the one tag to be stored.
    await press('Remove tag EXAM');
    expect(screen.queryByText('Every attachment needs at least one keyword.')).toBeNull();
    await press('Save');
    const [saved] = await attachments();
    expect(saved).toMatchObject({ fileName: 'Notes.pdf.pdf', keywords: ['Botany'] });
  });
});

describe('a tag still standing in the tag field', () => {
  it('enables Save and is stored with the chips, also when it repeats one', async () => {
    documents.pickNext({ name: 'Notes.pdf', mimeType: 'application/pdf', uri: cacheFile('x.pdf') });
    await begin('document', ['Botany']);
    fireEvent.changeText(screen.getByLabelText('Add tag'), 'exam');
    expect(button('Save').props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.changeText(screen.getByLabelText('Add tag'), '');
    expect(button('Save').props.accessibilityState).toMatchObject({ disabled: true });

    await press('Add tag Botany');
    // The text is split at the semicolon and trimmed, giving `mid-term` and `botany`. The second
    // repeats the chip `Botany` apart from its case and is dropped, so two tags are stored, the
    // chip first.
    fireEvent.changeText(screen.getByLabelText('Add tag'), ' mid-term ; botany');
    await press('Save');
    await waitFor(() => expect(screen.queryByText('Add PDF')).toBeNull());
    const [saved] = await attachments();
    expect(saved.keywords).toEqual(['Botany', 'mid-term']);
  });
});

describe('recordings', () => {
  it('a finished recording opens the details as "Recording" with the date and time, stored as m4a', async () => {
    await begin('audio');
    await settle();
    expect(screen.getByText('Recording')).toBeTruthy();
    // Records for 600 ms of real time. The check below asks for more than 300 ms, which leaves
    // room for a slow start of the recorder.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    await press('Stop');
    // The details don't open at the moment of stopping, so the test waits before it looks for
    // them.
    await act(() => new Promise((resolve) => setTimeout(resolve, 450)));
    expect(screen.getByText('Add Audio')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toMatch(/^Recording \d{4}-\d{2}-\d{2} \d{2}\.\d{2}$/);
    addTag('lecture');
    await press('Save');
    const [saved] = await attachments();
    expect(saved).toMatchObject({ type: 'audio', mimeType: 'audio/mp4' });
    expect(saved.durationMs).toBeGreaterThan(300);
    expect(topicFiles()).toEqual([`${saved.id}.m4a`]);
  });
});

describe('the details sheet in mode "edit"', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AttachmentMetaSheet } = require('./AttachmentMetaSheet') as typeof import('./AttachmentMetaSheet');

  // The extension comes from the current file name and is appended to whatever was typed:
  // `Scan.docx` becomes `Scan.docx.pdf`. `Lecture notes` has none, so nothing is appended.
  it.each([
    ['a name without an extension is saved exactly as typed', 'Lecture notes', 'Week 2', 'Week 2'],
    ['a typed extension is kept beside the file\u2019s', 'Scan.pdf', 'Scan.docx', 'Scan.docx.pdf'],
  ])('%s', async (_name, fileName, typed, submitted) => {
    const onSubmit = jest.fn(async () => undefined);
    render(
      <AttachmentMetaSheet
        visible
        mode="edit"
        type="pdf"
        fileName={fileName}
        initialKeywords={['exam']}
        initialCaption="Old"
        onSubmit={onSubmit}
        onClose={jest.fn()}
      />,
    );
    expect(screen.getByText('Edit details')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(screen.getByLabelText('Caption (optional)').props.value).toBe('Old');
    fireEvent.changeText(screen.getByLabelText('Name'), typed);
    await press('Save');
    // The tags and the caption were not edited but are passed along too, so the receiver gets the
    // complete set of details and not just the changes.
    expect(onSubmit).toHaveBeenCalledWith(['exam'], 'Old', submitted);
  });
});
