import type { EstadoDeOperacion, Foto, Operacion } from './operacion';

export const esObjeto = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const ESTADOS_QUE_QUEDAN: readonly EstadoDeOperacion[] = ['pendiente', 'rechazada'];

/**
 * Lee el texto guardado de la cola. Nada guardado, texto dañado o algo que no
 * es una lista dan una cola vacía; se descartan los elementos sin `id` o `tipo`
 * de texto. Lo que estaba "enviando" al cerrarse la app vuelve a "pendiente".
 */
export function leerLista(texto: unknown): Operacion[] {
  if (typeof texto !== 'string') return [];
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return [];
  }
  if (!Array.isArray(valor)) return [];
  const lista: Operacion[] = [];
  for (const elemento of valor) {
    if (!esObjeto(elemento) || typeof elemento.id !== 'string' || typeof elemento.tipo !== 'string') {
      continue;
    }
    const op = elemento as unknown as Operacion;
    // Un estado desconocido dejaría la operación atorada para siempre: se reenvía.
    if (!ESTADOS_QUE_QUEDAN.includes(op.estado)) op.estado = 'pendiente';
    if (!Number.isInteger(op.intentos) || op.intentos < 0) op.intentos = 0;
    if (!Array.isArray(op.fotos)) op.fotos = [] as Foto[];
    lista.push(op);
  }
  return lista;
}
