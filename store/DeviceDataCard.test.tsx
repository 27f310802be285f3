/*
 * Renders the device data card over a real database and real files, and checks the space it shows,
 * the typed wipe, the compaction after it and the export. Each test lays out the same rows and one
 * file, drives the card through its buttons, and then reads the outcome from the screen, the
 * tables, the disk or the fake share sheet. The database stays open from test to test, so the
 * layout clears it first, while the attachments folder and the spies are put back after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';
import * as Haptics from 'expo-haptics';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Alert } from 'react-native';

import { formatBytes } from '../frame/files';
import { sqliteTestDirectory } from '../test-support/sqlite';

import { sharingFake } from '../test-support/fakes/expo-sharing';
import { attachmentsDir } from './attachmentFolders';
import { openAppDb } from './db';
import * as deviceData from './deviceData';
import { DeviceDataCard } from './DeviceDataCard';
import { getRepos } from './repos';

const ME = 'user-a';

/** One subject of the user with a topic holding a 3 KB file, and one subject of another user. */
async function layOut() {
  // Deleting the courses takes their members and subjects along by cascade, so the fixed ids "c1"
  // and "m-user-a" are free again for the next test.
  const db = await openAppDb();
  await db.run('DELETE FROM courses');
  const now = new Date().toISOString();
  await db.run(
    `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
     VALUES ('c1', 'course', 'Botany', '2024-05-01', '#4F6DF5', 'owner', ?, ?)`,
    [now, now],
  );
  for (const userId of [ME, 'user-b']) {
    await db.run(
      `INSERT INTO course_members (id, course_id, user_id, role, display_name, joined_at)
       VALUES (?, 'c1', ?, 'participant', ?, ?)`,
      [`m-${userId}`, userId, userId, now],
    );
  }
  const repos = await getRepos();
  const mine = await repos.subjects.create({ courseId: 'c1', userId: ME, title: 'Plants', color: '#000000' });
  const topic = await repos.topics.create({ subjectId: mine.id, title: 'Leaves' });
  // No attachment row is written for this file, so the 3.0 KB on the card come from the folder on
  // disk and not from the tables.
  const file = new File(attachmentsDir(topic.id), 'leaf.jpg');
  file.create({ intermediates: true, overwrite: true });
  // 3072 one-byte characters are 3 × 1024 bytes, which the card formats as "3.0 KB".
  file.write('x'.repeat(3072));
  // The other account's subject sits in the same course; the wipe tests check that it survives.
  await repos.subjects.create({ courseId: 'c1', userId: 'user-b', title: 'Theirs', color: '#000000' });
  return { repos };
}

const subjectsOf = async (userId: string) =>
  (await openAppDb()).all<{ title: string }>('SELECT title FROM subjects WHERE user_id = ?', [userId]);

const button = (name: string) => screen.getByRole('button', { name });

/**
 * Waits until the sheet is on screen, so that callers can look up its text field right away.
 */
async function openWipeSheet() {
  fireEvent.press(button('Delete notebook from this device'));
  expect(await screen.findByText('Delete your notebook?')).toBeTruthy();
}

beforeEach(() => {
  // Keeps alerts from opening and records them; the failed export reads its title and message from
  // here.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  sharingFake().reset();
});
// Every layout makes a topic with a new folder, so a file left by a failed wipe would add another
// 3 KB to the next test's total.
afterEach(() => {
  jest.restoreAllMocks();
  const folder = new Directory(Paths.document, 'attachments');
  if (folder.exists) folder.delete();
});

test('shows the space used, and the smaller space after a wipe behind the typed "DELETE"', async () => {
  await layOut();
  render(<DeviceDataCard userId={ME} />);
  // The database counts as 0 B in this setup, so the total equals the file alone. The compaction
  // test below puts in a real size.
  expect(screen.getByText('3.0 KB used')).toBeTruthy();
  expect(screen.getByText('Notes & tasks 0 B · Files 3.0 KB')).toBeTruthy();

  await openWipeSheet();
  expect(
    screen.getByText(
      'All your subjects, topics, notes, recordings, photos, files, tasks and reminders on this device will be deleted. Your courses, Memories and chat are not affected. Export first if you want a copy.',
    ),
  ).toBeTruthy();
  // A function, so that each check looks the button up anew after the card has rendered again.
  const confirm = () => button('Delete notebook');
  expect(confirm()).toBeDisabled();
  // The phrase must match in case, while the spaces around " DELETE " further down are ignored.
  fireEvent.changeText(screen.getByLabelText('Type "DELETE" to confirm'), 'delete');
  expect(confirm()).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Type "DELETE" to confirm'), ' DELETE ');
  expect(confirm()).toBeEnabled();
  fireEvent.press(confirm());

  await waitFor(() => expect(screen.getByText('0 B used')).toBeTruthy());
  expect(screen.queryByText('Delete your notebook?')).toBeNull();
  expect(await subjectsOf(ME)).toEqual([]);
  expect(await subjectsOf('user-b')).toEqual([{ title: 'Theirs' }]);
  // Searches all recorded calls, since other haptics may be among them.
  expect((Haptics.notificationAsync as jest.Mock).mock.calls.some(([kind]) => kind === 'success')).toBe(true);
});

test('the wipe compacts the database file: the card shows its smaller size on disk and the file keeps none of the wiped text', async () => {
  const { repos } = await layOut();
  const db = await openAppDb();
  const [topic] = await repos.topics.listBySubject((await repos.subjects.listByCourse('c1', ME))[0].id);
  // One transaction makes 1500 inserts a single commit. Each text repeats 20 characters 40 times,
  // so the notes alone hold 1500 × 800 = 1,200,000 bytes, above the 1,048,576 expected below.
  await db.transaction(async (tx) => {
    for (let n = 0; n < 1500; n += 1) {
      await tx.run('INSERT INTO notes (id, topic_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [
        `note-${n}`, topic.id, `Herbarium ledger ${n}: ${'pressed fern fronds '.repeat(40)}`, 'x', 'x',
      ]);
    }
  });
  // The file as it lies on disk, with what the log holds copied into it.
  const path = join(sqliteTestDirectory(), 'tallyperch.db');
  await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  // Taken before the spy is set; the mock would otherwise call itself without end.
  const usage = deviceData.localStorageUsage;
  // Measures the file again at each call, so the figure can drop after compaction. The spy has to
  // be in place before the card renders, because the card reads its first usage then.
  jest.spyOn(deviceData, 'localStorageUsage').mockImplementation(() => ({ ...usage(), databaseBytes: statSync(path).size }));
  const before = statSync(path).size;
  expect(before).toBeGreaterThan(1024 * 1024);
  const shown = () => screen.getByText(/^Notes & tasks /).props.children as string;

  render(<DeviceDataCard userId={ME} />);
  const shownBefore = shown();
  await openWipeSheet();
  fireEvent.changeText(screen.getByLabelText('Type "DELETE" to confirm'), 'DELETE');
  fireEvent.press(button('Delete notebook'));

  await waitFor(() => expect(screen.queryByText('Freeing space on this phone…')).toBeNull());
  await waitFor(() => expect(shown()).not.toBe(shownBefore));
  const after = statSync(path).size;
  // The wiped notes made up nearly the whole file; the schema and a few rows are what remains.
  expect(after).toBeLessThan(before / 4);
  expect(shown()).toBe(`Notes & tasks ${formatBytes(after)} · Files 0 B`);
  // The log file may be absent, so paths that do not exist are dropped before reading.
  const onDisk = Buffer.concat([path, `${path}-wal`].filter(existsSync).map((file) => readFileSync(file)));
  // The notes write "Herbarium" with a capital, so the lower-case word could only come from the
  // terms of the search index.
  for (const text of ['Herbarium ledger', 'herbarium', 'fronds']) expect(onDisk.includes(text)).toBe(false);
  expect(await subjectsOf('user-b')).toEqual([{ title: 'Theirs' }]);
});

test('a failed wipe shows its message in the sheet, which stays open', async () => {
  const { repos } = await layOut();
  // The wipe removes subjects through this same repository object, so its first delete fails and
  // nothing has been removed by then.
  jest.spyOn(repos.subjects, 'delete').mockRejectedValueOnce(new Error('disk I/O error'));
  render(<DeviceDataCard userId={ME} />);

  await openWipeSheet();
  fireEvent.changeText(screen.getByLabelText('Type "DELETE" to confirm'), 'DELETE');
  fireEvent.press(button('Delete notebook'));

  expect(await screen.findByText('disk I/O error')).toBeTruthy();
  expect(screen.getByText('Delete your notebook?')).toBeTruthy();
  // The failure comes before the card reads its usage again, and the file is still on disk.
  expect(screen.getByText('3.0 KB used')).toBeTruthy();
  expect(await subjectsOf(ME)).toEqual([{ title: 'Plants' }]);
});

describe('the export menu', () => {
  it.each([
    ['Markdown (.md), readable anywhere', 'md', 'text/markdown'],
    ['JSON (.json), full data', 'json', 'application/json'],
  ])('"%s" shares the notebook as .%s', async (choice, extension, mimeType) => {
    await layOut();
    // Holds the share open, so the card can be looked at while its export is still running.
    const sheet = sharingFake().holdNext();
    render(<DeviceDataCard userId={ME} />);

    fireEvent.press(button('Export my notebook'));
    expect(await screen.findByText('Export format')).toBeTruthy();
    fireEvent.press(button(choice));

    await waitFor(() => expect(sharingFake().calls).toHaveLength(1));
    const [{ url, options }] = sharingFake().calls;
    // The backslashes are doubled because the pattern is built from a template string; the date
    // part is checked by shape, not by value.
    expect(url).toMatch(new RegExp(`/tallyperch-notebook-\\d{4}-\\d{2}-\\d{2}\\.${extension}$`));
    expect(options).toEqual({ mimeType, dialogTitle: 'Export notebook' });
    expect(new File(url).textSync()).toContain('Plants');
    // While the share sheet is open the export runs: no second one starts.
    expect(button('Export my notebook')).toBeDisabled();
    // Closing the sheet lets the export promise settle, and the button is enabled again after
    // that.
    await act(async () => sheet.close());
    await waitFor(() => expect(button('Export my notebook')).toBeEnabled());
  });

  it('says "Export failed" with the reason', async () => {
    await layOut();
    sharingFake().failNext(new Error('No app can take it'));
    render(<DeviceDataCard userId={ME} />);

    fireEvent.press(button('Export my notebook'));
    fireEvent.press(await screen.findByRole('button', { name: 'Markdown (.md), readable anywhere' }));

    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Export failed', 'No app can take it'));
    // A failed export frees the button as well, so the user can try again.
    expect(button('Export my notebook')).toBeEnabled();
  });
});
