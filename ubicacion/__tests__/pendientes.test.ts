/*
 * Checks how a long list of positions is split over a fixed set of storage keys and joined again.
 * The tests save with guardarPendientes, then look at the raw texts or read back with
 * leerPendientes. The texts a read returns are passed to the next save, which uses them to skip
 * chunks that stay the same. A wrapper around AsyncStorage records the keys of each write.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  CLAVE_PENDIENTES,
  CLAVES_DE_PENDIENTES,
  guardarPendientes,
  leerPendientes,
  POR_TROZO,
  type AlmacenDeTextos,
} from '../pendientes';
import { leerGuardadas, type Posicion } from '../posiciones';

const posiciones = (n: number, desde = 0): Posicion[] =>
  Array.from({ length: n }, (_, i) => ({
    latitude: 19.123456789012345,
    longitude: -99.12345678901234,
    accuracy: 4.900000095367432,
    altitude: 2240.300048828125,
    heading: 271.2345581054688,
    speed: 13.889999389648438,
    timestamp: 1_766_448_000_000 + (desde + i) * 15_000,
  }));

/** El almacén de verdad, anotando qué claves se escriben. */
function anotado() {
  const escritas: string[][] = [];
  const almacen: AlmacenDeTextos = {
    ...AsyncStorage,
    multiSet: (pares) => {
      // Adds one entry per call, not per key, so the length of escritas counts separate writes and
      // each inner list shows what was written together.
      escritas.push(pares.map(([k]) => k));
      return AsyncStorage.multiSet(pares);
    },
  };
  return { almacen, escritas };
}

beforeEach(() => AsyncStorage.clear());

test('seis mil posiciones van en seis trozos de mil, el primero con las más viejas', async () => {
  const lista = posiciones(6000);
  await guardarPendientes(AsyncStorage, lista);
  const textos = await AsyncStorage.multiGet(CLAVES_DE_PENDIENTES);
  expect(textos.map(([k]) => k)).toEqual([
    'sorvani.gps.pendientes',
    'sorvani.gps.pendientes.1',
    'sorvani.gps.pendientes.2',
    'sorvani.gps.pendientes.3',
    'sorvani.gps.pendientes.4',
    'sorvani.gps.pendientes.5',
  ]);
  for (const [, texto] of textos) {
    expect(leerGuardadas(texto)).toHaveLength(POR_TROZO);
    // Muy por debajo del límite de lectura de Android (1 MB en algunos teléfonos).
    expect(texto!.length).toBeLessThan(300_000);
  }
  expect(leerGuardadas(textos[0][1])[0]).toEqual(lista[0]);
  expect((await leerPendientes(AsyncStorage)).lista).toEqual(lista);
});

test('con lo leído, solo se reescriben los trozos que cambian', async () => {
  await guardarPendientes(AsyncStorage, posiciones(2500));
  const { almacen, escritas } = anotado();
  const { lista, textos } = await leerPendientes(almacen);
  await guardarPendientes(almacen, [...lista, ...posiciones(60, 2500)], textos);
  // 2500 positions fill chunks 0 and 1 and leave 500 in chunk 2. Adding 60 makes that 560, so just
  // this key differs from the texts read.
  expect(escritas).toEqual([['sorvani.gps.pendientes.2']]);
  expect((await leerPendientes(AsyncStorage)).lista).toHaveLength(2560);
});

test('al achicarse, los trozos sobrantes quedan como "[]" en la misma escritura', async () => {
  await guardarPendientes(AsyncStorage, posiciones(2500));
  const { almacen, escritas } = anotado();
  const { lista, textos } = await leerPendientes(almacen);
  await guardarPendientes(almacen, lista.slice(2300), textos);
  // The 200 positions left fit under the main key, so .1 and .2 must be emptied. With separate
  // writes, a cut in between could leave the old .2, and its positions would be read twice.
  expect(escritas).toHaveLength(1);
  expect(await AsyncStorage.getItem('sorvani.gps.pendientes.2')).toBe('[]');
  expect((await leerPendientes(AsyncStorage)).lista).toEqual(posiciones(200, 2300));
});

test('la lista vacía se guarda como "[]" bajo la clave principal', async () => {
  await guardarPendientes(AsyncStorage, []);
  expect(await AsyncStorage.getItem(CLAVE_PENDIENTES)).toBe('[]');
});

test('un trozo dañado cuenta como vacío; los demás se leen', async () => {
  await guardarPendientes(AsyncStorage, posiciones(1500));
  await AsyncStorage.setItem(CLAVE_PENDIENTES, '[{"lat');
  expect((await leerPendientes(AsyncStorage)).lista).toEqual(posiciones(500, 1000));
});

test('una lista guardada entera bajo la clave principal se lee completa', async () => {
  // 1800 is more than POR_TROZO, so reading must not assume that a key holds at most one chunk.
  await AsyncStorage.setItem(CLAVE_PENDIENTES, JSON.stringify(posiciones(1800)));
  expect((await leerPendientes(AsyncStorage)).lista).toHaveLength(1800);
});
