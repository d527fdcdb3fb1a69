/*
 * Checks `reducir` as a function from a state and an action to the next state. Each row of the
 * large table lists only the fields that should differ, and these are laid over the previous
 * state, so a field that changed without being listed fails too. The other tests compare object
 * identity, for actions that must leave the state untouched.
 */
import type { Yo } from '../../servidor/tipos';
import { ESTADO_INICIAL, reducir, type Accion, type EstadoDeApp } from '../reducir';

const yo: Yo = { driver: { firstName: 'Ana' }, person: { name: 'Ana', email: null }, organization: { name: 'Norte' } };
// Congelados: si `reducir` cambiara el estado anterior, la prueba fallaría al escribir.
const dentro: EstadoDeApp = Object.freeze({ ...ESTADO_INICIAL, fase: 'dentro', yo, problema: 'Sin permiso', generacion: 2 });
/**
 * `yo` stays null here, as in the initial state, so a profile that slipped in after leaving would
 * show.
 */
const fuera: EstadoDeApp = Object.freeze({ ...ESTADO_INICIAL, fase: 'fuera' });

test('el estado inicial: cargando, sin perfil, conectado, rastreo apagado, generación 0', () => {
  expect(ESTADO_INICIAL).toEqual({
    fase: 'cargando',
    yo: null,
    problema: null,
    conectado: true,
    rastreo: { tipo: 'apagado' },
    generacion: 0,
  });
});

// An empty last column means that nothing may change. `generacion` starts at 2 in `dentro`:
// leaving keeps it at 2, while changing organization raises it to 3 and also clears the profile,
// the problem and the tracking.
test.each<[string, EstadoDeApp, Accion, Partial<EstadoDeApp>]>([
  ['arranque con sesión', ESTADO_INICIAL, { tipo: 'sesionEncontrada' }, { fase: 'dentro' }],
  ['arranque sin sesión', ESTADO_INICIAL, { tipo: 'sesionAusente' }, { fase: 'fuera' }],
  ['entrada lograda', fuera, { tipo: 'entradaLograda' }, { fase: 'dentro' }],
  // salir deja la generación como estaba; el problema era de quien salió
  ['salida', dentro, { tipo: 'salidaCompletada' }, { fase: 'fuera', yo: null, problema: null, generacion: 2 }],
  ['el cliente cierra la sesión', dentro, { tipo: 'sesionCerrada' }, { fase: 'fuera', yo: null, problema: null, generacion: 2 }],
  ['perfil recibido borra el problema', dentro, { tipo: 'perfilRecibido', yo }, { yo, problema: null }],
  ['el perfil guardado llena el hueco mientras no hay otro', { ...dentro, yo: null }, { tipo: 'perfilGuardadoLeido', yo }, { yo }],
  ['el perfil guardado no pisa el que ya llegó', dentro, { tipo: 'perfilGuardadoLeido', yo: { ...yo, driver: { firstName: 'Viejo' } } }, {}],
  ['el que llega del servidor sí pisa el guardado', { ...dentro, yo: { ...yo, driver: { firstName: 'Viejo' } } }, { tipo: 'perfilRecibido', yo }, { yo, problema: null }],
  ['perfil rechazado conserva yo', dentro, { tipo: 'perfilRechazado', mensaje: 'Cuenta suspendida' }, { yo, problema: 'Cuenta suspendida' }],
  ['red sin señal', dentro, { tipo: 'redReportada', conectado: false }, { conectado: false, fase: 'dentro' }],
  ['rastreo en cualquier fase', fuera, { tipo: 'rastreoAnunciado', rastreo: { tipo: 'sin_permiso' } }, { rastreo: { tipo: 'sin_permiso' } }],
  [
    'cambio de organización',
    { ...dentro, rastreo: { tipo: 'innecesario', unidad: 'U-7' } },
    { tipo: 'organizacionCambiada' },
    { fase: 'dentro', yo: null, problema: null, rastreo: { tipo: 'apagado' }, generacion: 3 },
  ],
])('%s', (_, antes, accion, esperado) => {
  const despues = reducir(antes, accion);
  // Compares by value, so these rows do not say whether a new object was made.
  expect(despues).toEqual({ ...antes, ...esperado });
});

test('el aviso de sesión cerrada dos veces seguidas deja el mismo estado', () => {
  const una = reducir(dentro, { tipo: 'sesionCerrada' });
  // `toBe` asks for the very same object: once outside, a repeated notice must not produce a new
  // state, even an equal one.
  expect(reducir(una, { tipo: 'sesionCerrada' })).toBe(una);
});

test.each<Accion>([
  { tipo: 'perfilRecibido', yo },
  { tipo: 'perfilGuardadoLeido', yo },
  { tipo: 'perfilRechazado', mensaje: 'tarde' },
])('una respuesta del perfil que llega ya fuera no se muestra ($tipo)', (accion) => {
  // The phase decides here, not the content: outside, even a valid profile is dropped, so a slow
  // reply cannot bring back the data of someone who has left.
  expect(reducir(fuera, accion)).toBe(fuera);
});

test('un reporte de red que no cambia nada devuelve el mismo objeto (sin redibujar)', () => {
  expect(reducir(dentro, { tipo: 'redReportada', conectado: true })).toBe(dentro);
});
