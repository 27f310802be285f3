/*
 * Checks the crop arithmetic with worked numbers, from the scale at which a photo covers its frame
 * to the pixels that are exported. Most cases use one 2400 × 1800 photo in a 360 × 450 frame, so
 * their figures can be compared with each other. A second group feeds offsets that do not suit the
 * frame and requires the source rectangle to stay inside the photo. The last group replays pan and
 * pinch sequences through the pure gesture functions, passing the state from step to step as the
 * view would.
 */
import {
  CROP_START,
  coverScale,
  drawnRect,
  frameSize,
  maxOffset,
  outputSize,
  panActivated,
  panUpdated,
  pinchActivated,
  pinchUpdated,
  shapeRatio,
  sourceRect,
  type CropBounds,
  type CropGesture,
} from './cropGeometry';

/**
 * The cover scale is max(360 / 2400, 450 / 1800) = 0.25, so at zoom 1 the photo is drawn 600 ×
 * 450: wider than the frame, and exactly as high.
 */
const PHOTO: CropBounds = { imageW: 2400, imageH: 1800, frameW: 360, frameH: 450 };

describe('crop geometry', () => {
  test('a 2400 × 1800 photo in a 360 × 450 portrait frame', () => {
    expect(coverScale(2400, 1800, 360, 450)).toBe(0.25);
    // The drawn photo is 240 points wider than the frame, half of it on either side; there is no
    // spare height.
    expect(maxOffset(2400, 1800, 360, 450, 1)).toEqual({ x: 120, y: 0 });
    // The frame shows 360 / 0.25 = 1440 pixels of width, centred on 1200, hence x = 1200 - 720 =
    // 480.
    expect(sourceRect(2400, 1800, 360, 450, 1, 0, 0)).toEqual({ x: 480, y: 0, width: 1440, height: 1800 });
    expect(outputSize(0.8, 1440)).toEqual({ width: 1080, height: 1350 });
  });

  test('zoom 2 panned fully right and up is not enlarged', () => {
    expect(maxOffset(2400, 1800, 360, 450, 2)).toEqual({ x: 420, y: 225 });
    // The scale is now 0.5. Moving the photo right by 420 points shifts the visible centre left by
    // 840 pixels, to 360, which brings the photo's left edge into the frame. Moving it up by 225
    // shifts the centre down by 450, to 1350.
    const rect = sourceRect(2400, 1800, 360, 450, 2, 420, -225);
    expect(rect).toEqual({ x: 0, y: 900, width: 720, height: 900 });
    expect(outputSize(0.8, rect.width)).toEqual({ width: 720, height: 900 });
  });

  // The height is derived from the width already rounded: 1080 / 1.91 = 565.4 gives 565, and 700.5
  // becomes 701 before the square's height is taken.
  test.each([
    ['landscape, wide crop', shapeRatio('landscape', 2400, 1800), 2400, { width: 1080, height: 565 }],
    ['original 640 × 480', shapeRatio('original', 640, 480), 640, { width: 640, height: 480 }],
    ['original 2400 × 1800', shapeRatio('original', 2400, 1800), 2400, { width: 1080, height: 810 }],
    ['square, a half pixel rounds up', 1, 700.5, { width: 701, height: 701 }],
    ['landscape 1000 wide, a height of 523.56 rounds up', 1.91, 1000, { width: 1000, height: 524 }],
  ])('output size: %s', (_case, ratio, width, size) => {
    expect(outputSize(ratio, width)).toEqual(size);
  });

  // An unknown key falls back to the photo's own ratio, as "original" does.
  test.each([
    ['square', 1],
    ['portrait', 0.8],
    ['landscape', 1.91],
    ['original', 4 / 3],
    ['no such shape', 4 / 3],
  ])('the ratio of %s', (shape, ratio) => {
    expect(shapeRatio(shape, 2400, 1800)).toBe(ratio);
  });

  test('frames fit their bounds', () => {
    // The width limits this frame, as 600 × 0.8 = 480 would exceed 360. In the next case the
    // height does: 200 × 1.91 = 382.
    expect(frameSize(0.8, 360, 600)).toEqual({ w: 360, h: 450 });
    expect(frameSize(1.91, 1000, 200)).toEqual({ w: 382, h: 200 });
  });

  test('a photo of the frame\'s ratio cannot be panned at zoom 1', () => {
    expect(maxOffset(800, 1000, 360, 450, 1)).toEqual({ x: 0, y: 0 });
    const moved = panUpdated(panActivated(CROP_START), { imageW: 800, imageH: 1000, frameW: 360, frameH: 450 }, 50, -40);
    // The upward pan is clamped to -0, which `toEqual` tells apart from 0; this holds because
    // `keepInside` adds 0.
    expect([moved.offX, moved.offY]).toEqual([0, 0]);
  });

  test('the drawn rectangle follows zoom and offsets', () => {
    expect(drawnRect({ zoom: 1, offX: 0, offY: 0 }, PHOTO)).toEqual({ x: -120, y: 0, width: 600, height: 450 });
    // Zoom 2 doubles the size about the frame's centre, and the offsets are added unscaled: (360 -
    // 1200) / 2 + 30 = -390.
    expect(drawnRect({ zoom: 2, offX: 30, offY: -10 }, PHOTO)).toEqual({ x: -390, y: -235, width: 1200, height: 900 });
  });
});

describe('the source rectangle stays inside the photo', () => {
  // Offsets kept for one frame, then read with another (a change of shape or
  // of the window), and offsets beyond any limit.
  const within = (rect: ReturnType<typeof sourceRect>, imageW: number, imageH: number) => {
    expect(rect.x).toBeGreaterThanOrEqual(0);
    expect(rect.y).toBeGreaterThanOrEqual(0);
    // Adding x and width can round to slightly above the photo's size, hence the small tolerance.
    // The lower bounds need none.
    expect(rect.x + rect.width).toBeLessThanOrEqual(imageW + 1e-9);
    expect(rect.y + rect.height).toBeLessThanOrEqual(imageH + 1e-9);
    expect(rect.width).toBeGreaterThan(0);
    expect(rect.height).toBeGreaterThan(0);
  };

  test.each([
    ['landscape offsets read in a square frame', 2400, 1800, 'landscape', 'square', 3],
    ['portrait offsets read in a landscape frame', 2400, 1800, 'portrait', 'landscape', 5],
    ['square offsets of a tall photo read in a landscape frame', 1000, 3000, 'square', 'landscape', 2],
    ['original offsets read in a portrait frame, zoom 1', 4000, 1000, 'original', 'portrait', 1],
  ])('%s', (_case, imageW, imageH, before, after, zoom) => {
    const oldFrame = frameSize(shapeRatio(before, imageW, imageH), 360, 600);
    // The limits belong to the old frame and may be too wide for the new one. At zoom 5 the
    // portrait frame allows 1320 points sideways, the landscape frame 720.
    const limits = maxOffset(imageW, imageH, oldFrame.w, oldFrame.h, zoom);
    const frame = frameSize(shapeRatio(after, imageW, imageH), 360, 600);
    // Tries both opposite corners of the old limits, then offsets well beyond them, then absurdly
    // large ones.
    for (const [offX, offY] of [
      [limits.x, limits.y],
      [-limits.x, -limits.y],
      [limits.x * 3 + 50, -limits.y * 3 - 50],
      [1e9, -1e9],
    ]) {
      within(sourceRect(imageW, imageH, frame.w, frame.h, zoom, offX, offY), imageW, imageH);
    }
  });

  test('a zoom below 1 reads as 1, and far offsets pin the rectangle to the photo’s edge', () => {
    expect(sourceRect(2400, 1800, 360, 450, 0.5, 0, 0)).toEqual(sourceRect(2400, 1800, 360, 450, 1, 0, 0));
    expect(sourceRect(2400, 1800, 360, 450, 1, 1e6, 1e6)).toEqual({ x: 0, y: 0, width: 1440, height: 1800 });
    // The centre is held at 2400 - 720 = 1680, so the rectangle starts at 960 and ends at the
    // photo's right edge.
    expect(sourceRect(2400, 1800, 360, 450, 1, -1e6, 0)).toEqual({ x: 960, y: 0, width: 1440, height: 1800 });
  });
});

// Gesture sequences as the handlers run them: activation, then updates with
// the translation or scale since the gesture began.
type Step =
  | ['pan start']
  | ['pan', number, number]
  | ['pinch start']
  | ['pinch', number];

/**
 * Folds the steps over `CROP_START`. A start step moves nothing; it only records where the
 * following updates are measured from, so leaving one out changes what a later update means.
 */
function run(steps: Step[], bounds: CropBounds = PHOTO): CropGesture {
  let state = CROP_START;
  for (const step of steps) {
    if (step[0] === 'pan start') state = panActivated(state);
    else if (step[0] === 'pan') state = panUpdated(state, bounds, step[1], step[2]);
    else if (step[0] === 'pinch start') state = pinchActivated(state);
    else state = pinchUpdated(state, bounds, step[1]);
  }
  return state;
}

describe('crop gestures', () => {
  // Translations and scales count from the gesture's start, not from the last update: after 500 is
  // held at 120, a translation of 110 gives 110. In the two overlapping cases the other gesture's
  // start must not disturb the running one: a pinch to 2 followed by 2.02 gives 2.02, not 4.04,
  // and a pan from 60 to 61 gives 61.
  test.each<[string, Step[], { zoom: number; offX: number; offY: number }]>([
    ['a pan past the limit stops at the edge', [['pan start'], ['pan', 500, 30]], { zoom: 1, offX: 120, offY: 0 }],
    [
      'and comes back only from where the limit was met',
      [['pan start'], ['pan', 500, 0], ['pan', 110, 0]],
      { zoom: 1, offX: 110, offY: 0 },
    ],
    ['a second pan continues from the first one\'s end', [['pan start'], ['pan', 60, 0], ['pan start'], ['pan', -20, 0]], { zoom: 1, offX: 40, offY: 0 }],
    ['a pinch below 1 stays at 1', [['pinch start'], ['pinch', 0.5]], { zoom: 1, offX: 0, offY: 0 }],
    ['a pinch past 5 stays at 5', [['pinch start'], ['pinch', 7]], { zoom: 5, offX: 0, offY: 0 }],
    ['a second pinch multiplies the first', [['pinch start'], ['pinch', 2], ['pinch start'], ['pinch', 1.5]], { zoom: 3, offX: 0, offY: 0 }],
    [
      'zooming out after a pan pulls the offsets in',
      [['pinch start'], ['pinch', 2], ['pan start'], ['pan', 400, -200], ['pinch start'], ['pinch', 0.5]],
      { zoom: 1, offX: 120, offY: 0 },
    ],
    [
      'a pan starting during a pinch leaves the pinch\'s own start zoom',
      [['pinch start'], ['pinch', 2], ['pan start'], ['pinch', 2.02]],
      { zoom: 2.02, offX: 0, offY: 0 },
    ],
    [
      'a pinch starting during a pan leaves the pan\'s own start offsets',
      [['pinch start'], ['pinch', 3], ['pinch start'], ['pan start'], ['pan', 60, 0], ['pinch start'], ['pan', 61, 0]],
      { zoom: 3, offX: 61, offY: 0 },
    ],
  ])('%s', (_case, steps, expected) => {
    // The recorded start values are left out, so the cases bind what the user sees and not the
    // bookkeeping behind it.
    const { zoom, offX, offY } = run(steps);
    expect({ zoom, offX, offY }).toEqual(expected);
  });
});
