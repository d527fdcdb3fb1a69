/*
 * Runs the organization screen inside an app opened with abrirApp, against a fake server whose
 * answers are set per route and whose requests can be held back. The usual path is
 * abrirOrganizacion: it registers the list's answer, waits for the start screen and navigates,
 * since the screen asks for the list as soon as it mounts. The two tests that hold or break that
 * first load do those steps by hand. Checks look both at what is drawn and at how many changes
 * reached the server, so a change stopped on the phone can be told from one the server refused.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { MENSAJES_DE_CAMBIO } from '../../../estado/proveedor';
import { disco } from '../../../pruebas/falsos/archivos';
import { abrirApp, type AppAbierta } from '../../../pruebas/abrirApp';
import { guardarCola, iniciar } from '../../../pruebas/falsos/proveedor';
import { reiniciarTelefono } from '../../../pruebas/falsos/ubicacion';
import { tocarSinRedibujar } from '../../../pruebas/toques';
import type { RespuestaDeOrganizaciones } from '../../../servidor/tipos';
import { Organizacion } from '../Organizacion';
import { tocablesBajos } from '../../../pruebas/tocables';

/**
 * The screen's source splits this sentence over two lines and JSX joins them with one space, hence
 * a single line here. It is drawn in every state except the loading one, so its presence also
 * tells that the spinner branch is over.
 */
const EXPLICACION =
  'Lo que ves en la app es de la organización activa. Al cambiarla también cambia en el panel web y en las demás apps de Dorventa.';

/**
 * One row per resting state: org-1 is active, org-2 can be chosen, org-3 is unavailable. So "Tocar
 * para cambiar" matches exactly one row, which lets getByText find it without ambiguity.
 */
const TRES: RespuestaDeOrganizaciones = {
  organizations: [
    { id: 'org-1', name: 'Distribuidora Norte', available: true },
    { id: 'org-2', name: 'Abarrotes del Sur', available: true },
    { id: 'org-3', name: 'Bodega Centro', available: false },
  ],
  activeOrganizationId: 'org-1',
};

// Storage, disk and phone fakes live outside the tests, so what one test leaves there would reach
// the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  disco.reiniciar();
  reiniciarTelefono();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts console.warn back after the silencing done in beforeEach.
afterEach(() => jest.restoreAllMocks());

/**
 * A plain object is sent with status 200; an array is taken as a ready [status, body] pair. It
 * returns right after navigating, without waiting for the list, so callers must first await a text
 * of the screen.
 */
async function abrirOrganizacion(
  respuesta: RespuestaDeOrganizaciones | [number, unknown] = TRES,
  opciones: Parameters<typeof abrirApp>[0] = {},
): Promise<AppAbierta> {
  const a = abrirApp({ ...opciones, pantallas: { organizacion: Organizacion } });
  a.srv.respuestas.set('GET /organizaciones', Array.isArray(respuesta) ? respuesta : [200, respuesta]);
  // The start screen has to be up before navigating; a.ir needs a mounted navigation to act on.
  await screen.findByText('Inicio de la jornada');
  a.ir('/organizacion');
  return a;
}

/** La fila (el botón) de la organización con ese nombre. */
const fila = (nombre: string) => screen.getByRole('button', { name: new RegExp(`^${nombre}\\.`) });
/**
 * Counts the change requests in the server's record since the app was opened. The count is
 * cumulative: a second attempt in the same test gives 2, not 1.
 */
const cambios = (a: AppAbierta) => a.srv.rutas().filter((r) => r === 'POST /organizaciones').length;

test('mientras carga, solo el indicador; luego la explicación y una fila por organización, en orden', async () => {
  const a = abrirApp({ pantallas: { organizacion: Organizacion } });
  a.srv.respuestas.set('GET /organizaciones', [200, TRES]);
  await screen.findByText('Inicio de la jornada');
  // Held before navigating; otherwise the list could arrive before the spinner is looked for.
  const soltar = a.retener('GET /organizaciones');
  a.ir('/organizacion');
  expect(await screen.findByLabelText('Cargando')).toBeTruthy();
  expect(screen.queryByText(EXPLICACION)).toBeNull();
  // Released inside act so the state updates that follow the answer are applied before the next
  // check.
  await act(async () => soltar());
  expect(await screen.findByText(EXPLICACION)).toBeTruthy();
  expect(screen.queryByLabelText('Cargando')).toBeNull();
  // Filtering by the start of the name leaves out other buttons on screen while keeping the drawn
  // order, which the next check compares.
  const filas = screen.getAllByRole('button').filter((b) => /^(Distribuidora|Abarrotes|Bodega)/.test(b.props.accessibilityLabel));
  expect(filas.map((b) => b.props.accessibilityLabel)).toEqual([
    'Distribuidora Norte. Con la que trabajas ahora',
    'Abarrotes del Sur. Tocar para cambiar',
    'Bodega Centro. Sorvani no está activo aquí',
  ]);
  // The active and the unavailable rows are both disabled; what separates them is selected, true
  // just for the active one.
  expect(fila('Distribuidora Norte').props.accessibilityState).toMatchObject({ selected: true, disabled: true });
  expect(fila('Abarrotes del Sur').props.accessibilityState).toMatchObject({ selected: false, disabled: false });
  expect(fila('Bodega Centro').props.accessibilityState).toMatchObject({ selected: false, disabled: true });
  expect(screen.getByText('✓')).toBeTruthy();
  // Todo lo que se toca mide al menos 48.
  expect(tocablesBajos(screen.UNSAFE_root)).toEqual([]);
});

test('solo la activa: su fila, sin tomar toques, con "Con la que trabajas ahora" y la marca', async () => {
  const a = await abrirOrganizacion({
    organizations: [{ id: 'org-1', name: 'Distribuidora Norte', available: true }],
    activeOrganizationId: 'org-1',
  });
  expect(await screen.findByText('Con la que trabajas ahora')).toBeTruthy();
  expect(screen.getByText('✓')).toBeTruthy();
  expect(fila('Distribuidora Norte').props.accessibilityState).toMatchObject({ selected: true, disabled: true });
  fireEvent.press(screen.getByText('Distribuidora Norte'));
  // Gives pending promises a turn, so the zero below means that no change was started, not that it
  // was counted too early.
  await act(async () => {});
  expect(cambios(a)).toBe(0);
  expect(screen.queryByText('Cambiando…')).toBeNull();
});

// With {} there is no organizations field and no active id. The screen falls back to an empty list
// and '' and draws the same empty notice as for a real empty list.
test.each([
  ['una lista vacía', { organizations: [], activeOrganizationId: '' }],
  ['una respuesta sin lista', {}],
])('%s: "No perteneces a ninguna organización" y ninguna fila', async (_, respuesta) => {
  // The cast lets the malformed {} through the type check.
  await abrirOrganizacion(respuesta as RespuestaDeOrganizaciones);
  expect(await screen.findByText('No perteneces a ninguna organización')).toBeTruthy();
  expect(screen.getByText('Pide a tu administrador que te invite desde Dorventa.')).toBeTruthy();
  expect(screen.queryByText('Tocar para cambiar')).toBeNull();
  expect(screen.queryByText('Con la que trabajas ahora')).toBeNull();
});

// Each case carries a function that breaks the list's route in its own way: a 403 with its
// message, or no signal on that route. The expected text differs because the first comes from the
// server and the second from the failed request.
test.each([
  ['un rechazo del servidor: su mensaje', (a: AppAbierta) => a.srv.respuestas.set('GET /organizaciones', [403, { code: 'prohibido', message: 'No tienes acceso a esta lista.' }]), 'No tienes acceso a esta lista.'],
  ['sin señal: el mensaje del fallo', (a: AppAbierta) => a.srv.sinSenalEn.add('GET /organizaciones'), 'Sin conexión. Se enviará cuando vuelva la señal.'],
])('la lista no carga (%s), con "Reintentar"; al reintentar carga', async (_, fallar, mensaje) => {
  const a = abrirApp({ pantallas: { organizacion: Organizacion } });
  await screen.findByText('Inicio de la jornada');
  // Broken after the start screen is up and before navigating, so the failure falls on this
  // screen's first load.
  fallar(a);
  a.ir('/organizacion');
  expect(await screen.findByText(mensaje)).toBeTruthy();
  // An error ends the loading branch even without a list, so the explanation stays above the
  // message.
  expect(screen.getByText(EXPLICACION)).toBeTruthy();
  // Undoes both kinds of failure whichever case is running; clearing an empty set changes nothing.
  a.srv.sinSenalEn.clear();
  a.srv.respuestas.set('GET /organizaciones', [200, TRES]);
  fireEvent.press(screen.getByText('Reintentar'));
  expect(await screen.findByText('Abarrotes del Sur')).toBeTruthy();
  expect(screen.queryByText(mensaje)).toBeNull();
  expect(screen.queryByText('Reintentar')).toBeNull();
});

test('un cambio que el servidor rechaza: su mensaje, la lista sigue y sin "Reintentar"', async () => {
  const a = await abrirOrganizacion();
  await screen.findByText('Abarrotes del Sur');
  a.srv.respuestas.set('POST /organizaciones', [409, { code: 'x', message: 'Primero esto.' }]);
  await act(async () => fireEvent.press(screen.getByText('Abarrotes del Sur')));
  expect(await screen.findByText('Primero esto.')).toBeTruthy();
  expect(screen.getByText('Bodega Centro')).toBeTruthy();
  // "Reintentar" reloads the list and is offered just when there is none. Here the list is loaded
  // and what failed was the change.
  expect(screen.queryByText('Reintentar')).toBeNull();
});

test('dos toques dentro de un mismo dibujo piden un solo cambio', async () => {
  const a = await abrirOrganizacion();
  await screen.findByText('Abarrotes del Sur');
  // The first change stays unanswered, so it is still running when the second touch comes in.
  const soltar = a.retener('POST /organizaciones');
  a.srv.respuestas.set('POST /organizaciones', [409, { code: 'no_disponible', message: 'Esa organización no está disponible.' }]);
  // With no redraw in between, the row still looks free to the second touch. The disabled state
  // can't stop it; the one-touch guard around elegir has to.
  await tocarSinRedibujar(screen.getByText('Abarrotes del Sur'), screen.getByText('Abarrotes del Sur'));
  await act(async () => soltar());
  expect(await screen.findByText('Esa organización no está disponible.')).toBeTruthy();
  expect(cambios(a)).toBe(1);
});

test('durante un cambio ninguna fila toma toques; tras un rechazo vuelven a tomarlos y el texto se ve arriba', async () => {
  // TRES has a single row that can be chosen. A second one is needed to show that a change blocks
  // the other rows too.
  const otra = { id: 'org-4', name: 'Fletes Oriente', available: true };
  const a = await abrirOrganizacion({ ...TRES, organizations: [...TRES.organizations, otra] });
  await screen.findByText('Fletes Oriente');

  const soltar = a.retener('POST /organizaciones');
  a.srv.respuestas.set('POST /organizaciones', [409, { code: 'no_disponible', message: 'Esa organización no está disponible.' }]);
  await act(async () => fireEvent.press(screen.getByText('Abarrotes del Sur')));
  expect(await screen.findByText('Cambiando…')).toBeTruthy();
  expect(fila('Abarrotes del Sur').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  expect(fila('Fletes Oriente').props.accessibilityState).toMatchObject({ disabled: true });
  // This row is available in itself, so if the running change did not block it, a second request
  // would go out.
  await act(async () => fireEvent.press(screen.getByText('Fletes Oriente')));
  expect(screen.getAllByText('Cambiando…')).toHaveLength(1);

  await act(async () => soltar());
  expect(await screen.findByText('Esa organización no está disponible.')).toBeTruthy();
  expect(screen.queryByText('Cambiando…')).toBeNull();
  expect(screen.queryByText('Reintentar')).toBeNull();
  expect(cambios(a)).toBe(1);
  // The body proves that the single request came from the first row pressed, not from the one
  // pressed meanwhile.
  expect(a.srv.peticiones.filter((p) => p.ruta === 'POST /organizaciones').map((p) => p.cuerpo)).toEqual([
    { organizationId: 'org-2' },
  ]);

  // Otra vez toma toques: el segundo intento sale y el error anterior se borra al empezar.
  const soltar2 = a.retener('POST /organizaciones');
  await act(async () => fireEvent.press(screen.getByText('Fletes Oriente')));
  expect(await screen.findByText('Cambiando…')).toBeTruthy();
  // Checked while the second request is held: the old error goes when the attempt starts, not when
  // its answer arrives.
  expect(screen.queryByText('Esa organización no está disponible.')).toBeNull();
  await act(async () => soltar2());
  // Two in total: the rejected attempt plus this one.
  await waitFor(() => expect(cambios(a)).toBe(2));
});

// Two reasons to refuse that are settled on the phone: a record in the queue, or an active
// tracking. The expected texts come from MENSAJES_DE_CAMBIO, with registros(1) because the queue
// holds one record.
test.each([
  ['un registro rechazado en la cola', { cola: true, rastreo: undefined }, MENSAJES_DE_CAMBIO.registros(1)],
  ['una ruta en curso', { cola: false, rastreo: { tipo: 'activo', unidad: null, ultimoEnvioAt: null, pendientes: 0 } }, MENSAJES_DE_CAMBIO.rutaEnCurso],
] as const)('cambio rechazado por %s: el mensaje, la lista sigue y sin "Reintentar"', async (_, caso, mensaje) => {
  // Saved before the app opens, so the queue is already there when it starts.
  if (caso.cola) await guardarCola([iniciar('r1', { estado: 'rechazada', motivo: 'No.' })]);
  const a = await abrirOrganizacion(TRES, { rastreo: caso.rastreo });
  const abarrotes = await screen.findByText('Abarrotes del Sur');
  await act(async () => fireEvent.press(abarrotes));
  expect(await screen.findByText(mensaje)).toBeTruthy();
  expect(screen.getByText('Abarrotes del Sur')).toBeTruthy();
  // The row is back from "Cambiando…" to its resting text, so it can be tried again.
  expect(screen.getByText('Tocar para cambiar')).toBeTruthy();
  expect(screen.queryByText('Reintentar')).toBeNull();
  // Zero requests: the refusal came before anything was sent.
  expect(cambios(a)).toBe(0);
});

test('un cambio que falla sin mensaje: "No se pudo cambiar de organización." y las filas vuelven a tomar toques', async () => {
  const a = await abrirOrganizacion(TRES, {
    extra: {
      // Makes reading the tracking state fail in the middle of the change. The error's own text is
      // not what the driver gets; the general message is expected instead.
      estadoDelRastreo: async () => {
        throw new Error('almacén roto');
      },
    },
  });
  const abarrotes = await screen.findByText('Abarrotes del Sur');
  await act(async () => fireEvent.press(abarrotes));
  expect(await screen.findByText(MENSAJES_DE_CAMBIO.noSePudo)).toBeTruthy();
  expect(screen.queryByText('Cambiando…')).toBeNull();
  // The row has to be released after a failure as well; left in its changing state it would block
  // every later attempt.
  expect(fila('Abarrotes del Sur').props.accessibilityState).toMatchObject({ disabled: false });
  expect(cambios(a)).toBe(0);
});

test('un cambio logrado rehace la navegación desde la jornada y esta pantalla se va', async () => {
  const a = await abrirOrganizacion();
  const abarrotes = await screen.findByText('Abarrotes del Sur');
  await act(async () => fireEvent.press(abarrotes));
  expect(await screen.findByText('Inicio de la jornada')).toBeTruthy();
  // The old screen may take a moment to leave after the start screen appears, so its absence is
  // awaited.
  await waitFor(() => expect(screen.queryByText(EXPLICACION)).toBeNull());
  // The fake server's own record of the organization confirms that the change was made there and
  // not just drawn.
  expect(a.srv.organizacion).toBe('org-2');
});
