/*
 * Checks the order in which a text is picked: a non-empty message, then the fallback, then the
 * value as text. A thrown "boom" has no message, so a fallback replaces it and without one it is
 * shown itself.
 */
import { errorMessage } from './errorMessage';

test.each<[string, unknown, string | undefined, string]>([
  ['an error', new Error('Wrong email or password.'), 'Sign in failed.', 'Wrong email or password.'],
  ['an error-shaped object', { message: 'Network request failed', status: 0 }, undefined, 'Network request failed'],
  ['an error without a message, with a fallback', new Error(''), 'Sign in failed.', 'Sign in failed.'],
  ['a thrown text, with a fallback', 'boom', 'Could not verify.', 'Could not verify.'],
  ['a thrown text, without one', 'boom', undefined, 'boom'],
  ['an object without a message', { code: 42 }, undefined, '[object Object]'],
])('%s', (_case, thrown, fallback, shown) => {
  expect(errorMessage(thrown, fallback)).toBe(shown);
});
