// La ruta en pantalla con la cola encima: 1000 paradas y 2000 operaciones de
// la cola, lo que cuesta un cambio de la cola (armar el índice y superponer).
// Imprime la cifra junto a su meta.
import { performance } from 'node:perf_hooks';

import type { Operacion } from '../registros/cola';
import { indexarOperaciones, rutaEnPantalla } from '../registros/superposicion';
import type { DetalleDeRuta } from '../servidor/tipos';

const PARADAS = 1000;
const OPERACIONES = 2000;

it('superposición de la cola sobre una ruta larga', () => {
  const ruta = {
    id: 'r1',
    status: 'IN_PROGRESS',
    stops: Array.from({ length: PARADAS }, (_, i) => ({ id: `p${i}`, status: 'PENDING', position: i })),
  } as unknown as DetalleDeRuta;
  const ops = Array.from({ length: OPERACIONES }, (_, i): Operacion => ({
    tipo: i % 2 ? 'cierre' : 'llegada',
    rutaId: i % 5 === 0 ? 'otra' : 'r1',
    paradaId: `p${(i * 7) % PARADAS}`,
    etiqueta: `op ${i}`,
    fotos: [],
    id: `op-${i}`,
    creadaAt: i,
    estado: 'pendiente',
    intentos: 0,
  }));
  const tiempos: number[] = [];
  for (let r = 0; r < 50; r++) {
    const t0 = performance.now();
    rutaEnPantalla(ruta, indexarOperaciones(ops));
    tiempos.push(performance.now() - t0);
  }
  const mediana = [...tiempos].sort((a, b) => a - b)[tiempos.length >> 1];
  console.log(`superposición, ${PARADAS} paradas × ${OPERACIONES} operaciones, por cambio de la cola: ${mediana.toFixed(2)} ms (meta ≤ 2 ms; mediana de 50, Node)`);
});
