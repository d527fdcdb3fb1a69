/*
 * Checks juntarAceptadas on plain arrays, without the queue or React: which accepted operations
 * stay over the displayed load, and in what order.
 */
import type { Operacion } from '../../../registros/cola';
import { juntarAceptadas, type Aceptada } from '../aceptadas';

const op = (id: string): Operacion =>
  ({ id, tipo: 'llegada', rutaId: 'r1', paradaId: id, etiqueta: id, fotos: [], creadaAt: 1, estado: 'enviando', intentos: 1 }) as Operacion;
const aceptada = (id: string, desde: number): Aceptada => ({ desde, op: op(id) });

// With numero 2, 'a' (desde 1) is dropped, while 'b' (desde 2) stays because load 2 had already
// started when it was accepted.
test.each<[string, Aceptada[], number, string[]]>([
  ['ninguna carga nueva: se quedan todas', [aceptada('a', 1), aceptada('b', 2)], 1, ['a', 'b', 'n']],
  ['una carga que ya las pudo traer: se sueltan', [aceptada('a', 1), aceptada('b', 2)], 3, ['n']],
  ['solo las de antes de la carga mostrada', [aceptada('a', 1), aceptada('b', 2)], 2, ['b', 'n']],
])('%s', (_caso, antes, numero, ids) => {
  expect(juntarAceptadas(antes, [aceptada('n', numero)], numero).map((a) => a.op.id)).toEqual(ids);
});

test('un día de 120 paradas, con una carga tras cada aceptada: la lista no crece', () => {
  let lista: Aceptada[] = [];
  let mayor = 0;
  for (let n = 1; n <= 120; n++) {
    // La parada n sale aceptada con n cargas empezadas; la que la trae es la n + 1.
    lista = juntarAceptadas(lista, [aceptada(`p${n}`, n)], n);
    mayor = Math.max(mayor, lista.length);
  }
  // At step n the previous entry has desde n - 1, below numero, so only the new one remains.
  expect(mayor).toBe(1);
});
