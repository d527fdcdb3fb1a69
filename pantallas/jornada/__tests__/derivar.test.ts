/*
 * Pins down, mostly with tables, the pure functions that turn the day's routes, the queue of
 * records, the connection state and the GPS tracking state into the lists and texts of the day's
 * screen. Two small builders make complete inputs, and each case overrides just the fields that
 * decide its result. Nothing is mocked and no mutable state is shared, so the cases can run in any
 * order. Texts are compared exactly, non-breaking characters included, so a wording change in the
 * code needs the same change here.
 */
import type { Operacion } from '../../../registros/cola';
import type { RutaResumen } from '../../../servidor/tipos';
import { encabezadoOscuro } from '../../../visual/tema';
import {
  contarCola,
  franjas,
  lineaDelGps,
  notaDeRutas,
  porEnviarPorRuta,
  repartirDia,
  rutasPorGuardar,
  textoPorEnviar,
  textosDePrincipal,
  todoEnviado,
} from '../derivar';

/**
 * `extra` is spread last, so a case can replace any default. ASSIGNED is neither under way nor
 * finished, so a plain route counts as active work that has not started.
 */
const ruta = (id: string, extra: Partial<RutaResumen> = {}): RutaResumen => ({
  id,
  status: 'ASSIGNED',
  folio: id.toUpperCase(),
  stopsDone: 0,
  stopsTotal: 3,
  ...extra,
});

/**
 * A ticket gets an empty `rutaId` because it belongs to no route; the other types go to r1. The
 * random suffix keeps ids apart when a case repeats the same type and state.
 */
const op = (tipo: Operacion['tipo'], estado: Operacion['estado']): Operacion => ({
  tipo,
  rutaId: tipo === 'ticket' ? '' : 'r1',
  etiqueta: tipo,
  fotos: [],
  id: `${tipo}-${estado}-${Math.random()}`,
  creadaAt: 1,
  estado,
  intentos: 0,
});

describe('repartirDia', () => {
  // The principal is taken out of the later list by id and the rest keep their order: with a
  // assigned and b under way, b is picked and ['a'] remains. In the last row the search stops at
  // a, so b stays in the later list although it is under way too.
  test.each([
    // dado: activas, terminadas; entonces: principal, más tarde, terminadas
    ['la segunda en curso es la principal', [ruta('a'), ruta('b', { status: 'IN_PROGRESS' })], [], 'b', ['a'], []],
    ['sin ninguna en curso, la primera', [ruta('a'), ruta('b')], [], 'a', ['b'], []],
    ['sin activas no hay principal', [], [ruta('c'), ruta('d')], null, [], ['c', 'd']],
    ['la primera en curso gana a otra en curso', [ruta('a', { status: 'IN_PROGRESS' }), ruta('b', { status: 'IN_PROGRESS' })], [], 'a', ['b'], []],
  ])('%s', (_caso, active, finishedToday, principal, masTarde, terminadas) => {
    const dia = repartirDia({ active, finishedToday });
    // With no principal the optional chain gives undefined; the fallback turns it into the null
    // that the table expects.
    expect(dia.principal?.id ?? null).toBe(principal);
    expect(dia.masTarde.map((r) => r.id)).toEqual(masTarde);
    expect(dia.terminadas.map((r) => r.id)).toEqual(terminadas);
  });

  // `repartirDia` searches the active list with no check of its own, so it relies on `leerJornada`
  // to turn missing or malformed lists into empty ones. The string 'x' matters because a plain
  // truthiness test would let it through.
  test.each([null, undefined, {}, { active: null, finishedToday: 'x' }])('un día sin listas (%p) queda vacío', (dia) => {
    expect(repartirDia(dia as never)).toEqual({ principal: null, masTarde: [], terminadas: [] });
  });
});

describe('rutasPorGuardar', () => {
  // Only an exact COMPLETED excludes a route, which is why PAUSED stays. For a repeated id the
  // first appearance fixes its place. The cast lets the numeric id 7 past the type, as bad server
  // data would arrive.
  test.each([
    // dado: activas del día; entonces: las que se guardan para abrirlas sin señal
    ['las activas sin terminar, en su orden', [ruta('a'), ruta('b', { status: 'IN_PROGRESS' }), ruta('c', { status: 'PLANNED' })], ['a', 'b', 'c']],
    ['una terminada que sigue en activas no', [ruta('a', { status: 'COMPLETED' }), ruta('b')], ['b']],
    ['un id repetido, una vez', [ruta('a'), ruta('a', { status: 'IN_PROGRESS' })], ['a']],
    ['sin id usable no', [ruta(''), { ...ruta('x'), id: 7 as unknown as string }, ruta('b')], ['b']],
    ['un estado desconocido sí (no se sabe terminada)', [ruta('a', { status: 'PAUSED' })], ['a']],
  ])('%s', (_caso, active, esperadas) => {
    // Las de "Terminadas hoy" no se guardan: no se trabajan.
    expect(rutasPorGuardar({ active, finishedToday: [ruta('t', { status: 'COMPLETED' })] })).toEqual(esperadas);
  });

  test.each([null, undefined, {}, { active: 'x' }])('un día sin lista de activas (%p) no guarda ninguna', (dia) => {
    expect(rutasPorGuardar(dia as never)).toEqual([]);
  });
});

describe('registros por enviar de cada ruta', () => {
  // Overrides the route that `op` assigns, so a ticket case must pass the empty id itself.
  const de = (rutaId: string, estado: Operacion['estado'], tipo: Operacion['tipo'] = 'cierre'): Operacion => ({ ...op(tipo, estado), rutaId });

  // A record being sent still counts as waiting: three 'pendiente' plus one 'enviando' give r1: 4.
  // A route with nothing waiting gets no key at all, rather than a zero.
  test.each([
    // dado: la cola; entonces: cuántos esperan por ruta
    ['cuatro cierres sin señal', [de('r1', 'pendiente'), de('r1', 'pendiente'), de('r1', 'pendiente'), de('r1', 'enviando')], { r1: 4 }],
    ['los rechazados no (tienen su franja)', [de('r1', 'rechazada'), de('r1', 'pendiente')], { r1: 1 }],
    ['cada ruta la suya', [de('r1', 'pendiente'), de('r2', 'pendiente', 'llegada'), de('r2', 'pendiente', 'iniciar')], { r1: 1, r2: 2 }],
    ['los tickets no son de ninguna ruta', [de('', 'pendiente', 'ticket')], {}],
    ['cola vacía', [], {}],
  ])('%s', (_caso, ops, esperado) => {
    expect(porEnviarPorRuta(ops)).toEqual(esperado);
  });

  // undefined is what looking up a route without a key in those counts yields, so it must give
  // null just like 0.
  test.each([
    [undefined, null],
    [0, null],
    [-1, null],
    [1, '1 registro por enviar'],
    [4, '4 registros por enviar'],
  ])('textoPorEnviar(%p) = %p', (n, texto) => {
    expect(textoPorEnviar(n)).toBe(texto);
  });
});

describe('la cola en la jornada', () => {
  // Each of the six records lands in exactly one count: three not rejected, the waiting ticket
  // among them, then two rejected route records and one rejected ticket.
  test('los rechazados se cuentan aparte por tipo; los pendientes son los que no están rechazados', () => {
    const cuenta = contarCola([
      op('llegada', 'pendiente'),
      op('cierre', 'enviando'),
      op('ticket', 'pendiente'),
      op('cierre', 'rechazada'),
      op('iniciar', 'rechazada'),
      op('ticket', 'rechazada'),
    ]);
    expect(cuenta).toEqual({ pendientes: 3, registrosRechazados: 2, ticketsRechazados: 1 });
  });

  // Without signal the pending count adds no strip, since nothing is being sent, but rejected
  // records show with or without it. The photo count is left out here and defaults to 0.
  test.each([
    ['sin señal', false, { pendientes: 2, registrosRechazados: 0, ticketsRechazados: 0 }, ['Sin señal. Lo que registres se enviará cuando vuelva.']],
    ['con señal y pendientes', true, { pendientes: 2, registrosRechazados: 0, ticketsRechazados: 0 }, ['Enviando 2 registro(s)…']],
    [
      'todas, en orden',
      false,
      { pendientes: 1, registrosRechazados: 2, ticketsRechazados: 3 },
      [
        'Sin señal. Lo que registres se enviará cuando vuelva.',
        '2 registro(s) no se aceptaron. Revisa la ruta.',
        '3 ticket(s) de combustible no se aceptaron.',
      ],
    ],
    ['nada', true, { pendientes: 0, registrosRechazados: 0, ticketsRechazados: 0 }, []],
  ])('franjas: %s', (_caso, conectado, cuenta, textos) => {
    expect(franjas(conectado, cuenta).map((f) => f.texto)).toEqual(textos);
  });

  // Compares tone and text as pairs, so the order of the strips is checked as well. With signal
  // the photo text joins the sending strip; without it there is no such strip to join, so it gets
  // its own.
  test.each([
    ['con señal: en la franja de envío', true, 2, 3, [['acento', 'Enviando 2 registro(s)… 3 fotos aún solo en tu teléfono']]],
    ['con señal y una foto', true, 1, 1, [['acento', 'Enviando 1 registro(s)… 1 foto aún solo en tu teléfono']]],
    [
      'sin señal: en su propia franja, tras la de sin señal',
      false,
      2,
      3,
      [
        ['aviso', 'Sin señal. Lo que registres se enviará cuando vuelva.'],
        ['aviso', '3 fotos aún solo en tu teléfono'],
      ],
    ],
    ['sin fotos pendientes, nada se agrega', true, 2, 0, [['acento', 'Enviando 2 registro(s)…']]],
  ])('fotos en el teléfono, %s', (_caso, conectado, pendientes, fotos, esperadas) => {
    const cuenta = { pendientes, registrosRechazados: 0, ticketsRechazados: 0 };
    expect(franjas(conectado, cuenta, fotos).map((f) => [f.tono, f.texto])).toEqual(esperadas);
  });

  // The flags are set only on the strip that uses them; `Boolean` turns the absent ones into false
  // so the rows compare evenly.
  test('la de tickets lleva a combustible y la de registros rechazados a ajustes, con el tono de cada una', () => {
    const lista = franjas(false, { pendientes: 1, registrosRechazados: 1, ticketsRechazados: 1 });
    expect(lista.map((f) => [f.tono, Boolean(f.aCombustible), Boolean(f.aAjustes)])).toEqual([
      ['aviso', false, false],
      ['mal', false, true],
      ['mal', true, false],
    ]);
    // With signal the no-signal strip is gone, so the sending strip comes first.
    expect(franjas(true, { pendientes: 1, registrosRechazados: 0, ticketsRechazados: 0 })[0].tono).toBe('acento');
  });

  // Each row after the first changes a single argument of the successful one, which proves that
  // every condition is needed by itself.
  test.each([
    [true, 0, true, false, true],
    [false, 0, true, false, false],
    [true, 1, true, false, false],
    [true, 0, false, false, false],
    [true, 0, true, true, false],
  ])('todoEnviado(día %p, pendientes %p, señal %p, falló %p) = %p', (dia, pendientes, conectado, fallo, esperado) => {
    expect(todoEnviado(dia, pendientes, conectado, fallo)).toBe(esperado);
  });
});

describe('textos de la ruta principal', () => {
  test.each([
    [
      'con siguiente parada, el cliente va en la línea',
      { nextStopName: 'Farmacia Centro', customerName: 'Grupo Lala', vehicleLabel: 'U-7', scheduledStart: '2024-03-05T14:30:00Z' },
      'Farmacia Centro',
      'Grupo Lala\u00a0· Unidad U\u20117\u00a0· sale\u00a008:30',
    ],
    ['sin siguiente parada, el cliente es el título', { customerName: 'Grupo Lala', vehicleLabel: 'U-7' }, 'Grupo Lala', 'Unidad U\u20117'],
    ['sin nada', {}, 'Sin paradas', ''],
    [
      'en curso no dice a qué hora sale',
      { status: 'IN_PROGRESS', nextStopName: 'Bodega', scheduledStart: '2024-03-05T14:30:00Z' },
      'Bodega',
      '',
    ],
    ['una hora dañada no se muestra', { nextStopName: 'Bodega', scheduledStart: 'pronto' }, 'Bodega', ''],
  ])('%s', (_caso, extra, titulo, linea) => {
    expect(textosDePrincipal(ruta('r', extra as Partial<RutaResumen>))).toEqual({ titulo, linea });
  });

  test.each([
    [1, '1 ruta'],
    [2, '2 rutas'],
    [10, '10 rutas'],
  ])('notaDeRutas(%p) = %p', (n, nota) => {
    expect(notaDeRutas(n)).toBe(nota);
  });
});

describe('lineaDelGps', () => {
  // A fixed clock passed in place of the `Date.now()` default, so a send 120,000 ms earlier reads
  // 'hace 2 min' on every run.
  const ahora = 1_700_000_000_000;
  // The amber is written out rather than imported, so changing the constant fails here. An unknown
  // type such as 'otro' falls into the same default branch as 'apagado'.
  test.each([
    [{ tipo: 'activo', unidad: null, ultimoEnvioAt: null, pendientes: 0 }, encabezadoOscuro.turquesa, 'Compartiendo ubicación', null],
    [{ tipo: 'activo', unidad: 'U-12', ultimoEnvioAt: ahora - 120_000, pendientes: 3 }, encabezadoOscuro.turquesa, 'Compartiendo ubicación de U\u201112', 'hace 2 min'],
    [{ tipo: 'innecesario', unidad: 'U-12' }, encabezadoOscuro.turquesa, 'La unidad reporta con su GPS; tu teléfono es respaldo', null],
    [{ tipo: 'sin_permiso' }, '#fbbf24', 'Falta el permiso de ubicación «siempre»', null],
    [{ tipo: 'apagado' }, encabezadoOscuro.oscuroTenue, 'Ubicación apagada: se enciende al iniciar una ruta', null],
    [{ tipo: 'otro' }, encabezadoOscuro.oscuroTenue, 'Ubicación apagada: se enciende al iniciar una ruta', null],
  ])('%j', (rastreo, punto, texto, detalle) => {
    expect(lineaDelGps(rastreo as never, ahora)).toEqual({ punto, texto, detalle });
  });
});
