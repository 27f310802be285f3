/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test-support/jest-env.js',
  // Screen and route tests render real component trees; a cold transform
  // cache on a fresh machine makes the first of them slow.
  testTimeout: 20000,
  setupFiles: ['<rootDir>/test-support/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/routes/', '<rootDir>/supabase/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-url-polyfill|@shopify/react-native-skia|standard-navigation))',
  ],
};
