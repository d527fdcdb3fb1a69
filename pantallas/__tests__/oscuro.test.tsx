// Con "Oscuro" elegido, cada pantalla de dentro se dibuja solo con la paleta oscura: ningún color
// que exista solo en la clara (una pantalla que nombra un color, o que olvidó el tema).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, type Href } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import { abrirApp } from '../../pruebas/abrirApp';
import { alertasFalsas } from '../../pruebas/falsos/alertas';
import { reiniciarTelefono } from '../../pruebas/falsos/ubicacion';
import type { DetalleDeRuta, Jornada as Dia, RespuestaDeOrganizaciones, RespuestaDeTickets } from '../../servidor/tipos';
import { paletas } from '../../visual/tema';
import { Ajustes } from '../ajustes/Ajustes';
import { Combustible } from '../combustible/Combustible';
import { Jornada } from '../jornada/Jornada';
import { Organizacion } from '../organizacion/Organizacion';
import { PantallaDeRuta } from '../ruta/PantallaDeRuta';

/* eslint-disable @typescript-eslint/no-require-imports -- las fábricas de jest.mock cargan los falsos con require */
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  ...require('../../pruebas/falsos/navegador').aperturasFalsas,
}));
/* eslint-enable @typescript-eslint/no-require-imports */

const parada = (n: number, status: string) => ({
  id: `p${n}`,
  position: n,
  name: `Parada ${n}`,
  status,
  address: `Calle ${n}`,
  latitude: 19.4,
  longitude: -99.1,
  failureLabel: status === 'FAILED' ? 'Negocio cerrado' : null,
});
/**
 * There is one stop per status, so every state's colours get drawn. Stop p3 is ARRIVED, the one
 * both closing cases open, and p2 is FAILED, the only one for which parada() fills in
 * failureLabel.
 */
const RUTA: DetalleDeRuta = {
  id: 'r1',
  status: 'IN_PROGRESS',
  folio: 'VDM-0187',
  customerName: 'Abarrotes',
  stops: [parada(1, 'COMPLETED'), parada(2, 'FAILED'), parada(3, 'ARRIVED'), parada(4, 'PENDING')],
  requiredEvidence: [],
  failureReasons: [{ id: 'cerrado', label: 'Negocio cerrado' }],
};
/**
 * The totals agree with RUTA: p1 completed and p2 failed make stopsDone 2 of 4, and Parada 3 is
 * next. The finished route puts that part of the day screen under the colour check too.
 */
const DIA: Dia = {
  active: [{ id: 'r1', status: 'IN_PROGRESS', folio: 'VDM-0187', stopsDone: 2, stopsTotal: 4, nextStopName: 'Parada 3' }],
  finishedToday: [{ id: 'r0', status: 'COMPLETED', folio: 'VDM-0175', stopsDone: 3, stopsTotal: 3, nextStopName: null }],
};
const TICKETS: RespuestaDeTickets = {
  units: [{ id: 'u1', label: 'U-12' }],
  receipts: [{ id: 'tk1', status: 'READ', stationName: 'Gasolinera Sur', createdAt: '2024-03-05T20:05:00Z' }],
};
const ORGANIZACIONES: RespuestaDeOrganizaciones = {
  organizations: [
    { id: 'org-1', name: 'Sorvani Valle', available: true },
    { id: 'org-2', name: 'Sorvani Frío', available: false },
  ],
  activeOrganizationId: 'org-1',
};

// Los colores de la clara que la oscura no tiene.
const SOLO_CLAROS = new Set(Object.values(paletas.claro).filter((c) => !Object.values(paletas.oscuro).includes(c)));
/**
 * Only these keys are looked up in the flattened style. A colour set through another key, such as
 * borderLeftColor, goes unnoticed until it is added here.
 */
const PROPIEDADES = ['color', 'backgroundColor', 'borderColor', 'borderTopColor', 'borderBottomColor', 'tintColor', 'shadowColor'];
const PROPS_DE_COLOR = ['color', 'stroke', 'fill', 'placeholderTextColor', 'tintColor'];

/**
 * Cada color claro que aparece en pantalla, con el elemento y la propiedad que lo llevan. La copia
 * en papel de la firma (lo que sale del teléfono, tapada por el área que se ve) es clara a propósito.
 */
function coloresClaros(raiz: ReactTestInstance): string[] {
  // A set, so ten texts with the same light colour give one entry, such as Text.style.color=#...
  // with its value, and the failure message stays readable.
  const hallados = new Set<string>();
  // Holds each node marked as paper plus all its descendants, because the check visits nodes one
  // by one and a child does not know that it sits inside the signature copy.
  const papel = new Set(
    raiz.findAll((n) => n.props.testID === 'papel-de-firma', { deep: true }).flatMap((p) => [p, ...p.findAll(() => true, { deep: true })]),
  );
  const revisar = (nodo: ReactTestInstance) => {
    // Only host elements, whose type is a string, are checked. A component may receive a colour
    // prop that it never draws, and what it does draw shows up in its host children.
    if (typeof nodo.type !== 'string' || papel.has(nodo)) return;
    // Flattening resolves style arrays first, so a light colour overridden by a later dark one is
    // not reported.
    const estilo = (StyleSheet.flatten(nodo.props.style) ?? {}) as Record<string, unknown>;
    for (const p of PROPIEDADES) {
      // The drawn value is lowercased but the palette's is used as written, so the match relies on
      // the palette keeping its letters in lowercase.
      if (typeof estilo[p] === 'string' && SOLO_CLAROS.has((estilo[p] as string).toLowerCase())) hallados.add(`${nodo.type}.style.${p}=${estilo[p]}`);
    }
    for (const p of PROPS_DE_COLOR) {
      const v = nodo.props[p];
      if (typeof v === 'string' && SOLO_CLAROS.has(v.toLowerCase())) hallados.add(`${nodo.type}.${p}=${v}`);
    }
  };
  revisar(raiz);
  for (const n of raiz.findAll(() => true, { deep: true })) revisar(n);
  return [...hallados];
}

beforeEach(async () => {
  await AsyncStorage.clear();
  reiniciarTelefono();
  alertasFalsas();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// Each row gives a name, the path to push (null stays on the day screen) and a text that appears
// once the screen has its content. Without that wait, a loading screen could pass with almost
// nothing drawn.
test.each([
  ['la jornada', null, 'Ruta VDM-0187'],
  ['la ruta', '/ruta/r1', 'Parada 3'],
  ['el cierre entregado', '/parada/p3?ruta=r1&resultado=COMPLETED', 'Firma aquí'],
  ['el cierre no entregado', '/parada/p3?ruta=r1&resultado=FAILED', 'Negocio cerrado'],
  ['combustible', '/combustible', 'Gasolinera Sur'],
  ['ajustes', '/ajustes', 'Cerrar sesión'],
  ['organización', '/organizacion', 'Sorvani Frío'],
])('%s en oscuro no lleva ningún color de la paleta clara', async (_, camino, texto) => {
  // Saved before the app opens, so the choice is already stored when the app starts; beforeEach
  // has just emptied the storage.
  await AsyncStorage.setItem('sorvani.apariencia', 'oscuro');
  const a = abrirApp({
    pantallas: {
      index: Jornada,
      'ruta/[id]': PantallaDeRuta,
      'parada/[id]': jest.requireActual('../../app/parada/[id]').default,
      combustible: Combustible,
      ajustes: Ajustes,
      organizacion: Organizacion,
    },
    respuestas: {
      'GET /jornada': [200, DIA],
      'GET /rutas/r1': [200, RUTA],
      'GET /combustible/tickets': [200, TICKETS],
      'GET /organizaciones': [200, ORGANIZACIONES],
    },
  });
  await screen.findAllByText(/VDM-0187/);
  if (camino) await act(() => router.push(camino as Href));
  // Matches part of a text and accepts several hits, since the same words can be on screen more
  // than once: "Negocio cerrado" is both p2's failure label and a reason to choose.
  await screen.findAllByText(texto, { exact: false });
  // Proves that the colours were read from a signed-in screen and not from the entry one, where
  // the list could also be empty.
  expect(a.app().fase).toBe('dentro');
  expect(coloresClaros(screen.root)).toEqual([]);
});
