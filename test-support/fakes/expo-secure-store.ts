// The platform's secure store under jest: an in-memory map behind jest.fn
// methods, so tests read the calls and make one fail with
// mockRejectedValueOnce. Keys are checked as the device checks them. The
// contents last for one module registry (one test file, or until
// jest.resetModules); `secureStoreContents()` reads them.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  const checkKey = (key: string) => {
    if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
      throw new Error(
        'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
      );
    }
  };
  return {
    __values: values,
    WHEN_UNLOCKED: 5,
    AFTER_FIRST_UNLOCK: 0,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => {
      checkKey(key);
      return values.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      checkKey(key);
      if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore.');
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      checkKey(key);
      values.delete(key);
    }),
    getItem: jest.fn((key: string) => {
      checkKey(key);
      return values.get(key) ?? null;
    }),
    setItem: jest.fn((key: string, value: string) => {
      checkKey(key);
      values.set(key, value);
    }),
    canUseBiometricAuthentication: jest.fn(() => false),
  };
});

/** The secure store's current contents, by key. */
export function secureStoreContents(): Map<string, string> {
  return (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values;
}
