import 'react-native-url-polyfill/auto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import type { Database } from './database.types';
import { createSealedStorage } from './sealedStorage';
import { readBackendSettings } from './settings';

export type Backend = SupabaseClient<Database>;

let made: Backend | null = null;

function makeBackend(): Backend {
  const { url, key } = readBackendSettings();
  const client = createClient<Database>(url, key, {
    auth: {
      storage: createSealedStorage(),
      persistSession: true,
      autoRefreshToken: true,
      // E-mail links are handled by the callback screen, never by the client.
      detectSessionInUrl: false,
      // No `lock`: this client version serialises reads and refreshes of the
      // sign-in record itself, in process (one refresh at a time, guarded
      // commits); an explicit lock is deprecated.
    },
  });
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
