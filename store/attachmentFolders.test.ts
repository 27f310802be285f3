import { Directory, File, Paths } from 'expo-file-system';

import { openTestDb } from '../test-support/sqlite/testDb';
import { appEffects } from './appEffects';
import { attachmentsDir, removeFilesAt, removeTopicFolders } from './attachmentFolders';
import { runEffects } from './context';
import { notificationIdsForTopics } from './cleanup';
import { notificationsFake } from '../test-support/fakes/expo-notifications';

const T = '2024-05-01T10:00:00.000Z';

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
    await removeTopicFolders(['missing', 't1']);
    expect([photo.exists, thumb.exists, other.exists]).toEqual([false, false, true]);
    expect(new Directory(attachmentsDir('t1')).exists).toBe(false);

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
    const database = writeFile('SQLite', 'tallyperch.db');
    const otherTopic = writeFile('attachments', 't1', 'a1.jpg');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    const topicIds = ['..'];
    await db.transaction(async (tx) => {
      await notificationIdsForTopics(tx, topicIds);
      await tx.run("DELETE FROM topics WHERE id = '..'");
    });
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

describe('the device effects', () => {
  it('cancels every notification and ignores one that cannot be cancelled', async () => {
    const Notifications = jest.requireMock('expo-notifications');
    Notifications.cancelScheduledNotificationAsync.mockClear();
    notificationsFake.failNext('cancelScheduledNotificationAsync', new Error('No notification with this id'));
    await expect(appEffects.cancelNotifications(['n1', 'gone', 'n2'])).resolves.toBeUndefined();
    expect(Notifications.cancelScheduledNotificationAsync.mock.calls).toEqual([['n1'], ['gone'], ['n2']]);
  });
});
