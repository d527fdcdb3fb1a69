// Las cargas de las pantallas, por la navegación y el proveedor reales sobre los
// falsos: una respuesta lenta es de la sesión que la pidió y de su turno.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, type Href } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { abrirApp, type Falsos } from '../../pruebas/abrirApp';
import { alertasFalsas } from '../../pruebas/falsos/alertas';
import { reiniciar as reiniciarAvisos } from '../../pruebas/falsos/avisos';
import { reiniciarTelefono, telefono } from '../../pruebas/falsos/ubicacion';
import { sesionDe } from '../../pruebas/falsos/shell';
import type { FuncionHttp, RespuestaHttp } from '../../servidor/http';
import type { DetalleDeRuta, Jornada as Dia, RespuestaDeTickets, RutaResumen } from '../../servidor/tipos';
import { TAREA_GPS } from '../../ubicacion/rastreo';
import { Combustible } from '../combustible/Combustible';
import { Jornada } from '../jornada/Jornada';
import { PantallaDeRuta } from '../ruta/PantallaDeRuta';

/* eslint-disable @typescript-eslint/no-require-imports -- las fábricas de jest.mock cargan los falsos con require */
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  ...require('../../pruebas/falsos/navegador').aperturasFalsas,
}));
/* eslint-enable @typescript-eslint/no-require-imports */

const resumen = (id: string, nextStopName: string): RutaResumen => ({
  id,
  status: 'ASSIGNED',
  folio: `F-${id}`,
  stopsDone: 0,
  stopsTotal: 1,
  nextStopName,
});
/**
 * The stop name is the only part that varies, so it is the text the tests search for.
 */
const dia = (parada: string): Dia => ({ active: [resumen('r1', parada)], finishedToday: [] });
const ruta = (nombre: string, status = 'ASSIGNED'): DetalleDeRuta => ({
  id: 'r1',
  status,
  folio: 'VDM-0187',
  customerName: nombre,
  stops: [],
  requiredEvidence: [],
  failureReasons: [],
});
/**
 * The id is built from the station, so two answers never share a receipt: "Lo nuevo" gives "tk-Lo
 * nuevo".
 */
const tickets = (estacion: string): RespuestaDeTickets => ({
  units: [],
  receipts: [{ id: `tk-${estacion}`, status: 'READ', stationName: estacion, createdAt: '2024-03-05T20:05:00Z' }],
});

interface Pantalla {
  nombre: string;
  /**
   * Method and path exactly as pedirSobre builds them, without the /api/movil prefix; a mismatch
   * would let the request through instead of holding it.
   */
  camino: string;
  /**
   * Null for the index screen, which is already open after signing in, so irA pushes nothing.
   */
  abrir: string | null;
  /**
   * Suffix of the AsyncStorage key where the screen keeps its last answer; guardada adds the rest.
   */
  vista: string;
  /** La respuesta, con el texto que la deja ver. */
  con: (texto: string) => unknown;
  /** El texto tal como lo muestra la pantalla. */
  visto: (texto: string) => string;
}

/**
 * The order matters: tests below take the jornada as PANTALLAS[0] and the route as PANTALLAS[1].
 */
const PANTALLAS: Pantalla[] = [
  { nombre: 'la jornada', camino: 'GET /jornada', abrir: null, vista: 'jornada', con: dia, visto: (t) => t },
  {
    nombre: 'la ruta',
    camino: 'GET /rutas/r1',
    abrir: '/ruta/r1',
    vista: 'ruta.r1',
    con: (t) => ruta(t),
    visto: (t) => t,
  },
  { nombre: 'los tickets', camino: 'GET /combustible/tickets', abrir: '/combustible', vista: 'tickets', con: tickets, visto: (t) => t },
];

/**
 * ok follows the HTTP range, so the 503 used below arrives as a failed answer even though it has a
 * body.
 */
const responder = (status: number, cuerpo: unknown): RespuestaHttp => ({
  status,
  ok: status >= 200 && status < 300,
  json: async () => cuerpo,
});

/**
 * Las peticiones a `camino` esperan a que la prueba las conteste, en el orden que
 * ella quiera; las demás van al servidor falso. `enEspera = false` las deja pasar.
 */
function respuestasEnEspera(camino: string) {
  // One mutable object shared by the fetch function and the test: activa is read on each request,
  // so changing it affects the requests that follow.
  const espera = {
    activa: true,
    pendientes: [] as ((r: RespuestaHttp) => void)[],
    pedirSobre: (srv: Falsos['srv']): FuncionHttp => async (url, peticion) => {
      // "GET" with /api/movil/jornada becomes "GET /jornada"; taking pathname also leaves out any
      // query string.
      const ruta = `${peticion.method} ${new URL(url).pathname.replace(/^\/api\/movil/, '')}`;
      // Without signal the request goes to the fake server too, so it fails or not by that
      // server's rules instead of hanging here. A held request never reaches srv.pedir.
      if (!espera.activa || ruta !== camino || srv.sinSenal) return srv.pedir(url, peticion);
      // Only the resolver is kept, and entries are not removed after answering, so index n stays
      // the n-th held request for the whole test.
      return new Promise<RespuestaHttp>((listo) => espera.pendientes.push(listo));
    },
    /** Contesta la petición número `n` (desde 0) con ese cuerpo. */
    contestar: (n: number, cuerpo: unknown, status = 200) =>
      act(async () => {
        // Throws if request n has not been made yet, which is why the tests wait for the length of
        // pendientes before answering.
        espera.pendientes[n](responder(status, cuerpo));
      }),
  };
  return espera;
}

function abrir(p: Pantalla, espera: ReturnType<typeof respuestasEnEspera>) {
  // Quien entra después: Beto, en la misma organización.
  return abrirApp({
    pantallas: { index: Jornada, 'ruta/[id]': PantallaDeRuta, combustible: Combustible },
    // Signing in is replaced by storing a session for Beto in whatever organization the fake
    // server has at that moment, so no credentials are needed.
    extra: ({ srv }) => ({
      pedir: espera.pedirSobre(srv),
      iniciarSesion: async ({ almacen }) => {
        const sesion = sesionDe('beto', srv.organizacion);
        await almacen!.guardar(sesion);
        return { ok: true, sesion };
      },
    }),
  });
}

async function irA(a: ReturnType<typeof abrir>, p: Pantalla) {
  // Routes are pushed only once the session is in; before that the inner screens are not the ones
  // on display.
  await waitFor(() => expect(a.app().fase).toBe('dentro'));
  if (p.abrir) await act(() => router.push(p.abrir as Href));
}

/**
 * A missing key turns into the text "null" and parses to null, so toBeNull in the tests means
 * nothing was saved.
 */
const guardada = async (vista: string) => JSON.parse((await AsyncStorage.getItem(`sorvani.vista.${vista}`)) ?? 'null');

let alertas: ReturnType<typeof alertasFalsas>;
// The fakes and AsyncStorage are shared by the tests in this module; a copy saved by one test
// would otherwise show up as stored data in the next.
beforeEach(async () => {
  reiniciarAvisos();
  reiniciarTelefono();
  await AsyncStorage.clear();
  alertas = alertasFalsas();
});
afterEach(() => alertas.restaurar());

describe('una respuesta que llega después de salir', () => {
  test.each(PANTALLAS)('$nombre: no se guarda ni la ve quien entra después sin señal', async (p) => {
    const espera = respuestasEnEspera(p.camino);
    const a = abrir(p, espera);
    await irA(a, p);
    // The request has to be in flight before leaving, or its answer would not be a late one.
    await waitFor(() => expect(espera.pendientes).toHaveLength(1));

    await act(async () => {
      await a.app().salir();
    });
    expect(a.app().fase).toBe('fuera');
    // Ana's answer arrives with the phase already at "fuera", and it must leave no trace in
    // storage.
    await espera.contestar(0, p.con('Lo de Ana'));
    expect(await guardada(p.vista)).toBeNull();

    // With no signal the next load cannot bring fresh data, so the screen would fall back on a
    // saved copy. That is where Ana's data would surface if it had been kept.
    a.srv.sinSenal = true;
    await act(async () => {
      await a.app().entrar();
    });
    await irA(a, p);
    // Absence proves nothing until the second load has been tried, so the checks wait for that
    // request and then let its pending updates settle.
    await waitFor(() => expect(a.cuantas(p.camino)).toBeGreaterThan(0));
    await act(async () => {});
    // Hidden elements count as well: a screen left underneath in the stack must not hold the old
    // text either.
    expect(screen.queryByText(p.visto('Lo de Ana'), { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText(/^Mostrando lo de/, { includeHiddenElements: true })).toBeNull();
  });

  // Each row ends the context of the first request in a different way, and both actions confirm
  // their own result before the late answer is sent.
  test.each([
    [
      'un cambio de organización',
      async (a: ReturnType<typeof abrir>) => {
        expect(await a.app().cambiarOrganizacion('org-2')).toBeNull();
      },
    ],
    [
      'una sesión que el servicio de cuentas terminó',
      async (a: ReturnType<typeof abrir>) => {
        // The account service refuses the renewal with a 400, so renovarSesion gives null and the
        // session is over.
        a.srv.respuestas.set('POST /auth/v1/oauth/token', [400, {}]);
        expect(await a.app().cliente.renovarSesion()).toBeNull();
      },
    ],
  ])('la jornada tras %s: lo de antes ni se guarda ni se muestra', async (_, pasar) => {
    const p = PANTALLAS[0];
    const espera = respuestasEnEspera(p.camino);
    const a = abrir(p, espera);
    await irA(a, p);
    await waitFor(() => expect(espera.pendientes).toHaveLength(1));
    await act(() => pasar(a));
    // Request 0 was made before the change. A reload for the new organization would be request 1
    // and stays unanswered, so the old text could only come from this one.
    await espera.contestar(0, dia('Bodega de antes'));
    await act(async () => {});
    expect(await guardada('jornada')).toBeNull();
    expect(screen.queryByText('Bodega de antes', { includeHiddenElements: true })).toBeNull();
  });

  test('tras cambiar de organización, la jornada guardada de la anterior no se muestra cuando falla la carga', async () => {
    const p = PANTALLAS[0];
    const espera = respuestasEnEspera(p.camino);
    const a = abrir(p, espera);
    await irA(a, p);
    await waitFor(() => expect(espera.pendientes).toHaveLength(1));
    await espera.contestar(0, dia('Bodega de la organización 1'));
    await screen.findByText('Bodega de la organización 1');
    // The saved copy must exist before the change; without it the test would pass simply because
    // there was nothing to show.
    await waitFor(async () => expect(await guardada('jornada')).not.toBeNull());

    await act(async () => {
      expect(await a.app().cambiarOrganizacion('org-2')).toBeNull();
    });
    // Changing organization rebuilds the navigation, and the new jornada makes its own request,
    // number 1.
    await waitFor(() => expect(espera.pendientes).toHaveLength(2));
    // The server answers with an error, so this is the moment when a copy from the previous
    // organization could be used as a fallback.
    await espera.contestar(1, { message: 'Mantenimiento.' }, 503);
    await screen.findByText('No se pudo cargar tu jornada');
    expect(screen.queryByText('Bodega de la organización 1')).toBeNull();
    expect(screen.queryByText(/^Mostrando lo de/)).toBeNull();
  });

  test('la ruta en curso que llega tras volver y salir no enciende el rastreo', async () => {
    const p = PANTALLAS[1];
    const espera = respuestasEnEspera(p.camino);
    const a = abrir(p, espera);
    await irA(a, p);
    await waitFor(() => expect(espera.pendientes).toHaveLength(1));
    // Going back drops the route screen while its request is still held; leaving the session comes
    // afterwards.
    await act(() => router.back());
    await act(async () => {
      await a.app().salir();
    });
    // IN_PROGRESS replaces the default ASSIGNED, because a route under way is the case that could
    // turn tracking on.
    await espera.contestar(0, ruta('Farmacias del Valle', 'IN_PROGRESS'));
    await act(async () => {});
    // Two separate checks: tracking was never started, and the location task is not registered
    // now.
    expect(telefono.arranques).toBe(0);
    expect(telefono.actualizaciones.has(TAREA_GPS)).toBe(false);
  });
});

describe('el rastreo desde el proveedor', () => {
  // The last column is the expected number of starts; the registered task is derived from it,
  // present for 1 and absent for 0.
  test.each([
    ['dentro, arranca', sesionDe('ana', 'org-1'), 1],
    ['sin nadie dentro, no hace nada', null, 0],
  ])('%s', async (_, sesion, arranques) => {
    const a = abrirApp({ sesion });
    await waitFor(() => expect(a.app().fase).toBe(sesion ? 'dentro' : 'fuera'));
    await act(() => a.app().iniciarRastreo());
    expect(telefono.arranques).toBe(arranques);
    expect(telefono.actualizaciones.has(TAREA_GPS)).toBe(arranques > 0);
  });

  test('atado a una carga de antes de salir y volver a entrar, no arranca', async () => {
    const a = abrirApp({});
    await waitFor(() => expect(a.app().fase).toBe('dentro'));
    // Taken before leaving, so it belongs to the session that salir is about to end.
    const atado = a.app().cliente.atado();
    await act(async () => {
      await a.app().salir();
      // A session is stored again straight away, so having someone's session at hand is not enough
      // for the old binding to start tracking.
      a.almacen.sesion = sesionDe('ana', 'org-1');
    });
    await act(() => a.app().iniciarRastreo(atado));
    expect(telefono.arranques).toBe(0);
  });
});

describe('cargas encimadas', () => {
  test.each(PANTALLAS)('$nombre: la más vieja que termina al último no tapa a la nueva', async (p) => {
    const espera = respuestasEnEspera(p.camino);
    const a = abrir(p, espera);
    await irA(a, p);
    await waitFor(() => expect(espera.pendientes).toHaveLength(1));
    await espera.contestar(0, p.con('Primera vez'));
    await screen.findByText(p.visto('Primera vez'));

    // La de arriba: la jornada queda debajo con la suya.
    const indicador = () => screen.UNSAFE_getAllByType(RefreshControl).at(-1)!;
    // The indicator is looked up on each pull, since its props change with every render and an old
    // onRefresh could be stale.
    const tirar = () => act(async () => indicador().props.onRefresh());
    await tirar();
    await tirar();
    // One first load plus two pulls make three requests; the second pull does not wait for the
    // first.
    await waitFor(() => expect(espera.pendientes).toHaveLength(3));
    // The newest request, 2, is answered before the older 1, so the order of arrival is the
    // reverse of the order of asking.
    await espera.contestar(2, p.con('Lo nuevo'));
    await screen.findByText(p.visto('Lo nuevo'));
    await espera.contestar(1, p.con('Lo viejo'));
    await act(async () => {});
    expect(screen.getByText(p.visto('Lo nuevo'))).toBeTruthy();
    expect(screen.queryByText(p.visto('Lo viejo'))).toBeNull();
    // The late answer must not overwrite the stored copy either, or the old data would come back
    // at the next load without signal.
    expect(JSON.stringify((await guardada(p.vista)).datos)).toContain('Lo nuevo');
    // The spinner must be off once both pulls have finished, even though the last one to end was
    // the outdated one.
    expect(indicador().props.refreshing).toBe(false);
  });
});

describe('el indicador y las fallas', () => {
  test('el indicador se ve mientras corre una carga y se apaga al terminar', async () => {
    const p = PANTALLAS[0];
    const espera = respuestasEnEspera(p.camino);
    const a = abrir(p, espera);
    await irA(a, p);
    await waitFor(() => expect(espera.pendientes).toHaveLength(1));
    // The first load already counts as refreshing; nobody has pulled yet.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await espera.contestar(0, dia('Bodega Norte'));
    await screen.findByText('Bodega Norte');
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  test('una recarga fallida sin copia guardada deja lo que se veía, con su edad', async () => {
    const p = PANTALLAS[0];
    const espera = respuestasEnEspera(p.camino);
    const a = abrir(p, espera);
    await irA(a, p);
    await waitFor(() => expect(espera.pendientes).toHaveLength(1));
    await espera.contestar(0, dia('Bodega Norte'));
    await screen.findByText('Bodega Norte');
    await waitFor(async () => expect(await guardada('jornada')).not.toBeNull());
    // The copy is removed only after it is known to be written; a write landing later would put it
    // back and the test would no longer cover a missing copy.
    await AsyncStorage.removeItem('sorvani.vista.jornada');

    a.srv.sinSenal = true;
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByText('Mostrando lo de hace un momento. Sin conexión. Se enviará cuando vuelva la señal.');
    expect(screen.getByText('Bodega Norte')).toBeTruthy();
    expect(screen.queryByText('No se pudo cargar tu jornada')).toBeNull();
  });
});

describe('al volver la señal', () => {
  test.each(PANTALLAS)('$nombre: lo guardado que se mostraba se recarga una vez, solo', async (p) => {
    // The copy is dated five minutes back, 5 × 60000 = 300000 ms, and is written before the app
    // opens so the first load finds it.
    await AsyncStorage.setItem(
      `sorvani.vista.${p.vista}`,
      JSON.stringify({ datos: p.con('Lo guardado'), traidoAt: Date.now() - 5 * 60000 }),
    );
    const espera = respuestasEnEspera(p.camino);
    // Nothing is held in this test: requests go to the fake server, where cuantas can count them.
    espera.activa = false;
    const a = abrir(p, espera);
    a.srv.sinSenal = true;
    // The loss of signal is reported first, so that the later report of true is a real change.
    act(() => a.red.reportar(false));
    await irA(a, p);
    await screen.findByText(p.visto('Lo guardado'));
    await waitFor(() => expect(a.cuantas(p.camino)).toBe(1));

    a.srv.sinSenal = false;
    // The new answer is set before the network report, because that report is what triggers the
    // reload.
    a.srv.respuestas.set(p.camino, [200, p.con('Lo de ahora')]);
    act(() => a.red.reportar(true));
    await screen.findByText(p.visto('Lo de ahora'));
    expect(screen.queryByText(/^Mostrando lo de/)).toBeNull();
    // Otro reporte con señal, sin haberla perdido, no vuelve a cargar.
    act(() => a.red.reportar(true));
    await act(async () => {});
    // Two in total: the attempt without signal and the single reload. The repeated report adds
    // none.
    expect(a.cuantas(p.camino)).toBe(2);
  });
});
