const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist-android/*', 'dist-web/*', 'dist-demo/*', 'node_modules/*', '.expo/*'],
  },
  {
    // El índice de expo-router mete en el paquete todo lo que exporta: la app toma lo
    // que usa de pantallas/navegacion.ts, que lo pide de cada archivo.
    files: ['{app,pantallas,estado,ubicacion,registros,servidor,visual}/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'expo-router',
              allowTypeImports: true,
              message: 'Toma lo de expo-router de pantallas/navegacion.ts (el índice entero crece el paquete).',
            },
          ],
        },
      ],
    },
  },
]);
