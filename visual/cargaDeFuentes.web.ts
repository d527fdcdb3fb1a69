// En la web las fuentes se piden al cargar el código y no al montar la navegación:
// así la primera pantalla no espera otra vuelta de React. Van directo a la lista de
// fuentes del navegador (FontFace): sin hojas de estilo nuevas ni sondeos, que en el
// arranque obligaban a recalcular los estilos de la página en cada vuelta.
// Cuentan como cargadas solo cuando el navegador las tiene, como con useFonts.
import { Asset } from 'expo-asset';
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

type Origen = number | string | { uri?: string | number };

/** La dirección de un archivo de fuente del paquete (en la web, un módulo de recurso). */
function direccionDe(origen: Origen): string {
  if (typeof origen === 'string') return origen;
  if (typeof origen === 'number') return Asset.fromModule(origen).uri;
  if (origen && origen.uri !== undefined) return direccionDe(origen.uri);
  throw new Error(`Fuente sin archivo: ${JSON.stringify(origen)}`);
}

/** Lo que se usa de `document.fonts` (sus tipos del DOM no traen `add`). */
type ListaDeFuentes = { add: (cara: FontFace) => unknown };

/** Agrega cada familia a las fuentes de la página y espera a que todas estén (una que falte rechaza). */
export async function cargarEnNavegador(
  fuentes: Record<string, Origen>,
  lista: ListaDeFuentes = document.fonts as unknown as ListaDeFuentes,
  Cara: typeof FontFace = FontFace,
): Promise<void> {
  const caras = Object.entries(fuentes).map(([familia, origen]) => {
    // swap: mientras llega, el texto se ve con la de la plataforma y no en blanco.
    const cara = new Cara(familia, `url("${direccionDe(origen)}")`, { display: 'swap' });
    lista.add(cara);
    return cara;
  });
  await Promise.all(caras.map((cara) => cara.load()));
}

/** Si las fuentes de la app ya están (o el error que impidió cargarlas). */
export const useFuentes = cargarFuentes(() => cargarEnNavegador(FUENTES));
