import type { Sesion } from '../../servidor/cuentas';

/* eslint-disable @typescript-eslint/no-require-imports -- cada caso carga el módulo de nuevo, como una página que se abre */
jest.mock('expo-secure-store', () => require('../../pruebas/falsos/almacenSeguro').expoSecureStoreFalso);

const SESION: Sesion = { accessToken: 'a', refreshToken: 'r', venceAt: 9_999_999_999_999 };

type Antes = 'nada' | 'sesion' | 'falla' | 'retenida';

/** Abre la "página" con lo que había guardado y da la función del módulo, que lee al cargar. */
async function cargar(antes: Antes, empezarTemprano = jest.fn()): Promise<() => boolean> {
  let sinSesionAlCargar: (() => boolean) | null = null;
  await jest.isolateModulesAsync(async () => {
    jest.doMock('../../visual/escenaTemprana.web', () => ({ portadas: { empezarTemprano } }));
    const falso = require('../../pruebas/falsos/almacenSeguro');
    // 'retenida': una lectura que todavía no contesta.
    const almacen = antes === 'retenida' ? { ...falso.expoSecureStoreFalso, getItemAsync: () => new Promise(() => {}) } : falso.expoSecureStoreFalso;
    jest.doMock('expo-secure-store', () => almacen);
    const { almacenDeSesion } = require('../../servidor/sesion');
    if (antes === 'sesion') await almacenDeSesion.guardar(SESION);
    if (antes === 'falla') falso.llavero.falla = true;
    sinSesionAlCargar = require('../sesionAlCargar.web').sinSesionAlCargar;
  });
  await new Promise((r) => setTimeout(r, 0));
  return sinSesionAlCargar!;
}
/* eslint-enable @typescript-eslint/no-require-imports */

test.each([
  ['sin sesión guardada: se sabe antes de montar', 'nada', true],
  // Como en el arranque, que cuenta una lectura fallida como nada guardado.
  ['el almacén no responde: igual que sin sesión', 'falla', true],
  ['con sesión guardada: decide el arranque, que la lee', 'sesion', false],
  ['la lectura no ha terminado: no se da por hecho nada', 'retenida', false],
] as const)('%s', async (_, antes, esperado) => {
  const sinSesion = await cargar(antes);
  expect(sinSesion()).toBe(esperado);
});

test('vale una sola vez: un proveedor montado después lee la sesión como siempre', async () => {
  const sinSesion = await cargar('nada');
  expect(sinSesion()).toBe(true);
  expect(sinSesion()).toBe(false);
});

test.each([
  ['nada', 1],
  ['falla', 1],
  ['sesion', 0],
  ['retenida', 0],
] as const)('la escena 3D de la portada empieza al cargar solo sin sesión (%s: %d)', async (antes, veces) => {
  const empezarTemprano = jest.fn();
  await cargar(antes, empezarTemprano);
  expect(empezarTemprano).toHaveBeenCalledTimes(veces);
});
