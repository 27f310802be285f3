// Colour filters and adjustments as 5 × 5 colour matrices, multiplied into the
// one matrix that previews, the crop view and the export all draw through, so
// the uploaded photo has exactly the colours the editor showed.

/** The first four rows of a 5 × 5 matrix acting on (R, G, B, A, 1); 0..1 units, offsets last. */
export type FilterMatrix = number[];

export type FilterKey = 'original' | 'bright' | 'warm' | 'cool' | 'vivid' | 'mono' | 'vintage' | 'fade';

export type FilterPreset = { key: FilterKey; label: string };

export const FILTERS: readonly FilterPreset[] = [
  { key: 'original', label: 'Original' },
  { key: 'bright', label: 'Bright' },
  { key: 'warm', label: 'Warm' },
  { key: 'cool', label: 'Cool' },
  { key: 'vivid', label: 'Vivid' },
  { key: 'mono', label: 'Mono' },
  { key: 'vintage', label: 'Vintage' },
  { key: 'fade', label: 'Fade' },
];

/** Each from −1 to 1, 0 meaning no change. */
export type Adjustments = { brightness: number; contrast: number; saturation: number; warmth: number };

export const NO_ADJUSTMENTS: Adjustments = Object.freeze({ brightness: 0, contrast: 0, saturation: 0, warmth: 0 });

type Matrix5 = number[][];
type Step =
  | { step: 'brightness'; offset: number }
  | { step: 'contrast'; factor: number }
  | { step: 'saturation'; factor: number }
  | { step: 'warmth'; amount: number }
  | { step: 'fade'; amount: number }
  | { step: 'sepia'; amount: number };

// ITU-R BT.709 luma weights.
const LUMA = [0.2126, 0.7152, 0.0722];
const SEPIA = [
  [0.393, 0.769, 0.189],
  [0.349, 0.686, 0.168],
  [0.272, 0.534, 0.131],
];

// Each preset's steps in the order in which they act on a colour.
const PRESET_STEPS: Record<FilterKey, Step[]> = {
  original: [],
  bright: [
    { step: 'brightness', offset: 0.0875 },
    { step: 'contrast', factor: 1.08 },
  ],
  warm: [
    { step: 'warmth', amount: 0.7 },
    { step: 'saturation', factor: 1.1 },
  ],
  cool: [
    { step: 'warmth', amount: -0.7 },
    { step: 'brightness', offset: 0.0125 },
  ],
  vivid: [
    { step: 'saturation', factor: 1.45 },
    { step: 'contrast', factor: 1.18 },
  ],
  mono: [
    { step: 'saturation', factor: 0 },
    { step: 'contrast', factor: 1.12 },
  ],
  vintage: [
    { step: 'sepia', amount: 0.55 },
    { step: 'fade', amount: 0.0875 },
    { step: 'contrast', factor: 0.95 },
  ],
  fade: [
    { step: 'fade', amount: 0.2 },
    { step: 'saturation', factor: 0.85 },
  ],
};

function identity(): Matrix5 {
  return [0, 1, 2, 3, 4].map((r) => [0, 1, 2, 3, 4].map((c) => (r === c ? 1 : 0)));
}

function stepMatrix(s: Step): Matrix5 {
  const m = identity();
  const rgb = [0, 1, 2];
  switch (s.step) {
    case 'brightness':
      for (const i of rgb) m[i][4] = s.offset;
      break;
    case 'contrast':
      for (const i of rgb) {
        m[i][i] = s.factor;
        m[i][4] = 0.5 * (1 - s.factor);
      }
      break;
    case 'saturation': {
      const k = Math.max(0, s.factor);
      for (const i of rgb) for (const j of rgb) m[i][j] = (1 - k) * LUMA[j] + (i === j ? k : 0);
      break;
    }
    case 'warmth':
      m[0][0] = 1 + 0.12 * s.amount;
      m[2][2] = 1 - 0.12 * s.amount;
      break;
    case 'fade':
      for (const i of rgb) {
        m[i][i] = 1 - s.amount;
        m[i][4] = 0.48 * s.amount;
      }
      break;
    case 'sepia':
      for (const i of rgb) for (const j of rgb) m[i][j] = s.amount * SEPIA[i][j] + (i === j ? 1 - s.amount : 0);
      break;
  }
  return m;
}

function multiply(m: Matrix5, product: Matrix5): Matrix5 {
  return m.map((row) =>
    [0, 1, 2, 3, 4].map((c) => {
      let sum = 0;
      for (let k = 0; k < 5; k++) sum += row[k] * product[k][c];
      return sum;
    }),
  );
}

function adjustmentSteps(a: Adjustments): Step[] {
  const steps: Step[] = [];
  if (a.brightness) steps.push({ step: 'brightness', offset: 0.25 * a.brightness });
  if (a.contrast) steps.push({ step: 'contrast', factor: 1 + 0.6 * a.contrast });
  if (a.saturation) steps.push({ step: 'saturation', factor: 1 + a.saturation });
  if (a.warmth) steps.push({ step: 'warmth', amount: a.warmth });
  return steps;
}

/** Four decimal places, halves towards positive infinity. */
function round4(value: number): number {
  return Math.floor(value * 10000 + 0.5) / 10000 + 0;
}

/** The preset's steps, then the adjustments', multiplied so the first step acts first. */
export function colorMatrix(filterKey: FilterKey, adjustments: Adjustments = NO_ADJUSTMENTS): FilterMatrix {
  const steps = [...PRESET_STEPS[filterKey], ...adjustmentSteps(adjustments)];
  const product = steps.reduce((acc, s) => multiply(stepMatrix(s), acc), identity());
  return product.slice(0, 4).flat().map(round4);
}

/** One opaque colour through the matrix, each component clamped to 0..1. */
export function applyMatrix(matrix: FilterMatrix, red: number, green: number, blue: number): [number, number, number] {
  const row = (i: number) =>
    Math.min(1, Math.max(0, matrix[5 * i] * red + matrix[5 * i + 1] * green + matrix[5 * i + 2] * blue + matrix[5 * i + 4]));
  return [row(0), row(1), row(2)];
}

export function isUnchanged(filterKey: FilterKey, adjustments: Adjustments): boolean {
  return (
    filterKey === 'original' &&
    !adjustments.brightness &&
    !adjustments.contrast &&
    !adjustments.saturation &&
    !adjustments.warmth
  );
}
