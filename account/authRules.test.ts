/*
 * Fixes the edges of the account rules: cleaning and checking codes, the shape of an e-mail
 * address, and the texts shown for backend errors.
 */
import { AuthFailure, cleanCode, friendlyAuthError, isValidCode, isValidEmail } from './authRules';

// Non-digits go first and the cut to ten comes after, so separators do not use up places.
test.each([
  ['12 34 56', '123456'],
  ['12345678901', '1234567890'],
  ['code: 98-76-54', '987654'],
  ['', ''],
])('cleanCode(%p) is %p', (typed, clean) => {
  expect(cleanCode(typed)).toBe(clean);
});

// The check does not clean its input: a leading blank fails even before six good digits.
test.each([
  ['12345', false],
  ['123456', true],
  ['1234567890', true],
  ['12345678901', false],
  ['12345a', false],
  [' 123456', false],
])('isValidCode(%p) is %p', (code, valid) => {
  expect(isValidCode(code)).toBe(valid);
});

// Outer blanks are trimmed, inner ones refused. The domain's dot is searched from its second
// character and may not be last, so ".example" and "example." both fail.
test.each([
  ['  ada@example.com  ', true],
  ['ada@mail.example.org', true],
  ['ada@example', false],
  ['ada@.example', false],
  ['ada@example.', false],
  ['ada@ex@ample.com', false],
  ['ada lovelace@example.com', false],
  ['ada@exa mple.com', false],
  ['@example.com', false],
  ['ada@', false],
])('isValidEmail(%p) is %p', (address, valid) => {
  expect(isValidEmail(address)).toBe(valid);
});

test('backend codes map to the fixed texts; other codes keep the backend message', () => {
  expect(friendlyAuthError('weak_password', 'Password should be at least 6 characters')).toBe(
    'Choose a stronger password (at least 8 characters).',
  );
  expect(friendlyAuthError('email_exists', 'x')).toBe('An account with this email already exists. Sign in instead.');
  expect(friendlyAuthError('over_request_rate_limit', 'x')).toBe(
    'Too many emails sent. Please wait a minute and try again.',
  );
  // A code missing from the table passes the backend's message through unchanged, as does an
  // undefined code.
  expect(friendlyAuthError('user_banned', 'User is banned')).toBe('User is banned');
  expect(friendlyAuthError(undefined, 'fetch failed')).toBe('fetch failed');
  // Names of the object's own prototype are not codes of the table.
  expect(friendlyAuthError('toString', 'Odd code')).toBe('Odd code');
});

test('AuthFailure carries the text for the user and the backend code', () => {
  const failure = AuthFailure.from({ code: 'invalid_credentials', message: 'Invalid login credentials' });
  expect(failure).toBeInstanceOf(Error);
  expect(failure.name).toBe('AuthFailure');
  expect(failure.message).toBe('Wrong email or password.');
  expect(failure.code).toBe('invalid_credentials');
});
