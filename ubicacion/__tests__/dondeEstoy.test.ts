/*
 * Runs dondeEstoy with its default readers against a fake phone whose permission, current reading
 * and last known reading are set per case. It covers the accuracy requested, the failures that
 * become null, the 5000 ms limit and the two-minute age limit on the known position.
 */
import { reiniciarTelefono, telefono } from '../../pruebas/falsos/ubicacion';
import { dondeEstoy, ESPERA_DE_POSICION_MS } from '../dondeEstoy';

beforeEach(() => reiniciarTelefono());
// Some tests switch to fake timers, so real ones are restored here even when an assertion fails.
afterEach(() => jest.useRealTimers());

test('con permiso da la lectura, pedida con precisión equilibrada', async () => {
  telefono.posicion = { latitude: 20.67, longitude: -103.35 };
  await expect(dondeEstoy()).resolves.toEqual({ latitude: 20.67, longitude: -103.35 });
  // Accuracy.Balanced de expo-location.
  expect(telefono.lecturasSueltas).toEqual([3]);
});

test.each([
  ['sin permiso', () => (telefono.primerPlano = 'denied')],
  ['un error del servicio', () => (telefono.posicion = new Error('sin fix'))],
  ['una lectura sin números', () => (telefono.posicion = { latitude: Number.NaN, longitude: 1 })],
])('%s: null, sin fallar', async (_caso, preparar) => {
  // The table holds functions because beforeEach resets the phone before each case; a change made
  // while the table was being built would be lost.
  preparar();
  await expect(dondeEstoy()).resolves.toBeNull();
});

test('una lectura que no llega se deja a los 5000 ms', async () => {
  jest.useFakeTimers();
  telefono.posicion = 'nunca';
  // A starting value other than null separates "not settled yet" from "settled with null".
  let valor: unknown = 'esperando';
  void dondeEstoy().then((v) => (valor = v));
  await jest.advanceTimersByTimeAsync(ESPERA_DE_POSICION_MS - 1);
  expect(valor).toBe('esperando');
  await jest.advanceTimersByTimeAsync(1);
  expect(valor).toBeNull();
  // The waits above follow the constant, so this line fixes its actual value.
  expect(ESPERA_DE_POSICION_MS).toBe(5000);
});

// La última lectura del teléfono, pedida con el límite de edad de dos minutos.
test.each([
  ['de hace un minuto sirve', 60_000, { latitude: 19.42, longitude: -99.12 }, 1500],
  ['de justo dos minutos sirve', 120_000, { latitude: 19.42, longitude: -99.12 }, 1500],
  ['de hace tres minutos no', 180_000, null, 5000],
])('sin lectura nueva, la conocida %s', async (_caso, edad, esperado, cuando) => {
  // The clock is frozen at a set instant so that the age of the known reading is exact when it is
  // compared.
  jest.useFakeTimers({ now: Date.parse('2026-12-22T15:00:00Z') });
  telefono.posicion = 'nunca';
  // An age of 120,000 ms sits right on the limit and is accepted; 180,000 is past it, so that case
  // waits the full 5000 ms and gives null.
  telefono.ultimaConocida = { latitude: 19.42, longitude: -99.12, timestamp: Date.now() - edad };
  const visto: unknown[] = [];
  void dondeEstoy().then((v) => visto.push(v));
  await jest.advanceTimersByTimeAsync(cuando - 1);
  expect(visto).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(visto).toEqual([esperado]);
  // The age limit is handed to the phone as maxAge, and the known position is asked for only once.
  expect(telefono.conocidasPedidas).toEqual([{ maxAge: 120_000 }]);
});
