/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test-support/jest-env.js',
  // Screen and route tests render real component trees (and the photo
  // editor's real pixels); a cold transform cache on a fresh machine, or
  // every core busy, makes some of them take well over the 5 s default.
  testTimeout: 60000,
  setupFiles: ['<rootDir>/test-support/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/routes/', '<rootDir>/supabase/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-url-polyfill|@shopify/react-native-skia|standard-navigation))',
  ],
};
