// expo-audio under jest (its native module does not load).
//
// Recorders: `useAudioRecorder` makes one `FakeRecorder` per mounted hook,
// listed in `audioFake().recorders`. Its elapsed time follows the clock
// (`Date.now`, so fake timers drive it) while it records; its file is named
// once prepared and written when recording starts, as on the device. A test can make a
// step fail (`failNext('prepare' | 'record' | 'stop' | 'audioMode', error)`),
// hold the preparation until it lets go (`holdPrepare()`), make a stop give no
// file (`stopGivesNoFile()`), and refuse the microphone (`setMicrophone(false)`).
//
// Players: `useAudioPlayer` makes one `FakePlayer` per source, listed in
// `audioFake().players`; `useAudioPlayerStatus` follows what a test sets with
// `player.report({...})`. Every call is recorded in `audioFake().calls`.
import type { AudioMode, AudioStatus, RecordingOptions } from 'expo-audio';

type StatusListener = (next: AudioStatus) => void;
type Step = 'prepare' | 'record' | 'stop' | 'audioMode' | 'seek';

export type AudioCall =
  | { op: 'permission' }
  | { op: 'audioMode'; mode: Partial<AudioMode> }
  | { op: 'prepare' | 'record' | 'pause' | 'stop' | 'release'; recorder: number }
  | { op: 'play' | 'pausePlayer' | 'releasePlayer'; player: number }
  | { op: 'seek'; player: number; seconds: number };

export interface FakeRecorder {
  index: number;
  options: Partial<RecordingOptions>;
  isRecording: boolean;
  uri: string | null;
  elapsedMs(): number;
}

export interface FakePlayer {
  index: number;
  source: unknown;
  status: AudioStatus;
  /** Lays the fields over the status and tells the component. */
  report(change: Partial<AudioStatus>): void;
}

export interface AudioFake {
  calls: AudioCall[];
  recorders: FakeRecorder[];
  players: FakePlayer[];
  setMicrophone(granted: boolean): void;
  failNext(step: Step, error?: Error): void;
  /** The next preparation waits until the returned function is called. */
  holdPrepare(): () => void;
  stopGivesNoFile(): void;
  reset(): void;
}

jest.mock('expo-audio', () => {
  const React = jest.requireActual('react') as typeof import('react');
  // The three arrays are handed out by reference through `fake` below, so they are emptied in
  // place and never replaced. A new array here would leave tests reading the old one.
  const state = {
    calls: [] as AudioCall[],
    recorders: [] as FakeRecorder[],
    players: [] as FakePlayer[],
    granted: true,
    failures: new Map<Step, Error>(),
    held: null as Promise<void> | null,
    noFile: false,
  };
  // Fails one time per scripted step: the error is deleted before it is thrown, so a retry of the
  // same step succeeds. The map holds one error per step, so scripting a step twice before it runs
  // keeps the later error.
  const fail = (step: Step) => {
    const error = state.failures.get(step);
    if (error) {
      state.failures.delete(step);
      throw error;
    }
  };

  function makeRecorder(options: Partial<RecordingOptions>) {
    // The index is the position in the list at creation, so numbering starts again at 0 after
    // `reset()`. A recorder still mounted across a reset keeps its old index.
    const index = state.recorders.length;
    let recordedMs = 0;
    // Start of the running stretch, or null while paused or stopped; finished stretches are added
    // to `recordedMs`. Recording from 1000 to 4000 banks 3000 ms, and after resuming at 10000 the
    // elapsed time at 12000 is 3000 + 2000 = 5000.
    let since: number | null = null;
    const recorder = {
      index,
      options,
      isRecording: false,
      uri: null as string | null,
      elapsedMs: () => recordedMs + (since === null ? 0 : Date.now() - since),
      async prepareToRecordAsync() {
        state.calls.push({ op: 'prepare', recorder: index });
        // The hold is taken and cleared before the wait, so it delays one preparation and a second
        // one started meanwhile runs straight through.
        const held = state.held;
        state.held = null;
        if (held) await held;
        // Checked after the wait, so a test can script the failure while the preparation is still
        // held. On failure `uri` keeps its earlier value.
        fail('prepare');
        recorder.uri = `file:///mock/cache/Audio/recording-${index}.m4a`;
      },
      record() {
        state.calls.push({ op: 'record', recorder: index });
        // Comes before the file and the clock are touched, so a failed start leaves no new file
        // and does not mark the recorder as recording.
        fail('record');
        const { File } = jest.requireActual('expo-file-system') as typeof import('expo-file-system');
        const file = new File(recorder.uri ?? `file:///mock/cache/Audio/recording-${index}.m4a`);
        // Resuming after a pause finds the file already there and leaves its content alone. The
        // folder may not exist yet, hence `intermediates`.
        if (!file.exists) {
          file.create({ intermediates: true });
          file.write(new Uint8Array([0, 0, 0, 24]));
        }
        since = Date.now();
        recorder.isRecording = true;
      },
      pause() {
        state.calls.push({ op: 'pause', recorder: index });
        // The running stretch must be banked before `since` is cleared, or its time would be lost.
        if (since !== null) recordedMs += Date.now() - since;
        since = null;
        recorder.isRecording = false;
      },
      async stop() {
        state.calls.push({ op: 'stop', recorder: index });
        if (since !== null) recordedMs += Date.now() - since;
        since = null;
        recorder.isRecording = false;
        // Only the recorder's `uri` is cleared; a file written by `record()` stays on disk. The
        // flag is then lowered, so it affects a single stop.
        if (state.noFile) recorder.uri = null;
        state.noFile = false;
        // Last on purpose to the order of effects: a stop that rejects has still ended the clock
        // and cleared `isRecording`.
        fail('stop');
      },
      getStatus() {
        return {
          canRecord: true,
          isRecording: recorder.isRecording,
          durationMillis: recorder.elapsedMs(),
          mediaServicesDidReset: false,
          url: recorder.uri,
        };
      },
      release() {
        state.calls.push({ op: 'release', recorder: index });
      },
    };
    state.recorders.push(recorder);
    return recorder;
  }

  function makePlayer(source: unknown) {
    const index = state.players.length;
    const listeners = new Set<StatusListener>();
    const player = {
      index,
      source,
      status: {
        id: String(index), currentTime: 0, playbackState: 'ready', timeControlStatus: 'paused', reasonForWaitingToPlay: '',
        mute: false, duration: 0, playing: false, loop: false, didJustFinish: false, isBuffering: false, isLoaded: true,
        playbackRate: 1, shouldCorrectPitch: true,
      } as AudioStatus,
      // Builds a new status object instead of changing the old one, because React skips an update
      // whose state is the same object.
      report(change: Partial<AudioStatus>) {
        player.status = { ...player.status, ...change };
        // Loops over a copy, so a listener that subscribes or unsubscribes during the round does
        // not change who is told in it.
        for (const listener of [...listeners]) listener(player.status);
      },
      // The returned function unsubscribes, which lets `useAudioPlayerStatus` return it directly
      // as its effect cleanup.
      listen(listener: StatusListener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      play() {
        state.calls.push({ op: 'play', player: index });
        player.report({ playing: true, didJustFinish: false });
      },
      pause() {
        state.calls.push({ op: 'pausePlayer', player: index });
        player.report({ playing: false });
      },
      async seekTo(seconds: number) {
        state.calls.push({ op: 'seek', player: index, seconds });
        // A failed seek is still listed in the calls, but `currentTime` does not move and
        // listeners hear nothing.
        fail('seek');
        player.report({ currentTime: seconds });
      },
      release() {
        state.calls.push({ op: 'releasePlayer', player: index });
      },
    };
    state.players.push(player);
    return player;
  }

  const fake: AudioFake = {
    calls: state.calls,
    recorders: state.recorders,
    players: state.players,
    setMicrophone(granted) {
      state.granted = granted;
    },
    failNext(step, error = new Error(`Audio ${step} failed`)) {
      state.failures.set(step, error);
    },
    holdPrepare() {
      // A promise runs its executor at once, so `release` is assigned before it is returned; the
      // `!` tells TypeScript so.
      let release!: () => void;
      state.held = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
    stopGivesNoFile() {
      state.noFile = true;
    },
    reset() {
      state.calls.length = 0;
      state.recorders.length = 0;
      state.players.length = 0;
      state.granted = true;
      state.failures.clear();
      state.held = null;
      state.noFile = false;
    },
  };

  return {
    __fake: fake,
    RecordingPresets: {
      HIGH_QUALITY: { extension: '.m4a', sampleRate: 44100, numberOfChannels: 2, bitRate: 128000 },
      LOW_QUALITY: { extension: '.m4a', sampleRate: 44100, numberOfChannels: 2, bitRate: 64000 },
    },
    requestRecordingPermissionsAsync: jest.fn(async () => {
      state.calls.push({ op: 'permission' });
      return { granted: state.granted, status: state.granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
    }),
    setAudioModeAsync: jest.fn(async (mode: Partial<AudioMode>) => {
      state.calls.push({ op: 'audioMode', mode });
      fail('audioMode');
    }),
    useAudioRecorder(options: Partial<RecordingOptions>) {
      // The initialiser runs for the first render only, so options passed on later renders do not
      // reach the recorder.
      const [recorder] = React.useState(() => makeRecorder(options));
      React.useEffect(() => () => recorder.release(), [recorder]);
      return recorder;
    },
    useAudioPlayer(source: unknown) {
      // Sources are compared by content, so an inline object such as `{ uri }` rebuilt on each
      // render keeps its player. Null and undefined share the key `null`.
      const key = typeof source === 'string' ? source : JSON.stringify(source ?? null);
      const player = React.useMemo(() => makePlayer(source), [key]);
      // Runs on unmount and also when the source changes, so the replaced player logs its release.
      React.useEffect(() => () => player.release(), [player]);
      return player;
    },
    useAudioPlayerStatus(player: ReturnType<typeof makePlayer>) {
      const [status, setStatus] = React.useState(player.status);
      React.useEffect(() => {
        // Catches a report made between the render and this effect, and switches to the new status
        // when the player changes; the subscription alone would miss both.
        setStatus(player.status);
        return player.listen(setStatus);
      }, [player]);
      return status;
    },
  };
});

export function audioFake(): AudioFake {
  return (jest.requireMock('expo-audio') as { __fake: AudioFake }).__fake;
}
