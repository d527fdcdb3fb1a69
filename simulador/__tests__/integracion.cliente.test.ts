/** @jest-environment node */
import { createHash } from 'node:crypto';
import { crearCliente, type Cliente } from '../../servidor/cliente';
import type { Configuracion } from '../../servidor/configuracion';
import { organizacionDelToken } from '../../servidor/cuentas';
import { POR_DEFECTO } from '../ajustes';
import { reiniciar } from '../mundo';
import { iniciarSimulador, type Simulador } from '../servidor';
import { almacenEnMemoria } from '../pruebas/almacen';
import { anexarDesdeDisco, borrarRaiz, escribir } from '../pruebas/disco';
import { entrar } from '../pruebas/entrar';
import { httpNode } from '../pruebas/http';
import { JPEG, PNG } from '../pruebas/imagenes';

// Cada operación del cliente de la app contra la API local, por HTTP real.
let sim: Simulador;
/**
 * Filled in once the simulator is listening, because its URL is known only then. The same object
 * serves each client built in this file.
 */
let config: Configuracion;
/**
 * Replaced before each test. Tests read actual() on it to see which session the client left
 * stored, and one test writes to it to age the session.
 */
let almacen: ReturnType<typeof almacenEnMemoria>;
/**
 * Counts the calls to alCerrarse. It goes back to zero with each new client, so a test can assert
 * an exact number of notices.
 */
let cierres: number;
let cliente: Cliente;

/**
 * Comparing digests of the bytes sent and the bytes the simulator recorded shows that a multipart
 * upload arrived unaltered.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  sim = await iniciarSimulador();
  // Both URLs point at the same server, since the simulator answers for the API and for the
  // accounts service.
  config = { apiUrl: sim.url, cuentasUrl: sim.url, cuentasLlave: POR_DEFECTO.llave, clienteId: POR_DEFECTO.clienteId };
});
beforeEach(async () => {
  // The reset has to come before the login. The tokens obtained next must belong to the world the
  // test will run against.
  reiniciar(sim.mundo);
  const tokens = await entrar(sim.url);
  // The expiry lies 3,000,000 ms ahead, that is 50 minutes, so the client sees no reason to renew
  // before its first request. The tests about renewal change either this value or the server's
  // view of the token.
  almacen = almacenEnMemoria({ accessToken: tokens.access_token, refreshToken: tokens.refresh_token, venceAt: Date.now() + 3_000_000 });
  cierres = 0;
  // The real client runs here with Node versions of its HTTP and file functions passed in, so the
  // requests travel over the network stack instead of hitting a mock.
  cliente = crearCliente({ config, almacen, pedir: httpNode, anexarArchivo: anexarDesdeDisco, alCerrarse: () => (cierres += 1) });
});
afterAll(async () => {
  await sim.cerrar();
  borrarRaiz();
});

test('perfil, organizaciones y cambio de organización con renovación forzada', async () => {
  expect((await cliente.yo()).driver.firstName).toBe('Mariana');
  expect((await cliente.organizaciones()).activeOrganizationId).toBe('org-vdm');
  // The refused change comes first and must leave the session usable, as the calls after it go
  // through the same client.
  await expect(cliente.cambiarOrganizacion('org-norte')).rejects.toMatchObject({ tipo: 'rechazo', estado: 403, codigo: 'organizacion_no_disponible' });
  await cliente.cambiarOrganizacion('org-frio');
  // The organization is read from the access token, so the change is only visible in a token
  // issued after it. Without this forced renewal the client would keep using the one from the
  // login.
  const nueva = await cliente.renovarSesion();
  // renovarSesion may return no session. The empty fallback satisfies the type, and the comparison
  // then fails instead of being skipped.
  expect(organizacionDelToken(nueva?.accessToken ?? '')).toBe('org-frio');
  expect((await cliente.jornada()).active?.map((r) => r.id)).toEqual(['rt-f031']);
});

test('registro y baja del teléfono', async () => {
  await cliente.registrarDispositivo('ExponentPushToken[xyz]', 'android');
  // The app sends just the push token and the platform. The driver id in the record therefore
  // comes from the session that made the request.
  expect(sim.mundo.recibido.dispositivos.get('ExponentPushToken[xyz]')).toEqual({ conductorId: 'usr-mariana', platform: 'android' });
  await cliente.soltarDispositivo('ExponentPushToken[xyz]');
  expect(sim.mundo.recibido.dispositivos.size).toBe(0);
});

test('una ruta de principio a fin: inicio, llegada, evidencias multiparte, cierre, posiciones y fin', async () => {
  const jornada = await cliente.jornada();
  expect(jornada.active?.[0]).toMatchObject({ id: 'rt-0187', status: 'ASSIGNED' });
  const ruta = await cliente.ruta('rt-0187');
  expect(ruta.requiredEvidence).toEqual(['PHOTO', 'SIGNATURE']);
  // The order matters from here on: the server refuses an arrival on a route that has not been
  // started, and a close on a route that is not in progress.
  await cliente.iniciarRuta('rt-0187');
  await cliente.llegue('pa-0187-1');
  // Each upload returns a path, which is the only link between the file and the stop. The close
  // below quotes these paths instead of sending the images again.
  const foto = await cliente.subirEvidencia('pa-0187-1', { uri: escribir('foto.jpg', JPEG), nombre: 'foto-1.jpg', tipo: 'image/jpeg' });
  const firma = await cliente.subirEvidencia('pa-0187-1', { uri: escribir('firma.png', PNG), nombre: 'firma.png', tipo: 'image/png' });
  // Received files are keyed by the returned path. The name checked is the one given in nombre,
  // not the name of the file on disk, foto.jpg.
  expect(sim.mundo.recibido.archivos.get(foto.path)).toMatchObject({ nombre: 'foto-1.jpg', tipo: 'image/jpeg', sha256: sha(JPEG) });
  expect(sim.mundo.recibido.archivos.get(firma.path)).toMatchObject({ nombre: 'firma.png', sha256: sha(PNG) });
  await cliente.cerrarParada('pa-0187-1', {
    outcome: 'COMPLETED',
    evidence: { receivedBy: 'Lucía Ortega', note: null, scanCode: null, latitude: 19.3869, longitude: -99.1626, photoPaths: [foto.path], signaturePath: firma.path },
    failureReasonId: null,
    failureReason: null,
  });
  // Reading the route again proves that the close was stored on the server and not merely
  // accepted.
  expect((await cliente.ruta('rt-0187')).stops[0]).toMatchObject({ status: 'COMPLETED', receivedBy: 'Lucía Ortega' });
  const posiciones = await cliente.enviarPosiciones({
    installId: 'inst-1',
    positions: [{ latitude: 19.38, longitude: -99.16, accuracy: 5, altitude: null, heading: null, speed: null, timestamp: 1_766_400_000_000 }],
  });
  expect(posiciones).toMatchObject({ status: 'ok', vehicleLabel: 'Nissan NP300 · 52-AB-3K' });
  // The route has five stops and one was closed above, so four remain open. The refusal must reach
  // the caller with the server's own sentence in message.
  await expect(cliente.terminarRuta('rt-0187')).rejects.toMatchObject({
    tipo: 'rechazo',
    estado: 409,
    message: 'Quedan 4 paradas abiertas. Ciérralas antes de terminar la ruta.',
  });
});

test('terminar una ruta sin paradas abiertas', async () => {
  await cliente.iniciarRuta('rt-0192');
  // This route asks for no evidence, so each stop can close with everything null or empty. All
  // three must be closed first, because ending a route with open stops gives a 409.
  for (const id of ['pa-0192-1', 'pa-0192-2', 'pa-0192-3']) {
    await cliente.cerrarParada(id, {
      outcome: 'COMPLETED',
      evidence: { receivedBy: null, note: null, scanCode: null, latitude: null, longitude: null, photoPaths: [], signaturePath: null },
      failureReasonId: null,
      failureReason: null,
    });
  }
  await cliente.terminarRuta('rt-0192');
  expect((await cliente.jornada()).finishedToday?.map((r) => r.id)).toContain('rt-0192');
});

test('tickets: lista y subida multiparte con sus campos en texto', async () => {
  const { units, receipts } = await cliente.tickets();
  expect(units.map((u) => u.id)).toEqual(['un-52ab3k', 'un-41ux9p']);
  expect(receipts).toHaveLength(5);
  const foto = escribir('ticket.jpg', JPEG);
  // A reading of 0 is a valid value that a truthiness check would drop, and the null note tests
  // the opposite case.
  await cliente.subirTicket({ uri: foto, nombre: 'ticket.jpg', tipo: 'image/jpeg' }, { vehicleId: 'un-52ab3k', odometerKm: 0, note: null, latitude: 19.4, longitude: -99.1 }, 'clave-1');
  const [recibido] = sim.mundo.recibido.tickets;
  // Multipart fields travel as text, so 0 arrives as '0' and 19.4 as '19.4'. The exact comparison
  // also proves that the null note was left out instead of being sent as the text 'null'.
  expect(recibido.campos).toEqual({ vehicleId: 'un-52ab3k', odometerKm: '0', latitude: '19.4', longitude: '-99.1', attemptKey: 'clave-1' });
  expect(recibido.archivo).toMatchObject({ nombre: 'ticket.jpg', sha256: sha(JPEG) });
  // Five receipts existed at the start and one was added, so the list now has six.
  expect((await cliente.tickets()).receipts).toHaveLength(6);
});

test('una ruta ajena es un rechazo 404, y un id con "/" viaja codificado', async () => {
  await expect(cliente.ruta('rt-0201')).rejects.toMatchObject({ tipo: 'rechazo', estado: 404, message: 'No encontramos esa ruta.' });
  // An unencoded slash would split the id into two path segments. Getting ruta_no_encontrada shows
  // that the route lookup received the id and did not find it.
  await expect(cliente.ruta('rt/0187')).rejects.toMatchObject({ codigo: 'ruta_no_encontrada' });
});

test('un 401 que una renovación cura: se repite una vez y queda la sesión nueva', async () => {
  const antes = almacen.actual()?.accessToken;
  // Every issued token expires on the server while the stored venceAt still says there are about
  // 50 minutes left. The client can only find out through the 401.
  sim.mundo.cuentas.emitidos.forEach((jti) => sim.mundo.cuentas.vencidos.add(jti));
  expect((await cliente.yo()).driver.firstName).toBe('Mariana');
  expect(almacen.actual()?.accessToken).not.toBe(antes);
  // A renewal that works must stay invisible to the app, so no closing notice is sent.
  expect(cierres).toBe(0);
});

test('un 401 que la renovación no cura cierra la sesión', async () => {
  sim.mundo.cuentas.emitidos.forEach((jti) => sim.mundo.cuentas.vencidos.add(jti));
  // Expiring the tokens alone could be cured by renewing. Deactivating the sessions as well makes
  // the renewal fail, which leads to the closed state.
  sim.mundo.cuentas.sesiones.forEach((s) => (s.activa = false));
  await expect(cliente.yo()).rejects.toMatchObject({ tipo: 'sesion', estado: 401 });
  expect(almacen.actual()).toBeNull();
  // Avisa la renovación rechazada y otra vez el 401 final.
  expect(cierres).toBe(2);
});

test('una sesión vencida se renueva antes de pedir', async () => {
  const vieja = almacen.actual();
  // Only the expiry changes, to one millisecond ago. The tokens themselves are still good on the
  // server, so the renewal is triggered by the client's clock check and not by a 401.
  await almacen.guardar({ ...vieja!, venceAt: Date.now() - 1 });
  await cliente.jornada();
  // Renewal rotates the refresh token, so a different one in the store is the trace it leaves.
  expect(almacen.actual()?.refreshToken).not.toBe(vieja?.refreshToken);
});

// The faults are wrapped in functions because this table is built before beforeAll runs, when sim
// has no value yet.
test.each([
  ['sin conexión', () => (sim.mundo.fallas.sinConexion = 1), { tipo: 'sin_conexion', estado: 0, reintentable: true }],
  ['error del servidor', () => sim.mundo.fallas.respuestas.push({ restantes: 1, status: 503, alcance: 'api' }), { tipo: 'servidor', estado: 503, reintentable: true }],
])('%s llega como Fallo y la siguiente petición pasa', async (_caso, provocar, esperado) => {
  // The fault is set after the login in beforeEach, which would otherwise use it up. Each one is
  // good for a single request.
  provocar();
  await expect(cliente.yo()).rejects.toMatchObject(esperado);
  // The fault is spent and the session was not touched, so the same client works again without a
  // new login.
  expect((await cliente.yo()).driver.firstName).toBe('Mariana');
});
