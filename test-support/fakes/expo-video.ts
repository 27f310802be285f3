// expo-video under jest. `useVideoPlayer` makes one fake player per source,
// runs the setup on it and lists it in `videoFake().players`; `VideoView`
// draws a plain view (testID "video-view") that carries its props, so a test
// reads what the screen asked of the platform's player and controls.
export interface FakeVideoPlayer {
  source: unknown;
  loop: boolean;
  playing: boolean;
  play(): void;
  pause(): void;
  released: boolean;
}

export interface VideoFake {
  players: FakeVideoPlayer[];
  reset(): void;
}

jest.mock('expo-video', () => {
  const React = jest.requireActual('react') as typeof import('react');
  const { View } = jest.requireActual('react-native') as typeof import('react-native');
  const players: FakeVideoPlayer[] = [];
  const fake: VideoFake = {
    players,
    reset() {
      players.length = 0;
    },
  };
  function useVideoPlayer(source: unknown, setup?: (player: FakeVideoPlayer) => void) {
    const key = typeof source === 'string' ? source : JSON.stringify(source ?? null);
    const player = React.useMemo(() => {
      const made: FakeVideoPlayer = {
        source,
        loop: false,
        playing: false,
        released: false,
        play() {
          made.playing = true;
        },
        pause() {
          made.playing = false;
        },
      };
      players.push(made);
      setup?.(made);
      return made;
    }, [key]);
    React.useEffect(
      () => () => {
        player.released = true;
        player.playing = false;
      },
      [player],
    );
    return player;
  }
  function VideoView(props: Record<string, unknown>) {
    return React.createElement(View, { testID: 'video-view', ...props });
  }
  return { __fake: fake, useVideoPlayer, VideoView };
});

export function videoFake(): VideoFake {
  return (jest.requireMock('expo-video') as { __fake: VideoFake }).__fake;
}
