// One recording: asks for the microphone, prepares the platform recorder and
// records at once, reads the elapsed time every 250 ms, pauses, resumes and
// stops. Unmounting ends it: a start still preparing never begins recording,
// and a recording not stopped by the user is stopped.
import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
} from 'expo-audio';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ensurePermission } from '../frame/permissions';
import { fileExists } from './attachmentFiles';

export type RecorderPhase = 'starting' | 'recording' | 'paused' | 'denied' | 'error';

export interface RecordingResult {
  uri: string;
  /** The elapsed time of the last status reading before the stop. */
  durationMs: number;
}

export const RECORDER_STATUS_INTERVAL_MS = 250;

export interface Recorder {
  phase: RecorderPhase;
  durationMs: number;
  pause(): void;
  resume(): void;
  /** Raises when the recorder fails to stop; null when it gave no file. */
  stop(): Promise<RecordingResult | null>;
  /** The recorder's file after a failed stop, when it has one. */
  leftover(): RecordingResult | null;
}

export function useRecorder(): Recorder {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const [phase, setPhase] = useState<RecorderPhase>('starting');
  const [durationMs, setDurationMs] = useState(0);
  const lastDuration = useRef(0);
  const stoppedByUser = useRef(false);

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      try {
        if (!(await ensurePermission(requestRecordingPermissionsAsync))) {
          if (!cancelled) setPhase('denied');
          return;
        }
        await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
        await recorder.prepareToRecordAsync();
        if (cancelled) return;
        recorder.record();
        setPhase('recording');
      } catch (error) {
        console.warn('[recorder] start failed', error);
        if (!cancelled) setPhase('error');
      }
    })();
    const timer = setInterval(() => {
      const ms = recorder.getStatus().durationMillis;
      lastDuration.current = ms;
      setDurationMs(ms);
    }, RECORDER_STATUS_INTERVAL_MS);
    return () => {
      cancelled = true;
      clearInterval(timer);
      if (!stoppedByUser.current) {
        try {
          recorder.stop().catch(() => undefined);
        } catch {
          // A recorder that never started has nothing to stop.
        }
      }
      setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
    };
  }, [recorder]);

  const pause = useCallback(() => {
    recorder.pause();
    setPhase('paused');
  }, [recorder]);

  const resume = useCallback(() => {
    recorder.record();
    setPhase('recording');
  }, [recorder]);

  const stop = useCallback(async () => {
    const elapsed = lastDuration.current;
    stoppedByUser.current = true;
    await recorder.stop();
    return recorder.uri ? { uri: recorder.uri, durationMs: elapsed } : null;
  }, [recorder]);

  const leftover = useCallback(
    () => (recorder.uri && fileExists(recorder.uri) ? { uri: recorder.uri, durationMs: lastDuration.current } : null),
    [recorder],
  );

  return { phase, durationMs, pause, resume, stop, leftover };
}
