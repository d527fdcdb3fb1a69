// Los cronogramas de `npm run caos` (caos/correr.ts): la app real contra el simulador.
const raiz = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...raiz,
  rootDir: '..',
  testMatch: [process.env.CAOS_ARCHIVO ?? '<rootDir>/caos/*.caos.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
