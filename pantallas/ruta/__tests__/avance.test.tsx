// El avance de un cierre y lo que sigue en el teléfono, por la cola y el ejecutor
// de verdad sobre el servidor y el disco falsos.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { abrirApp } from '../../../pruebas/abrirApp';
import { DOCUMENTOS, disco } from '../../../pruebas/falsos/archivos';
import { reiniciar as reiniciarAvisos } from '../../../pruebas/falsos/avisos';
import { colaGuardada, guardarCola } from '../../../pruebas/falsos/proveedor';
import { firmaDe, type Foto, type Operacion } from '../../../registros/cola';
import type { DetalleDeRuta } from '../../../servidor/tipos';
import { Jornada } from '../../jornada/Jornada';
import { PantallaDeRuta } from '../PantallaDeRuta';

const EVIDENCIAS = `${DOCUMENTOS}evidencias/`;

const ruta: DetalleDeRuta = {
  id: 'r1',
  status: 'IN_PROGRESS',
  folio: 'VDM-0187',
  stops: [
    { id: 'p1', position: 1, name: 'Farmacia 1', status: 'PENDING', latitude: 19.4, longitude: -99.1 },
    { id: 'p2', position: 2, name: 'Farmacia 2', status: 'PENDING', latitude: 19.5, longitude: -99.2 },
  ],
  requiredEvidence: [],
  failureReasons: [],
};

/** Hoy a esa hora, en la hora del teléfono. */
function hoyA(horas: number, minutos: number): number {
  const fecha = new Date();
  fecha.setHours(horas, minutos, 0, 0);
  return fecha.getTime();
}

function archivo(nombre: string, tipo: Foto['tipo']): Foto {
  const uri = `${EVIDENCIAS}${nombre}`;
  disco.archivos.set(uri, `contenido de ${nombre}`);
  return { uri, tipo };
}

function cierreConTresFotosYFirma(creadaAt: number): Operacion {
  return {
    tipo: 'cierre',
    rutaId: 'r1',
    paradaId: 'p1',
    etiqueta: 'Entrega en Farmacia 1',
    fotos: [archivo('1.jpg', 'image/jpeg'), archivo('2.jpg', 'image/jpeg'), archivo('3.jpg', 'image/jpeg')],
    firma: archivo('f.png', 'image/png'),
    cierre: {
      outcome: 'COMPLETED',
      evidence: { receivedBy: null, note: null, scanCode: null, latitude: null, longitude: null },
      failureReasonId: null,
      failureReason: null,
    },
    id: 'op-cierre',
    creadaAt,
    estado: 'pendiente',
    intentos: 0,
  };
}

function ticket(creadaAt: number): Operacion {
  return {
    tipo: 'ticket',
    rutaId: '',
    etiqueta: 'Ticket de combustible',
    fotos: [archivo('t.jpg', 'image/jpeg')],
    ticket: { vehicleId: null, odometerKm: null, note: null, latitude: null, longitude: null },
    id: 'op-ticket',
    creadaAt,
    estado: 'pendiente',
    intentos: 0,
  };
}

function abrir(sinSenal = false) {
  const a = abrirApp({
    sinSenal,
    pantallas: { index: Jornada, 'ruta/[id]': PantallaDeRuta },
    respuestas: { 'GET /rutas/r1': [200, ruta], 'GET /jornada': [200, { active: [], finishedToday: [] }] },
  });
  jest.useRealTimers();
  return a;
}

// La jornada sigue montada debajo de la ruta, tapada.
const oculto = { includeHiddenElements: true };

const guardadas = (): Promise<Operacion[]> => colaGuardada().leerTodas();

beforeEach(async () => {
  await AsyncStorage.clear();
  disco.reiniciar();
  reiniciarAvisos();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('un cierre cortado tras la foto 2 dice "2 de 3" hasta reanudar; luego la foto 3, la firma y el cierre', async () => {
  await guardarCola([cierreConTresFotosYFirma(hoyA(14, 5))]);
  const a = abrir();
  // La señal se va en la tercera subida del vaciado del arranque.
  a.srv.cortarEvidencia = 3;
  await screen.findByText('Inicio de la jornada').catch(() => {});
  await act(() => router.push({ pathname: '/ruta/[id]', params: { id: 'r1' } }));

  await screen.findByText('Fotos enviadas: 2 de 3 · 2 archivos esperan señal');
  expect(screen.getByText('Por enviar…')).toBeTruthy();
  expect(screen.getByText('registrado a las 14:05')).toBeTruthy();
  expect(a.srv.evidencias).toEqual(['p1', 'p1']);
  // Lo que dice la pantalla es lo guardado: las dos primeras fotos con su path, la tercera y la firma sin él.
  const [guardado] = await guardadas();
  expect(guardado.estado).toBe('pendiente');
  expect([...guardado.fotos, firmaDe(guardado)!].map((f) => f.path ?? null)).toEqual([
    'evidencias/p1/1',
    'evidencias/p1/2',
    null,
    null,
  ]);
  // La jornada, debajo, cuenta la foto que aún no llega.
  expect(screen.getByText('Enviando 1 registro(s)… 1 foto aún solo en tu teléfono', oculto)).toBeTruthy();

  // Vuelve la señal: mientras la foto 3 sube, "2 de 3"; luego la firma; luego el cierre.
  let soltar = a.retener('POST /paradas/p1/evidencia');
  act(() => a.red.reportar(true));
  await screen.findByText('Enviando fotos: 2 de 3');
  soltar();
  soltar = a.retener('POST /paradas/p1/evidencia');
  await screen.findByText('Enviando la firma');
  // Ya subió la última foto: la jornada deja de contarla.
  expect(screen.queryByText('Enviando 1 registro(s)… 1 foto aún solo en tu teléfono', oculto)).toBeNull();
  expect(screen.getByText('Enviando 1 registro(s)…', oculto)).toBeTruthy();
  const soltarCierre = a.retener('POST /paradas/p1/cierre');
  soltar();
  await screen.findByText('Enviando el cierre');
  soltarCierre();
  await waitFor(() => expect(a.app().cola.todas).toEqual([]));
  await waitFor(() => expect(screen.queryByText(/^Enviando/)).toBeNull());
  expect(screen.queryByText(/registrado a las/)).toBeNull();
  expect(a.srv.evidencias).toEqual(['p1', 'p1', 'p1', 'p1']);
  expect(a.cuantas('POST /paradas/p1/cierre')).toBe(1);
  // Aceptado, sus archivos ya no están en el teléfono.
  await waitFor(() => expect(disco.en(EVIDENCIAS)).toEqual([]));
});

// Un cierre que el servidor ya rechazó: sus archivos no cuentan como por enviar.
const cierreRechazadoEnP2 = (): Operacion => ({
  ...cierreConTresFotosYFirma(hoyA(9, 30)),
  id: 'op-rechazado',
  paradaId: 'p2',
  estado: 'rechazada',
  motivo: 'Parada cerrada',
});

test('sin señal: la jornada cuenta las fotos de los registros por enviar, también la del ticket, y no las de un rechazado', async () => {
  const rechazado = cierreRechazadoEnP2();
  await guardarCola([cierreConTresFotosYFirma(hoyA(14, 5)), ticket(hoyA(15, 0)), rechazado]);
  const a = abrir(true);
  act(() => a.red.reportar(false));
  await screen.findByText('Sin señal. Lo que registres se enviará cuando vuelva.');
  await screen.findByText('4 fotos aún solo en tu teléfono');
  expect(screen.queryByText(/^Enviando/)).toBeNull();
  expect(a.srv.evidencias).toEqual([]);
});

test('sin señal, en la ruta: cuántos archivos esperan y a qué hora se registró lo que espera y lo rechazado', async () => {
  const rechazado = cierreRechazadoEnP2();
  await AsyncStorage.setItem('sorvani.vista.ruta.r1', JSON.stringify({ datos: ruta, traidoAt: hoyA(8, 0) }));
  await guardarCola([cierreConTresFotosYFirma(hoyA(14, 5)), rechazado]);
  const a = abrir(true);
  act(() => a.red.reportar(false));
  await act(() => router.push({ pathname: '/ruta/[id]', params: { id: 'r1' } }));
  await screen.findByText('4 archivos esperan señal');
  expect(screen.getByText('registrado a las 14:05')).toBeTruthy();
  // La parada del rechazado vuelve a estar abierta: su tarjeta trae el motivo y su hora.
  expect(screen.getByText('Parada cerrada')).toBeTruthy();
  expect(screen.getByText('registrado a las 09:30')).toBeTruthy();
});
