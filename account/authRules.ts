/** Shortest and longest e-mail code, in digits. */
export const CODE_MIN = 6;
export const CODE_MAX = 10;
/** Shortest password, in characters. */
export const MIN_PASSWORD = 8;

/** The digits of a typed code, at most `CODE_MAX` of them. */
export function cleanCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_MAX);
}

export function isValidCode(text: string): boolean {
  return new RegExp(`^\\d{${CODE_MIN},${CODE_MAX}}$`).test(text);
}

/** Something, "@", then a domain with a dot inside it; no blanks, one "@". */
export function isValidEmail(text: string): boolean {
  const match = /^[^\s@]+@([^\s@]+)$/.exec(text.trim());
  if (!match) return false;
  const domain = match[1];
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}

const SEND_LIMIT = 'Too many emails sent. Please wait a minute and try again.';
const ACCOUNT_EXISTS = 'An account with this email already exists. Sign in instead.';

const MESSAGES: Record<string, string> = {
  invalid_credentials: 'Wrong email or password.',
  email_not_confirmed: 'Please verify your email first. We sent you a code.',
  otp_expired: 'That code is wrong or has expired. Check the latest email or send a new code.',
  over_email_send_rate_limit: SEND_LIMIT,
  over_request_rate_limit: SEND_LIMIT,
  user_already_exists: ACCOUNT_EXISTS,
  email_exists: ACCOUNT_EXISTS,
  weak_password: `Choose a stronger password (at least ${MIN_PASSWORD} characters).`,
  same_password: 'Your new password must be different from the old one.',
};

/** The user's text for a backend error code; other codes keep the backend's message. */
export function friendlyAuthError(code: string | undefined, message: string): string {
  return code !== undefined && Object.prototype.hasOwnProperty.call(MESSAGES, code) ? MESSAGES[code] : message;
}

/** A failed account action: `message` for the user, `code` from the backend. */
export class AuthFailure extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }

  /** The failure for an error the backend reported. */
  static from(error: { code?: string; message: string }): AuthFailure {
    return new AuthFailure(friendlyAuthError(error.code, error.message), error.code);
  }
}
