/*
 * Tests the backup card through its visible text, its buttons and the preferences store, with both
 * backup modules mocked. Each test queues the answer of a mocked call, presses a tile and reads
 * the message, button states and haptics that follow. Where a state in between matters, a deferred
 * promise holds the work open until the test settles it. The default setup is a cloud copy three
 * hours old with 12 items, automatic backup on and no file backup yet.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Alert, StyleSheet, Switch } from 'react-native';

import { usePreferences } from '../frame/preferences';
import { BackupCard } from './BackupCard';
import { backupNotebook, getCloudBackupInfo, restoreNotebook } from './cloudBackup';
import { makeFileBackup, restoreFileBackup, type BackupProgress } from './fileBackup';

// Jest hoists these mocks above the imports, so the card and this test receive the same jest.fn()
// instances.
jest.mock('./cloudBackup', () => ({
  getCloudBackupInfo: jest.fn(),
  backupNotebook: jest.fn(),
  restoreNotebook: jest.fn(),
}));
jest.mock('./fileBackup', () => ({ makeFileBackup: jest.fn(), restoreFileBackup: jest.fn() }));

const info = getCloudBackupInfo as jest.MockedFunction<typeof getCloudBackupInfo>;
const backup = backupNotebook as jest.MockedFunction<typeof backupNotebook>;
const restore = restoreNotebook as jest.MockedFunction<typeof restoreNotebook>;
const makeFiles = makeFileBackup as jest.MockedFunction<typeof makeFileBackup>;
const restoreFiles = restoreFileBackup as jest.MockedFunction<typeof restoreFileBackup>;
const notify = Haptics.notificationAsync as jest.Mock;

/**
 * A promise settled from outside, so a test can look at the card while the work is still pending.
 * The executor runs synchronously, which is why resolve and reject are already set when they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Finds a tile by its accessible name, which is its title. A tile whose title changes while it
 * runs must be looked up by the new title, such as 'Packing…'.
 */
const tile = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The tile's style may be nested, so it is flattened before the opacity is read.
 */
const opacity = (name: string) => StyleSheet.flatten(tile(name).props.style as never as object) as { opacity: number };
let alert: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Three hours back and 12 items give the caption that shown() waits for; change them together.
  info.mockResolvedValue({ itemCount: 12, updatedAt: new Date(Date.now() - 3 * 3600_000).toISOString() });
  // The preferences store outlives a test, so the fields these tests change are set again each
  // time.
  usePreferences.setState({ cloudBackup: true, lastFileBackupAt: null });
});
afterEach(() => alert.mockRestore());

/**
 * Renders the card and waits until the first cloud check has landed. Before that 'Restore notes'
 * is disabled, and a press on it would do nothing.
 */
async function shown() {
  render(<BackupCard userId="user-a" />);
  await screen.findByText('Last backup 3h \u00b7 12 items');
}

describe('BackupCard', () => {
  it('shows "Checking…" with "Restore notes" disabled until the cloud info comes', async () => {
    const answer = deferred<{ itemCount: number; updatedAt: string } | null>();
    info.mockReturnValueOnce(answer.promise);
    render(<BackupCard userId="user-a" />);
    expect(screen.getByText('Checking\u2026')).toBeTruthy();
    expect(tile('Restore notes')).toBeDisabled();
    expect(opacity('Restore notes').opacity).toBe(0.5);
    // null is the answer for no cloud copy: the caption changes, but restoring stays disabled
    // because there is nothing to bring back.
    await act(async () => answer.resolve(null));
    expect(screen.getByText('No backup yet.')).toBeTruthy();
    expect(tile('Restore notes')).toBeDisabled();
    expect(tile('Back up now')).toBeEnabled();
    expect(info).toHaveBeenCalledWith('user-a');
  });

  it('reads a failed check as no backup', async () => {
    info.mockRejectedValueOnce(new Error('offline'));
    render(<BackupCard userId="user-a" />);
    expect(await screen.findByText('No backup yet.')).toBeTruthy();
    expect(tile('Restore notes')).toBeDisabled();
  });

  it.each([
    [true, 'Notes backed up.'],
    [false, 'Nothing to back up yet.'],
  ])('"Back up now" forces the upload and reads its outcome (%s)', async (uploaded, text) => {
    await shown();
    const done = deferred<boolean>();
    // Queued before the press, since the card calls the backup at once. The promise stays open so
    // that the disabled tiles can be checked while it runs.
    backup.mockReturnValueOnce(done.promise);
    fireEvent.press(tile('Back up now'));
    expect(backup).toHaveBeenCalledWith('user-a', { force: true });
    // One action at a time.
    for (const name of ['Back up now', 'Restore notes', 'Back up files', 'Restore files']) expect(tile(name)).toBeDisabled();
    await act(async () => done.resolve(uploaded));
    expect(screen.getByText(text)).toBeTruthy();
    expect(notify).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Success);
    // One check on mount and one after the action, which brings the caption up to date.
    expect(info).toHaveBeenCalledTimes(2);
    expect(tile('Back up now')).toBeEnabled();
  });

  it('restores the cloud notes and counts them', async () => {
    await shown();
    restore.mockResolvedValueOnce(7);
    fireEvent.press(tile('Restore notes'));
    expect(await screen.findByText('Restored 7 missing items.')).toBeTruthy();
  });

  it('shows the packing percent, then the made file, and records the time', async () => {
    await shown();
    const done = deferred<{ files: number; bytes: number }>();
    // Catches the progress callback the card hands over, so the test can send reports by hand.
    let report: (p: BackupProgress) => void = () => undefined;
    makeFiles.mockImplementationOnce((_user, onProgress) => {
      report = onProgress!;
      return done.promise;
    });
    fireEvent.press(tile('Back up files'));
    expect(tile('Packing\u2026')).toBeDisabled();
    // A total of 0 has no percent, so the title stays the bare word.
    act(() => report({ done: 0, total: 0 }));
    expect(tile('Packing\u2026')).toBeTruthy();
    // 1 / 3 is 33.3 percent, rounded to 33.
    act(() => report({ done: 1, total: 3 }));
    expect(tile('Packing\u2026 33%')).toBeTruthy();
    // 5 * 1024 * 1024 bytes reads as 5.0 MB, and the file count goes into the message unchanged.
    await act(async () => done.resolve({ files: 4, bytes: 5 * 1024 * 1024 }));
    expect(
      screen.getByText('Backup file made: 4 files, 5.0 MB. Choose Drive or OneDrive in the menu to keep it safe.'),
    ).toBeTruthy();
    expect(tile('Back up files')).toBeEnabled();
    expect(usePreferences.getState().lastFileBackupAt).not.toBeNull();
    expect(
      screen.getByText(
        'Saved as one backup file that you keep in Google Drive, OneDrive or on a computer. Last file backup: just now.',
      ),
    ).toBeTruthy();
  });

  it('restores files with their percent, and shows nothing for a cancelled pick', async () => {
    await shown();
    expect(screen.getByText(/Last file backup: never\.$/)).toBeTruthy();
    let report: (p: BackupProgress) => void = () => undefined;
    const done = deferred<{ items: number; files: number } | null>();
    restoreFiles.mockImplementationOnce((_user, onProgress) => {
      report = onProgress!;
      return done.promise;
    });
    fireEvent.press(tile('Restore files'));
    act(() => report({ done: 2, total: 3 }));
    expect(tile('Restoring\u2026 67%')).toBeTruthy();
    await act(async () => done.resolve({ items: 9, files: 2 }));
    expect(screen.getByText('Restored 9 notes and items and 2 files.')).toBeTruthy();

    // null stands for a picker closed without a choice. It follows a successful restore on
    // purpose, so the old message is there to be cleared.
    restoreFiles.mockResolvedValueOnce(null);
    fireEvent.press(tile('Restore files'));
    // An enabled tile shows that the cancelled run has ended; only then does the missing message
    // prove anything.
    await waitFor(() => expect(tile('Restore files')).toBeEnabled());
    expect(screen.queryByText(/^Restored/)).toBeNull();
  });

  it('shows a failure in an alert titled "Backup" and clears the message', async () => {
    await shown();
    // A first action that succeeds leaves a message on the card, so the failure after it can be
    // seen to remove it.
    backup.mockResolvedValueOnce(true);
    fireEvent.press(tile('Back up now'));
    await screen.findByText('Notes backed up.');
    makeFiles.mockRejectedValueOnce(new Error('Your files are over 4 GB, too big for one backup file. Remove some videos and try again.'));
    fireEvent.press(tile('Back up files'));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledWith(
      'Backup',
      'Your files are over 4 GB, too big for one backup file. Remove some videos and try again.',
    );
    expect(notify).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Error);
    expect(screen.queryByText('Notes backed up.')).toBeNull();
    await waitFor(() => expect(tile('Back up files')).toBeEnabled());
    // The time is recorded only once a file was made, so a failed attempt leaves it null.
    expect(usePreferences.getState().lastFileBackupAt).toBeNull();
  });

  it('binds the switch to the automatic backup preference', async () => {
    await shown();
    // The Android switch is drawn natively; its value and handler sit on the component.
    const toggle = () => screen.UNSAFE_getByType(Switch);
    expect(toggle().props.value).toBe(true);
    act(() => toggle().props.onValueChange(false));
    expect(usePreferences.getState().cloudBackup).toBe(false);
    expect(toggle().props.value).toBe(false);
  });
});
