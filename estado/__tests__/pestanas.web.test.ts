/*
 * Plays out the hand-over of one exclusive lock between browser tabs of the same origin, using
 * fake locks and a fake channel so that several tabs live in one process. `origen` builds tabs
 * that share both fakes, and whichever tab calls `tomar` first while the lock is free becomes
 * `duena`, so the order of those calls matters. State changes reach the tests through `alCambiar`,
 * either per tab in `vistos` or in a shared `bitacora` that also fixes the order between tabs.
 * Time is real, so each delay is picked well under or well over the limits passed to
 * `crearPestanas`.
 */
import { cerrojosFalsos, difusionFalsa } from '../../pruebas/falsos/pestanas';
import { CERROJO, crearPestanas, tomarAlCargar, type Cerrojos } from '../pestanas.web';
import type { EstadoDePestana, Pestanas } from '../pestanasTipos';

/** Dos o más pestañas del mismo origen. */
function origen() {
  const locks = cerrojosFalsos();
  const difusion = difusionFalsa();
  // The default limits are long so that a tab never takes the lock by force unless a test shortens
  // them. The first limits the wait for any answer; the second applies once the owner has answered
  // and is still finishing.
  const abrir = (esperaMs = 1000, esperaDelEnvioMs = 1000) => {
    const canal = difusion.nuevoCanal();
    // Each tab gets its own view of the shared locks, so one can be frozen while the others carry
    // on.
    const cerrojos = locks.dePestana();
    const p = crearPestanas({ cerrojos, abrirCanal: () => canal, esperaMs, esperaAlAbrirMs: 50, esperaDelEnvioMs });
    const vistos: EstadoDePestana[] = [];
    // Subscribing before `tomar` means `vistos` holds every announced change; the starting state
    // is not announced, so 'esperando' does not appear in it.
    p.alCambiar((e) => vistos.push(e));
    return { p, canal, cerrojos, vistos };
  };
  return { locks, difusion, abrir };
}

/** Lo que hace una pestaña antes de soltar, con su orden respecto al cerrojo. */
function anotarSoltar(p: Pestanas, bitacora: string[], nombre: string, demora = 0) {
  // Two entries with a pause between them: if the lock were released before saving ended, another
  // entry would land between "guarda" and "guardó".
  p.antesDeSoltar(async () => {
    bitacora.push(`${nombre} guarda`);
    await new Promise((r) => setTimeout(r, demora));
    bitacora.push(`${nombre} guardó`);
  });
  p.alCambiar((e) => bitacora.push(`${nombre} ${e}`));
}

test('la primera pestaña toma los registros; la segunda queda ajena sin quitárselos', async () => {
  const o = origen();
  const a = o.abrir();
  const b = o.abrir();
  expect(a.p.inicial).toBe('esperando');
  expect(await a.p.tomar()).toBe('duena');
  expect(await b.p.tomar()).toBe('ajena');
  expect(a.vistos).toEqual(['duena']);
  expect(o.locks.tenido(CERROJO)).toBe(true);
});

// The opening wait is 50 ms. A holder that lets go after 10 ms falls inside it, so the new tab
// becomes owner; one that holds for 500 ms outlasts it.
test.each([
  ['la suelta enseguida (una recarga): la nueva es dueña, sin aviso', 10, 'duena'],
  ['la sigue teniendo (otra pestaña abierta): la nueva queda ajena', 500, 'ajena'],
] as const)('la página de antes tiene el cerrojo y %s', async (_, tieneMs, esperado) => {
  const o = origen();
  // The lock is requested directly, with no tab behind it, and stays held until the callback's
  // promise resolves. That is why the call is not awaited.
  void o.locks.cerrojos.request(CERROJO, {}, () => new Promise((r) => setTimeout(r, tieneMs)));
  const nueva = o.abrir();
  expect(await nueva.p.tomar()).toBe(esperado);
  expect(nueva.vistos).toEqual([esperado]);
});

test('dos tomas seguidas de la misma pestaña no la dejan ajena de sí misma', async () => {
  const o = origen();
  const a = o.abrir();
  // Both calls start before either has an answer. If the second made a separate request, it could
  // find the lock held by its own tab and report 'ajena'.
  const [una, otra] = await Promise.all([a.p.tomar(), a.p.tomar()]);
  expect([una, otra]).toEqual(['duena', 'duena']);
  expect(a.vistos).toEqual(['duena']);
});

test('"Usar aquí": la dueña guarda todo, queda ajena y suelta; solo entonces la otra es dueña', async () => {
  const o = origen();
  const a = o.abrir();
  const b = o.abrir();
  const bitacora: string[] = [];
  anotarSoltar(a.p, bitacora, 'A', 30);
  b.p.alCambiar((e) => bitacora.push(`B ${e}`));
  await a.p.tomar();
  await b.p.tomar();
  // Emptied in place, because the listeners keep writing to this same array; a new array would
  // miss their entries.
  bitacora.length = 0;

  await b.p.usarAqui();
  expect(bitacora).toEqual(['A guarda', 'A guardó', 'A ajena', 'B duena']);
  expect(o.locks.tenido(CERROJO)).toBe(true);

  // Y de vuelta: la primera puede volver a usarla igual.
  bitacora.length = 0;
  b.p.antesDeSoltar(async () => void bitacora.push('B guardó'));
  await a.p.usarAqui();
  expect(bitacora).toEqual(['B guardó', 'B ajena', 'A duena']);
});

test('una dueña que no contesta (congelada) pierde los registros al vencer la espera, y se entera', async () => {
  const o = origen();
  const a = o.abrir();
  const b = o.abrir(50);
  const guardo = jest.fn(async () => {});
  a.p.antesDeSoltar(guardo);
  await a.p.tomar();
  await b.p.tomar();
  // With its channel closed, A never hears the request and cannot answer, so B's 50 ms wait runs
  // out.
  o.difusion.cerrar(a.canal);

  await b.p.usarAqui();
  expect(b.vistos).toEqual(['ajena', 'duena']);
  // The notice that the lock was taken arrives asynchronously; one timer turn lets it reach A.
  await new Promise((r) => setTimeout(r, 0));
  expect(a.vistos).toEqual(['duena', 'ajena']);
  // No guardó: ya no tenía los registros.
  expect(guardo).not.toHaveBeenCalled();
});

// B waits 50 ms for an answer and 300 ms for an owner that answered. Saving for 150 ms passes the
// first limit but not the second, so B keeps waiting; 600 ms passes both, so B takes the lock and
// "A guardó" is missing from the log.
test.each([
  ['termina dentro del plazo: la otra no se lo quita y es dueña cuando suelta', 150, ['A guarda', 'A guardó', 'A ajena', 'B duena']],
  // Ni una dueña que no termina deja a la otra sin los registros.
  ['no termina a tiempo: la otra se lo quita al vencer el plazo', 600, ['A guarda', 'A ajena', 'B duena']],
] as const)('una dueña que contesta y espera a su envío en curso %s', async (_, demora, esperado) => {
  const o = origen();
  const a = o.abrir();
  const b = o.abrir(50, 300);
  const bitacora: string[] = [];
  anotarSoltar(a.p, bitacora, 'A', demora);
  b.p.alCambiar((e) => bitacora.push(`B ${e}`));
  await a.p.tomar();
  await b.p.tomar();
  bitacora.length = 0;
  await b.p.usarAqui();
  expect(bitacora).toEqual(esperado);
  // Lets a save that is still running finish before the test ends.
  await new Promise((r) => setTimeout(r, demora));
});

describe('sigoDuena', () => {
  test('la dueña lo sigue siendo; la ajena no', async () => {
    const o = origen();
    const a = o.abrir();
    const b = o.abrir();
    await a.p.tomar();
    await b.p.tomar();
    expect(await a.p.sigoDuena()).toBe(true);
    expect(await b.p.sigoDuena()).toBe(false);
  });

  test('a una congelada que perdió el cerrojo se le dice antes de que llegue el aviso, y queda ajena', async () => {
    const o = origen();
    const a = o.abrir();
    const b = o.abrir(50);
    await a.p.tomar();
    expect(await a.p.sigoDuena()).toBe(true);
    await b.p.tomar();
    o.difusion.cerrar(a.canal);
    // Freezing holds back A's notice of the lost lock, which leaves the query as its only way to
    // find out.
    a.cerrojos.congelar();
    await b.p.usarAqui();
    expect(b.vistos).toEqual(['ajena', 'duena']);
    // Aún no se entera por el cerrojo: solo la consulta lo sabe.
    expect(a.vistos).toEqual(['duena']);
    // The query does more than answer: on finding the lock gone it also moves A to 'ajena', as the
    // next check shows.
    expect(await a.p.sigoDuena()).toBe(false);
    expect(a.vistos).toEqual(['duena', 'ajena']);
    a.cerrojos.descongelar();
    await new Promise((r) => setTimeout(r, 0));
    // The delayed notice comes in now and must not announce 'ajena' a second time.
    expect(a.vistos).toEqual(['duena', 'ajena']);
    expect(await b.p.sigoDuena()).toBe(true);
  });

  test('sin consulta de cerrojos (un navegador viejo), cuenta el estado', async () => {
    const locks = cerrojosFalsos();
    const { request } = locks.dePestana();
    // Only `request` is handed over, so there is nothing to query and the answer follows the tab's
    // own state: false before `tomar`, true after it.
    const p = crearPestanas({ cerrojos: { request }, abrirCanal: () => null });
    expect(await p.sigoDuena()).toBe(false);
    await p.tomar();
    expect(await p.sigoDuena()).toBe(true);
  });
});

test('si guardar falla, igual suelta: lo guardado antes queda y la otra pestaña sigue', async () => {
  const o = origen();
  const a = o.abrir();
  const b = o.abrir();
  a.p.antesDeSoltar(async () => {
    throw new Error('sin espacio');
  });
  await a.p.tomar();
  await b.p.tomar();
  await b.p.usarAqui();
  expect(a.vistos).toEqual(['duena', 'ajena']);
  expect(b.vistos).toEqual(['ajena', 'duena']);
});

test('sin Web Locks (un navegador viejo) la pestaña usa los registros como siempre', async () => {
  const p = crearPestanas({ cerrojos: null, abrirCanal: () => null });
  expect(p.inicial).toBe('duena');
  expect(await p.tomar()).toBe('duena');
});

describe('tomarAlCargar', () => {
  /** Una pestaña armada como la del navegador, contando cuántas veces pide el cerrojo. */
  function alCargar(locks: ReturnType<typeof cerrojosFalsos>, canal = difusionFalsa().nuevoCanal()) {
    // Counted in a wrapper around `request`, so the tests can tell a reused request from a new one
    // even when the resulting state is the same.
    let pedidos = 0;
    const cerrojos: Cerrojos = {
      request: (nombre, opciones, alConceder) => {
        pedidos++;
        return locks.cerrojos.request(nombre, opciones, alConceder);
      },
    };
    const p = tomarAlCargar(crearPestanas({ cerrojos, abrirCanal: () => canal, esperaAlAbrirMs: 50 }));
    const vistos: EstadoDePestana[] = [];
    p.alCambiar((e) => vistos.push(e));
    return { p, vistos, pedidos: () => pedidos };
  }

  test('pide el cerrojo al armarse, y la primera toma recibe esa misma petición', async () => {
    const locks = cerrojosFalsos();
    const a = alCargar(locks);
    expect(a.pedidos()).toBe(1);
    expect(a.p.inicial).toBe('esperando');
    await new Promise((r) => setTimeout(r, 0));
    expect(locks.tenido(CERROJO)).toBe(true);
    expect(await a.p.tomar()).toBe('duena');
    expect(a.pedidos()).toBe(1);
    expect(a.vistos).toEqual(['duena']);
  });

  test('con otra pestaña dueña, la primera toma da ajena sin volver a esperar; la siguiente pide otra vez', async () => {
    const locks = cerrojosFalsos();
    const otra = crearPestanas({ cerrojos: locks.cerrojos, abrirCanal: () => null, esperaAlAbrirMs: 50 });
    expect(await otra.tomar()).toBe('duena');
    const b = alCargar(locks);
    // La petición del arranque termina antes de que la pantalla pida la suya.
    await new Promise((r) => setTimeout(r, 100));
    expect(b.vistos).toEqual(['ajena']);
    expect(await b.p.tomar()).toBe('ajena');
    // La primera toma: el intento libre y la espera al abrir, nada más.
    expect(b.pedidos()).toBe(2);
    expect(b.vistos).toEqual(['ajena']);
    expect(await b.p.tomar()).toBe('ajena');
    // The first `tomar` reused the start-up result and added no requests. This one tries again
    // with its own two, so 2 + 2 = 4.
    expect(b.pedidos()).toBe(4);
  });

  test('"Usar aquí" y los avisos pasan a la pestaña de abajo', async () => {
    const locks = cerrojosFalsos();
    const difusion = difusionFalsa();
    // Both tabs need channels from the same `difusion`; otherwise the request to yield would not
    // reach the owner and it could not save first.
    const canalDeLaOtra = difusion.nuevoCanal();
    const otra = crearPestanas({ cerrojos: locks.cerrojos, abrirCanal: () => canalDeLaOtra, esperaAlAbrirMs: 50 });
    const bitacora: string[] = [];
    anotarSoltar(otra, bitacora, 'otra');
    await otra.tomar();
    const b = alCargar(locks, difusion.nuevoCanal());
    expect(await b.p.tomar()).toBe('ajena');
    await b.p.usarAqui();
    expect(b.vistos).toEqual(['ajena', 'duena']);
    expect(bitacora).toEqual(['otra duena', 'otra guarda', 'otra guardó', 'otra ajena']);
  });
});
