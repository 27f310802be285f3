// From a touch on an adjustment slider's track to a value in −1..1, and the
// number the slider shows for it.

/** x: the touch's position inside the track; width 0 while the track is not yet measured. */
export function toValue(x: number, width: number): number {
  if (!width) return 0;
  return Math.min(1, Math.max(-1, (x / width) * 2 - 1));
}

/** A dead zone around the middle, then steps of 0.01 (halves upwards). */
export function snap(value: number): number {
  if (Math.abs(value) < 0.04) return 0;
  return Math.floor(value * 100 + 0.5) / 100;
}

/** The whole number the slider shows for a value: −100..100. */
export function shownNumber(value: number): number {
  return Math.floor(value * 100 + 0.5) + 0;
}

export function shownText(value: number): string {
  const n = shownNumber(value);
  return n > 0 ? `+${n}` : String(n);
}

/** An accessibility step: ±0.1, clamped, neither snapped nor rounded. */
export function stepValue(value: number, delta: number): number {
  return Math.min(1, Math.max(-1, value + delta));
}
