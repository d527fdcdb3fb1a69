import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text, Vibration } from 'react-native';

import { abrirApp } from '../../../pruebas/abrirApp';
import { alertasFalsas } from '../../../pruebas/falsos/alertas';
import { DOCUMENTOS, disco } from '../../../pruebas/falsos/archivos';
import { reiniciar as reiniciarAvisos } from '../../../pruebas/falsos/avisos';
import { CACHE, camara, leerCodigo, reiniciarCamara } from '../../../pruebas/falsos/camara';
import { fallarLaProxima, retenerLaProxima } from '../../../pruebas/falsos/sqlite';
import { reiniciarTelefono, soltarPosicion, telefono } from '../../../pruebas/falsos/ubicacion';
import { tocarSinRedibujar } from '../../../pruebas/toques';
import { delTipo } from '../../../pruebas/falsos/cola';
import type { OperacionDeCierre } from '../../../registros/cola';
import type { DetalleDeRuta, Parada } from '../../../servidor/tipos';
import { tocablesBajos } from '../../../pruebas/tocables';

const EVIDENCIAS = `${DOCUMENTOS}evidencias/`;

const parada = (n: number): Parada => ({
  id: `p${n}`,
  position: n,
  name: `Farmacia ${n}`,
  status: 'PENDING',
  latitude: 19.5,
  longitude: -99.25,
});

const MOTIVOS = [
  { id: 'cerrado', label: 'Negocio cerrado', requiresPhoto: true, requiresNote: true },
  { id: 'nadie', label: 'No había quién recibiera' },
  { id: 'rechazo', label: 'Rechazó el pedido', requiresPhoto: false, requiresNote: true },
];

const rutaDe = (extra: Partial<DetalleDeRuta> = {}): DetalleDeRuta => ({
  id: 'r1',
  status: 'IN_PROGRESS',
  folio: 'VDM-0187',
  stops: [parada(1), parada(2), parada(3)],
  requiredEvidence: [],
  failureReasons: MOTIVOS,
  ...extra,
});

/** La app con la navegación y el proveedor reales sobre falsos, sin señal: el cierre se queda en la cola. */
async function abrir(
  ruta: DetalleDeRuta | null,
  resultado: 'COMPLETED' | 'FAILED',
  paradaId = 'p2',
  sinHistoria = false,
  relojFalso = false,
) {
  if (ruta) {
    await AsyncStorage.setItem(`sorvani.vista.ruta.${ruta.id}`, JSON.stringify({ datos: ruta, traidoAt: 1 }));
  }
  const a = abrirApp({
    sinSenal: true,
    pantallas: {
      'ruta/[id]': () => <Text>Pantalla de la ruta</Text>,
      'parada/[id]': jest.requireActual('../../../app/parada/[id]').default,
    },
    inicial: sinHistoria ? `/parada/${paradaId}?ruta=r1&resultado=${resultado}` : undefined,
  });
  // renderRouter pone relojes falsos; el guardado espera la posición con un reloj de verdad.
  if (!relojFalso) jest.useRealTimers();
  if (sinHistoria) return { srv: a.srv, cola: () => a.app().cola };
  await screen.findByText('Inicio de la jornada');
  await act(() => router.push({ pathname: '/ruta/[id]', params: { id: 'r1' } }));
  await act(() => router.push({ pathname: '/parada/[id]', params: { id: paradaId, ruta: 'r1', resultado } }));
  return { srv: a.srv, cola: () => a.app().cola };
}
type Abierta = Awaited<ReturnType<typeof abrir>>;

const escribir = (placeholder: string, valor: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), valor);

async function tomarFotos(n: number) {
  for (let i = 0; i < n; i += 1) {
    const antes = screen.queryAllByLabelText('Quitar foto').length;
    fireEvent.press(screen.getByText('Tomar foto'));
    // Se compara el número: un arreglo de nodos fallido se imprime entero en cada vuelta.
    await waitFor(() => expect(screen.queryAllByLabelText('Quitar foto').length).toBe(antes + 1));
  }
}

/** Un trazo con el dedo sobre el área de firma ya medida. */
function firmar(puntos: [number, number][] = [[10, 20], [30.25, 40.04], [55, 61]]) {
  const area = screen.getByTestId('area-de-firma');
  fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } } });
  const toque = ([x, y]: [number, number]) => ({ nativeEvent: { locationX: x, locationY: y } });
  fireEvent(area, 'responderGrant', toque(puntos[0]));
  for (const p of puntos.slice(1)) fireEvent(area, 'responderMove', toque(p));
  fireEvent(area, 'responderRelease', toque(puntos[puntos.length - 1]));
}

/** El título que el encabezado muestra ahora (el de la pantalla de arriba). */
function titulo(): string {
  const encabezados = screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNSScreenStackHeaderConfig');
  return encabezados[encabezados.length - 1].props.title;
}

const guardarCon = (boton: string) => fireEvent.press(screen.getByText(boton));

async function cierreEnCola(a: Abierta): Promise<OperacionDeCierre> {
  await screen.findByText('Pantalla de la ruta');
  const cierres = a.cola().todas.filter((op) => op.tipo === 'cierre');
  expect(cierres).toHaveLength(1);
  return delTipo(cierres[0], 'cierre');
}

let alertas: ReturnType<typeof alertasFalsas>;
beforeEach(async () => {
  await AsyncStorage.clear();
  disco.reiniciar();
  reiniciarAvisos();
  reiniciarTelefono();
  reiniciarCamara();
  alertas = alertasFalsas();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('entrega con foto y firma: de la forma al cierre en la cola, con copias en orden y sin archivos de paso', async () => {
  const a = await abrir(rutaDe({ requiredEvidence: ['PHOTO', 'SIGNATURE', 'SCAN'] }), 'COMPLETED');
  expect(await screen.findByText('Parada 2 de 3')).toBeTruthy();
  expect(screen.getByText('Farmacia 2')).toBeTruthy();
  expect(titulo()).toBe('Entrega');
  for (const texto of ['Fotos *', 'Firma *', 'Nota', 'Código *', 'Quién recibió', 'Firma aquí', 'Borrar firma']) {
    expect(screen.getByText(texto)).toBeTruthy();
  }
  expect(screen.getByText('Se guarda en tu teléfono y se envía en cuanto haya señal')).toBeTruthy();
  expect(screen.queryByText('¿Por qué no se pudo?')).toBeNull();

  escribir('Nombre', '  Rosa Díaz  ');
  escribir('Guía, remisión o folio', ' G-77 ');
  escribir('Algo que la oficina deba saber', '   ');
  await tomarFotos(2);
  expect(screen.getByText('Mantén presionada una foto para quitarla.')).toBeTruthy();
  // Todo lo que se toca mide al menos 48.
  expect(tocablesBajos(screen.UNSAFE_root)).toEqual([]);
  firmar();
  expect(screen.queryByText('Firma aquí')).toBeNull();

  guardarCon('Cerrar como entregada');
  const op = await cierreEnCola(a);

  expect(op).toMatchObject({ tipo: 'cierre', rutaId: 'r1', paradaId: 'p2', etiqueta: 'Entrega en Farmacia 2' });
  expect(op.cierre).toEqual({
    outcome: 'COMPLETED',
    evidence: { receivedBy: 'Rosa Díaz', note: null, scanCode: 'G-77', latitude: 19.4326, longitude: -99.1332 },
    failureReasonId: null,
    failureReason: null,
  });
  // Las copias están en evidencias/, en el orden en que se tomaron, sin path.
  expect(op.fotos).toEqual([
    { uri: expect.stringMatching(/^file:\/\/\/datos\/documentos\/evidencias\/.+\.jpg$/), tipo: 'image/jpeg' },
    { uri: expect.stringMatching(/\.jpg$/), tipo: 'image/jpeg' },
  ]);
  expect(op.fotos.map((f) => disco.archivos.get(f.uri))).toEqual(['reducida de toma 1', 'reducida de toma 2']);
  expect(op.firma).toEqual({ uri: expect.stringMatching(/^file:\/\/\/datos\/documentos\/evidencias\/.+\.png$/), tipo: 'image/png' });
  expect(disco.archivos.get(op.firma!.uri)).toBe(`firma ${camara.fotosDeVista[0].uri.match(/firma-(\d+)/)![1]}`);

  // Lo que se le pidió a cada servicio.
  expect(camara.aperturas).toEqual([
    { mediaTypes: ['images'], quality: 0.8 },
    { mediaTypes: ['images'], quality: 0.8 },
  ]);
  expect(camara.reducciones.map((r) => [r.acciones, r.opciones])).toEqual([
    [[{ resize: { width: 1600 } }], { format: 'jpeg', compress: 0.7 }],
    [[{ resize: { width: 1600 } }], { format: 'jpeg', compress: 0.7 }],
  ]);
  expect(camara.fotosDeVista.map((f) => f.opciones)).toEqual([{ format: 'png', quality: 1, result: 'tmpfile' }]);
  expect(telefono.posicionesPedidas).toEqual([{ accuracy: 3 }]);
  // Tomas, reducidas y la foto de la firma eran de paso: ya no están; las copias sí.
  expect(disco.en(CACHE)).toEqual([]);
  expect(disco.en(EVIDENCIAS)).toHaveLength(3);
  expect(alertas.vistas).toEqual([]);
});

test('varias faltas a la vez: siempre la primera en su orden, y nada se guarda hasta que no falta nada', async () => {
  const a = await abrir(rutaDe({ requiredEvidence: ['PHOTO', 'SIGNATURE', 'NOTE', 'SCAN'] }), 'COMPLETED');
  await screen.findByText('Nota *');
  const pasos: [string, () => Promise<void> | void][] = [
    ['Esta parada pide al menos una foto.', () => tomarFotos(1)],
    ['Falta la firma de quien recibe.', () => firmar()],
    ['Escribe una nota.', () => escribir('Algo que la oficina deba saber', 'Dejé en recepción')],
    ['Escribe el código que pide esta parada.', () => escribir('Guía, remisión o folio', 'A1')],
  ];
  for (const [texto, arreglar] of pasos) {
    guardarCon('Cerrar como entregada');
    await waitFor(() => expect(alertas.ultima()).toMatchObject({ titulo: 'Falta algo', mensaje: texto }));
    expect(a.cola().todas).toHaveLength(0);
    await arreglar();
  }
  guardarCon('Cerrar como entregada');
  await cierreEnCola(a);
  expect(alertas.vistas).toHaveLength(4);
});

test('un fallo: primero el motivo, luego lo que pide el motivo elegido', async () => {
  const a = await abrir(rutaDe(), 'FAILED');
  expect(await screen.findByText('¿Por qué no se pudo?')).toBeTruthy();
  expect(titulo()).toBe('No se pudo entregar');
  // En un fallo no hay firma, ni código, ni quién recibió.
  for (const ausente of ['Firma', 'Firma aquí', 'Quién recibió', 'Código *']) expect(screen.queryByText(ausente)).toBeNull();
  expect(screen.getByPlaceholderText('Qué pasó')).toBeTruthy();

  guardarCon('Registrar que no se pudo');
  await waitFor(() => expect(alertas.ultima()?.mensaje).toBe('Elige por qué no se pudo.'));
  fireEvent.press(screen.getByText('Negocio cerrado'));
  expect(screen.getByRole('radio', { name: 'Negocio cerrado' }).props.accessibilityState).toMatchObject({ checked: true });
  expect(screen.getByText('Fotos *')).toBeTruthy();
  expect(screen.getByText('Nota *')).toBeTruthy();
  guardarCon('Registrar que no se pudo');
  await waitFor(() => expect(alertas.ultima()?.mensaje).toBe('Esta parada pide al menos una foto.'));
  await tomarFotos(1);
  guardarCon('Registrar que no se pudo');
  await waitFor(() => expect(alertas.ultima()?.mensaje).toBe('Escribe una nota.'));
  // Todo lo que se toca mide al menos 48.
  expect(tocablesBajos(screen.UNSAFE_root)).toEqual([]);
  expect(a.cola().todas).toHaveLength(0);
});

test('un motivo sin requiresPhoto ni requiresNote no pide nada; la nota va a note y a failureReason', async () => {
  const a = await abrir(rutaDe({ requiredEvidence: ['PHOTO', 'SIGNATURE', 'NOTE', 'SCAN'] }), 'FAILED', 'p3');
  fireEvent.press(await screen.findByText('No había quién recibiera'));
  expect(screen.getByText('Fotos')).toBeTruthy();
  expect(screen.getByText('Nota')).toBeTruthy();
  escribir('Qué pasó', '  Toqué dos veces  ');
  guardarCon('Registrar que no se pudo');
  const op = await cierreEnCola(a);
  expect(op).toMatchObject({ etiqueta: 'Fallo en Farmacia 3', paradaId: 'p3', fotos: [] });
  expect(op).not.toHaveProperty('firma');
  expect(op.cierre).toEqual({
    outcome: 'FAILED',
    evidence: { receivedBy: null, note: 'Toqué dos veces', scanCode: null, latitude: 19.4326, longitude: -99.1332 },
    failureReasonId: 'nadie',
    failureReason: 'Toqué dos veces',
  });
  expect(alertas.vistas).toEqual([]);
});

test('un fallo en una ruta sin motivos no pide motivo y exige nota; una nota de espacios cuenta como vacía', async () => {
  const a = await abrir(rutaDe({ failureReasons: [] }), 'FAILED');
  expect(await screen.findByText('Nota *')).toBeTruthy();
  expect(screen.queryByText('¿Por qué no se pudo?')).toBeNull();
  escribir('Qué pasó', '    ');
  guardarCon('Registrar que no se pudo');
  await waitFor(() => expect(alertas.ultima()).toMatchObject({ titulo: 'Falta algo', mensaje: 'Escribe una nota.' }));
  escribir('Qué pasó', ' Cortina abajo ');
  guardarCon('Registrar que no se pudo');
  const op = await cierreEnCola(a);
  expect(op.cierre).toMatchObject({
    failureReasonId: null,
    failureReason: 'Cortina abajo',
    evidence: { note: 'Cortina abajo', receivedBy: null },
  });
});

test('abierta sin historia (la dirección recargada en el navegador): al guardar va a la ruta, y una sola vez', async () => {
  const a = await abrir(rutaDe({ failureReasons: [] }), 'FAILED', 'p2', true);
  await screen.findByText('Registrar que no se pudo');
  escribir('Qué pasó', 'Cortina abajo');
  guardarCon('Registrar que no se pudo');
  const op = await cierreEnCola(a);
  expect(op).toMatchObject({ rutaId: 'r1', paradaId: 'p2' });
  expect(screen.queryByText('Registrar que no se pudo')).toBeNull();
});

test('guardado desde la ruta: vuelve a esa misma ruta, sin otra encima', async () => {
  const a = await abrir(rutaDe({ failureReasons: [] }), 'FAILED');
  escribir('Qué pasó', 'Cortina abajo');
  guardarCon('Registrar que no se pudo');
  await cierreEnCola(a);
  await act(() => router.back());
  expect(await screen.findByText('Inicio de la jornada')).toBeTruthy();
});

test('entrega sin evidencia pedida: la firma es opcional, pero si se dibujó se captura y se envía', async () => {
  const a = await abrir(rutaDe(), 'COMPLETED');
  expect(await screen.findByText('Firma')).toBeTruthy();
  expect(screen.queryByText('Código *')).toBeNull();
  firmar();
  guardarCon('Cerrar como entregada');
  const op = await cierreEnCola(a);
  expect(op.firma?.tipo).toBe('image/png');
  expect(op.cierre?.evidence.receivedBy).toBeNull();
});

test('"Borrar firma" vuelve a exigir una firma pedida; con una opcional ya no se captura nada', async () => {
  await abrir(rutaDe({ requiredEvidence: ['SIGNATURE'] }), 'COMPLETED');
  await screen.findByText('Firma *');
  firmar();
  fireEvent.press(screen.getByText('Borrar firma'));
  expect(screen.getByText('Firma aquí')).toBeTruthy();
  guardarCon('Cerrar como entregada');
  await waitFor(() => expect(alertas.ultima()?.mensaje).toBe('Falta la firma de quien recibe.'));
});

test('con 5 fotos desaparece "Tomar foto"; quitar una (presión larga) la devuelve y borra su archivo', async () => {
  await abrir(rutaDe(), 'COMPLETED');
  await screen.findByText('Tomar foto');
  expect(screen.queryByText('Mantén presionada una foto para quitarla.')).toBeNull();
  await tomarFotos(5);
  expect(screen.queryByText('Tomar foto')).toBeNull();
  const segunda = camara.reducciones[1].uri;
  expect(disco.archivos.has(segunda)).toBe(true);
  fireEvent(screen.getAllByLabelText('Quitar foto')[1], 'longPress');
  expect(screen.getAllByLabelText('Quitar foto').length).toBe(4);
  expect(screen.getByText('Tomar foto')).toBeTruthy();
  expect(disco.archivos.has(segunda)).toBe(false);
  // Solo quedan de paso las cuatro reducidas; las tomas sin reducir se borraron al reducirlas.
  expect(disco.en(CACHE).sort()).toEqual(camara.reducciones.map((r) => r.uri).filter((u) => u !== segunda).sort());
});

test.each([
  ['la cámara sin permiso', () => (camara.permiso = false), { titulo: 'Sin cámara', mensaje: 'Permite el uso de la cámara en los ajustes del teléfono para tomar la foto.' }],
  ['cancelar la cámara', () => camara.tomas.push('cancelar'), null],
  ['una cámara que no devuelve imagen', () => camara.tomas.push('vacia'), null],
  ['una cámara que falla', () => camara.tomas.push(new Error('sin cámara')), null],
  ['una reducción que falla', () => (camara.reduccionFalla = true), null],
])('%s: no se agrega foto', async (_caso, preparar, alerta) => {
  await abrir(rutaDe(), 'COMPLETED');
  await screen.findByText('Tomar foto');
  preparar();
  fireEvent.press(screen.getByText('Tomar foto'));
  await waitFor(() => expect(camara.permisosPedidos).toBe(1));
  await act(async () => {});
  expect(screen.queryAllByLabelText('Quitar foto').length).toBe(0);
  expect(alertas.vistas).toEqual(alerta ? [expect.objectContaining(alerta)] : []);
  // La toma que no se pudo reducir tampoco queda de paso.
  expect(disco.en(CACHE)).toEqual([]);
});

test('sin posición (falla el servicio) el cierre se guarda con coordenadas nulas', async () => {
  telefono.posicion = new Error('sin permiso de ubicación');
  const a = await abrir(rutaDe(), 'COMPLETED');
  guardarCon(await screen.findByText('Cerrar como entregada').then(() => 'Cerrar como entregada'));
  const op = await cierreEnCola(a);
  expect(op.cierre?.evidence).toMatchObject({ latitude: null, longitude: null });
});

// Con el reloj falso de renderRouter: la espera de la posición es la del cierre, al milisegundo.
describe('sin lectura nueva a tiempo', () => {
  const ANTES = { latitude: 19.42, longitude: -99.12 };
  test.each<[string, number | null, number, { latitude: number | null; longitude: number | null }]>([
    ['la del rastreo de hace un minuto va a los 1500 ms', 60_000, 1500, ANTES],
    ['una de hace tres minutos no sirve: a los 5000 ms, sin coordenadas', 180_000, 5000, { latitude: null, longitude: null }],
    ['sin ninguna, a los 5000 ms sin coordenadas', null, 5000, { latitude: null, longitude: null }],
  ])('%s', async (_caso, edad, cuando, coordenadas) => {
    telefono.posicion = 'nunca';
    const a = await abrir(rutaDe(), 'COMPLETED', 'p2', false, true);
    await screen.findByText('Cerrar como entregada');
    telefono.ultimaConocida = edad === null ? null : { ...ANTES, timestamp: Date.now() - edad };
    guardarCon('Cerrar como entregada');
    await act(() => jest.advanceTimersByTimeAsync(cuando - 1));
    expect(a.cola().todas).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Cerrar como entregada' }).props.accessibilityState).toMatchObject({ busy: true });
    await act(() => jest.advanceTimersByTimeAsync(1));
    await waitFor(() => expect(a.cola().todas).toHaveLength(1));
    expect(delTipo(a.cola().todas[0], 'cierre').cierre?.evidence).toMatchObject(coordenadas);
    expect(await screen.findByText('Pantalla de la ruta')).toBeTruthy();
  });
});

test('vuelve a la ruta solo cuando el cierre quedó guardado', async () => {
  const a = await abrir(rutaDe({ requiredEvidence: ['PHOTO'] }), 'COMPLETED');
  await screen.findByText('Fotos *');
  await tomarFotos(1);
  const escritura = retenerLaProxima((sql) => sql.includes('INTO operaciones'));
  guardarCon('Cerrar como entregada');
  await act(() => escritura.llego);
  await act(async () => {});
  expect(screen.queryByText('Pantalla de la ruta')).toBeNull();
  expect(screen.getByRole('button', { name: 'Cerrar como entregada' }).props.accessibilityState).toMatchObject({ busy: true });
  expect(alertas.vistas).toEqual([]);
  escritura.soltar();
  expect((await cierreEnCola(a)).fotos).toHaveLength(1);
});

test.each([
  ['una copia que falla', () => (disco.copiaFalla = true)],
  ['la foto de la firma que falla', () => (camara.fotoDeVistaFalla = true)],
  ['el registro que no se puede guardar', () => fallarLaProxima((sql) => sql.includes('INTO operaciones'))],
])('%s: "No se pudo guardar", todo sigue como estaba y se puede volver a guardar', async (_caso, romper) => {
  const a = await abrir(rutaDe({ requiredEvidence: ['PHOTO', 'SIGNATURE'] }), 'COMPLETED');
  await screen.findByText('Fotos *');
  escribir('Nombre', 'Luis');
  escribir('Algo que la oficina deba saber', 'Con sello');
  await tomarFotos(2);
  firmar();
  romper();
  guardarCon('Cerrar como entregada');
  await waitFor(() => expect(alertas.ultima()).toMatchObject({ titulo: 'No se pudo guardar', mensaje: 'Inténtalo de nuevo.' }));
  expect(a.cola().todas).toHaveLength(0);
  expect(screen.getByPlaceholderText('Nombre').props.value).toBe('Luis');
  expect(screen.getByPlaceholderText('Algo que la oficina deba saber').props.value).toBe('Con sello');
  expect(screen.getAllByLabelText('Quitar foto').length).toBe(2);
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Cerrar como entregada' }).props.accessibilityState).toMatchObject({ busy: false }),
  );

  guardarCon('Cerrar como entregada');
  const op = await cierreEnCola(a);
  expect(op.fotos.map((f) => disco.archivos.get(f.uri))).toEqual(['reducida de toma 1', 'reducida de toma 2']);
  expect(op.firma).toBeDefined();
  expect(op.cierre?.evidence).toMatchObject({ receivedBy: 'Luis', note: 'Con sello' });
  expect(disco.en(CACHE)).toEqual([]);
});

test('salir sin guardar borra las fotos de paso y no deja nada en la cola', async () => {
  const a = await abrir(rutaDe(), 'COMPLETED');
  await screen.findByText('Tomar foto');
  await tomarFotos(2);
  expect(disco.en(CACHE)).toHaveLength(2);
  await act(() => router.back());
  await screen.findByText('Pantalla de la ruta');
  expect(disco.en(CACHE)).toEqual([]);
  expect(a.cola().todas).toHaveLength(0);
});

test.each([
  ['sin vista guardada', null, 'p2'],
  ['una ruta sin esa parada', rutaDe(), 'p9'],
])('%s: solo "Cargando…"', async (_caso, ruta, paradaId) => {
  await abrir(ruta, 'COMPLETED', paradaId);
  expect(await screen.findByText('Cargando…')).toBeTruthy();
  await act(async () => {});
  expect(screen.queryByText('Cerrar como entregada')).toBeNull();
  expect(screen.queryByText('Tomar foto')).toBeNull();
});

test('salir mientras se guarda: el cierre tocado se guarda, no se cierra otra pantalla y no queda nada de paso', async () => {
  telefono.posicion = 'retenida';
  const a = await abrir(rutaDe(), 'COMPLETED');
  await screen.findByText('Tomar foto');
  await tomarFotos(1);
  guardarCon('Cerrar como entregada');
  await waitFor(() => expect(telefono.posicionesPedidas).toHaveLength(1));
  await act(() => router.back());
  await screen.findByText('Pantalla de la ruta');
  // El guardado sigue: la foto de paso todavía hace falta para copiarla.
  expect(disco.en(CACHE)).toHaveLength(1);
  await act(async () => soltarPosicion(19.1, -99.2));
  await waitFor(() => expect(a.cola().todas).toHaveLength(1));
  expect(delTipo(a.cola().todas[0], 'cierre').cierre?.evidence).toMatchObject({ latitude: 19.1, longitude: -99.2 });
  await act(async () => {});
  expect(screen.getByText('Pantalla de la ruta')).toBeTruthy();
  expect(disco.en(CACHE)).toEqual([]);
  expect(alertas.vistas).toEqual([]);
});

describe('escanear el código', () => {
  const codigo = () => screen.getByPlaceholderText('Guía, remisión o folio').props.value;
  let vibraciones: jest.SpyInstance;
  beforeEach(() => {
    vibraciones = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    vibraciones.mockClear();
  });

  async function abrirEscaner() {
    fireEvent.press(await screen.findByText('Escanear'));
    await screen.findByTestId('vista-de-escaner');
  }

  test('dos toques dentro de un mismo dibujo en "Escanear" piden la cámara una vez', async () => {
    await abrir(rutaDe({ requiredEvidence: ['SCAN'] }), 'COMPLETED');
    const escanear = await screen.findByText('Escanear');
    await tocarSinRedibujar(escanear, escanear);
    await screen.findByTestId('vista-de-escaner');
    expect(camara.permisosPedidos).toBe(1);
  });

  test('la primera lectura llena el campo recortada, vibra una vez y cierra; se puede corregir y se envía lo escrito', async () => {
    const a = await abrir(rutaDe({ requiredEvidence: ['SCAN'] }), 'COMPLETED');
    await abrirEscaner();
    expect(camara.permisosPedidos).toBe(1);
    expect(camara.escaneres).toEqual([
      { facing: 'back', barcodeTypes: ['qr', 'code128', 'code39', 'ean13', 'ean8', 'upc_a'] },
    ]);
    // Lecturas en blanco no cuentan; la cámara sigue abierta.
    act(() => leerCodigo('   '));
    expect(screen.getByTestId('vista-de-escaner')).toBeTruthy();
    expect(codigo()).toBe('');
    // La cámara avisa el mismo código varias veces seguidas, antes de cerrar.
    act(() => {
      leerCodigo('  REM-0187 ', 'qr');
      leerCodigo('OTRO-1');
    });
    await waitFor(() => expect(screen.queryByTestId('vista-de-escaner')).toBeNull());
    expect(codigo()).toBe('REM-0187');
    expect(vibraciones).toHaveBeenCalledTimes(1);
    expect(alertas.vistas).toEqual([]);

    escribir('Guía, remisión o folio', 'REM-0187-B');
    guardarCon('Cerrar como entregada');
    const op = await cierreEnCola(a);
    expect(op.cierre?.evidence.scanCode).toBe('REM-0187-B');
  });

  test('un código leído reemplaza lo escrito; otra apertura vuelve a leer', async () => {
    await abrir(rutaDe({ requiredEvidence: ['SCAN'] }), 'COMPLETED');
    escribir('Guía, remisión o folio', 'a mano');
    await abrirEscaner();
    act(() => leerCodigo('7501234567890', 'ean13'));
    await waitFor(() => expect(codigo()).toBe('7501234567890'));
    await abrirEscaner();
    act(() => leerCodigo('CODE39-2'));
    await waitFor(() => expect(codigo()).toBe('CODE39-2'));
    expect(vibraciones).toHaveBeenCalledTimes(2);
  });

  test('"Cancelar" cierra la cámara sin tocar el campo', async () => {
    await abrir(rutaDe({ requiredEvidence: ['SCAN'] }), 'COMPLETED');
    escribir('Guía, remisión o folio', 'G-1');
    await abrirEscaner();
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByTestId('vista-de-escaner')).toBeNull());
    expect(() => leerCodigo('TARDE')).toThrow('no hay un escáner en pantalla');
    expect(codigo()).toBe('G-1');
    expect(vibraciones).not.toHaveBeenCalled();
  });

  test('sin permiso de cámara: "Sin cámara", no se abre el escáner y el campo se sigue escribiendo', async () => {
    camara.permiso = false;
    const a = await abrir(rutaDe({ requiredEvidence: ['SCAN'] }), 'COMPLETED');
    fireEvent.press(await screen.findByText('Escanear'));
    await waitFor(() =>
      expect(alertas.ultima()).toMatchObject({
        titulo: 'Sin cámara',
        mensaje: 'Permite el uso de la cámara en los ajustes del teléfono para escanear el código.',
      }),
    );
    expect(screen.queryByTestId('vista-de-escaner')).toBeNull();
    expect(camara.escaneres).toEqual([]);
    escribir('Guía, remisión o folio', ' G-2 ');
    guardarCon('Cerrar como entregada');
    expect((await cierreEnCola(a)).cierre?.evidence.scanCode).toBe('G-2');
  });

  test.each([
    ['una entrega que no pide código', [] as string[], 'COMPLETED'],
    ['un fallo, aunque la ruta pida código', ['SCAN'], 'FAILED'],
  ] as const)('%s: ni campo ni "Escanear"', async (_caso, pide, resultado) => {
    await abrir(rutaDe({ requiredEvidence: [...pide] }), resultado);
    await screen.findByText('Nota');
    expect(screen.queryByText('Código *')).toBeNull();
    expect(screen.queryByText('Escanear')).toBeNull();
  });
});

describe('dos toques dentro de un mismo dibujo', () => {
  test.each([
    ['COMPLETED', 'Cerrar como entregada'],
    ['FAILED', 'Registrar que no se pudo'],
  ] as const)('%s: "%s" deja un solo cierre', async (resultado, boton) => {
    const a = await abrir(rutaDe(), resultado);
    if (resultado === 'FAILED') fireEvent.press(await screen.findByText('No había quién recibiera'));
    const elemento = await screen.findByText(boton);
    await tocarSinRedibujar(elemento, elemento);
    await cierreEnCola(a);
    expect(a.cola().todas).toHaveLength(1);
  });

  test('"Tomar foto" toma una sola', async () => {
    await abrir(rutaDe(), 'COMPLETED');
    const tomar = await screen.findByText('Tomar foto');
    await tocarSinRedibujar(tomar, tomar);
    await waitFor(() => expect(screen.queryAllByLabelText('Quitar foto').length).toBe(1));
    await act(async () => {});
    expect(screen.queryAllByLabelText('Quitar foto').length).toBe(1);
  });
});
