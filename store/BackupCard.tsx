// The settings card "Backup": the cloud copy of the notebook's text with its
// automatic switch, and the backup file with every recording, photo and file.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Switch, View } from 'react-native';

import { formatBytes } from '../frame/files';
import { AppText, haptic, SettingRow, SettingsCard, showError, timeAgo } from '../frame/kit';
import { usePreferences } from '../frame/preferences';
import { useTheme } from '../frame/theme';
import { BackupActionTile } from './BackupActionTile';
import { backupNotebook, getCloudBackupInfo, restoreNotebook, type CloudBackupInfo } from './cloudBackup';
import { makeFileBackup, restoreFileBackup, type BackupProgress } from './fileBackup';

/**
 * Names the one action in progress; each value belongs to one tile, which compares it with running
 * to decide whether to spin.
 */
type BackupAction = 'notes' | 'restoreNotes' | 'files' | 'restoreFiles';

/** "Packing…" or "Restoring…", with the rounded percent once a report with a total has come. */
function busyTitle(word: string, progress: BackupProgress | null): string {
  // Covers the time before the first report and a total of 0, where the division would print NaN%.
  if (!progress || progress.total <= 0) return word;
  // For example 2 of 3 gives 66.7, shown as 67%.
  return `${word} ${Math.round((progress.done / progress.total) * 100)}%`;
}

/**
 * The four tiles go through run(), which lets one action work at a time and turns its outcome into
 * a message or an alert. The preferences come from the shared store; the cloud info, progress and
 * message belong to this card.
 */
export function BackupCard({ userId }: { userId: string }) {
  const { colors } = useTheme();
  const cloudBackup = usePreferences((state) => state.cloudBackup);
  const setCloudBackup = usePreferences((state) => state.setCloudBackup);
  const lastFileBackupAt = usePreferences((state) => state.lastFileBackupAt);
  const setLastFileBackupAt = usePreferences((state) => state.setLastFileBackupAt);

  // undefined while checking, null when there is no cloud copy (or the check failed).
  const [info, setInfo] = useState<CloudBackupInfo | null | undefined>(undefined);
  // Any value here disables all four tiles, and the matching tile also shows its spinner.
  const [running, setRunning] = useState<BackupAction | null>(null);
  const [progress, setProgress] = useState<BackupProgress | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // A ref besides the running state, because state changes only with the next render: two quick
  // presses could both still read null there, while the ref blocks the second at once.
  const busy = useRef(false);
  const mounted = useRef(true);
  // Number of the newest cloud check, which lets older answers be recognised and dropped.
  const latestCheck = useRef(0);

  useEffect(() => {
    // Set again on each setup, since React's strict mode runs the cleanup and then the effect once
    // more in development; the initial value alone would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const checkCloud = useCallback(() => {
    // Answers may come out of order. If check 1 is still open when a new userId starts check 2, a
    // late answer to 1 no longer equals the counter and cannot overwrite the newer one.
    const check = ++latestCheck.current;
    getCloudBackupInfo(userId)
      .catch(() => null)
      .then((found) => {
        if (mounted.current && check === latestCheck.current) setInfo(found);
      });
  }, [userId]);

  useEffect(() => {
    // Returns to 'Checking…' for a new user, so the previous user's copy is not shown and
    // restoring waits. The check after an action skips this step and keeps the old caption until
    // the answer comes.
    setInfo(undefined);
    checkCloud();
  }, [checkCloud]);

  // Runs one action from start to end. work resolves to the message to show, or to null when there
  // is nothing to report; if it throws, the alert appears and the message cleared at the start
  // stays away.
  async function run(action: BackupAction, work: () => Promise<string | null>) {
    if (busy.current) return;
    busy.current = true;
    setRunning(action);
    setMessage(null);
    setProgress(null);
    try {
      const result = await work();
      // null, as from a cancelled file pick, ends without message or haptic.
      if (result !== null && mounted.current) {
        setMessage(result);
        haptic.success();
      }
    } catch (failure) {
      showError(failure, 'Backup');
    } finally {
      // Released on success and failure alike, and outside the mounted test; otherwise one error
      // would block the later actions.
      busy.current = false;
      if (mounted.current) {
        setRunning(null);
        setProgress(null);
        // Runs after restores and failures too, so the caption follows what the cloud holds now.
        checkCloud();
      }
    }
  }

  // Reports may still arrive after the user has left the screen, so they are dropped once the card
  // is unmounted.
  const onProgress = (next: BackupProgress) => {
    if (mounted.current) setProgress(next);
  };

  const caption =
    info === undefined
      ? 'Checking\u2026'
      : info === null
        ? 'No backup yet.'
        : `Last backup ${timeAgo(info.updatedAt)} \u00b7 ${info.itemCount} items`;
  const lastFile = lastFileBackupAt ? timeAgo(lastFileBackupAt) : 'never';

  return (
    <SettingsCard title="Backup" subtitle="So nothing is lost if your phone breaks or you change phones.">
      <SettingRow
        label="Back up notes automatically"
        hint="Notes, tasks and reminders go to your TallyPerch account. Only you can see them."
      >
        <Switch
          accessibilityLabel="Back up notes automatically"
          value={cloudBackup}
          onValueChange={setCloudBackup}
          trackColor={{ true: colors.primary, false: colors.border }}
        />
      </SettingRow>
      <AppText variant="caption" tone="muted">
        {caption}
      </AppText>
      <View style={{ flexDirection: 'row', gap: 12 }}>
        <BackupActionTile
          primary
          icon="cloud-upload-outline"
          title="Back up now"
          hint="To your TallyPerch account"
          loading={running === 'notes'}
          disabled={running !== null}
          onPress={() =>
            void run('notes', async () =>
              (await backupNotebook(userId, { force: true })) ? 'Notes backed up.' : 'Nothing to back up yet.',
            )
          }
        />
        <BackupActionTile
          icon="cloud-download-outline"
          title="Restore notes"
          hint="Bring back missing notes"
          loading={running === 'restoreNotes'}
          disabled={running !== null || !info}
          onPress={() =>
            void run('restoreNotes', async () => `Restored ${await restoreNotebook(userId)} missing items.`)
          }
        />
      </View>
      <View style={{ height: 1, backgroundColor: colors.border }} />
      <SettingRow
        label="Recordings, photos and files"
        hint={`Saved as one backup file that you keep in Google Drive, OneDrive or on a computer. Last file backup: ${lastFile}.`}
      />
      <View style={{ flexDirection: 'row', gap: 12 }}>
        <BackupActionTile
          primary
          icon="archive-outline"
          title={running === 'files' ? busyTitle('Packing\u2026', progress) : 'Back up files'}
          hint="Save to Drive or OneDrive"
          loading={running === 'files'}
          disabled={running !== null}
          onPress={() =>
            void run('files', async () => {
              const made = await makeFileBackup(userId, onProgress);
              // Reached only when the file was made; an error above leaves the last recorded time
              // as it was. The change goes through the store, so the hint turns to the new time by
              // itself.
              setLastFileBackupAt(new Date().toISOString());
              return `Backup file made: ${made.files} files, ${formatBytes(made.bytes)}. Choose Drive or OneDrive in the menu to keep it safe.`;
            })
          }
        />
        <BackupActionTile
          icon="folder-open-outline"
          title={running === 'restoreFiles' ? busyTitle('Restoring\u2026', progress) : 'Restore files'}
          hint="Pick your backup file"
          loading={running === 'restoreFiles'}
          disabled={running !== null}
          onPress={() =>
            void run('restoreFiles', async () => {
              const restored = await restoreFileBackup(userId, onProgress);
              // A null result means no restore took place, and run() then shows nothing.
              return restored ? `Restored ${restored.items} notes and items and ${restored.files} files.` : null;
            })
          }
        />
      </View>
      {message ? (
        <AppText variant="body" tone="primary">
          {message}
        </AppText>
      ) : null}
    </SettingsCard>
  );
}
