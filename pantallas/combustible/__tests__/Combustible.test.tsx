import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';

import { abrirApp } from '../../../pruebas/abrirApp';
import { alertasFalsas } from '../../../pruebas/falsos/alertas';
import { disco, DOCUMENTOS } from '../../../pruebas/falsos/archivos';
import { reiniciar } from '../../../pruebas/falsos/avisos';
import { CACHE, camara, reiniciarCamara } from '../../../pruebas/falsos/camara';
import { fallarLaProxima, retenerLaProxima } from '../../../pruebas/falsos/sqlite';
import { reiniciarTelefono, telefono as gps } from '../../../pruebas/falsos/ubicacion';
import { tocarSinRedibujar } from '../../../pruebas/toques';
import type { RespuestaDeTickets, Unidad } from '../../../servidor/tipos';
import { Combustible } from '../Combustible';
import { delTipo } from '../../../pruebas/falsos/cola';
import { tocablesBajos } from '../../../pruebas/tocables';

const U12: Unidad = { id: 'u-12', label: 'U-12', odometerKm: 45210 };
const U20: Unidad = { id: 'u-20', label: 'U-20', odometerKm: null };
const SUBIDA = 'POST /combustible/tickets';

function Inicio() {
  return <Text>Inicio</Text>;
}

let alertas: ReturnType<typeof alertasFalsas>;

async function abrir(tickets: RespuestaDeTickets | [number, unknown], subida: [number, unknown] = [503, {}]) {
  const a = abrirApp({
    pantallas: { index: Inicio, combustible: Combustible },
    respuestas: { 'GET /combustible/tickets': Array.isArray(tickets) ? tickets : [200, tickets], [SUBIDA]: subida },
  });
  await screen.findByText('Inicio');
  act(() => router.push('/combustible'));
  await screen.findByText('Mis tickets');
  await waitFor(() => expect(a.cuantas('GET /combustible/tickets')).toBe(1));
  return a;
}

const tickets = (a: ReturnType<typeof abrirApp>) =>
  a.app().cola.todas.filter((op) => op.tipo === 'ticket').map((op) => delTipo(op, 'ticket'));

async function tomarFoto() {
  fireEvent.press(screen.getByText('Tomar foto del ticket'));
  await screen.findByLabelText('Tomar otra foto');
}

async function enviar() {
  fireEvent.press(screen.getByText('Enviar ticket'));
}

beforeEach(async () => {
  reiniciar();
  reiniciarTelefono();
  reiniciarCamara();
  disco.reiniciar();
  await AsyncStorage.clear();
  alertas = alertasFalsas();
});
afterEach(() => alertas.restaurar());

test('una unidad: queda elegida, se guarda el ticket en la cola con sus campos y el formulario se limpia', async () => {
  const a = await abrir({ units: [U12], receipts: [] });
  expect(screen.getByText('Unidad U-12')).toBeTruthy();
  expect(screen.queryByText('Unidad *')).toBeNull();
  expect(screen.getByPlaceholderText('Último: 45,210')).toBeTruthy();
  // Sin foto el botón no hace nada.
  await enviar();
  expect(tickets(a)).toHaveLength(0);

  await tomarFoto();
  expect(camara.aperturas).toEqual([{ quality: 0.9, mediaTypes: ['images'] }]);
  expect(camara.reducciones).toEqual([
    expect.objectContaining({ acciones: [{ resize: { width: 1800 } }], opciones: { format: 'jpeg', compress: 0.8 } }),
  ]);
  fireEvent.changeText(screen.getByLabelText('Odómetro (km)'), '46,001.5');
  fireEvent.changeText(screen.getByLabelText('Nota'), '  Pagué con vales  ');
  await enviar();

  await waitFor(() => expect(alertas.ultima()?.titulo).toBe('Ticket guardado'));
  expect(alertas.ultima()?.mensaje).toBe('Se envía a la oficina en cuanto haya señal.');
  const [op] = tickets(a);
  expect(op).toMatchObject({
    tipo: 'ticket',
    rutaId: '',
    etiqueta: 'Ticket de combustible · U-12',
    ticket: { vehicleId: 'u-12', odometerKm: 46001.5, note: 'Pagué con vales', latitude: 19.4326, longitude: -99.1332 },
  });
  expect(op.fotos).toEqual([{ uri: expect.stringMatching(/^file:\/\/\/datos\/documentos\/evidencias\/.+\.jpg$/), tipo: 'image/jpeg' }]);
  expect(disco.en(`${DOCUMENTOS}evidencias/`)).toEqual([op.fotos[0].uri]);
  // La captura y su reducida eran de paso: guardada la copia, no queda ninguna.
  expect(disco.en(CACHE)).toEqual([]);
  expect(gps.lecturasSueltas).toHaveLength(1);

  // El formulario queda limpio salvo la unidad, y se recargan los tickets.
  await screen.findByText('Tomar foto del ticket');
  expect(screen.getByLabelText('Odómetro (km)').props.value).toBe('');
  expect(screen.getByLabelText('Nota').props.value).toBe('');
  expect(screen.getByText('Unidad U-12')).toBeTruthy();
  await waitFor(() => expect(a.cuantas('GET /combustible/tickets')).toBe(2));

  // En la cola, esperando señal.
  expect(screen.getByText('Por enviar')).toBeTruthy();
  expect(screen.getByText('Ticket de combustible · U\u201112')).toBeTruthy();
  expect(screen.getByText('Se envía en cuanto haya señal.')).toBeTruthy();
});

test('sin unidades: el aviso, y el ticket va sin unidad, sin lectura con letras y sin posición sin permiso', async () => {
  gps.primerPlano = 'denied';
  const a = await abrir({ units: [], receipts: [] });
  expect(screen.getByText('No tienes una unidad asignada; la oficina la elige al revisar el ticket.')).toBeTruthy();
  expect(screen.getByPlaceholderText('Lo que marca el tablero')).toBeTruthy();
  await tomarFoto();
  fireEvent.changeText(screen.getByLabelText('Odómetro (km)'), '12a');
  expect(screen.queryByText(/^Es menor/)).toBeNull();
  await enviar();
  await waitFor(() => expect(tickets(a)).toHaveLength(1));
  expect(tickets(a)[0]).toMatchObject({
    etiqueta: 'Ticket de combustible',
    ticket: { vehicleId: null, odometerKm: null, note: null, latitude: null, longitude: null },
  });
  expect(alertas.vistas.map((v) => v.titulo)).toEqual(['Ticket guardado']);
});

test('sin lectura nueva a tiempo, el ticket lleva la última del rastreo a los 1500 ms (reloj falso de renderRouter)', async () => {
  gps.posicion = 'nunca';
  const a = await abrir({ units: [U12], receipts: [] });
  gps.ultimaConocida = { latitude: 19.42, longitude: -99.12, timestamp: Date.now() - 60_000 };
  await tomarFoto();
  await enviar();
  await act(() => jest.advanceTimersByTimeAsync(1499));
  expect(tickets(a)).toHaveLength(0);
  await act(() => jest.advanceTimersByTimeAsync(1));
  await waitFor(() => expect(tickets(a)).toHaveLength(1));
  expect(tickets(a)[0].ticket).toMatchObject({ latitude: 19.42, longitude: -99.12 });
});

test('varias unidades: hay que elegir una; una lectura menor avisa pero no impide enviar', async () => {
  const a = await abrir({ units: [U12, U20], receipts: [] });
  expect(screen.getByText('Unidad *')).toBeTruthy();
  const radios = screen.getAllByRole('radio');
  expect(radios).toHaveLength(2);
  expect(radios.map((r) => r.props.accessibilityState)).toEqual([{ checked: false }, { checked: false }]);

  await tomarFoto();
  await enviar();
  await waitFor(() => expect(alertas.ultima()?.titulo).toBe('Falta la unidad'));
  expect(alertas.ultima()?.mensaje).toBe('Elige la unidad a la que le pusiste combustible.');
  expect(tickets(a)).toHaveLength(0);

  // La unidad sin odómetro registrado: nada que comparar.
  fireEvent.press(screen.getByText('U-20'));
  expect(screen.getByPlaceholderText('Lo que marca el tablero')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Odómetro (km)'), '100');
  expect(screen.queryByText(/^Es menor/)).toBeNull();

  // Todo lo que se toca mide al menos 48.
  expect(tocablesBajos(screen.UNSAFE_root)).toEqual([]);
  fireEvent.press(screen.getByText('U-12'));
  expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityState.checked)).toEqual([true, false]);
  expect(screen.getByPlaceholderText('Último: 45,210')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Odómetro (km)'), '45,000');
  expect(screen.getByText('Es menor al último registrado. Revisa que esté bien escrito.')).toBeTruthy();
  await enviar();
  await waitFor(() => expect(tickets(a)).toHaveLength(1));
  expect(tickets(a)[0].ticket).toMatchObject({ vehicleId: 'u-12', odometerKm: 45000 });
  expect(tickets(a)[0].etiqueta).toBe('Ticket de combustible · U-12');
});

test('mis tickets: estación o "Ticket", fecha, unidad, montos solo los que hay, nota de la oficina y estado', async () => {
  await abrir({
    units: [U12],
    receipts: [
      { id: 'a', status: 'REGISTERED', stationName: 'Gasolinera Pemex 1234', occurredAt: '2024-03-05T20:05:00Z', createdAt: '2024-03-05T21:00:00Z', vehicleLabel: 'U-12', liters: 45.5, totalAmount: 1234.5, remark: null },
      { id: 'b', status: 'ARCHIVED', stationName: null, occurredAt: null, createdAt: '2024-03-06T16:00:00Z', vehicleLabel: null, liters: null, totalAmount: null, remark: 'Foto borrosa, se capturó a mano.' },
    ],
  });
  expect(screen.getByText('la oficina los revisa')).toBeTruthy();
  expect(screen.getByText('Gasolinera Pemex 1234')).toBeTruthy();
  expect(screen.getByText('5 mar, 14:05 · U\u201112 · 45.5 L · $1,234.50')).toBeTruthy();
  expect(screen.getByText('Registrado')).toBeTruthy();
  expect(screen.getByText('Ticket')).toBeTruthy();
  expect(screen.getByText('6 mar, 10:00')).toBeTruthy();
  expect(screen.getByText('Foto borrosa, se capturó a mano.')).toBeTruthy();
  expect(screen.getByText('ARCHIVED')).toBeTruthy();
  expect(screen.queryByText('Todavía no has mandado tickets.')).toBeNull();
});

test('sin tickets: "Todavía no has mandado tickets."', async () => {
  await abrir({ units: [U12], receipts: [] });
  expect(screen.getByText('Todavía no has mandado tickets.')).toBeTruthy();
});

test('una carga fallida sin copia muestra el error y no pide unidad; con copia muestra lo guardado sin el error', async () => {
  const a = await abrir([500, { message: 'El servidor está en mantenimiento.' }]);
  expect(screen.getByText('El servidor está en mantenimiento.')).toBeTruthy();
  await tomarFoto();
  await enviar();
  await waitFor(() => expect(tickets(a)).toHaveLength(1));
  expect(tickets(a)[0].ticket?.vehicleId).toBeNull();
  await waitFor(() => expect(alertas.ultima()?.titulo).toBe('Ticket guardado'));
  expect(alertas.vistas.map((v) => v.titulo)).not.toContain('Falta la unidad');

  await AsyncStorage.setItem('sorvani.vista.tickets', JSON.stringify({ datos: { units: [U20], receipts: [] }, traidoAt: 1 }));
  // Al volver a la pantalla, la carga falla y queda la copia guardada.
  a.srv.sinSenal = true;
  act(() => router.back());
  act(() => router.push('/combustible'));
  await screen.findByText('Unidad U-20');
  expect(screen.queryByText('El servidor está en mantenimiento.')).toBeNull();
  expect(screen.queryByText(/^Sin conexión/)).toBeNull();
});

test('cámara: sin permiso avisa y deja la foto de antes; cancelar también la deja', async () => {
  await abrir({ units: [U12], receipts: [] });
  await tomarFoto();
  const primera = screen.getByLabelText('Tomar otra foto');
  camara.permiso = false;
  fireEvent.press(primera);
  await waitFor(() => expect(alertas.ultima()?.titulo).toBe('Sin cámara'));
  expect(alertas.ultima()?.mensaje).toBe('Permite el uso de la cámara en los ajustes del teléfono.');
  expect(screen.getByLabelText('Tomar otra foto')).toBeTruthy();

  camara.permiso = true;
  camara.tomas.push('cancelar');
  fireEvent.press(screen.getByLabelText('Tomar otra foto'));
  await waitFor(() => expect(camara.aperturas).toHaveLength(2));
  expect(screen.getByLabelText('Tomar otra foto')).toBeTruthy();
  expect(alertas.vistas).toHaveLength(1);
});

test.each([
  ['la copia de la foto falla', () => (disco.copiaFalla = true)],
  ['el registro no se puede guardar', () => fallarLaProxima((sql) => sql.includes('INTO operaciones'))],
])('si %s: "No se pudo guardar" y el formulario se queda como estaba', async (_caso, romper) => {
  const a = await abrir({ units: [U12], receipts: [] });
  await tomarFoto();
  fireEvent.changeText(screen.getByLabelText('Nota'), 'Vales');
  romper();
  await enviar();
  await waitFor(() => expect(alertas.ultima()?.titulo).toBe('No se pudo guardar'));
  expect(alertas.ultima()?.mensaje).toBe('Inténtalo de nuevo.');
  expect(tickets(a)).toHaveLength(0);
  expect(screen.getByLabelText('Tomar otra foto')).toBeTruthy();
  expect(screen.getByLabelText('Nota').props.value).toBe('Vales');
  // Se puede volver a intentar.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Enviar ticket' }).props.accessibilityState.disabled).toBe(false));
});

test('"Ticket guardado" solo cuando el registro quedó guardado', async () => {
  const a = await abrir({ units: [U12], receipts: [] });
  await tomarFoto();
  const escritura = retenerLaProxima((sql) => sql.includes('INTO operaciones'));
  await enviar();
  await act(() => escritura.llego);
  await act(async () => {});
  expect(alertas.vistas.map((v) => v.titulo)).toEqual([]);
  expect(screen.getByLabelText('Tomar otra foto')).toBeTruthy();
  escritura.soltar();
  await waitFor(() => expect(alertas.ultima()?.titulo).toBe('Ticket guardado'));
  expect(tickets(a)).toHaveLength(1);
});

test('un ticket rechazado: su motivo, "Reintentar" lo pone a esperar y "Quitar" lo saca de la cola', async () => {
  const a = await abrir({ units: [U12], receipts: [] }, [422, { code: 'foto', message: 'La foto no se lee.' }]);
  await tomarFoto();
  await enviar();
  await screen.findByText('No se aceptó: La foto no se lee.');
  // Todo lo que se toca mide al menos 48.
  expect(tocablesBajos(screen.UNSAFE_root)).toEqual([]);
  expect(tickets(a)[0].estado).toBe('rechazada');

  a.srv.respuestas.set(SUBIDA, [503, {}]);
  fireEvent.press(screen.getByText('Reintentar'));
  await screen.findByText('Se envía en cuanto haya señal.');
  await waitFor(() => expect(a.cuantas(SUBIDA)).toBe(2));
  expect(screen.queryByText('Quitar')).toBeNull();

  // Rechazado otra vez, sin motivo: se quita para siempre.
  a.srv.respuestas.set(SUBIDA, [422, {}]);
  act(() => a.red.reportar(true));
  await screen.findByText(/^No se aceptó: /);
  fireEvent.press(screen.getByText('Quitar'));
  await waitFor(() => expect(tickets(a)).toHaveLength(0));
  expect(screen.queryByText('Por enviar')).toBeNull();
});

test('cada ticket por enviar o rechazado dice a qué hora se registró', async () => {
  const a = await abrir({ units: [U12], receipts: [] }, [422, { code: 'foto', message: 'La foto no se lee.' }]);
  await tomarFoto();
  await enviar();
  await screen.findByText('No se aceptó: La foto no se lee.');
  const hora = new Intl.DateTimeFormat('es-MX', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  expect(screen.getByText(`registrado a las ${hora.format(tickets(a)[0].creadaAt)}`)).toBeTruthy();
  // Esperando otra vez, sigue diciendo cuándo se hizo.
  a.srv.respuestas.set(SUBIDA, [503, {}]);
  fireEvent.press(screen.getByText('Reintentar'));
  await screen.findByText('Se envía en cuanto haya señal.');
  expect(screen.getByText(`registrado a las ${hora.format(tickets(a)[0].creadaAt)}`)).toBeTruthy();
});

test('cuando la cola entrega el ticket, la lista se recarga y el ticket aparece en "Mis tickets"', async () => {
  const a = await abrir({ units: [U12], receipts: [] });
  await tomarFoto();
  await enviar();
  await screen.findByText('Se envía en cuanto haya señal.');
  await waitFor(() => expect(a.cuantas('GET /combustible/tickets')).toBe(2));

  a.srv.respuestas.set(SUBIDA, [201, { id: 'tk-1', status: 'PENDING' }]);
  a.srv.respuestas.set('GET /combustible/tickets', [
    200,
    { units: [U12], receipts: [{ id: 'tk-1', status: 'PENDING', createdAt: '2024-03-05T20:05:00Z', vehicleLabel: 'U-12' }] },
  ]);
  act(() => a.red.reportar(true));
  await screen.findByText('Leyendo');
  expect(screen.getByText('5 mar, 14:05 · U\u201112')).toBeTruthy();
  expect(screen.queryByText('Por enviar')).toBeNull();
  expect(a.cuantas('GET /combustible/tickets')).toBe(3);
});

test('deslizar hacia abajo recarga los tickets', async () => {
  const a = await abrir({ units: [U12], receipts: [] });
  a.srv.respuestas.set('GET /combustible/tickets', [200, { units: [U12], receipts: [{ id: 'x', status: 'READ', stationName: 'G500 Tlalpan', createdAt: 1 }] }]);
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await screen.findByText('G500 Tlalpan');
  expect(screen.getByText('En revisión')).toBeTruthy();
  expect(a.cuantas('GET /combustible/tickets')).toBe(2);
});

test('dos toques seguidos en "Enviar ticket" guardan un solo ticket', async () => {
  const a = await abrir({ units: [U12], receipts: [] });
  await tomarFoto();
  const boton = screen.getByRole('button', { name: 'Enviar ticket' });
  fireEvent.press(boton);
  fireEvent.press(boton);
  await waitFor(() => expect(alertas.ultima()?.titulo).toBe('Ticket guardado'));
  expect(tickets(a)).toHaveLength(1);
  expect(gps.lecturasSueltas).toHaveLength(1);
});

test('dos toques dentro de un mismo dibujo en "Enviar ticket" guardan un solo ticket', async () => {
  const a = await abrir({ units: [U12], receipts: [] });
  await tomarFoto();
  const boton = screen.getByRole('button', { name: 'Enviar ticket' });
  await tocarSinRedibujar(boton, boton);
  await waitFor(() => expect(alertas.ultima()?.titulo).toBe('Ticket guardado'));
  await act(async () => {});
  expect(tickets(a)).toHaveLength(1);
  expect(alertas.vistas.filter((v) => v.titulo === 'Ticket guardado')).toHaveLength(1);
});
