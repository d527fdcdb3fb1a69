/*
 * Exercises three ways of moving operations in and out of a ColaDeOperaciones as a group: apartar,
 * devolver and quitarTodas. Each test seeds an in-memory store with a JSON list, runs the queue
 * against a fake executor, and compares what the queue holds, what is stored and which ids were
 * handed over. Where a send must be in flight, the executor waits at a gate; the method under test
 * is called meanwhile, and the gate then opens with a chosen result. The rule behind the checks is
 * ownership: an accepted operation is not given back, and a failed read or write leaves the stored
 * list as it was.
 */
import { ColaDeOperaciones, type Operacion, type ResultadoDeEnvio } from '../cola';
import {
  asentar,
  compuerta,
  ejecutorDePrueba,
  guardadoEnMemoria,
  idsYReloj,
  type Respuesta,
} from '../../pruebas/falsos/cola';

/**
 * An operation as it would sit in storage. cambios is spread last, so a test can override any
 * default, the id included.
 */
const guardada = (id: string, cambios: Partial<Operacion> = {}): Operacion => ({
  tipo: 'llegada',
  rutaId: 'r1',
  paradaId: `p-${id}`,
  etiqueta: id,
  fotos: [],
  id,
  creadaAt: 1,
  estado: 'pendiente',
  intentos: 0,
  ...cambios,
});

/**
 * Without responder the fake executor accepts what it gets; the tests that expect an empty queue
 * after a plain vaciar depend on that.
 */
function armar(inicial: Operacion[], responder?: Respuesta) {
  const guardado = guardadoEnMemoria(JSON.stringify(inicial));
  const ejecutor = ejecutorDePrueba(responder);
  // idsYReloj makes new ids predictable: the first operation registered here gets 'op-1', which
  // later assertions name.
  const cola = new ColaDeOperaciones({ guardado, ejecutar: ejecutor.ejecutar, ...idsYReloj() });
  const enviadas = () => ejecutor.llamadas.map((op) => op.id);
  const ids = (ops: readonly Operacion[]) => ops.map((op) => op.id);
  return { cola, guardado, enviadas, ids };
}

describe('apartar', () => {
  it('saca todo, en orden y con su estado, y lo guardado queda vacío', async () => {
    const { cola, guardado, enviadas, ids } = armar([
      guardada('A', { estado: 'rechazada', motivo: 'Parada cerrada', intentos: 2 }),
      guardada('B', { estado: 'enviando', intentos: 1 }),
      guardada('C'),
    ]);
    // There is no cargar before this call, so apartar has to read the stored list itself before it
    // takes anything out.
    const sacadas = await cola.apartar();
    expect(ids(sacadas)).toEqual(['A', 'B', 'C']);
    expect(sacadas[0]).toMatchObject({ estado: 'rechazada', motivo: 'Parada cerrada', intentos: 2 });
    expect(sacadas[1].estado).toBe('pendiente'); // "enviando" guardado, sin envío en curso
    expect(cola.todas).toEqual([]);
    expect(guardado.guardadas()).toEqual([]);
    await cola.vaciar();
    expect(enviadas()).toEqual([]);
  });

  // Columns: case name, result given for A, ids apartar must return, and fields A must carry if it
  // comes back. An accepted A is left out because returning it would let it be sent a second time.
  it.each<[string, ResultadoDeEnvio, string[], Partial<Operacion>]>([
    ['aceptada: no se da', { ok: true }, ['B', 'C'], {}],
    ['sin señal: se da, esperando', { ok: false, reintentable: true }, ['A', 'B', 'C'], { estado: 'pendiente' }],
    [
      'rechazada: se da con su motivo',
      { ok: false, reintentable: false, motivo: 'No' },
      ['A', 'B', 'C'],
      { estado: 'rechazada', motivo: 'No' },
    ],
  ])('con un envío en curso, %s; las de atrás no se entregan', async (_caso, resultado, quedan, deA) => {
    const paso = compuerta<ResultadoDeEnvio>();
    // Only A waits at the gate. B and C would be accepted at once if they reached the executor, so
    // their absence from enviadas shows they were never handed over.
    const { cola, guardado, enviadas, ids } = armar([guardada('A'), guardada('B'), guardada('C')], (op, guardar) =>
      op.id === 'A'
        ? paso.promesa.then(async (r) => {
            // El avance que llega tarde viaja con lo apartado.
            await guardar({ fotos: [{ uri: 'file:///e/1.jpg', tipo: 'image/jpeg', path: 's/1.jpg' }] });
            return r;
          })
        : { ok: true },
    );
    // Un disparador impaciente: tras el resultado de A, los cambios piden otro vaciado.
    let impaciente = -1;
    // The value -1 keeps this listener idle during the set-up. From 0 on it asks for a run while
    // the counter reads 0 to 4, five runs in total; the limit stops notices and runs from feeding
    // each other without end.
    cola.alCambiar(() => {
      if (impaciente >= 0 && impaciente++ < 5) void cola.vaciar();
    });
    const vaciado = cola.vaciar();
    // Lets the run load the list and hand A to the executor, so that apartar meets a send in
    // flight and not an idle queue.
    await asentar();
    let sacadas: Operacion[] | null = null;
    // Not awaited, because apartar cannot finish until A has its result and the gate is still
    // closed. sacadas stays null until then.
    const apartado = cola.apartar().then((s) => (sacadas = s));
    await asentar();
    // Mientras A sigue en el ejecutor, B y C ya salieron.
    expect(ids(cola.todas)).toEqual(['A']);
    // A remains stored while its result is unknown, so stopping the app at this point would not
    // lose it.
    expect(ids(guardado.guardadas())).toEqual(['A']);
    expect(sacadas).toBeNull();
    // Armed just before the result arrives, so the notices caused by A's outcome are the ones that
    // ask for more runs.
    impaciente = 0;
    paso.abrir(resultado);
    await Promise.all([vaciado, apartado]);
    // Nobody awaits the runs the listener started, so they get time to finish before deliveries
    // are counted.
    await asentar();
    // Ni B ni C, y A no se entregó otra vez en los vaciados que siguieron.
    expect(enviadas()).toEqual(['A']);
    expect(ids(sacadas!)).toEqual(quedan);
    if (quedan[0] === 'A') {
      // The attempt in flight counts: A began with intentos 0 and comes back with 1, whether it
      // met no signal or was rejected.
      expect(sacadas![0]).toMatchObject({ ...deA, intentos: 1 });
      expect(sacadas![0].fotos[0].path).toBe('s/1.jpg');
    }
    expect(cola.todas).toEqual([]);
    expect(guardado.guardadas()).toEqual([]);
  });

  it('si lo guardado no se puede leer, falla sin sacar ni escribir nada', async () => {
    const { cola, guardado, ids } = armar([guardada('A'), guardada('B')]);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    guardado.fallarLectura = true;
    await cola.cargar();
    // After the failed read the queue in memory is empty. Returning that empty list would tell the
    // caller that nothing was waiting, so apartar has to reject.
    await expect(cola.apartar()).rejects.toThrow();
    expect(ids(guardado.guardadas())).toEqual(['A', 'B']);
    // Ya legible: ahora sí saca lo guardado.
    guardado.fallarLectura = false;
    // The same queue recovers: apartar reads the store again and does not rely on the earlier
    // failed load.
    expect(ids(await cola.apartar())).toEqual(['A', 'B']);
    expect(guardado.guardadas()).toEqual([]);
  });
});

describe('devolver', () => {
  it('las pone delante, en su orden, sin repetir ids, y se envían primero', async () => {
    const { cola, guardado, enviadas, ids } = armar([guardada('X')], () => ({ ok: true }));
    await cola.cargar();
    // Four go in and two are kept: X is already in the queue, and the second A repeats an id from
    // this same list. The result is A and B, then the X that was there.
    await cola.devolver([
      guardada('A', { estado: 'enviando', intentos: 1 }),
      guardada('X'),
      guardada('B', { estado: 'rechazada', motivo: 'No' }),
      guardada('A'),
    ]);
    expect(ids(cola.todas)).toEqual(['A', 'B', 'X']);
    // A came in as 'enviando', but this queue has no send of it in progress, so it has to wait as
    // 'pendiente' to be picked up.
    expect(cola.todas[0].estado).toBe('pendiente');
    expect(ids(guardado.guardadas())).toEqual(['A', 'B', 'X']);
    await cola.vaciar();
    // B keeps its rejected state when given back, so the run skips it and it is the one left at
    // the end.
    expect(enviadas()).toEqual(['A', 'X']);
    expect(ids(cola.todas)).toEqual(['B']);
  });

  it('lo apartado y devuelto en la misma corrida de la app se vuelve a enviar', async () => {
    const { cola, enviadas } = armar([guardada('A'), guardada('B')]);
    const sacadas = await cola.apartar();
    // The same ids return to the same queue object, so having been taken out earlier must not keep
    // them from being sent.
    await cola.devolver(sacadas);
    sacadas[0].etiqueta = 'cambiada fuera'; // la cola guardó copias
    await cola.vaciar();
    expect(enviadas()).toEqual(['A', 'B']);
    expect(cola.todas).toEqual([]);
  });

  it('sin nada nuevo no escribe', async () => {
    const { cola, guardado } = armar([guardada('A')]);
    // With no cargar before it, devolver must read the store to find that A is already there.
    // Nothing is left to add, so nothing is written.
    await cola.devolver([guardada('A')]);
    await cola.devolver([]);
    expect(guardado.escrituras).toEqual([]);
  });
});

describe('escrituras que fallan', () => {
  it('apartar sin poder guardar la cola sin ellas falla y deja todo como estaba', async () => {
    const { cola, guardado, enviadas, ids } = armar([guardada('A'), guardada('B')]);
    await cola.cargar();
    guardado.fallarEscritura = true;
    // If A and B were returned while the store still held them, the caller and the next start of
    // the app would both own them, and they could go out twice.
    await expect(cola.apartar()).rejects.toThrow();
    expect(ids(cola.todas)).toEqual(['A', 'B']);
    expect(ids(guardado.guardadas())).toEqual(['A', 'B']);
    // Siguen siendo de la cola: se envían.
    guardado.fallarEscritura = false;
    await cola.vaciar();
    expect(enviadas()).toEqual(['A', 'B']);
  });

  it('devolver sin poder guardarlas falla y no las deja solo en memoria', async () => {
    const { cola, guardado, enviadas, ids } = armar([guardada('X')]);
    await cola.cargar();
    guardado.fallarEscritura = true;
    // Held only in memory, A would vanish on a restart while the caller believed it was stored.
    // Rejecting leaves the caller in charge of it.
    await expect(cola.devolver([guardada('A')])).rejects.toThrow();
    expect(ids(cola.todas)).toEqual(['X']);
    guardado.fallarEscritura = false;
    await cola.vaciar();
    expect(enviadas()).toEqual(['X']);
  });
});

describe('quitarTodas', () => {
  it('saca todo y lo da; la lista vacía queda guardada y nada más se entrega', async () => {
    const { cola, guardado, enviadas, ids } = armar([guardada('A', { estado: 'rechazada', motivo: 'No' }), guardada('B')]);
    expect(ids(await cola.quitarTodas())).toEqual(['A', 'B']);
    expect(cola.todas).toEqual([]);
    expect(guardado.guardadas()).toEqual([]);
    await cola.vaciar();
    expect(enviadas()).toEqual([]);
  });

  it.each<[string, ResultadoDeEnvio, string[]]>([
    ['aceptada: no se da', { ok: true }, ['B']],
    ['sin señal: se da', { ok: false, reintentable: true }, ['A', 'B']],
  ])('con un envío en curso, %s; mientras espera, lo guardado las conserva todas', async (_caso, resultado, dadas) => {
    const paso = compuerta<ResultadoDeEnvio>();
    // B would be accepted at once, so finding only 'A' in enviadas shows that the run stopped
    // after A even when A succeeded.
    const { cola, guardado, enviadas, ids } = armar([guardada('A'), guardada('B')], (op) =>
      op.id === 'A' ? paso.promesa : { ok: true },
    );
    const vaciado = cola.vaciar();
    await asentar();
    let sacadas: Operacion[] | null = null;
    const quitado = cola.quitarTodas().then((s) => (sacadas = s));
    await asentar();
    expect(sacadas).toBeNull();
    // Unlike apartar, which takes the waiting operations out of the store at once, quitarTodas
    // keeps them all there until the send in flight ends.
    expect(ids(guardado.guardadas())).toEqual(['A', 'B']);
    paso.abrir(resultado);
    await Promise.all([vaciado, quitado]);
    expect(ids(sacadas!)).toEqual(dadas);
    expect(enviadas()).toEqual(['A']);
    expect(guardado.guardadas()).toEqual([]);
  });

  it('lo que se registra mientras espera al envío en curso no entra (sería del siguiente conductor) hasta abrir', async () => {
    const paso = compuerta<ResultadoDeEnvio>();
    // Anything other than A gets "no signal", so M, registered at the end, is still stored when
    // the test looks; an acceptance would have removed it.
    const { cola, guardado, enviadas, ids } = armar([guardada('A')], (op) => (op.id === 'A' ? paso.promesa : { ok: false, reintentable: true }));
    const vaciado = cola.vaciar();
    await asentar();
    const quitado = cola.quitarTodas();
    // The rejection tells the caller that N was not kept. Had it been let in, N would have been
    // swept out with A or left behind for the next driver.
    await expect(cola.agregar({ tipo: 'llegada', rutaId: 'r1', paradaId: 'p-N', etiqueta: 'N', fotos: [] })).rejects.toThrow(
      'No se pudo guardar el registro.',
    );
    paso.abrir({ ok: false, reintentable: true });
    await vaciado;
    expect(ids(await quitado)).toEqual(['A']);
    expect(cola.todas).toEqual([]);
    expect(guardado.guardadas()).toEqual([]);
    expect(enviadas()).toEqual(['A']);
    // Entra el siguiente: ya registra.
    cola.abrir();
    await cola.agregar({ tipo: 'llegada', rutaId: 'r1', paradaId: 'p-M', etiqueta: 'M', fotos: [] });
    expect(guardado.guardadas().map((op) => op.etiqueta)).toEqual(['M']);
  });

  it('sin poder escribir falla y deja todo como estaba, también para registrar, y se sigue enviando', async () => {
    const { cola, guardado, enviadas, ids } = armar([guardada('A'), guardada('B')]);
    await cola.cargar();
    guardado.fallarEscritura = true;
    // A failure must also undo the closing of the queue; otherwise the agregar below would be
    // refused, since nobody calls abrir here.
    await expect(cola.quitarTodas()).rejects.toThrow();
    expect(ids(cola.todas)).toEqual(['A', 'B']);
    guardado.fallarEscritura = false;
    expect(ids(guardado.guardadas())).toEqual(['A', 'B']);
    await cola.agregar({ tipo: 'llegada', rutaId: 'r1', paradaId: 'p-C', etiqueta: 'C', fotos: [] });
    await cola.vaciar();
    expect(enviadas()).toEqual(['A', 'B', 'op-1']);
  });

  it('sin poder leer lo guardado falla sin escribir nada, y se sigue registrando', async () => {
    const { cola, guardado, ids } = armar([guardada('A'), guardada('B')]);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    guardado.fallarLectura = true;
    await expect(cola.quitarTodas()).rejects.toThrow();
    // Writing an empty list over a store that could not be read would destroy A and B without
    // anyone having received them.
    expect(guardado.escrituras).toEqual([]);
    expect(ids(guardado.guardadas())).toEqual(['A', 'B']);
    guardado.fallarLectura = false;
    await cola.agregar({ tipo: 'llegada', rutaId: 'r1', paradaId: 'p-C', etiqueta: 'C', fotos: [] });
    expect(ids(guardado.guardadas())).toEqual(['A', 'B', 'op-1']);
    jest.restoreAllMocks();
  });
});
