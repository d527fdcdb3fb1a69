/*
 * Pins down when a remembered name is forgotten, with a hand-moved clock so that no test waits.
 * Forgetting is checked right after noting another name, since an entry past its life drops out
 * then. While a task passed to `durante` is pending nothing drops out, and a failed task must not
 * leave that hold in place.
 */
import { compuerta } from '../../pruebas/falsos/cola';
import { Recientes, VIDA_DE_RECIENTE_MS } from '../recientes';

function conReloj() {
  const reloj = { ms: 0 };
  return { reloj, recientes: new Recientes(VIDA_DE_RECIENTE_MS, () => reloj.ms) };
}

test('un día de fotos, una cada tres minutos: solo se recuerdan las de los últimos diez', () => {
  const { reloj, recientes } = conReloj();
  for (let i = 0; i < 200; i++) {
    reloj.ms = i * 3 * 60_000;
    recientes.anotar(`foto-${i}`);
  }
  // The last note falls at minute 597, so those 0, 3, 6 and 9 minutes old remain: four.
  expect(recientes.cuantos).toBeLessThanOrEqual(4);
  expect(recientes.tiene('foto-199')).toBe(true);
  expect(recientes.tiene('foto-0')).toBe(false);
});

test.each([
  ['de justo diez minutos sigue', VIDA_DE_RECIENTE_MS, true],
  ['de más de diez minutos se olvida', VIDA_DE_RECIENTE_MS + 1, false],
])('al anotar otra, una %s', (_caso, edad, sigue) => {
  const { reloj, recientes } = conReloj();
  recientes.anotar('vieja');
  reloj.ms = edad;
  recientes.anotar('nueva');
  expect(recientes.tiene('vieja')).toBe(sigue);
});

test('con una limpieza en curso no se olvida nada: su lista de lo que está en uso es de antes', async () => {
  const { reloj, recientes } = conReloj();
  recientes.anotar('antes');
  const paso = compuerta();
  // Left unawaited: it ends only once the gate opens, so awaiting here would hang the test.
  const limpieza = recientes.durante(() => paso.promesa);
  reloj.ms = VIDA_DE_RECIENTE_MS * 3;
  recientes.anotar('durante');
  expect(recientes.tiene('antes')).toBe(true);
  paso.abrir();
  await limpieza;
  recientes.anotar('despues');
  expect(recientes.tiene('antes')).toBe(false);
  expect(recientes.tiene('durante')).toBe(true);
});

test('una limpieza que falla no deja la lista sin olvidar', async () => {
  const { reloj, recientes } = conReloj();
  recientes.anotar('vieja');
  await expect(recientes.durante(() => Promise.reject(new Error('disco')))).rejects.toThrow('disco');
  reloj.ms = VIDA_DE_RECIENTE_MS + 1;
  recientes.anotar('nueva');
  expect(recientes.tiene('vieja')).toBe(false);
});
