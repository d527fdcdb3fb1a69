// La revisión del rastreo como la ve el conductor: la franja de la jornada y de la
// ruta, las filas de Ajustes y la página del teléfono que abre cada acción, sobre los
// falsos de la orilla (ubicación, batería, notificaciones, páginas del sistema).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { abrirApp } from '../../pruebas/abrirApp';
import { alertasFalsas } from '../../pruebas/falsos/alertas';
import { reiniciar as reiniciarAvisos, telefono as avisos } from '../../pruebas/falsos/avisos';
import { enlaces } from '../../pruebas/falsos/navegador';
import { reiniciarSistema, sistema } from '../../pruebas/falsos/sistema';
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
  telefono.servicios = true;
  telefono.precision = 'fine';
  sistema.optimizada = false;
  avisos.permiso = 'granted';
}

function abrir(rastreo: Rastreo = ACTIVO) {
  return abrirApp({
    rastreo,
    pantallas: { index: Jornada, 'ruta/[id]': PantallaDeRuta, ajustes: Ajustes },
    respuestas: { 'GET /jornada': [200, JORNADA], 'GET /rutas/r1': [200, RUTA] },
  });
}

const LOCATION = 'android.settings.LOCATION_SOURCE_SETTINGS';
const BATERIA = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';
const NOTIFICACIONES = 'android.settings.APP_NOTIFICATION_SETTINGS';

let alertas: ReturnType<typeof alertasFalsas>;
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
  olvidarSalud();
  olvidarUltimaLectura();
  jest.restoreAllMocks();
});

/** Lo que se abrió al tocar una acción: una página del sistema, o la de la app ("app"). */
const abierto = () =>
  [...sistema.abiertas.map((p) => p.accion), ...Array.from({ length: enlaces.ajustes }, () => 'app')];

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

const ID_DE: Record<string, string> = Object.fromEntries(Object.entries(TEXTOS_DE_SALUD).map(([id, t]) => [t.nombre, id]));

/** Una fila de la tarjeta de Ubicación: nombre, estado y su botón, si tiene. */
function filaDe(nombre: string): [string, string, string | null] {
  const fila = screen.getByTestId(`revision-${ID_DE[nombre]}`);
  const textos = within(fila)
    .getAllByText(/.+/)
    .map((n) => String(n.props.children));
  return [textos[0], textos[1], textos[2] ?? null];
}

test.each(CASOS)('%s', async (_, caso) => {
  caso.preparar();
  const a = abrir();

  // La jornada: con la ruta en curso, una sola franja (o ninguna).
  await screen.findByText('Hola, ana');
  if (caso.franja) {
    const [texto, accion, abre] = caso.franja;
    await screen.findByText(texto);
    fireEvent.press(screen.getByText(accion));
    await waitFor(() => expect(abierto()).toEqual([abre]));
    if (abre === NOTIFICACIONES) expect(sistema.abiertas[0].extra).toEqual({ 'android.provider.extra.APP_PACKAGE': 'mx.sorvani.conductor' });
  } else {
    await act(async () => {});
    expect(problemasALaVista()).toEqual([]);
  }

  // La ruta en curso: la misma franja y la misma acción (la jornada queda abajo, oculta).
  await act(() => router.push({ pathname: '/ruta/[id]', params: { id: 'r1' } }));
  await screen.findByText('Farmacia 1');
  expect(problemasALaVista()).toEqual(caso.franja ? [caso.franja[0]] : []);
  if (caso.franja) {
    fireEvent.press(screen.getByText(caso.franja[1]));
    await waitFor(() => expect(abierto()).toEqual([caso.franja![2], caso.franja![2]]));
  }

  // Ajustes: cada revisión con su estado y su botón.
  a.ir('/ajustes');
  await screen.findByText('Cerrar sesión');
  for (const [nombre, estado, boton] of caso.filas) {
    await waitFor(() => expect(filaDe(nombre)).toEqual([nombre, estado, boton]));
  }
  // Fuera de las filas que el caso nombra, ninguna más ofrece botón.
  expect(alertas.vistas).toHaveLength(0);
});
