// The key-value store under jest: the package's own in-memory mock. Every
// method is a jest.fn, so tests read its calls and can make one fail with
// mockRejectedValueOnce; its contents last for one test file.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
