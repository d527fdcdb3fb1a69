import type { ConfigContext, ExpoConfig } from 'expo/config';

import configurar, { codigoDeVersion } from '../../app.config';
import app from '../../app.json';
import paquete from '../../package.json';

const base = app.expo as unknown as ExpoConfig;
const resuelta = () =>
  configurar({ config: base, projectRoot: '', staticConfigPath: null, packageJsonPath: null } as unknown as ConfigContext);

test.each([
  ['1.0.0', 10000],
  ['1.4.2', 10402],
  ['2.10.99', 21099],
  [' 1.0.1 ', 10001],
])('%s da el código %i', (version, codigo) => {
  expect(codigoDeVersion(version)).toBe(codigo);
});

test('una versión más nueva siempre da un código mayor', () => {
  const enOrden = ['0.0.1', '0.1.0', '0.99.99', '1.0.0', '1.0.1', '1.1.0', '1.99.0', '2.0.0', '10.0.0'];
  const codigos = enOrden.map(codigoDeVersion);
  expect(codigos).toEqual([...codigos].sort((a, b) => a - b));
  expect(new Set(codigos).size).toBe(codigos.length);
});

test.each([
  ['1.0', 'debe ser MAYOR.MENOR.PARCHE'],
  ['v1.0.0', 'debe ser MAYOR.MENOR.PARCHE'],
  ['1.0.0-beta.1', 'debe ser MAYOR.MENOR.PARCHE'],
  ['1.100.0', 'MENOR y PARCHE van de 0 a 99'],
  ['1.0.100', 'MENOR y PARCHE van de 0 a 99'],
  ['0.0.0', 'fuera de 1 a 2100000000'],
  ['210001.0.0', 'fuera de 1 a 2100000000'],
])('la versión "%s" detiene la compilación con un mensaje claro', (version, mensaje) => {
  expect(() => codigoDeVersion(version)).toThrow(mensaje);
});

test('la versión y el versionCode salen de package.json, y app.json no trae otros', () => {
  expect(base.version).toBeUndefined();
  expect(base.android?.versionCode).toBeUndefined();
  const config = resuelta();
  expect(config.version).toBe(paquete.version);
  expect(config.android?.versionCode).toBe(codigoDeVersion(paquete.version));
  // Lo demás de app.json pasa tal cual.
  expect(config.android?.package).toBe('mx.sorvani.conductor');
  expect(config.android?.blockedPermissions).toEqual(base.android?.blockedPermissions);
  expect(config.name).toBe('Sorvani Conductor');
});
