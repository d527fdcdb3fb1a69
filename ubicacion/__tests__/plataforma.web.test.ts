/*
 * Runs the tracking code over the browser platform, with a fake geolocation and a fake clock. A
 * test moves the device with geo.mover, lets time pass with avanzar, and then looks at what
 * reached posicionesPorEnviar. In between, readings are filtered by the minimums of the mode and
 * held until its next delivery. The clock must be faked before tracking starts, because batches,
 * waits and reading ages all depend on it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { geolocalizacionFalsa } from '../../pruebas/falsos/geolocalizacion';
import { reiniciarTelefono, telefono } from '../../pruebas/falsos/ubicacion';
import { dondeEstoy } from '../dondeEstoy';
import { posicionesPorEnviar } from '../pendientes';
import { CLAVES, detenerRastreo, estadoDelRastreo, iniciarRastreo, MODOS, pasarA, reanudarRastreo } from '../rastreo';

// El rastreo y la tarea de siempre, pero sobre la plataforma del navegador.
jest.mock('../plataforma', () => jest.requireActual('../plataforma.web'));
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
  // Loaded for what it does on import; the returned module is not used.
  jest.requireActual('../tarea');
});
beforeEach(async () => {
  jest.useFakeTimers({ now: Date.parse('2026-12-22T15:00:00Z') });
  reiniciarTelefono();
  await AsyncStorage.clear();
  geo = geolocalizacionFalsa();
  // A new navigator object for each test, so the case that deletes geolocation does not carry over
  // to the next one.
  nav.navigator = { ...nav.navigator, geolocation: geo.geolocation };
  // Each request fails, so no server answer can empty the store or change the mode while a test
  // counts what was kept.
  global.fetch = jest.fn(async () => {
    throw new TypeError('Network request failed');
  }) as never;
});
afterEach(async () => {
  // Stops while the fake clock is still in place, since the timers started during the test belong
  // to it.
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
  // The minimums count from the last accepted reading, the one at 0 s. This one comes just 4 s
  // after the discarded reading at 16 s, yet it is accepted.
  geo.mover(norte(1), LON); // 20 s, 111 m: cuenta
  await avanzar(30_000);
  // Antes del minuto nada se entregó.
  expect(await guardadas()).toEqual([]);
  // The clock goes from 50 s to 60 s, when the first batch of the active mode is due.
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
  // The reading is 30 s old and its batch is not due until 60 s, so it would be lost if stopping
  // did not hand it over.
  await detenerRastreo();
  // Moves no time; it just lets the promises that store the last batch finish.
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
  // One entry means the high accuracy watch was released, not left running beside the new one.
  // With two, each move would be read twice.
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

// Los mínimos son "al menos": una lectura justo al cumplirse cuenta; una antes, no.
test.each([
  ['activo', 15_000, 14_999],
  ['respaldo', 300_000, 299_999],
] as const)('en %s, una lectura a los %i ms de la anterior cuenta y una a los %i no', async (modo, justo, antes) => {
  await iniciarRastreo();
  if (modo === 'respaldo') await pasarA('respaldo');
  const t0 = Date.now();
  geo.mover(norte(0), LON);
  // In activo, the reading at 14999 ms is dropped and the one at 15000 ms is kept. The dropped one
  // does not restart the count; otherwise the next, 1 ms later, would be dropped too.
  await avanzar(antes);
  geo.mover(norte(1), LON);
  await avanzar(justo - antes);
  geo.mover(norte(2), LON);
  // Waits a full delivery period after the last reading. In respaldo the 300 s batch falls due
  // before norte(2) is read, so that reading has to go in the following one.
  await avanzar(MODOS[modo].entregaCadaMs);
  expect((await guardadas()).map((p) => [p.timestamp - t0, p.latitude])).toEqual([
    [0, norte(0)],
    [justo, norte(2)],
  ]);
});

describe('un cierre con el rastreo encendido', () => {
  test('sin respuesta al pedido suelto, toma la última lectura de la vigilancia a los 1500 ms', async () => {
    await iniciarRastreo();
    geo.mover(norte(0), LON);
    await avanzar(20_000);
    // A 30 m: no pasa el mínimo de distancia del lote, pero es donde está el conductor.
    geo.mover(norte(0.00027), LON);
    // Leaves the last reading 60 s old, within the two minutes that the next test sets as the
    // limit.
    await avanzar(60_000);
    const visto: unknown[] = [];
    // Not awaited: the promise settles when the fake clock moves, so waiting here would hang the
    // test. An empty visto means there is no answer yet, which differs from an answer of null.
    void dondeEstoy().then((p) => visto.push(p));
    await avanzar(1_499);
    expect(visto).toEqual([]);
    await avanzar(1);
    expect(visto).toEqual([{ latitude: norte(0.00027), longitude: LON }]);
    // The single request was made even though the answer came from the watch.
    expect(geo.sueltos).toHaveLength(1);
  });

  test.each([
    ['de justo dos minutos sirve', 120_000, { latitude: norte(3), longitude: LON }, 1_500],
    ['de dos minutos y un milisegundo no: sin posición a los 5000 ms', 120_001, null, 5_000],
  ])('una lectura %s', async (_caso, edad, esperado, cuando) => {
    await iniciarRastreo();
    geo.mover(norte(3), LON);
    // Age is judged at the moment of the call. A reading of 120000 ms is already 121500 ms old
    // when it is returned at 1500 ms, and it still counts.
    await avanzar(edad);
    const visto: unknown[] = [];
    void dondeEstoy().then((p) => visto.push(p));
    await avanzar(cuando - 1);
    expect(visto).toEqual([]);
    await avanzar(1);
    expect(visto).toEqual([esperado]);
  });
});

describe('al abrir la página con el rastreo guardado (una recarga a media ruta)', () => {
  const activo = { tipo: 'activo', unidad: 'U-3', ultimoEnvioAt: 1, pendientes: 0 };
  const innecesario = { tipo: 'innecesario', unidad: 'U-3' };

  test.each([
    ['encendido en activo', 'activo', activo, [true], activo],
    ['encendido en respaldo', 'respaldo', innecesario, [false], innecesario],
    ['apagado (nada guardado)', null, null, [], { tipo: 'apagado' }],
    ['con un modo que no existe', 'lento', activo, [], { tipo: 'apagado' }],
  ])('%s', async (_caso, modo, estado, precisiones, esperado) => {
    // A null leaves the key unwritten, as on a phone that never started tracking.
    if (modo) await AsyncStorage.setItem(CLAVES.modo, modo);
    if (estado) await AsyncStorage.setItem(CLAVES.estado, JSON.stringify(estado));
    expect(await reanudarRastreo()).toEqual(esperado);
    expect([...geo.vigilancias.values()].map((v) => v.opciones?.enableHighAccuracy)).toEqual(precisiones);
  });

  test('las posiciones siguen llegando y saliendo en lotes', async () => {
    await AsyncStorage.setItem(CLAVES.modo, 'activo');
    await AsyncStorage.setItem(CLAVES.estado, JSON.stringify(activo));
    await reanudarRastreo();
    const t0 = Date.now();
    geo.mover(norte(0), LON);
    // The delivery period starts again on resuming, so the first batch is out 60 s after
    // reanudarRastreo.
    await avanzar(60_000);
    expect((await guardadas()).map((p) => p.timestamp - t0)).toEqual([0]);
  });

  test('sin la ubicación dada ya no se vigila: queda apagado, sin preguntar', async () => {
    await AsyncStorage.setItem(CLAVES.modo, 'activo');
    await AsyncStorage.setItem(CLAVES.estado, JSON.stringify(activo));
    telefono.primerPlano = 'denied';
    expect(await reanudarRastreo()).toEqual({ tipo: 'apagado' });
    expect(geo.vigilancias.size).toBe(0);
    // The permission is looked up but not requested, so opening the page shows no prompt.
    expect(telefono.preguntas).toEqual([]);
  });

  test('con la vigilancia ya en marcha no arranca otra', async () => {
    await iniciarRastreo();
    expect(await reanudarRastreo()).toMatchObject({ tipo: 'activo' });
    // Resuming must be harmless when tracking already runs; a second watch would deliver each move
    // twice.
    expect(geo.vigilancias.size).toBe(1);
  });
});
