/** @jest-environment node */
import { POR_DEFECTO } from '../ajustes';
import { esLoopback } from '../comun';
import { reiniciar } from '../mundo';
import { iniciarSimulador, type Simulador } from '../servidor';
import { apiCon, entrar, pedirTokens } from '../pruebas/entrar';
import { pedirJson } from '../pruebas/http';

let sim: Simulador;
let mariana: ReturnType<typeof apiCon>;
let sesion: { access_token: string; refresh_token: string };
const control = (ruta: string, json?: unknown, method = 'POST') =>
  pedirJson(`${sim.url}/control${ruta}`, { method, json });

beforeAll(async () => {
  sim = await iniciarSimulador();
});
beforeEach(async () => {
  // Resets straight in memory rather than through the control route, so these tests start clean
  // even if the control route itself is what fails.
  reiniciar(sim.mundo);
  sesion = await entrar(sim.url);
  mariana = apiCon(sim.url, sesion.access_token);
});
afterAll(() => sim.cerrar());

// The IPv4-mapped form is recognised as loopback only when the address inside it is. A missing
// address counts as not local, so doubt ends in refusal.
test.each([
  ['127.0.0.1', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['192.168.1.20', false],
  ['::ffff:10.0.0.5', false],
  [undefined, false],
])('esLoopback(%s) = %s', (direccion, esperado) => {
  expect(esLoopback(direccion)).toBe(esperado);
});

test.each([
  ['desde una página web (Origin)', { origin: 'https://malo.example' }],
  ['con un Host ajeno (DNS rebinding)', { host: 'malo.example:4010' }],
])('el control se niega %s', async (_caso, headers) => {
  // The same route works from this machine in the reset test below, so what triggers the 403 here
  // is the header alone.
  const r = await pedirJson(`${sim.url}/control/reiniciar`, { method: 'POST', headers, json: {} });
  expect(r).toMatchObject({ status: 403, cuerpo: { code: 'solo_local' } });
});

test('las próximas N peticiones responden con el estado pedido y luego todo sigue', async () => {
  // The fault is used up by requests: the two calls that follow spend it and the third gets its
  // normal 200. The code in the body is built from the requested status.
  await control('/fallas', { responder: { status: 503, veces: 2, message: 'Mantenimiento' } });
  expect((await mariana.get('/yo')).cuerpo).toEqual({ code: 'falla_503', message: 'Mantenimiento' });
  expect((await mariana.get('/yo')).status).toBe(503);
  expect((await mariana.get('/yo')).status).toBe(200);
});

test('sin conexión: la petición se corta sin respuesta hasta que se quita', async () => {
  await control('/fallas', { sinConexion: true });
  // The promise rejects because the connection drops; there is no status to read. The fault isn't
  // spent by use, and the control routes keep answering meanwhile, otherwise the DELETE couldn't
  // lift it.
  await expect(mariana.get('/yo')).rejects.toThrow();
  await expect(mariana.get('/jornada')).rejects.toThrow();
  await control('/fallas', undefined, 'DELETE');
  expect((await mariana.get('/yo')).status).toBe(200);
});

test('vencer los tokens: la API da 401 y una renovación lo cura', async () => {
  // Affects the access tokens already issued but not the renewal token, which is why the session
  // can recover without a new login.
  await control('/vencer-tokens');
  expect((await mariana.get('/yo')).cuerpo.code).toBe('token_vencido');
  const r = await pedirTokens(sim.url, { grant_type: 'refresh_token', refresh_token: sesion.refresh_token, client_id: POR_DEFECTO.clienteId });
  expect((await apiCon(sim.url, r.cuerpo.access_token).get('/yo')).status).toBe(200);
});

test('quitar y asignar rutas cambia lo que ve el conductor', async () => {
  await control('/rutas/rt-0187/quitar');
  expect((await mariana.get('/rutas/rt-0187')).status).toBe(404);
  await control('/rutas/rt-0201/asignar', { conductorId: 'usr-mariana' });
  expect((await mariana.get('/jornada')).cuerpo.active.map((r: { id: string }) => r.id)).toContain('rt-0201');
  // Assigning to an unknown driver is refused with 400 instead of leaving the route with an owner
  // who doesn't exist.
  expect((await control('/rutas/rt-0201/asignar', { conductorId: 'nadie' })).status).toBe(400);
});

test('lo recibido se puede leer y el reinicio vuelve a los datos de demostración', async () => {
  await mariana.post('/dispositivo', { token: 'tk-1', platform: 'android' });
  await mariana.post('/rutas/rt-0187/iniciar');
  const { cuerpo } = await control('/recibido', undefined, 'GET');
  expect(cuerpo.dispositivos).toEqual([{ token: 'tk-1', conductorId: 'usr-mariana', platform: 'android' }]);
  await control('/reiniciar');
  // Read with the same client as before the reset, so sessions outlive it while routes and
  // received data go back to the start.
  expect((await mariana.get('/rutas/rt-0187')).cuerpo.status).toBe('ASSIGNED');
  expect((await control('/recibido', undefined, 'GET')).cuerpo.dispositivos).toEqual([]);
});

test('sin control activado, las rutas de control no existen', async () => {
  // The switch is passed at start-up, so this needs a server of its own. The finally closes it
  // even when the expectation fails, which would otherwise leave it listening and could keep the
  // test run from ending.
  const otro = await iniciarSimulador({ ajustes: { control: false } });
  try {
    // The answer is 404 and not the 403 of the local-only check: with control off, the routes look
    // as if they weren't there.
    expect((await pedirJson(`${otro.url}/control/reiniciar`, { method: 'POST', json: {} })).status).toBe(404);
  } finally {
    await otro.cerrar();
  }
});

test('una respuesta forzada con camino solo alcanza a esa dirección', async () => {
  // The path is written as the client writes it, without the API prefix. Starting the route,
  // asking for the profile and arriving at stop 2 don't match it and don't spend the single use,
  // so it is still waiting for the arrival at stop 1. The repeat of that arrival then gets its
  // real 200.
  await control('/fallas', { responder: { status: 422, veces: 1, camino: '/paradas/pa-0187-1/llegada', message: 'No.' } });
  await mariana.post('/rutas/rt-0187/iniciar');
  expect((await mariana.get('/yo')).status).toBe(200);
  expect((await mariana.post('/paradas/pa-0187-2/llegada')).status).toBe(200);
  expect(await mariana.post('/paradas/pa-0187-1/llegada')).toMatchObject({ status: 422, cuerpo: { message: 'No.' } });
  expect((await mariana.post('/paradas/pa-0187-1/llegada')).status).toBe(200);
});
