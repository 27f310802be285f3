/*
 * Runs moveId at both ends of a three-entry list and at positions outside it, checking the result
 * and that the input stays unchanged.
 */
import { moveId } from './moveId';

const IDS = ['a', 'b', 'c'] as const;

it.each([
  ['down from the first', 0, 1, ['b', 'a', 'c']],
  ['up from the last', 2, -1, ['a', 'c', 'b']],
  ['up from the first', 0, -1, null],
  ['down from the last', 2, 1, null],
  ['an index outside the list', 3, -1, null],
  ['a negative index', -1, 1, null],
])('%s', (_case, index, delta, moved) => {
  const ids = [...IDS];
  expect(moveId(ids, index, delta)).toEqual(moved);
  expect(ids).toEqual(IDS);
});
