/*
 * Checks that cleaning up attachments deletes files inside the notebook's own attachment folders
 * and leaves the rest of the document directory alone. Tests write small files there, run the
 * folder functions directly or through `appEffects`, then look at which files still exist. Topic
 * ids are checked when a folder path is built, file URIs by `isAttachmentFile`, so both guards are
 * tried with paths that climb out. The last test covers cancelling reminders, where one failure
 * must not stop the others.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { openTestDb } from '../test-support/sqlite/testDb';
import { appEffects } from './appEffects';
import { attachmentsDir, isAttachmentFile, removeFilesAt, removeTopicFolders } from './attachmentFolders';
import { runEffects } from './context';
import { notificationIdsForTopics } from './cleanup';
import { notificationsFake } from '../test-support/fakes/expo-notifications';
import { openNotebookFixture } from '../test-support/notebookFixture';
import { createRepos } from './repos';

const T = '2024-05-01T10:00:00.000Z';

/**
 * Path segments are taken below the document directory, and `intermediates` creates the missing
 * parent folders, so a test needs no setup. The returned handle is kept because its `exists` is
 * read again after the removal.
 */
function writeFile(...path: string[]): File {
  const file = new File(Paths.document, ...path);
  file.create({ intermediates: true });
  file.write('bytes');
  return file;
}

describe('attachmentsDir', () => {
  it('names the attachments folder and one folder per topic in it, creating nothing', () => {
    const root = attachmentsDir();
    expect(root).toBe(new Directory(Paths.document, 'attachments').uri);
    expect(attachmentsDir('5f0c-aa_1')).toBe(new Directory(Paths.document, 'attachments', '5f0c-aa_1').uri);
    expect(new Directory(attachmentsDir('never-made')).exists).toBe(false);
  });

  // Each id would lead somewhere other than one plain folder if it were joined to the path: '..'
  // gives the document directory and '.' the attachments folder with every topic in it. `%j`
  // prints the id as JSON, which keeps blanks and control characters visible in the test title.
  it.each(['..', '.', '', 'a/b', '../x', 'a\\b', '%2e%2e', 'x\u0000y', ' t1'])(
    'refuses the topic id %j',
    (topicId) => {
      expect(() => attachmentsDir(topicId)).toThrow('Not a topic id');
    },
  );
});

describe('removing folders and files', () => {
  it('deletes a topic folder with everything in it and skips what is already gone', async () => {
    const photo = writeFile('attachments', 't1', 'a1.jpg');
    const thumb = writeFile('attachments', 't1', 'a2_thumb.jpg');
    const other = writeFile('attachments', 't2', 'a3.pdf');
    // The missing folder comes first, so `t1` goes only if the loss of one folder does not end the
    // run.
    await removeTopicFolders(['missing', 't1']);
    expect([photo.exists, thumb.exists, other.exists]).toEqual([false, false, true]);
    expect(new Directory(attachmentsDir('t1')).exists).toBe(false);

    // `photo` went with its folder above; `other` is deleted only if a file already gone is passed
    // over.
    await removeFilesAt([photo.uri, other.uri]);
    expect(other.exists).toBe(false);
  });

  it('never removes anything outside attachments/<id> for a crafted topic row', async () => {
    const db = (await openTestDb()).db;
    await db.exec(`
      INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
        VALUES ('c1', 'course', 'Botany', '2024-05-01', '#fff', 'u1', '${T}', '${T}');
      INSERT INTO subjects VALUES ('s1', 'c1', 'u1', 'Leaves', '#000', 0, '${T}', '${T}');
      INSERT INTO topics VALUES ('..', 's1', 'From a crafted backup', '[]', 0, '${T}', '${T}');
      INSERT INTO topics VALUES ('t1', 's1', 'Ordinary', '[]', 1, '${T}', '${T}');`);
    // The database lies beside the attachments folder, so attachments/.. is the directory that
    // holds both. Removing that as a topic folder would take the database and the files of `t1`
    // too.
    const database = writeFile('SQLite', 'tallyperch.db');
    const otherTopic = writeFile('attachments', 't1', 'a1.jpg');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    const topicIds = ['..'];
    await db.transaction(async (tx) => {
      await notificationIdsForTopics(tx, topicIds);
      await tx.run("DELETE FROM topics WHERE id = '..'");
    });
    // The transaction has committed by now, so a refused folder cannot bring the row back. The
    // refusal must end as a warning: if `runEffects` rejected, this await would fail the test.
    await runEffects(appEffects, { topicIds });

    expect(database.exists).toBe(true);
    expect(otherTopic.exists).toBe(true);
    expect(new Directory(Paths.document).exists).toBe(true);
    expect(warn).toHaveBeenCalledWith('[db] cleanup failed', expect.objectContaining({ message: 'Not a topic id: ".."' }));
    // The row is gone all the same.
    expect(await db.get("SELECT id FROM topics WHERE id = '..'")).toBeNull();
    warn.mockRestore();
  });
});

describe('files that are the notebook\'s own', () => {
  // Joined as plain text, so '..' and percent sequences reach the check as written, not resolved
  // beforehand.
  const inside = (rest: string) => `${attachmentsDir()}/${rest}`;

  // Columns are the title, the URI and the expected answer. The "-old" row catches a bare prefix
  // comparison, since that path also begins with the attachments folder's text; 't1%2f..%2fx'
  // looks like one name until decoding turns it into t1/../x.
  it.each([
    ['a stored file', inside('t1/a1.jpg'), true],
    ['a video thumbnail', inside('t1/a1_thumb.jpg'), true],
    ['the database file', new File(Paths.document, 'SQLite', 'tallyperch.db').uri, false],
    ['a topic folder itself', inside('t1'), false],
    ['the attachments folder', attachmentsDir(), false],
    ['a file one folder too deep', inside('t1/sub/a.jpg'), false],
    ['a climb out of the folder', inside('t1/../../SQLite/tallyperch.db'), false],
    ['an encoded climb', inside('t1/%2e%2e'), false],
    ['an encoded slash', inside('t1%2f..%2fx'), false],
    ['a bad encoding', inside('t1/%zz'), false],
    ['a folder named like the root', `${attachmentsDir()}-old/t1/a.jpg`, false],
    ['a name no attachment gets: two dots', inside('t1/a1.tar.gz'), false],
    ['a name no attachment gets: a blank', inside('t1/my photo.jpg'), false],
    ['a name no attachment gets: no extension', inside('t1/a1'), false],
    ['a hidden file', inside('t1/.nomedia'), false],
    ['another app file', 'file:///data/user/0/other.app/files/secret.txt', false],
    ['a content URI', 'content://media/external/images/1', false],
  ])('%s: %s', (_what, uri, own) => {
    expect(isAttachmentFile(uri)).toBe(own);
  });

  it('deletes a row\'s file inside the folders and leaves a file it names elsewhere', async () => {
    const database = writeFile('SQLite', 'restored.db');
    const backup = writeFile('backups', 'notebook.zip');
    const own = writeFile('attachments', 't9', 'a9.jpg');
    const f = await openNotebookFixture();
    const { topicId } = await f.addTopic();
    const repos = createRepos(f.db, { effects: appEffects });
    // A restored or damaged row that names files outside the attachment folders.
    const stray = await repos.attachments.create({
      topicId, type: 'video', localUri: database.uri, thumbnailUri: `${attachmentsDir()}/t1/../../backups/notebook.zip`,
      fileName: 'clip.mp4', mimeType: 'video/mp4', fileSize: 1, keywords: ['clip'],
    });
    const mine = await repos.attachments.create({
      topicId, type: 'image', localUri: own.uri, fileName: 'a9.jpg', mimeType: 'image/jpeg', fileSize: 1, keywords: ['leaf'],
    });
    // The stray thumbnail begins with the attachments folder, yet its two '..' steps undo `t1` and
    // then `attachments`, ending at backups/notebook.zip. Deleting the row must leave that file
    // and the database in place.
    await repos.attachments.delete(stray.id);
    await repos.attachments.delete(mine.id);
    expect([database.exists, backup.exists, own.exists]).toEqual([true, true, false]);
    // Both rows are gone, including the one whose files were left alone.
    expect(await f.count('attachments')).toBe(0);
    await f.close();
  });
});

describe('the device effects', () => {
  it('cancels every notification and ignores one that cannot be cancelled', async () => {
    const Notifications = jest.requireMock('expo-notifications');
    // The mock is shared, so earlier calls are dropped before the exact call list is compared
    // below.
    Notifications.cancelScheduledNotificationAsync.mockClear();
    notificationsFake.failNext('cancelScheduledNotificationAsync', new Error('No notification with this id'));
    await expect(appEffects.cancelNotifications(['n1', 'gone', 'n2'])).resolves.toBeUndefined();
    // All three ids were tried, in order and one per call, although one call was set to fail.
    expect(Notifications.cancelScheduledNotificationAsync.mock.calls).toEqual([['n1'], ['gone'], ['n2']]);
  });
});
