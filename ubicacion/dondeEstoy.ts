import { posicionActual, type Coordenadas } from './plataforma';

export type { Coordenadas } from './plataforma';

/** Lo más que espera un registro por su posición antes de guardarse sin ella. */
export const ESPERA_DE_POSICION_MS = 5000;

const esCoordenada = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * La posición actual, o null si no llega a tiempo, falla o no trae números.
 * Nunca falla: un registro sin posición se guarda igual.
 */
export function dondeEstoy(
  esperaMs: number = ESPERA_DE_POSICION_MS,
  leer: () => Promise<Coordenadas> = posicionActual,
): Promise<Coordenadas | null> {
  return new Promise((listo) => {
    const reloj = setTimeout(() => listo(null), esperaMs);
    const terminar = (valor: Coordenadas | null) => {
      clearTimeout(reloj);
      listo(valor);
    };
    let lectura: Promise<Coordenadas>;
    try {
      lectura = leer();
    } catch {
      return terminar(null);
    }
    lectura.then(
      (c) => terminar(c && esCoordenada(c.latitude) && esCoordenada(c.longitude) ? { latitude: c.latitude, longitude: c.longitude } : null),
      () => terminar(null),
    );
  });
}
