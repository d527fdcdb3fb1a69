/** @jest-environment node */
// La red del teléfono de caos: lo que pidió una vida muerta no vuelve nunca, pero
// el límite de la app sigue armado; antes de cerrar el simulador hay que esperarlo.
import { LIMITE_DE_CUENTAS_MS } from '../../servidor/cuentas';
import { pedirConLimite, TiempoAgotado } from '../../servidor/limite';
import { httpDelTelefono, matar, reiniciarTelefono, sinPeticionesEnCurso, telefono, vidaActual } from '../telefono';

afterEach(() => jest.useRealTimers());

test('la espera final dura hasta que el límite suelta la petición de una vida muerta, sin dejar temporizadores', async () => {
  jest.useFakeTimers();
  reiniciarTelefono();
  const muerta = vidaActual();
  const pedir = httpDelTelefono(muerta);
  matar(telefono());
  // Como el canje del código: el límite de cuentas, no el corto de la API.
  const resultado = pedirConLimite(pedir, 'http://127.0.0.1:9/cuentas/token', { method: 'POST', headers: {} }, LIMITE_DE_CUENTAS_MS).catch((e: unknown) => e);
  let listo = false;
  const espera = sinPeticionesEnCurso().then(() => (listo = true));

  await jest.advanceTimersByTimeAsync(LIMITE_DE_CUENTAS_MS - 1);
  expect(listo).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await espera;
  expect(await resultado).toBeInstanceOf(TiempoAgotado);
  expect(jest.getTimerCount()).toBe(0);
});
