// Benchmarks: they print figures and assert nothing about time.
const base = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bancos/**/*.banco.ts?(x)'],
  // bancos/web/ corren con tsx contra el build web, no con jest.
  testPathIgnorePatterns: ['/node_modules/', '/bancos/web/'],
  testTimeout: 300000,
};
