/*
 * Runs the attachment repository against a notebook database opened anew for each test with a
 * single topic in it. Tests write through the repository and then read back through `getById`, row
 * counts or the search rows, so both the returned values and the stored state are covered. The
 * file effects are mocks: a delete is judged by the URIs handed over and by the moment of the
 * call, and no file needs to exist.
 */
import { openNotebookFixture, type NotebookFixture } from '../test-support/notebookFixture';
import { MissingKeywordsError, type NewAttachment } from './attachmentRepo';

let f: NotebookFixture;
let topicId: string;

beforeEach(async () => {
  f = await openNotebookFixture();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ topicId } = await f.addTopic());
});
afterEach(() => f.close());

/**
 * Reads `topicId` when called, so it works only inside a test, after `beforeEach` has set it. The
 * given fields are spread last and replace the defaults, even the topic id.
 */
const input = (fields: Partial<NewAttachment> = {}): NewAttachment => ({
  topicId,
  type: 'image',
  localUri: 'file:///docs/attachments/t/a.jpg',
  fileName: 'a.jpg',
  mimeType: 'image/jpeg',
  fileSize: 1234,
  keywords: ['Anatomy'],
  ...fields,
});

describe('AttachmentRepo', () => {
  test('creates with cleaned keywords, the given id and empty defaults', async () => {
    // Blank keywords are dropped, and " exam " trims to a repeat of "Exam" that differs only in
    // case, so the first spelling alone remains.
    const made = await f.repos.attachments.create(
      input({ id: 'named-already', keywords: [' ', 'Exam', ' exam ', '\t'], caption: '  Lecture slide  ' }),
    );
    expect(made).toEqual({
      id: 'named-already',
      topicId,
      type: 'image',
      localUri: 'file:///docs/attachments/t/a.jpg',
      fileName: 'a.jpg',
      mimeType: 'image/jpeg',
      fileSize: 1234,
      durationMs: null,
      thumbnailUri: null,
      keywords: ['Exam'],
      caption: 'Lecture slide',
      createdAt: f.lastTime(),
    });
    // What `create` returns must equal the row read back, nulls included, so a caller can use it
    // without another query.
    expect(await f.repos.attachments.getById('named-already')).toEqual(made);
    const unnamed = await f.repos.attachments.create(input({ type: 'video', durationMs: 5000, thumbnailUri: 'file:///t.jpg' }));
    expect(unnamed.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(unnamed).toMatchObject({ caption: '', durationMs: 5000, thumbnailUri: 'file:///t.jpg' });
  });

  test('refuses keywords that clean to nothing before writing', async () => {
    // Both rejections are checked on this one promise, so the insert is attempted once, and the
    // count below shows that nothing was stored.
    const attempt = f.repos.attachments.create(input({ keywords: ['  ', ''] }));
    await expect(attempt).rejects.toBeInstanceOf(MissingKeywordsError);
    await expect(attempt).rejects.toMatchObject({
      name: 'MissingKeywordsError',
      message: 'Every attachment needs at least one keyword.',
    });
    expect(await f.count('attachments')).toBe(0);
  });

  test('the database refuses an unknown type or a missing topic', async () => {
    // The cast gets the bad value past the compiler, leaving the table's own CHECK to refuse it.
    await expect(f.repos.attachments.create(input({ type: 'exe' as never }))).rejects.toThrow(/CHECK/);
    // Depends on foreign keys being switched on for the connection, as `CONNECTION_PRAGMAS` does.
    await expect(f.repos.attachments.create(input({ topicId: 'missing' }))).rejects.toThrow(/FOREIGN KEY/);
  });

  test('lists the newest first, by type when asked', async () => {
    const image = await f.repos.attachments.create(input());
    const pdf = await f.repos.attachments.create(input({ type: 'pdf', fileName: 'b.pdf' }));
    const image2 = await f.repos.attachments.create(input({ fileName: 'c.jpg' }));
    expect((await f.repos.attachments.listByTopic(topicId)).map((a) => a.id)).toEqual([image2.id, pdf.id, image.id]);
    expect((await f.repos.attachments.listByTopic(topicId, 'image')).map((a) => a.id)).toEqual([image2.id, image.id]);
  });

  describe('updateMeta', () => {
    // Each case starts from caption "cap", file name "a.jpg" and keyword "Anatomy". Only the
    // listed fields are compared, so an expectation that repeats a starting value states that the
    // change must leave it alone. Blank input differs by field: it clears a caption but keeps the
    // old file name.
    test.each([
      ['an empty caption clears it', { caption: '   ' }, { caption: '', fileName: 'a.jpg', keywords: ['Anatomy'] }],
      ['a blank file name keeps the old one', { fileName: '  ' }, { caption: 'cap', fileName: 'a.jpg' }],
      ['a new file name is trimmed', { fileName: ' slides.jpg ' }, { fileName: 'slides.jpg' }],
      ['keywords are cleaned', { keywords: ['x', 'X', ' y '] }, { keywords: ['x', 'y'], caption: 'cap' }],
    ])('%s', async (_what, change, expected) => {
      const made = await f.repos.attachments.create(input({ caption: 'cap' }));
      await f.repos.attachments.updateMeta(made.id, change);
      expect(await f.repos.attachments.getById(made.id)).toMatchObject(expected);
    });

    test('keywords that clean to nothing fail and change nothing', async () => {
      const made = await f.repos.attachments.create(input({ caption: 'cap' }));
      // A valid caption is sent along with the bad keywords to show that the update is all or
      // nothing.
      await expect(f.repos.attachments.updateMeta(made.id, { keywords: [' '], caption: 'new' })).rejects.toThrow(
        MissingKeywordsError,
      );
      expect(await f.repos.attachments.getById(made.id)).toEqual(made);
    });

    test('the search row follows the details and the document text', async () => {
      const made = await f.repos.attachments.create(input({ fileName: 'notes.docx', type: 'file' }));
      await f.repos.attachments.updateMeta(made.id, { caption: 'Krebs cycle' });
      await f.repos.attachments.setContentText(made.id, 'glycolysis pyruvate');
      // The file name is the title; the body joins caption, keywords and document text in that
      // order. Setting the text later must keep the caption written before it.
      expect(await f.searchRows(made.id)).toEqual([
        { entity_type: 'attachment', title: 'notes.docx', body: 'Krebs cycle Anatomy glycolysis pyruvate' },
      ]);
      expect((await f.repos.search.search('user-a', 'pyruv')).map((h) => h.entityId)).toEqual([made.id]);
      // Updating an unknown id does nothing and raises no error.
      await expect(f.repos.attachments.updateMeta('missing', { caption: 'x' })).resolves.toBeUndefined();
    });
  });

  test('delete removes the row, then its file and thumbnail', async () => {
    const video = await f.repos.attachments.create(
      input({ type: 'video', localUri: 'file:///v.mp4', thumbnailUri: 'file:///v_thumb.jpg' }),
    );
    const image = await f.repos.attachments.create(input());
    let rowGoneWhenCleaning = false;
    // Looks the row up at the moment the files are to be removed. Finding null proves the order:
    // if files went first and the delete then failed, a row would be left naming files that are
    // gone.
    f.effects.removeFiles.mockImplementation(async () => {
      rowGoneWhenCleaning = (await f.repos.attachments.getById(video.id)) === null;
    });
    await f.repos.attachments.delete(video.id);
    expect(rowGoneWhenCleaning).toBe(true);
    expect(f.effects.removeFiles).toHaveBeenLastCalledWith(['file:///v.mp4', 'file:///v_thumb.jpg']);
    expect(await f.searchRows(video.id)).toEqual([]);

    await f.repos.attachments.delete(image.id);
    // Without a thumbnail the list holds the one file URI, with no null in it.
    expect(f.effects.removeFiles).toHaveBeenLastCalledWith([image.localUri]);
    // Forgets the earlier calls, so the last check sees only the delete of the unknown id, which
    // must not call the effect even with an empty list.
    f.effects.removeFiles.mockClear();
    await f.repos.attachments.delete('missing');
    expect(f.effects.removeFiles).not.toHaveBeenCalled();
  });
});
