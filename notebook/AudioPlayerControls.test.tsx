/*
 * Drives the player controls against a fake of expo-audio that logs its calls, and checks how
 * photo zoom and offset are clamped. The player tests render, let pending promises run inside act,
 * then compare the logged calls or the visible labels. One fake serves the whole run, so it is
 * reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';

import { audioFake } from '../test-support/fakes/expo-audio';
import { AudioPlayerControls } from './AudioPlayerControls';
import { clampOffset, clampZoom } from './ZoomView';

const audio = audioFake();
beforeEach(() => audio.reset());

describe('AudioPlayerControls in a feed card', () => {
  it('starts at once, after asking to play in silent mode', async () => {
    render(<AudioPlayerControls uri="file:///r.m4a" autoPlay />);
    await act(async () => undefined);
    expect(audio.calls.map((call) => call.op)).toEqual(['audioMode', 'play']);
    expect(audio.calls[0]).toEqual({ op: 'audioMode', mode: { playsInSilentMode: true } });
    expect(screen.getByLabelText('Pause')).toBeTruthy();
  });

  it('still plays when the audio mode cannot be set, and again for a new recording', async () => {
    audio.failNext('audioMode');
    const { rerender } = render(<AudioPlayerControls uri="file:///r1.m4a" autoPlay />);
    await act(async () => undefined);
    // A new uri gives a second player, which the effect depends on, so play is asked for once per
    // player.
    rerender(<AudioPlayerControls uri="file:///r2.m4a" autoPlay />);
    await act(async () => undefined);
    expect(audio.calls.filter((call) => call.op === 'play')).toEqual([
      { op: 'play', player: 0 },
      { op: 'play', player: 1 },
    ]);
  });

  it('ignores a failing seek at the end', async () => {
    render(<AudioPlayerControls uri="file:///r.m4a" durationMs={4000} />);
    audio.failNext('seek');
    // 4 s of the 4000 ms passed in: the failed rewind must neither surface as an error nor change
    // the time shown.
    await act(async () => audio.players[0].report({ currentTime: 4, didJustFinish: true }));
    expect(screen.getByText('0:04 / 0:04')).toBeTruthy();
    expect(screen.getByLabelText('Play')).toBeTruthy();
  });
});

describe('photo zoom', () => {
  it.each([
    [0.5, 1],
    [2.5, 2.5],
    [9, 4],
  ])('zoom %p is held at %p', (scale, held) => expect(clampZoom(scale)).toBe(held));

  // The held values fit a bound of size * (zoom - 1) / 2: a size of 400 gives 200 either way at
  // zoom 2 and no room at zoom 1.
  it.each([
    [500, 400, 1, 0],
    [500, 400, 2, 200],
    [-500, 400, 2, -200],
    [50, 400, 3, 50],
  ])('offset %p of %p at zoom %p stays at %p', (offset, size, scale, held) => {
    expect(clampOffset(offset, size, scale)).toBe(held);
  });
});
