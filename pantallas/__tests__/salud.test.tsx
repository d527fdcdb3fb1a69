// La revisión del rastreo como la ve el conductor: la franja de la jornada y de la
// ruta, las filas de Ajustes y la página del teléfono que abre cada acción, sobre los
// falsos de la orilla (ubicación, batería, notificaciones, páginas del sistema).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { PAQUETE } from '../../compilacion/android';
import { abrirApp } from '../../pruebas/abrirApp';
import { alertasFalsas } from '../../pruebas/falsos/alertas';
import { reiniciar as reiniciarAvisos, telefono as avisos } from '../../pruebas/falsos/avisos';
import { enlaces } from '../../pruebas/falsos/navegador';
import { reiniciarSistema, sistema, volverDeLaPagina } from '../../pruebas/falsos/sistema';
import { reiniciarTelefono, telefono } from '../../pruebas/falsos/ubicacion';
import type { DetalleDeRuta } from '../../servidor/tipos';
import type { Rastreo } from '../../ubicacion/rastreo';
import { olvidarUltimaLectura } from '../../ubicacion/ultimaLectura';
import { olvidarSalud } from '../../ubicacion/vigiaDeSalud';
import { Ajustes } from '../ajustes/Ajustes';
import { Jornada } from '../jornada/Jornada';
import { PantallaDeRuta } from '../ruta/PantallaDeRuta';
import { TEXTOS_DE_SALUD } from '../textosDeSalud';

/* eslint-disable @typescript-eslint/no-require-imports -- las fábricas de jest.mock cargan los falsos con require */
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  ...require('../../pruebas/falsos/navegador').aperturasFalsas,
}));
/* eslint-enable @typescript-eslint/no-require-imports */

const ACTIVO: Rastreo = { tipo: 'activo', unidad: null, ultimoEnvioAt: null, pendientes: 0 };

/**
 * A single pending stop is enough: "Farmacia 1" is the text the tests wait for to know that the
 * route screen has loaded.
 */
const RUTA: DetalleDeRuta = {
  id: 'r1',
  status: 'IN_PROGRESS',
  folio: 'VDM-0187',
  customerName: 'Farmacias del Valle',
  vehicleLabel: null,
  stops: [{ id: 'p1', position: 1, name: 'Farmacia 1', status: 'PENDING', address: 'Calle 1', latitude: 19.5, longitude: -99.2 }],
  requiredEvidence: [],
  failureReasons: [],
};

const JORNADA = {
  active: [{ id: 'r1', folio: 'VDM-0187', status: 'IN_PROGRESS', stopsTotal: 1, stopsDone: 0 }],
  finishedToday: [],
};

/** Un teléfono con todo en orden: lo que cada caso cambia parte de aquí. */
function telefonoEnOrden() {
  // Runs after the fakes are reset and sets only these four values; the background permission
  // keeps whatever reiniciarTelefono leaves, and the cases without permission change it
  // themselves.
  telefono.servicios = true;
  telefono.precision = 'fine';
  sistema.optimizada = false;
  avisos.permiso = 'granted';
}

/**
 * The default tracking is active, which rutaEnCurso counts as a route in progress, so the first
 * review starts by itself once the app is inside. With "apagado", nothing is reviewed until
 * something asks for it.
 */
function abrir(rastreo: Rastreo = ACTIVO) {
  return abrirApp({
    rastreo,
    pantallas: { index: Jornada, 'ruta/[id]': PantallaDeRuta, ajustes: Ajustes },
    respuestas: { 'GET /jornada': [200, JORNADA], 'GET /rutas/r1': [200, RUTA] },
  });
}

/**
 * The Android settings actions are spelled out here and not imported from the app, so a changed
 * name there makes these tests fail.
 */
const LOCATION = 'android.settings.LOCATION_SOURCE_SETTINGS';
const BATERIA = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';
const NOTIFICACIONES = 'android.settings.APP_NOTIFICATION_SETTINGS';

let alertas: ReturnType<typeof alertasFalsas>;
// The order matters at the end: telefonoEnOrden writes over the fakes that were just reset, and
// each test then changes only what it needs before opening the app.
beforeEach(async () => {
  await AsyncStorage.clear();
  reiniciarTelefono();
  reiniciarAvisos();
  reiniciarSistema();
  enlaces.reiniciar();
  telefonoEnOrden();
  alertas = alertasFalsas();
});
afterEach(() => {
  // The last review lives outside the components, so without this the next test could start with
  // the problems found by the previous one.
  olvidarSalud();
  olvidarUltimaLectura();
  jest.restoreAllMocks();
});

/** Lo que se abrió al tocar una acción: una página del sistema, o la de la app ("app"). */
const abierto = () =>
  [...sistema.abiertas.map((p) => p.accion), ...Array.from({ length: enlaces.ajustes }, () => 'app')];

/**
 * One case drives the three screens: preparar breaks something on the phone, franja says what the
 * day and route screens show and what a tap opens, and filas what Ajustes lists.
 */
interface Caso {
  preparar: () => void;
  franja: [texto: string, accion: string, abre: string] | null;
  /** Las filas de Ajustes que importan en el caso: nombre, estado y botón (o null). */
  filas: [nombre: string, estado: string, boton: string | null][];
}

const CASOS: [string, Caso][] = [
  [
    'todo en orden: sin franja; cada fila bien y sin botón',
    {
      // Nothing to change, as beforeEach has already left the phone in order.
      preparar: () => {},
      franja: null,
      filas: [
        ['Ubicación del teléfono', 'Encendida', null],
        ['Permiso «siempre»', 'Dado', null],
        ['Lecturas del GPS', 'Llegan', null],
        ['Ubicación precisa', 'Sí', null],
        ['Ahorro de batería', 'Sin restricciones', null],
        ['Notificaciones', 'Permitidas', null],
      ],
    },
  ],
  [
    'ubicación apagada y batería optimizada: gana la ubicación, "Encender" abre sus ajustes',
    {
      // Two problems at once: the strip shows only the location one, while Ajustes still lists
      // both, each with its own button.
      preparar: () => {
        telefono.servicios = false;
        sistema.optimizada = true;
      },
      franja: ['La ubicación del teléfono está apagada: la oficina no ve la unidad.', 'Encender', LOCATION],
      filas: [
        ['Ubicación del teléfono', 'Apagada', 'Encender'],
        ['Ahorro de batería', 'Puede apagar la ubicación', 'Ajustar'],
      ],
    },
  ],
  [
    'sin permiso en segundo plano: la franja de sin permiso, "Ajustes" abre la página de la app',
    {
      // Tracking is still announced as active here; the missing permission is found by the review
      // and not taken from the tracking state.
      preparar: () => {
        telefono.segundoPlano = 'denied';
      },
      franja: ['Tu empresa no ve dónde va la unidad: falta el permiso de ubicación «siempre».', 'Ajustes', 'app'],
      // La tarjeta ya tiene "Abrir ajustes del teléfono": la fila no repite el botón.
      filas: [['Permiso «siempre»', 'Falta', null]],
    },
  ],
  [
    'ubicación aproximada: "Ajustes" abre la página de la app',
    {
      preparar: () => {
        telefono.precision = 'coarse';
      },
      franja: ['La ubicación está en aproximada: la oficina ve la unidad lejos de donde va.', 'Ajustes', 'app'],
      filas: [['Ubicación precisa', 'Aproximada', 'Ajustes']],
    },
  ],
  [
    'optimización de batería: "Ajustar" abre la lista de la batería',
    {
      preparar: () => {
        sistema.optimizada = true;
      },
      franja: ['El ahorro de batería puede apagar la ubicación con el teléfono bloqueado.', 'Ajustar', BATERIA],
      filas: [['Ahorro de batería', 'Puede apagar la ubicación', 'Ajustar']],
    },
  ],
  [
    'notificaciones bloqueadas: "Permitir" abre las de la app',
    {
      preparar: () => {
        avisos.permiso = 'denied';
      },
      franja: ['Las notificaciones de Sorvani están bloqueadas: no verás la de la ruta en curso.', 'Permitir', NOTIFICACIONES],
      filas: [['Notificaciones', 'Bloqueadas', 'Permitir']],
    },
  ],
  [
    'la batería no contesta: cuenta como desconocida, nunca como problema',
    {
      // The battery is also left optimized, so the result shows that the failed answer wins: the
      // row says it could not be checked, yet keeps its button, and no strip appears.
      preparar: () => {
        sistema.fallaLaBateria = new Error('ExpoBattery no responde');
        sistema.optimizada = true;
      },
      franja: null,
      filas: [['Ahorro de batería', 'No se pudo revisar', 'Ajustar']],
    },
  ],
];

/** Los textos de problema que se ven ahora (las pantallas tapadas no cuentan). */
const problemasALaVista = () =>
  Object.values(TEXTOS_DE_SALUD)
    .map((t) => t.problema)
    .filter((texto) => screen.queryByText(texto) !== null);

/**
 * Turns the texts around, from visible name to review id, so the cases can name rows as the driver
 * reads them. Two reviews with the same name would leave only the last one.
 */
const ID_DE: Record<string, string> = Object.fromEntries(Object.entries(TEXTOS_DE_SALUD).map(([id, t]) => [t.nombre, id]));

/** Una fila de la tarjeta de Ubicación: nombre, estado y su botón, si tiene. */
function filaDe(nombre: string): [string, string, string | null] {
  // Reads the row's texts in drawing order: name, state and, if there is one, the button. A row
  // without a button has no third text, which becomes null to match the cases.
  const fila = screen.getByTestId(`revision-${ID_DE[nombre]}`);
  const textos = within(fila)
    .getAllByText(/.+/)
    .map((n) => String(n.props.children));
  return [textos[0], textos[1], textos[2] ?? null];
}

// Walks one case through the day screen, the route and Ajustes in a single app, so the later
// screens must agree with what the first review found.
test.each(CASOS)('%s', async (_, caso) => {
  caso.preparar();
  const a = abrir();

  // La jornada: con la ruta en curso, una sola franja (o ninguna).
  await screen.findByText('Hola, ana');
  if (caso.franja) {
    const [texto, accion, abre] = caso.franja;
    await screen.findByText(texto);
    fireEvent.press(screen.getByText(accion));
    // Compares the whole list, so a tap that opened the right page and also the app's own would
    // fail.
    await waitFor(() => expect(abierto()).toEqual([abre]));
    if (abre === NOTIFICACIONES) expect(sistema.abiertas[0].extra).toEqual({ 'android.provider.extra.APP_PACKAGE': PAQUETE });
  } else {
    // Lets pending promises finish before looking for problems; otherwise the check could pass
    // just because the review had not ended yet.
    await act(async () => {});
    expect(problemasALaVista()).toEqual([]);
  }

  // La ruta en curso: la misma franja y la misma acción (la jornada queda abajo, oculta).
  await act(() => router.push({ pathname: '/ruta/[id]', params: { id: 'r1' } }));
  await screen.findByText('Farmacia 1');
  expect(problemasALaVista()).toEqual(caso.franja ? [caso.franja[0]] : []);
  if (caso.franja) {
    fireEvent.press(screen.getByText(caso.franja[1]));
    // The list of opened pages is not emptied between taps, so the route's tap adds a second entry
    // equal to the first.
    await waitFor(() => expect(abierto()).toEqual([caso.franja![2], caso.franja![2]]));
  }

  // Ajustes: cada revisión con su estado y su botón.
  a.ir('/ajustes');
  await screen.findByText('Cerrar sesión');
  for (const [nombre, estado, boton] of caso.filas) {
    // Retried until it matches, because Ajustes starts a new review on opening and its rows may
    // change when that ends.
    await waitFor(() => expect(filaDe(nombre)).toEqual([nombre, estado, boton]));
  }
  // Fuera de las filas que el caso nombra, ninguna más ofrece botón.
  expect(alertas.vistas).toHaveLength(0);
});

/** Cuántas veces se preguntó al teléfono si su ubicación está encendida. */
function contarConsultas() {
  // Each review asks this question once, so the number of calls stands for the number of reviews:
  // 1 after opening with a route in progress, 2 after coming back to the front.
  const cuenta = { servicios: 0 };
  telefono.alLlamar = (nombre) => {
    if (nombre === 'hasServicesEnabledAsync') cuenta.servicios += 1;
  };
  return cuenta;
}

describe('cuándo se revisa', () => {
  test('al volver la app al frente con la ruta en curso: la ubicación apagada mientras tanto sale en la franja', async () => {
    const cuenta = contarConsultas();
    const a = abrir();
    await screen.findByText('Hola, ana');
    // Waits for the opening review to ask before the location is turned off; otherwise that same
    // review could find the problem and the return to the front would prove nothing.
    await waitFor(() => expect(cuenta.servicios).toBe(1));
    // Apagada desde los ajustes rápidos, con la app en el fondo: nada se entera sin volver al frente.
    telefono.servicios = false;
    await act(async () => {});
    expect(problemasALaVista()).toEqual([]);

    await act(async () => a.frente.volver());
    await screen.findByText(TEXTOS_DE_SALUD.servicios.problema);
    // Exactly two: the one on opening and the one on return. A third would mean that something
    // else also triggers a review.
    expect(cuenta.servicios).toBe(2);
  });

  test('sin ruta en curso, volver al frente no revisa nada; al empezar la ruta, sí', async () => {
    const cuenta = contarConsultas();
    // The problem exists from the start, so the missing strip shows that nobody looked, not that
    // all was well.
    sistema.optimizada = true;
    const a = abrir({ tipo: 'apagado' });
    await screen.findByText('Hola, ana');
    await act(async () => a.frente.volver());
    // With tracking off, neither entering nor returning to the front asks the phone anything.
    expect(cuenta.servicios).toBe(0);
    expect(problemasALaVista()).toEqual([]);

    // La ruta empieza: el rastreo se anuncia encendido.
    await act(async () => a.gps.anunciar(ACTIVO));
    await screen.findByText(TEXTOS_DE_SALUD.bateria.problema);
    // The announcement turns the route on and the effect that depends on it runs once, taking the
    // count from 0 to 1.
    expect(cuenta.servicios).toBe(1);
  });

  test('la franja es una sola aunque haya varios problemas, y con la de sin permiso de la ruta no sale otra', async () => {
    telefono.segundoPlano = 'denied';
    sistema.optimizada = true;
    avisos.permiso = 'denied';
    // "sin_permiso" also counts as a route in progress, so the review runs and finds three
    // problems, of which only the permission one is shown.
    const a = abrir({ tipo: 'sin_permiso' });
    await screen.findByText(TEXTOS_DE_SALUD.permiso.problema);
    expect(problemasALaVista()).toEqual([TEXTOS_DE_SALUD.permiso.problema]);
    await act(() => router.push({ pathname: '/ruta/[id]', params: { id: 'r1' } }));
    await screen.findByText('Farmacia 1');
    // La de siempre de la ruta, una vez.
    expect(screen.getAllByText(TEXTOS_DE_SALUD.permiso.problema)).toHaveLength(1);
    expect(a.app().rastreo).toEqual({ tipo: 'sin_permiso' });
  });
});

describe('Ajustes', () => {
  test('sin ruta en curso revisa al abrir; al volver de la página del teléfono revisa otra vez', async () => {
    telefono.servicios = false;
    // The opened page stays open until volverDeLaPagina is called, which leaves time to change the
    // phone in between, as the driver would.
    sistema.vuelveSolo = false;
    const a = abrir({ tipo: 'apagado' });
    await screen.findByText('Hola, ana');
    // Sin ruta en curso la jornada no avisa, aunque Ajustes sepa del problema.
    a.ir('/ajustes');
    await waitFor(() => expect(filaDe('Ubicación del teléfono')).toEqual(['Ubicación del teléfono', 'Apagada', 'Encender']));
    fireEvent.press(screen.getByText('Encender'));
    await waitFor(() => expect(sistema.abiertas.map((p) => p.accion)).toEqual([LOCATION]));
    telefono.servicios = true;
    // Coming back settles the promise of the opened page, and hacerAccionDeSalud answers with a
    // new review, the one that sees the location turned on.
    await act(async () => volverDeLaPagina());
    await waitFor(() => expect(filaDe('Ubicación del teléfono')).toEqual(['Ubicación del teléfono', 'Encendida', null]));
  });

  test('dos toques seguidos abren una sola página, y no la de la app encima', async () => {
    telefono.servicios = false;
    sistema.vuelveSolo = false;
    const a = abrir({ tipo: 'apagado' });
    await screen.findByText('Hola, ana');
    a.ir('/ajustes');
    await waitFor(() => expect(filaDe('Ubicación del teléfono')[2]).toBe('Encender'));
    fireEvent.press(screen.getByText('Encender'));
    // The first page is still open, so this tap must neither open it again nor count as a failure,
    // which would bring up the app's own page.
    fireEvent.press(screen.getByText('Encender'));
    await act(async () => {});
    expect(abierto()).toEqual([LOCATION]);
    await act(async () => volverDeLaPagina());
    // The location is still off, so the button is there, and once the first page has closed the
    // same tap works again: the list grows to two.
    fireEvent.press(screen.getByText('Encender'));
    await waitFor(() => expect(abierto()).toEqual([LOCATION, LOCATION]));
    await act(async () => volverDeLaPagina());
  });

  test('un teléfono sin la página de la batería abre la de la app', async () => {
    sistema.optimizada = true;
    // Opening this page fails, and the rejection takes hacerAccionDeSalud to the app's own
    // settings. The failed attempt is not listed, so "app" is the only entry.
    sistema.sinPagina.add(BATERIA);
    const a = abrir({ tipo: 'apagado' });
    await screen.findByText('Hola, ana');
    a.ir('/ajustes');
    await waitFor(() => expect(filaDe('Ahorro de batería')[2]).toBe('Ajustar'));
    fireEvent.press(screen.getByText('Ajustar'));
    await waitFor(() => expect(abierto()).toEqual(['app']));
  });

  // The manufacturer arrives in any mix of capitals and is shown in its usual form: "samsung"
  // becomes Samsung and "HONOR" becomes Honor. The patterns with .* also fix the order of the
  // steps.
  test.each([
    ['Xiaomi', 'Si tu Xiaomi apaga la ubicación', 'Para que tu Xiaomi no apague la ubicación', /«Inicio automático».*«Sin restricciones».*candado/],
    ['samsung', 'Si tu Samsung apaga la ubicación', 'Para que tu Samsung no apague la ubicación', /«Sin restricciones».*«Apps en suspensión profunda»/],
    ['HONOR', 'Si tu Honor apaga la ubicación', 'Para que tu Honor no apague la ubicación', /Inicio de aplicaciones/],
  ])('un %s: la ayuda de su fabricante, con sus pasos', async (fabricante, boton, titulo, pasos) => {
    avisos.fabricante = fabricante;
    const a = abrir({ tipo: 'apagado' });
    await screen.findByText('Hola, ana');
    a.ir('/ajustes');
    fireEvent.press(await screen.findByText(boton));
    await waitFor(() => expect(alertas.ultima()?.titulo).toBe(titulo));
    expect(alertas.ultima()?.mensaje).toMatch(pasos);
  });

  test('un fabricante que no cierra apps (o ninguno): sin ayuda', async () => {
    avisos.fabricante = null;
    const a = abrir({ tipo: 'apagado' });
    await screen.findByText('Hola, ana');
    a.ir('/ajustes');
    // Waits for the location card before checking that the help is absent, since an unopened
    // screen would not have it either.
    await screen.findByText('Ubicación del teléfono');
    expect(screen.queryByText(/^Si tu /)).toBeNull();
  });
});
