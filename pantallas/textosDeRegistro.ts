// Lo que las pantallas dicen de un registro que sigue en la cola: cuándo se hizo
// y cómo va su envío. Sin React, para probarlo con tablas.
import { avanceDeCierre } from '../registros/avance';
import type { Operacion } from '../registros/cola';
import { aFecha, fechaYHora, hora } from '../visual/formato';

const mismoDia = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "registrado a las 14:05"; de otro día, "registrado el 24 dic, 14:05"; null sin un momento válido. */
export function textoDeRegistrado(creadaAt: number | null | undefined, ahora: number = Date.now()): string | null {
  const fecha = typeof creadaAt === 'number' ? aFecha(creadaAt) : null;
  if (!fecha) return null;
  return mismoDia(fecha, new Date(ahora)) ? `registrado a las ${hora(creadaAt)}` : `registrado el ${fechaYHora(creadaAt)}`;
}

const archivos = (n: number) => (n === 1 ? '1 archivo espera señal' : `${n} archivos esperan señal`);

/**
 * Cómo va un cierre en la cola: mientras sale, qué se está enviando; mientras
 * espera, cuántos archivos faltan (y cuántas fotos ya llegaron, si alguna llegó).
 * null para los demás registros, los rechazados o un cierre sin nada pendiente.
 */
export function textoDeAvance(op: Operacion): string | null {
  const avance = avanceDeCierre(op);
  if (!avance || op.estado === 'rechazada') return null;
  const { fotos, fotosSubidas, firma, firmaSubida, porSubir } = avance;
  if (op.estado === 'enviando') {
    if (fotosSubidas < fotos) return `Enviando fotos: ${fotosSubidas} de ${fotos}`;
    if (firma && !firmaSubida) return 'Enviando la firma';
    return 'Enviando el cierre';
  }
  if (porSubir === 0) return null;
  if (fotosSubidas > 0 && fotosSubidas < fotos) return `Fotos enviadas: ${fotosSubidas} de ${fotos} · ${archivos(porSubir)}`;
  return archivos(porSubir);
}

/** "3 fotos aún solo en tu teléfono". */
export const textoDeFotosEnTelefono = (n: number): string =>
  n === 1 ? '1 foto aún solo en tu teléfono' : `${n} fotos aún solo en tu teléfono`;
