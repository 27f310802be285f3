import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { decodeUtf8 } from '../frame/utf8';

/**
 * The storage the backend client keeps its sign-in record in. The record
 * holds a refresh token, so it is sealed with AES-GCM before it reaches the
 * key-value store (under the client's own key, beside the preferences); the
 * 256-bit key lives in the platform's secure store, which is meant for small
 * secrets and could not hold the whole record.
 */
export type SessionStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** Name of the sealing key in the secure store. */
export const SEALING_KEY_NAME = 'tallyperch.session-key';
const SEALED_PREFIX = 'sealed.v1:';

export function createSealedStorage(): SessionStorage {
  let sealingKey: Promise<AESEncryptionKey> | null = null;

  async function readKey(): Promise<AESEncryptionKey | null> {
    const encoded = await SecureStore.getItemAsync(SEALING_KEY_NAME);
    return encoded ? AESEncryptionKey.import(encoded, 'base64') : null;
  }

  // One key for the whole run; concurrent writers wait for the same one.
  function keyForWriting(): Promise<AESEncryptionKey> {
    sealingKey ??= (async () => {
      const existing = await readKey();
      if (existing) return existing;
      const created = await AESEncryptionKey.generate();
      await SecureStore.setItemAsync(SEALING_KEY_NAME, await created.encoded('base64'));
      return created;
    })().catch((error: unknown) => {
      sealingKey = null;
      throw error;
    });
    return sealingKey;
  }

  return {
    async getItem(name) {
      const stored = await AsyncStorage.getItem(name);
      if (stored === null) return null;
      // A failing secure store is passed on: the record stays for a later try.
      const key = sealingKey ? await sealingKey : await readKey();
      try {
        if (!key || !stored.startsWith(SEALED_PREFIX)) throw new Error('cannot be opened');
        const sealed = AESSealedData.fromCombined(stored.slice(SEALED_PREFIX.length));
        return decodeUtf8(await aesDecryptAsync(sealed, key, { output: 'bytes' }));
      } catch {
        // A record that cannot be opened (no key after a reinstall, a foreign
        // or damaged value) is no sign-in: drop it so the user signs in anew.
        await AsyncStorage.removeItem(name);
        return null;
      }
    },
    async setItem(name, value) {
      const key = await keyForWriting();
      const sealed = await aesEncryptAsync(encodeUtf8(value), key);
      await AsyncStorage.setItem(name, SEALED_PREFIX + (await sealed.combined('base64')));
    },
    async removeItem(name) {
      await AsyncStorage.removeItem(name);
    },
  };
}

function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

// The engine has no TextDecoder everywhere: one decoder serves the app.
export { decodeUtf8 };
