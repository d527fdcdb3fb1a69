/*
 * Follows a change of driver through the whole mounted app, with fake server, browser, disk and
 * GPS. A typical test leaves unsent records from ana, ends her session or starts the app with
 * beto's, and checks three things: what screens drew, which requests went out under each driver's
 * session, and what remains in storage. The stored owner decides whether the queue is set aside,
 * and an entry or start that cannot do so must end signed out with the queue intact. Reading the
 * owner can be held back with a gate to observe the moment in between.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';

import { disco } from '../../pruebas/falsos/archivos';
import { compuerta, type Compuerta } from '../../pruebas/falsos/cola';
import {
  apartadasGuardadas,
  colaGuardada,
  guardarCola,
  idsGuardados,
  iniciar,
  listo,
  montar,
  type Armado,
} from '../../pruebas/falsos/proveedor';
import { sesionDe } from '../../pruebas/falsos/shell';
import type { Foto } from '../../registros/cola';
import { leerGuardado } from '../../registros/vistasGuardadas';
import { guardadoPorConductor } from '../conductor';
import { MENSAJE_SIN_APARTAR } from '../operaciones';
import { useApp, useCola } from '../proveedor';

const CARPETA = 'file:///datos/documentos/evidencias/';
const foto: Foto = { uri: `${CARPETA}a.jpg`, tipo: 'image/jpeg' };

/** Cada id de la cola que alguna pantalla dibujó mientras había alguien dentro. */
const vistos: string[] = [];
/**
 * Draws nothing, but notes the queue's ids on each render while someone is signed in. That catches
 * a record shown for a single render, which a check of the final state would miss.
 */
function Testigo() {
  const { fase } = useApp();
  const cola = useCola();
  if (fase === 'dentro') vistos.push(...cola.todas.map((op) => op.id));
  return null;
}

/**
 * Keeps only route and stop posts, so profile and session requests do not disturb the comparisons.
 */
const rutasDeRegistros = (m: Armado, conductor: string) =>
  m.srv.rutas(conductor).filter((r) => r.startsWith('POST /rutas/') || r.startsWith('POST /paradas/'));
const ids = (m: Armado) => m.app().cola.todas.map((op) => op.id);

/** El guardado real, pero mientras `retener.puerta` esté puesta, leer el dueño espera a que se abra. */
function duenoRetenible(puerta: Compuerta<void> | null = null) {
  // The gate lives in an object so that a test can put it in place after mounting. With null, the
  // wait ends at once and the owner is read normally.
  const retener = { puerta };
  const porConductor = {
    ...guardadoPorConductor,
    dueno: async () => {
      await retener.puerta?.promesa;
      return guardadoPorConductor.dueno();
    },
  };
  return { retener, porConductor };
}

/** Ana, dentro desde el arranque, con un cierre rechazado guardado y dos registros que no salen por falta de señal. */
async function anaConRegistrosSinEnviar() {
  disco.archivos.set(foto.uri, 'x');
  await guardarCola([
    iniciar('r0', { tipo: 'cierre', paradaId: 'p0', fotos: [foto], estado: 'rechazada', motivo: 'Parada cerrada' }),
  ]);
  await AsyncStorage.setItem('sorvani.vista.jornada', '{"datos":["la jornada de ana"],"traidoAt":1}');
  const { retener, porConductor } = duenoRetenible();
  const m = { ...montar({ hijos: <Testigo />, extra: { porConductor } }), retener };
  await listo(m);
  // Only the start of r1 lacks signal, but the arrival at p1 stays queued behind it. The rejected
  // op-r0 stays as well, without being sent.
  m.srv.sinSenalEn.add('POST /rutas/r1/iniciar');
  await act(async () => {
    await m.app().cola.agregar({ tipo: 'iniciar', rutaId: 'r1', etiqueta: 'Inicio de R1', fotos: [] });
    await m.app().cola.agregar({ tipo: 'llegada', rutaId: 'r1', paradaId: 'p1', etiqueta: 'Llegada a P1', fotos: [] });
    await m.app().cola.vaciar();
  });
  expect(ids(m)).toEqual(['op-r0', 'nueva-1', 'nueva-2']);
  return m;
}

/** El cliente termina la sesión: el perfil da 401 y la renovación se niega. */
async function terminarLaSesion(m: Armado) {
  // A 401 alone could be mended by renewing the token; refusing the renewal too is what takes the
  // app to 'fuera'.
  m.srv.respuestas.set('GET /yo', [401, {}]);
  m.srv.respuestas.set('POST /auth/v1/oauth/token', [400, {}]);
  await act(() => m.app().refrescarYo());
  expect(m.app().fase).toBe('fuera');
  // The scripted refusals must go, or the next sign-in would meet them as well.
  m.srv.respuestas.clear();
}

/**
 * Signs in as the given driver and returns what entrar gives: null on success, or the message for
 * the driver.
 */
async function entra(m: Armado, conductor: string) {
  m.navegador.siguiente = conductor;
  let r: string | null | undefined;
  await act(async () => {
    r = await m.app().entrar();
  });
  return r;
}

/** Con señal: un reporte de red y el vaciado que arranca. */
async function conSenal(m: Armado) {
  m.srv.sinSenalEn.clear();
  act(() => m.red.reportar(true));
  await act(() => m.app().cola.vaciar());
}

beforeEach(async () => {
  await AsyncStorage.clear();
  disco.reiniciar();
  vistos.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('otro conductor tras una sesión terminada no ve ni envía lo del anterior; al volver, el anterior lo recupera y lo envía', async () => {
  const m = await anaConRegistrosSinEnviar();
  await terminarLaSesion(m);
  expect(ids(m)).toHaveLength(3); // terminar la sesión no borra nada

  // Ana's ids were rightly drawn while she was signed in; from here on, any of them would be a
  // leak to beto.
  vistos.length = 0;
  m.gps.posiciones = 40; // las de ana, sin enviar
  // Con el navegador ya de vuelta, beto no está dentro mientras lo de ana no esté aparte.
  m.retener.puerta = compuerta();
  m.navegador.siguiente = 'beto';
  let entrada: Promise<string | null> = Promise.resolve(null);
  // The promise is kept instead of awaited, because entrar cannot finish while the gate is closed.
  act(() => {
    entrada = m.app().entrar();
  });
  await act(async () => {});
  // The session is already stored while the phase is still 'fuera': having a session is not enough
  // to be let in until the handover ends.
  expect(m.almacen.sesion).not.toBeNull();
  expect(m.app().fase).toBe('fuera');
  let r: string | null | undefined;
  await act(async () => {
    m.retener.puerta!.abrir();
    r = await entrada;
  });
  expect(r).toBeNull();
  expect(m.app().yo?.driver.firstName).toBe('beto');
  expect(ids(m)).toEqual([]);
  // The cached day view was ana's, so it has to be gone before beto sees the screen.
  expect(await leerGuardado('jornada')).toBeNull();
  // Sus posiciones no se envían con la sesión de beto.
  expect(m.gps.posiciones).toBe(0);
  // Los registros de ana quedan guardados aparte, con su evidencia.
  expect(await idsGuardados.apartadas('ana')).toEqual([
    'op-r0',
    'nueva-1',
    'nueva-2',
  ]);
  // Ana's rejected closing still refers to this photo, so changing driver must not delete the
  // file.
  expect(disco.archivos.has(foto.uri)).toBe(true);
  await conSenal(m);
  // Beto agrega uno suyo sin señal; al salir se pierde (se le avisó), lo de ana no.
  m.srv.sinSenalEn.add('POST /rutas/b1/iniciar');
  await act(() => m.app().cola.agregar({ tipo: 'iniciar', rutaId: 'b1', etiqueta: 'Inicio de B1', fotos: [] }));
  expect(vistos.filter((id) => ['op-r0', 'nueva-1', 'nueva-2'].includes(id))).toEqual([]);
  expect(rutasDeRegistros(m, 'beto')).toEqual(['POST /rutas/b1/iniciar']);
  await act(() => m.app().salir());
  // Signing out forgets the owner, but the lists set aside are stored separately and survive.
  // Ana's return therefore finds no owner and simply gets her records back.
  expect(await AsyncStorage.getItem('sorvani.conductor')).toBeNull();
  expect(await apartadasGuardadas('ana')).not.toEqual([]);

  expect(await entra(m, 'ana')).toBeNull();
  // State and reason must survive the round trip: if op-r0 came back as pending, it would be sent
  // again.
  expect(m.app().cola.todas.map((op) => [op.id, op.estado])).toEqual([
    ['op-r0', 'rechazada'],
    ['nueva-1', 'pendiente'],
    ['nueva-2', 'pendiente'],
  ]);
  expect(m.app().cola.todas[0].motivo).toBe('Parada cerrada');
  expect(await apartadasGuardadas('ana')).toEqual([]);
  expect(await AsyncStorage.getItem('sorvani.conductor')).toBe('ana');
  // The server's log also holds ana's earlier attempts without signal, so only entries after this
  // position count as sent now.
  const antes = rutasDeRegistros(m, 'ana').length;
  await conSenal(m);
  expect(rutasDeRegistros(m, 'ana').slice(antes)).toEqual(['POST /rutas/r1/iniciar', 'POST /paradas/p1/llegada']);
  expect(ids(m)).toEqual(['op-r0']);
  expect(rutasDeRegistros(m, 'beto')).toEqual(['POST /rutas/b1/iniciar']);
});

test('el mismo conductor que vuelve a entrar tras una sesión terminada conserva y envía lo suyo', async () => {
  const m = await anaConRegistrosSinEnviar();
  await terminarLaSesion(m);
  expect(await entra(m, 'ana')).toBeNull();
  expect(ids(m)).toEqual(['op-r0', 'nueva-1', 'nueva-2']);
  // With the same owner nothing is handed over, so even the saved view is kept.
  expect(await leerGuardado('jornada')).not.toBeNull();
  expect(await apartadasGuardadas('ana')).toEqual([]);
  const antes = rutasDeRegistros(m, 'ana').length;
  await conSenal(m);
  expect(rutasDeRegistros(m, 'ana').slice(antes)).toEqual(['POST /rutas/r1/iniciar', 'POST /paradas/p1/llegada']);
});

test('sin poder guardar aparte lo del anterior no se entra, y nada se pierde ni se envía', async () => {
  let fallar = true;
  const m = montar({
    sesion: null,
    extra: {
      porConductor: {
        ...guardadoPorConductor,
        guardarApartadas: async (conductor, ops) => {
          // Read at each call, so the same mounted app can fail the first entry and succeed in the
          // second.
          if (fallar) throw new Error('disco lleno');
          return guardadoPorConductor.guardarApartadas(conductor, ops);
        },
      },
    },
  });
  // The owner and the queue are written only after the start has settled, so it is the sign-in
  // that meets them.
  await waitFor(() => expect(m.app().fase).toBe('fuera'));
  await AsyncStorage.setItem('sorvani.conductor', 'ana');
  await guardarCola([iniciar('r1')]);
  expect(await entra(m, 'beto')).toBe(MENSAJE_SIN_APARTAR);
  expect(m.app().fase).toBe('fuera');
  // The browser sign-in had succeeded, so the new session must be dropped; otherwise the next
  // start would run with beto's session over ana's queue.
  expect(m.almacen.sesion).toBeNull();
  expect(m.srv.cierres).toBe(1);
  // r1 was stored after the app had started, so seeing it here means that the queue was read from
  // storage after that.
  expect(ids(m)).toEqual(['op-r1']);
  expect(await colaGuardada().leerTodas()).toHaveLength(1);
  expect(await AsyncStorage.getItem('sorvani.conductor')).toBe('ana');

  fallar = false;
  expect(await entra(m, 'beto')).toBeNull();
  expect(ids(m)).toEqual([]);
  await conSenal(m);
  expect(rutasDeRegistros(m, 'beto')).toEqual([]);
});

test('un arranque con la sesión de otro (la entrada se cortó a medias) aparta lo del anterior antes de mostrar nada', async () => {
  await AsyncStorage.setItem('sorvani.conductor', 'ana');
  await guardarCola([iniciar('r1')]);
  // The gate is closed from the beginning because the start itself reads the owner, before the
  // test could put one in place.
  const { retener, porConductor } = duenoRetenible(compuerta());
  const m = montar({ sesion: sesionDe('beto', 'org-1'), hijos: <Testigo />, extra: { porConductor } });
  await act(async () => {});
  // Until the owner is known the app stays loading, neither signed in nor signed out, and so
  // Testigo has nothing to note.
  expect(m.app().fase).toBe('cargando');
  await act(async () => retener.puerta!.abrir());
  await listo(m);
  await conSenal(m);
  expect(vistos).toEqual([]);
  expect(rutasDeRegistros(m, 'beto')).toEqual([]);
  expect(await idsGuardados.apartadas('ana')).toContain('op-r1');
  expect(await AsyncStorage.getItem('sorvani.conductor')).toBe('beto');
});

test('ese arranque, sin poder guardar aparte: fuera, sin sesión, y la cola intacta', async () => {
  await AsyncStorage.setItem('sorvani.conductor', 'ana');
  await guardarCola([iniciar('r1')]);
  const porConductor = {
    ...guardadoPorConductor,
    guardarApartadas: async () => {
      throw new Error('disco lleno');
    },
  };
  const m = montar({ sesion: sesionDe('beto', 'org-1'), extra: { porConductor } });
  // At start there is no entrar call to return a message; the refusal shows as the phase and the
  // missing session.
  await waitFor(() => expect(m.app().fase).toBe('fuera'));
  expect(m.almacen.sesion).toBeNull();
  // Compares the whole record, not just its id, so a change of state or attempt count would fail
  // too.
  expect(await colaGuardada().leerTodas()).toEqual([iniciar('r1')]);
  expect(rutasDeRegistros(m, 'beto')).toEqual([]);
});
