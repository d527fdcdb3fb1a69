/** @jest-environment node */
import { firmarJwt } from '../jwt';
import { reiniciar } from '../mundo';
import { iniciarSimulador, type Simulador } from '../servidor';
import { apiCon, entrar } from '../pruebas/entrar';
import { pedirJson } from '../pruebas/http';
import { formularioConArchivo, JPEG, PNG } from '../pruebas/imagenes';

/**
 * The simulator reads this clock through ahora, so a test can move time without waiting. It is not
 * set back between tests; that does no harm because each test logs in again at the current value.
 */
let reloj = Date.parse('2026-12-22T15:00:00Z');
let sim: Simulador;
let mariana: ReturnType<typeof apiCon>;
let jorge: ReturnType<typeof apiCon>;
let token: string;

beforeAll(async () => {
  // The file limit is lowered to 2048 bytes so that a small 4096-byte body is enough to exceed it.
  sim = await iniciarSimulador({ ahora: () => reloj, ajustes: { maxArchivoBytes: 2048 } });
});
// Both drivers log in after the reset, each with a separate token, so a test can act as one and
// check the effect as the other.
beforeEach(async () => {
  reiniciar(sim.mundo);
  token = (await entrar(sim.url)).access_token;
  mariana = apiCon(sim.url, token);
  jorge = apiCon(sim.url, (await entrar(sim.url, { email: 'jorge.ramirez@sorvani.mx' })).access_token);
});
afterAll(() => sim.cerrar());

/**
 * The default for api is evaluated on each call, so it picks up the client of the current test.
 * Signatures are uploaded with this helper too, by passing PNG bytes and type.
 */
const foto = (api = mariana, parada = 'pa-0187-1', bytes = JPEG, tipo = 'image/jpeg') =>
  api.subir(`/paradas/${parada}/evidencia`, formularioConArchivo(bytes, tipo, 'foto-1.jpg'));

/**
 * Starts from a close with coordinates and no other evidence. evidencia is merged inside evidence,
 * while motivo is spread at the top level, where the failure fields belong.
 */
const cierre = (outcome: string, evidencia: Record<string, unknown> = {}, motivo: Record<string, unknown> = {}) => ({
  outcome,
  evidence: { receivedBy: null, note: null, scanCode: null, latitude: 19.38, longitude: -99.16, photoPaths: [], signaturePath: null, ...evidencia },
  failureReasonId: null,
  failureReason: null,
  ...motivo,
});

describe('acceso', () => {
  // The third token has a distant expiry and complete claims, so its signature is the only thing
  // that can make it fail.
  test.each([
    ['sin token', undefined, 'sin_token'],
    ['basura', 'abc.def.ghi', 'token_invalido'],
    ['firmado con otro secreto', firmarJwt({ sub: 'usr-mariana', organization_id: 'org-vdm', sid: 's', jti: 'j', iat: 1, exp: 9e9 }, 'otro'), 'token_invalido'],
  ])('%s: 401 con code y mensaje en español', async (_caso, token, code) => {
    const r = await apiCon(sim.url, token as string).get('/yo');
    expect(r.status).toBe(401);
    // The exact comparison means that the body holds these two fields and nothing more.
    expect(r.cuerpo).toEqual({ code, message: expect.any(String) });
  });

  test('un token vencido da 401 token_vencido', async () => {
    // Moves the clock one second past an hour, beyond the life of the token issued in beforeEach.
    reloj += 3601 * 1000;
    expect((await mariana.get('/yo')).cuerpo.code).toBe('token_vencido');
  });

  // The requests are wrapped in functions because jorge is assigned only when beforeEach runs,
  // after this table is built.
  test.each([
    ['detalle de su ruta', () => jorge.get('/rutas/rt-0187')],
    ['llegada a su parada', () => jorge.post('/paradas/pa-0187-1/llegada')],
    ['cierre de su parada', () => jorge.post('/paradas/pa-0187-1/cierre', cierre('COMPLETED'))],
    ['evidencia a su parada', () => foto(jorge)],
    ['inicio de su ruta', () => jorge.post('/rutas/rt-0187/iniciar')],
  ])('otro conductor no ve lo de Mariana: %s es 404', async (_caso, hacer) => {
    // The answer is 404 and not 403, so the other driver does not even learn that the route or
    // stop exists.
    expect((await hacer()).status).toBe(404);
    // Being refused is not enough: the attempt must also have left the route as it was.
    expect((await mariana.get('/rutas/rt-0187')).cuerpo.status).toBe('ASSIGNED');
  });

  test('cada conductor ve solo su jornada y sus tickets', async () => {
    const j = await jorge.get('/jornada');
    expect(j.cuerpo.active.map((r: { id: string }) => r.id)).toEqual(['rt-0201']);
    const t = await jorge.get('/combustible/tickets');
    expect(t.cuerpo.receipts.map((r: { id: string }) => r.id)).toEqual(['tk-9101']);
    expect(t.cuerpo.units.map((u: { id: string }) => u.id)).toEqual(['un-77kr2m']);
  });
});

test('la jornada de Mariana: asignada de cinco paradas, planeada más tarde y una terminada', async () => {
  const { cuerpo } = await mariana.get('/jornada');
  // Planned routes count as active too, and the assigned one comes first.
  expect(cuerpo.active.map((r: { id: string; status: string }) => [r.id, r.status])).toEqual([
    ['rt-0187', 'ASSIGNED'],
    ['rt-0192', 'PLANNED'],
  ]);
  expect(cuerpo.active[0]).toMatchObject({ folio: 'VDM-0187', stopsDone: 0, stopsTotal: 5, nextStopName: 'Farmacia del Valle Narvarte' });
  expect(cuerpo.finishedToday).toEqual([expect.objectContaining({ id: 'rt-0175', status: 'COMPLETED', stopsDone: 3 })]);
});

describe('estados de ruta y parada', () => {
  test('llegada antes de iniciar se rechaza; inicio y llegada repetidos no cambian nada', async () => {
    expect((await mariana.post('/paradas/pa-0187-1/llegada')).status).toBe(409);
    // The app may repeat a request whose answer it lost. The second call must return the same
    // state and not an error.
    for (let i = 0; i < 2; i++) expect((await mariana.post('/rutas/rt-0187/iniciar')).cuerpo.status).toBe('IN_PROGRESS');
    for (let i = 0; i < 2; i++) expect((await mariana.post('/paradas/pa-0187-1/llegada')).cuerpo.status).toBe('ARRIVED');
  });

  test('terminar con paradas abiertas se rechaza; al cerrarlas termina, y repetir no falla', async () => {
    await mariana.post('/rutas/rt-0192/iniciar');
    // Nothing has been closed yet, so the count in the message is the route's three stops.
    const antes = await mariana.post('/rutas/rt-0192/terminar');
    expect(antes).toMatchObject({ status: 409, cuerpo: { message: 'Quedan 3 paradas abiertas. Ciérralas antes de terminar la ruta.' } });
    for (const id of ['pa-0192-1', 'pa-0192-2', 'pa-0192-3']) expect((await mariana.post(`/paradas/${id}/cierre`, cierre('COMPLETED'))).status).toBe(200);
    expect((await mariana.post('/rutas/rt-0192/terminar')).cuerpo.status).toBe('COMPLETED');
    // Ending a route that has already ended answers 200, for the same reason that starts and
    // arrivals can be repeated.
    expect((await mariana.post('/rutas/rt-0192/terminar')).status).toBe(200);
    expect((await mariana.get('/jornada')).cuerpo.finishedToday.map((r: { id: string }) => r.id)).toContain('rt-0192');
  });

  test('un cuerpo que no es JSON se rechaza con 415 y no inicia la ruta', async () => {
    // The body is valid JSON text, so the declared content type is the only cause for refusal.
    // pedirJson is called directly because the request needs its own headers.
    const r = await pedirJson(`${sim.url}/api/movil/rutas/rt-0187/iniciar`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
      body: '{}',
    });
    expect(r.status).toBe(415);
    expect((await mariana.get('/rutas/rt-0187')).cuerpo.status).toBe('ASSIGNED');
  });
});

describe('cierre de paradas', () => {
  // Runs after the outer beforeEach, so the route is started in the freshly reset world. Without
  // it, the closes below would get a 409 before their evidence was looked at.
  beforeEach(async () => {
    await mariana.post('/rutas/rt-0187/iniciar');
  });

  test.each([
    ['sin foto', {}, 'Esta parada pide al menos una foto.'],
    ['sin firma', { fotos: 1 }, 'Falta la firma de quien recibe.'],
  ])('una entrega %s se rechaza con la evidencia que falta', async (_caso, { fotos = 0 }: { fotos?: number }, mensaje) => {
    // Uploads a photo only in the second case. With neither photo nor signature, the first
    // complaint is about the photo; once that is present, the signature is asked for.
    const photoPaths = fotos ? [(await foto()).cuerpo.path] : [];
    const r = await mariana.post('/paradas/pa-0187-1/cierre', cierre('COMPLETED', { photoPaths }));
    expect(r).toMatchObject({ status: 422, cuerpo: { code: 'falta_evidencia', message: mensaje } });
  });

  test('una ruta de evidencia que no se emitió para esa parada se rechaza', async () => {
    // This path is real and was issued to the same driver on the same route, but for another stop.
    const ajena = (await foto(mariana, 'pa-0187-2')).cuerpo.path;
    // The signature is a proper one for this stop, so the refusal can only come from the photo.
    const firma = (await foto(mariana, 'pa-0187-1', PNG, 'image/png')).cuerpo.path;
    for (const photoPaths of [[ajena], ['evidencias/inventada.jpg']]) {
      const r = await mariana.post('/paradas/pa-0187-1/cierre', cierre('COMPLETED', { photoPaths, signaturePath: firma }));
      expect(r.cuerpo.code).toBe('evidencia_ajena');
    }
  });

  test('una entrega completa se acepta una vez; repetirla no cambia nada; otro resultado ya no', async () => {
    const photoPaths = [(await foto()).cuerpo.path];
    const signaturePath = (await foto(mariana, 'pa-0187-1', PNG, 'image/png')).cuerpo.path;
    const cuerpo = cierre('COMPLETED', { photoPaths, signaturePath, receivedBy: ' Lucía Ortega ' });
    // The second call sends exactly the same body, as a retry after a lost answer would.
    for (let i = 0; i < 2; i++) expect((await mariana.post('/paradas/pa-0187-1/cierre', cuerpo)).status).toBe(200);
    // Both calls returned 200, but only the first was recorded as a close.
    expect(sim.mundo.recibido.cierres).toHaveLength(1);
    expect(sim.mundo.recibido.cierres[0].archivos.map((a) => a.path)).toEqual([...photoPaths, signaturePath]);
    const parada = (await mariana.get('/rutas/rt-0187')).cuerpo.stops[0];
    // The name was sent with a space on each side and is stored without them.
    expect(parada).toMatchObject({ status: 'COMPLETED', receivedBy: 'Lucía Ortega' });
    // A different outcome is not a repeat but a change to a closed stop, so it is refused with a
    // 409.
    const otro = await mariana.post('/paradas/pa-0187-1/cierre', cierre('FAILED', {}, { failureReasonId: 'mf-direccion' }));
    expect(otro).toMatchObject({ status: 409, cuerpo: { code: 'parada_cerrada' } });
  });

  // What a failure needs depends on its reason: one asks for a photo, another for a note. A reason
  // that is not on this route's list gets the same message as having none.
  test.each([
    ['sin motivo', {}, {}, 'Elige por qué no se pudo.'],
    ['motivo que pide foto', {}, { failureReasonId: 'mf-cerrado' }, 'Esta parada pide al menos una foto.'],
    ['motivo que pide nota', {}, { failureReasonId: 'mf-nadie' }, 'Escribe una nota.'],
    ['motivo que no es de la ruta', {}, { failureReasonId: 'mf-frio' }, 'Elige por qué no se pudo.'],
  ])('un fallo %s se rechaza', async (_caso, evidencia, motivo, mensaje) => {
    const r = await mariana.post('/paradas/pa-0187-1/cierre', cierre('FAILED', evidencia, motivo));
    expect(r).toMatchObject({ status: 422, cuerpo: { message: mensaje } });
  });

  test('un fallo con motivo sin requisitos se acepta y muestra la etiqueta del motivo', async () => {
    // This reason asks for nothing, so the close passes even though a delivery on this route would
    // need a photo and a signature.
    expect((await mariana.post('/paradas/pa-0187-2/cierre', cierre('FAILED', {}, { failureReasonId: 'mf-direccion' }))).status).toBe(200);
    expect((await mariana.get('/rutas/rt-0187')).cuerpo.stops[1]).toMatchObject({ status: 'FAILED', failureLabel: 'La dirección no existe' });
  });

  // With no list of reasons to choose from, a written note takes the place of the reason. The same
  // stop is refused without it and accepted with it.
  test('en una ruta sin evidencia ni motivos: entrega sin nada, fallo solo con nota', async () => {
    await mariana.post('/rutas/rt-0192/iniciar');
    expect((await mariana.post('/paradas/pa-0192-1/cierre', cierre('COMPLETED'))).status).toBe(200);
    expect((await mariana.post('/paradas/pa-0192-2/cierre', cierre('FAILED'))).cuerpo.message).toBe('Escribe una nota.');
    const conNota = cierre('FAILED', { note: 'Cortina abajo' }, { failureReason: 'Cortina abajo' });
    expect((await mariana.post('/paradas/pa-0192-2/cierre', conNota)).status).toBe(200);
  });

  // Each case replaces one top-level field of a valid close. These are errors of form and give
  // 400, whereas a well-formed close that lacks evidence gives 422.
  test.each([
    ['resultado desconocido', { outcome: 'DONE' }],
    ['sin evidencia', { evidence: null }],
    ['fotos que no son lista', { evidence: { photoPaths: 'x' } }],
    ['entrega con motivo', { failureReasonId: 'mf-cerrado' }],
  ])('un cierre mal formado (%s) es 400', async (_caso, cambio) => {
    expect((await mariana.post('/paradas/pa-0187-3/cierre', { ...cierre('COMPLETED'), ...cambio })).status).toBe(400);
  });

  test('cerrar en una ruta que no está en curso se rechaza', async () => {
    // Only rt-0187 was started in beforeEach, so this stop belongs to a route that is still
    // planned.
    const r = await mariana.post('/paradas/pa-0192-1/cierre', cierre('COMPLETED'));
    expect(r).toMatchObject({ status: 409, cuerpo: { code: 'ruta_no_en_curso' } });
  });
});

describe('subida de evidencia', () => {
  // Leaves the route in progress, so that a refusal in this group comes from the upload itself and
  // not from the state of the route.
  beforeEach(async () => {
    await mariana.post('/rutas/rt-0187/iniciar');
  });

  test('una imagen devuelve su path', async () => {
    const r = await foto();
    expect(r.status).toBe(201);
    // The server makes up the path and takes the extension from the image. Only this form is
    // checked, since the middle part can vary.
    expect(r.cuerpo.path).toMatch(/^evidencias\/.+\.jpg$/);
  });

  // The bytes decide, not the declared type: a real PNG sent as JPEG is refused just like plain
  // text. The large body of 4096 bytes is not an image either, yet it gets 413, so the size limit
  // takes precedence.
  test.each([
    ['texto disfrazado de JPEG', formularioConArchivo(new TextEncoder().encode('hola mundo'), 'image/jpeg', 'a.jpg'), 415],
    ['PNG declarado como JPEG', formularioConArchivo(PNG, 'image/jpeg', 'a.jpg'), 415],
    ['demasiado grande', formularioConArchivo(new Uint8Array(4096).fill(0xff), 'image/jpeg', 'a.jpg'), 413],
    ['sin parte file', (() => { const f = new FormData(); f.append('otra', 'x'); return f; })(), 400],
  ])('%s se rechaza', async (_caso, formulario, status) => {
    expect((await mariana.subir('/paradas/pa-0187-1/evidencia', formulario)).status).toBe(status);
  });

  test('una subida por trozos (sin content-length) también se acepta, y con tope', async () => {
    // Without a content-length the server cannot judge the size in advance, so it has to count the
    // bytes as they arrive.
    const subir = (bytes: Uint8Array) =>
      pedirJson(`${sim.url}/api/movil/paradas/pa-0187-1/evidencia`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: formularioConArchivo(bytes, 'image/jpeg', 'foto-1.jpg'),
        porTrozos: true,
      });
    expect((await subir(JPEG)).status).toBe(201);
    // The installId alone has 1,100,000 characters, which puts this JSON body over its limit. JSON
    // is tested here apart from files, which have their own limit.
    const grande = await pedirJson(`${sim.url}/api/movil/posiciones`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ installId: 'x'.repeat(1_100_000), positions: [] }),
      porTrozos: true,
    });
    expect(grande.cuerpo.code).toBe('cuerpo_muy_grande');
  });

  test('JSON en vez de formulario es 415', async () => {
    // The route is in progress and the stop exists, so the content type is what the 415 refers to.
    expect((await mariana.post('/paradas/pa-0187-1/evidencia', { file: 'x' })).status).toBe(415);
  });
});
