// El perfil guardado de cada sesión: saluda sin señal y se va con la sesión.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { abrirApp, type Apertura, type AppAbierta } from '../../pruebas/abrirApp';
import { sesionDe } from '../../pruebas/falsos/shell';
import { Ajustes } from '../../pantallas/ajustes/Ajustes';
import { Jornada } from '../../pantallas/jornada/Jornada';
import { vistaDelPerfil } from '../perfilGuardado';

const YO_DE_ANA = {
  driver: { firstName: 'Ana' },
  person: { name: 'Ana Ruiz', email: 'ana@sorvani.mx' },
  organization: { name: 'Sorvani Norte' },
};
/**
 * The key is built from driver and organization with the app's own function, so it has to match
 * the session that `abrir` uses when a test gives none.
 */
const CLAVE_DE_ANA = `sorvani.vista.${vistaDelPerfil({ conductor: 'ana', organizacion: 'org-1' })}`;

/**
 * The merged `respuestas` comes after the spread of `apertura`, so a test that sets only GET /yo
 * keeps the empty jornada instead of replacing the whole map.
 */
function abrir(apertura: Apertura = {}): AppAbierta {
  return abrirApp({
    pantallas: { index: Jornada, ajustes: Ajustes },
    ...apertura,
    respuestas: { 'GET /jornada': [200, { active: [], finishedToday: [] }], ...apertura.respuestas },
  });
}

/** Ana entra con señal una vez: su perfil queda guardado. */
async function primeraVezConSenal(): Promise<void> {
  const a = abrir({ respuestas: { 'GET /yo': [200, YO_DE_ANA] } });
  await screen.findByText('Hola, Ana');
  // The greeting can appear before the profile reaches storage. Unmounting without this wait could
  // leave the next start with nothing to read.
  await waitFor(async () => expect(await AsyncStorage.getItem(CLAVE_DE_ANA)).not.toBeNull());
  a.unmount();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// Storage is not cleared between the two openings inside a test, so the second can greet only from
// what the first saved: one case has no signal, the other gets a 503.
test.each<[string, Apertura]>([
  ['tras recargar sin señal', { sinSenal: true }],
  ['mientras el servidor no puede dar el perfil', { respuestas: { 'GET /yo': [503, {}] } }],
])('%s: la jornada saluda por su nombre y ajustes dicen quién es', async (_caso, apertura) => {
  await primeraVezConSenal();
  const a = abrir(apertura);
  expect(await screen.findByText('Hola, Ana')).toBeTruthy();
  a.ir('/ajustes');
  expect(await screen.findByText('Ana Ruiz')).toBeTruthy();
  expect(screen.getByText('ana@sorvani.mx')).toBeTruthy();
  expect(screen.getByText('Sorvani Norte')).toBeTruthy();
  // The dash is what ajustes shows for a missing value, as the test with beto below relies on.
  expect(screen.queryByText('—')).toBeNull();
});

test('un perfil rechazado deja el saludo guardado junto al motivo', async () => {
  await primeraVezConSenal();
  // Unlike the 503, a 403 is a definite refusal with a message to show, yet it must not wipe the
  // saved greeting.
  abrir({ respuestas: { 'GET /yo': [403, { code: 'sin_acceso', message: 'Tu cuenta no está activa en esta organización.' }] } });
  await screen.findByText('No puedes usar la app todavía');
  expect(screen.getByText('Hola, Ana')).toBeTruthy();
});

test('otro conductor nunca ve el perfil del anterior, aunque las vistas no se hayan podido borrar', async () => {
  await primeraVezConSenal();
  const a = abrir({
    sesion: sesionDe('beto', 'org-1'),
    respuestas: { 'GET /yo': [503, {}] },
    extra: { borrarVistas: async () => {} },
  });
  await screen.findByText('Mi jornada');
  a.ir('/ajustes');
  // Waiting for the dash first proves that ajustes has rendered; without it the two absence checks
  // could pass on an empty screen.
  expect(await screen.findByText('—')).toBeTruthy();
  expect(screen.queryByText('Ana Ruiz')).toBeNull();
  expect(screen.queryByText('Hola, Ana')).toBeNull();
});

test('la misma conductora en otra organización no ve el perfil de la primera', async () => {
  await primeraVezConSenal();
  // Same driver, different organization: the key must change with org-2 too, or the 503 would let
  // the org-1 profile through. The plain title is what shows when there is no name to greet.
  abrir({ sesion: sesionDe('ana', 'org-2'), respuestas: { 'GET /yo': [503, {}] }, extra: { borrarVistas: async () => {} } });
  expect(await screen.findByText('Mi jornada')).toBeTruthy();
});

test('al salir se borra el perfil guardado', async () => {
  const a = abrir({ respuestas: { 'GET /yo': [200, YO_DE_ANA] } });
  await screen.findByText('Hola, Ana');
  await waitFor(async () => expect(await AsyncStorage.getItem(CLAVE_DE_ANA)).not.toBeNull());
  await act(async () => {
    expect(await a.app().salir()).toBeNull();
  });
  // Read once, without polling: the deletion has to be finished by the time `salir` resolves.
  expect(await AsyncStorage.getItem(CLAVE_DE_ANA)).toBeNull();
});

test('al cambiar de organización se va el de la anterior y se guarda el de la nueva', async () => {
  const a = abrir({ respuestas: { 'GET /yo': [200, YO_DE_ANA] } });
  await screen.findByText('Hola, Ana');
  await waitFor(async () => expect(await AsyncStorage.getItem(CLAVE_DE_ANA)).not.toBeNull());
  // Set before the change, so the profile requested for org-2 already carries the new organization
  // name.
  a.srv.respuestas.set('GET /yo', [200, { ...YO_DE_ANA, organization: { name: 'Sorvani Sur' } }]);
  await act(async () => {
    expect(await a.app().cambiarOrganizacion('org-2')).toBeNull();
  });
  // The old key must be gone as soon as the change resolves, while the new profile may be saved a
  // little later and is polled for.
  expect(await AsyncStorage.getItem(CLAVE_DE_ANA)).toBeNull();
  const nueva = `sorvani.vista.${vistaDelPerfil({ conductor: 'ana', organizacion: 'org-2' })}`;
  // While the key is missing, the text 'null' parses to null and the optional chain gives
  // undefined, so the comparison fails and is retried. The saved value holds the profile under
  // `datos`.
  await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem(nueva)) ?? 'null')?.datos.organization.name).toBe('Sorvani Sur'));
});
