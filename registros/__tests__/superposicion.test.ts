/*
 * Checks the view that lays queued operations over the route the server last gave, so the screen
 * shows work that hasn't been sent yet. Waiting operations are applied in queue order, each only
 * where the current status allows it. Rejected ones change no status and only lend their reason to
 * the stop. The result is a new route whose stops carry two extra marks, for unsent work and for
 * rejection. Small builders supply routes, stops and operations, and the same results are expected
 * from a plain list and from a prebuilt index.
 */
import type { DetalleDeRuta, Parada } from '../../servidor/tipos';
import type { EstadoDeOperacion, Operacion, TipoDeOperacion } from '../cola';
import { esEnviable, leerOperacion } from '../listaGuardada';
import { esAbierta, indexarOperaciones, rutaEnPantalla, siguiente } from '../superposicion';

const parada = (id: string, position: number, status: string): Parada => ({
  id,
  position,
  name: `Parada ${id}`,
  status,
  latitude: 19.4,
  longitude: -99.1,
});

/**
 * The default stop list is evaluated on each call, so routes built without stops of their own
 * never share one.
 */
const ruta = (status: string, stops: Parada[] = [parada('p1', 1, 'PENDING')]): DetalleDeRuta => ({
  id: 'r1',
  status,
  folio: 'F-7',
  stops,
  requiredEvidence: [],
  failureReasons: [],
});

/**
 * One counter feeds ids, creation times and default reasons, so operations come out unique and in
 * the order they were built. The test tables advance it too, so no test should rely on an exact
 * number.
 */
let n = 0;
function op(
  tipo: TipoDeOperacion,
  estado: EstadoDeOperacion = 'pendiente',
  extra: Partial<Operacion> = {},
): Operacion {
  // Only arrivals and closures belong to a stop; starting, finishing and tickets carry no
  // paradaId.
  const deParada = tipo === 'llegada' || tipo === 'cierre';
  // `extra` is spread last and wins even with undefined: { motivo: undefined } removes the default
  // reason of a rejected operation, which one case below needs.
  return {
    tipo,
    rutaId: tipo === 'ticket' ? '' : 'r1',
    ...(deParada ? { paradaId: 'p1' } : {}),
    etiqueta: tipo,
    fotos: [],
    id: `o${++n}`,
    creadaAt: n,
    estado,
    intentos: 0,
    ...(estado === 'rechazada' ? { motivo: `motivo ${n}` } : {}),
    ...extra,
  };
}

/**
 * A closure with its full payload. op('cierre') alone has none, and the tests use that for a
 * closure that can't change the stop.
 */
const cierre = (outcome: 'COMPLETED' | 'FAILED', estado: EstadoDeOperacion = 'pendiente') =>
  op('cierre', estado, {
    cierre: {
      outcome,
      evidence: { receivedBy: null, note: null, scanCode: null, latitude: null, longitude: null },
      failureReasonId: null,
      failureReason: null,
    },
  });

function congelar<T>(valor: T): T {
  // The first check keeps null out, since typeof null is also 'object'.
  if (valor && typeof valor === 'object') {
    // Children are frozen first because Object.freeze is shallow. In strict mode a write to any
    // level then throws where it happens.
    Object.values(valor).forEach(congelar);
    Object.freeze(valor);
  }
  return valor;
}

describe('rutaEnPantalla', () => {
  it.each<[string, string, Operacion[], string]>([
    ['inicio en espera sobre PLANNED', 'PLANNED', [op('iniciar')], 'IN_PROGRESS'],
    ['inicio en espera sobre ASSIGNED', 'ASSIGNED', [op('iniciar')], 'IN_PROGRESS'],
    ['inicio rechazado', 'PLANNED', [op('iniciar', 'rechazada')], 'PLANNED'],
    ['inicio sobre una ruta ya terminada', 'COMPLETED', [op('iniciar')], 'COMPLETED'],
    ['inicio y fin en cola', 'ASSIGNED', [op('iniciar'), op('terminar', 'enviando')], 'COMPLETED'],
    ['fin antes que inicio', 'ASSIGNED', [op('terminar'), op('iniciar')], 'IN_PROGRESS'],
    ['de otra ruta', 'PLANNED', [op('iniciar', 'pendiente', { rutaId: 'r2' })], 'PLANNED'],
    ['un ticket', 'PLANNED', [op('ticket')], 'PLANNED'],
  ])('estado de la ruta: %s', (_caso, status, ops, esperado) => {
    // Order matters: start then finish takes ASSIGNED to IN_PROGRESS and on to COMPLETED. In
    // reverse, the finish finds a route that hasn't started and does nothing, so the start leaves
    // it IN_PROGRESS.
    expect(rutaEnPantalla(ruta(status), ops).status).toBe(esperado);
  });

  it.each<[string, string, Operacion[], Partial<Record<'status' | 'rechazo' | 'sinEnviar', unknown>>]>([
    ['cierre fallido en espera', 'PENDING', [cierre('FAILED')], { status: 'FAILED', sinEnviar: true, rechazo: null }],
    ['llegada y luego cierre', 'PENDING', [op('llegada'), cierre('COMPLETED')], { status: 'COMPLETED' }],
    ['cierre y luego llegada', 'ARRIVED', [cierre('FAILED'), op('llegada')], { status: 'FAILED' }],
    ['llegada sobre SKIPPED', 'SKIPPED', [op('llegada')], { status: 'SKIPPED', sinEnviar: true }],
    [
      'cierre rechazado y llegada en espera',
      'PENDING',
      [{ ...cierre('COMPLETED', 'rechazada'), motivo: 'Falta la firma' }, op('llegada')],
      { status: 'ARRIVED', sinEnviar: true, rechazo: 'Falta la firma' },
    ],
    [
      'solo rechazadas: la primera da el motivo',
      'PENDING',
      [op('llegada', 'rechazada', { motivo: 'uno' }), op('llegada', 'rechazada', { motivo: 'dos' })],
      { status: 'PENDING', sinEnviar: false, rechazo: 'uno' },
    ],
    ['rechazada sin motivo', 'PENDING', [op('llegada', 'rechazada', { motivo: undefined })], { rechazo: null }],
    ['cierre sin carga', 'PENDING', [op('cierre')], { status: 'PENDING', sinEnviar: true }],
    ['de otra ruta con el mismo id de parada', 'PENDING', [cierre('FAILED'), op('llegada')].map((o) => ({ ...o, rutaId: 'r2' })), { status: 'PENDING', sinEnviar: false, rechazo: null }],
  ])('parada: %s', (_caso, status, ops, esperado) => {
    const [vista] = rutaEnPantalla(ruta('IN_PROGRESS', [parada('p1', 1, status)]), ops).stops;
    // Compares only the fields the row names. An arrival on a SKIPPED stop leaves the status alone
    // and still marks it unsent: the mark follows waiting operations, not visible changes.
    expect(vista).toMatchObject(esperado);
  });

  it('copia todos los campos y marca sinEnviar de la ruta por sus paradas', () => {
    const original = ruta('IN_PROGRESS', [parada('p1', 1, 'PENDING'), parada('p2', 2, 'PENDING')]);
    const vista = rutaEnPantalla(original, [op('llegada', 'enviando')]);
    // The expected value is spread from the original, so losing any field would fail. The second
    // stop has no operations and still gets both marks, with their neutral values. An operation
    // being sent still counts as unsent.
    expect(vista).toEqual({
      ...original,
      sinEnviar: true,
      stops: [
        { ...original.stops[0], status: 'ARRIVED', sinEnviar: true, rechazo: null },
        { ...original.stops[1], sinEnviar: false, rechazo: null },
      ],
    });
    // A rejected operation is no longer waiting, so it doesn't mark the route.
    expect(rutaEnPantalla(original, [op('iniciar', 'rechazada')]).sinEnviar).toBe(false);
  });

  it('no cambia la ruta ni la cola', () => {
    // Frozen input makes a write fail at once, and the JSON copies compared below confirm that the
    // content is the same afterwards.
    const original = congelar(ruta('PLANNED', [parada('p1', 2, 'PENDING'), parada('p2', 1, 'ARRIVED')]));
    const ops = congelar([op('iniciar'), op('llegada'), cierre('COMPLETED'), op('llegada', 'rechazada')]);
    const copiaRuta = JSON.stringify(original);
    const copiaOps = JSON.stringify(ops);
    const vista = rutaEnPantalla(original, ops);
    // p2 has position 1 and is open, so it comes first although p1 is listed before it. In the
    // view p1 is also closed by its queued arrival and closure.
    expect(siguiente(vista)?.id).toBe('p2');
    expect(siguiente(original)?.id).toBe('p2');
    expect(JSON.stringify(original)).toBe(copiaRuta);
    expect(JSON.stringify(ops)).toBe(copiaOps);
    // The stop in the view is a separate object, so changing it can't reach the original route.
    expect(vista.stops[0]).not.toBe(original.stops[0]);
  });

  // Lo guardado que el envío rechazará (otra versión, un disco dañado) se ve como antes mientras espera.
  test.each<[string, Record<string, unknown>, string, boolean]>([
    ['un cierre con una foto sin uri: la parada se ve cerrada', { tipo: 'cierre', paradaId: 'p1', cierre: { outcome: 'FAILED' }, fotos: [{}] }, 'FAILED', true],
    ['un cierre sin su carga: la parada sigue abierta', { tipo: 'cierre', paradaId: 'p1' }, 'PENDING', true],
    ['un tipo desconocido con parada: no la cambia', { tipo: 'devolucion', paradaId: 'p1' }, 'PENDING', true],
    ['una llegada sin parada: no toca ninguna', { tipo: 'llegada' }, 'PENDING', false],
  ])('guardado ilegible: %s', (_caso, campos, status, sinEnviar) => {
    const leida = leerOperacion({ id: 'x', rutaId: 'r1', etiqueta: 'x', creadaAt: 1, estado: 'pendiente', intentos: 0, ...campos });
    if (!leida) throw new Error('no se leyó');
    // None of these can be sent, yet the view still takes them into account while they wait.
    expect(esEnviable(leida)).toBe(false);
    const vista = rutaEnPantalla(ruta('IN_PROGRESS'), [leida]);
    expect(vista.stops[0]).toMatchObject({ status, sinEnviar, rechazo: null });
    // The route is marked even when no stop is: the arrival without paradaId touches no stop but
    // still belongs to this route and is waiting.
    expect(vista).toMatchObject({ status: 'IN_PROGRESS', sinEnviar: true });
  });
});

describe('siguiente y esAbierta', () => {
  it.each([
    ['todas cerradas', [parada('a', 1, 'COMPLETED'), parada('b', 2, 'FAILED'), parada('c', 3, 'SKIPPED')], null],
    ['por posición, no por orden de la lista', [parada('b', 2, 'ARRIVED'), parada('a', 1, 'COMPLETED')], 'b'],
    ['la menor posición abierta', [parada('c', 3, 'PENDING'), parada('b', 2, 'PENDING'), parada('a', 1, 'ARRIVED')], 'a'],
    ['a igual posición, la primera listada', [parada('x', 1, 'PENDING'), parada('y', 1, 'PENDING')], 'x'],
    ['sin paradas', [], null],
  ])('%s', (_caso, stops, esperada) => {
    // The ?? null lets a row with no open stop be compared with null whether the function gives
    // null or undefined.
    expect(siguiente({ stops })?.id ?? null).toBe(esperada);
  });

  it.each([
    ['PENDING', true],
    ['ARRIVED', true],
    ['COMPLETED', false],
    ['FAILED', false],
    ['SKIPPED', false],
  ])('%s abierta: %s', (status, abierta) => {
    expect(esAbierta({ status })).toBe(abierta);
  });
});

describe('con el índice armado una vez', () => {
  it('da lo mismo que con la lista, y cada parada ve solo lo suyo y de su ruta', () => {
    const r = ruta('ASSIGNED', [parada('p1', 1, 'PENDING'), parada('p2', 2, 'PENDING'), parada('p3', 3, 'ARRIVED')]);
    // Mixes the cases that could leak into each other: p1 has an arrival from another route, p2 an
    // arrival followed by a closure without payload, and p3 a rejected closure.
    const ops = [
      op('iniciar'),
      op('llegada', 'pendiente', { paradaId: 'p2' }),
      op('llegada', 'pendiente', { paradaId: 'p1', rutaId: 'otra' }),
      op('cierre', 'rechazada', { paradaId: 'p3', motivo: 'Cerrada' }),
      op('cierre', 'pendiente', { paradaId: 'p2' }),
    ];
    // The index is built from the operations alone, with no route given, so choosing those of one
    // route happens when the view is made.
    const indice = indexarOperaciones(ops);
    const conIndice = rutaEnPantalla(r, indice);
    expect(conIndice).toEqual(rutaEnPantalla(r, ops));
    // p1 ignores the other route's arrival. p2 becomes ARRIVED and stays so, because the closure
    // has no outcome to apply. p3 keeps its status and shows the reason, without counting as
    // unsent.
    expect(conIndice.stops.map((p) => [p.id, p.status, p.sinEnviar, p.rechazo])).toEqual([
      ['p1', 'PENDING', false, null],
      ['p2', 'ARRIVED', true, null],
      ['p3', 'ARRIVED', false, 'Cerrada'],
    ]);
    // El mismo índice sirve para otra ruta.
    expect(rutaEnPantalla({ ...r, id: 'otra' }, indice).stops[0].status).toBe('ARRIVED');
  });
});
