// The local database under jest: expo-sqlite has no implementation here, so its
// API runs over better-sqlite3 on temporary files (see test-support/sqlite).
jest.mock('expo-sqlite', () => jest.requireActual('../sqlite'));
