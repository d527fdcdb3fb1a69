/** @jest-environment node */
import { createHash } from 'node:crypto';

import { POR_DEFECTO } from '../ajustes';
import { medidasDeImagen } from '../imagenes';
import { reiniciar } from '../mundo';
import { iniciarSimulador, type Simulador } from '../servidor';
import { apiCon, entrar, pedirTokens } from '../pruebas/entrar';
import { pedirJson, solicitar } from '../pruebas/http';
import { formularioConArchivo, JPEG, PNG } from '../pruebas/imagenes';

// JPEG con APP0 y un SOF0 de 640×480; uno progresivo (SOF2) de 1280×720 precedido de relleno 0xFF.
const SOF0 = [0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
/**
 * The SOF header stores height before width, so 0x01 0xe0 is 480 high and 0x02 0x80 is 640 wide,
 * the reverse of the order in the name. The first 20 bytes come from the shared JPEG, so the
 * reader has to step over its APP0 segment before it meets the frame, and the two closing bytes
 * end the image.
 */
const JPEG_640 = Uint8Array.from([...JPEG.slice(0, 20), ...SOF0, 0xff, 0xd9]);
/**
 * There is no APP0 here. The extra 0xFF before 0xc2 is legal padding, so a reader that took the
 * second 0xFF as the marker code would lose its place and never find the 1280×720 frame.
 */
const JPEG_PROGRESIVO = Uint8Array.from([0xff, 0xd8, 0xff, 0xff, 0xc2, 0x00, 0x11, 0x08, 0x02, 0xd0, 0x05, 0x00, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9]);
// PNG de 300×150: firma, IHDR con sus medidas.
const PNG_300 = Uint8Array.from([...PNG.slice(0, 16), 0, 0, 0x01, 0x2c, 0, 0, 0, 0x96, 0x08, 0x06, 0, 0, 0]);

// The null rows pin down what happens when the size can't be read: no exception and no partial
// result. The cut JPEG keeps 26 bytes, the 20 of the prefix plus six of SOF0, so it stops between
// the two bytes of the height. The PNG without IHDR has bytes 12 to 15, where the type of the
// first chunk sits, changed to IDAT while the rest stays put. The last row shows that the declared
// type picks the parser, with no fallback to sniffing the bytes.
test.each([
  ['PNG 1×1', PNG, 'image/png', { ancho: 1, alto: 1 }],
  ['PNG 300×150', PNG_300, 'image/png', { ancho: 300, alto: 150 }],
  ['JPEG baseline 640×480 tras APP0', JPEG_640, 'image/jpeg', { ancho: 640, alto: 480 }],
  ['JPEG progresivo 1280×720 con relleno', JPEG_PROGRESIVO, 'image/jpeg', { ancho: 1280, alto: 720 }],
  ['JPEG sin cuadro (solo APP0)', JPEG, 'image/jpeg', null],
  ['JPEG cortado a media cabecera', JPEG_640.slice(0, 26), 'image/jpeg', null],
  ['PNG sin IHDR', Uint8Array.from([...PNG.slice(0, 12), 0x49, 0x44, 0x41, 0x54, ...PNG.slice(16)]), 'image/png', null],
  ['bytes PNG declarados como JPEG', PNG, 'image/jpeg', null],
])('medidasDeImagen: %s', (_caso, bytes, tipo, esperado) => {
  expect(medidasDeImagen(bytes, tipo)).toEqual(esperado);
});

/**
 * The server reads this variable through a closure, so assigning to it moves the simulator's time
 * without waiting. It isn't put back between tests, which is why they note t0 at the start and
 * compare against offsets from it instead of fixed dates.
 */
let reloj = Date.parse('2026-12-22T15:00:00Z');
let sim: Simulador;
let sesion: { access_token: string; refresh_token: string };
let mariana: ReturnType<typeof apiCon>;
const control = (ruta: string, json?: unknown, method = 'POST') => pedirJson(`${sim.url}/control${ruta}`, { method, json });
/**
 * The explicit undefined is needed to reach the third parameter, because control sends POST unless
 * told otherwise.
 */
const recibido = async () => (await control('/recibido', undefined, 'GET')).cuerpo;
/**
 * Looks up mariana when it is called, not when it is defined, so it uses the client that
 * beforeEach has just built for the current test.
 */
const subir = (parada: string, bytes: Uint8Array, tipo: string, nombre: string) =>
  mariana.subir(`/paradas/${parada}/evidencia`, formularioConArchivo(bytes, tipo, nombre));
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * Builds the body of a successful delivery, with both failure fields null. The paths must come
 * from earlier upload responses, so a test uploads first and closes the stop afterwards.
 */
const entrega = (photoPaths: string[], signaturePath: string | null) => ({
  outcome: 'COMPLETED',
  evidence: { receivedBy: 'Ana', note: null, scanCode: null, latitude: 19.4, longitude: -99.1, photoPaths, signaturePath },
  failureReasonId: null,
  failureReason: null,
});

beforeAll(async () => {
  sim = await iniciarSimulador({ ahora: () => reloj });
});
beforeEach(async () => {
  // The reset has to come before the login: the session log then starts empty and the login is its
  // first entry, which the session tests below count on.
  reiniciar(sim.mundo);
  sesion = await entrar(sim.url);
  mariana = apiCon(sim.url, sesion.access_token);
});
afterAll(() => sim.cerrar());

test('cada inicio, llegada, cierre, ticket y fin aceptado queda con su hora y conductor; los repetidos, marcados', async () => {
  const t0 = reloj;
  await mariana.post('/rutas/rt-0187/iniciar');
  reloj += 1000;
  // A second start is accepted and logged too, one second later and marked as repeated. The log
  // keeps the hour of the repeat, not that of the first call.
  await mariana.post('/rutas/rt-0187/iniciar');
  await mariana.post('/paradas/pa-0187-1/llegada');
  await mariana.post('/paradas/pa-0187-1/llegada');
  // Uploads add nothing to eventos, as the exact list further down shows. Their returned paths do
  // appear there, inside the two cierre entries.
  const foto = (await subir('pa-0187-1', JPEG_640, 'image/jpeg', 'foto-1.jpg')).cuerpo.path;
  const firma = (await subir('pa-0187-1', PNG_300, 'image/png', 'firma.png')).cuerpo.path;
  reloj += 1000;
  expect((await mariana.post('/paradas/pa-0187-1/cierre', entrega([foto], firma))).status).toBe(200);
  expect((await mariana.post('/paradas/pa-0187-1/cierre', entrega([foto], firma))).status).toBe(200);
  const ticket = formularioConArchivo(JPEG, 'image/jpeg', 'ticket.jpg', { attemptKey: 'clave-1', vehicleId: 'un-52ab3k' });
  expect((await mariana.subir('/combustible/tickets', ticket)).status).toBe(201);
  // Same attemptKey in a newly built form, as a phone would send after a retry. The status drops
  // from 201 to 200 because no second ticket is created.
  const otraVez = formularioConArchivo(JPEG, 'image/jpeg', 'ticket.jpg', { attemptKey: 'clave-1', vehicleId: 'un-52ab3k' });
  expect((await mariana.subir('/combustible/tickets', otraVez)).status).toBe(200);
  // Una llegada rechazada (parada ya cerrada) no se anota.
  expect((await mariana.post('/paradas/pa-0187-1/llegada')).status).toBe(409);
  // Changes the stops in the simulator's memory instead of closing them over HTTP, so the route
  // can be finished without extra arrival and closing events in the list compared below.
  for (const p of sim.mundo.datos.rutas.find((r) => r.id === 'rt-0187')!.stops) p.status = 'COMPLETED';
  reloj += 1000;
  await mariana.post('/rutas/rt-0187/terminar');
  await mariana.post('/rutas/rt-0187/terminar');

  const { eventos } = await recibido();
  const base = { conductorId: 'usr-mariana' };
  // The comparison is exact and ordered, so a stray event fails it, including one for the arrival
  // refused with 409. Times follow the clock: t0 for the first start, t0 + 1000 for the second
  // start and the arrivals, t0 + 2000 for closings and tickets, t0 + 3000 for the end. Index 6 is
  // the first ticket, after two starts, two arrivals and two closings, so reading its id there
  // proves that the repeat points to the same ticket.
  expect(eventos).toEqual([
    { ...base, tipo: 'inicio', rutaId: 'rt-0187', at: t0, repetido: false },
    { ...base, tipo: 'inicio', rutaId: 'rt-0187', at: t0 + 1000, repetido: true },
    { ...base, tipo: 'llegada', rutaId: 'rt-0187', paradaId: 'pa-0187-1', at: t0 + 1000, repetido: false },
    { ...base, tipo: 'llegada', rutaId: 'rt-0187', paradaId: 'pa-0187-1', at: t0 + 1000, repetido: true },
    ...[false, true].map((repetido) => ({
      ...base,
      tipo: 'cierre',
      rutaId: 'rt-0187',
      paradaId: 'pa-0187-1',
      at: t0 + 2000,
      repetido,
      outcome: 'COMPLETED',
      photoPaths: [foto],
      signaturePath: firma,
    })),
    { ...base, tipo: 'ticket', ticketId: expect.stringMatching(/^tk-/), attemptKey: 'clave-1', at: t0 + 2000, repetido: false },
    { ...base, tipo: 'ticket', ticketId: eventos[6].ticketId, attemptKey: 'clave-1', at: t0 + 2000, repetido: true },
    { ...base, tipo: 'fin', rutaId: 'rt-0187', at: t0 + 3000, repetido: false },
    { ...base, tipo: 'fin', rutaId: 'rt-0187', at: t0 + 3000, repetido: true },
  ]);
});

test('cada subida guarda su tipo declarado, tamaño, hash y medidas de la cabecera', async () => {
  await mariana.post('/rutas/rt-0187/iniciar');
  await subir('pa-0187-2', JPEG_640, 'image/jpeg', 'foto-1.jpg');
  // Declared in capitals but expected in lowercase in both tipoDeclarado and tipo, so a consumer
  // of the log can compare types without normalising them.
  await subir('pa-0187-2', PNG_300, 'IMAGE/PNG', 'firma.png');
  // This image has no frame header, so its measures are logged as null while size and hash are
  // still recorded. Unreadable measures don't make the upload fail.
  await subir('pa-0187-2', JPEG, 'image/jpeg', 'foto-2.jpg');
  const { archivos } = await recibido();
  expect(archivos.map((a: Record<string, unknown>) => [a.nombre, a.tipoDeclarado, a.tipo, a.bytes, a.sha256, a.ancho, a.alto])).toEqual([
    ['foto-1.jpg', 'image/jpeg', 'image/jpeg', JPEG_640.length, sha(JPEG_640), 640, 480],
    ['firma.png', 'image/png', 'image/png', PNG_300.length, sha(PNG_300), 300, 150],
    ['foto-2.jpg', 'image/jpeg', 'image/jpeg', JPEG.length, sha(JPEG), null, null],
  ]);
});

test('las sesiones abiertas, renovadas y cerradas quedan sin ningún token', async () => {
  // beforeEach logged in at this same clock value, so t0 is also the expected hour of the opening.
  // The five seconds added next separate it from the renewal.
  const t0 = reloj;
  reloj += 5000;
  const renovada = await pedirTokens(sim.url, { grant_type: 'refresh_token', refresh_token: sesion.refresh_token, client_id: POR_DEFECTO.clienteId });
  expect(renovada.status).toBe(200);
  const salida = await solicitar(`${sim.url}/auth/v1/logout?scope=local`, {
    method: 'POST',
    headers: { apikey: POR_DEFECTO.llave, authorization: `Bearer ${renovada.cuerpo.access_token}` },
  });
  expect(salida.status).toBe(204);
  // Salir dos veces no anota un segundo cierre.
  await solicitar(`${sim.url}/auth/v1/logout?scope=local`, {
    method: 'POST',
    headers: { apikey: POR_DEFECTO.llave, authorization: `Bearer ${renovada.cuerpo.access_token}` },
  });
  const todo = await recibido();
  // The identifier isn't known beforehand, so it is taken from the first entry and demanded in the
  // other two: a renewal continues the session instead of opening another.
  const sid = todo.sesiones[0].sesionId;
  expect(todo.sesiones).toEqual([
    { accion: 'abierta', sesionId: sid, conductorId: 'usr-mariana', at: t0 },
    { accion: 'renovada', sesionId: sid, conductorId: 'usr-mariana', at: t0 + 5000 },
    { accion: 'cerrada', sesionId: sid, conductorId: 'usr-mariana', at: t0 + 5000, motivo: 'salida' },
  ]);
  // Searches the whole log as text, not just the session entries, so a token copied into an event
  // or a file record would also be caught. Both pairs are checked, the one from the login and the
  // one from the renewal.
  const texto = JSON.stringify(todo);
  for (const token of [sesion.access_token, sesion.refresh_token, renovada.cuerpo.access_token, renovada.cuerpo.refresh_token]) {
    expect(texto).not.toContain(token);
  }
});

test('el reúso de un token de renovación fuera del margen anota el cierre con su motivo', async () => {
  await pedirTokens(sim.url, { grant_type: 'refresh_token', refresh_token: sesion.refresh_token, client_id: POR_DEFECTO.clienteId });
  // One second more than the margin, read from the live settings so that the test holds if the
  // margin changes.
  reloj += (sim.mundo.ajustes.graciaReusoS + 1) * 1000;
  const reuso = await pedirTokens(sim.url, { grant_type: 'refresh_token', refresh_token: sesion.refresh_token, client_id: POR_DEFECTO.clienteId });
  expect(reuso.status).toBe(400);
  // The refused renewal leaves no entry of its own kind. What it leaves is the closing, whose
  // motivo tells it apart from a normal exit, logged as salida.
  expect((await recibido()).sesiones.map((s: { accion: string; motivo?: string }) => [s.accion, s.motivo])).toEqual([
    ['abierta', undefined],
    ['renovada', undefined],
    ['cerrada', 'reuso_de_renovacion'],
  ]);
});

describe('cortar la n-ésima subida de evidencia', () => {
  test('solo la segunda se corta, una vez, y el servidor no guarda nada de ella', async () => {
    await mariana.post('/rutas/rt-0187/iniciar');
    // The number is a position in the uploads that follow, so 2 lets the first through and cuts
    // the second.
    expect((await control('/fallas', { cortarEvidencia: 2 })).status).toBe(200);
    expect((await subir('pa-0187-1', JPEG_640, 'image/jpeg', 'foto-1.jpg')).status).toBe(201);
    // A cut upload ends as a rejected promise, not as an error status, because no response
    // arrives.
    await expect(subir('pa-0187-1', PNG_300, 'image/png', 'foto-2.jpg')).rejects.toThrow();
    // The same photo under the same name now goes through, since the fault is spent after one cut.
    // With the cut attempt discarded, the file list holds three names and foto-2.jpg is there
    // once.
    expect((await subir('pa-0187-1', PNG_300, 'image/png', 'foto-2.jpg')).status).toBe(201);
    expect((await subir('pa-0187-1', JPEG, 'image/jpeg', 'foto-3.jpg')).status).toBe(201);
    const { archivos, eventos } = await recibido();
    expect(archivos.map((a: { nombre: string }) => a.nombre)).toEqual(['foto-1.jpg', 'foto-2.jpg', 'foto-3.jpg']);
    // The cut leaves a trace in eventos although no file was kept. It is compared as a whole
    // object, so adding a field such as rutaId to it would break this test.
    expect(eventos).toEqual([
      expect.objectContaining({ tipo: 'inicio' }),
      { tipo: 'subida_cortada', paradaId: 'pa-0187-1', conductorId: 'usr-mariana', at: reloj, repetido: false },
    ]);
  });

  // Positions start at 1 and must be whole numbers. The text '2' is refused rather than converted.
  test.each([[0], [-1], [1.5], ['2']])('cortarEvidencia %p es una falla inválida', async (valor) => {
    expect((await control('/fallas', { cortarEvidencia: valor })).status).toBe(400);
  });

  test('null la quita y DELETE /fallas también', async () => {
    await mariana.post('/rutas/rt-0187/iniciar');
    // Arming with 1 makes the very next upload the victim, so a 201 right after the removal proves
    // that nothing was left armed. The same reasoning applies to the DELETE half.
    await control('/fallas', { cortarEvidencia: 1 });
    await control('/fallas', { cortarEvidencia: null });
    expect((await subir('pa-0187-1', JPEG, 'image/jpeg', 'foto-1.jpg')).status).toBe(201);
    await control('/fallas', { cortarEvidencia: 1 });
    await control('/fallas', undefined, 'DELETE');
    expect((await subir('pa-0187-1', JPEG, 'image/jpeg', 'foto-2.jpg')).status).toBe(201);
  });
});
