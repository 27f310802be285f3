/*
 * Checks that the backend client is created lazily and once, and that its token refresh follows
 * the app's state. Every test loads a fresh copy of the module, because the client is kept in a
 * module variable.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { STAND_IN_KEY } from '../test-support/backend';

beforeEach(() => {
  jest.resetModules();
  process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9';
  process.env.EXPO_PUBLIC_SUPABASE_KEY = STAND_IN_KEY;
});

function loadClient() {
  // Required at call time, after the reset and the settings, which a top-level import would
  // precede.
  return require('./client') as typeof import('./client');
}

test('is made once, at first use, so a bad setting surfaces there and not at import', () => {
  process.env.EXPO_PUBLIC_SUPABASE_URL = 'not an address';
  const { supabase, backend, backendIfMade } = loadClient();
  expect(backendIfMade()).toBeNull();
  expect(() => supabase.auth).toThrow('EXPO_PUBLIC_SUPABASE_URL is not a valid address');

  // The failed attempt stored no client, so the next use tries again with the corrected address.
  process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9';
  const first = backend();
  expect(backend()).toBe(first);
  expect(supabase.auth).toBe(first.auth);
});

test('token refresh runs only while the app is active', () => {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: jest.fn() };
  });
  const client = loadClient().backend();
  const start = jest.spyOn(client.auth, 'startAutoRefresh').mockResolvedValue();
  const stop = jest.spyOn(client.auth, 'stopAutoRefresh').mockResolvedValue();
  expect(listeners).toHaveLength(1);

  listeners[0]('background');
  expect(stop).toHaveBeenCalledTimes(1);
  listeners[0]('active');
  expect(start).toHaveBeenCalledTimes(1);
  // Any state but `active` stops the refresh, so `inactive` counts as a second stop.
  listeners[0]('inactive');
  expect(stop).toHaveBeenCalledTimes(2);
});
