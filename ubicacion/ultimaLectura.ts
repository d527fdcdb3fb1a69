// La última lectura que el servicio de ubicación entregó a la tarea en este
// proceso: con ella se sabe si el rastreo sigue vivo sin pedir lecturas de más.
import type { Entrega } from './plataformaTipos';

export interface LecturaAnotada {
  /** Hora de la lectura (reloj del teléfono), nunca en el futuro. */
  at: number;
  latitude: number;
  longitude: number;
}

let ultima: LecturaAnotada | null = null;
const oyentes = new Set<() => void>();

export function ultimaLectura(): LecturaAnotada | null {
  return ultima;
}

/** Avisa cada entrega con lecturas; devuelve con qué dejar de escuchar. */
export function alLlegarUnaLectura(oyente: () => void): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

const numero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Anota la más nueva de una entrega; una entrega con error o sin lecturas válidas no cuenta. */
export function anotarEntrega(entrega: Entrega, ahora: number = Date.now()): void {
  if (entrega.error || !Array.isArray(entrega.lecturas)) return;
  let nueva: LecturaAnotada | null = null;
  for (const l of entrega.lecturas) {
    const c = l?.coords;
    if (!c || !numero(l.timestamp) || !numero(c.latitude) || !numero(c.longitude)) continue;
    if (!nueva || l.timestamp > nueva.at) nueva = { at: Math.min(l.timestamp, ahora), latitude: c.latitude, longitude: c.longitude };
  }
  if (!nueva || (ultima && ultima.at >= nueva.at)) return;
  ultima = nueva;
  for (const oyente of [...oyentes]) oyente();
}

/** El manejador de la tarea, anotando antes cada entrega. */
export function anotandoLecturas(manejar: (entrega: Entrega) => Promise<void>): (entrega: Entrega) => Promise<void> {
  return (entrega) => {
    anotarEntrega(entrega);
    return manejar(entrega);
  };
}

/** Solo las pruebas: olvida lo anotado, como un proceso nuevo. */
export function olvidarUltimaLectura(): void {
  ultima = null;
}
