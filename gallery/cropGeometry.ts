// The crop's geometry, shared by the crop view (while the fingers move, on the
// UI thread) and the export (on the event loop), so that the picture that goes
// out is exactly what the frame showed. Lengths on screen are layout points,
// lengths in the photo are pixels of the decoded photo. Only `outputSize`
// rounds.

export type CropShape = 'original' | 'square' | 'portrait' | 'landscape';

/** The crop shapes in the order of the editor's chips; "original" keeps the photo's own ratio. */
export const CROP_SHAPES: readonly { key: CropShape; label: string; ratio: number | null }[] = [
  { key: 'original', label: 'Original', ratio: null },
  { key: 'square', label: 'Square', ratio: 1 },
  { key: 'portrait', label: 'Portrait 4:5', ratio: 0.8 },
  { key: 'landscape', label: 'Landscape', ratio: 1.91 },
];

/** The largest width in pixels of an edited photo. */
export const OUTPUT_WIDTH = 1080;
/** The largest zoom; at 1 the photo just covers the frame. */
export const MAX_ZOOM = 5;

/** What the crop view reports: zoom and how far (points) the photo's centre lies from the frame's. */
export type CropState = { zoom: number; offX: number; offY: number };

/** A rectangle of the photo in image pixels, origin at its top left. */
export type CropRect = { x: number; y: number; width: number; height: number };

export type FrameSize = { w: number; h: number };

export type OffsetLimits = { x: number; y: number };

export function shapeRatio(shape: string, imageW: number, imageH: number): number {
  const ratio = CROP_SHAPES.find((s) => s.key === shape)?.ratio;
  return ratio ?? imageW / imageH;
}

/** The largest frame of that ratio within the bounds. */
export function frameSize(ratio: number, maxW: number, maxH: number): FrameSize {
  const w = Math.min(maxW, maxH * ratio);
  return { w, h: w / ratio };
}

/** Points per image pixel at which the photo just covers the frame. */
export function coverScale(imageW: number, imageH: number, frameW: number, frameH: number): number {
  'worklet';
  return Math.max(frameW / imageW, frameH / imageH);
}

export function maxOffset(
  imageW: number,
  imageH: number,
  frameW: number,
  frameH: number,
  zoom: number,
): OffsetLimits {
  'worklet';
  const s = coverScale(imageW, imageH, frameW, frameH) * zoom;
  return { x: Math.max(0, (imageW * s - frameW) / 2), y: Math.max(0, (imageH * s - frameH) / 2) };
}

export function clamp(value: number, lo: number, hi: number): number {
  'worklet';
  return Math.min(hi, Math.max(lo, value));
}

/** The part of the photo that the frame shows; always inside the photo. */
export function sourceRect(
  imageW: number,
  imageH: number,
  frameW: number,
  frameH: number,
  zoom: number,
  offX: number,
  offY: number,
): CropRect {
  const s = Math.max(frameW / imageW, frameH / imageH) * Math.max(1, zoom);
  const width = Math.min(imageW, frameW / s);
  const height = Math.min(imageH, frameH / s);
  const cx = clamp(imageW / 2 - offX / s, width / 2, imageW - width / 2);
  const cy = clamp(imageH / 2 - offY / s, height / 2, imageH - height / 2);
  return { x: cx - width / 2, y: cy - height / 2, width, height };
}

/** Whole pixels in the shape's proportions; a crop narrower than the largest width is never enlarged. */
export function outputSize(ratio: number, sourceWidth: number): { width: number; height: number } {
  const width = Math.floor(Math.min(OUTPUT_WIDTH, sourceWidth) + 0.5);
  return { width, height: Math.floor(width / ratio + 0.5) };
}

// The crop gestures, as pure functions over one plain record that the view
// holds on the UI thread. Each gesture keeps its own start, taken when it
// activates: the pan its offsets, the pinch its zoom. A pan that starts during
// a pinch thus leaves the pinch's scale running from the pinch's own start
// zoom, and the reverse. Every update ends in `keepInside`.

export type CropGesture = CropState & {
  panStartX: number;
  panStartY: number;
  pinchStartZoom: number;
};

/** What the handlers know of the view: the photo's pixel size and the frame's size in points. */
export type CropBounds = { imageW: number; imageH: number; frameW: number; frameH: number };

export const CROP_START: CropGesture = {
  zoom: 1,
  offX: 0,
  offY: 0,
  panStartX: 0,
  panStartY: 0,
  pinchStartZoom: 1,
};

/** Offsets pulled in so that the photo covers the frame on every side at the present zoom. */
export function keepInside(state: CropGesture, bounds: CropBounds): CropGesture {
  'worklet';
  const m = maxOffset(bounds.imageW, bounds.imageH, bounds.frameW, bounds.frameH, state.zoom);
  // "+ 0" turns a clamp to -0 into 0.
  return { ...state, offX: clamp(state.offX, -m.x, m.x) + 0, offY: clamp(state.offY, -m.y, m.y) + 0 };
}

export function panActivated(state: CropGesture): CropGesture {
  'worklet';
  return { ...state, panStartX: state.offX, panStartY: state.offY };
}

/** (tx, ty): the translation since the pan began. */
export function panUpdated(state: CropGesture, bounds: CropBounds, tx: number, ty: number): CropGesture {
  'worklet';
  return keepInside({ ...state, offX: state.panStartX + tx, offY: state.panStartY + ty }, bounds);
}

export function pinchActivated(state: CropGesture): CropGesture {
  'worklet';
  return { ...state, pinchStartZoom: state.zoom };
}

/** scale: the factor since the pinch began. */
export function pinchUpdated(state: CropGesture, bounds: CropBounds, scale: number): CropGesture {
  'worklet';
  return keepInside({ ...state, zoom: clamp(state.pinchStartZoom * scale, 1, MAX_ZOOM) }, bounds);
}

/** The rectangle the photo is drawn into, in the frame's points. */
export function drawnRect(state: CropState, bounds: CropBounds): CropRect {
  'worklet';
  const base = coverScale(bounds.imageW, bounds.imageH, bounds.frameW, bounds.frameH);
  const width = bounds.imageW * base * state.zoom;
  const height = bounds.imageH * base * state.zoom;
  return {
    x: (bounds.frameW - width) / 2 + state.offX,
    y: (bounds.frameH - height) / 2 + state.offY,
    width,
    height,
  };
}
