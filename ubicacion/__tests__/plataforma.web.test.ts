import AsyncStorage from '@react-native-async-storage/async-storage';

import { geolocalizacionFalsa } from '../../pruebas/falsos/geolocalizacion';
import { reiniciarTelefono, telefono } from '../../pruebas/falsos/ubicacion';
import { posicionesPorEnviar } from '../pendientes';
import { CLAVES, detenerRastreo, estadoDelRastreo, iniciarRastreo, pasarA } from '../rastreo';

// El rastreo y la tarea de siempre, pero sobre la plataforma del navegador.
jest.mock('../plataforma', () => jest.requireActual('../plataforma.web'));
jest.mock('expo-location', () => jest.requireActual('../../pruebas/falsos/ubicacion').expoLocationFalso);
jest.mock('expo-task-manager', () => jest.requireActual('../../pruebas/falsos/ubicacion').expoTaskManagerFalso);
jest.mock('expo-secure-store', () => jest.requireActual('../../pruebas/falsos/almacenSeguro').expoSecureStoreFalso);
jest.mock('expo-crypto', () => jest.requireActual('../../pruebas/falsos/cripto').expoCryptoFalso);

// Un paso de ~111 m hacia el norte; la mitad de un metro no alcanza los 40 m del modo activo.
const LAT = 19.4326;
const LON = -99.1332;
const norte = (pasos: number) => LAT + pasos * 0.001;

let geo: ReturnType<typeof geolocalizacionFalsa>;
const nav = globalThis as unknown as { navigator?: { geolocation?: unknown } };

const guardadas = () => posicionesPorEnviar.leer();
const avanzar = async (ms: number) => {
  await jest.advanceTimersByTimeAsync(ms);
  // El manejador guarda con promesas encadenadas: se dejan terminar.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

beforeAll(() => {
  jest.requireActual('../tarea');
});
beforeEach(async () => {
  jest.useFakeTimers({ now: Date.parse('2026-12-22T15:00:00Z') });
  reiniciarTelefono();
  await AsyncStorage.clear();
  geo = geolocalizacionFalsa();
  nav.navigator = { ...nav.navigator, geolocation: geo.geolocation };
  global.fetch = jest.fn(async () => {
    throw new TypeError('Network request failed');
  }) as never;
});
afterEach(async () => {
  await detenerRastreo();
  jest.useRealTimers();
});

test('con la ubicación dada, el rastreo arranca y entrega en lotes al ritmo del modo, con sus mínimos', async () => {
  expect(await iniciarRastreo()).toEqual({ tipo: 'activo', unidad: null, ultimoEnvioAt: null, pendientes: 0 });
  expect([...geo.vigilancias.values()].map((v) => v.opciones?.enableHighAccuracy)).toEqual([true]);
  const t0 = Date.now();
  geo.mover(norte(0), LON);
  await avanzar(5_000);
  geo.mover(norte(1), LON); // antes de 15 s: no cuenta
  await avanzar(11_000);
  geo.mover(norte(0.0003), LON); // 16 s después, pero a 33 m: no cuenta
  await avanzar(4_000);
  geo.mover(norte(1), LON); // 20 s, 111 m: cuenta
  await avanzar(30_000);
  // Antes del minuto nada se entregó.
  expect(await guardadas()).toEqual([]);
  await avanzar(10_000);
  expect((await guardadas()).map((p) => [p.timestamp - t0, p.latitude])).toEqual([
    [0, norte(0)],
    [20_000, norte(1)],
  ]);
  expect(await estadoDelRastreo()).toMatchObject({ tipo: 'activo' });
});

test('al detenerse entrega lo ya leído, suelta la vigilancia y no junta nada más', async () => {
  await iniciarRastreo();
  const t0 = Date.now();
  geo.mover(norte(0), LON);
  await avanzar(30_000);
  await detenerRastreo();
  await avanzar(0);
  expect(geo.vigilancias.size).toBe(0);
  expect((await guardadas()).map((p) => p.timestamp - t0)).toEqual([0]);
  expect(await estadoDelRastreo()).toEqual({ tipo: 'apagado' });
  geo.mover(norte(5), LON);
  await avanzar(600_000);
  expect(await guardadas()).toHaveLength(1);
});

test('pasar a respaldo cambia los ajustes: una sola vigilancia, precisión equilibrada y lotes cada 5 min', async () => {
  await iniciarRastreo();
  await pasarA('respaldo');
  expect([...geo.vigilancias.values()].map((v) => v.opciones?.enableHighAccuracy)).toEqual([false]);
  geo.mover(norte(0), LON);
  await avanzar(299_000);
  expect(await guardadas()).toEqual([]);
  await avanzar(1_000);
  expect(await guardadas()).toHaveLength(1);
});

test.each([
  ['el navegador no tiene geolocalización', () => delete nav.navigator!.geolocation],
  ['no se dio la ubicación', () => (telefono.primerPlano = 'denied')],
])('si %s, el rastreo queda sin_permiso y no vigila nada', async (_caso, preparar) => {
  preparar();
  expect(await iniciarRastreo()).toEqual({ tipo: 'sin_permiso' });
  expect(geo.vigilancias.size).toBe(0);
});
