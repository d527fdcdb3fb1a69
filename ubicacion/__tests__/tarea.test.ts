/*
 * Loads the task module and follows one delivery through it: loading registers the handler, which
 * stores the readings in time order and then tries to send them. Without a session the attempt
 * ends before the network, and the positions stay stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { entregar, lectura, telefono } from '../../pruebas/falsos/ubicacion';
import { posicionesPorEnviar } from '../pendientes';
import { CLAVES, TAREA_GPS } from '../rastreo';

jest.mock('expo-secure-store', () => jest.requireActual('../../pruebas/falsos/almacenSeguro').expoSecureStoreFalso);
jest.mock('expo-crypto', () => jest.requireActual('../../pruebas/falsos/cripto').expoCryptoFalso);

test('al cargarse registra la tarea, y una entrega queda guardada aunque no haya sesión', async () => {
  expect(telefono.tareas.has(TAREA_GPS)).toBe(false);
  const pedidas: string[] = [];
  global.fetch = jest.fn(async (url: string) => {
    // Recorded before throwing, so even a failed request would show up in pedidas.
    pedidas.push(url);
    throw new TypeError('Network request failed');
  }) as never;
  // Loaded here and not imported above, because registration happens on load and the first check
  // needs the state before it.
  jest.requireActual('../tarea');
  expect([...telefono.tareas.keys()]).toEqual(['sorvani-gps-ruta']);

  await entregar(TAREA_GPS, [lectura(2000), lectura(1000)]);
  const guardadas = await posicionesPorEnviar.leer();
  expect(guardadas.map((p) => p.timestamp)).toEqual([1000, 2000]);
  // Sin sesión guardada el cliente ni siquiera sale a la red.
  expect(pedidas).toEqual([]);
  expect(await AsyncStorage.getItem(CLAVES.instalacion)).toMatch(/^[0-9a-f]{32}$/);
});
