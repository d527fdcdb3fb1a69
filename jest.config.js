/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/pruebas/preparar.ts'],
  // Las pruebas que montan la app entera con relojes reales tardan 1–2 s solas; con todos los
  // núcleos ocupados (la CI en una máquina compartida) una pasó de 5 s sin que nada fallara.
  testTimeout: 15_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist-android/', '/dist-web/', '/e2e/', '<rootDir>/tmp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|three|hono|@hono/.*|standard-navigation))',
  ],
};
