/*
 * Drives the crop canvas through simulated pan and pinch gestures and reads the result back
 * through its ref handle. The expected numbers follow from one image and frame size, so changing
 * either means working out the limits again.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { solidImage } from '../test-support/skiaImages';
import { CropCanvas, type CropCanvasHandle } from './CropCanvas';
import { colorMatrix } from './filters';

// 2400 × 1800 in a 360 × 450 frame: base scale 0.25, limits (120, 0) at zoom 1.
const image = solidImage(2400, 1800, [120, 90, 60]);

/**
 * Returns a function rather than a state, so each call reads the crop as it stands at that moment.
 */
function show(locked = false) {
  const ref = createRef<CropCanvasHandle>();
  render(<CropCanvas ref={ref} image={image} frameW={360} frameH={450} matrix={colorMatrix('original')} locked={locked} />);
  return () => ref.current!.current();
}

/**
 * Each pair is the total distance since the gesture began, not a step from the pair before.
 */
function pan(...moves: [number, number][]) {
  fireGestureHandler(getByGestureTestId('crop pan'), [
    { state: State.BEGAN },
    { state: State.ACTIVE },
    ...moves.map(([translationX, translationY]) => ({ translationX, translationY })),
    { state: State.END },
  ]);
}

function pinch(...scales: number[]) {
  fireGestureHandler(getByGestureTestId('crop pinch'), [
    { state: State.BEGAN },
    { state: State.ACTIVE },
    ...scales.map((scale) => ({ scale })),
    { state: State.END },
  ]);
}

test('a new view shows the centre at zoom 1, with the grid and its label', () => {
  const current = show();
  expect(current()).toEqual({ zoom: 1, offX: 0, offY: 0 });
  expect(screen.getByLabelText('Photo. Pinch to zoom, drag to move')).toBeTruthy();
});

test('a pan moves the photo up to the frame\'s edge', () => {
  const current = show();
  pan([40, 10], [200, 30]);
  expect(current()).toEqual({ zoom: 1, offX: 120, offY: 0 });
});

// Scales multiply the zoom held at the pinch's start: 8 stops at 5, and 0.1 from there would be
// 0.5 but stops at 1. At zoom 2 the photo measures 1200 × 900, so the pan limits are (1200 - 360)
// / 2 = 420 and (900 - 450) / 2 = 225.
test('a pinch zooms within 1 to 5 and a pan then reaches further', () => {
  const current = show();
  pinch(1.5, 8);
  expect(current().zoom).toBe(5);
  pinch(0.1);
  expect(current().zoom).toBe(1);
  pinch(2);
  pan([-1000, 1000]);
  expect(current()).toEqual({ zoom: 2, offX: -420, offY: 225 });
});

test('a locked view takes neither gesture', () => {
  const current = show(true);
  pan([60, 0]);
  pinch(3);
  expect(current()).toEqual({ zoom: 1, offX: 0, offY: 0 });
  expect(screen.getByLabelText('Photo preview')).toBeTruthy();
});
