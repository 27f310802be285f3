/** The kinds of account e-mail link that the callback recognises. */
export const LINK_TYPES = ['signup', 'recovery', 'magiclink', 'invite', 'email_change', 'email'] as const;
export type LinkType = (typeof LINK_TYPES)[number];

/** What an account e-mail link carries. */
export type AuthLink =
  | { kind: 'none' }
  | { kind: 'error'; code: string }
  | { kind: 'signIn'; accessToken: string; refreshToken: string; type: LinkType | 'unknown' };

/**
 * The error code given to a link whose escapes cannot be decoded. Such a link
 * was mangled on its way (or made by hand); none of its values can be trusted.
 */
export const MALFORMED_LINK = 'malformed_link';

const NONE: AuthLink = { kind: 'none' };

/** "+" is a space, then percent-escapes are UTF-8; throws URIError on a bad escape. */
function decodePart(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

function readPairs(part: string, into: Map<string, string>): void {
  for (const piece of part.split('&')) {
    if (!piece) continue;
    const equals = piece.indexOf('=');
    const name = equals < 0 ? piece : piece.slice(0, equals);
    const value = equals < 0 ? '' : piece.slice(equals + 1);
    into.set(decodePart(name), decodePart(value));
  }
}

/** Reads the query and fragment of an account e-mail link; the fragment wins. */
export function parseAuthCallback(url: string | null | undefined): AuthLink {
  if (!url) return NONE;
  const question = url.indexOf('?');
  const hash = url.indexOf('#');
  let query = '';
  if (question >= 0) {
    query = hash > question ? url.slice(question + 1, hash) : url.slice(question + 1);
  }
  const fragment = hash >= 0 ? url.slice(hash + 1) : '';

  const values = new Map<string, string>();
  try {
    readPairs(query, values);
    readPairs(fragment, values);
  } catch {
    return { kind: 'error', code: MALFORMED_LINK };
  }

  const code = values.get('error_code') || values.get('error') || '';
  if (code) return { kind: 'error', code };

  const accessToken = values.get('access_token') ?? '';
  const refreshToken = values.get('refresh_token') ?? '';
  if (!accessToken || !refreshToken) return NONE;

  const type = values.get('type') ?? '';
  const known = (LINK_TYPES as readonly string[]).includes(type) ? (type as LinkType) : 'unknown';
  return { kind: 'signIn', accessToken, refreshToken, type: known };
}

/** The text shown for a link that came back with an error. */
export function linkErrorMessage(code: string): string {
  switch (code) {
    case 'otp_expired':
      return 'This link has expired or was already used. Request a new email and use the newest link.';
    case 'access_denied':
      return 'This link is no longer valid. Request a new email and try again.';
    default:
      return 'This link could not be used. Request a new email and try again.';
  }
}
