/*
 * Runs the real queue, executor and client against a fake server, an in-memory store and a fake
 * disk, and checks what is sent, what stays stored and which files survive. Most tests follow one
 * path: an operation is added or preloaded as stored JSON, `vaciar` sends it, and the assertions
 * compare the server's request log with the store. An accepted operation leaves the store and its
 * files are deleted; a retryable failure leaves it `pendiente`; a refusal leaves it `rechazada`
 * with a reason. The fake disk is shared by the whole module and is reset before each test, while
 * server, store and queue are built anew by `preparar`.
 */
import { anexarDesdeDisco, disco } from '../../pruebas/falsos/archivos';
import { guardadoEnMemoria } from '../../pruebas/falsos/cola';
import {
  almacenEnMemoria,
  configDePrueba,
  json,
  servidorFalso,
  type PeticionVista,
  type Respuesta,
} from '../../pruebas/falsos/servidorAcceso';
import { crearCliente } from '../../servidor/cliente';
import { Fallo } from '../../servidor/fallo';
import type { FuncionHttp } from '../../servidor/http';
import { ColaDeOperaciones, firmaDe, type ArchivosDeOperacion, type DatosDeOperacion, type Foto, type Operacion } from '../cola';
import { clasificar, ejecutorDe, MOTIVO_DESCONOCIDO, MOTIVO_SIN_ARCHIVO, MOTIVO_SIN_RUTA } from '../ejecutor';
import { conservar } from '../evidencias';

/**
 * Fixed clock handed to client and queue, so stored dates and session expiry don't depend on when
 * the tests run.
 */
const AHORA = 1_700_000_000_000;

/**
 * Wires one isolated set of fakes around a real queue. `guardadas` preloads the store as if left
 * by an earlier run, which is how malformed operations get in past the types. `envolver` can
 * replace the transport between client and server, and `timeoutMs` shortens the request limit.
 */
function preparar(
  conSesion = true,
  guardadas: unknown[] | null = null,
  { envolver = (p) => p, timeoutMs }: { envolver?: (pedir: FuncionHttp) => FuncionHttp; timeoutMs?: number } = {},
) {
  const servidor = servidorFalso();
  // The session expires one hour (3,600,000 ms) after the fixed clock, so it stays valid for the
  // whole test. With `conSesion` false the store starts at null.
  const almacen = almacenEnMemoria(conSesion ? servidor.emitir(AHORA + 3_600_000) : null);
  const cliente = crearCliente({
    config: configDePrueba,
    almacen,
    pedir: envolver(servidor.pedir),
    ahora: () => AHORA,
    anexarArchivo: anexarDesdeDisco,
    timeoutMs,
  });
  // `null` passes through untouched and means nothing was stored; an array becomes JSON text.
  // Serialising matters for the damaged-data cases, because `JSON.stringify` drops properties
  // whose value is `undefined`.
  const guardado = guardadoEnMemoria(guardadas && JSON.stringify(guardadas));
  let n = 0;
  const cola = new ColaDeOperaciones({
    guardado,
    ejecutar: ejecutorDe(cliente),
    // Predictable ids: the first operation added is `op-1`, the second `op-2`. Each `preparar`
    // call restarts the count.
    nuevoId: () => `op-${++n}`,
    ahora: () => AHORA,
  });
  return { servidor, guardado, cola };
}

/** Captura en caché y la conserva en evidencias/, como hacen las pantallas. */
async function evidencia(nombre: string, extension: string): Promise<string> {
  // The returned uri is the one `conservar` gives back, not this cache path, so the tests must
  // check the disk with the returned value.
  const captura = `file:///datos/cache/${nombre}`;
  disco.archivos.set(captura, `contenido de ${nombre}`);
  return conservar(captura, extension);
}

/**
 * Builds the fullest closing: three photos and a signature, so four files and five requests when
 * all goes well. Each file holds its own text, such as `contenido de c2.jpg`, which lets a test
 * prove which file was uploaded under which name.
 */
async function cierreConTresFotosYFirma(): Promise<DatosDeOperacion> {
  const fotos = [];
  // Awaited one at a time, so the photos enter the array in order 1, 2, 3; the upload names and
  // `photoPaths` are later checked in that same order.
  for (const n of [1, 2, 3]) fotos.push({ uri: await evidencia(`c${n}.jpg`, 'jpg'), tipo: 'image/jpeg' as const });
  return {
    tipo: 'cierre',
    rutaId: 'r1',
    paradaId: 'p1',
    etiqueta: 'Entrega en Abarrotes Lupita',
    fotos,
    firma: { uri: await evidencia('firma.png', 'png'), tipo: 'image/png' },
    cierre: {
      outcome: 'COMPLETED',
      evidence: { receivedBy: 'Lupita', note: null, scanCode: null, latitude: 19.4, longitude: -99.1 },
      failureReasonId: null,
      failureReason: null,
    },
  };
}

/**
 * Shortens the request log to one label each: the file name of the first part for a multipart
 * request, the route for the others. It relies on the file being the first part of an upload.
 */
const nombresSubidos = (peticiones: PeticionVista[]) =>
  peticiones.flatMap((p) => (p.partes ? [p.partes[0].archivo] : [p.ruta]));

beforeEach(() => disco.reiniciar());

/**
 * Photos first, signature last if there is one, so the four booleans compared in the tests line up
 * as photo 1, photo 2, photo 3, signature.
 */
const archivosDe = (op: ArchivosDeOperacion) => [...op.fotos, ...(op.firma ? [op.firma] : [])].map((f) => f.uri);
const existen = (uris: string[]) => uris.map((u) => disco.archivos.has(u));

describe('cierre reanudable', () => {
  test('sin señal en la foto 2: guarda la foto 1 y el siguiente intento sube solo 2 y 3', async () => {
    const { servidor, guardado, cola } = preparar();
    // Filled from inside the request matcher below, because the point is what was already stored
    // at the moment photo 2 left, not after the pass ended.
    let guardadoAlSubirLaFoto2: (string | undefined)[] = [];
    // The last argument limits this reply to one use, so the second pass gets the server's normal
    // answer for the same photo.
    servidor.responder(
      (p) => {
        // Returning false leaves the request to the server's normal behaviour, so photo 1 is
        // uploaded as usual.
        if (p.partes?.[0].archivo !== 'foto-2.jpg') return false;
        guardadoAlSubirLaFoto2 = guardado.guardadas()[0].fotos.map((f) => f.path);
        return true;
      },
      'sin_red',
      1,
    );
    const datos = await cierreConTresFotosYFirma();
    await cola.agregar(datos);
    await cola.vaciar();

    expect(nombresSubidos(servidor.peticiones)).toEqual(['foto-1.jpg', 'foto-2.jpg']);
    // La ruta de la foto 1 ya estaba guardada cuando salió la foto 2.
    expect(guardadoAlSubirLaFoto2).toEqual(['evidencias/p1/foto-1.jpg', undefined, undefined]);
    // The failed pass stops at photo 2: photo 3, the signature and the closing were not tried.
    // Only photo 1 carries a `path`, and that is what tells the next pass where to resume.
    const [esperando] = guardado.guardadas();
    expect(esperando.estado).toBe('pendiente');
    expect(esperando.fotos.map((f) => f.path)).toEqual(['evidencias/p1/foto-1.jpg', undefined, undefined]);
    expect(existen(archivosDe(datos))).toEqual([true, true, true, true]);

    // Empties the log in place so the next assertion sees the second pass alone.
    // `servidor.subidas` is left as it is and still covers both passes.
    servidor.peticiones.length = 0;
    await cola.vaciar();
    expect(nombresSubidos(servidor.peticiones)).toEqual([
      'foto-2.jpg',
      'foto-3.jpg',
      'firma.png',
      '/paradas/p1/cierre',
    ]);
    // One entry per file over the two passes: `c1.jpg` appears once, so resuming did not upload it
    // twice, and the failed try of `c2.jpg` left no upload behind.
    expect(servidor.subidas.map((s) => s.valor)).toEqual([
      'contenido de c1.jpg',
      'contenido de c2.jpg',
      'contenido de c3.jpg',
      'contenido de firma.png',
    ]);
    // The paths in the closing mix both passes: photo 1's comes from the store, the rest from the
    // second pass. Their order must match the order of the photos.
    expect(servidor.cierres).toEqual([
      {
        paradaId: 'p1',
        cuerpo: {
          outcome: 'COMPLETED',
          evidence: {
            receivedBy: 'Lupita',
            note: null,
            scanCode: null,
            latitude: 19.4,
            longitude: -99.1,
            photoPaths: ['evidencias/p1/foto-1.jpg', 'evidencias/p1/foto-2.jpg', 'evidencias/p1/foto-3.jpg'],
            signaturePath: 'evidencias/p1/firma.png',
          },
          failureReasonId: null,
          failureReason: null,
        },
      },
    ]);
    expect(guardado.guardadas()).toEqual([]);
    expect(existen(archivosDe(datos))).toEqual([false, false, false, false]);
  });

  test('cierre rechazado: conserva archivos; al reintentar solo se repite el cierre', async () => {
    const { servidor, guardado, cola } = preparar();
    // The conflict is answered only once, after the four uploads have succeeded. This is a first
    // attempt, so the 409 is final here; repeated attempts are covered further down.
    servidor.responder(
      (p) => p.ruta === '/paradas/p1/cierre',
      json(409, { code: 'parada_cerrada', message: 'La parada ya estaba cerrada.' }),
      1,
    );
    const datos = await cierreConTresFotosYFirma();
    const op = await cola.agregar(datos);
    await cola.vaciar();
    const [rechazada] = guardado.guardadas();
    expect(rechazada).toMatchObject({ estado: 'rechazada', motivo: 'La parada ya estaba cerrada.' });
    // The signature's path is stored as well as the photos', so a refused closing keeps its
    // finished uploads and a retry needs one request instead of five.
    expect(firmaDe(rechazada)?.path).toBe('evidencias/p1/firma.png');
    expect(existen(archivosDe(datos))).toEqual([true, true, true, true]);

    servidor.peticiones.length = 0;
    // A refused operation needs this explicit call before `vaciar`; the id is the one `agregar`
    // returned.
    await cola.reintentar(op.id);
    await cola.vaciar();
    expect(nombresSubidos(servidor.peticiones)).toEqual(['/paradas/p1/cierre']);
    expect(guardado.guardadas()).toEqual([]);
    expect(existen(archivosDe(datos))).toEqual([false, false, false, false]);
  });

  test('sin fotos ni firma: solo el cierre, con photoPaths vacío y signaturePath null', async () => {
    const { servidor, cola } = preparar();
    await cola.agregar({
      tipo: 'cierre',
      rutaId: 'r1',
      paradaId: 'p/2',
      etiqueta: 'Fallo en Tienda',
      fotos: [],
      cierre: {
        outcome: 'FAILED',
        evidence: { receivedBy: null, note: 'Cerrado', scanCode: null, latitude: null, longitude: null },
        failureReasonId: 'm1',
        failureReason: 'Cerrado',
      },
    });
    await cola.vaciar();
    // The slash in the stop id `p/2` must travel as `%2F`; unescaped it would split into two path
    // segments and reach a different route.
    expect(nombresSubidos(servidor.peticiones)).toEqual(['/paradas/p%2F2/cierre']);
    expect(servidor.cierres[0].cuerpo).toMatchObject({
      outcome: 'FAILED',
      evidence: { photoPaths: [], signaturePath: null },
      failureReasonId: 'm1',
    });
  });

  // Datos guardados dañados (otra versión de la app, un disco corrupto).
  test.each<[string, Record<string, unknown>]>([
    ['sin su carga', { cierre: undefined }],
    ['sin parada', { paradaId: undefined }],
    ['sin evidence', { cierre: { outcome: 'COMPLETED' } }],
    ['con una foto sin uri', { fotos: [{ tipo: 'image/jpeg' }] }],
  ])('un cierre guardado %s se rechaza sin peticiones y no tapa a los de atrás', async (_caso, cambio) => {
    // A complete, valid closing. Each row overrides one field, so a refusal can be traced to that
    // single piece of damage.
    const base = {
      id: 'viejo',
      tipo: 'cierre',
      rutaId: 'r1',
      paradaId: 'p1',
      etiqueta: 'Entrega',
      fotos: [],
      cierre: { outcome: 'COMPLETED', evidence: { receivedBy: null, note: null, scanCode: null, latitude: null, longitude: null }, failureReasonId: null, failureReason: null },
      creadaAt: AHORA,
      estado: 'pendiente',
      intentos: 0,
    };
    // The row's change is spread last so it wins over `base`. For `{ cierre: undefined }` the key
    // disappears when serialised, so the queue reads a record with no `cierre` at all.
    const { servidor, guardado, cola } = preparar(true, [{ ...base, ...cambio }]);
    await cola.agregar({ tipo: 'llegada', rutaId: 'r1', paradaId: 'p2', etiqueta: 'Llegada', fotos: [] });
    await cola.vaciar();
    // The arrival stands behind the damaged closing in the queue, so this one request proves both
    // points: nothing was sent for the closing, and it did not block what follows.
    expect(servidor.peticiones.map((p) => p.ruta)).toEqual(['/paradas/p2/llegada']);
    expect(guardado.guardadas()).toEqual([
      expect.objectContaining({
        id: 'viejo',
        estado: 'rechazada',
        motivo: 'A este registro le faltan datos y no se puede enviar. Puedes quitarlo.',
      }),
    ]);
  });

  test('una subida aceptada sin ruta deja el cierre a la vista, sin perder la foto ni tapar la cola', async () => {
    const { servidor, guardado, cola } = preparar();
    // A 201 whose body has no path, given only to the first upload. Accepting it as success would
    // leave a photo with nothing to list in `photoPaths`.
    servidor.responder((p) => p.ruta === '/paradas/p1/evidencia', json(201, {}), 1);
    const datos = await cierreConTresFotosYFirma();
    await cola.agregar(datos);
    await cola.agregar({ tipo: 'llegada', rutaId: 'r1', paradaId: 'p2', etiqueta: 'Llegada', fotos: [] });
    await cola.vaciar();
    await cola.vaciar(); // la llegada entró durante el primero
    const [cierre] = guardado.guardadas();
    expect(cierre).toMatchObject({ estado: 'rechazada', motivo: MOTIVO_SIN_RUTA });
    // No photo has a path: the first reply gave none, and the operation stopped before photos 2
    // and 3.
    expect(cierre.fotos.map((f) => f.path)).toEqual([undefined, undefined, undefined]);
    expect(servidor.peticiones.map((p) => p.ruta)).toContain('/paradas/p2/llegada');
    expect(existen(archivosDe(datos))).toEqual([true, true, true, true]);
    // Al reintentar se sube todo y se cierra con las tres rutas.
    await cola.reintentar(cierre.id);
    await cola.vaciar();
    expect(guardado.guardadas()).toEqual([]);
    const cerrado = servidor.peticiones.find((p) => p.ruta === '/paradas/p1/cierre');
    expect((cerrado?.json as { evidence: { photoPaths: string[] } }).evidence.photoPaths).toHaveLength(3);
  });

  test('el límite que vence a media lectura del cuerpo de una subida deja el cierre esperando', async () => {
    // Como fetch: la subida contesta 201, el cuerpo no termina de llegar y al abortar su lectura falla.
    const cuerpoColgado =
      (pedir: FuncionHttp): FuncionHttp =>
      async (url, p) => {
        // Only uploads hang; other requests reach the fake server normally.
        if (!url.endsWith('/evidencia')) return pedir(url, p);
        // This body never resolves. It settles only when the client aborts the signal, so the test
        // ends through the 10 ms limit set below; without that abort the pass would wait forever.
        const cuerpo = new Promise<never>((_, fallar) =>
          p.signal?.addEventListener('abort', () => fallar(new DOMException('The operation was aborted.', 'AbortError'))),
        );
        // Attaches a handler so that an abort arriving while nobody is reading the body does not
        // surface as an unhandled rejection. Whoever awaits `cuerpo` still receives the error.
        cuerpo.catch(() => {});
        // Status and headers have already succeeded when the limit expires, so a client whose
        // limit ended once the response arrived would hang here.
        return { status: 201, ok: true, json: () => cuerpo };
      };
    const { guardado, cola } = preparar(true, null, { envolver: cuerpoColgado, timeoutMs: 10 });
    const datos = await cierreConTresFotosYFirma();
    await cola.agregar(datos);
    await cola.vaciar();
    const [cierre] = guardado.guardadas();
    // The attempt is counted, but the outcome is retryable: after a 201 with no readable body the
    // phone cannot know the path, so it must ask again rather than refuse.
    expect(cierre).toMatchObject({ estado: 'pendiente', intentos: 1 });
    expect(cierre).not.toHaveProperty('motivo');
    expect(existen(archivosDe(datos))).toEqual([true, true, true, true]);
  });
});

describe('ticket', () => {
  // One-photo ticket with `odometerKm` at 0. It must be accepted as a real reading, so a check
  // that treats zero as missing would break the next test.
  async function ticket(): Promise<DatosDeOperacion> {
    return {
      tipo: 'ticket',
      rutaId: '',
      etiqueta: 'Ticket de combustible',
      fotos: [{ uri: await evidencia('t.jpg', 'jpg'), tipo: 'image/jpeg' }],
      ticket: { vehicleId: 'u1', odometerKm: 0, note: null, latitude: null, longitude: null },
    };
  }

  test('tras sin señal se reintenta con la misma attemptKey; borra el archivo al aceptarse', async () => {
    const { servidor, guardado, cola } = preparar();
    servidor.responder((p) => p.ruta === '/combustible/tickets', 'sin_red', 1);
    const datos = await ticket();
    const op = await cola.agregar(datos);
    await cola.vaciar();
    expect(guardado.guardadas()[0].estado).toBe('pendiente');
    expect(disco.archivos.has(datos.fotos[0].uri)).toBe(true);
    await cola.vaciar();
    // The key is looked up by part name, since the file comes first. Both requests carry the
    // operation's id, so the key belongs to the operation and not to the attempt; a new key per
    // try would make the repeat look like another ticket.
    const claves = servidor.peticiones.map((p) => p.partes?.find((x) => x.nombre === 'attemptKey')?.valor);
    expect(claves).toEqual([op.id, op.id]);
    // The uploaded name is `ticket.jpg` although the captured file was `t.jpg`: it does not depend
    // on the file's name on the phone.
    expect(servidor.peticiones[1].partes![0]).toMatchObject({ archivo: 'ticket.jpg', tipo: 'image/jpeg' });
    expect(guardado.guardadas()).toEqual([]);
    expect(disco.archivos.has(datos.fotos[0].uri)).toBe(false);
  });

  test('sin foto se rechaza sin peticiones', async () => {
    const { servidor, guardado, cola } = preparar();
    await cola.agregar({ ...(await ticket()), fotos: [] });
    await cola.vaciar();
    expect(servidor.peticiones).toEqual([]);
    expect(guardado.guardadas()[0]).toMatchObject({ estado: 'rechazada', motivo: 'El ticket se guardó sin foto.' });
  });
});

describe('archivos de evidencia', () => {
  // Fields of a stored operation that the queue normally fills in. `op` is spread last, so a
  // caller can replace any default, as the ticket does with `rutaId`.
  const guardadaDe = (op: Partial<Operacion>) => ({
    rutaId: 'r1',
    creadaAt: AHORA,
    estado: 'pendiente',
    intentos: 0,
    ...op,
  });
  // The `firma` key is added only when a signature is given, so a closing without one has no such
  // key.
  const cierreGuardado = (fotos: Foto[], firma?: Foto) =>
    guardadaDe({
      id: 'c',
      tipo: 'cierre',
      paradaId: 'p1',
      etiqueta: 'Entrega',
      fotos,
      ...(firma ? { firma } : {}),
      cierre: {
        outcome: 'COMPLETED',
        evidence: { receivedBy: 'Ana', note: null, scanCode: null, latitude: null, longitude: null },
        failureReasonId: null,
        failureReason: null,
      },
    });
  // `unknown[]` and the cast let a test store photos that the type forbids, such as a plain
  // string.
  const ticketGuardado = (fotos: unknown[]) =>
    guardadaDe({
      id: 't',
      tipo: 'ticket',
      rutaId: '',
      etiqueta: 'Ticket',
      fotos: fotos as Foto[],
      ticket: { vehicleId: 'u1', odometerKm: 10, note: null, latitude: null, longitude: null },
    });
  // With `path` the photo counts as already uploaded; without it, its file is needed to send the
  // operation.
  const jpg = (uri: string, path?: string): Foto => ({ uri, tipo: 'image/jpeg', ...(path ? { path } : {}) });
  const png = (uri: string): Foto => ({ uri, tipo: 'image/png' });
  const llegada: DatosDeOperacion = { tipo: 'llegada', rutaId: 'r1', paradaId: 'p2', etiqueta: 'Llegada', fotos: [] };

  // Las uris que sí están en el disco; las demás faltan.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['un ticket sin su foto', ticketGuardado([jpg('file:///e/t.jpg')]), []],
    ['un cierre sin su segunda foto', cierreGuardado([jpg('file:///e/1.jpg'), jpg('file:///e/2.jpg')]), ['file:///e/1.jpg']],
    ['un cierre sin su firma', cierreGuardado([jpg('file:///e/1.jpg')], png('file:///e/f.png')), ['file:///e/1.jpg']],
  ])('%s en el teléfono queda rechazado a la vista, sin peticiones, y no tapa a los de atrás', async (_caso, guardada, estan) => {
    // Only the uris in `estan` are put on the disk. In the second row `1.jpg` exists and `2.jpg`
    // doesn't, yet no upload of `1.jpg` is expected: missing files have to be detected before the
    // first request.
    for (const uri of estan) disco.archivos.set(uri, 'x');
    const { servidor, guardado, cola } = preparar(true, [guardada]);
    await cola.agregar(llegada);
    await cola.vaciar();
    expect(servidor.peticiones.map((p) => p.ruta)).toEqual(['/paradas/p2/llegada']);
    expect(guardado.guardadas()).toEqual([
      expect.objectContaining({ estado: 'rechazada', motivo: 'Falta un archivo de esta evidencia en el teléfono. Puedes quitarlo.' }),
    ]);
    // Ties the exported constant to the literal text above, so changing the wording in one place
    // fails the test.
    expect(MOTIVO_SIN_ARCHIVO).toBe(guardado.guardadas()[0].motivo);
    // Lo que sí estaba sigue ahí: el conductor decide.
    expect(estan.filter((u) => disco.archivos.has(u))).toEqual(estan);
  });

  test('una foto ya subida no necesita su archivo: el cierre sale con las rutas guardadas', async () => {
    // Only photo 2 has a file. Photo 1 has none but carries a stored path, so the check for
    // missing files must skip photos that are already uploaded.
    disco.archivos.set('file:///e/2.jpg', 'dos');
    const { servidor, guardado, cola } = preparar(true, [
      cierreGuardado([jpg('file:///e/1.jpg', 'evidencias/p1/foto-1.jpg'), jpg('file:///e/2.jpg')]),
    ]);
    await cola.vaciar();
    expect(nombresSubidos(servidor.peticiones)).toEqual(['foto-2.jpg', '/paradas/p1/cierre']);
    expect(guardado.guardadas()).toEqual([]);
  });

  test.each<[string, unknown[]]>([
    ['una foto sin uri', [{ tipo: 'image/jpeg' }]],
    ['una foto que no es un objeto', ['file:///e/t.jpg']],
  ])('un ticket guardado con %s se rechaza como dañado, sin peticiones', async (_caso, fotos) => {
    const { servidor, guardado, cola } = preparar(true, [ticketGuardado(fotos)]);
    await cola.agregar(llegada);
    await cola.vaciar();
    expect(servidor.peticiones.map((p) => p.ruta)).toEqual(['/paradas/p2/llegada']);
    expect(guardado.guardadas()).toEqual([
      expect.objectContaining({
        id: 't',
        estado: 'rechazada',
        motivo: 'A este registro le faltan datos y no se puede enviar. Puedes quitarlo.',
      }),
    ]);
  });

  // Covers both kinds that carry files. Memory and store are made to disagree: the operation is
  // gone from `cola.todas` but still in the store, and the store is what a restart reads. Deleting
  // the file at acceptance would leave that stored operation impossible to send.
  test.each(['ticket', 'cierre'])(
    '%s aceptado: su archivo sigue mientras su salida no quede guardada, y al volver se envía con él',
    async (tipo) => {
      const uri = await evidencia('e.jpg', 'jpg');
      const { servidor, guardado, cola } = preparar();
      const datos: DatosDeOperacion =
        tipo === 'ticket'
          ? { tipo: 'ticket', rutaId: '', etiqueta: 'Ticket', fotos: [jpg(uri)], ticket: { vehicleId: 'u1', odometerKm: 1, note: null, latitude: null, longitude: null } }
          : { ...(cierreGuardado([jpg(uri)]) as unknown as DatosDeOperacion) };
      await cola.agregar(datos);
      // Set after `agregar`, so the operation itself is already stored and only the later writes
      // fail.
      guardado.fallarEscritura = true;
      // El servidor acepta, pero la cola no puede guardar que salió.
      await cola.vaciar();
      expect(servidor.peticiones).not.toHaveLength(0);
      expect(cola.todas).toEqual([]);
      expect(guardado.guardadas()).toHaveLength(1);
      expect(disco.archivos.has(uri)).toBe(true);

      // La app muere aquí: al volver, la operación se envía otra vez con su archivo y sale.
      guardado.fallarEscritura = false;
      // A second queue over the same store and disk plays the restarted app. It has its own client
      // and session but talks to the same server, and it knows the operation only through what was
      // stored.
      const otra = new ColaDeOperaciones({
        guardado,
        ejecutar: ejecutorDe(
          crearCliente({ config: configDePrueba, almacen: almacenEnMemoria(servidor.emitir(AHORA + 3_600_000)), pedir: servidor.pedir, ahora: () => AHORA, anexarArchivo: anexarDesdeDisco }),
        ),
        nuevoId: () => 'x',
        ahora: () => AHORA,
      });
      await otra.vaciar();
      expect(otra.todas).toEqual([]);
      expect(guardado.guardadas()).toEqual([]);
      expect(disco.archivos.has(uri)).toBe(false);
    },
  );

  // The other way out of a failed save: the app keeps running and a later write succeeds.
  test('si la salida se guarda con la siguiente escritura, el archivo se borra entonces', async () => {
    const uri = await evidencia('t.jpg', 'jpg');
    const { guardado, cola } = preparar();
    await cola.agregar({ tipo: 'ticket', rutaId: '', etiqueta: 'Ticket', fotos: [jpg(uri)], ticket: { vehicleId: 'u1', odometerKm: 1, note: null, latitude: null, longitude: null } });
    guardado.fallarEscritura = true;
    await cola.vaciar();
    expect(disco.archivos.has(uri)).toBe(true);
    guardado.fallarEscritura = false;
    // Adding an arrival forces a write of the queue, which no longer includes the ticket. That
    // write records the ticket's exit, and from then on its file may go.
    await cola.agregar(llegada);
    await cola.vaciar();
    expect(guardado.guardadas()).toEqual([]);
    expect(disco.archivos.has(uri)).toBe(false);
  });
});

describe('operaciones simples', () => {
  // Each kind sends one request and takes its id from a different field: starting and finishing
  // use `rutaId`, arriving uses `paradaId`. The id `r 1` contains a space to check escaping,
  // giving `r%201`.
  test.each([
    ['iniciar', { tipo: 'iniciar', rutaId: 'r 1' }, 'POST /rutas/r%201/iniciar'],
    ['terminar', { tipo: 'terminar', rutaId: 'r1' }, 'POST /rutas/r1/terminar'],
    ['llegada', { tipo: 'llegada', rutaId: 'r1', paradaId: 'p1' }, 'POST /paradas/p1/llegada'],
  ] as const)('%s', async (_, campos, peticion) => {
    const { servidor, guardado, cola } = preparar();
    await cola.agregar({ etiqueta: 'x', fotos: [], ...campos });
    await cola.vaciar();
    expect(servidor.peticiones.map((p) => `${p.method} ${p.ruta}`)).toEqual([peticion]);
    expect(guardado.guardadas()).toEqual([]);
  });

  test('sin sesión la operación espera; nunca se rechaza', async () => {
    // With no session nothing reaches the server and the operation keeps waiting, so work recorded
    // while signed out can be sent after signing in.
    const { servidor, guardado, cola } = preparar(false);
    await cola.agregar({ tipo: 'llegada', rutaId: 'r1', paradaId: 'p1', etiqueta: 'Llegada', fotos: [] });
    await cola.vaciar();
    expect(servidor.peticiones).toEqual([]);
    expect(guardado.guardadas()[0].estado).toBe('pendiente');
  });

  test('un tipo desconocido (de datos guardados) queda rechazado a la vista, sin peticiones ni borrar archivos', async () => {
    const uri = await evidencia('x.jpg', 'jpg');
    const base = { rutaId: 'r1', creadaAt: AHORA, estado: 'pendiente', intentos: 0 };
    // The unknown kind goes first and a valid one behind it, so the single `terminar` request also
    // shows that the queue moves on.
    const { servidor, guardado, cola } = preparar(true, [
      { ...base, id: 'a', tipo: 'devolucion', etiqueta: 'Devolución', fotos: [{ uri, tipo: 'image/jpeg' }] },
      { ...base, id: 'b', tipo: 'terminar', etiqueta: 'Fin', fotos: [] },
    ]);
    await cola.vaciar();
    expect(servidor.peticiones.map((p) => p.ruta)).toEqual(['/rutas/r1/terminar']);
    expect(guardado.guardadas()).toEqual([
      expect.objectContaining({ id: 'a', estado: 'rechazada', motivo: MOTIVO_DESCONOCIDO }),
    ]);
    expect(disco.archivos.has(uri)).toBe(true);
  });
});

describe('una repetición que choca con un conflicto', () => {
  // La app murió tras la aceptación y antes de guardar la salida: al volver, lo repite.
  const CIERRE = {
    outcome: 'COMPLETED',
    evidence: { receivedBy: 'Lupita', note: null, scanCode: null, latitude: null, longitude: null },
    failureReasonId: null,
    failureReason: null,
  };
  // `camino` is the route the request must hit and `mensaje` the server's conflict text; the
  // remaining fields belong to the stored operation. `repetir` separates the two groups.
  const REGISTROS = {
    iniciar: { tipo: 'iniciar', camino: '/rutas/r1/iniciar', mensaje: 'Esta ruta ya se terminó.' },
    terminar: { tipo: 'terminar', camino: '/rutas/r1/terminar', mensaje: 'La ruta todavía no se inicia.' },
    llegada: { tipo: 'llegada', paradaId: 'p1', camino: '/paradas/p1/llegada', mensaje: 'Esta parada ya se cerró.' },
    cierre: { tipo: 'cierre', paradaId: 'p1', cierre: CIERRE, camino: '/paradas/p1/cierre', mensaje: 'Esta parada ya se cerró.' },
  } as const;
  // The route as the server would return it, with the two statuses that decide whether a conflict
  // means the work was already done: the route's and that of stop `p1`.
  const rutaCon = (status: string, parada: string) => ({
    id: 'r1',
    status,
    folio: 'F-1',
    stops: [{ id: 'p1', position: 1, name: 'Lupita', status: parada, latitude: 0, longitude: 0 }],
    requiredEvidence: [],
    failureReasons: [],
  });

  // Stores one operation that was already tried, answers its request with an error and offers
  // `ruta` as the reply to reading the route. `intentos` defaults to 1 because a conflict is
  // looked into only on a repeat: on a first attempt it can't come from the operation's own
  // earlier success.
  async function repetir(
    cual: keyof typeof REGISTROS,
    ruta: Respuesta,
    { intentos = 1, estado = 409 }: { intentos?: number; estado?: number } = {},
  ) {
    // The test-only fields are removed so they don't end up in the stored operation.
    const { camino, mensaje, ...campos } = REGISTROS[cual];
    const uri = cual === 'cierre' ? await evidencia('p1.jpg', 'jpg') : '';
    // The closing's photo already has a path, so no upload appears in `pedidas` and its first
    // request is the closing itself.
    const fotos = cual === 'cierre' ? [{ uri, tipo: 'image/jpeg', path: 'evidencias/p1/foto-1.jpg' }] : [];
    const guardada = { ...campos, id: 'op-1', rutaId: 'r1', etiqueta: 'x', fotos, creadaAt: AHORA, estado: 'pendiente', intentos };
    const { servidor, guardado, cola } = preparar(true, [guardada]);
    // No use limit on either reply, so the conflict and the route stay the same however often they
    // are requested.
    servidor.responder((p) => p.ruta === camino, json(estado, { code: 'conflicto', message: mensaje }));
    servidor.responder((p) => p.method === 'GET' && p.ruta === '/rutas/r1', ruta);
    await cola.vaciar();
    return { guardadas: guardado.guardadas(), pedidas: servidor.peticiones.map((p) => `${p.method} ${p.ruta}`), archivo: disco.archivos.has(uri), mensaje };
  }

  // The state must show the operation's effect, even if things have moved on since. A start counts
  // as delivered with the route `IN_PROGRESS` or `COMPLETED`; an arrival counts with the stop
  // `ARRIVED` or already `FAILED`, as closing comes after arriving.
  test.each<[keyof typeof REGISTROS, string, string]>([
    ['iniciar', 'IN_PROGRESS', 'PENDING'],
    ['iniciar', 'COMPLETED', 'COMPLETED'],
    ['terminar', 'COMPLETED', 'COMPLETED'],
    ['llegada', 'IN_PROGRESS', 'ARRIVED'],
    ['llegada', 'IN_PROGRESS', 'FAILED'],
    ['cierre', 'IN_PROGRESS', 'COMPLETED'],
  ])('%s con la ruta %s y la parada %s ya está entregado: sale sin rechazo', async (cual, ruta, parada) => {
    const r = await repetir(cual, json(200, rutaCon(ruta, parada)));
    expect(r.guardadas).toEqual([]);
    expect(r.pedidas).toEqual([`POST ${REGISTROS[cual].camino}`, 'GET /rutas/r1']);
    // Los archivos de un cierre entregado ya no hacen falta.
    expect(r.archivo).toBe(false);
  });

  // Here the state doesn't prove delivery. A closing with outcome `COMPLETED` doesn't match a stop
  // that is `FAILED`, so the outcome has to be compared and not just whether the stop is closed.
  // If the route is not found or can't be read, the reason shown is still the original conflict,
  // not the error from the lookup.
  test.each<[string, keyof typeof REGISTROS, Respuesta, { intentos?: number; estado?: number }]>([
    ['un inicio con la ruta planeada', 'iniciar', json(200, rutaCon('PLANNED', 'PENDING')), {}],
    ['un fin con la ruta en curso', 'terminar', json(200, rutaCon('IN_PROGRESS', 'COMPLETED')), {}],
    ['una llegada con la parada omitida', 'llegada', json(200, rutaCon('IN_PROGRESS', 'SKIPPED')), {}],
    ['un cierre entregado con la parada fallida', 'cierre', json(200, rutaCon('IN_PROGRESS', 'FAILED')), {}],
    ['un cierre cuya ruta ya no se encuentra', 'cierre', json(404, { message: 'No encontramos esa ruta.' }), {}],
    ['un cierre con una ruta ilegible', 'cierre', json(200, { id: 'r1' }), {}],
  ])('%s sigue rechazado con el motivo del servidor', async (_caso, cual, ruta, opciones) => {
    const r = await repetir(cual, ruta, opciones);
    expect(r.guardadas).toEqual([expect.objectContaining({ id: 'op-1', estado: 'rechazada', motivo: r.mensaje })]);
    // Only the closing has a file in `repetir`, and a refusal must keep it.
    expect(r.archivo).toBe(cual === 'cierre');
  });

  // Each row changes one condition and leaves the other at its default: `intentos: 0` still gets a
  // 409, and 422 still arrives on a repeat. Both are needed before the route is read, even though
  // the route offered here would confirm delivery.
  test.each<[string, { intentos?: number; estado?: number }]>([
    ['en su primer intento', { intentos: 0 }],
    ['con un rechazo que no es conflicto', { estado: 422 }],
  ])('un cierre %s se rechaza sin leer la ruta', async (_caso, opciones) => {
    const r = await repetir('cierre', json(200, rutaCon('IN_PROGRESS', 'COMPLETED')), opciones);
    expect(r.guardadas).toEqual([expect.objectContaining({ estado: 'rechazada', motivo: r.mensaje })]);
    expect(r.pedidas).toEqual(['POST /paradas/p1/cierre']);
  });

  test('sin señal para leer la ruta, el cierre espera (no se ve rechazado) y el siguiente intento lo resuelve', async () => {
    const r = await repetir('cierre', 'sin_red');
    // `intentos` goes from 1 to 2 because this pass counts as an attempt. The conflict is left
    // undecided, so no `motivo` is stored and the file stays for the next pass.
    expect(r.guardadas).toEqual([expect.objectContaining({ estado: 'pendiente', intentos: 2 })]);
    expect(r.guardadas[0]).not.toHaveProperty('motivo');
    expect(r.archivo).toBe(true);
  });
});

describe('clasificar', () => {
  // Only `rechazo` is final and carries a `motivo`. Everything else is retryable, including an
  // unexpected `TypeError`, so an unforeseen error delays an operation instead of marking it
  // refused.
  test.each([
    ['un error que no es Fallo', new TypeError('x'), { ok: false, reintentable: true }],
    ['sin conexión', new Fallo('sin_conexion', 'sin_conexion', 'Sin conexión.', 0), { ok: false, reintentable: true }],
    ['error del servidor', new Fallo('servidor', 'http_502', 'Caído.', 502), { ok: false, reintentable: true }],
    ['sesión', new Fallo('sesion', 'sin_sesion', 'Inicia sesión para continuar.', 401), { ok: false, reintentable: true }],
    ['rechazo', new Fallo('rechazo', 'ya', 'Ya estaba cerrada.', 409), { ok: false, reintentable: false, motivo: 'Ya estaba cerrada.' }],
  ])('%s', (_, error, esperado) => {
    expect(clasificar(error)).toEqual(esperado);
  });
});
