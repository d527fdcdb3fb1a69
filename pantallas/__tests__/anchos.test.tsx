import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import { screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { abrirApp } from '../../pruebas/abrirApp';
import { reiniciar } from '../../pruebas/falsos/avisos';
import { Boton } from '../../visual/Boton';
import { ANCHO_DE_COLUMNA } from '../../visual/tema';
import { Jornada } from '../jornada/Jornada';
import { ComoLlegar } from '../ruta/ComoLlegar';

// En lo angosto (320 de ancho, o el navegador al 200 %) lo que el conductor lee se parte en
// renglones, no termina en "…"; en lo ancho (una tableta) el contenido va en una columna al centro.

const NOMBRE_LARGO = 'María Guadalupe Fernanda';
const dia = {
  active: [
    { id: 'r1', status: 'IN_PROGRESS', folio: 'VDM-0187', stopsDone: 1, stopsTotal: 5, nextStopName: 'Farmacia del Valle Narvarte', customerName: 'Farmacias del Valle · Unidad Nissan NP300 · 52-AB-3K' },
    { id: 'r2', status: 'PLANNED', folio: 'VDM-0192', stopsDone: 0, stopsTotal: 3, customerName: 'Abarrotes La Merced, bodega de la nave mayor', scheduledStart: '2024-03-05T21:30:00Z' },
  ],
  finishedToday: [],
};

function abrirJornada() {
  return abrirApp({
    pantallas: { index: Jornada },
    respuestas: {
      'GET /jornada': [200, dia],
      'GET /yo': [200, { driver: { firstName: NOMBRE_LARGO }, person: {}, organization: {} }],
    },
  });
}

/** Los textos de la pantalla que se cortarían con "…" en vez de partirse. */
const recortables = () =>
  screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.props.numberOfLines != null).map((n) => n.props.children);

/** Algún contenedor del texto va en la columna: ancho tope y al centro. */
function enLaColumna(nodo: ReactTestInstance | null): boolean {
  for (let n = nodo; n; n = n.parent) {
    const estilo = StyleSheet.flatten(n.props.contentContainerStyle ?? n.props.style) ?? {};
    if (estilo.maxWidth === ANCHO_DE_COLUMNA && estilo.alignSelf === 'center') return true;
  }
  return false;
}

beforeEach(async () => {
  reiniciar();
  await AsyncStorage.clear();
});

test('en la jornada ningún texto se corta: el saludo, la línea del GPS, el combustible y las rutas se parten', async () => {
  abrirJornada();
  await screen.findByText(`Hola, ${NOMBRE_LARGO}`);
  await screen.findByText('Farmacia del Valle Narvarte');
  expect(recortables()).toEqual([]);
});

test.each([`Hola, ${NOMBRE_LARGO}`, 'Farmacia del Valle Narvarte', 'Cargué combustible', 'Ruta VDM-0192'])(
  'en la jornada "%s" va en la columna del centro',
  async (texto) => {
    abrirJornada();
    expect(enLaColumna(await screen.findByText(texto))).toBe(true);
  },
);

test('los botones de la parada parten su texto dentro del botón, sin "…"', () => {
  render(
    <>
      <ComoLlegar latitude={19.38} longitude={-99.16} />
      <Boton texto="Llamar a Lucía Ortega Hernández" icono="telefono" variante="secundario" chico />
    </>,
  );
  for (const nombre of ['Google Maps', 'Llamar a Lucía Ortega Hernández']) {
    const texto = screen.getByText(nombre);
    expect(texto.props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(texto.props.style).flexShrink).toBe(1);
  }
});
