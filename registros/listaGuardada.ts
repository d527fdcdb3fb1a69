import type { EstadoDeOperacion, Foto, Operacion } from './operacion';

export const esObjeto = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const ESTADOS_QUE_QUEDAN: readonly EstadoDeOperacion[] = ['pendiente', 'rechazada'];

/**
 * Lo guardado tiene partes que no se pueden leer. Lleva lo que sí se leyó:
 * quien solo necesita eso lo usa; quien necesita saberlo todo (borrar
 * archivos, decidir si el rastreo sigue) lo trata como una lectura fallida.
 * Lo dañado sigue guardado: nadie lo borra.
 */
export class DatosDanados extends Error {
  readonly legibles: Operacion[];
  constructor(donde: string, legibles: Operacion[]) {
    super(`Hay registros guardados que no se pueden leer (${donde}).`);
    this.name = 'DatosDanados';
    this.legibles = legibles;
  }
}

/**
 * Una operación guardada, o null si no lo es (sin `id` o `tipo` de texto). Lo
 * que estaba "enviando" al cerrarse la app vuelve a "pendiente".
 */
export function leerOperacion(elemento: unknown): Operacion | null {
  if (!esObjeto(elemento) || typeof elemento.id !== 'string' || typeof elemento.tipo !== 'string') return null;
  const op = elemento as unknown as Operacion;
  // Un estado desconocido dejaría la operación atorada para siempre: se reenvía.
  if (!ESTADOS_QUE_QUEDAN.includes(op.estado)) op.estado = 'pendiente';
  if (!Number.isInteger(op.intentos) || op.intentos < 0) op.intentos = 0;
  if (!Array.isArray(op.fotos)) op.fotos = [] as Foto[];
  return op;
}

/**
 * Lee el texto de una lista guardada (el formato de antes). Nada guardado,
 * texto dañado o algo que no es una lista dan una lista vacía; se descartan
 * los elementos que no son operaciones.
 */
export function leerLista(texto: unknown): Operacion[] {
  return leerListaEstricta(texto).ops;
}

/** Como `leerLista`, pero dice si algo no se pudo leer (texto dañado o elementos que no son operaciones). */
export function leerListaEstricta(texto: unknown): { ops: Operacion[]; danado: boolean } {
  if (texto === null || texto === undefined) return { ops: [], danado: false };
  if (typeof texto !== 'string') return { ops: [], danado: true };
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return { ops: [], danado: true };
  }
  if (!Array.isArray(valor)) return { ops: [], danado: true };
  const ops: Operacion[] = [];
  let danado = false;
  for (const elemento of valor) {
    const op = leerOperacion(elemento);
    if (op) ops.push(op);
    else danado = true;
  }
  return { ops, danado };
}
