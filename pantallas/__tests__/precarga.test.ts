/*
 * Checks when a saved copy counts as fresh: an age from zero up to, but not including, RECIENTE_MS
 * does, while a future mark, null or NaN does not.
 */
import { guardadaHacePoco, RECIENTE_MS } from '../precarga';

const AHORA = 1_700_000_000_000;

test.each([
  // dado: cuándo se guardó; entonces: si se salta
  ['recién guardada', AHORA, true],
  ['hace 59 s', AHORA - 59_000, true],
  ['hace justo un minuto ya no', AHORA - RECIENTE_MS, false],
  ['hace una hora', AHORA - 3_600_000, false],
  ['del futuro (el reloj se movió hacia atrás)', AHORA + 5_000, false],
  ['nada guardado', null, false],
  ['una marca que no es número', Number.NaN, false],
])('guardadaHacePoco: %s', (_caso, traidoAt, esperado) => {
  expect(guardadaHacePoco(traidoAt, AHORA)).toBe(esperado);
});
