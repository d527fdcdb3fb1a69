import { dondeEstoy, ESPERA_DE_POSICION_MS, type Coordenadas } from '../dondeEstoy';

/* eslint-disable @typescript-eslint/no-require-imports -- las fábricas de jest.mock cargan los falsos con require */
jest.mock('expo-location', () => require('../../pruebas/falsos/ubicacion').expoLocationFalso);
jest.mock('expo-task-manager', () => require('../../pruebas/falsos/ubicacion').expoTaskManagerFalso);
/* eslint-enable @typescript-eslint/no-require-imports */

const posicionConLimite = (pedir: () => Promise<Coordenadas>) => dondeEstoy(ESPERA_DE_POSICION_MS, pedir);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const enMs = async (ms: number) => {
  await jest.advanceTimersByTimeAsync(ms);
};

test('la posición que llega antes de 5000 ms es la del cierre', async () => {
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
  void resultado.then((p) => visto.push(p));
  await enMs(4999);
  expect(visto).toEqual([]);
  await enMs(1);
  expect(visto).toEqual([null]);
  contestar({ latitude: 1, longitude: 2 });
  await enMs(10);
  expect(visto).toEqual([null]);
  await expect(resultado).resolves.toBeNull();
});

test.each([
  ['un pedido que falla', () => Promise.reject(new Error('sin permiso'))],
  ['un pedido que lanza al llamarlo', () => {
    throw new Error('sin servicio');
  }],
  ['coordenadas que no son números', () => Promise.resolve({ latitude: NaN, longitude: 3 })],
])('%s: sin posición, sin esperar al reloj', async (_caso, pedir) => {
  const resultado = posicionConLimite(pedir as () => Promise<{ latitude: number; longitude: number }>);
  await enMs(0);
  await expect(resultado).resolves.toBeNull();
  expect(jest.getTimerCount()).toBe(0);
});
