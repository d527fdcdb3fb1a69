/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/pruebas/preparar.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist-android/', '/dist-web/', '/e2e/', '<rootDir>/tmp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|three|hono|@hono/.*|standard-navigation))',
  ],
};
