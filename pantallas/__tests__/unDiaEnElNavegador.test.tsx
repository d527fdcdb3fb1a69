// Las fotos y las firmas como en el navegador: cada captura, cada render del manipulador y cada
// reducción es una dirección blob: que retiene la imagen entera hasta que alguien la revoca.
// Tras guardar cada cierre y cada ticket no debe quedar ninguna viva.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { abrirApp } from '../../pruebas/abrirApp';
import { alertasFalsas } from '../../pruebas/falsos/alertas';
import { reiniciar as reiniciarAvisos } from '../../pruebas/falsos/avisos';
import { indexedDBFalso } from '../../pruebas/falsos/indexedDB';
import { instalarPagina, pagina } from '../../pruebas/falsos/paginaWeb';
import { reiniciarTelefono } from '../../pruebas/falsos/ubicacion';
import type { DetalleDeRuta, Parada } from '../../servidor/tipos';

/* eslint-disable @typescript-eslint/no-require-imports -- las fábricas de jest.mock cargan los falsos con require */
jest.mock('expo-image-picker', () => require('../../pruebas/falsos/paginaWeb').selectorWebFalso);
jest.mock('expo-image-manipulator', () => require('../../pruebas/falsos/paginaWeb').manipuladorWebFalso);
jest.mock('../../visual/capturaDeFirma', () => require('../../pruebas/falsos/paginaWeb').capturaDeFirmaWebFalsa);
// Los gemelos web de la app: las capturas se revocan y la evidencia va a IndexedDB.
jest.mock('../temporales', () => jest.requireActual('../temporales.web'));
jest.mock('../../registros/evidencias', () => jest.requireActual('../../registros/evidencias.web'));
/* eslint-enable @typescript-eslint/no-require-imports */

const parada = (n: number): Parada => ({
  id: `p${n}`,
  position: n,
  name: `Farmacia ${n}`,
  status: 'PENDING',
  latitude: 19.5,
  longitude: -99.25,
});

const RUTA: DetalleDeRuta = {
  id: 'r1',
  status: 'IN_PROGRESS',
  folio: 'VDM-0187',
  stops: [1, 2, 3, 4].map(parada),
  requiredEvidence: ['PHOTO', 'SIGNATURE'],
  failureReasons: [],
};

let quitarPagina = () => {};
let alertas: ReturnType<typeof alertasFalsas>;
beforeEach(async () => {
  await AsyncStorage.clear();
  reiniciarAvisos();
  reiniciarTelefono();
  quitarPagina = instalarPagina();
  (globalThis as { indexedDB?: unknown }).indexedDB = indexedDBFalso().indexedDB;
  alertas = alertasFalsas();
});
afterEach(() => {
  alertas.restaurar();
  quitarPagina();
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
});

async function abrir() {
  await AsyncStorage.setItem('sorvani.vista.ruta.r1', JSON.stringify({ datos: RUTA, traidoAt: 1 }));
  const a = abrirApp({
    sinSenal: true,
    pantallas: {
      'ruta/[id]': () => <Text>Pantalla de la ruta</Text>,
      'parada/[id]': jest.requireActual('../../app/parada/[id]').default,
      combustible: jest.requireActual('../../app/combustible').default,
    },
  });
  // renderRouter pone relojes falsos; el guardado espera la posición y IndexedDB con un reloj de verdad.
  jest.useRealTimers();
  await screen.findByText('Inicio de la jornada');
  await act(() => router.push({ pathname: '/ruta/[id]', params: { id: 'r1' } }));
  return a;
}

async function tomarFoto(ancho: number, alto: number) {
  pagina.tamanoDeToma = { ancho, alto };
  const antes = screen.queryAllByLabelText('Quitar foto').length;
  fireEvent.press(screen.getByText('Tomar foto'));
  await waitFor(() => expect(screen.queryAllByLabelText('Quitar foto').length).toBe(antes + 1));
}

function firmar() {
  const area = screen.getByTestId('area-de-firma');
  fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } } });
  const toque = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });
  fireEvent(area, 'responderGrant', toque(10, 20));
  fireEvent(area, 'responderMove', toque(40, 50));
  fireEvent(area, 'responderRelease', toque(40, 50));
}

const vivas = () => [...pagina.vivas.keys()];
const fotoDelTicket = (boton: ReturnType<typeof screen.getByLabelText>): unknown =>
  boton.findByProps({ resizeMode: 'contain' }).props.source?.uri;

test('cierres con fotos anchas y angostas, una firma y tickets: tras guardarlos no queda ninguna dirección blob: viva', async () => {
  const a = await abrir();
  for (const n of [1, 2, 3]) {
    await act(() => router.push({ pathname: '/parada/[id]', params: { id: `p${n}`, ruta: 'r1', resultado: 'COMPLETED' } }));
    await screen.findByText('Tomar foto');
    // Más ancha que 1600: el manipulador la renderiza dos veces.
    await tomarFoto(2000, 1500);
    await tomarFoto(1200, 900);
    firmar();
    fireEvent.press(screen.getByText('Cerrar como entregada'));
    await screen.findByText('Pantalla de la ruta');
    await waitFor(() => expect(a.app().cola.todas).toHaveLength(n));
    expect(vivas()).toEqual([]);
  }

  // Un cierre que se deja sin guardar tampoco deja nada.
  await act(() => router.push({ pathname: '/parada/[id]', params: { id: 'p4', ruta: 'r1', resultado: 'COMPLETED' } }));
  await screen.findByText('Tomar foto');
  await tomarFoto(2000, 1500);
  await act(() => router.back());
  await screen.findByText('Pantalla de la ruta');
  expect(vivas()).toEqual([]);

  await act(() => router.push('/combustible'));
  for (const n of [1, 2]) {
    fireEvent.press(await screen.findByText('Tomar foto del ticket'));
    const primera = fotoDelTicket(await screen.findByLabelText('Tomar otra foto'));
    // Repetir la foto suelta la anterior.
    fireEvent.press(screen.getByLabelText('Tomar otra foto'));
    await waitFor(() => expect(fotoDelTicket(screen.getByLabelText('Tomar otra foto'))).not.toBe(primera));
    const alertasAntes = alertas.vistas.length;
    fireEvent.press(screen.getByText('Enviar ticket'));
    await waitFor(() => expect(alertas.vistas).toHaveLength(alertasAntes + 1));
    expect(alertas.ultima()?.titulo).toBe('Ticket guardado');
    act(() => alertas.responder('Aceptar'));
    expect(a.app().cola.todas.filter((op) => op.tipo === 'ticket')).toHaveLength(n);
    expect(vivas()).toEqual([]);
  }
  // Una foto del ticket sin enviar se suelta al salir.
  fireEvent.press(await screen.findByText('Tomar foto del ticket'));
  await screen.findByLabelText('Tomar otra foto');
  await act(() => router.back());
  await screen.findByText('Pantalla de la ruta');
  expect(vivas()).toEqual([]);
  // Lo guardado sí quedó: cada cierre con sus dos fotos y su firma, cada ticket con la suya.
  expect(a.app().cola.todas.flatMap((op) => op.fotos.map((f) => f.uri.split(':')[0]))).toEqual(Array(8).fill('sorvani-evidencia'));
});
