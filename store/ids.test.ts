/*
 * Checks the form of 200 generated ids against one pattern, and that no two are equal.
 */
import { newId } from './ids';

it('makes lower-case random UUIDs of version 4 and variant 10', () => {
  const ids = Array.from({ length: 200 }, newId);
  for (const id of ids) {
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  }
  expect(new Set(ids).size).toBe(ids.length);
});
