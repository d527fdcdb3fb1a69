// El almacén de registros entra por las dependencias: la app entera corre sobre
// otro (aquí, una base SQLite aparte) y no toca el de siempre.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';

import { colaGuardada, iniciar, listo, montar } from '../../pruebas/falsos/proveedor';
import { baseDePrueba } from '../../pruebas/falsos/sqlite';
import { almacenSql, ESQUEMA, LISTA_DE_LA_COLA } from '../../registros/almacen';
import { sobreElAlmacen } from '../dependencias';

/* eslint-disable @typescript-eslint/no-require-imports -- las fábricas de jest.mock cargan los falsos con require */
jest.mock('expo-notifications', () => require('../../pruebas/falsos/avisos').notificaciones);
jest.mock('expo-device', () => require('../../pruebas/falsos/avisos').dispositivo);
jest.mock('expo-constants', () => require('../../pruebas/falsos/avisos').constantes);
jest.mock('expo-file-system', () => require('../../pruebas/falsos/archivos').expoFileSystemFalso);
jest.mock('expo-location', () => require('../../pruebas/falsos/ubicacion').expoLocationFalso);
jest.mock('expo-task-manager', () => require('../../pruebas/falsos/ubicacion').expoTaskManagerFalso);
/* eslint-enable @typescript-eslint/no-require-imports */

test('la cola se lee y se escribe en el almacén dado, no en el de siempre', async () => {
  await AsyncStorage.clear();
  const base = await baseDePrueba();
  await base.execAsync(ESQUEMA);
  const otro = almacenSql(async () => base);
  await otro.lista(LISTA_DE_LA_COLA).aplicar([{ tipo: 'alFinal', op: iniciar('r1') }]);
  const m = montar({ extra: sobreElAlmacen(otro) });
  m.srv.sinSenalEn.add('POST /rutas/r1/iniciar');
  await listo(m);
  await waitFor(() => expect(m.app().cola.todas.map((op) => op.id)).toEqual(['op-r1']));
  await act(async () => {
    await m.app().cola.agregar({ tipo: 'terminar', rutaId: 'r1', etiqueta: 'Fin', fotos: [] });
  });
  expect((await otro.lista(LISTA_DE_LA_COLA).leerTodas()).map((op) => op.tipo)).toEqual(['iniciar', 'terminar']);
  expect(await colaGuardada().leerTodas()).toEqual([]);
  m.vista.unmount();
});
