// Lista de posiciones que esperan envío. Solo cálculo sobre valores: leer y
// escribir el almacén le toca al envío.

import type { Posicion } from '../servidor/tipos';

// La forma viaja tal cual al servidor: el tipo es del servidor, y aquí se guarda y se junta.
export type { Posicion } from '../servidor/tipos';

/** Lo más que se guarda; al pasarse se tiran las más viejas. */
export const MAXIMO_GUARDADAS = 6000;
/** Lo más que va en una petición al servidor. */
export const POR_LOTE = 300;

/** Una lectura tal como la entrega el servicio de ubicación (la forma de expo-location). */
export interface Lectura {
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    altitude?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
  /** ms desde la época; puede traer fracción. */
  timestamp: number;
}

const oNulo = (v: number | null | undefined): number | null => (v === undefined ? null : v);

export function aPosicion(lectura: Lectura): Posicion {
  const c = lectura.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: oNulo(c.accuracy),
    altitude: oNulo(c.altitude),
    heading: oNulo(c.heading),
    speed: oNulo(c.speed),
    // Math.round sube la mitad exacta, que es lo que queremos.
    timestamp: Math.round(lectura.timestamp),
  };
}

function tiempoValido(p: unknown): p is Posicion {
  const t = (p as { timestamp?: unknown } | null | undefined)?.timestamp;
  return typeof t === 'number' && Number.isFinite(t);
}

/**
 * Junta lo guardado con lo recién entregado: sin timestamps repetidos (gana
 * el primero visto, así lo guardado gana a lo nuevo), de la más vieja a la más
 * nueva, y a lo más MAXIMO_GUARDADAS, las más nuevas. Un recorrido y un orden.
 */
export function juntar(guardadas: readonly Posicion[], nuevas: readonly Posicion[]): Posicion[] {
  const porTiempo = new Map<number, Posicion>();
  for (const lista of [guardadas, nuevas]) {
    for (const p of lista) {
      if (tiempoValido(p) && !porTiempo.has(p.timestamp)) porTiempo.set(p.timestamp, p);
    }
  }
  const todas = Array.from(porTiempo.values()).sort((a, b) => a.timestamp - b.timestamp);
  return todas.length > MAXIMO_GUARDADAS ? todas.slice(todas.length - MAXIMO_GUARDADAS) : todas;
}

function pareceGuardada(v: unknown): v is Posicion {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.latitude === 'number' &&
    typeof o.longitude === 'number' &&
    typeof o.timestamp === 'number'
  );
}

/**
 * Lee el texto guardado sin fallar nunca: cualquier daño cuenta como nada
 * guardado, y los elementos que no son posiciones se saltan. No reordena;
 * eso lo hace el siguiente `juntar`.
 */
export function leerGuardadas(texto: string | null | undefined): Posicion[] {
  if (!texto) return [];
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return [];
  }
  return Array.isArray(valor) ? valor.filter(pareceGuardada) : [];
}
