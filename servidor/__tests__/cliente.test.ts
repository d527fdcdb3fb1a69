/*
 * Exercises the HTTP client from crearCliente against a fake server, an in-memory session store
 * and a fake disk, so no real network, storage or files are needed. Most tests call preparar, pass
 * one client method through it, then look at what the fake server recorded: API calls land in
 * peticiones and token renewals are counted apart in alToken. Failures go through falloDe, or are
 * caught by hand where fake timers must advance while the call is pending. The store and the
 * avisos counter show whether a failure also ended the session. Scenarios are set on the server or
 * store before the call they affect.
 */
import { anexarDesdeDisco, disco } from '../../pruebas/falsos/archivos';
import {
  almacenEnMemoria,
  configDePrueba,
  json,
  servidorFalso,
  type PeticionVista,
} from '../../pruebas/falsos/servidorAcceso';
import { compuerta } from '../../pruebas/falsos/cola';
import { crearCliente, type OpcionesDeCliente } from '../cliente';
import { Fallo } from '../fallo';
import type { Sesion } from '../cuentas';
import type { FuncionHttp } from '../http';

/**
 * The fixed clock behind the session dates. VIGENTE lies 600,000 ms (ten minutes) ahead of it and
 * VENCIDA just 1 ms behind, so neither depends on when the suite runs.
 */
const AHORA = 1_700_000_000_000;
const VIGENTE = AHORA + 600_000;
const VENCIDA = AHORA - 1;

/**
 * Passing null as venceAt starts with an empty store; a number makes the server issue a session
 * expiring then. The extra options are spread last, so they replace the defaults, including the
 * counting alCerrarse and the fixed clock.
 */
function preparar(venceAt: number | null = VIGENTE, extra: Partial<OpcionesDeCliente> = {}) {
  const servidor = servidorFalso();
  const sesion = venceAt === null ? null : servidor.emitir(venceAt);
  const almacen = almacenEnMemoria(sesion);
  // An object rather than a bare number, so a test that destructures it still sees increments made
  // later.
  const avisos = { cierres: 0 };
  const cliente = crearCliente({
    config: configDePrueba,
    almacen,
    alCerrarse: () => {
      avisos.cierres += 1;
    },
    pedir: servidor.pedir,
    ahora: () => AHORA,
    anexarArchivo: anexarDesdeDisco,
    ...extra,
  });
  // The cast hides the null case: after preparar(null), sesion is really null and reading its
  // accessToken would throw.
  return { servidor, almacen, avisos, cliente, sesion: sesion as Sesion };
}

/**
 * Turns an expected failure into a value. An error that is not a Fallo is thrown again, and a
 * promise that resolves reaches the last throw, so neither case can pass as the failure a test
 * wanted.
 */
async function falloDe(promesa: Promise<unknown>): Promise<Fallo> {
  try {
    await promesa;
  } catch (error) {
    if (error instanceof Fallo) return error;
    throw error;
  }
  throw new Error('la llamada no falló');
}

/**
 * Matches the whole path exactly, without the base URL and the /api/movil prefix.
 */
const es = (ruta: string) => (p: PeticionVista) => p.ruta === ruta;

describe('sesión', () => {
  test('sin sesión guardada falla sin tocar la red y sin avisar', async () => {
    const { cliente, servidor, avisos } = preparar(null);
    const fallo = await falloDe(cliente.jornada());
    expect(fallo).toMatchObject({
      tipo: 'sesion',
      codigo: 'sin_sesion',
      message: 'Inicia sesión para continuar.',
      estado: 401,
      reintentable: false,
    });
    expect(servidor.peticiones).toHaveLength(0);
    expect(avisos.cierres).toBe(0);
  });

  // The code has to be sin_sesion rather than a file error, which fixes the order: the session is
  // checked before the upload touches its uri.
  test('sin sesión, una subida falla con sin_sesion sin leer el archivo', async () => {
    const { cliente, servidor } = preparar(null);
    const fallo = await falloDe(cliente.subirEvidencia('p1', { uri: 'file:///no-existe.jpg', nombre: 'foto-1.jpg', tipo: 'image/jpeg' }));
    expect(fallo.codigo).toBe('sin_sesion');
    expect(servidor.peticiones).toHaveLength(0);
  });

  // The calls start together, so each finds the expired token before a renewal has finished. They
  // must wait for the same one: a request with the old token, or a second entry in alToken, breaks
  // the test.
  test('tres peticiones con la sesión vencida hacen una sola renovación y llevan el token nuevo', async () => {
    const { cliente, servidor, almacen } = preparar(VENCIDA);
    await Promise.all([cliente.yo(), cliente.jornada(), cliente.tickets()]);
    expect(servidor.alToken).toHaveLength(1);
    const nuevo = almacen.sesion!.accessToken;
    expect(servidor.accesos.has(nuevo)).toBe(true);
    expect(servidor.peticiones.map((p) => p.token)).toEqual([nuevo, nuevo, nuevo]);
  });

  test('dos clientes del mismo almacén comparten la renovación en curso', async () => {
    const { servidor, almacen } = preparar(VENCIDA);
    // Each call builds a separate client, so a renewal remembered inside one client instance would
    // not be enough to pass.
    const otro = () =>
      crearCliente({ config: configDePrueba, almacen, pedir: servidor.pedir, ahora: () => AHORA });
    // El servidor rota el refresh token: con dos renovaciones, la segunda usaría el ya usado y cerraría la sesión.
    const resultados = await Promise.allSettled([otro().yo(), otro().yo()]);
    expect(servidor.alToken).toHaveLength(1);
    expect(resultados.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(servidor.accesos.has(almacen.sesion!.accessToken)).toBe(true);
  });

  test('un 401 de un token que otro cliente ya renovó repite con el token nuevo, sin renovar otra vez', async () => {
    const { servidor, almacen, cliente, sesion } = preparar();
    // Two gates fix the order of the race: llego opens once the old-token request is on its way,
    // and puerta holds that request until the renewal is done. Without the first, the renewal
    // could finish before the request picked its token, and no 401 would occur.
    const llego = compuerta();
    const puerta = compuerta();
    const pedir: FuncionHttp = async (url, p) => {
      // Only the request with the old token is held; the repeat carries the new one and goes
      // straight through.
      if (url.endsWith('/jornada') && p.headers.authorization === `Bearer ${sesion.accessToken}`) {
        llego.abrir();
        await puerta.promesa;
      }
      return servidor.pedir(url, p);
    };
    const otro = crearCliente({ config: configDePrueba, almacen, pedir, ahora: () => AHORA });
    const jornada = otro.jornada();
    await llego.promesa;
    // Mientras su petición va en camino con el token viejo, el otro cliente renueva.
    await cliente.renovarSesion();
    puerta.abrir();
    await jornada;
    // The single renewal is the explicit renovarSesion call. The held client must notice that the
    // store already has a different token and use it.
    expect(servidor.alToken).toHaveLength(1);
    expect(servidor.peticiones.map((p) => p.token)).toEqual([sesion.accessToken, almacen.sesion!.accessToken]);
  });

  // With 'repetir' the renewal succeeds but returns the token that was just refused, so sending
  // again could only earn the same 401. Hence one request, one renewal, and the session is
  // cleared.
  test('un 401 cuya renovación da el mismo token cierra la sesión sin repetir', async () => {
    const { cliente, servidor, almacen, avisos, sesion } = preparar();
    servidor.revocar(sesion.accessToken);
    servidor.renovacion = 'repetir';
    const fallo = await falloDe(cliente.yo());
    expect(fallo).toMatchObject({ tipo: 'sesion', codigo: 'token_vencido', message: 'Tu sesión venció.', estado: 401 });
    expect(servidor.peticiones).toHaveLength(1);
    expect(servidor.alToken).toHaveLength(1);
    expect(almacen.sesion).toBeNull();
    expect(avisos.cierres).toBe(1);
  });

  test('vencida y sin señal para renovar: va con el token viejo; su 401 termina la sesión', async () => {
    const { cliente, servidor, almacen, avisos, sesion } = preparar(VENCIDA);
    servidor.revocar(sesion.accessToken);
    servidor.renovacion = 'sin_red';
    const fallo = await falloDe(cliente.llegue('p1'));
    expect(fallo.tipo).toBe('sesion');
    expect(servidor.peticiones.map((p) => p.token)).toEqual([sesion.accessToken]);
    // One attempt happens before the request because the session has expired, the other after its
    // 401. Losing the network on the first does not block the request; on the second, after a 401,
    // it ends the session.
    expect(servidor.alToken).toHaveLength(2);
    expect(almacen.sesion).toBeNull();
    expect(avisos.cierres).toBe(1);
  });

  // The session is still valid by the clock but revoked on the server, so only the 401 can trigger
  // the renewal. Recovery is silent: the owner gets no notice.
  test('un 401 que se cura con otro token se repite una vez con él', async () => {
    const { cliente, servidor, almacen, avisos, sesion } = preparar();
    servidor.revocar(sesion.accessToken);
    await expect(cliente.yo()).resolves.toMatchObject({ driver: { firstName: 'Ana' } });
    const nuevo = almacen.sesion!.accessToken;
    expect(servidor.peticiones.map((p) => p.token)).toEqual([sesion.accessToken, nuevo]);
    expect(avisos.cierres).toBe(0);
  });

  test('la repetición que vuelve a recibir 401 termina sin una segunda renovación', async () => {
    const { cliente, servidor, almacen, avisos } = preparar();
    // This answer applies whatever the token, so the repeat fails too. The limit is one renewal
    // and one repeat per call; without it, a permanent 401 would loop.
    servidor.responder(es('/yo'), json(401, { code: 'sin_permiso', message: 'No autorizado.' }));
    const fallo = await falloDe(cliente.yo());
    expect(fallo).toMatchObject({ tipo: 'sesion', codigo: 'sin_permiso', message: 'No autorizado.' });
    expect(servidor.peticiones).toHaveLength(2);
    expect(servidor.peticiones[0].token).not.toBe(servidor.peticiones[1].token);
    expect(servidor.alToken).toHaveLength(1);
    expect(almacen.sesion).toBeNull();
    expect(avisos.cierres).toBe(1);
  });

  test('un 401 con renovación rechazada (400) avisa dos veces y falla con el código de la API', async () => {
    const { cliente, servidor, almacen, avisos, sesion } = preparar();
    servidor.revocar(sesion.accessToken);
    servidor.renovacion = 'cerrar';
    const fallo = await falloDe(cliente.yo());
    expect(fallo).toMatchObject({ tipo: 'sesion', codigo: 'token_vencido', estado: 401 });
    expect(almacen.sesion).toBeNull();
    // Compare with the 'repetir' case, which gives one notice. Here the count is two for a single
    // failed call, so alCerrarse has to tolerate being called again.
    expect(avisos.cierres).toBe(2);
  });

  test('un aviso del dueño que falla no cambia el Fallo', async () => {
    const { cliente, servidor, sesion } = preparar(VIGENTE, {
      // This replaces the counter from preparar, so the only thing left to check is that the
      // caller still receives a session Fallo and not the owner's error.
      alCerrarse: () => {
        throw new Error('el dueño falló');
      },
    });
    servidor.revocar(sesion.accessToken);
    servidor.renovacion = 'cerrar';
    expect((await falloDe(cliente.yo())).tipo).toBe('sesion');
  });

  // A renewed session that cannot be stored is not used: both waiting calls are rejected with the
  // storage error and no API request goes out.
  test('si no se puede guardar la sesión renovada, todos los que esperaban reciben ese error', async () => {
    const { cliente, almacen, servidor } = preparar(VENCIDA);
    almacen.guardarFalla = true;
    const resultados = await Promise.allSettled([cliente.yo(), cliente.jornada()]);
    expect(resultados.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok'))).toEqual([
      'No se pudo guardar la sesión.',
      'No se pudo guardar la sesión.',
    ]);
    expect(servidor.peticiones).toHaveLength(0);
    // La marca quedó libre: la siguiente llamada renueva otra vez (y como el
    // servidor ya rotó el refresh token, la sesión termina).
    almacen.guardarFalla = false;
    expect((await falloDe(cliente.yo())).codigo).toBe('sin_sesion');
    // One renewal was shared by the two failed calls and one belongs to the call just made. A
    // count of 1 would mean the failed renewal was still being reused.
    expect(servidor.alToken).toHaveLength(2);
    expect(almacen.sesion).toBeNull();
  });

  test('renovarSesion fuerza la renovación aunque la sesión siga vigente', async () => {
    const { cliente, almacen, sesion } = preparar();
    const nueva = await cliente.renovarSesion();
    expect(nueva?.accessToken).not.toBe(sesion.accessToken);
    expect(almacen.sesion).toEqual(nueva);
  });
});

describe('respuestas', () => {
  // A successful status with no usable JSON resolves to null instead of failing, so callers must
  // be ready for null even when the call went well.
  test.each([
    ['204 sin cuerpo', { status: 204 }, null],
    ['200 con cuerpo que no es JSON', { status: 200, cuerpo: '<html>' }, null],
    ['200 con JSON', json(200, { a: 1 }), { a: 1 }],
  ])('%s', async (_, respuesta, esperado) => {
    const { cliente, servidor } = preparar();
    servidor.responder(es('/jornada'), respuesta);
    await expect(cliente.jornada()).resolves.toEqual(esperado);
  });

  // Code and message fall back separately. A code that is absent or not text becomes http_ plus
  // the status, while a missing or empty message becomes the general one: 422 with code 7 gives
  // http_422 but keeps "Ruta cerrada.". In these rows the 5xx answers are retryable and the 4xx
  // ones are not.
  test.each([
    ['404 con code y sin message', json(404, { code: 'no_existe' }), 'rechazo', 'no_existe', 'Algo salió mal. Inténtalo de nuevo.', false],
    ['503 con HTML', { status: 503, cuerpo: '<html>' }, 'servidor', 'http_503', 'Algo salió mal. Inténtalo de nuevo.', true],
    ['409 con message vacío', json(409, { code: 'ya', message: '' }), 'rechazo', 'ya', 'Algo salió mal. Inténtalo de nuevo.', false],
    ['422 con code numérico', json(422, { code: 7, message: 'Ruta cerrada.' }), 'rechazo', 'http_422', 'Ruta cerrada.', false],
    ['500 con mensaje', json(500, { message: 'Caído.' }), 'servidor', 'http_500', 'Caído.', true],
  ])('%s', async (_, respuesta, tipo, codigo, message, reintentable) => {
    const { cliente, servidor, avisos } = preparar();
    servidor.responder(es('/rutas/r1/iniciar'), respuesta);
    const fallo = await falloDe(cliente.iniciarRuta('r1'));
    expect(fallo).toMatchObject({ tipo, codigo, message, reintentable });
    // Failures other than a 401 leave the session alone.
    expect(avisos.cierres).toBe(0);
  });

  test('sin red: sin_conexion, estado 0, reintentable', async () => {
    const { cliente, servidor } = preparar();
    servidor.responder(es('/yo'), 'sin_red');
    expect(await falloDe(cliente.yo())).toMatchObject({
      tipo: 'sin_conexion',
      codigo: 'sin_conexion',
      message: 'Sin conexión. Se enviará cuando vuelva la señal.',
      estado: 0,
      reintentable: true,
    });
  });
});

describe('peticiones', () => {
  test('encabezados en orden; content-type solo con cuerpo JSON', async () => {
    const { cliente, servidor, sesion } = preparar();
    await cliente.jornada();
    await cliente.cambiarOrganizacion('org-2');
    const [get, post] = servidor.peticiones;
    // Headers are compared as a list of pairs, so order counts as well as content. The GET has no
    // body and therefore no content-type.
    expect(get.headers).toEqual([
      ['authorization', `Bearer ${sesion.accessToken}`],
      ['accept', 'application/json'],
    ]);
    expect(post.headers.map(([n]) => n)).toEqual(['authorization', 'accept', 'content-type']);
    expect(post.json).toEqual({ organizationId: 'org-2' });
  });

  // Ids are escaped as encodeURIComponent does it: a slash becomes %2F and cannot add a path
  // segment, while the characters in x-_.!~*'() pass unchanged. The POST actions without data
  // still send an empty JSON object, whereas the GET sends no body.
  test.each([
    ['ruta', (c: ReturnType<typeof preparar>['cliente']) => c.ruta('a/b c'), 'GET', '/rutas/a%2Fb%20c', undefined],
    ['iniciarRuta', (c: ReturnType<typeof preparar>['cliente']) => c.iniciarRuta('ñ?'), 'POST', '/rutas/%C3%B1%3F/iniciar', {}],
    ['terminarRuta', (c: ReturnType<typeof preparar>['cliente']) => c.terminarRuta("x-_.!~*'()"), 'POST', "/rutas/x-_.!~*'()/terminar", {}],
    ['llegue', (c: ReturnType<typeof preparar>['cliente']) => c.llegue('p#1'), 'POST', '/paradas/p%231/llegada', {}],
    ['soltarDispositivo', (c: ReturnType<typeof preparar>['cliente']) => c.soltarDispositivo('tk'), 'DELETE', '/dispositivo', { token: 'tk' }],
    ['registrarDispositivo', (c: ReturnType<typeof preparar>['cliente']) => c.registrarDispositivo('tk', 'android'), 'POST', '/dispositivo', { token: 'tk', platform: 'android' }],
  ])('%s', async (_, llamar, method, ruta, cuerpo) => {
    const { cliente, servidor } = preparar();
    await llamar(cliente);
    expect(servidor.peticiones[0]).toMatchObject({ method, ruta, url: `${configDePrueba.apiUrl}/api/movil${ruta}` });
    // Checked apart with toEqual because toMatchObject tolerates extra properties, and an
    // unexpected field in the body should fail.
    expect(servidor.peticiones[0].json).toEqual(cuerpo);
  });
});

describe('formularios', () => {
  // The fake disk is shared by the tests, so it is emptied and filled again before each one.
  beforeEach(() => {
    disco.reiniciar();
    disco.archivos.set('file:///datos/documentos/evidencias/t.jpg', 'bytes-del-ticket');
  });
  const archivo = { uri: 'file:///datos/documentos/evidencias/t.jpg', nombre: 'ticket.jpg', tipo: 'image/jpeg' };

  // Zero is a real odometer reading and must be sent as "0". A plain truthiness check would drop
  // it along with the null note.
  test('ticket con note null y odometerKm 0: sin "note", "0", y attemptKey al final', async () => {
    const { cliente, servidor } = preparar();
    await cliente.subirTicket(
      archivo,
      { vehicleId: 'u-7', odometerKm: 0, note: null, latitude: 19.4326, longitude: -99.1332 },
      'op-1',
    );
    const [peticion] = servidor.peticiones;
    // No content-type here: a multipart one must include the boundary, which is known only when
    // the body is encoded.
    expect(peticion.headers.map(([n]) => n)).toEqual(['authorization', 'accept']);
    expect(peticion.partes).toEqual([
      { nombre: 'file', valor: 'bytes-del-ticket', archivo: 'ticket.jpg', tipo: 'image/jpeg' },
      { nombre: 'vehicleId', valor: 'u-7' },
      { nombre: 'odometerKm', valor: '0' },
      { nombre: 'latitude', valor: '19.4326' },
      { nombre: 'longitude', valor: '-99.1332' },
      { nombre: 'attemptKey', valor: 'op-1' },
    ]);
  });

  // The counterpart of the zero case: nulls and an empty note leave out their parts entirely
  // instead of sending blank values.
  test('ticket sin unidad ni posición, con nota vacía: solo file, odómetro y attemptKey', async () => {
    const { cliente, servidor } = preparar();
    await cliente.subirTicket(archivo, { vehicleId: null, odometerKm: 123456.5, note: '', latitude: null, longitude: null }, 'op-2');
    expect(servidor.peticiones[0].partes!.map((p) => [p.nombre, p.valor])).toEqual([
      ['file', 'bytes-del-ticket'],
      ['odometerKm', '123456.5'],
      ['attemptKey', 'op-2'],
    ]);
  });

  test('evidencia: una parte "file" con nombre y tipo; devuelve la ruta', async () => {
    const { cliente, servidor } = preparar();
    const respuesta = await cliente.subirEvidencia('p/9', { ...archivo, nombre: 'firma.png', tipo: 'image/png' });
    expect(servidor.peticiones[0].ruta).toBe('/paradas/p%2F9/evidencia');
    expect(servidor.peticiones[0].partes).toEqual([
      { nombre: 'file', valor: 'bytes-del-ticket', archivo: 'firma.png', tipo: 'image/png' },
    ]);
    expect(respuesta).toEqual({ path: 'evidencias/p%2F9/firma.png' });
  });

  // The repeat must carry a complete form, not one already consumed by the first send. The last
  // check looks at the bytes themselves, since two equally empty forms would also match each
  // other.
  test('tras un 401 el formulario se envía otra vez entero', async () => {
    const { cliente, servidor, sesion } = preparar();
    servidor.revocar(sesion.accessToken);
    await cliente.subirEvidencia('p1', archivo);
    expect(servidor.peticiones).toHaveLength(2);
    expect(servidor.peticiones[1].partes).toEqual(servidor.peticiones[0].partes);
    expect(servidor.peticiones[1].partes![0].valor).toBe('bytes-del-ticket');
  });
});

describe('límites de tiempo', () => {
  beforeEach(() => {
    // Starts the fake clock at AHORA, so abort times can be written as AHORA plus the limit.
    jest.useFakeTimers({ now: AHORA });
    disco.reiniciar();
    disco.archivos.set('file:///f.jpg', 'x');
  });
  // Without this, later tests would inherit frozen timers.
  afterEach(() => jest.useRealTimers());

  test('una petición JSON sin respuesta se aborta a los timeoutMs', async () => {
    // Date.now is read here, after the fake timers are installed, so the client's clock advances
    // with them.
    const { cliente, servidor } = preparar(VIGENTE, { ahora: Date.now });
    servidor.responder(es('/jornada'), 'colgar');
    let fallo: unknown = null;
    // The handler is attached before time moves, so the rejection is already handled when it
    // comes, and fallo staying null shows that the call is still pending.
    const llamada = cliente.jornada().catch((e: unknown) => (fallo = e));
    // The async version also lets pending promises run, which the client needs to get as far as
    // sending. No timeoutMs is passed, so the limit in force is 20,000 ms: nothing at 19,999,
    // aborted one millisecond later.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(fallo).toBeNull();
    expect(servidor.peticiones[0].abortadaEn).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await llamada;
    expect(fallo).toMatchObject({ tipo: 'sin_conexion', estado: 0 });
    expect(servidor.peticiones[0].abortadaEn).toBe(AHORA + 20_000);
  });

  // Uploads get three times the limit: with timeoutMs at 1,000 the request is still alive at 2,999
  // and is aborted at 3,000.
  test('una subida sigue pasados los timeoutMs y se aborta al triple', async () => {
    const { cliente, servidor } = preparar(VIGENTE, { ahora: Date.now, timeoutMs: 1_000 });
    servidor.responder(es('/paradas/p1/evidencia'), 'colgar');
    let fallo: unknown = null;
    const llamada = cliente
      .subirEvidencia('p1', { uri: 'file:///f.jpg', nombre: 'foto-1.jpg', tipo: 'image/jpeg' })
      .catch((e: unknown) => (fallo = e));
    await jest.advanceTimersByTimeAsync(2_999);
    expect(fallo).toBeNull();
    expect(servidor.peticiones[0].abortadaEn).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await llamada;
    expect(fallo).toMatchObject({ tipo: 'sin_conexion' });
    expect(servidor.peticiones[0].abortadaEn).toBe(AHORA + 3_000);
  });

  test('una función HTTP que ignora la señal igual termina al límite', async () => {
    // This promise never settles and ignores the abort signal, so aborting alone would leave the
    // call hanging. The client has to end it with its own timer.
    const { cliente } = preparar(VIGENTE, { pedir: () => new Promise(() => {}), timeoutMs: 500 });
    let fallo: unknown = null;
    const llamada = cliente.yo().catch((e: unknown) => (fallo = e));
    await jest.advanceTimersByTimeAsync(500);
    await llamada;
    expect(fallo).toMatchObject({ tipo: 'sin_conexion' });
  });
});
