import { tipoConocido, type EstadoDeOperacion, type Foto, type Operacion, type OperacionEnviable, type TipoDeOperacion } from './operacion';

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
 * que estaba "enviando" al cerrarse la app vuelve a "pendiente". La que es de
 * un tipo desconocido o le faltan datos se lee igual, como `OperacionIlegible`
 * (`fallaDeForma`): se queda a la vista y el ejecutor la rechaza.
 */
export function leerOperacion(elemento: unknown): Operacion | null {
  if (!esObjeto(elemento) || typeof elemento.id !== 'string' || typeof elemento.tipo !== 'string') return null;
  // Con id y tipo de texto ya es una operación; si se puede enviar lo dicen sus campos (`fallaDeForma`).
  const op = elemento as unknown as Operacion;
  // Un estado desconocido dejaría la operación atorada para siempre: se reenvía.
  if (!ESTADOS_QUE_QUEDAN.includes(op.estado)) op.estado = 'pendiente';
  if (!Number.isInteger(op.intentos) || op.intentos < 0) op.intentos = 0;
  if (!Array.isArray(op.fotos)) op.fotos = [] as Foto[];
  return op;
}

/** Por qué un registro guardado no se puede enviar: de un tipo que esta versión no conoce, o le faltan datos. */
export type FallaDeForma = 'desconocido' | 'incompleto' | 'ticketSinFoto';

const archivoLegible = (f: unknown): boolean => esObjeto(f) && typeof f.uri === 'string';

// Lo que cada tipo necesita para enviarse. Un tipo nuevo sin su revisión no compila.
const REVISAR: Record<TipoDeOperacion, (campo: (nombre: string) => unknown) => FallaDeForma | null> = {
  iniciar: () => null,
  terminar: () => null,
  llegada: (campo) => (typeof campo('paradaId') === 'string' ? null : 'incompleto'),
  cierre: (campo) => {
    const cierre = campo('cierre');
    const fotos = campo('fotos');
    const firma = campo('firma');
    const completo =
      typeof campo('paradaId') === 'string' &&
      esObjeto(cierre) &&
      esObjeto(cierre.evidence) &&
      Array.isArray(fotos) &&
      fotos.every(archivoLegible) &&
      (firma === undefined || archivoLegible(firma));
    return completo ? null : 'incompleto';
  },
  ticket: (campo) => {
    const fotos = campo('fotos');
    const ticket = campo('ticket');
    const foto: unknown = Array.isArray(fotos) ? fotos[0] : undefined;
    if (!foto || !ticket) return 'ticketSinFoto';
    return archivoLegible(foto) && esObjeto(ticket) ? null : 'incompleto';
  },
};

/**
 * Qué le falta a una operación leída para poder enviarse; null si es
 * enviable. Se decide con lo que guarda el disco, así da lo mismo en cada
 * lectura y en cada copia.
 */
export function fallaDeForma(op: Operacion): FallaDeForma | null {
  // Se revisa lo guardado campo por campo, sin creerle a los tipos.
  const tipo = tipoConocido(op);
  return tipo === null ? 'desconocido' : REVISAR[tipo]((campo) => Reflect.get(op, campo));
}

/** Si es de un tipo conocido y trae lo que su tipo necesita; si no, es una `OperacionIlegible`. */
export const esEnviable = (op: Operacion): op is OperacionEnviable => fallaDeForma(op) === null;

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
