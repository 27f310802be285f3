/*
 * Plays one recording from a uri and draws a button, a progress bar and the elapsed and total
 * time. The hooks of expo-audio supply a player and its live status, and what is drawn derives
 * from that status, so no playback state is kept here. One effect starts playback on request after
 * trying to set the audio mode, another rewinds at the end.
 */
import { setAudioModeAsync, useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useEffect } from 'react';
import { Pressable, View } from 'react-native';

import { formatDuration } from '../frame/files';
import { AppText } from '../frame/kit';
import { useTheme } from '../frame/theme';

export type AudioPlayerControlsProps = {
  uri: string;
  /** The stored length, for a player that reports none. */
  durationMs?: number | null;
  autoPlay?: boolean;
};

/** Play and pause with a progress bar and the times; no seeking. */
export function AudioPlayerControls({ uri, durationMs, autoPlay = false }: AudioPlayerControlsProps) {
  const { colors, spacing, radius } = useTheme();
  const player = useAudioPlayer(uri);
  const status = useAudioPlayerStatus(player);

  useEffect(() => {
    if (!autoPlay) return;
    // Cleared by the cleanup, so an unmount or a change of player while the mode is still being
    // set keeps the old player from being started.
    let live = true;
    // The catch stands before the then, so playback also starts when the mode cannot be set.
    void setAudioModeAsync({ playsInSilentMode: true })
      .catch(() => undefined)
      .then(() => {
        if (live) player.play();
      });
    return () => {
      live = false;
    };
  }, [autoPlay, player]);

  // At the end the recording stands at its start again, ready to play.
  useEffect(() => {
    if (!status.didJustFinish) return;
    // The try covers a throw from the call itself, the inner catch a rejected promise.
    try {
      player.seekTo(0).catch(() => undefined);
    } catch {
      // Where it stands then is only cosmetic.
    }
  }, [status.didJustFinish, player]);

  // The status counts in seconds, durationMs in milliseconds: a reported 0 with a stored 4000
  // gives a length of 4. With neither it is 0, and the next line then avoids dividing by it.
  const length = status.duration > 0 ? status.duration : durationMs ? durationMs / 1000 : 0;
  const progress = length > 0 ? Math.min(1, status.currentTime / length) : 0;
  const playing = status.playing;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause' : 'Play'}
        onPress={() => (playing ? player.pause() : player.play())}
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          backgroundColor: colors.primary,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppText tone="onPrimary" style={{ fontSize: 16, lineHeight: 20 }}>
          {playing ? '❚❚' : '▶'}
        </AppText>
      </Pressable>
      <View style={{ flex: 1, gap: spacing.xs }}>
        <View style={{ height: 4, borderRadius: radius.pill, backgroundColor: colors.surfaceAlt, overflow: 'hidden' }}>
          <View
            testID="audio-progress"
            style={{ width: `${progress * 100}%`, height: 4, borderRadius: radius.pill, backgroundColor: colors.primary }}
          />
        </View>
        <AppText variant="caption" tone="muted" style={{ fontVariant: ['tabular-nums'] }}>
          {`${formatDuration(status.currentTime * 1000)} / ${formatDuration(length * 1000)}`}
        </AppText>
      </View>
    </View>
  );
}
