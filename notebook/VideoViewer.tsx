import { VideoView, useVideoPlayer } from 'expo-video';

export type VideoViewerProps = { uri: string };

/** A local video, playing at once, with the platform's own controls and full screen. */
export function VideoViewer({ uri }: VideoViewerProps) {
  const player = useVideoPlayer(uri, (made) => {
    made.loop = false;
    made.play();
  });
  return (
    <VideoView
      player={player}
      style={{ flex: 1, backgroundColor: '#000' }}
      contentFit="contain"
      nativeControls
      fullscreenOptions={{ enable: true }}
    />
  );
}
