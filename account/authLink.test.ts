/*
 * Pins down how an account link's text becomes a sign-in, an error or nothing, and which sentence
 * the user reads for an error code. The links are built from one base address, so a row differs
 * only in its query and fragment. Well-formed links are compared as whole results, while links
 * with broken escapes are checked for not throwing and for the general message.
 */
import { linkErrorMessage, parseAuthCallback, type AuthLink } from './authLink';

const BASE = 'tallyperch://auth/callback';
/**
 * Builds the expected sign-in result, with defaults matching the tokens most rows use. The cast
 * lets rows pass the type as a plain string.
 */
const signIn = (type: string, accessToken = 'AT', refreshToken = 'RT'): AuthLink => ({
  kind: 'signIn',
  accessToken,
  refreshToken,
  type: type as never,
});
const NONE: AuthLink = { kind: 'none' };

describe('parseAuthCallback', () => {
  // Both parts fill one map, query first, so a later value replaces an earlier one even when it is
  // empty: `refresh_token=RT` followed by `#refresh_token=` leaves no token and gives `none`. In
  // `#x=1?access_token=AT&...` the fragment reads the name `x` with the value `1?access_token=AT`,
  // so the access token is found only through the query, which runs from "?" to the end.
  it.each<[string, string | null | undefined, AuthLink]>([
    ['no link', null, NONE],
    ['the empty text', '', NONE],
    ['a link without parameters', BASE, NONE],
    ['tokens in the query', `${BASE}?access_token=AT&refresh_token=RT&type=signup`, signIn('signup')],
    ['tokens in the fragment', `${BASE}#access_token=AT&refresh_token=RT&type=magiclink`, signIn('magiclink')],
    ['the fragment winning over the query', `${BASE}?type=signup&access_token=Q#type=recovery&access_token=AT&refresh_token=RT`, signIn('recovery')],
    ['the last pair of one part winning', `${BASE}#access_token=old&access_token=AT&refresh_token=RT&type=invite`, signIn('invite')],
    ['tokens split between query and fragment', `${BASE}?access_token=AT#refresh_token=RT&type=email_change`, signIn('email_change')],
    ['only the access token', `${BASE}#access_token=AT`, NONE],
    ['an empty refresh token', `${BASE}#access_token=AT&refresh_token=`, NONE],
    ['an empty fragment token hiding the query one', `${BASE}?access_token=AT&refresh_token=RT#refresh_token=`, NONE],
    ['a type in other letters', `${BASE}#access_token=AT&refresh_token=RT&type=RECOVERY`, signIn('unknown')],
    ['no type', `${BASE}#access_token=AT&refresh_token=RT`, signIn('unknown')],
    ['a type without "="', `${BASE}#access_token=AT&refresh_token=RT&type`, signIn('unknown')],
    ['empty pieces between "&"', `${BASE}#&&access_token=AT&&refresh_token=RT&type=email&`, signIn('email')],
    ['"+" as a space and escapes as UTF-8', `${BASE}#access_token=a+b%2Bc&refresh_token=%C3%A9t%C3%A9&type=signup`, signIn('signup', 'a b+c', 'été')],
    ['a value holding "="', `${BASE}#access_token=a=b==&refresh_token=RT&type=signup`, signIn('signup', 'a=b==')],
    ['escaped names', `${BASE}#access%5Ftoken=AT&refresh_token=RT&type=signup`, signIn('signup')],
    ['"#" before "?": the query runs to the end', `${BASE}#x=1?access_token=AT&refresh_token=RT&type=signup`, signIn('signup')],
    ['error_code', `${BASE}#error_code=otp_expired&error=access_denied`, { kind: 'error', code: 'otp_expired' }],
    ['error without error_code', `${BASE}?error=access_denied&error_description=Email+link+is+invalid`, { kind: 'error', code: 'access_denied' }],
    ['an empty error_code giving way to error', `${BASE}#error_code=&error=server_error`, { kind: 'error', code: 'server_error' }],
    ['an error beside both tokens', `${BASE}?error_code=bad_jwt#access_token=AT&refresh_token=RT&type=signup`, { kind: 'error', code: 'bad_jwt' }],
  ])('%s', (_name, url, expected) => {
    expect(parseAuthCallback(url)).toEqual(expected);
  });

  // One bad escape spoils the whole link, even in a name that is otherwise ignored. The cut-off
  // `%2` row has no tokens and would count as `none` if decoding did not fail first.
  it.each([
    ['a lone "%"', `${BASE}#access_token=AT%&refresh_token=RT`],
    ['"%" without two hex digits', `${BASE}#access_token=AT&refresh_token=R%zzT`],
    ['a cut-off escape at the end', `${BASE}?type=signup%2`],
    ['bytes that are not UTF-8', `${BASE}#access_token=%C0%80&refresh_token=RT`],
    ['a bad escape in a name', `${BASE}#%E0%A4=1&access_token=AT&refresh_token=RT`],
  ])('reads %s as an error instead of throwing', (_name, url) => {
    expect(() => parseAuthCallback(url)).not.toThrow();
    const link = parseAuthCallback(url);
    // Checked before the cast below, which would otherwise read `code` from a result that has
    // none.
    expect(link.kind).toBe('error');
    expect(linkErrorMessage((link as { code: string }).code)).toBe(
      'This link could not be used. Request a new email and try again.',
    );
  });
});

describe('linkErrorMessage', () => {
  // `server_error` has no text of its own and stands for the codes that fall through to the
  // default.
  it.each([
    ['otp_expired', 'This link has expired or was already used. Request a new email and use the newest link.'],
    ['access_denied', 'This link is no longer valid. Request a new email and try again.'],
    ['server_error', 'This link could not be used. Request a new email and try again.'],
  ])('%s', (code, text) => expect(linkErrorMessage(code)).toBe(text));
});
