// La revisión del rastreo sobre los falsos del teléfono: qué cuenta como problema,
// qué como desconocido, y las lecturas que dejan de llegar (con un solo reloj).
import { reiniciar as reiniciarAvisos } from '../../pruebas/falsos/avisos';
import { reiniciarSistema, sistema } from '../../pruebas/falsos/sistema';
import { lectura, ponerApp, reiniciarTelefono, telefono } from '../../pruebas/falsos/ubicacion';
import { consultaDeLecturas, masGrave, revisar, SIN_LECTURAS_MS, type Consulta, type Revision } from '../salud';
import { anotarEntrega, olvidarUltimaLectura } from '../ultimaLectura';
import { alCambiarLaSalud, olvidarSalud, rastreoEncendido, revisarSalud, saludActual } from '../vigiaDeSalud';

/**
 * Every time in the tests is an offset from this instant, which the fake clock is set to before
 * each one, so ages such as "9 minutes ago" come out exact.
 */
const T0 = Date.parse('2026-12-22T15:00:00Z');
const LAT = 19.4326;
const LON = -99.1332;

// The fake clock goes in first, so everything reset after it already runs on fake time. The last
// reading has its own reset because it outlives a test: one left behind would change the result of
// the next readings check.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  reiniciarTelefono();
  reiniciarSistema();
  reiniciarAvisos();
  olvidarUltimaLectura();
  sistema.optimizada = false;
});
// The health state is dropped while the fake timers are still installed, so whatever it does with
// timers reaches the fake clock and not the real one.
afterEach(() => {
  olvidarSalud();
  jest.useRealTimers();
});

/**
 * A null list becomes an empty object, so a check that is absent reads as undefined, which is
 * different from "desconocido".
 */
const estados = (rs: readonly Revision[] | null) => Object.fromEntries((rs ?? []).map((r) => [r.id, r.estado]));
/**
 * The same time serves as the reading's timestamp and as the moment of delivery, so the reading
 * arrives with no delay.
 */
const entregarEn = (t: number, latitude = LAT, longitude = LON) => anotarEntrega({ error: null, lecturas: [lectura(t, latitude, longitude)] }, t);

describe('revisar', () => {
  // This promise never settles, so only the time limit given to the review can end the wait.
  const nunca: Consulta = () => new Promise(() => {});
  test.each<[string, Consulta, Revision['estado']]>([
    ['contesta bien', async () => 'bien', 'bien'],
    ['contesta mal', async () => 'mal', 'mal'],
    ['falla (promesa rechazada)', async () => Promise.reject(new Error('sin módulo')), 'desconocido'],
    ['lanza al llamarla', () => { throw new Error('nativo roto'); }, 'desconocido'],
    ['no contesta a tiempo', nunca, 'desconocido'],
    ['contesta algo que no es un estado', async () => 'quizá' as never, 'desconocido'],
  ])('una consulta que %s cuenta como lo que dijo o como desconocida, y las demás siguen', async (_, consulta, esperado) => {
    // The review is started without awaiting it, because the clock has to advance before the
    // silent check can time out; awaiting here would hang. The battery is passed first yet
    // expected second, so the result does not follow the order of the keys.
    const hecho = revisar({ bateria: consulta, servicios: async () => 'mal' }, 1000);
    await jest.advanceTimersByTimeAsync(1000);
    expect(await hecho).toEqual([
      { id: 'servicios', estado: 'mal', accion: 'encender_ubicacion' },
      { id: 'bateria', estado: esperado, accion: 'bateria' },
    ]);
  });

  test('el más grave sale primero, cualquiera que sea el orden en que contestan; lo desconocido nunca es problema', async () => {
    // Answers arrive as servicios (5 ms), avisos (10 ms), precision (30 ms), but the list comes
    // out servicios, precision, avisos. The gravest is then precision, since servicios heads the
    // list only as unknown and is skipped.
    const tarde = (estado: Revision['estado'], ms: number): Consulta => () => new Promise((r) => setTimeout(() => r(estado), ms));
    const hecho = revisar({ avisos: tarde('mal', 10), precision: tarde('mal', 30), servicios: tarde('desconocido', 5) });
    await jest.advanceTimersByTimeAsync(30);
    const lista = await hecho;
    expect(lista.map((r) => r.id)).toEqual(['servicios', 'precision', 'avisos']);
    expect(masGrave(lista)?.id).toBe('precision');
    expect(masGrave([{ id: 'bateria', estado: 'desconocido', accion: 'bateria' }])).toBeNull();
  });
});

describe('las consultas del teléfono', () => {
  test('lo que cada servicio dice, sin pedir lecturas al GPS', async () => {
    telefono.precision = 'coarse';
    sistema.optimizada = true;
    const hecho = revisarSalud();
    // Advancing by zero lets the pending promises settle without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    // Sin rastreo encendido no se revisan las lecturas; sin quien sepa de avisos, tampoco ellos.
    expect(estados(await hecho)).toEqual({ servicios: 'bien', permiso: 'bien', precision: 'mal', bateria: 'mal' });
    expect(telefono.lecturasSueltas).toEqual([]);
  });

  test.each([
    ['sin permiso en segundo plano', () => (telefono.segundoPlano = 'denied'), { permiso: 'mal', precision: 'bien' }],
    ['sin ningún permiso: la precisión no se sabe', () => (telefono.primerPlano = 'denied'), { permiso: 'mal', precision: 'desconocido' }],
    ['la ubicación del teléfono no contesta', () => (telefono.servicios = new Error('LocationManager')), { servicios: 'desconocido' }],
  ])('%s', async (_, preparar, esperado) => {
    // The table holds functions so that each change to the fake phone happens here, after the
    // reset; made while the table was built, it would be wiped before the test ran.
    preparar();
    const hecho = revisarSalud();
    await jest.advanceTimersByTimeAsync(0);
    expect(estados(await hecho)).toMatchObject(esperado);
  });
});

describe('lecturas', () => {
  const ahora = () => Date.now();
  const conocida = (t: number, latitude = LAT, longitude = LON) => (telefono.ultimaConocida = { latitude, longitude, timestamp: t });

  test.each<[string, () => void, Revision['estado']]>([
    ['una lectura hace 9 min', () => entregarEn(T0 - 9 * 60_000), 'bien'],
    ['la última hace 11 min y el teléfono sin lectura reciente', () => entregarEn(T0 - 11 * 60_000), 'mal'],
    // Parada, la unidad no entrega (40 m entre lecturas), pero el GPS sigue vivo en el mismo lugar.
    ['la última hace 30 min, y el teléfono la tiene fresca en el mismo lugar', () => {
      // 0.0003 degrees of latitude is about 33 m, under the 40 m between readings, so the unit
      // counts as parked.
      entregarEn(T0 - 30 * 60_000);
      conocida(T0 - 60_000, LAT + 0.0003);
    }, 'bien'],
    // El GPS vive (otra app lo usa) y la unidad se movió, pero al rastreo no le llegó nada.
    ['la última hace 30 min, y el teléfono tiene una fresca a 2 km', () => {
      entregarEn(T0 - 30 * 60_000);
      // 0.02 degrees is about 2.2 km, too far for a parked unit, so the fresh fix does not excuse
      // the missing deliveries.
      conocida(T0 - 60_000, LAT + 0.02);
    }, 'mal'],
    ['ninguna en este proceso, pero el teléfono tiene una fresca', () => conocida(T0 - 60_000), 'bien'],
    ['ninguna y la última del teléfono es de hace una hora', () => conocida(T0 - 60 * 60_000), 'mal'],
  ])('%s', async (_, preparar, esperado) => {
    preparar();
    // Tracking is said to have started 20 minutes ago, past the 10-minute wait, so the result
    // depends on the readings alone.
    const [r] = await revisar({ lecturas: consultaDeLecturas(T0 - 20 * 60_000, ahora) });
    expect(r.estado).toBe(esperado);
    expect(telefono.lecturasSueltas).toEqual([]);
  });

  test('recién encendido el rastreo no hay aviso: se esperan 10 minutos', async () => {
    const [r] = await revisar({ lecturas: consultaDeLecturas(T0 - 60_000, ahora) });
    expect(r.estado).toBe('bien');
    // Within the wait the answer comes without even asking the phone for its last known position.
    expect(telefono.conocidasPedidas).toEqual([]);
  });

  test('con el rastreo encendido y la app al frente, un solo reloj: a los 10 min sin lecturas, "mal"; una lectura lo arregla', async () => {
    let avisos = 0;
    const quitar = alCambiarLaSalud(() => (avisos += 1));
    rastreoEncendido(true);
    await revisarSalud();
    expect(estados(saludActual()).lecturas).toBe('bien');
    expect(jest.getTimerCount()).toBe(1);

    // One second short of the limit the state is still good; the next second lands exactly on it
    // and turns it bad, so the limit itself counts as too long.
    await jest.advanceTimersByTimeAsync(SIN_LECTURAS_MS - 1000);
    expect(estados(saludActual()).lecturas).toBe('bien');
    await jest.advanceTimersByTimeAsync(1000);
    expect(estados(saludActual()).lecturas).toBe('mal');
    // Lo demás de la lista sigue como estaba.
    expect(estados(saludActual())).toMatchObject({ servicios: 'bien', permiso: 'bien' });

    entregarEn(Date.now());
    await jest.advanceTimersByTimeAsync(0);
    expect(estados(saludActual()).lecturas).toBe('bien');
    expect(jest.getTimerCount()).toBe(1);
    expect(telefono.lecturasSueltas).toEqual([]);
    // The readings went good, bad, good; a notice sent without a change would push the count past
    // three.
    expect(avisos).toBe(3);
    quitar();
  });

  test('en segundo plano el reloj no revisa; apagado el rastreo, no queda reloj ni fila de lecturas', async () => {
    rastreoEncendido(true);
    await revisarSalud();
    ponerApp('background');
    await jest.advanceTimersByTimeAsync(SIN_LECTURAS_MS + 1000);
    // The same wait turns the state bad in the foreground. Here it keeps its last value because
    // nothing was checked, not because readings arrived.
    expect(estados(saludActual()).lecturas).toBe('bien');
    expect(telefono.conocidasPedidas).toEqual([]);

    rastreoEncendido(false);
    // No time passes between switching off and this check, so the timer must be cleared at once.
    expect(jest.getTimerCount()).toBe(0);
    expect(estados(saludActual()).lecturas).toBeUndefined();
  });
});
