/** @jest-environment node */
import { reiniciar } from '../mundo';
import { apiCon, entrar } from '../pruebas/entrar';
import { pedirJson } from '../pruebas/http';
import { iniciarSimulador, type Simulador } from '../servidor';

/**
 * One server serves the whole file. The world is reset before each test, so a long route created
 * in one is not there in the next.
 */
let sim: Simulador;
beforeAll(async () => {
  sim = await iniciarSimulador();
});
beforeEach(() => reiniciar(sim.mundo));
afterAll(() => sim.cerrar());

/**
 * Takes unknown so that the tests can also send values of the wrong type.
 */
const pedirLarga = (json: unknown) => pedirJson(`${sim.url}/control/ruta-larga`, { method: 'POST', json });

test('la ruta larga: 150 paradas por omisión, en curso, de Mariana; se puede trabajar', async () => {
  expect((await pedirLarga({})).status).toBe(200);
  const mariana = apiCon(sim.url, (await entrar(sim.url)).access_token);
  const { status, cuerpo } = await mariana.get('/rutas/rt-larga');
  expect(status).toBe(200);
  const ruta = cuerpo as { status: string; stops: { id: string; position: number }[] };
  expect(ruta.status).toBe('IN_PROGRESS');
  expect(ruta.stops).toHaveLength(150);
  // Positions must run from 1 to 150 without gaps or repeats, in the order the stops are listed.
  expect(ruta.stops.map((p) => p.position)).toEqual(Array.from({ length: 150 }, (_, i) => i + 1));
  // The route is created already in progress, so an arrival works without starting it first.
  expect((await mariana.post('/paradas/pa-larga-1/llegada', {})).status).toBe(200);
});

test('otro número de paradas y estado la reemplazan; un número fuera de rango se niega', async () => {
  await pedirLarga({});
  // The second call uses the same route id, so it must replace the first route and not add another
  // beside it.
  await pedirLarga({ paradas: 3, status: 'ASSIGNED' });
  const largas = sim.mundo.datos.rutas.filter((r) => r.id === 'rt-larga');
  expect(largas.map((r) => [r.status, r.stops.length])).toEqual([['ASSIGNED', 3]]);
  // 0 and 1001 fall outside the range, 2.5 is not a whole number, and '150' is text, which is
  // refused instead of being converted.
  for (const paradas of [0, 1001, 2.5, '150']) {
    expect((await pedirLarga({ paradas })).status).toBe(400);
  }
});
