// Answers in the backend's own shapes, for scripting the stand-in.

export type Reply = {
  status: number;
  /** A value is sent as JSON; a string as it stands. */
  body?: unknown;
  headers?: Record<string, string>;
};

/** A 2xx answer with a JSON body. */
export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Reply {
  return { status, body, headers };
}

/**
 * No answer at all: the stand-in handles the request (its script runs, as
 * the backend would store a write) and then drops the connection, as when
 * the network goes while the answer is under way.
 */
export function noAnswer(): Reply {
  return { status: 0 };
}

/** An empty 204 answer (PostgREST writes without `return=representation`, logout). */
export function noContent(): Reply {
  return { status: 204 };
}

// The accounts service reports errors this way to clients that send its API
// version header (supabase-js does): `{code, message}` plus the version header.
const AUTH_VERSION = { 'x-supabase-api-version': '2024-01-01' };

/** An accounts error, e.g. authError(400, 'invalid_credentials', 'Invalid login credentials'). */
export function authError(status: number, code: string, message: string): Reply {
  return { status, body: { code, message }, headers: AUTH_VERSION };
}

/** The older accounts error shape, `{code: status, error_code, msg}`, without the version header. */
export function legacyAuthError(status: number, errorCode: string, msg: string): Reply {
  return { status, body: { code: status, error_code: errorCode, msg } };
}

/** The token endpoint's OAuth shape, `{error, error_description}`. */
export function oauthError(status: number, error: string, description: string): Reply {
  return { status, body: { error, error_description: description } };
}

export type PostgrestErrorBody = {
  code: string;
  message: string;
  details?: string | null;
  hint?: string | null;
};

/**
 * A table or procedure error, e.g. restError(403, {code: '42501', message:
 * 'new row violates row-level security policy for table "courses"'}),
 * restError(400, {code: 'P0001', message: 'Not a member'}) for a raised
 * exception, restError(409, {code: '23505', ...}) for a unique violation.
 */
export function restError(status: number, error: PostgrestErrorBody): Reply {
  return { status, body: { details: null, hint: null, ...error } };
}

/** A storage error, e.g. storageError(404, 'not_found', 'Object not found'). */
export function storageError(status: number, error: string, message: string): Reply {
  return { status, body: { statusCode: String(status), error, message } };
}

export type StandInUser = {
  id: string;
  email: string;
  user_metadata?: Record<string, unknown>;
  /** Empty for a sign-up against an address that already has an account. */
  identities?: unknown[];
};

export const DEFAULT_USER: StandInUser = {
  id: '5b0c7a1e-3d2f-4c89-9e61-2f4a8b7c9d10',
  email: 'ada@example.com',
};

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** The user record the accounts service answers with. */
export function userRecord(user: StandInUser = DEFAULT_USER) {
  const now = new Date().toISOString();
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: now,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: user.user_metadata ?? {},
    identities: user.identities ?? [
      { id: user.id, user_id: user.id, provider: 'email', identity_data: { sub: user.id, email: user.email } },
    ],
    created_at: now,
    updated_at: now,
  };
}

let tokenCounter = 0;

/** An access token shaped like the service's (unsigned; the client only decodes it). */
export function accessToken(user: StandInUser = DEFAULT_USER, expiresInSeconds = 3600): string {
  const now = Math.floor(Date.now() / 1000);
  return [
    base64url({ alg: 'HS256', typ: 'JWT' }),
    base64url({
      sub: user.id,
      email: user.email,
      role: 'authenticated',
      aud: 'authenticated',
      iat: now,
      exp: now + expiresInSeconds,
      session_id: `session-${++tokenCounter}`,
    }),
    'stand-in-signature',
  ].join('.');
}

/** A sign-in record: the answer of the token grants and of verify. */
export function sessionRecord(user: StandInUser = DEFAULT_USER, expiresInSeconds = 3600) {
  return {
    access_token: accessToken(user, expiresInSeconds),
    token_type: 'bearer',
    expires_in: expiresInSeconds,
    expires_at: Math.floor(Date.now() / 1000) + expiresInSeconds,
    refresh_token: `refresh-${++tokenCounter}-${user.id}`,
    user: userRecord(user),
  };
}

/** A signed-in answer for `POST /auth/v1/token?grant_type=password` (and verify, refresh). */
export function signedIn(user: StandInUser = DEFAULT_USER): Reply {
  return json(sessionRecord(user));
}
