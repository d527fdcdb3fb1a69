// La lista de posiciones por enviar, guardada en trozos de a lo más
// POR_TROZO posiciones, cada uno con el formato de la lista (un arreglo JSON
// de posiciones). Seis mil posiciones con todos sus campos pasan de 1 MB, y
// Android no vuelve a leer un valor tan grande en algunos teléfonos; en
// trozos, cada valor queda muy por debajo. El primer trozo (las más viejas)
// va bajo `sorvani.gps.pendientes`.
import { leerGuardadas, MAXIMO_GUARDADAS, type Posicion } from './posiciones';

export const CLAVE_PENDIENTES = 'sorvani.gps.pendientes';
export const POR_TROZO = 1000;
/** Todas las claves de la lista, de las más viejas a las más nuevas. */
export const CLAVES_DE_PENDIENTES: readonly string[] = Array.from(
  { length: Math.ceil(MAXIMO_GUARDADAS / POR_TROZO) },
  (_, i) => (i === 0 ? CLAVE_PENDIENTES : `${CLAVE_PENDIENTES}.${i}`),
);

export interface AlmacenDeTextos {
  getItem(clave: string): Promise<string | null>;
  setItem(clave: string, valor: string): Promise<void>;
  multiGet(claves: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiSet(pares: readonly (readonly [string, string])[]): Promise<void>;
}

/** Lo leído: la lista y el texto de cada trozo, para no reescribir los que no cambian. */
export interface Leido {
  lista: Posicion[];
  textos: readonly (string | null)[];
}

/** Lee todos los trozos en orden; un trozo dañado cuenta como vacío. Un fallo del almacén llega a quien lee. */
export async function leerPendientes(almacen: AlmacenDeTextos): Promise<Leido> {
  const pares = await almacen.multiGet(CLAVES_DE_PENDIENTES);
  const textos = pares.map(([, texto]) => texto);
  return { lista: textos.flatMap((t) => leerGuardadas(t)), textos };
}

/**
 * Escribe la lista (ya en orden) de una vez: todos los trozos que cambian van
 * en una sola escritura, así nunca quedan trozos viejos junto a nuevos. Con
 * `antes` (los textos leídos) solo se escriben los trozos que cambian; un
 * trozo de más que no existe cuenta como "[]".
 */
export async function guardarPendientes(
  almacen: AlmacenDeTextos,
  lista: readonly Posicion[],
  antes?: readonly (string | null)[],
): Promise<void> {
  const ultimo = CLAVES_DE_PENDIENTES.length - 1;
  const pares = CLAVES_DE_PENDIENTES.map((clave, i) => {
    const trozo = lista.slice(i * POR_TROZO, i === ultimo ? undefined : (i + 1) * POR_TROZO);
    return [clave, JSON.stringify(trozo)] as const;
  }).filter(([, texto], i) => !antes || texto !== (antes[i] ?? (i === 0 ? null : '[]')));
  if (pares.length > 0) await almacen.multiSet(pares);
}

// Turno único para leer-y-escribir la lista. La tarea (que junta entregas),
// el envío (que quita lo enviado) y el olvido comparten las claves; si dos de
// ellos intercalan lectura y escritura, uno pisa al otro y se pierden
// posiciones o vuelven las borradas. Todo corre en un solo hilo, así que
// basta una cadena de promesas del proceso.
let ultimo: Promise<unknown> = Promise.resolve();

/** Corre `trabajo` cuando termine el anterior; su fallo le llega solo a quien lo pidió. */
export function enTurno<T>(trabajo: () => Promise<T>): Promise<T> {
  const este = ultimo.then(() => trabajo());
  ultimo = este.catch(() => undefined);
  return este;
}
