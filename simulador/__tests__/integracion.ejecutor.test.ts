/** @jest-environment node */
import { createHash } from 'node:crypto';
import { firmaDe, type Operacion } from '../../registros/cola';
import { ejecutorDe } from '../../registros/ejecutor';
import { crearCliente } from '../../servidor/cliente';
import { POR_DEFECTO } from '../ajustes';
import { reiniciar } from '../mundo';
import { iniciarSimulador, type Simulador } from '../servidor';
import { almacenEnMemoria } from '../pruebas/almacen';
import { anexarDesdeDisco, borrarRaiz, escribir, existe } from '../pruebas/disco';
import { apiCon, entrar } from '../pruebas/entrar';
import { httpNode } from '../pruebas/http';
import { JPEG, PNG } from '../pruebas/imagenes';

// Los archivos de evidencia viven en una carpeta temporal de verdad.
jest.mock('expo-file-system', () => jest.requireActual('../pruebas/disco').expoFileSystemEnDisco);

/**
 * One simulator process state serves the whole suite; the executor and the token below are
 * replaced before each test, so neither may be captured outside a test body.
 */
let sim: Simulador;
let ejecutar: ReturnType<typeof ejecutorDe>;
let token: string;

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  sim = await iniciarSimulador();
});
// Each test starts from a reset world and a new login. The same access token feeds the direct API
// calls and the stored session, whose expiry sits 3,000,000 ms (50 minutes) ahead.
beforeEach(async () => {
  reiniciar(sim.mundo);
  const tokens = await entrar(sim.url);
  token = tokens.access_token;
  const almacen = almacenEnMemoria({ accessToken: tokens.access_token, refreshToken: tokens.refresh_token, venceAt: Date.now() + 3_000_000 });
  const config = { apiUrl: sim.url, cuentasUrl: sim.url, cuentasLlave: POR_DEFECTO.llave, clienteId: POR_DEFECTO.clienteId };
  // The executor runs over the real client, with HTTP from Node and attachments read from disk, so
  // these tests cover forms, requests and the simulator's answers together.
  ejecutar = ejecutorDe(crearCliente({ config, almacen, pedir: httpNode, anexarArchivo: anexarDesdeDisco }));
});
afterAll(async () => {
  await sim.cerrar();
  borrarRaiz();
});

/**
 * The overrides are spread last, so they win over the defaults. The default of one attempt
 * matters: the repetition tests below change it to 2 to get a different outcome from the same
 * conflict.
 */
function operacion(datos: Partial<Operacion>): Operacion {
  return { tipo: 'cierre', rutaId: 'rt-0187', etiqueta: 'prueba', fotos: [], id: 'op-1', creadaAt: 0, estado: 'enviando', intentos: 1, ...datos };
}

/**
 * Writes n photos and a signature to disk. The random part of each name keeps the files of
 * separate calls apart, so a deletion in one test cannot affect another.
 */
function cierreDeEntrega(n: number): Operacion {
  return operacion({
    paradaId: 'pa-0187-1',
    fotos: Array.from({ length: n }, (_, i) => ({ uri: escribir(`foto-${i}-${Math.random()}.jpg`, JPEG), tipo: 'image/jpeg' as const })),
    firma: { uri: escribir(`firma-${Math.random()}.png`, PNG), tipo: 'image/png' },
    cierre: {
      outcome: 'COMPLETED',
      evidence: { receivedBy: 'Lucía Ortega', note: null, scanCode: null, latitude: 19.3869, longitude: -99.1626 },
      failureReasonId: null,
      failureReason: null,
    },
  });
}

test('un cierre con fotos y firma: sube cada archivo, cierra la parada y borra los archivos', async () => {
  await apiCon(sim.url, token).post('/rutas/rt-0187/iniciar');
  const op = cierreDeEntrega(2);
  const avances: Partial<Operacion>[] = [];
  // The callback keeps each partial copy the executor asks to save; void drops the number returned
  // by push.
  expect(await ejecutar(op, async (copia) => void avances.push(copia))).toEqual({ ok: true });

  const [cierre] = sim.mundo.recibido.cierres;
  // Uploaded names count from 1 by position, whatever the local file is called (foto-0-… arrives
  // as foto-1.jpg), and the signature comes last. The hashes show that the bytes arrived
  // unchanged.
  expect(cierre.archivos.map((a) => [a.nombre, a.sha256])).toEqual([
    ['foto-1.jpg', sha(JPEG)],
    ['foto-2.jpg', sha(JPEG)],
    ['firma.png', sha(PNG)],
  ]);
  // One save per uploaded file: two photos plus the signature give 3, and the last one carries the
  // path the server assigned to the signature.
  expect(avances).toHaveLength(3);
  expect(avances[2] && 'firma' in avances[2] ? avances[2].firma?.path : undefined).toBe(cierre.archivos[2].path);
  expect((await apiCon(sim.url, token).get('/rutas/rt-0187')).cuerpo.stops[0].status).toBe('COMPLETED');
  expect([...op.fotos, firmaDe(op)!].map((f) => existe(f.uri))).toEqual([false, false, false]);
});

test('cortado a media subida, el siguiente intento sube solo lo que faltaba', async () => {
  await apiCon(sim.url, token).post('/rutas/rt-0187/iniciar');
  let guardada = cierreDeEntrega(2);
  // Plays the part of the stored queue: each partial copy is merged, so the next attempt starts
  // from the paths already obtained.
  const guardar = async (copia: Partial<Operacion>) => {
    guardada = { ...guardada, ...copia };
    // Tras la primera foto se va la señal.
    if (guardada.fotos.filter((f) => f.path).length === 1 && !firmaDe(guardada)?.path) sim.mundo.fallas.sinConexion = 1;
  };
  expect(await ejecutar(guardada, guardar)).toEqual({ ok: false, reintentable: true });
  // Only the first photo got in before the cut. The second attempt adds the other photo and the
  // signature, giving 3 files; uploading everything again would have given 4.
  expect(sim.mundo.recibido.archivos.size).toBe(1);
  expect(await ejecutar(guardada, guardar)).toEqual({ ok: true });
  expect(sim.mundo.recibido.archivos.size).toBe(3);
  expect(sim.mundo.recibido.cierres[0].archivos.map((a) => a.nombre)).toEqual(['foto-1.jpg', 'foto-2.jpg', 'firma.png']);
});

// The route is not started here, and that is what provokes the rejection. Its text reaches the
// result unchanged, and the photo stays on disk.
test('un cierre que el servidor rechaza queda rechazado con su mensaje y conserva los archivos', async () => {
  const op = cierreDeEntrega(1);
  const resultado = await ejecutar(op, async () => undefined);
  expect(resultado).toEqual({ ok: false, reintentable: false, motivo: 'Inicia la ruta antes de registrar paradas.' });
  expect(existe(op.fotos[0].uri)).toBe(true);
});

test('el mismo ticket dos veces con la misma clave de intento crea un solo ticket', async () => {
  // Every call writes a new file but keeps the same operation id, which travels as the attempt
  // key; that id is what ties the three sends together.
  const ticket = () =>
    operacion({
      tipo: 'ticket',
      rutaId: '',
      id: 'op-ticket-7',
      fotos: [{ uri: escribir(`ticket-${Math.random()}.jpg`, JPEG), tipo: 'image/jpeg' }],
      ticket: { vehicleId: 'un-41ux9p', odometerKm: 127990.5, note: 'Carga completa', latitude: null, longitude: null },
    });
  // Sin señal en el primer intento: nada se crea y se reintentará.
  sim.mundo.fallas.sinConexion = 1;
  expect(await ejecutar(ticket(), async () => undefined)).toEqual({ ok: false, reintentable: true });
  expect(await ejecutar(ticket(), async () => undefined)).toEqual({ ok: true });
  // La respuesta se perdió y la app lo vuelve a mandar: el servidor no duplica.
  expect(await ejecutar(ticket(), async () => undefined)).toEqual({ ok: true });
  expect(sim.mundo.recibido.tickets.map((t) => t.attemptKey)).toEqual(['op-ticket-7']);
  // The null coordinates are missing because the form skips empty fields, and the odometer arrives
  // as text because form parts are strings.
  expect(sim.mundo.recibido.tickets[0].campos).toEqual({
    vehicleId: 'un-41ux9p',
    odometerKm: '127990.5',
    note: 'Carga completa',
    attemptKey: 'op-ticket-7',
  });
  const mios = sim.mundo.datos.tickets.filter((t) => t.attemptKey === 'op-ticket-7');
  expect(mios).toHaveLength(1);
});

describe('la repetición tras morir la app, contra los conflictos del simulador', () => {
  test('un cierre aceptado cuyas rutas de archivo no se guardaron: la subida choca con la parada cerrada y sale sin rechazo', async () => {
    await apiCon(sim.url, token).post('/rutas/rt-0187/iniciar');
    const op = cierreDeEntrega(1);
    // Copied before the first run, photo by photo and with its own signature object, so paths
    // written onto the originals could not leak into the repetition.
    const sinAvance = { ...op, fotos: op.fotos.map((f) => ({ ...f })), firma: { ...firmaDe(op)! } };
    // La primera vez entra entera; la app muere antes de guardar nada y lo repite desde lo guardado.
    expect(await ejecutar({ ...op, fotos: [...op.fotos] }, async () => undefined, () => {})).toEqual({ ok: true });
    // A second attempt means an earlier one may have been accepted without the app knowing, so the
    // conflict over the closed stop counts as done.
    const repetida = { ...sinAvance, intentos: 2 };
    expect(await ejecutar(repetida, async () => undefined)).toEqual({ ok: true });
    // The repetition ends well without recording a second closing.
    expect(sim.mundo.recibido.cierres).toHaveLength(1);
  });

  // Counterpart of the previous test: with a single attempt counted, the same conflict is reported
  // as a final rejection with the server's message.
  test('la misma repetición en su primer intento guardado es el rechazo del servidor', async () => {
    await apiCon(sim.url, token).post('/rutas/rt-0187/iniciar');
    const op = cierreDeEntrega(1);
    expect(await ejecutar({ ...op }, async () => undefined, () => {})).toEqual({ ok: true });
    expect(await ejecutar({ ...op, intentos: 1 }, async () => undefined)).toEqual({
      ok: false,
      reintentable: false,
      motivo: 'Esta parada ya se cerró.',
    });
  });

  test('una llegada aceptada y repetida después de cerrarse su parada sale sin rechazo', async () => {
    const api = apiCon(sim.url, token);
    await api.post('/rutas/rt-0187/iniciar');
    await api.post('/paradas/pa-0187-1/llegada');
    await api.post('/paradas/pa-0187-1/cierre', {
      outcome: 'FAILED',
      evidence: { receivedBy: null, note: null, scanCode: null, latitude: null, longitude: null, photoPaths: [], signaturePath: null },
      failureReasonId: 'mf-direccion',
      failureReason: null,
    });
    // Confirms that the simulator does refuse the repeated arrival, so the success below comes
    // from how the executor treats the 409 on a second attempt.
    expect((await api.post('/paradas/pa-0187-1/llegada')).status).toBe(409);
    const llegada = operacion({ tipo: 'llegada', paradaId: 'pa-0187-1', intentos: 2 });
    expect(await ejecutar(llegada, async () => undefined)).toEqual({ ok: true });
  });
});
