// El almacén de los registros en el teléfono: SQLite (expo-sqlite), en modo
// WAL, con lo de la versión anterior mudado desde AsyncStorage al abrir.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { openDatabaseAsync } from 'expo-sqlite';

import { almacenSql, APERTURA, type BaseDeDatos } from './almacen';
import { conMudanza, operacionesSinMudar as sinMudarEn } from './mudanza';

export type { AlmacenDeRegistros } from './almacen';

const NOMBRE = 'sorvani-registros.db';
let abierta: Promise<BaseDeDatos> | null = null;

function abrir(): Promise<BaseDeDatos> {
  if (!abierta) {
    const intento = (async () => {
      const db = await openDatabaseAsync(NOMBRE);
      await db.execAsync(APERTURA);
      return db as BaseDeDatos;
    })();
    abierta = intento;
    // Un fallo no queda guardado: el siguiente uso vuelve a abrir.
    intento.catch(() => {
      if (abierta === intento) abierta = null;
    });
  }
  return abierta;
}

export const almacenDeRegistros = conMudanza(almacenSql(abrir), AsyncStorage);

/** Lo que sigue en las claves de la versión anterior; falla si algo ahí no se puede leer. */
export const operacionesSinMudar = () => sinMudarEn(AsyncStorage);
