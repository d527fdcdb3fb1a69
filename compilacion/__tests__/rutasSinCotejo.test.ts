import { transformSync } from '@babel/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- el complemento es CommonJS, como babel.config.js
const rutasSinCotejo = require('../rutasSinCotejo');

const INSTALADO = join(require.resolve('expo-router/package.json'), '..', 'build', 'fork', 'getStateFromPath.js');

/** El código tal cual, o pasado por el complemento, sin comentarios (el archivo trae uno con localeCompare). */
const pasar = (codigo: string, filename: string, conComplemento = true) =>
  transformSync(codigo, { filename, babelrc: false, configFile: false, comments: false, plugins: conComplemento ? [rutasSinCotejo] : [] })!
    .code!;

test('en el getStateFromPath instalado de expo-router no queda ningún localeCompare', () => {
  const codigo = readFileSync(INSTALADO, 'utf8');
  // Si una versión nueva ya no lo usa, esta prueba avisa que el complemento sobra.
  expect(pasar(codigo, INSTALADO, false)).toMatch(/\.localeCompare\(/);
  const salida = pasar(codigo, INSTALADO);
  expect(salida).not.toMatch(/localeCompare/);
  expect(salida).toMatch(/parentScreens\[i\] !== config\.parentScreens\[i\]/);
});

test.each([
  ['a.localeCompare(b) !== 0', 'a !== b;'],
  ['a.localeCompare(b) === 0', 'a === b;'],
  // Un orden sí necesita el cotejo: queda como estaba.
  ['a.localeCompare(b) < 0', 'a.localeCompare(b) < 0;'],
  ['a.localeCompare(b, "es") !== 0', 'a.localeCompare(b, "es") !== 0;'],
  ['a[localeCompare](b) !== 0', 'a[localeCompare](b) !== 0;'],
])('%s da %s', (entrada, salida) => {
  expect(pasar(entrada, INSTALADO)).toBe(salida);
});

test('otro archivo, aunque compare igual, queda intacto', () => {
  const otro = join(INSTALADO, '..', 'getPathFromState.js');
  expect(pasar('a.localeCompare(b) !== 0', otro)).toBe('a.localeCompare(b) !== 0;');
});
