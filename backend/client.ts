import 'react-native-url-polyfill/auto';

import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import type { Database } from './database.types';
import { createSealedStorage, type SessionStorage } from './sealedStorage';
import { readBackendSettings } from './settings';

export type Backend = SupabaseClient<Database>;

let made: Backend | null = null;
let signInRecord: { storage: SessionStorage; key: string } | null = null;

/** The key the client keeps its sign-in record under: its own default for this project. */
export function signInRecordKeyFor(projectUrl: string): string {
  return `sb-${new URL(projectUrl).hostname.split('.')[0]}-auth-token`;
}

function makeBackend(): Backend {
  const { url, key } = readBackendSettings();
  const record = { storage: createSealedStorage(), key: signInRecordKeyFor(url) };
  const client = createClient<Database>(url, key, {
    auth: {
      storage: record.storage,
      // Named here (the same as the client's default) so the record can be
      // read as stored, see `storedSignInRecord`.
      storageKey: record.key,
      persistSession: true,
      autoRefreshToken: true,
      // E-mail links are handled by the callback screen, never by the client.
      detectSessionInUrl: false,
      // No `lock`: this client version serialises reads and refreshes of the
      // sign-in record itself, in process (one refresh at a time, guarded
      // commits); an explicit lock is deprecated.
    },
  });
  signInRecord = record;
  // Refresh tokens only while the app is in the foreground, for the whole run.
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
  return client;
}

/**
 * The one backend client, made when the app first reaches for it (so a bad
 * setting is reported by the root layout instead of failing at import) and
 * kept for the whole run.
 */
export function backend(): Backend {
  made ??= makeBackend();
  return made;
}

/**
 * The sign-in record as the client last stored it, read without renewing
 * it (its access token may have run out); null when there is none or it
 * cannot be read.
 */
export async function storedSignInRecord(): Promise<Session | null> {
  backend();
  if (!signInRecord) return null;
  try {
    const text = await signInRecord.storage.getItem(signInRecord.key);
    const value: unknown = text === null ? null : JSON.parse(text);
    return isSignInRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function isSignInRecord(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<Session>;
  return (
    typeof record.access_token === 'string' &&
    typeof record.refresh_token === 'string' &&
    typeof record.expires_at === 'number' &&
    typeof record.user?.id === 'string' &&
    record.user.id !== ''
  );
}

/** The client if it has been made, without making it (for shutting down cleanly). */
export function backendIfMade(): Backend | null {
  return made;
}

/**
 * The same client under its usual name: every property is looked up on the
 * client made by `backend()`, with methods bound to it.
 */
export const supabase: Backend = new Proxy({} as Backend, {
  get(_target, property) {
    const client = backend();
    const value: unknown = Reflect.get(client, property, client);
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(client) : value;
  },
});
