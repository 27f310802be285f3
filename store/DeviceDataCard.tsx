// The settings card "Notebook on this device": its space, the export and the wipe.
import { useCallback, useRef, useState } from 'react';
import { View } from 'react-native';

import { formatBytes } from '../frame/files';
import {
  ActionMenu,
  AppText,
  Button,
  haptic,
  SettingsCard,
  showError,
  TypeToConfirmSheet,
  type MenuAction,
} from '../frame/kit';
import { useTheme } from '../frame/theme';
import { deleteLocalNotebook, exportNotebook, localStorageUsage, reclaimLocalSpace, type ExportFormat } from './deviceData';

/**
 * The usage shown is a snapshot: it is read at the first render, after a wipe and once more after
 * compaction. Notes written elsewhere while the card is mounted do not change the figures.
 */
export function DeviceDataCard({ userId }: { userId: string }) {
  const { colors, spacing, radius } = useTheme();
  // The function itself is passed, not its result, so React measures the space for the initial
  // state and not again on every render.
  const [usage, setUsage] = useState(localStorageUsage);
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // A large notebook takes a while to read and write: one export at a time, shown on the button.
  const [exporting, setExporting] = useState(false);
  // The ref changes at once, while the state is seen only after the next render. Two quick presses
  // could both still read `exporting` as false.
  const exportRunning = useRef(false);

  const exportAs = useCallback(
    async (format: ExportFormat) => {
      if (exportRunning.current) return;
      exportRunning.current = true;
      setExporting(true);
      try {
        await exportNotebook(userId, format);
      } catch (error) {
        showError(error, 'Export failed');
      } finally {
        // Runs after success and failure alike; a flag left set would block every later export
        // until the card is mounted again.
        exportRunning.current = false;
        setExporting(false);
      }
    },
    [userId],
  );
  // The promises can be dropped with `void` because `exportAs` catches a failed export and shows
  // it itself.
  const actions: MenuAction[] = [
    { label: 'Markdown (.md), readable anywhere', onPress: () => void exportAs('markdown') },
    { label: 'JSON (.json), full data', onPress: () => void exportAs('json') },
  ];

  // After a wipe the file is compacted; the space shown drops when that is done.
  const [reclaiming, setReclaiming] = useState(false);

  // Runs after the sheet has closed. A failed compaction is logged and not shown, and the usage is
  // read again either way.
  const reclaim = async () => {
    setReclaiming(true);
    try {
      await reclaimLocalSpace();
    } catch (error) {
      // The notebook is gone already; only the file keeps its old size.
      console.warn('[device data] compacting the database failed', error);
    } finally {
      setReclaiming(false);
      setUsage(localStorageUsage());
    }
  };

  // The deletion comes first: if it rejects, none of the later lines run, so the sheet stays open
  // and can show the error that `onConfirm` passes on.
  const wipe = async () => {
    await deleteLocalNotebook(userId);
    haptic.success();
    // Shows the space freed by the deleted files at once; the database figure follows when the
    // file has been compacted.
    setUsage(localStorageUsage());
    setConfirmOpen(false);
    // Not awaited, so the confirmation finishes without waiting for the compaction, which may take
    // longer on a large file.
    void reclaim();
  };

  return (
    <SettingsCard title="Notebook on this device" subtitle="Your notebook lives on this phone. Keep it safe with Backup above.">
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: spacing.m,
          padding: spacing.m,
          borderRadius: radius.m,
          backgroundColor: colors.background,
        }}
      >
        <AppText variant="title">🗄️</AppText>
        <View style={{ flex: 1, gap: 2 }}>
          <AppText variant="bodyStrong">{`${formatBytes(usage.databaseBytes + usage.fileBytes)} used`}</AppText>
          <AppText variant="caption" tone="muted">
            {`Notes & tasks ${formatBytes(usage.databaseBytes)} · Files ${formatBytes(usage.fileBytes)}`}
          </AppText>
          {reclaiming ? (
            <AppText variant="caption" tone="muted">
              Freeing space on this phone…
            </AppText>
          ) : null}
        </View>
      </View>
      <Button title="Export my notebook" kind="secondary" loading={exporting} onPress={() => setMenuOpen(true)} />
      <AppText variant="caption" tone="muted">
        A readable copy of your notes, topics, keywords, tasks and reminders. For a full copy with recordings and
        files, use Back up files.
      </AppText>
      <Button title="Delete notebook from this device" kind="ghost" onPress={() => setConfirmOpen(true)} />
      <ActionMenu visible={menuOpen} title="Export format" actions={actions} onClose={() => setMenuOpen(false)} />
      <TypeToConfirmSheet
        visible={confirmOpen}
        title="Delete your notebook?"
        message="All your subjects, topics, notes, recordings, photos, files, tasks and reminders on this device will be deleted. Your courses, Memories and chat are not affected. Export first if you want a copy."
        phrase="DELETE"
        confirmLabel="Delete notebook"
        onConfirm={wipe}
        onClose={() => setConfirmOpen(false)}
      />
    </SettingsCard>
  );
}
