import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl, StatusBar, Text } from 'react-native';

import { abrirApp } from '../../../pruebas/abrirApp';
import { llegaAviso, reiniciar } from '../../../pruebas/falsos/avisos';
import { guardarCola, iniciar } from '../../../pruebas/falsos/proveedor';
import { tocarSinRedibujar } from '../../../pruebas/toques';
import type { Operacion } from '../../../registros/cola';
import type { FuncionHttp } from '../../../servidor/http';
import type { DetalleDeRuta, Jornada as Dia, RutaResumen } from '../../../servidor/tipos';
import type { Rastreo } from '../../../ubicacion/rastreo';
import { PantallaDeRuta } from '../../ruta/PantallaDeRuta';
import { Jornada } from '../Jornada';
import { tocablesBajos } from '../../../pruebas/tocables';

const ruta = (id: string, extra: Partial<RutaResumen> = {}): RutaResumen => ({
  id,
  status: 'ASSIGNED',
  folio: `F-${id}`,
  stopsDone: 0,
  stopsTotal: 3,
  ...extra,
});

function RutaAbierta() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Pantalla de ruta ${id}`}</Text>;
}

function abrir(dia: Dia | [number, unknown], opciones: { rastreo?: Rastreo; respuestas?: Record<string, [number, unknown]> } = {}) {
  return abrirApp({
    pantallas: {
      index: Jornada,
      'ruta/[id]': RutaAbierta,
    },
    rastreo: opciones.rastreo,
    respuestas: { 'GET /jornada': Array.isArray(dia) ? dia : [200, dia], ...opciones.respuestas },
  });
}

const rechazada = (o: Operacion): Operacion => ({ ...o, estado: 'rechazada', motivo: 'No' });
const ticketRechazado = (id: string): Operacion => ({ ...iniciar(id), id, tipo: 'ticket', rutaId: '', estado: 'rechazada', motivo: 'Borrosa' });

beforeEach(async () => {
  reiniciar();
  await AsyncStorage.clear();
});

test('dos activas con la segunda en curso: esa es la principal y la otra va a "Más tarde hoy"', async () => {
  const a = abrir({
    active: [
      ruta('r1', { scheduledStart: '2024-03-05T20:05:00Z', customerName: 'Abarrotes Lupita', stopsTotal: 4 }),
      ruta('r2', { status: 'IN_PROGRESS', nextStopName: 'Farmacia Centro', customerName: 'Grupo Lala', stopsDone: 1, stopsTotal: 5 }),
    ],
    finishedToday: [],
  });
  await screen.findByText('Farmacia Centro');
  expect(screen.getByText('Siguiente parada')).toBeTruthy();
  expect(screen.getByText('En curso')).toBeTruthy();
  expect(screen.getByText('Ruta F-r2')).toBeTruthy();
  expect(screen.getByText('Grupo Lala')).toBeTruthy();
  expect(screen.getByText('Más tarde hoy')).toBeTruthy();
  expect(screen.getByText('1 ruta')).toBeTruthy();
  expect(screen.getByText('14:05')).toBeTruthy();
  expect(screen.getByText('sale')).toBeTruthy();
  expect(screen.getByText('Abarrotes Lupita · 4 paradas')).toBeTruthy();
  // Todo lo que se toca mide al menos 48.
  expect(tocablesBajos(screen.UNSAFE_root)).toEqual([]);
  expect(screen.queryByText('Terminadas hoy')).toBeNull();

  fireEvent.press(screen.getByText('Continuar ruta'));
  await screen.findByText('Pantalla de ruta r2');
  expect(a.getPathname()).toBe('/ruta/r2');
});

test('un doble toque abre una sola pantalla; de vuelta en la jornada, se puede abrir otra', async () => {
  const a = abrir({ active: [ruta('r1')], finishedToday: [] });
  const ver = await screen.findByText('Ver ruta');
  const combustible = screen.getByText('Cargué combustible');
  fireEvent.press(ver);
  fireEvent.press(ver);
  fireEvent.press(combustible);
  await screen.findByText('Pantalla de ruta r1');
  expect(screen.queryByText('Pantalla de combustible', { includeHiddenElements: true })).toBeNull();
  await act(() => router.back());
  expect(a.getPathname()).toBe('/');
  fireEvent.press(await screen.findByText('Cargué combustible'));
  expect(await screen.findByText('Pantalla de combustible')).toBeTruthy();
});

test('dos toques dentro de un mismo dibujo abren una sola pantalla', async () => {
  abrir({ active: [ruta('r1')], finishedToday: [] });
  const ver = await screen.findByText('Ver ruta');
  await tocarSinRedibujar(ver, ver, screen.getByText('Cargué combustible'));
  await screen.findByText('Pantalla de ruta r1');
  expect(screen.queryByText('Pantalla de combustible', { includeHiddenElements: true })).toBeNull();
});

test('la fila de más tarde abre su ruta, con el id como parámetro', async () => {
  abrir({ active: [ruta('r/1'), ruta('r2', { status: 'IN_PROGRESS' })], finishedToday: [] });
  fireEvent.press(await screen.findByRole('button', { name: /Ruta F-r\/1/ }));
  // Pegado en la ruta, la "/" del id abriría otra pantalla.
  await screen.findByText('Pantalla de ruta r/1');
});

test('sin activas y dos terminadas: "No tienes rutas por hoy" y "Terminadas hoy" con "2 rutas"', async () => {
  abrir({
    active: [],
    finishedToday: [
      ruta('t1', { status: 'COMPLETED', customerName: 'Bimbo', stopsDone: 3 }),
      ruta('t2', { status: 'COMPLETED', stopsDone: 2, stopsTotal: 2 }),
    ],
  });
  await screen.findByText('No tienes rutas por hoy');
  expect(screen.getByText('Cuando te asignen una, aparece aquí. Desliza hacia abajo para revisar.')).toBeTruthy();
  expect(screen.getByText('Terminadas hoy')).toBeTruthy();
  expect(screen.getByText('2 rutas')).toBeTruthy();
  expect(screen.getAllByText('salió')).toHaveLength(2);
  expect(screen.getAllByText('—')).toHaveLength(2);
  expect(screen.getAllByText('Terminada')).toHaveLength(2);
  expect(screen.getByText('Bimbo · 3 paradas')).toBeTruthy();
  expect(screen.getByText('2 paradas')).toBeTruthy();
  expect(screen.queryByText('Más tarde hoy')).toBeNull();
  expect(screen.getByText('Cargué combustible')).toBeTruthy();
});

test.each([
  [0, 0, '0 de 0 paradas', '0%', 0],
  [2, 3, '2 de 3 paradas', '67%', 2],
])('avance de la principal: %p de %p', async (hechas, total, linea, porcentaje, ahora) => {
  abrir({ active: [ruta('r1', { stopsDone: hechas, stopsTotal: total, nextStopName: 'Bodega' })], finishedToday: [] });
  await screen.findByText(linea);
  expect(screen.getByText(porcentaje)).toBeTruthy();
  expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: ahora, max: total });
  expect(screen.getByText('Primera parada')).toBeTruthy();
  expect(screen.getByText('Ver ruta')).toBeTruthy();
});

test('sin siguiente parada, el cliente es el título y no se repite en la línea; un estado desconocido va tal cual', async () => {
  abrir({
    active: [ruta('r1', { status: 'PAUSED', customerName: 'Grupo Lala', vehicleLabel: 'U-7', scheduledStart: '2024-03-05T14:30:00Z' })],
    finishedToday: [],
  });
  await screen.findByText('Grupo Lala');
  expect(screen.getByText('Unidad U\u20117 · sale 08:30')).toBeTruthy();
  expect(screen.getByText('PAUSED')).toBeTruthy();
});

describe('franjas', () => {
  test('con señal y solo rechazados: las dos franjas de rechazo, sin "Enviando", y todo enviado', async () => {
    await guardarCola([rechazada(iniciar('r1')), rechazada(iniciar('r2')), ticketRechazado('t1')]);
    const a = abrir({ active: [], finishedToday: [] });
    await screen.findByText('2 registro(s) no se aceptaron. Revisa la ruta.');
    expect(screen.getByText('1 ticket(s) de combustible no se aceptaron.')).toBeTruthy();
    expect(screen.queryByText(/^Enviando/)).toBeNull();
    expect(screen.queryByText(/^Sin señal/)).toBeNull();
    await screen.findByText('Todo enviado a la oficina.');

    fireEvent.press(screen.getByText('Ver'));
    await screen.findByText('Pantalla de combustible');
    expect(a.getPathname()).toBe('/combustible');
  });

  test('con un registro que espera señal del servidor: "Enviando 1 registro(s)…" y no todo enviado', async () => {
    await guardarCola([iniciar('r1')]);
    abrir({ active: [], finishedToday: [] }, { respuestas: { 'POST /rutas/r1/iniciar': [503, {}] } });
    await screen.findByText('Enviando 1 registro(s)…');
    await screen.findByText('No tienes rutas por hoy');
    expect(screen.queryByText('Todo enviado a la oficina.')).toBeNull();
  });

  test('sin señal: solo la franja de sin señal, ni "Enviando" ni todo enviado', async () => {
    await guardarCola([iniciar('r1')]);
    const a = abrir({ active: [], finishedToday: [] });
    await screen.findByText('No tienes rutas por hoy');
    a.srv.sinSenal = true;
    act(() => a.red.reportar(false));
    await screen.findByText('Sin señal. Lo que registres se enviará cuando vuelva.');
    expect(screen.queryByText(/^Enviando/)).toBeNull();
    expect(screen.queryByText('Todo enviado a la oficina.')).toBeNull();
  });
});

describe('línea del GPS', () => {
  test.each([
    [{ tipo: 'activo', unidad: null, ultimoEnvioAt: null, pendientes: 0 }, 'Compartiendo ubicación', null],
    [{ tipo: 'activo', unidad: 'U-12', ultimoEnvioAt: Date.now() - 120_000, pendientes: 0 }, 'Compartiendo ubicación de U\u201112', 'hace 2 min'],
    [{ tipo: 'sin_permiso' }, 'Falta el permiso de ubicación «siempre»', null],
  ] as [Rastreo, string, string | null][])('%j', async (rastreo, texto, detalle) => {
    abrir({ active: [], finishedToday: [] }, { rastreo });
    await screen.findByText(texto);
    if (detalle) expect(screen.getByText(detalle)).toBeTruthy();
    else expect(screen.queryByText(/^hace /)).toBeNull();
  });
});

test('encabezado: la fecha de hoy, el saludo con el nombre y el botón de ajustes', async () => {
  const a = abrir({ active: [], finishedToday: [] });
  await screen.findByText('No tienes rutas por hoy');
  const hoy = new Intl.DateTimeFormat('es-MX', { weekday: 'long', day: 'numeric', month: 'long' }).format(new Date());
  expect(screen.getByText(hoy.charAt(0).toUpperCase() + hoy.slice(1))).toBeTruthy();
  // El perfil del servidor falso trae el conductor del token como nombre.
  await screen.findByText('Hola, ana');
  fireEvent.press(screen.getByLabelText('Ajustes'));
  await screen.findByText('Pantalla de ajustes');
  expect(a.getPathname()).toBe('/ajustes');
});

test('sin perfil todavía, el saludo es "Mi jornada"', async () => {
  abrir({ active: [], finishedToday: [] }, { respuestas: { 'GET /yo': [503, {}] } });
  await screen.findByText('No tienes rutas por hoy');
  expect(screen.getByText('Mi jornada')).toBeTruthy();
});

test('con un problema del perfil: la tarjeta con el cambio de organización, sin atajo ni "No tienes rutas"', async () => {
  const a = abrir(
    { active: [], finishedToday: [ruta('t1', { status: 'COMPLETED' })] },
    { respuestas: { 'GET /yo': [403, { code: 'sin_acceso', message: 'Tu cuenta no está activa en esta organización.' }] } },
  );
  await screen.findByText('No puedes usar la app todavía');
  expect(screen.getByText('Tu cuenta no está activa en esta organización.')).toBeTruthy();
  await screen.findByText('Terminadas hoy');
  expect(screen.queryByText('No tienes rutas por hoy')).toBeNull();
  expect(screen.queryByText('Cargué combustible')).toBeNull();
  fireEvent.press(screen.getByText('Cambiar de organización'));
  await screen.findByText('Pantalla de organización');
  expect(a.getPathname()).toBe('/organizacion');
});

describe('cargas fallidas', () => {
  test('sin copia guardada: "No se pudo cargar tu jornada" con el mensaje', async () => {
    abrir([500, { message: 'El servidor está en mantenimiento.' }]);
    await screen.findByText('No se pudo cargar tu jornada');
    expect(screen.getByText('El servidor está en mantenimiento.')).toBeTruthy();
    expect(screen.queryByText('No tienes rutas por hoy')).toBeNull();
    expect(screen.queryByText('Todo enviado a la oficina.')).toBeNull();
  });

  test('con copia guardada: el día guardado y "Mostrando lo de {edad}. {error}"', async () => {
    await AsyncStorage.setItem(
      'sorvani.vista.jornada',
      JSON.stringify({ datos: { active: [ruta('r1', { nextStopName: 'Bodega Norte' })], finishedToday: [] }, traidoAt: Date.now() - 120_000 }),
    );
    const a = abrir({ active: [], finishedToday: [] }, { respuestas: {} });
    a.srv.sinSenal = true;
    await screen.findByText('Bodega Norte');
    await screen.findByText('Mostrando lo de hace 2 min. Sin conexión. Se enviará cuando vuelva la señal.');
    expect(screen.queryByText('Todo enviado a la oficina.')).toBeNull();
  });

  test('una carga que sale bien se guarda como la vista "jornada"', async () => {
    abrir({ active: [ruta('r1')], finishedToday: [] });
    await screen.findByText('Ver ruta');
    await waitFor(async () => {
      const guardada = JSON.parse((await AsyncStorage.getItem('sorvani.vista.jornada')) ?? 'null');
      expect(guardada?.datos.active[0].id).toBe('r1');
    });
  });
});

test('un aviso de ruta recarga el día aunque la pantalla de ruta tape la jornada', async () => {
  const a = abrir({ active: [ruta('r1')], finishedToday: [] });
  fireEvent.press(await screen.findByText('Ver ruta'));
  await screen.findByText('Pantalla de ruta r1');
  await waitFor(() => expect(a.cuantas('GET /jornada')).toBe(1));

  // Un aviso que no es de rutas no recarga nada.
  act(() => llegaAviso({ type: 'mensaje' }));
  a.srv.respuestas.set('GET /jornada', [200, { active: [ruta('r1'), ruta('r9', { status: 'IN_PROGRESS' })], finishedToday: [] }]);
  act(() => llegaAviso({ type: 'route.assigned', dispatchId: 'r9' }));
  await waitFor(() => expect(a.cuantas('GET /jornada')).toBe(2));
  expect(a.getPathname()).toBe('/ruta/r1');
  // El día nuevo ya está debajo: la jornada muestra la r9 como principal.
  await waitFor(() => expect(screen.getByText('Continuar ruta', { includeHiddenElements: true })).toBeTruthy());
});

test('la barra de estado es clara mientras la jornada está al frente y vuelve a oscura al taparla', async () => {
  abrir({ active: [ruta('r1')], finishedToday: [] });
  const estilos = () => screen.UNSAFE_queryAllByType(StatusBar).map((b) => b.props.barStyle);
  await screen.findByText('Ver ruta');
  expect(estilos()).toContain('light-content');
  fireEvent.press(screen.getByText('Ver ruta'));
  await screen.findByText('Pantalla de ruta r1');
  // La raíz de la app pone la oscura; aquí basta con que la clara se retire.
  await waitFor(() => expect(estilos()).not.toContain('light-content'));
  act(() => router.back());
  await waitFor(() => expect(estilos()).toContain('light-content'));
});

test('deslizar hacia abajo vuelve a cargar el día', async () => {
  const a = abrir({ active: [], finishedToday: [] });
  await screen.findByText('No tienes rutas por hoy');
  await waitFor(() => expect(a.cuantas('GET /jornada')).toBe(1));
  a.srv.respuestas.set('GET /jornada', [200, { active: [ruta('r5', { nextStopName: 'Central de Abasto' })], finishedToday: [] }]);
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await screen.findByText('Central de Abasto');
  expect(a.cuantas('GET /jornada')).toBe(2);
  expect(screen.queryByText('No tienes rutas por hoy')).toBeNull();
});

describe('las rutas del día, guardadas para abrirlas sin señal', () => {
  const detalle = (id: string): DetalleDeRuta => ({
    id,
    status: 'PLANNED',
    folio: `F-${id}`,
    customerName: `Cliente ${id}`,
    stops: [{ id: `${id}-p1`, position: 1, name: `Bodega de ${id}`, status: 'PENDING', latitude: 19.4, longitude: -99.1 }],
    requiredEvidence: [],
    failureReasons: [],
  });
  const guardada = async (id: string) => JSON.parse((await AsyncStorage.getItem(`sorvani.vista.ruta.${id}`)) ?? 'null');
  const guardarHace = (id: string, ms: number) =>
    AsyncStorage.setItem(`sorvani.vista.ruta.${id}`, JSON.stringify({ datos: detalle(id), traidoAt: Date.now() - ms }));

  /** Cada GET de una ruta espera a que la prueba lo suelte; cuenta cuántos van a la vez. */
  function retenerRutas() {
    const r = { enVuelo: 0, maximo: 0, esperando: [] as (() => void)[] };
    const pedir = (srv: { pedir: FuncionHttp }): FuncionHttp => async (url, peticion) => {
      if (peticion.method === 'GET' && /\/rutas\/[^/]+$/.test(new URL(url).pathname)) {
        r.enVuelo += 1;
        r.maximo = Math.max(r.maximo, r.enVuelo);
        await new Promise<void>((listo) => r.esperando.push(listo));
        r.enVuelo -= 1;
      }
      return srv.pedir(url, peticion);
    };
    return { ...r, estado: r, pedir };
  }

  test('con señal guarda cada ruta sin terminar, tres a la vez, y salta la guardada hace menos de un minuto', async () => {
    await guardarHace('r1', 10_000);
    await guardarHace('r2', 120_000);
    const rutas = retenerRutas();
    const a = abrirApp({
      pantallas: { index: Jornada },
      respuestas: {
        'GET /jornada': [
          200,
          {
            active: ['r1', 'r2', 'r3', 'r4', 'r5', 'r6'].map((id) => ruta(id)).concat(ruta('r7', { status: 'COMPLETED' })),
            finishedToday: [ruta('t1', { status: 'COMPLETED' })],
          },
        ],
      },
      extra: ({ srv }) => ({ pedir: rutas.pedir(srv) }),
    });
    await screen.findByText('Ver ruta');
    await waitFor(() => expect(rutas.estado.esperando).toHaveLength(3));
    // Sueltas una por una: nunca más de tres a la vez, y siguen hasta la última.
    for (let soltadas = 0; soltadas < 5; soltadas++) {
      await waitFor(() => expect(rutas.estado.esperando.length).toBeGreaterThan(0));
      await act(async () => rutas.estado.esperando.shift()!());
    }
    await waitFor(async () => expect(await guardada('r6')).not.toBeNull());
    expect(rutas.estado.maximo).toBe(3);
    expect(['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 't1'].map((id) => a.cuantas(`GET /rutas/${id}`))).toEqual([0, 1, 1, 1, 1, 1, 0, 0]);
    expect((await guardada('r2')).traidoAt).toBeGreaterThan(Date.now() - 5_000);
    expect(await guardada('r7')).toBeNull();
  });

  test('sin señal, una ruta del día que nunca se abrió se abre con lo que guardó la jornada', async () => {
    const a = abrirApp({
      pantallas: { index: Jornada, 'ruta/[id]': PantallaDeRuta },
      respuestas: {
        'GET /jornada': [200, { active: [ruta('r1'), ruta('r2', { status: 'PLANNED' })], finishedToday: [] }],
        'GET /rutas/r1': [200, detalle('r1')],
        'GET /rutas/r2': [200, detalle('r2')],
      },
    });
    await screen.findByText('Ver ruta');
    await waitFor(async () => expect((await guardada('r2'))?.datos.folio).toBe('F-r2'));
    a.srv.sinSenal = true;
    act(() => a.red.reportar(false));
    fireEvent.press(screen.getByRole('button', { name: /Ruta F-r2/ }));
    expect(await screen.findByText('Cliente r2')).toBeTruthy();
    expect(screen.getByText('Bodega de r2')).toBeTruthy();
    expect(screen.queryByText('No se pudo abrir la ruta')).toBeNull();
  });

  test('un aviso de ruta trae esa ruta aunque se haya guardado hace poco', async () => {
    await guardarHace('r9', 5_000);
    const a = abrir({ active: [ruta('r1')], finishedToday: [] }, { respuestas: { 'GET /rutas/r9': [200, detalle('r9')] } });
    await screen.findByText('Ver ruta');
    await waitFor(() => expect(a.cuantas('GET /rutas/r1')).toBe(1));
    a.srv.respuestas.set('GET /jornada', [200, { active: [ruta('r1'), ruta('r9')], finishedToday: [] }]);
    act(() => llegaAviso({ type: 'route.assigned', dispatchId: 'r9' }));
    await waitFor(async () => expect((await guardada('r9'))?.traidoAt).toBeGreaterThan(Date.now() - 3_000));
    // Una sola vez: la jornada que llega con el aviso ya la encuentra recién guardada.
    await waitFor(() => expect(a.cuantas('GET /jornada')).toBe(2));
    expect(a.cuantas('GET /rutas/r9')).toBe(1);
    expect(a.cuantas('GET /rutas/r1')).toBe(1);
  });

  test('sin señal deja de pedir las que faltan y no guarda nada', async () => {
    const a = abrirApp({
      pantallas: { index: Jornada },
      respuestas: { 'GET /jornada': [200, { active: ['r1', 'r2', 'r3', 'r4', 'r5'].map((id) => ruta(id)), finishedToday: [] }] },
      extra: ({ srv }) => {
        // La jornada llegó; las rutas ya no alcanzan señal.
        for (const id of ['r1', 'r2', 'r3', 'r4', 'r5']) srv.sinSenalEn.add(`GET /rutas/${id}`);
        return {};
      },
    });
    await screen.findByText('Ver ruta');
    await waitFor(() => expect(a.cuantas('GET /rutas/r3')).toBe(1));
    for (let i = 0; i < 10; i++) await act(async () => {});
    // Las tres primeras salieron juntas; tras la primera sin señal, las demás ya no se piden.
    expect(a.cuantas('GET /rutas/r4') + a.cuantas('GET /rutas/r5')).toBe(0);
    expect(await guardada('r1')).toBeNull();
  });
});

describe('la tarjeta de la ruta y la cola', () => {
  const cierreDe = (n: number, extra: Partial<Operacion> = {}): Operacion => ({
    ...iniciar('r1'),
    id: `c${n}`,
    tipo: 'cierre',
    paradaId: `p${n}`,
    etiqueta: `Cierre ${n}`,
    cierre: { outcome: 'FAILED', evidence: { receivedBy: null, note: null, scanCode: null, latitude: null, longitude: null }, failureReasonId: 'mf', failureReason: null },
    ...extra,
  } as Operacion);

  test.each([
    // dado: la cola; entonces: la línea de la tarjeta
    ['cuatro cierres sin enviar', [cierreDe(1), cierreDe(2), cierreDe(3), cierreDe(4)], '4 registros por enviar'],
    ['uno, en singular', [cierreDe(1)], '1 registro por enviar'],
    ['los de otra ruta y los rechazados no cuentan', [cierreDe(1), cierreDe(2, { rutaId: 'r2' }), rechazada(cierreDe(3))], '1 registro por enviar'],
  ])('%s', async (_caso, ops, linea) => {
    await guardarCola(ops);
    const a = abrir({ active: [ruta('r1', { stopsTotal: 5 })], finishedToday: [] });
    a.srv.sinSenalEn.add('POST /paradas/p1/cierre');
    a.srv.sinSenalEn.add('POST /paradas/p2/cierre');
    await screen.findByText(linea);
    // Lo del servidor se queda como el servidor lo dijo.
    expect(screen.getByText('0 de 5 paradas')).toBeTruthy();
  });

  test('la línea se va cuando la cola los envía, y el día se trae otra vez con lo que ya llegó', async () => {
    await guardarCola([cierreDe(1)]);
    const a = abrir({ active: [ruta('r1')], finishedToday: [] }, { respuestas: { 'POST /paradas/p1/cierre': [503, {}] } });
    await screen.findByText('1 registro por enviar');
    await waitFor(() => expect(a.cuantas('GET /jornada')).toBe(1));
    a.srv.respuestas.delete('POST /paradas/p1/cierre');
    a.srv.respuestas.set('GET /jornada', [200, { active: [ruta('r1', { stopsDone: 1 })], finishedToday: [] }]);
    act(() => a.red.reportar(true));
    await waitFor(() => expect(screen.queryByText(/por enviar$/)).toBeNull());
    expect(await screen.findByText('1 de 3 paradas')).toBeTruthy();
    expect(a.cuantas('GET /jornada')).toBe(2);
  });

  test('tapada por otra pantalla, la cola que se vacía no trae el día: lo trae al volver al frente', async () => {
    await guardarCola([cierreDe(1)]);
    const a = abrir({ active: [ruta('r1')], finishedToday: [] }, { respuestas: { 'POST /paradas/p1/cierre': [503, {}] } });
    await screen.findByText('1 registro por enviar');
    fireEvent.press(screen.getByText('Ver ruta'));
    await screen.findByText('Pantalla de ruta r1');
    a.srv.respuestas.delete('POST /paradas/p1/cierre');
    act(() => a.red.reportar(true));
    await waitFor(() => expect(a.app().cola.todas).toHaveLength(0));
    expect(a.cuantas('GET /jornada')).toBe(1);
    await act(() => router.back());
    await waitFor(() => expect(a.cuantas('GET /jornada')).toBe(2));
  });
});

test('la franja de registros rechazados es un botón que lleva a ajustes, donde se reintentan o se quitan', async () => {
  await guardarCola([rechazada(iniciar('r1'))]);
  const a = abrir({ active: [], finishedToday: [] });
  fireEvent.press(await screen.findByRole('button', { name: /1 registro\(s\) no se aceptaron/ }));
  await screen.findByText('Pantalla de ajustes');
  expect(a.getPathname()).toBe('/ajustes');
});
