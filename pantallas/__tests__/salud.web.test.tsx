// La revisión en el navegador: solo el permiso de la página (de la API de permisos) y
// las lecturas; nada de batería ni de notificaciones. Negado, la franja de sin permiso
// sale sin esperar a que empiece una ruta, y a media ruta en cuanto el conductor lo cambia.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor, within } from 'expo-router/testing-library';

import { abrirApp } from '../../pruebas/abrirApp';
import { permisosFalsos } from '../../pruebas/falsos/permisos';
import { reiniciarSistema, sistema } from '../../pruebas/falsos/sistema';
import { reiniciarTelefono, telefono } from '../../pruebas/falsos/ubicacion';
import type { Rastreo } from '../../ubicacion/rastreo';
import { consultasDelTelefono } from '../../ubicacion/salud';
import { olvidarSalud, saludActual } from '../../ubicacion/vigiaDeSalud';
import { Ajustes } from '../ajustes/Ajustes';
import { Jornada } from '../jornada/Jornada';
import { TEXTOS_DE_SALUD } from '../textosDeSalud';

// The factories hand over the real `.web` twins, not fakes, so the screens and the health code
// below run with browser behaviour whatever platform jest resolves modules for.
jest.mock('../../ubicacion/plataforma', () => jest.requireActual('../../ubicacion/plataforma.web'));
jest.mock('../../ubicacion/bateria', () => jest.requireActual('../../ubicacion/bateria.web'));
jest.mock('../../ubicacion/paginasDelSistema', () => jest.requireActual('../../ubicacion/paginasDelSistema.web'));
jest.mock('../../estado/avisos', () => jest.requireActual('../../estado/avisos.web'));

const SIN_PERMISO = TEXTOS_DE_SALUD.permiso.problema;
const ACTIVO: Rastreo = { tipo: 'activo', unidad: null, ultimoEnvioAt: null, pendientes: 0 };
const nav = globalThis as unknown as { navigator: Record<string, unknown> };
let permisos: ReturnType<typeof permisosFalsos>;
/**
 * Copied once at load, before a test replaces navigator. afterEach puts this copy back, so a
 * test's permission state does not reach whatever runs next.
 */
const original = { ...nav.navigator };

beforeEach(async () => {
  await AsyncStorage.clear();
  reiniciarTelefono();
  reiniciarSistema();
  sistema.optimizada = true;
  permisos = permisosFalsos('granted');
  // Has to be in place before abrir(), since the app reads navigator once it is running.
  // geolocation is an empty object: it exists for a presence check, but calling a method on it
  // would throw.
  nav.navigator = { ...original, permissions: permisos.permissions, geolocation: {} };
});
afterEach(() => {
  // saludActual() is read from outside React, so its result outlives the rendered app and would
  // leak into the next test.
  olvidarSalud();
  nav.navigator = original;
});

function abrir(rastreo: Rastreo) {
  return abrirApp({ rastreo, pantallas: { index: Jornada, ajustes: Ajustes } });
}

test('solo el permiso y las lecturas: nada de batería, notificaciones, ubicación del teléfono ni precisión', () => {
  const consultas = consultasDelTelefono(null, Date.now());
  // A check that does not apply has a falsy value and is filtered out. The order counts too:
  // permiso comes before lecturas.
  expect(Object.entries(consultas).filter(([, c]) => c).map(([id]) => id)).toEqual(['permiso', 'lecturas']);
});

test.each<[PermissionState, string]>([
  ['granted', 'bien'],
  ['denied', 'mal'],
  // Aún no se pregunta: se pregunta al iniciar la ruta, no es un problema.
  ['prompt', 'desconocido'],
])('el permiso de la página en %s cuenta como %s', async (estado, esperado) => {
  // Set before opening, so this covers the state found at startup; the tests further down change
  // it while the app is running.
  permisos.cambiar(estado);
  abrir({ tipo: 'apagado' });
  await screen.findByText('Hola, ana');
  // The whole list is compared: with the route off there is one entry, and lecturas is absent.
  await waitFor(() => expect(saludActual()).toEqual([{ id: 'permiso', estado: esperado, accion: 'pagina_de_la_app' }]));
});

test('a media ruta el permiso vuelve a «preguntar»: sin él no hay lecturas, y sale la franja', async () => {
  abrir(ACTIVO);
  await screen.findByText('Hola, ana');
  // Waiting for 'bien' first shows that the strip found below comes from the change and not from
  // startup.
  await waitFor(() => expect(saludActual()?.[0]).toMatchObject({ id: 'permiso', estado: 'bien' }));
  // The same 'prompt' that counts as unknown with no route must raise the strip here, because
  // ACTIVO is a route in progress.
  await act(async () => permisos.cambiar('prompt'));
  await screen.findByText(SIN_PERMISO);
});

test('negado: la franja de sin permiso sale sin ruta en curso, y se va al darlo, sin esperar a volver al frente', async () => {
  permisos.cambiar('denied');
  abrir({ tipo: 'apagado' });
  await screen.findByText(SIN_PERMISO);
  await act(async () => permisos.cambiar('granted'));
  // The strip goes with no return to the foreground simulated: the permission change is the one
  // event given. waitFor is needed because the re-render may come after act ends.
  await waitFor(() => expect(screen.queryByText(SIN_PERMISO)).toBeNull());
  expect(screen.queryByText(/batería|notificaciones/i)).toBeNull();
});

test('a media ruta el conductor niega la ubicación: la franja sale en cuanto el navegador avisa', async () => {
  const a = abrir(ACTIVO);
  await screen.findByText('Hola, ana');
  // With a route in progress the list has two entries, permiso and then lecturas. Waiting for both
  // also gives weight to the next line: checked earlier, the strip could be missing just because
  // nothing had been revised yet.
  await waitFor(() => expect(saludActual()?.map((r) => [r.id, r.estado])).toEqual([['permiso', 'bien'], ['lecturas', 'bien']]));
  expect(screen.queryByText(SIN_PERMISO)).toBeNull();
  await act(async () => permisos.cambiar('denied'));
  await screen.findByText(SIN_PERMISO);
  // El rastreo sigue como estaba: al volver a darlo, no hay que empezar otra ruta.
  expect(a.app().rastreo).toEqual(ACTIVO);
  // Denying the permission must not make the app fall back on the phone's own location, so its
  // fake has nothing recorded.
  expect(telefono.lecturasSueltas).toEqual([]);
});

test('Ajustes con el permiso negado: "Falta", sin botón (el navegador no tiene página que abrir)', async () => {
  const a = abrir({ tipo: 'apagado' });
  await screen.findByText('Hola, ana');
  a.ir('/ajustes');
  await screen.findByText('Permiso «siempre»');
  // Denied with Ajustes already open, so the row has to update in place.
  await act(async () => permisos.cambiar('denied'));
  const fila = await screen.findByTestId('revision-permiso');
  // Collects the texts of the row in order. Comparing the full list is what proves there is no
  // button: its label would be a third element.
  await waitFor(() => expect(within(fila).getAllByText(/.+/).map((n) => String(n.props.children))).toEqual(['Permiso «siempre»', 'Falta']));
});

test('Ajustes no lista batería ni notificaciones; sin API de permisos, el permiso no se sabe', async () => {
  // Replaces the navigator from beforeEach with one that has no fake permissions, and must come
  // before abrir().
  nav.navigator = { ...original, geolocation: {} };
  const a = abrir({ tipo: 'apagado' });
  await screen.findByText('Hola, ana');
  a.ir('/ajustes');
  await screen.findByText('Permiso «siempre»');
  expect(screen.getByText('No se pudo revisar')).toBeTruthy();
  expect(screen.queryByText('Ahorro de batería')).toBeNull();
  expect(screen.queryByText('Notificaciones')).toBeNull();
  // Not knowing is not the same as denied: the row says it could not be checked, but no strip
  // appears.
  expect(screen.queryByText(SIN_PERMISO)).toBeNull();
});

test('al salir de la sesión deja de escuchar el permiso', async () => {
  const a = abrir({ tipo: 'apagado' });
  await screen.findByText('Hola, ana');
  // Exactly one listener: a second subscription left open would make this 2, and signing out would
  // have to release both to reach 0.
  await waitFor(() => expect(permisos.oyentes).toBe(1));
  await act(() => a.app().salir());
  await waitFor(() => expect(permisos.oyentes).toBe(0));
  // null and not an empty list: after signing out there is no result, rather than a result without
  // problems.
  expect(saludActual()).toBeNull();
});
