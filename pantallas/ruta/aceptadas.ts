// Lo que el servidor aceptó después de pedir la ruta mostrada sigue encima de ella hasta
// la siguiente carga: si no, al salir de la cola la parada volvería a verse como antes.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ColaDeOperaciones, Operacion } from '../../registros/cola';

export interface Aceptada {
  /** Cuántas cargas habían empezado al aceptarse: la carga de número mayor ya pudo traerla. */
  desde: number;
  op: Operacion;
}

/**
 * Las que siguen encima de la carga mostrada `numero`, más las recién aceptadas. Las que una
 * carga ya trajo no vuelven a mostrarse nunca (`numero` solo sube): se sueltan aquí, o la
 * lista crecería con cada registro aceptado del día.
 */
export function juntarAceptadas(antes: readonly Aceptada[], nuevas: readonly Aceptada[], numero: number): Aceptada[] {
  return [...antes.filter((a) => a.desde >= numero), ...nuevas];
}

/** Las aceptadas que una carga de número `numero` no pudo traer: salieron de la cola después de pedirse. */
const noTraidasPor = (aceptadas: readonly Aceptada[], numero: number): Operacion[] =>
  aceptadas.filter((a) => a.desde >= numero).map((a) => a.op);

export interface Aceptadas {
  /** Las que siguen encima de la carga mostrada. */
  encima: Operacion[];
  /** Las que no trae la respuesta de la carga `numero`, al momento de preguntar (aún sin dibujar). */
  encimaDe: (numero: number) => Operacion[];
}

/**
 * Las operaciones de la ruta `id` que salieron aceptadas y que ninguna carga pudo traer aún.
 * `numero`: la carga mostrada; `empezadas()`: cuántas cargas habían empezado. Con nada más
 * por enviar de la ruta, `cargar` trae lo que quedó en el servidor.
 */
export function useAceptadas(
  cola: ColaDeOperaciones,
  id: string,
  numero: number,
  empezadas: () => number,
  cargar: () => Promise<void>,
): Aceptadas {
  const [aceptadas, setAceptadas] = useState<Aceptada[]>([]);
  // Lo mismo, al día sin esperar al dibujo: una respuesta que llega enseguida lo consulta.
  const alDia = useRef<Aceptada[]>([]);
  const mostrada = useRef(numero);
  useEffect(() => {
    mostrada.current = numero;
  }, [numero]);
  const encimaDe = useCallback((n: number) => noTraidasPor(alDia.current, n), []);

  useEffect(() => {
    const deLaRuta = () => cola.todas.filter((op) => op.rutaId === id);
    let vistas = new Map(deLaRuta().map((op) => [op, op.estado]));
    return cola.alCambiar(() => {
      const ahora = deLaRuta();
      // Sale de la cola desde "enviando" solo lo que el servidor aceptó.
      const siguen = new Set(ahora);
      const salieron = [...vistas].filter(([op, estado]) => estado === 'enviando' && !siguen.has(op));
      vistas = new Map(ahora.map((op) => [op, op.estado]));
      if (salieron.length === 0) return;
      const desde = empezadas();
      const nuevas = salieron.map(([op]) => ({ desde, op }));
      alDia.current = juntarAceptadas(alDia.current, nuevas, mostrada.current);
      setAceptadas(alDia.current);
      if (!ahora.some((op) => op.estado !== 'rechazada')) cargar().catch(() => {});
    });
  }, [cola, id, cargar, empezadas]);

  return { encima: noTraidasPor(aceptadas, numero), encimaDe };
}
