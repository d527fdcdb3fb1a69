// Lo que la cola calcula sin su estado: copias de operaciones, qué filas cambia cada avance de un envío y cómo se
// fijan los cambios antes de escribirlos. Cálculos puros, salvo `enviarConAvances`, que recibe con qué guardar.
import { leerLista } from './listaGuardada';
import { FIRMA, firmaDe } from './operacion';
import type { CambioDeLista, Ejecutor, Foto, GuardarProgreso, Operacion, ResultadoDeEnvio } from './operacion';

const serializar = (ops: readonly Operacion[]): string | null => {
  try {
    return JSON.stringify(ops);
  } catch {
    return null;
  }
};

export const copiar = <T>(valor: T): T => (valor === undefined ? valor : JSON.parse(JSON.stringify(valor)));

/** Copias de `ops` como se leen guardadas, en su orden, sin los ids de `presentes` ni repetidos. */
export function copiasSinRepetir(ops: readonly Operacion[], presentes: readonly Operacion[]): Operacion[] {
  const ids = new Set(presentes.map((op) => op.id));
  return leerLista(serializar(ops)).filter((op) => {
    if (ids.has(op.id)) return false;
    ids.add(op.id);
    return true;
  });
}

/** Los mismos campos con los mismos valores (un archivo es plano). */
const mismoArchivo = (a: Foto, b: Foto): boolean => {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  const claves = Object.keys(a) as (keyof Foto)[];
  return claves.length === Object.keys(b).length && claves.every((k) => a[k] === b[k]);
};

/** El mismo archivo, que antes no tenía ruta y ahora sí: una subida. */
const subidaDe = (antes: Foto | undefined, ahora: Foto | undefined): string | null => {
  if (!antes || !ahora || typeof antes !== 'object' || typeof ahora !== 'object') return null;
  if (antes.path !== undefined || typeof ahora.path !== 'string' || antes.uri !== ahora.uri || antes.tipo !== ahora.tipo) return null;
  return Object.keys(ahora).length === Object.keys(antes).length + 1 ? ahora.path : null;
};

/**
 * Si lo que cambió de `op` son solo rutas de archivos recién subidos, esos
 * cambios (una fila chica cada uno, en vez de reescribir la operación); si
 * cambió otra cosa, null.
 */
function soloSubidas(op: Operacion, nuevos: Record<string, unknown>, campos: readonly string[]): CambioDeLista[] | null {
  const cambios: CambioDeLista[] = [];
  for (const campo of campos) {
    if (campo === 'firma') {
      const path = subidaDe(firmaDe(op), nuevos.firma as Foto | undefined);
      if (path === null) return null;
      cambios.push({ tipo: 'subida', id: op.id, archivo: FIRMA, path });
    } else if (campo === 'fotos') {
      const antes = op.fotos;
      const ahora = nuevos.fotos as Foto[] | undefined;
      if (!Array.isArray(antes) || !Array.isArray(ahora) || antes.length !== ahora.length) return null;
      for (let i = 0; i < ahora.length; i++) {
        if (mismoArchivo(antes[i], ahora[i])) continue;
        const path = subidaDe(antes[i], ahora[i]);
        if (path === null) return null;
        cambios.push({ tipo: 'subida', id: op.id, archivo: i, path });
      }
    } else return null;
  }
  return cambios;
}

/**
 * Mezcla en `op` (el mismo objeto que lleva el vaciado) un avance del
 * ejecutor, que manda su copia entera en cada archivo: solo se copia lo que
 * cambió. Da las subidas si solo trajo rutas nuevas (nunca en el `primero` de
 * un envío, que reescribe la operación); si no, null: reescribir la operación.
 */
function mezclarAvance(op: Operacion, cambios: Partial<Operacion>, primero: boolean): CambioDeLista[] | null {
  const viva = op as unknown as Record<string, unknown>;
  const nuevos = cambios as Record<string, unknown>;
  const campos = Object.keys(nuevos).filter((campo) => {
    const valor = nuevos[campo];
    return valor !== viva[campo] || (valor === undefined && campo in viva);
  });
  // Antes de mezclar: las subidas se ven contra el estado anterior.
  const subidas = primero ? null : soloSubidas(op, nuevos, campos);
  for (const campo of campos) {
    const valor = nuevos[campo];
    if (valor === undefined) delete viva[campo];
    else viva[campo] = typeof valor === 'object' && valor !== null ? copiar(valor) : valor;
  }
  return subidas;
}

/**
 * Envía `op` con el ejecutor y guarda cada avance con `guardar` (esperando la
 * escritura). El ejecutor que falla o responde algo que no es un resultado
 * cuenta como falla pasajera.
 */
export async function enviarConAvances(
  op: Operacion,
  ejecutar: Ejecutor,
  guardar: (cambios: readonly CambioDeLista[]) => Promise<boolean>,
): Promise<{ resultado: ResultadoDeEnvio; tras: (() => Promise<void>)[] }> {
  const tras: (() => Promise<void>)[] = [];
  // El primer avance de cada envío reescribe la operación: deja guardados el intento y su estado.
  let primero = true;
  const guardarProgreso: GuardarProgreso = (cambios) => {
    const subidas = mezclarAvance(op, cambios, primero);
    primero = false;
    // Solo rutas nuevas: se guarda cada una sola; cualquier otro cambio reescribe la operación.
    return guardar(subidas ?? [{ tipo: 'cambiar', op }]).then(() => undefined);
  };
  try {
    const resultado = await ejecutar(op, guardarProgreso, (hacer) => tras.push(hacer));
    if (resultado && typeof resultado === 'object') return { resultado, tras };
  } catch {
    // cuenta como falla pasajera
  }
  return { resultado: { ok: false, reintentable: true }, tras: [] };
}

/**
 * Los cambios con sus listas copiadas (la lista viva sigue cambiando). Las
 * operaciones van tal cual: el guardado las serializa al escribir, así una
 * escritura que sale tarde guarda su estado más nuevo, nunca uno más viejo.
 */
export const fijar = (cambios: readonly CambioDeLista[]): CambioDeLista[] =>
  cambios.map((c) => (c.tipo === 'quitar' ? { ...c, ids: [...c.ids] } : c.tipo === 'delante' || c.tipo === 'todas' ? { ...c, ops: [...c.ops] } : c));
