// En la web las fuentes se piden al cargar el código y no al montar la navegación:
// index.html ya las trae, y así la primera pantalla no espera otra vuelta de React.
// Cuentan como cargadas solo cuando el navegador las tiene, como con useFonts.
import { loadAsync } from 'expo-font';
import { useSyncExternalStore } from 'react';

import { FUENTES } from './fuentes';

export type EstadoDeFuentes = [cargadas: boolean, error: Error | null];

/** Empieza la carga ya y da el gancho que la sigue (uno por página). */
export function cargarFuentes(cargar: () => Promise<void>): () => EstadoDeFuentes {
  let estado: EstadoDeFuentes = [false, null];
  const oyentes = new Set<() => void>();
  const poner = (nuevo: EstadoDeFuentes) => {
    estado = nuevo;
    for (const avisar of [...oyentes]) avisar();
  };
  cargar().then(
    () => poner([true, null]),
    (error: unknown) => poner([false, error instanceof Error ? error : new Error(String(error))]),
  );
  const suscribir = (avisar: () => void) => {
    oyentes.add(avisar);
    return () => void oyentes.delete(avisar);
  };
  return function useFuentes() {
    return useSyncExternalStore(suscribir, () => estado);
  };
}

/** Si las fuentes de la app ya están (o el error que impidió cargarlas). */
export const useFuentes = cargarFuentes(() => loadAsync(FUENTES));
