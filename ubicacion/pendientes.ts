// Las posiciones que esperan envío viven en el almacén de registros, una fila
// por posición con su timestamp de llave: juntar una entrega es insertar las
// nuevas (sin repetir timestamps, gana lo guardado) y recortar a las
// MAXIMO_GUARDADAS más nuevas, en una transacción; el envío las cuenta una vez
// y lee un lote a la vez (`primeras`), y un lote enviado es un solo borrado de
// sus filas.
import type { PosicionesGuardadas } from '../registros/almacen';
import { almacenDeRegistros } from '../registros/almacenDeRegistros';
import { CLAVES_VIEJAS_DE_POSICIONES } from '../registros/mudanza';
import type { Posicion } from './posiciones';

/** Donde la versión anterior guardaba la lista (la mudanza la trae al almacén). */
export const CLAVE_PENDIENTES = CLAVES_VIEJAS_DE_POSICIONES[0];

export type PosicionesPorEnviar = PosicionesGuardadas<Posicion>;

export const posicionesPorEnviar = almacenDeRegistros.posiciones as unknown as PosicionesPorEnviar;

/** Lo que el envío usa del almacén de textos (el id de instalación). */
export interface AlmacenDeTextos {
  getItem(clave: string): Promise<string | null>;
  setItem(clave: string, valor: string): Promise<void>;
}

// Turno único para las posiciones. La tarea (que junta entregas), el envío
// (que quita lo enviado) y el olvido comparten la lista; cada cambio ya es
// atómico, y el turno deja además que el olvido se ordene con lo demás.
let ultimo: Promise<unknown> = Promise.resolve();

/** Corre `trabajo` cuando termine el anterior; su fallo le llega solo a quien lo pidió. */
export function enTurno<T>(trabajo: () => Promise<T>): Promise<T> {
  const este = ultimo.then(() => trabajo());
  ultimo = este.catch(() => undefined);
  return este;
}
