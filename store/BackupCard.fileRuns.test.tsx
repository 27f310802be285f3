// The file backup card over the real file backup: runs started from two
// mountings of the card share the files they copy.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';

import { documentPickerFake } from '../test-support/fakes/expo-document-picker';
import { sharingFake } from '../test-support/fakes/expo-sharing';
import { holdFirstCall } from '../test-support/holdFirstCall';
import { attachmentsDir } from './attachmentFolders';
import { BackupCard } from './BackupCard';
import { getCloudBackupInfo } from './cloudBackup';
import { openAppDb } from './db';
import { makeFileBackup } from './fileBackup';
import { getRepos, type Repos } from './repos';

jest.mock('./cloudBackup', () => ({ getCloudBackupInfo: jest.fn(), backupNotebook: jest.fn(), restoreNotebook: jest.fn() }));

const USER = 'user-a';
const T = '2024-06-01T10:00:00.000Z';
let repos: Repos;
let topicId: string;

const bytes = (size: number, seed: number) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) & 0xff);

function writeFile(uri: string, content: Uint8Array): string {
  const file = new File(uri);
  if (!file.exists) file.create({ intermediates: true });
  file.write(content);
  return file.uri;
}

beforeEach(async () => {
  (getCloudBackupInfo as jest.Mock).mockResolvedValue(null);
  sharingFake().reset();
  documentPickerFake().reset();
  repos = await getRepos();
  const db = await openAppDb();
  await db.run('DELETE FROM courses');
  await db.run(
    `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
     VALUES ('course-1', 'course', 'Botany', '2024-05-01', '#4F6DF5', 'owner', ?, ?)`,
    [T, T],
  );
  const subject = await repos.subjects.create({ courseId: 'course-1', userId: USER, title: 'Leaves', color: '#000000' });
  topicId = (await repos.topics.create({ subjectId: subject.id, title: 'Veins' })).id;
});
afterEach(() => {
  jest.restoreAllMocks();
  const folder = new Directory(attachmentsDir());
  if (folder.exists) folder.delete();
});

/** Two photos with their files, packed into a backup file; then the rows and files are gone from the phone. */
async function archiveOfTwoPhotos(): Promise<Uint8Array> {
  for (const [name, seed] of [['Leaf.jpg', 1], ['Stem.jpg', 2]] as const) {
    const attachment = await repos.attachments.create({
      topicId, type: 'image', localUri: 'pending', fileName: name, mimeType: 'image/jpeg', fileSize: 2000, keywords: ['photo'],
    });
    const uri = writeFile(new File(new Directory(attachmentsDir(topicId)), `${attachment.id}.jpg`).uri, bytes(2000, seed));
    await (await openAppDb()).run('UPDATE attachments SET local_uri = ? WHERE id = ?', [uri, attachment.id]);
  }
  await makeFileBackup(USER);
  const archive = new File(sharingFake().calls[0].url).bytesSync();
  await (await openAppDb()).run('DELETE FROM attachments');
  new Directory(attachmentsDir()).delete();
  return archive;
}

function pick(archive: Uint8Array) {
  const uri = writeFile(new File(Paths.cache, 'DocumentPicker', `backup-${Math.random()}.zip`).uri, archive);
  documentPickerFake().pickNext({ uri, name: 'backup.zip', mimeType: 'application/zip', size: archive.length });
}

async function showCard() {
  const view = render(<BackupCard userId={USER} />);
  await screen.findByText('No backup yet.');
  return view;
}

test('a second "Restore files" pressed on a fresh card while the first still copies never costs the restored files', async () => {
  const archive = await archiveOfTwoPhotos();
  pick(archive);
  pick(archive);
  // The first run stops between copying its files and writing their rows.
  const rowsWritten = holdFirstCall(repos.backup, 'restoreAttachmentIds');

  const first = await showCard();
  fireEvent.press(screen.getByRole('button', { name: 'Restore files' }));
  await waitFor(() => expect(rowsWritten.calls()).toBe(1));
  // The user leaves Profile & Settings and comes back to a new card.
  first.unmount();
  await showCard();
  fireEvent.press(screen.getByRole('button', { name: 'Restore files' }));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
    rowsWritten.release();
  });

  const said = await screen.findByText(/^Restored /);
  // Whichever run wrote the rows, the files they name are there.
  const restored = await repos.attachments.listByTopic(topicId);
  expect(restored).toHaveLength(2);
  for (const attachment of restored) {
    const file = new File(attachment.localUri);
    expect(file.exists).toBe(true);
    expect(file.size).toBe(2000);
  }
  // The second run waited for the first: it found both photos on the phone.
  expect(said.props.children).toBe('Restored 0 notes and items and 0 files.');
});
