/*
 * Pins down the colour matrices that the filters and sliders produce, and the plain arithmetic
 * that applies them to a colour. A matrix is a flat list of 20 numbers, four rows of five: the
 * factors for red, green, blue and alpha, then an offset on the 0 to 1 scale. The small helpers
 * build expected matrices and full adjustment records, so that a case states only what differs.
 */
import { FILTERS, NO_ADJUSTMENTS, applyMatrix, colorMatrix, isUnchanged, type Adjustments, type FilterKey } from './filters';

/**
 * The fourth row passes alpha through unchanged.
 */
const ALPHA = [0, 0, 0, 1, 0];
const rows = (r: number[], g: number[], b: number[]) => [...r, ...g, ...b, ...ALPHA];
/**
 * Three equal colour rows give red, green and blue the same value, which is grey.
 */
const same = (row: number[]) => rows(row, row, row);
const adjust = (a: Partial<Adjustments>): Adjustments => ({ ...NO_ADJUSTMENTS, ...a });

describe('colorMatrix', () => {
  // Order shows in the offsets. Brightness 0.5 adds 0.125, and contrast then gives 0.125 × 1.3 -
  // 0.15 = 0.0125; the reverse order would give -0.025. Warmth acts after the filter: cool's red
  // factor 0.916 and offset 0.0125 are both multiplied by 1.12, giving 1.0259 and 0.014.
  // Saturation stops at -1, so -3 gives the same grey.
  test.each<[string, FilterKey, Partial<Adjustments>, number[]]>([
    ['original', 'original', {}, rows([1, 0, 0, 0, 0], [0, 1, 0, 0, 0], [0, 0, 1, 0, 0])],
    ['bright', 'bright', {}, rows([1.08, 0, 0, 0, 0.0545], [0, 1.08, 0, 0, 0.0545], [0, 0, 1.08, 0, 0.0545])],
    ['mono', 'mono', {}, same([0.2381, 0.801, 0.0809, 0, -0.06])],
    [
      'vintage',
      'vintage',
      {},
      rows([0.5775, 0.3666, 0.0901, 0, 0.0649], [0.1664, 0.7172, 0.0801, 0, 0.0649], [0.1297, 0.2546, 0.4526, 0, 0.0649]),
    ],
    ['warm', 'warm', {}, rows([1.1694, -0.0715, -0.0066, 0, 0], [-0.023, 1.0285, -0.0066, 0, 0], [-0.023, -0.0715, 1.001, 0, 0])],
    ['cool', 'cool', {}, rows([0.916, 0, 0, 0, 0.0125], [0, 1, 0, 0, 0.0125], [0, 0, 1.084, 0, 0.0125])],
    ['cool with warmth 1', 'cool', { warmth: 1 }, rows([1.0259, 0, 0, 0, 0.014], [0, 1, 0, 0, 0.0125], [0, 0, 0.9539, 0, 0.011])],
    [
      'vivid',
      'vivid',
      {},
      rows([1.5981, -0.3798, -0.0383, 0, -0.09], [-0.1129, 1.3312, -0.0383, 0, -0.09], [-0.1129, -0.3798, 1.6727, 0, -0.09]),
    ],
    [
      'fade',
      'fade',
      {},
      rows([0.7055, 0.0858, 0.0087, 0, 0.096], [0.0255, 0.7658, 0.0087, 0, 0.096], [0.0255, 0.0858, 0.6887, 0, 0.096]),
    ],
    ['brightness 0.5', 'original', { brightness: 0.5 }, rows([1, 0, 0, 0, 0.125], [0, 1, 0, 0, 0.125], [0, 0, 1, 0, 0.125])],
    ['contrast 0.5', 'original', { contrast: 0.5 }, rows([1.3, 0, 0, 0, -0.15], [0, 1.3, 0, 0, -0.15], [0, 0, 1.3, 0, -0.15])],
    [
      'brightness acts before contrast',
      'original',
      { brightness: 0.5, contrast: 0.5 },
      rows([1.3, 0, 0, 0, 0.0125], [0, 1.3, 0, 0, 0.0125], [0, 0, 1.3, 0, 0.0125]),
    ],
    ['saturation −1', 'original', { saturation: -1 }, same([0.2126, 0.7152, 0.0722, 0, 0])],
    ['saturation below −1', 'original', { saturation: -3 }, same([0.2126, 0.7152, 0.0722, 0, 0])],
  ])('%s', (_case, key, adjustments, expected) => {
    const matrix = colorMatrix(key, adjust(adjustments));
    expect(matrix).toHaveLength(20);
    // Such a tight comparison works because the matrix values are already rounded to four
    // decimals.
    matrix.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 10));
  });

  test('every preset keeps alpha and has 20 numbers of four decimals', () => {
    for (const { key } of FILTERS) {
      const matrix = colorMatrix(key);
      expect(matrix.slice(15)).toEqual(ALPHA);
      // A four decimal number times 10000 is whole except for floating point error, which the
      // small tolerance allows.
      for (const value of matrix) expect(Math.abs(value * 10000 - Math.round(value * 10000))).toBeLessThan(1e-6);
    }
    expect(FILTERS.map((f) => f.label)).toEqual(['Original', 'Bright', 'Warm', 'Cool', 'Vivid', 'Mono', 'Vintage', 'Fade']);
  });
});

describe('applyMatrix', () => {
  // Brightness 1 adds 0.25, so 0.9 would reach 1.15 and is cut to 1. Mono's offset of -0.06 would
  // take black below 0. In the last case a factor of 5 on alpha would drive each channel to 1 if
  // it counted.
  test.each<[string, number[], [number, number, number], [number, number, number]]>([
    ['identity', colorMatrix('original'), [0.2, 0.5, 0.8], [0.2, 0.5, 0.8]],
    ['clamped above 1', colorMatrix('original', adjust({ brightness: 1 })), [0.9, 0.5, 0.1], [1, 0.75, 0.35]],
    ['clamped below 0', colorMatrix('mono'), [0, 0, 0], [0, 0, 0]],
    ['the alpha column takes no part', [1, 0, 0, 5, 0, 0, 1, 0, 5, 0, 0, 0, 1, 5, 0, ...ALPHA], [0.1, 0.2, 0.3], [0.1, 0.2, 0.3]],
  ])('%s', (_case, matrix, colour, expected) => {
    applyMatrix(matrix, ...colour).forEach((value, i) => expect(value).toBeCloseTo(expected[i], 10));
  });
});

// Both halves must be neutral: a slider at 0.01 already counts as a change, and so does a filter
// with all sliders at rest.
test.each<[FilterKey, Partial<Adjustments>, boolean]>([
  ['original', {}, true],
  ['original', { warmth: 0.01 }, false],
  ['original', { brightness: -1 }, false],
  ['fade', {}, false],
])('isUnchanged(%s, %j) is %s', (key, adjustments, unchanged) => {
  expect(isUnchanged(key, adjust(adjustments))).toBe(unchanged);
});
