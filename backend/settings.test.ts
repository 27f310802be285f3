/*
 * Pins down which project addresses and client keys are accepted and how each refusal is worded.
 * The two checks are first called directly with single values. The later cases set process.env
 * instead, because readBackendSettings and backendSettingsProblem read both settings from there
 * anew at each call. Expected messages are given by their beginnings, since toThrow with a string
 * looks for it anywhere in the message.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { backendSettingsProblem, checkProjectAddress, checkPublishableKey, readBackendSettings } from './settings';

/**
 * The tail is exactly 31 characters long and holds both "_" and "-", so the cases that cut or add
 * one character fail on length alone.
 */
const GOOD_KEY = 'sb_publishable_' + 'a1B2c3D4e5F6g7H8i9J0k_L-m3N4o5P'.slice(0, 31);

describe('project address', () => {
  test.each([
    ['https://abcdefghij.supabase.co', 'https://abcdefghij.supabase.co'],
    ['https://abcdefghij.supabase.co/', 'https://abcdefghij.supabase.co'],
    [' https://api.example.org:8443 ', 'https://api.example.org:8443'],
    ['http://127.0.0.1:54321', 'http://127.0.0.1:54321'],
    ['http://10.0.2.2:54321', 'http://10.0.2.2:54321'],
  ])('%p is accepted as %p', (value, url) => {
    expect(checkProjectAddress(value)).toBe(url);
  });

  // The port 99999 fits the pattern, which takes up to five digits, and is refused by the range
  // check that ends at 65535. The ftp address fails the pattern itself, while the http one passes
  // it and is refused because its host is not a local one, hence the different message.
  test.each([
    [undefined, 'EXPO_PUBLIC_SUPABASE_URL is not set'],
    ['   ', 'EXPO_PUBLIC_SUPABASE_URL is not set'],
    ['abcdefghij.supabase.co', 'EXPO_PUBLIC_SUPABASE_URL is not a valid address'],
    ['https://abcdefghij.supabase.co/rest/v1', 'EXPO_PUBLIC_SUPABASE_URL is not a valid address'],
    ['https://user:pw@abcdefghij.supabase.co', 'EXPO_PUBLIC_SUPABASE_URL is not a valid address'],
    ['https://abcdefghij.supabase.co?x=1', 'EXPO_PUBLIC_SUPABASE_URL is not a valid address'],
    ['https://host:99999', 'EXPO_PUBLIC_SUPABASE_URL is not a valid address'],
    ['ftp://abcdefghij.supabase.co', 'EXPO_PUBLIC_SUPABASE_URL is not a valid address'],
    ['http://abcdefghij.supabase.co', 'EXPO_PUBLIC_SUPABASE_URL must be an https:// address'],
  ])('%p is refused', (value, message) => {
    expect(() => checkProjectAddress(value)).toThrow(message);
  });
});

describe('publishable key', () => {
  test('a key of the publishable form is accepted', () => {
    expect(checkPublishableKey(` ${GOOD_KEY} `)).toBe(GOOD_KEY);
  });

  // "sb_publishable_" has 15 characters, so slice(15) leaves a valid tail and the secret key is
  // refused for its prefix alone.
  test.each([
    [undefined, 'EXPO_PUBLIC_SUPABASE_KEY is not set'],
    [GOOD_KEY.slice(0, -1), 'EXPO_PUBLIC_SUPABASE_KEY is not a publishable key'],
    [GOOD_KEY + 'x', 'EXPO_PUBLIC_SUPABASE_KEY is not a publishable key'],
    ['sb_secret_' + GOOD_KEY.slice(15), 'EXPO_PUBLIC_SUPABASE_KEY is not a publishable key'],
    ['eyJhbGciOiJIUzI1NiJ9.e30.abc', 'EXPO_PUBLIC_SUPABASE_KEY is not a publishable key'],
  ])('%p is refused', (value, message) => {
    expect(() => checkPublishableKey(value)).toThrow(message);
  });
});

describe('the build settings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env.EXPO_PUBLIC_SUPABASE_URL = saved.EXPO_PUBLIC_SUPABASE_URL;
    process.env.EXPO_PUBLIC_SUPABASE_KEY = saved.EXPO_PUBLIC_SUPABASE_KEY;
  });

  test('are read from the environment', () => {
    process.env.EXPO_PUBLIC_SUPABASE_URL = 'https://abcdefghij.supabase.co';
    process.env.EXPO_PUBLIC_SUPABASE_KEY = GOOD_KEY;
    expect(readBackendSettings()).toEqual({ url: 'https://abcdefghij.supabase.co', key: GOOD_KEY });
    expect(backendSettingsProblem()).toBeNull();
  });

  test('every bad one is reported by name at once, the address first', () => {
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    process.env.EXPO_PUBLIC_SUPABASE_KEY = 'nope';
    const lines = backendSettingsProblem()?.split('\n');
    expect(lines).toEqual([
      expect.stringMatching(/^EXPO_PUBLIC_SUPABASE_URL is not set/),
      expect.stringMatching(/^EXPO_PUBLIC_SUPABASE_KEY is not a publishable key/),
    ]);
    // With two bad settings a combined error is thrown, its names joined by a comma in the order
    // of the checks; with one, as below, that check's own error is thrown.
    expect(() => readBackendSettings()).toThrow(
      expect.objectContaining({ setting: 'EXPO_PUBLIC_SUPABASE_URL, EXPO_PUBLIC_SUPABASE_KEY' }),
    );

    process.env.EXPO_PUBLIC_SUPABASE_URL = 'https://abcdefghij.supabase.co';
    // Without the m flag, $ matches only at the end of the text, so this also proves that the
    // message is a single line.
    expect(backendSettingsProblem()).toMatch(/^EXPO_PUBLIC_SUPABASE_KEY is not a publishable key[^\n]*$/);
    expect(() => readBackendSettings()).toThrow(expect.objectContaining({ setting: 'EXPO_PUBLIC_SUPABASE_KEY' }));
  });

  test('the unfilled placeholders of .env.example fail, naming both settings', () => {
    const example = readFileSync(join(__dirname, '..', '.env.example'), 'utf8');
    // Copies just the two backend settings into the environment; comments and other lines do not
    // match and are skipped.
    for (const line of example.split('\n')) {
      const setting = /^(EXPO_PUBLIC_SUPABASE_(?:URL|KEY))=(.*)$/.exec(line);
      if (setting) process.env[setting[1]] = setting[2];
    }
    // Shows that the address line was found and filled in, so the refusal below is about its form.
    expect(process.env.EXPO_PUBLIC_SUPABASE_URL).toContain('supabase.co');
    expect(backendSettingsProblem()?.split('\n')).toEqual([
      expect.stringMatching(/^EXPO_PUBLIC_SUPABASE_URL is not a valid address/),
      expect.stringMatching(/^EXPO_PUBLIC_SUPABASE_KEY is not a publishable key/),
    ]);
  });
});
