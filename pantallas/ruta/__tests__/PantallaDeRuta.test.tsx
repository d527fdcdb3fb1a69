/*
 * Drives the route screen inside the whole app, with real navigation and tracking over a fake
 * server, phone, alerts, links and storage. The function abrir puts a stateful route in front of
 * the fake server, so an accepted start, arrival, closure or finish shows up in the next load. A
 * test usually opens the app, goes to the route, then cuts the signal or holds an answer, presses
 * buttons by their text, and checks the screen, the queue, the tracking state and the phone. The
 * fakes are shared by the whole module, so they are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';

import { abrirApp, type Falsos } from '../../../pruebas/abrirApp';
import { alertasFalsas } from '../../../pruebas/falsos/alertas';
import { reiniciar as reiniciarAvisos } from '../../../pruebas/falsos/avisos';
import { enlaces } from '../../../pruebas/falsos/navegador';
import { reiniciarTelefono, telefono } from '../../../pruebas/falsos/ubicacion';
import { fallarLaProxima } from '../../../pruebas/falsos/sqlite';
import { tocarSinRedibujar } from '../../../pruebas/toques';
import { paradaDe, type DatosDeOperacion } from '../../../registros/cola';
import type { FuncionHttp } from '../../../servidor/http';
import type { DetalleDeRuta, Parada } from '../../../servidor/tipos';
import {
  alCambiarElRastreo,
  anunciar,
  aplicarModoPendiente,
  CLAVES,
  estadoDelRastreo,
  olvidarPosiciones,
  reanudarRastreo,
  TAREA_GPS,
} from '../../../ubicacion/rastreo';
import { PantallaDeRuta } from '../PantallaDeRuta';
import { tocablesBajos } from '../../../pruebas/tocables';

/* eslint-disable @typescript-eslint/no-require-imports -- las fábricas de jest.mock cargan los falsos con require */
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  ...require('../../../pruebas/falsos/navegador').aperturasFalsas,
}));
/* eslint-enable @typescript-eslint/no-require-imports */

const parada = (n: number, extra: Partial<Parada> = {}): Parada => ({
  id: `p${n}`,
  position: n,
  name: `Farmacia ${n}`,
  status: 'PENDING',
  address: `Calle ${n}`,
  latitude: 19.5 + n / 10,
  longitude: -99.25,
  ...extra,
});

/**
 * By default a route in progress with two pending stops, the case where p1 is the current one. The
 * overrides are merged one level deep: passing stops replaces the whole list rather than adding to
 * it. Each call builds new objects, so a test can't alter the route of another.
 */
const rutaDe = (extra: Partial<DetalleDeRuta> = {}): DetalleDeRuta => ({
  id: 'r1',
  status: 'IN_PROGRESS',
  folio: 'VDM-0187',
  customerName: 'Farmacias del Valle',
  vehicleLabel: '52-AB-3K',
  stops: [parada(1), parada(2)],
  requiredEvidence: [],
  failureReasons: [],
  ...extra,
});

/**
 * Takes the place of the closing screen in the navigator and prints the parameters it was opened
 * with. A test can then check both the destination and its parameters by one text, such as "Cerrar
 * p1 de r1: COMPLETED", and count how many such screens were opened.
 */
function CerrarParada() {
  const p = useLocalSearchParams<{ id: string; ruta: string; resultado: string }>();
  return <Text>{`Cerrar ${p.id} de ${p.ruta}: ${p.resultado}`}</Text>;
}

/** La app con la navegación y el proveedor reales sobre falsos; el rastreo es el real sobre el GPS falso. */
function abrir(ruta: DetalleDeRuta | null, { conSenal = true } = {}) {
  // A mutable object rather than loose variables, because tests change it after the app is open.
  // While retenida holds a pending promise, loads of the route wait for it; finRetenido does the
  // same for the finish. Left at null, awaiting them goes straight on.
  const servidor = { ruta, retenida: null as Promise<void> | null, finRetenido: null as Promise<void> | null };
  // El servidor recuerda la ruta: un inicio o un cierre aceptado cambian lo que devuelve la siguiente carga.
  const recordar = (srv: Falsos['srv']): FuncionHttp => async (url, peticion) => {
    // Drops the prefix so that the rest can be compared as a short path, like "/rutas/r1", the
    // same form used in the keys of srv.respuestas.
    const camino = new URL(url).pathname.replace(/^\/api\/movil/, '');
    // An answer set by the test for this method and path wins over the remembered route. With
    // "POST /paradas/p1/cierre" forced to a 422, the stop must not be marked as closed here, or
    // the next load would contradict the rejection.
    const forzada = srv.respuestas.has(`${peticion.method} ${camino}`);
    // Without signal the request didn't reach the server, so the remembered route stays as it was
    // and srv.pedir deals with the call.
    if (!srv.sinSenal && !forzada && servidor.ruta) {
      if (peticion.method === 'GET' && camino === `/rutas/${servidor.ruta.id}`) {
        // This load is answered here and doesn't pass through srv.pedir, so it has to be noted by
        // hand for the tests that count loads. It is noted before the wait below, which lets a
        // test see that a load is on its way while its answer is still held.
        srv.peticiones.push({ ruta: `GET ${camino}`, conductor: 'ana' });
        // Lo que contesta es lo que sabía al pedírsele; retenida, la respuesta llega después.
        const respuesta = structuredClone(servidor.ruta);
        // The copy above was taken before this wait, so whatever changes in servidor.ruta
        // meanwhile stays out of the answer. The tests about a late load after the finish depend
        // on that order: the answer must still say IN_PROGRESS.
        await servidor.retenida;
        return { status: 200, ok: true, json: async () => respuesta };
      }
      // The start, finish, arrival and closure branches change the remembered route and don't
      // return: they go on to srv.pedir at the end, which produces the answer. By the time the app
      // hears of the success, a new load already reflects it.
      if (camino === `/rutas/${servidor.ruta.id}/iniciar`) servidor.ruta = { ...servidor.ruta, status: 'IN_PROGRESS' };
      if (camino === `/rutas/${servidor.ruta.id}/terminar`) {
        // The status changes after the wait, so while the finish is held a load still gets the
        // route in progress. The route is read again after waiting, which keeps any change made to
        // it in between.
        await servidor.finRetenido;
        servidor.ruta = { ...servidor.ruta, status: 'COMPLETED' };
      }
      // Picks the stop and the action out of the path: "/paradas/p1/cierre" gives p1 and cierre.
      const llegada = /^\/paradas\/([^/]+)\/(llegada|cierre)$/.exec(camino);
      if (llegada) {
        // An arrival has a fixed status, so its body isn't read. A closure carries the status in
        // its outcome: COMPLETED or FAILED becomes the status of the stop as it is.
        const status = llegada[2] === 'llegada' ? 'ARRIVED' : JSON.parse(String(peticion.body)).outcome;
        // Builds a new list and a new stop instead of editing them in place. An id that isn't on
        // the route leaves every stop as it was.
        const stops = servidor.ruta.stops.map((p) => (p.id === llegada[1] ? { ...p, status } : p));
        servidor.ruta = { ...servidor.ruta, stops };
      }
    }
    return srv.pedir(url, peticion);
  };
  const a = abrirApp({
    sinSenal: !conSenal,
    pantallas: { 'ruta/[id]': PantallaDeRuta, 'parada/[id]': CerrarParada },
    // Puts the stateful server in place of the plain request function and hands the app the real
    // tracking functions, so starting and stopping can be checked on the phone itself.
    extra: ({ srv }) => ({
      pedir: recordar(srv),
      estadoDelRastreo,
      reanudarRastreo,
      alCambiarElRastreo,
      aplicarModoPendiente,
      olvidarPosiciones,
      // Resolves at once without doing anything, so nothing sent through it mixes with the
      // requests that the tests count.
      enviarPendientes: async () => {},
    }),
  });
  return { ...a, servidor };
}
type Abierta = ReturnType<typeof abrir>;

/**
 * Waits for the home screen before navigating, since the router needs its navigator mounted to
 * push. It returns once the push is done, not once the route has loaded: each test waits for the
 * text it needs.
 */
async function irALaRuta(a: Abierta, id = 'r1') {
  await screen.findByText('Inicio de la jornada');
  await act(() => router.push({ pathname: '/ruta/[id]', params: { id } }));
}

/**
 * Puts an operation in the queue directly, without going through the closing screen, which in
 * these tests just prints its parameters. The last then drops the result so that act receives a
 * promise of nothing.
 */
const agregar = (a: Abierta, datos: DatosDeOperacion) => act(() => a.app().cola.agregar(datos).then(() => {}));

/**
 * The smallest closure the queue takes: no photos, evidence or reason, on route r1. The outcome is
 * what matters, since it decides whether the stop counts as delivered or as not delivered.
 */
const cierre = (paradaId: string, outcome: 'COMPLETED' | 'FAILED'): DatosDeOperacion => ({
  tipo: 'cierre',
  rutaId: 'r1',
  paradaId,
  etiqueta: `Cierre de ${paradaId}`,
  fotos: [],
  cierre: {
    outcome,
    evidence: { receivedBy: null, note: null, scanCode: null, latitude: null, longitude: null },
    failureReasonId: null,
    failureReason: null,
  },
});

/**
 * The part of a rendered node that the title lookup needs. Native screen nodes are found by type
 * name, a string, which is why type is unknown here.
 */
interface Nodo {
  type: unknown;
  props: Record<string, unknown>;
  findAll(f: (n: Nodo) => boolean): Nodo[];
}
/**
 * Reads the title from the native header's props, as it isn't drawn as a text on the screen. The
 * stack can keep the screens underneath mounted, so it looks among those not hidden and takes the
 * last, the one on top.
 */
function tituloDelEncabezado(): unknown {
  const raiz = screen.UNSAFE_root as unknown as Nodo;
  const visible = raiz.findAll((n) => n.type === 'RNSScreen' && n.props['aria-hidden'] === false).at(-1)!;
  return visible.findAll((n) => n.type === 'RNSScreenStackHeaderConfig')[0].props.title;
}

/**
 * Made again for every test, so the list of alerts seen starts empty and counts such as
 * toHaveLength(1) refer to the current test alone.
 */
let alertas: ReturnType<typeof alertasFalsas>;
beforeEach(async () => {
  // Saved routes and the tracking state live in this storage. Left over from another test, a copy
  // of r1 would open without signal, and a saved sin_permiso would keep tracking from starting.
  await AsyncStorage.clear();
  reiniciarAvisos();
  reiniciarTelefono();
  enlaces.reiniciar();
  alertas = alertasFalsas();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  alertas.restaurar();
  jest.restoreAllMocks();
});

describe('carga', () => {
  test('muestra "Cargando…" y luego la ruta con su folio, resumen y cifras; la guarda como vista', async () => {
    // One stop of each outcome, so the three figures can be worked out: 1 delivered of 3 gives
    // "1/3", 1 failed gives "1" and 1 pending gives "1". That is why the next lookups of "1"
    // accept several matches.
    const a = abrir(rutaDe({ stops: [parada(1, { status: 'COMPLETED' }), parada(2, { status: 'FAILED' }), parada(3)] }));
    await irALaRuta(a);
    expect(await screen.findByText('Farmacias del Valle · Unidad 52\u2011AB\u20113K')).toBeTruthy();
    expect(screen.getByText('1/3')).toBeTruthy();
    expect(screen.getByText('entregadas')).toBeTruthy();
    expect(screen.getAllByText('1')).toBeTruthy();
    expect(screen.getByText('sin entregar')).toBeTruthy();
    expect(screen.getByText('por hacer')).toBeTruthy();
    expect(screen.getByText('En curso')).toBeTruthy();
    expect(tituloDelEncabezado()).toBe('VDM-0187');
    // The saved view is keyed by the route's id and wraps the route in datos, next to the time it
    // was brought. Tests that start from a saved copy write this same shape.
    const guardada = JSON.parse((await AsyncStorage.getItem('sorvani.vista.ruta.r1'))!);
    expect(guardada.datos.folio).toBe('VDM-0187');
    expect(screen.queryByText(/^Mostrando lo de/)).toBeNull();
  });

  test('sin señal y sin copia: "No se pudo abrir la ruta" con el mensaje del fallo', async () => {
    const a = abrir(rutaDe(), { conSenal: false });
    await irALaRuta(a);
    expect(await screen.findByText('No se pudo abrir la ruta')).toBeTruthy();
    expect(screen.getByText(/conexión|señal/i)).toBeTruthy();
  });

  test('"Reintentar" en "No se pudo abrir la ruta" la carga otra vez; con señal, se abre', async () => {
    // Por iniciar: al abrirse no arranca el rastreo, que la cargaría otra vez.
    const a = abrir(rutaDe({ status: 'ASSIGNED' }), { conSenal: false });
    await irALaRuta(a);
    await screen.findByText('No se pudo abrir la ruta');
    // Counted while there is still no signal, so the failed attempts are already included and the
    // difference after pressing is exactly the retry.
    const antes = a.cuantas('GET /rutas/r1');
    a.srv.sinSenal = false;
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Farmacias del Valle · Unidad 52\u2011AB\u20113K')).toBeTruthy();
    expect(a.cuantas('GET /rutas/r1')).toBe(antes + 1);
    expect(screen.queryByText('No se pudo abrir la ruta')).toBeNull();
  });

  test('mientras carga por primera vez no hay "Reintentar"', async () => {
    const a = abrir(rutaDe());
    // The promise runs its function at once, so soltar already is the real release on the next
    // line. The empty function just gives the variable a value to begin with.
    let soltar = () => {};
    // Must be set before going to the route: a load already answered can't be held, and
    // "Cargando…" would be gone before it could be checked.
    a.servidor.retenida = new Promise<void>((r) => (soltar = r));
    await irALaRuta(a);
    await screen.findByText('Cargando…');
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    await act(async () => soltar());
    await screen.findByText('Farmacias del Valle · Unidad 52\u2011AB\u20113K');
  });

  test('ruta en curso guardada, sin señal: se ve con su edad y la franja, y no arranca el rastreo', async () => {
    // A copy brought 5 × 60000 ms ago, which is what the screen must turn into "hace 5 min.".
    await AsyncStorage.setItem(
      'sorvani.vista.ruta.r1',
      JSON.stringify({ datos: rutaDe(), traidoAt: Date.now() - 5 * 60000 }),
    );
    const a = abrir(rutaDe(), { conSenal: false });
    // The two signals are separate: conSenal makes the requests fail, while this report tells the
    // app that the network is down, which the strip on the screen is about.
    act(() => a.red.reportar(false));
    await irALaRuta(a);
    expect(await screen.findByText('Mostrando lo de hace 5 min.')).toBeTruthy();
    expect(screen.getByText('Sin señal. Lo que registres se enviará cuando vuelva.')).toBeTruthy();
    expect(screen.getByText('Llegué')).toBeTruthy();
    // Lets pending effects run before checking that something did not happen. Without it, the
    // count of starts could be 0 just because it was too early.
    await act(async () => {});
    // The saved route says IN_PROGRESS, but a copy may be out of date: it takes an answer from the
    // server to turn the tracking on.
    expect(telefono.arranques).toBe(0);
    expect(a.app().rastreo).toEqual({ tipo: 'apagado' });
  });

  test('una ruta que el servidor da en curso con el rastreo apagado lo arranca al cargar', async () => {
    const a = abrir(rutaDe());
    await irALaRuta(a);
    await waitFor(() => expect(telefono.actualizaciones.has(TAREA_GPS)).toBe(true));
    await waitFor(() => expect(a.app().rastreo.tipo).toBe('activo'));
    // The change to activo makes the screen load the route again, still in progress. That second
    // answer must find the tracking on and not start it twice.
    expect(telefono.arranques).toBe(1);
  });

  // The two reasons not to start, one at a time. The first row saves a missing permission and
  // leaves the route in progress; the second saves nothing and uses an assigned route, so the
  // tracking is off but has no reason to start.
  test.each([
    ['sin_permiso', { tipo: 'sin_permiso' }],
    ['apagado pero la ruta asignada', null],
  ])('no arranca el rastreo al cargar: %s', async (_, guardado) => {
    // Saved before opening the app, so that the tracking state is already there when the app reads
    // it.
    if (guardado) await AsyncStorage.setItem(CLAVES.estado, JSON.stringify(guardado));
    const a = abrir(rutaDe(guardado ? {} : { status: 'ASSIGNED' }));
    await irALaRuta(a);
    await screen.findByText('Farmacias del Valle · Unidad 52\u2011AB\u20113K');
    await act(async () => {});
    expect(telefono.arranques).toBe(0);
  });
});

describe('recargas', () => {
  // Changes the route on the server and nowhere else. The screen can learn who received the
  // delivery by loading again, so finding that text proves a reload took place.
  const entregada = (a: Abierta) => {
    a.servidor.ruta = { ...a.servidor.ruta!, stops: [parada(1, { status: 'COMPLETED', receivedBy: 'Rosa' }), parada(2)] };
  };

  test('un cambio del tipo de rastreo con la pantalla al frente vuelve a cargar', async () => {
    const a = abrir(rutaDe());
    await irALaRuta(a);
    // Going from apagado to activo is itself a change of type that reloads. Waiting for it first
    // keeps it apart from the change this test causes below.
    await waitFor(() => expect(a.app().rastreo.tipo).toBe('activo'));
    entregada(a);
    await act(() => anunciar({ tipo: 'innecesario', unidad: 'U-1' }));
    expect(await screen.findByText('Entregada · recibió Rosa')).toBeTruthy();
    expect(
      screen.getByText('La unidad reporta con su propio GPS. Tu teléfono queda de respaldo por si ese GPS deja de reportar.'),
    ).toBeTruthy();
  });

  test('tirar hacia abajo vuelve a cargar; si falla, se queda lo mostrado con su edad', async () => {
    const a = abrir(rutaDe());
    await irALaRuta(a);
    await screen.findByText('Farmacia 1');
    entregada(a);
    // Calls the handler of the pull gesture directly, because the test renderer has no gesture to
    // make. The async act waits for what the handler returns.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Entregada · recibió Rosa')).toBeTruthy();
    a.srv.sinSenal = true;
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Mostrando lo de hace un momento.')).toBeTruthy();
    expect(screen.getByText('Entregada · recibió Rosa')).toBeTruthy();
    // The spinner has to stop after a failure too, not just after a good load.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('con señal', () => {
  test('lo que el servidor aceptó no vuelve atrás mientras llega la ruta de nuevo', async () => {
    const a = abrir(rutaDe());
    await irALaRuta(a);
    await screen.findByText('Farmacia 1');
    let soltar = () => {};
    // Set once the first load is on the screen, so what gets held is the reload that follows the
    // arrival.
    a.servidor.retenida = new Promise<void>((r) => (soltar = r));
    const cargas = () => a.srv.rutas().filter((r) => r === 'GET /rutas/r1').length;
    const antes = cargas();

    fireEvent.press(screen.getByText('Llegué'));
    // An empty queue means the server took the arrival, while the route on the screen is still the
    // one from before. For that moment neither the queue nor the loaded route says ARRIVED, and
    // the screen has to remember it.
    await waitFor(() => expect(a.app().cola.todas).toHaveLength(0));
    // La recarga sigue en camino: la llegada ya no está por enviar y "Llegué" no vuelve.
    await waitFor(() => expect(cargas()).toBe(antes + 1));
    expect(screen.getByText('Llegada registrada')).toBeTruthy();
    expect(screen.queryByText('Llegué')).toBeNull();

    // A second accepted operation on top of the same old route. Both must hold at once: p1 shows
    // as delivered, and the "Llegué" found below now belongs to p2, the new current stop.
    await agregar(a, cierre('p1', 'COMPLETED'));
    await waitFor(() => expect(a.app().cola.todas).toHaveLength(0));
    expect(screen.getByText('Entregada')).toBeTruthy();
    expect(screen.queryByText('Por enviar…')).toBeNull();
    expect(screen.getByText('Llegué')).toBeTruthy();

    await act(async () => soltar());
    // Two loads since the count was taken, for two accepted operations. The promise released above
    // stays resolved, so the second load goes through it without waiting.
    await waitFor(() => expect(cargas()).toBe(antes + 2));
    expect(screen.getByText('Entregada')).toBeTruthy();
    expect(screen.getByText('1/2')).toBeTruthy();
  });
});

describe('la cola encima, sin señal', () => {
  test('"Llegué" da "Llegada registrada (por enviar)" de inmediato; los cierres en cola traen "Terminar ruta"', async () => {
    const a = abrir(rutaDe());
    await irALaRuta(a);
    await screen.findByText('Farmacia 1');
    // Cut after the first load, so the route is there to work on and what gets registered stays in
    // the queue.
    a.srv.sinSenal = true;
    act(() => a.red.reportar(false));
    expect(screen.getByText('Sin señal. Lo que registres se enviará cuando vuelva.')).toBeTruthy();

    fireEvent.press(screen.getByText('Llegué'));
    expect(await screen.findByText('Llegada registrada (por enviar)')).toBeTruthy();
    expect(a.app().cola.todas.map((o) => [o.tipo, paradaDe(o), o.etiqueta])).toEqual([
      ['llegada', 'p1', 'Llegada a Farmacia 1'],
    ]);
    // Finishing needs every stop closed, counting closures still in the queue. Here p1 has just an
    // arrival and p2 has nothing.
    expect(screen.queryByText('Terminar ruta')).toBeNull();

    await agregar(a, cierre('p1', 'COMPLETED'));
    // La parada 2 pasa a ser la actual; la 1, plegada, espera su envío.
    expect(await screen.findByText('Entregada')).toBeTruthy();
    expect(screen.getByText('Por enviar…')).toBeTruthy();
    expect(screen.getByText('Llegué')).toBeTruthy();
    expect(screen.queryByText('Terminar ruta')).toBeNull();

    // A failed delivery closes its stop as well, so no stop is left open and the finish appears.
    // It doesn't count as delivered, which is why the figure below is "1/2" and not "2/2".
    await agregar(a, cierre('p2', 'FAILED'));
    expect(await screen.findByText('Terminar ruta')).toBeTruthy();
    expect(screen.getByText('No entregada')).toBeTruthy();
    expect(screen.getByText('1/2')).toBeTruthy();
    expect(screen.queryByText('Entregué')).toBeNull();
  });

  test('un cierre rechazado muestra su motivo en la parada, que vuelve a estar abierta', async () => {
    const a = abrir(rutaDe());
    // Set before the closure is queued. Because the answer is forced, the remembered route keeps
    // p1 as PENDING and later loads agree with the rejection.
    a.srv.respuestas.set('POST /paradas/p1/cierre', [422, { code: 'sin_firma', message: 'Falta la firma de quien recibe.' }]);
    await irALaRuta(a);
    await screen.findByText('Farmacia 1');
    await agregar(a, cierre('p1', 'COMPLETED'));
    expect(await screen.findByText('Falta la firma de quien recibe.')).toBeTruthy();
    // Sigue siendo la parada actual, con su tarjeta.
    expect(screen.getByText('Entregué')).toBeTruthy();
    expect(screen.queryByText('Terminar ruta')).toBeNull();
  });

  test('un cierre quitado de la cola antes de enviarse no cuenta como aceptado', async () => {
    const a = abrir(rutaDe());
    await irALaRuta(a);
    await screen.findByText('Farmacia 1');
    a.srv.sinSenal = true;
    await agregar(a, cierre('p1', 'COMPLETED'));
    // Waits for the operation to be at rest in the queue before discarding it, so the test doesn't
    // race with the attempt to send it.
    await waitFor(() => expect(a.app().cola.todas[0]?.estado).toBe('pendiente'));
    expect(screen.getByText('Entregada')).toBeTruthy();
    // Seen from the queue, an operation discarded and one accepted look alike: both are gone. An
    // accepted one must keep its effect on the screen, this one must lose it, and the figures go
    // back to "0/2".
    await act(() => a.app().cola.descartar(a.app().cola.todas[0].id).then(() => {}));
    await act(async () => {});
    expect(screen.queryByText('Entregada')).toBeNull();
    expect(screen.getByText('Llegué')).toBeTruthy();
    expect(screen.getByText('Farmacia 1')).toBeTruthy();
    expect(screen.getByText('0/2')).toBeTruthy();
  });

  test('dos toques seguidos en "Llegué" registran una sola llegada', async () => {
    const a = abrir(rutaDe(), { conSenal: false });
    // Written after opening the app but before going to the route, which is when the screen reads
    // it. Without signal this copy is the one source for the route.
    await AsyncStorage.setItem('sorvani.vista.ruta.r1', JSON.stringify({ datos: rutaDe(), traidoAt: Date.now() }));
    await irALaRuta(a);
    const boton = await screen.findByText('Llegué');
    // Each fireEvent lets the screen redraw before the next, so this covers a second touch that
    // arrives after the first has been drawn. Touches within one same drawing have their own group
    // at the end.
    fireEvent.press(boton);
    fireEvent.press(boton);
    await screen.findByText('Llegada registrada (por enviar)');
    expect(a.app().cola.todas.filter((o) => o.tipo === 'llegada')).toHaveLength(1);
  });
});

describe('inicio', () => {
  test('permiso solo con la app abierta y "Ahora no": queda el inicio en cola, sin_permiso y la franja con "Ajustes"', async () => {
    // The phone allows location with the app open but denies it in the background, which is what
    // tracking a route needs.
    telefono.segundoPlano = 'denied';
    const a = abrir(rutaDe({ status: 'ASSIGNED' }));
    await irALaRuta(a);
    // Asignada: todas plegadas, sin tarjeta.
    await screen.findByText('Iniciar ruta');
    expect(screen.queryByText('Llegué')).toBeNull();
    // Cut once the route is loaded, so the start stays in the queue and its contents can be
    // checked.
    a.srv.sinSenal = true;

    fireEvent.press(screen.getByText('Iniciar ruta'));
    await waitFor(() => expect(alertas.ultima()?.titulo).toBe('Ubicación durante la ruta'));
    expect(alertas.ultima()?.mensaje).toBe(
      'Para que tu empresa vea dónde va la unidad mientras la ruta está en curso, elige «Permitir todo el tiempo» en la siguiente pantalla. Al terminar la ruta, Sorvani deja de usar tu ubicación.',
    );
    expect(alertas.ultima()?.botones.map((b) => [b.text, b.style])).toEqual([
      ['Ahora no', 'cancel'],
      ['Continuar', 'default'],
    ]);
    act(() => alertas.responder('Ahora no'));

    const franja = 'Tu empresa no ve dónde va la unidad: falta el permiso de ubicación «siempre».';
    expect(await screen.findByText(franja)).toBeTruthy();
    expect(a.app().cola.todas.map((o) => [o.tipo, o.rutaId, o.etiqueta, o.fotos])).toEqual([
      ['iniciar', 'r1', 'Inicio de VDM-0187', []],
    ]);
    expect(a.app().rastreo).toEqual({ tipo: 'sin_permiso' });
    // Saying "Ahora no" to the app's own explanation must not lead to the system's question: none
    // was asked, and the tracking didn't start.
    expect(telefono.preguntas).toEqual([]);
    expect(telefono.arranques).toBe(0);
    // The start is still in the queue, yet the screen already treats the route as in progress: the
    // button goes away and the first stop gets its card. A missing permission doesn't hold back
    // the route.
    expect(screen.queryByText('Iniciar ruta')).toBeNull();
    expect(screen.getByText('Llegué')).toBeTruthy();

    fireEvent.press(screen.getByText('Ajustes'));
    await waitFor(() => expect(enlaces.ajustes).toBe(1));
  });

  test('"Continuar" pide el permiso; concedido, el rastreo arranca y no hay franja', async () => {
    // Neither permission has been decided, so both have to be asked for. The check below also
    // fixes the order: first with the app open, then in the background.
    telefono.primerPlano = 'undetermined';
    telefono.segundoPlano = 'undetermined';
    const a = abrir(rutaDe({ status: 'ASSIGNED' }));
    await irALaRuta(a);
    fireEvent.press(await screen.findByText('Iniciar ruta'));
    await waitFor(() => expect(alertas.ultima()?.titulo).toBe('Ubicación durante la ruta'));
    act(() => alertas.responder('Continuar'));
    await waitFor(() => expect(a.app().rastreo.tipo).toBe('activo'));
    expect(telefono.preguntas).toEqual(['primerPlano', 'segundoPlano']);
    expect(telefono.actualizaciones.has(TAREA_GPS)).toBe(true);
    // El servidor recibió el inicio y la recarga la trae en curso.
    await waitFor(() => expect(a.srv.rutas()).toContain('POST /rutas/r1/iniciar'));
    expect(await screen.findByText('Llegué')).toBeTruthy();
    expect(screen.queryByText(/falta el permiso/)).toBeNull();
  });

  test('con el permiso ya concedido no hay explicación', async () => {
    // A planned route can be started just like an assigned one. The phone is left as the reset
    // puts it, with the permission granted, so no alert may appear.
    const a = abrir(rutaDe({ status: 'PLANNED' }));
    await irALaRuta(a);
    fireEvent.press(await screen.findByText('Iniciar ruta'));
    await waitFor(() => expect(a.app().rastreo.tipo).toBe('activo'));
    expect(alertas.vistas).toEqual([]);
  });
});

describe('fin', () => {
  // A route whose one stop is already delivered, so "Terminar ruta" is there as soon as it loads
  // and the tests can go straight to the finish.
  const cerrada = () => rutaDe({ stops: [parada(1, { status: 'COMPLETED', receivedBy: 'Rosa' })] });

  test('"Todavía no" no hace nada; "Terminar" encola el fin, detiene el rastreo y vuelve', async () => {
    const a = abrir(cerrada());
    await irALaRuta(a);
    await waitFor(() => expect(a.app().rastreo.tipo).toBe('activo'));
    fireEvent.press(await screen.findByText('Terminar ruta'));
    await waitFor(() => expect(alertas.ultima()?.titulo).toBe('Terminar la ruta'));
    expect(alertas.ultima()?.mensaje).toBe('¿Terminaste VDM-0187? Sorvani deja de compartir tu ubicación.');
    act(() => alertas.responder('Todavía no'));
    // Gives a wrongly queued finish time to show up before checking that the queue is empty.
    await act(async () => {});
    expect(a.app().cola.todas).toEqual([]);

    a.srv.sinSenal = true;
    fireEvent.press(screen.getByText('Terminar ruta'));
    await waitFor(() => expect(alertas.vistas).toHaveLength(2));
    act(() => alertas.responder('Terminar'));
    expect(await screen.findByText('Inicio de la jornada')).toBeTruthy();
    expect(a.app().cola.todas.map((o) => [o.tipo, o.rutaId, o.etiqueta])).toEqual([
      ['terminar', 'r1', 'Fin de VDM-0187'],
    ]);
    // The finish is still waiting to be sent, but tracking is already off: it stops when the
    // driver confirms, as the alert promises, and not when the server finds out.
    expect(telefono.actualizaciones.has(TAREA_GPS)).toBe(false);
    expect(a.app().rastreo).toEqual({ tipo: 'apagado' });
  });

  // The rows differ in when the server completes the finish. With false nothing holds it; with
  // true its request waits until the home screen is back, so the operation leaves the queue when
  // the route is no longer in view.
  test.each([
    ['el fin sale con la ruta a la vista', false],
    ['el fin sale ya de vuelta en la jornada', true],
  ])('una carga pedida antes del fin que llega ya enviado el fin no vuelve a encender el rastreo: %s', async (_, finTarde) => {
    const a = abrir(cerrada());
    await irALaRuta(a);
    await waitFor(() => expect(a.app().rastreo.tipo).toBe('activo'));
    let soltar = () => {};
    a.servidor.retenida = new Promise<void>((r) => (soltar = r));
    let soltarFin = () => {};
    if (finTarde) a.servidor.finRetenido = new Promise<void>((r) => (soltarFin = r));
    const cargas = () => a.srv.rutas().filter((r) => r === 'GET /rutas/r1').length;
    const antes = cargas();
    // Starts the reload and doesn't wait for it: its answer is held until near the end of the
    // test, so waiting here would hang. The void drops what the handler returns.
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // Once the load is noted, its answer has been requested with the route still in progress. The
    // finish must come after this point for the answer to be out of date.
    await waitFor(() => expect(cargas()).toBe(antes + 1));

    fireEvent.press(screen.getByText('Terminar ruta'));
    await waitFor(() => expect(alertas.vistas).toHaveLength(1));
    act(() => alertas.responder('Terminar'));
    expect(await screen.findByText('Inicio de la jornada')).toBeTruthy();
    // In the first row this is still the empty function and does nothing, so both rows can share
    // the same steps.
    await act(async () => soltarFin());
    await waitFor(() => expect(a.app().cola.todas).toEqual([]));
    // Confirms that the finish did reach the server, so the answer released next is truly older
    // than it.
    expect(a.servidor.ruta?.status).toBe('COMPLETED');
    expect(a.app().rastreo).toEqual({ tipo: 'apagado' });

    // Llega la respuesta de antes del fin: la ruta aún en curso.
    await act(async () => soltar());
    // One more turn for effects set off by the late answer. An IN_PROGRESS from the server with
    // the tracking off normally starts it, so the check must come after that chance has passed.
    await act(async () => {});
    expect(a.app().rastreo).toEqual({ tipo: 'apagado' });
    expect(telefono.actualizaciones.has(TAREA_GPS)).toBe(false);
  });

  test('abierta otra vez con el fin aún por enviar, la ruta que el servidor da en curso no enciende el rastreo', async () => {
    const a = abrir(cerrada());
    await irALaRuta(a);
    await waitFor(() => expect(a.app().rastreo.tipo).toBe('activo'));
    a.srv.sinSenal = true;
    fireEvent.press(await screen.findByText('Terminar ruta'));
    await waitFor(() => expect(alertas.vistas).toHaveLength(1));
    act(() => alertas.responder('Terminar'));
    expect(await screen.findByText('Inicio de la jornada')).toBeTruthy();

    let soltarFin = () => {};
    // Set before the signal returns: loads get through again but the finish stays stuck. That is
    // the gap under test, where the server still says the route is in progress and the queue holds
    // its finish.
    a.servidor.finRetenido = new Promise<void>((r) => (soltarFin = r));
    a.srv.sinSenal = false;
    const cargas = () => a.srv.rutas().filter((r) => r === 'GET /rutas/r1').length;
    const antes = cargas();
    await act(() => router.push({ pathname: '/ruta/[id]', params: { id: 'r1' } }));
    await waitFor(() => expect(cargas()).toBe(antes + 1));
    // Waits for the load to be answered and its effects to run. The finish still in the queue has
    // to outweigh the status that the server gave.
    await act(async () => {});
    expect(a.app().rastreo).toEqual({ tipo: 'apagado' });

    await act(async () => soltarFin());
    // Asks the queue to send what it has, now that the finish is free, instead of relying on a
    // retry at some later time.
    await act(() => a.app().cola.vaciar());
    await waitFor(() => expect(a.app().cola.todas).toEqual([]));
    expect(a.app().rastreo).toEqual({ tipo: 'apagado' });
    expect(telefono.actualizaciones.has(TAREA_GPS)).toBe(false);
  });

  test('un doble toque en "Terminar ruta" pregunta una sola vez y encola un solo fin', async () => {
    const a = abrir(cerrada());
    await irALaRuta(a);
    const boton = await screen.findByText('Terminar ruta');
    // The finish needs to stay in the queue for the count at the end, so the signal goes before
    // the first touch.
    a.srv.sinSenal = true;
    fireEvent.press(boton);
    fireEvent.press(boton);
    await waitFor(() => expect(alertas.vistas).toHaveLength(1));
    await act(async () => {});
    expect(alertas.vistas).toHaveLength(1);
    act(() => alertas.responder('Terminar'));
    expect(await screen.findByText('Inicio de la jornada')).toBeTruthy();
    expect(a.app().cola.todas.map((o) => o.tipo)).toEqual(['terminar']);
  });

  test('si el fin no se puede guardar, el botón vuelve a estar libre y se puede terminar otra vez', async () => {
    const a = abrir(cerrada());
    await irALaRuta(a);
    a.srv.sinSenal = true;
    // Makes the next insert into the operations table fail, and that one alone. The second attempt
    // at the end of the test therefore gets stored without changing anything else.
    fallarLaProxima((sql) => sql.includes('INTO operaciones'));
    fireEvent.press(await screen.findByText('Terminar ruta'));
    await waitFor(() => expect(alertas.vistas).toHaveLength(1));
    act(() => alertas.responder('Terminar'));
    // Mientras gira, el botón no muestra su texto.
    expect(await screen.findByText('Terminar ruta')).toBeTruthy();
    expect(a.app().cola.todas).toEqual([]);

    fireEvent.press(screen.getByText('Terminar ruta'));
    // The alerts seen add up during a test, so a second question reads as 2. Answering before it
    // appears would act on the earlier one.
    await waitFor(() => expect(alertas.vistas).toHaveLength(2));
    act(() => alertas.responder('Terminar'));
    expect(await screen.findByText('Inicio de la jornada')).toBeTruthy();
    expect(a.app().cola.todas.map((o) => o.tipo)).toEqual(['terminar']);
  });

  // With no stops there is none open, so the route can be finished at once. The text "0" is
  // matched whole, which leaves out "0/0" and gives exactly two: not delivered and to do.
  test('una ruta en curso sin paradas: 0/0, 0 y 0 y "Terminar ruta" de una vez', async () => {
    const a = abrir(rutaDe({ stops: [] }));
    await irALaRuta(a);
    expect(await screen.findByText('Terminar ruta')).toBeTruthy();
    expect(screen.getByText('0/0')).toBeTruthy();
    expect(screen.getAllByText('0')).toHaveLength(2);
  });
});

describe('línea de tiempo', () => {
  test('la actual es la abierta de menor posición, en el orden del servidor; su tarjeta trae todo', async () => {
    // The stops come as 3, 2, 1 on purpose. The current one is chosen by position, so it is the
    // last of the list, while the timeline keeps the order received.
    const a = abrir(
      rutaDe({
        customerName: null,
        vehicleLabel: null,
        stops: [
          parada(3, { name: 'Tercera', windowFrom: '12:00' }),
          parada(2, {
            name: 'Segunda',
            windowFrom: '09:00',
            windowTo: '11:00',
            accessNotes: 'Por el andén',
            notes: 'Pedir sello',
            contactPhone: '+52 55 1234 5678',
            latitude: 19.3869,
            longitude: -99.1626,
          }),
          parada(1, { name: 'Primera', status: 'ARRIVED' }),
        ],
      }),
    );
    await irALaRuta(a);
    expect(await screen.findByText('Sin cliente')).toBeTruthy();
    // La 1 ya está en sitio: la actual sigue siendo ella (abierta, posición menor).
    expect(screen.getByText('Llegada registrada')).toBeTruthy();
    expect(screen.getByText('Segunda')).toBeTruthy();
    expect(screen.getByText('Calle 2 · 09:00 – 11:00')).toBeTruthy();
    // Con solo el inicio de la ventana no hay rango.
    expect(screen.getByText('Calle 3')).toBeTruthy();
    // The pattern is anchored at both ends to match names and not other texts containing them.
    // Matches come in the order they are drawn, so the list also checks the order on the screen.
    const nombres = screen.getAllByText(/^(Primera|Segunda|Tercera)$/).map((n) => n.props.children);
    expect(nombres).toEqual(['Tercera', 'Segunda', 'Primera']);
  });

  test('tarjeta: ventana, acceso, notas, enlaces de mapas y la llamada a "quien recibe"', async () => {
    // Stop 2 is already ARRIVED and stop 1 is pending, yet the card goes to stop 1: being on site
    // gives no priority over a lower position.
    const a = abrir(
      rutaDe({
        stops: [
          parada(1, {
            windowFrom: '09:00',
            windowTo: '11:00',
            accessNotes: 'Por el andén',
            notes: 'Pedir sello',
            contactPhone: '+52 55 1234 5678',
            latitude: 19.3869,
            longitude: -99.1626,
          }),
          parada(2, { status: 'ARRIVED' }),
        ],
      }),
    );
    await irALaRuta(a);
    expect(await screen.findByText('Recibe de 09:00 a 11:00')).toBeTruthy();
    expect(screen.getByText('Acceso: Por el andén')).toBeTruthy();
    expect(screen.getByText('Pedir sello')).toBeTruthy();
    // Una llegada que no es la actual se ve plegada.
    expect(screen.getByText('En sitio')).toBeTruthy();
    // Los dos botones de mapas llevan su icono.
    for (const nombre of ['Google Maps', 'Waze']) {
      // The icon has no text to look for, so its drawn strokes are counted inside the button. The
      // type is cast because native nodes carry their name as a string.
      const trazos = screen.getByRole('button', { name: nombre }).findAll((n) => (n.type as unknown) === 'RNSVGPath');
      expect(trazos.length).toBeGreaterThan(0);
    }
    // Todo lo que se toca mide al menos 48.
    expect(tocablesBajos(screen.UNSAFE_root)).toEqual([]);
    fireEvent.press(screen.getByText('Google Maps'));
    fireEvent.press(screen.getByText('Waze'));
    fireEvent.press(screen.getByText('Llamar a quien recibe'));
    // Opening a link is asynchronous, so the three are awaited before comparing. The comparison
    // includes the order of the presses, latitude before longitude, and the phone number with its
    // spaces as received.
    await waitFor(() => expect(enlaces.abiertos).toHaveLength(3));
    expect(enlaces.abiertos).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=19.3869,-99.1626&travelmode=driving',
      'https://waze.com/ul?ll=19.3869,-99.1626&navigate=yes',
      'tel:+52 55 1234 5678',
    ]);
  });

  test.each([
    ['Entregué', 'COMPLETED'],
    ['No se pudo entregar', 'FAILED'],
  ])('"%s" abre el cierre de la parada con su ruta y resultado', async (boton, resultado) => {
    const a = abrir(rutaDe());
    await irALaRuta(a);
    fireEvent.press(await screen.findByText(boton));
    expect(await screen.findByText(`Cerrar p1 de r1: ${resultado}`)).toBeTruthy();
  });

  test('un doble toque en "Entregué" abre un solo cierre; de vuelta en la ruta, se puede abrir otra vez', async () => {
    const a = abrir(rutaDe());
    await irALaRuta(a);
    const boton = await screen.findByText('Entregué');
    // Both buttons are taken before the first press, so the touches below land on the card as it
    // was, like fingers faster than the transition.
    const fallo = screen.getByText('No se pudo entregar');
    fireEvent.press(boton);
    fireEvent.press(boton);
    // The two buttons share one guard: after "Entregué", a touch on the other must not open a
    // second closure with a different outcome.
    fireEvent.press(fallo);
    await screen.findByText('Cerrar p1 de r1: COMPLETED');
    expect(screen.getAllByText(/^Cerrar p1/)).toHaveLength(1);
    // Going back has to release that guard. Otherwise the driver could return without closing the
    // stop and find both buttons dead.
    await act(() => router.back());
    expect(screen.queryByText(/^Cerrar p1/)).toBeNull();
    fireEvent.press(await screen.findByText('No se pudo entregar'));
    expect(await screen.findByText('Cerrar p1 de r1: FAILED')).toBeTruthy();
  });

  test('las franjas de rastreo solo con la ruta en curso', async () => {
    // The permission is missing from the start, but the route is still assigned, so no one is
    // expecting its location and the strip would be noise.
    await AsyncStorage.setItem(CLAVES.estado, JSON.stringify({ tipo: 'sin_permiso' }));
    const a = abrir(rutaDe({ status: 'ASSIGNED' }));
    await irALaRuta(a);
    await screen.findByText('Iniciar ruta');
    expect(a.app().rastreo).toEqual({ tipo: 'sin_permiso' });
    expect(screen.queryByText(/falta el permiso/)).toBeNull();
  });
});

// Here the touches arrive with no redraw between them, so the second one runs the same handlers as
// the first. A guard that relied on drawing the button as disabled would let it through; it has to
// take effect at the first touch.
describe('dos toques dentro de un mismo dibujo', () => {
  test('"Llegué" registra una sola llegada', async () => {
    const a = abrir(rutaDe(), { conSenal: false });
    await AsyncStorage.setItem('sorvani.vista.ruta.r1', JSON.stringify({ datos: rutaDe(), traidoAt: Date.now() }));
    await irALaRuta(a);
    const boton = await screen.findByText('Llegué');
    await tocarSinRedibujar(boton, boton);
    await screen.findByText('Llegada registrada (por enviar)');
    expect(a.app().cola.todas.filter((o) => o.tipo === 'llegada')).toHaveLength(1);
  });

  test('"Iniciar ruta" encola un solo inicio', async () => {
    const a = abrir(rutaDe({ status: 'PLANNED' }));
    await irALaRuta(a);
    a.srv.sinSenal = true;
    const boton = await screen.findByText('Iniciar ruta');
    await tocarSinRedibujar(boton, boton);
    // Waits for the tracking, which the start also sets in motion, so that by the time the queue
    // is read a second start would have had its chance to enter.
    await waitFor(() => expect(a.app().rastreo.tipo).toBe('activo'));
    expect(a.app().cola.todas.map((o) => o.tipo)).toEqual(['iniciar']);
  });

  test('"Terminar ruta" pregunta una sola vez', async () => {
    const a = abrir(rutaDe({ stops: [parada(1, { status: 'COMPLETED', receivedBy: 'Rosa' })] }));
    await irALaRuta(a);
    const boton = await screen.findByText('Terminar ruta');
    a.srv.sinSenal = true;
    await tocarSinRedibujar(boton, boton);
    await waitFor(() => expect(alertas.vistas).toHaveLength(1));
    // A second alert might come slightly later than the first, so the count is checked again after
    // one more turn.
    await act(async () => {});
    expect(alertas.vistas).toHaveLength(1);
  });

  test('"Entregué" y "No se pudo entregar" abren un solo cierre', async () => {
    const a = abrir(rutaDe());
    await irALaRuta(a);
    const entregue = await screen.findByText('Entregué');
    // Three touches in a row, the last on the other button. The first one wins, so the screen that
    // opens carries COMPLETED and there is just one.
    await tocarSinRedibujar(entregue, entregue, screen.getByText('No se pudo entregar'));
    await screen.findByText('Cerrar p1 de r1: COMPLETED');
    expect(screen.getAllByText(/^Cerrar p1/)).toHaveLength(1);
  });
});
