/*
 * Checks that a record written through the sealed storage can be read back only with the key held
 * in the secure store. Cases write through one storage instance and read through another, because
 * an instance that has written keeps its key in memory, while a new one must load it from the
 * secure store. Both stores are also inspected directly to see what each was left with.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { secureStoreContents } from '../test-support/fakes/expo-secure-store';
import { createSealedStorage, decodeUtf8, SEALING_KEY_NAME } from './sealedStorage';

const RECORD_KEY = 'sb-project-auth-token';
const record = JSON.stringify({ refresh_token: 'r-secret', user: { user_metadata: { display_name: 'Zoë 🦜 Ñandú' } } });

beforeEach(async () => {
  await AsyncStorage.clear();
  secureStoreContents().clear();
  jest.mocked(SecureStore.setItemAsync).mockClear();
});

test('writes the record sealed and reads it back, non-ASCII text intact', async () => {
  await createSealedStorage().setItem(RECORD_KEY, record);
  const stored = await AsyncStorage.getItem(RECORD_KEY);
  expect(stored).not.toContain('r-secret');
  // Read by a new instance, as on the next start.
  expect(await createSealedStorage().getItem(RECORD_KEY)).toBe(record);
  // Only the small key sits in the secure store.
  expect([...secureStoreContents().keys()]).toEqual([SEALING_KEY_NAME]);
  // A 256-bit key is 32 bytes, which base64 writes as 44 characters; the record itself would be
  // longer than 64.
  expect(secureStoreContents().get(SEALING_KEY_NAME)!.length).toBeLessThan(64);
});

test('writers at the same moment share one key', async () => {
  const storage = createSealedStorage();
  // Both calls start before a key exists. With a key each, the later one would overwrite the
  // earlier in the secure store and one record could not be opened.
  await Promise.all([storage.setItem('a', 'first'), storage.setItem('b', 'second')]);
  expect(SecureStore.setItemAsync).toHaveBeenCalledTimes(1);
  expect(await createSealedStorage().getItem('a')).toBe('first');
  expect(await createSealedStorage().getItem('b')).toBe('second');
});

// A changed ending fails the authentication of AES-GCM; clear text already fails the prefix check.
test.each([
  ['damaged', (sealed: string) => sealed.slice(0, -4) + 'AAAA'],
  ['in the clear', () => record],
])('a %s record reads as none and is removed', async (_case, spoil) => {
  const storage = createSealedStorage();
  await storage.setItem(RECORD_KEY, record);
  await AsyncStorage.setItem(RECORD_KEY, spoil((await AsyncStorage.getItem(RECORD_KEY))!));
  expect(await createSealedStorage().getItem(RECORD_KEY)).toBeNull();
  expect(await AsyncStorage.getItem(RECORD_KEY)).toBeNull();
});

test('a failing secure store is passed on and the record is kept for a later try', async () => {
  await createSealedStorage().setItem(RECORD_KEY, record);
  // A new instance has no key in memory, so this read reaches the secure store and fails before
  // the step that would remove the record.
  jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('Keystore busy'));
  await expect(createSealedStorage().getItem(RECORD_KEY)).rejects.toThrow('Keystore busy');
  expect(await createSealedStorage().getItem(RECORD_KEY)).toBe(record);
});

test('decodeUtf8 reads every length of sequence', () => {
  const text = 'a é € 𝄞 🦜';
  expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
});
