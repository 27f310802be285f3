/*
 * Runs a table of cuts counted in UTF-16 units, where an emoji takes two: cutting "abc😀" at 4
 * would halve the pair, so "abc" is expected.
 */
import { cutUnits } from './cutText';

describe('cutUnits', () => {
  it.each([
    ['shorter than the cut', 'kiln', 10, 'kiln'],
    ['exactly the cut', 'kiln', 4, 'kiln'],
    ['plain text', 'stoneware', 5, 'stone'],
    ['a pair ending at the cut', 'ab😀c', 4, 'ab😀'],
    ['the cut inside a pair', 'abc😀', 4, 'abc'],
    ['a pair at the very start', '😀abc', 1, ''],
    ['nothing asked', 'kiln', 0, ''],
  ])('%s', (_case, text, max, cut) => {
    expect(cutUnits(text, max)).toBe(cut);
  });
});
