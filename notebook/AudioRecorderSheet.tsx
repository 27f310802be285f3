/*
 * Shows a recorder in a sheet and hands the finished recording on as a uri and a length. The hook
 * owns the recorder and its phase; the body draws an error view or the running view by that phase.
 * Stop and a confirmed Discard both call onClose, upon which the owner hides the sheet and so
 * unmounts the body with its recorder. A recording that is kept reaches onDone only after a delay,
 * once the sheet is closing.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { AppText, Button, Sheet, confirmDestructive, haptic, showError } from '../frame/kit';
import { formatDuration } from '../frame/files';
import { openAppSettings } from '../frame/permissions';
import { useTheme } from '../frame/theme';
import { useRecorder, type RecordingResult } from './useRecorder';

/** A recording this long or shorter is taken for a slip and dropped. */
export const MIN_RECORDING_MS = 300;
/** The sheet slides away first; then the details sheet may open. */
export const RECORDING_HANDOFF_MS = 400;

const NO_FILE = 'The recorder gave no file.';

export type AudioRecorderSheetProps = {
  visible: boolean;
  onDone: (uri: string, durationMs: number) => void;
  onClose: () => void;
};

// Only its own buttons end a recording: the backdrop and the back button do nothing.
const ignoreClose = () => undefined;

/** Records as soon as it shows; each opening is a fresh recording. */
export function AudioRecorderSheet({ visible, onDone, onClose }: AudioRecorderSheetProps) {
  return (
    <Sheet visible={visible} onClose={ignoreClose}>
      {visible ? <RecorderBody onDone={onDone} onClose={onClose} /> : null}
    </Sheet>
  );
}

/**
 * Mounted only while the sheet is visible, so the hook and finishing begin anew with each opening.
 */
function RecorderBody({ onDone, onClose }: Omit<AudioRecorderSheetProps, 'visible'>) {
  const { colors, spacing } = useTheme();
  const recorder = useRecorder();
  const [finishing, setFinishing] = useState(false);
  const { phase } = recorder;

  // Both phases mean that no recording is running, so Close leaves without a question.
  if (phase === 'denied' || phase === 'error') {
    const denied = phase === 'denied';
    return (
      <View style={{ gap: spacing.m, paddingVertical: spacing.s }}>
        <AppText variant="title">{denied ? 'Microphone access needed' : 'Could not start recording'}</AppText>
        <AppText tone="muted">
          {denied ? 'Allow microphone access in Settings to record audio.' : 'Another app may be using the microphone.'}
        </AppText>
        <View style={{ flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.s }}>
          <Button kind="ghost" title="Close" onPress={onClose} />
          {denied ? <Button title="Open Settings" onPress={openAppSettings} /> : null}
        </View>
      </View>
    );
  }

  const finish = async () => {
    // Not set back afterwards: it blocks Pause and Discard while stop runs, and the unmount that
    // follows onClose drops it.
    setFinishing(true);
    let result: RecordingResult | null = null;
    let failure: unknown = null;
    try {
      result = await recorder.stop();
      // stop may also resolve to null; that counts as a failure, with nothing to hand on.
      if (!result) failure = new Error(NO_FILE);
    } catch (error) {
      failure = error;
      // What the recorder wrote before it failed is still the user's lecture.
      result = recorder.leftover();
    }
    if (failure) showError(failure, 'Could not save recording');
    else haptic.success();
    onClose();
    // Strictly longer: 300 ms is dropped, 301 ms is kept. A dropped one has still closed the sheet
    // with the success haptic.
    if (result && result.durationMs > MIN_RECORDING_MS) {
      const { uri, durationMs } = result;
      // The timer must outlive this body, which onClose lets unmount, so it is not tied to the
      // cleanup of an effect.
      setTimeout(() => onDone(uri, durationMs), RECORDING_HANDOFF_MS);
    }
  };

  // Confirming only closes. The recorder is ended by the unmount, and since finish does not run,
  // nothing reaches onDone.
  const discard = () =>
    confirmDestructive('Discard recording?', 'This recording will be lost.', 'Discard', onClose, 'Keep recording');

  // While starting this is false, so the middle button reads Resume, but it is disabled in that
  // phase.
  const recording = phase === 'recording';
  const caption = phase === 'starting' ? 'Starting…' : recording ? 'Recording' : 'Paused';
  return (
    <View style={{ gap: spacing.l, alignItems: 'center', paddingVertical: spacing.s }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.s }}>
        <View
          style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: recording ? colors.danger : colors.textMuted }}
        />
        <AppText variant="caption" tone="muted">
          {caption}
        </AppText>
      </View>
      <AppText
        variant="display"
        accessibilityLiveRegion="polite"
        style={{ fontSize: 44, lineHeight: 56, fontVariant: ['tabular-nums'] }}
      >
        {formatDuration(recorder.durationMs)}
      </AppText>
      <View style={{ flexDirection: 'row', gap: spacing.s, alignSelf: 'stretch' }}>
        <Button kind="ghost" title="Discard" onPress={discard} disabled={finishing} style={{ flex: 1 }} />
        <Button
          kind="secondary"
          title={recording ? 'Pause' : 'Resume'}
          onPress={recording ? recorder.pause : recorder.resume}
          disabled={phase === 'starting' || finishing}
          style={{ flex: 1 }}
        />
        <Button
          title="Stop"
          onPress={() => void finish()}
          loading={finishing}
          disabled={phase === 'starting'}
          style={{ flex: 1 }}
        />
      </View>
    </View>
  );
}
