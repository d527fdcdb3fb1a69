/*
 * Races a new position reading against the last known one and the clock, with fake timers so the
 * limits can be checked to the millisecond. The readers are passed in as functions, which lets a
 * case answer, fail, throw or never settle. The expected rules are that a new reading wins if it
 * comes in time, the known one is used from 1500 ms or as soon as the new one fails, and null is
 * the result at 5000 ms.
 */
import { dondeEstoy, ESPERA_DE_POSICION_MS, type Coordenadas } from '../dondeEstoy';

// Sin lectura conocida: solo la carrera de la nueva contra el reloj.
const posicionConLimite = (pedir: () => Promise<Coordenadas>) => dondeEstoy(ESPERA_DE_POSICION_MS, pedir, async () => null);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async version also lets pending promise callbacks run between timers; a synchronous advance
 * would leave the results unsettled when the assertions run.
 */
const enMs = async (ms: number) => {
  await jest.advanceTimersByTimeAsync(ms);
};

test('la posición que llega antes de 5000 ms es la del cierre', async () => {
  // The promise's resolve function is kept here so the test decides when the reading arrives.
  let contestar: (p: { latitude: number; longitude: number }) => void = () => {};
  const resultado = posicionConLimite(() => new Promise((r) => (contestar = r)));
  await enMs(4999);
  contestar({ latitude: 19.4, longitude: -99.1 });
  await expect(resultado).resolves.toEqual({ latitude: 19.4, longitude: -99.1 });
});

test('a los 5000 ms sigue sin posición, y la respuesta tardía ya no cambia nada', async () => {
  let contestar: (p: { latitude: number; longitude: number }) => void = () => {};
  const visto: unknown[] = [];
  const resultado = posicionConLimite(() => new Promise((r) => (contestar = r)));
  // Recording the outcome shows when it settled; awaiting the promise here would hang, since the
  // fake clock moves only when told to.
  void resultado.then((p) => visto.push(p));
  await enMs(4999);
  expect(visto).toEqual([]);
  // 4999 + 1 reaches exactly 5000 ms, which pins the limit from both sides.
  await enMs(1);
  expect(visto).toEqual([null]);
  // A promise settles once, so the late reading must neither replace the null nor add a second
  // entry.
  contestar({ latitude: 1, longitude: 2 });
  await enMs(10);
  expect(visto).toEqual([null]);
  await expect(resultado).resolves.toBeNull();
});

test.each([
  ['un pedido que falla', () => Promise.reject(new Error('sin permiso'))],
  ['un pedido que lanza al llamarlo', () => {
    // Thrown before any promise exists, so a catch attached to the returned promise alone would
    // miss it.
    throw new Error('sin servicio');
  }],
  ['coordenadas que no son números', () => Promise.resolve({ latitude: NaN, longitude: 3 })],
])('%s: sin posición, sin esperar al reloj', async (_caso, pedir) => {
  const resultado = posicionConLimite(pedir as () => Promise<{ latitude: number; longitude: number }>);
  // Advancing by 0 flushes promise callbacks without letting time pass, which proves the null
  // doesn't come from the time limit.
  await enMs(0);
  await expect(resultado).resolves.toBeNull();
  // A timer left pending would mean the race was decided without cancelling its clock.
  expect(jest.getTimerCount()).toBe(0);
});

const AQUI = { latitude: 19.43, longitude: -99.13 };
const ANTES = { latitude: 19.42, longitude: -99.12 };
const nunca = () => new Promise<never>(() => {});

// Lo que da cada lectura: un valor al momento, o `nunca` (no contesta).
test.each<[string, () => Promise<Coordenadas>, () => Promise<Coordenadas | null>, number, Coordenadas | null]>([
  ['sin lectura nueva, la conocida a los 1500 ms', nunca, async () => ANTES, 1500, ANTES],
  ['sin lectura nueva ni conocida, nada a los 5000 ms', nunca, async () => null, 5000, null],
  ['la nueva falla: la conocida al momento', async () => Promise.reject(new Error('sin fix')), async () => ANTES, 0, ANTES],
  ['la nueva falla y la conocida no contesta: nada a los 5000 ms', async () => Promise.reject(new Error('x')), nunca, 5000, null],
  ['la conocida falla: se espera a la nueva los 5000 ms', nunca, async () => Promise.reject(new Error('x')), 5000, null],
  ['la conocida lanza al llamarla: igual que sin ella', nunca, () => {
    throw new Error('x');
  }, 5000, null],
])('%s', async (_caso, leer, conocida, cuando, esperado) => {
  const visto: unknown[] = [];
  void dondeEstoy(ESPERA_DE_POSICION_MS, leer, conocida).then((p) => visto.push(p));
  // For a case due at 1500 this checks that nothing has come at 1499, then moves one more
  // millisecond. A case due at 0 has no earlier instant to check.
  if (cuando > 0) {
    await enMs(cuando - 1);
    expect(visto).toEqual([]);
  }
  await enMs(cuando > 0 ? 1 : 0);
  expect(visto).toEqual([esperado]);
  expect(jest.getTimerCount()).toBe(0);
});

test('una lectura nueva antes de los 1500 ms gana a la conocida', async () => {
  let contestar: (p: Coordenadas) => void = () => {};
  const resultado = dondeEstoy(ESPERA_DE_POSICION_MS, () => new Promise((r) => (contestar = r)), async () => ANTES);
  // One millisecond short of the point where ANTES would be taken, so the new reading still wins.
  await enMs(1499);
  contestar(AQUI);
  await expect(resultado).resolves.toEqual(AQUI);
});
