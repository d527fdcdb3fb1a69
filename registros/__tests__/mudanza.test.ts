// La mudanza de lo que guardó la versión anterior, de cada forma en que lo
// guardaba, y muriendo en cada paso: nada se pierde, nada se duplica, nada
// ya enviado vuelve, y lo ilegible se queda en su clave.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { IDBFactory, IDBKeyRange as RangoFalso, IDBObjectStore as AlmacenDeIndexedDB } from 'fake-indexeddb';

import { baseDePrueba, type BaseDePrueba } from '../../pruebas/falsos/sqlite';
import { almacenSql, ESQUEMA, LISTA_DE_LA_COLA, type AlmacenDeRegistros } from '../almacen';
import { textoEnTrozos } from '../guardadoEnTrozos';
import { almacenIndexedDB } from '../almacenDeRegistros.web';
import { ColaDeOperaciones } from '../cola';
import { CLAVES_VIEJAS_DE_POSICIONES, conMudanza, mudarLoAnterior, REINTENTO_SIN_PRISA, type AlmacenViejo } from '../mudanza';
import type { Operacion } from '../operacion';

/**
 * The label repeats the id, so lists of sent labels read as ids. `creadaAt` is the same for each
 * one, so the expected order has to come from the position in the list and not from the creation
 * time.
 */
const op = (id: string): Operacion => ({ tipo: 'llegada', rutaId: 'r1', paradaId: 'p1', etiqueta: id, fotos: [], id, creadaAt: 1, estado: 'pendiente', intentos: 0 });
/**
 * The timestamp doubles as the identity of a position: `quitar` receives timestamps, so test data
 * keeps them distinct.
 */
const pos = (t: number) => ({ latitude: 19, longitude: -99, accuracy: 5, altitude: null, heading: null, speed: null, timestamp: t });
/**
 * This is the live object behind the AsyncStorage mock. Tests read it, copy it or write to it
 * directly to restore a state without going through the mocked methods.
 */
const memoria = () => (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }).__INTERNAL_MOCK_STORAGE__;
const ids = (ops: Operacion[]) => ops.map((o) => o.id);

/**
 * Given bytes, it reopens a saved copy of a database. The schema runs again over it, so `ESQUEMA`
 * must be repeatable on a database that already has its tables and rows.
 */
async function abrir(datos?: Uint8Array): Promise<{ base: BaseDePrueba; almacen: AlmacenDeRegistros }> {
  const base = await baseDePrueba(datos);
  await base.execAsync(ESQUEMA);
  return { base, almacen: almacenSql(async () => base) };
}

const COLA = [op('A'), op('B'), op('C')];
const ANA = [op('X'), op('Y')];
/**
 * Timestamps run from 1000 to 3499. Split by thousands, they fill three old keys with 1000, 1000
 * and 500 positions.
 */
const POSICIONES = Array.from({ length: 2500 }, (_, i) => pos(1000 + i));

/** Lo que dejó la versión anterior: cola en trozos, lo apartado de ana ("a/b" codificado) y posiciones en trozos de mil. */
async function loDeAntes(cola: 'una clave' | 'en trozos') {
  await AsyncStorage.clear();
  if (cola === 'una clave') await AsyncStorage.setItem('sorvani.operaciones', JSON.stringify(COLA));
  else await textoEnTrozos(AsyncStorage, 'sorvani.operaciones', 40).escribir(JSON.stringify(COLA));
  // The old key holds `a%2Fb`, whereas the new list is called `apartadas:a/b`. The migration has
  // to decode the name, or ana's operations would land in a list nobody reads.
  await textoEnTrozos(AsyncStorage, `sorvani.operaciones.apartadas.${encodeURIComponent('a/b')}`, 50).escribir(JSON.stringify(ANA));
  await AsyncStorage.multiSet(CLAVES_VIEJAS_DE_POSICIONES.slice(0, 3).map((c, i) => [c, JSON.stringify(POSICIONES.slice(i * 1000, (i + 1) * 1000))]));
  // These two keys belong to other parts of the app. They are here to prove that the migration
  // leaves them as they were.
  await AsyncStorage.setItem('sorvani.instalacion', 'abc');
  await AsyncStorage.setItem('sorvani.vista.jornada', '{"datos":[]}');
}

async function loMudado(almacen: AlmacenDeRegistros) {
  return {
    cola: ids(await almacen.lista(LISTA_DE_LA_COLA).leerTodas()),
    ana: ids(await almacen.lista('apartadas:a/b').leerTodas()),
    posiciones: (await almacen.posiciones.leer()).length,
  };
}
const clavesViejas = () => Object.keys(memoria()).filter((c) => c.startsWith('sorvani.operaciones') || c.startsWith('sorvani.gps.pendientes'));

test.each(['una clave', 'en trozos'] as const)('la cola (%s), lo apartado y las posiciones se mudan; lo demás se queda', async (forma) => {
  await loDeAntes(forma);
  const { almacen } = await abrir();
  await mudarLoAnterior(almacen, AsyncStorage);
  expect(await loMudado(almacen)).toEqual({ cola: ['A', 'B', 'C'], ana: ['X', 'Y'], posiciones: 2500 });
  expect(clavesViejas()).toEqual([]);
  expect(await AsyncStorage.multiGet(['sorvani.instalacion', 'sorvani.vista.jornada'])).toEqual([
    ['sorvani.instalacion', 'abc'],
    ['sorvani.vista.jornada', '{"datos":[]}'],
  ]);
});

test.each([
  ['una cola que no es JSON', 'sorvani.operaciones', '[{"id":"A"'],
  ['una cola con un elemento que no es operación', 'sorvani.operaciones', JSON.stringify([op('A'), 7])],
  ['un trozo de posiciones dañado', 'sorvani.gps.pendientes.1', '[{"lat'],
])('lo que no se puede leer (%s) se queda en su clave; lo legible se muda', async (_caso, clave, texto) => {
  // The healthy data goes in first and one key is then overwritten, so each case has exactly one
  // damaged piece among readable ones.
  await loDeAntes('una clave');
  await AsyncStorage.setItem(clave, texto);
  const { almacen } = await abrir();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await mudarLoAnterior(almacen, AsyncStorage);
  // The second run meets the damaged key again, since it was kept. It must neither delete that key
  // nor add the readable part twice.
  await mudarLoAnterior(almacen, AsyncStorage);
  expect(memoria()[clave]).toBe(texto);
  const mudado = await loMudado(almacen);
  expect(mudado.ana).toEqual(['X', 'Y']);
  // Broken JSON yields no operations, while `[A, 7]` yields A and still leaves the whole text in
  // its key. With the middle chunk of positions damaged, 1000 + 500 = 1500 remain.
  if (clave === 'sorvani.operaciones') expect(mudado.cola).toEqual(texto.startsWith('[{"id":"A"') ? [] : ['A']);
  else expect(mudado.posiciones).toBe(1500);
});

test('muera donde muera la mudanza, al volver (y al enviar después) nada se pierde, se duplica ni vuelve', async () => {
  await loDeAntes('en trozos');
  const { base, almacen } = await abrir();
  // Cada momento en que la app puede morir: tras cada confirmación de la base y tras cada escritura de AsyncStorage.
  const momentos: { base: Uint8Array; viejo: Record<string, string> }[] = [];
  // Pairs both stores as they stand at the same instant. The old one is spread into a new object
  // because `memoria()` is live and would change under the snapshot.
  const anotar = () => momentos.push({ base: base.copia(), viejo: { ...memoria() } });
  // The first moment is taken before the migration writes anything, which covers dying right at
  // the start.
  anotar();
  base.alConfirmar = anotar;
  // Un multiRemove de AsyncStorage es una sola transacción en el teléfono: la caída cae antes o después.
  jest.spyOn(AsyncStorage, 'multiRemove').mockImplementation(async (claves) => {
    for (const c of claves) delete memoria()[c];
    anotar();
  });
  await mudarLoAnterior(almacen, AsyncStorage);
  base.alConfirmar = null;
  // Guards against an empty test: if the hooks stopped firing, the loop below would have almost
  // nothing to check and would still pass.
  expect(momentos.length).toBeGreaterThan(5);

  // Each snapshot is restored into both stores and migrated again. `k` appears on both sides of
  // the comparisons so that a failure tells which moment broke.
  for (const [k, m] of momentos.entries()) {
    await AsyncStorage.clear();
    Object.assign(memoria(), m.viejo);
    const otra = await abrir(m.base);
    await mudarLoAnterior(otra.almacen, AsyncStorage);
    expect({ k, ...(await loMudado(otra.almacen)) }).toEqual({ k, cola: ['A', 'B', 'C'], ana: ['X', 'Y'], posiciones: 2500 });
    expect({ k, viejas: clavesViejas() }).toEqual({ k, viejas: [] });

    // Lo enviado tras la mudanza no vuelve aunque se mude otra vez lo que hubiera quedado.
    await AsyncStorage.clear();
    Object.assign(memoria(), m.viejo);
    const tercera = await abrir(m.base);
    // Simulates sending A before the migration is repeated. If the snapshot already held A, the
    // old copy must not bring it back; if it didn't, this removal finds nothing and A arrives
    // later.
    await tercera.almacen.lista(LISTA_DE_LA_COLA).aplicar([{ tipo: 'quitar', ids: ['A'] }]);
    await tercera.almacen.posiciones.quitar(POSICIONES.slice(0, 300).map((p) => p.timestamp));
    await mudarLoAnterior(tercera.almacen, AsyncStorage);
    const despues = await loMudado(tercera.almacen);
    // Si A ya estaba mudada al morir, se envió y no vuelve; si no, se muda entera (nada se había enviado).
    const estaba = (await abrir(m.base)).almacen.lista(LISTA_DE_LA_COLA).leerTodas();
    // Answered from yet another database opened on the same snapshot, since `tercera` has already
    // been changed by the removal and the second migration.
    const conA = ids(await estaba).includes('A');
    expect({ k, cola: despues.cola }).toEqual({ k, cola: conA ? ['B', 'C'] : ['A', 'B', 'C'] });
    expect({ k, repetidas: despues.cola.length - new Set(despues.cola).size }).toEqual({ k, repetidas: 0 });
  }
});

// El mismo contrato en los dos almacenes: SQLite (sql.js) y IndexedDB (fake-indexeddb).
// Un disco dura varias vidas de la app; `abrir` es el almacén de una vida nueva sobre él.
interface Disco {
  abrir(): AlmacenDeRegistros;
  /** Disco lleno: toda escritura falla (SQLITE_FULL, QuotaExceededError) y no deja nada. */
  llenar(lleno: boolean): void;
}

/**
 * Matches statements that change data, plus an exact `COMMIT`. SELECT and BEGIN pass, so a full
 * disk can still be read.
 */
const escribeSql = (s: string) => /^\s*(INSERT|UPDATE|DELETE|REPLACE)/i.test(s) || s === 'COMMIT';
/**
 * The `abrir` calls of one disk share this database, so a new life loses its memory but keeps the
 * data. The hook is set after the schema, which therefore can't hit the full disk.
 */
async function discoSql(): Promise<Disco> {
  const base = await baseDePrueba();
  await base.execAsync(ESQUEMA);
  let lleno = false;
  base.antesDeSentencia = (s) => {
    if (lleno && escribeSql(s)) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  };
  return { abrir: () => almacenSql(async () => base), llenar: (v) => (lleno = v) };
}

// Sin espacio, el navegador deshace la transacción con QuotaExceededError.
const cuota = { llena: false };
/**
 * The patch sits on a shared prototype, and each IndexedDB disk asks for it. Without this flag,
 * every new disk would wrap the previous wrapper once more.
 */
let cuotaPuesta = false;
function ponerCuota() {
  if (cuotaPuesta) return;
  cuotaPuesta = true;
  for (const metodo of ['put', 'add'] as const) {
    const original = AlmacenDeIndexedDB.prototype[metodo] as (this: IDBObjectStore, ...a: unknown[]) => IDBRequest;
    AlmacenDeIndexedDB.prototype[metodo] = function (this: IDBObjectStore, ...a: unknown[]) {
      // The real request is made first so the caller gets a valid object, and then its transaction
      // is aborted, undoing whatever it had written.
      const pedido = original.apply(this, a);
      if (cuota.llena) {
        const tx = this.transaction;
        tx.abort();
        // A transaction aborted by script has a null `error`. The quota error is placed on it by
        // hand so that the store sees what a browser reports when space runs out.
        Object.defineProperty(tx, 'error', { value: new DOMException('Sin espacio', 'QuotaExceededError') });
      }
      return pedido;
    } as never;
  }
}
async function discoIndexedDB(): Promise<Disco> {
  ponerCuota();
  // One factory per disk keeps its databases apart from those of other tests. Each `abrir` builds
  // a new store over that same factory, which is what a new life of the app amounts to.
  const fabrica = new IDBFactory();
  return {
    abrir: () => almacenIndexedDB(() => fabrica, () => RangoFalso as unknown as typeof IDBKeyRange),
    llenar: (v) => (cuota.llena = v),
  };
}

/**
 * Holds factories rather than ready disks, so each test, and each round of a loop, starts from an
 * empty one.
 */
const discos: [string, () => Promise<Disco>][] = [
  ['SQLite', discoSql],
  ['IndexedDB', discoIndexedDB],
];

/**
 * La app muere tras sus primeras `vivas` escrituras (cada transacción del
 * almacén y cada escritura de AsyncStorage, que en el teléfono es atómica):
 * desde ahí nada más se guarda.
 */
function hastaMorir(almacen: AlmacenDeRegistros, viejo: AlmacenViejo, vivas: number) {
  let hechas = 0;
  // The limit is checked before counting. With `vivas` at 2, two writes go through and the third
  // throws without touching storage, as do later ones. `f` is called without a receiver, so
  // `almacen.mudar`, passed bare, can't depend on `this`.
  const escribe = <A extends unknown[], T>(f: (...a: A) => Promise<T>) => async (...a: A): Promise<T> => {
    if (hechas >= vivas) throw new Error('la app murió');
    hechas += 1;
    return f(...a);
  };
  return {
    escrituras: () => hechas,
    almacen: {
      ...almacen,
      lista: (nombre: string) => {
        const l = almacen.lista(nombre);
        return { leerTodas: () => l.leerTodas(), aplicar: escribe((c: Parameters<typeof l.aplicar>[0]) => l.aplicar(c)) };
      },
      mudar: escribe(almacen.mudar),
    } satisfies AlmacenDeRegistros,
    viejo: {
      // Reads are neither counted nor cut off, so `escrituras()` measures just the points where
      // dying would leave a different state on disk.
      multiGet: (c: readonly string[]) => viejo.multiGet(c),
      getAllKeys: () => viejo.getAllKeys(),
      multiSet: escribe((p: readonly (readonly [string, string])[]) => viejo.multiSet(p)),
      multiRemove: escribe((c: readonly string[]) => viejo.multiRemove(c)),
    } satisfies AlmacenViejo,
  };
}

/** Una cola sobre ese almacén cuyo ejecutor anota lo que sale, en orden. */
const colaSobre = (almacen: AlmacenDeRegistros, enviadas: string[]) =>
  new ColaDeOperaciones({
    guardado: almacen.lista(LISTA_DE_LA_COLA),
    ejecutar: async (o) => {
      enviadas.push(o.etiqueta);
      return { ok: true };
    },
    nuevoId: (() => {
      // Ids start at `nueva-1` for each queue, which lets a test predict the id of the first
      // operation added.
      let n = 0;
      return () => `nueva-${++n}`;
    })(),
  });

describe.each(discos)('%s', (_nombre, crearDisco) => {
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    // The quota flag is shared by all IndexedDB disks. Resetting it here keeps a test that fails
    // halfway from leaving the next ones with a full disk.
    cuota.llena = false;
    jest.restoreAllMocks();
  });

  test('muera donde muera la mudanza y se repita, nada se pierde ni se duplica, y lo enviado no vuelve', async () => {
    // A rehearsal without a limit counts the writes of a complete migration. The loop then dies
    // after each possible number of them, so it adapts if the migration gains or loses steps.
    const total = await (async () => {
      await loDeAntes('en trozos');
      const vida = hastaMorir((await crearDisco()).abrir(), AsyncStorage, Infinity);
      await mudarLoAnterior(vida.almacen, vida.viejo);
      return vida.escrituras();
    })();
    expect(total).toBeGreaterThan(5);
    // Both ends count: 0 dies before the first write, and `total` lets the migration finish and
    // checks that repeating it changes nothing.
    for (let vivas = 0; vivas <= total; vivas++) {
      await loDeAntes('en trozos');
      const disco = await crearDisco();
      const muere = hastaMorir(disco.abrir(), AsyncStorage, vivas);
      // Lo que diga la vida que muere no cuenta: solo lo que dejó guardado.
      await mudarLoAnterior(muere.almacen, muere.viejo).catch(() => undefined);
      // Read through a fresh store, before the next life removes anything. The expectations below
      // depend on what had been moved by then.
      const alMorir = await loMudado(disco.abrir());
      // La vida siguiente envía lo que ya está (A y 300 posiciones) y vuelve a mudar, dos veces.
      const otra = disco.abrir();
      await otra.lista(LISTA_DE_LA_COLA).aplicar([{ tipo: 'quitar', ids: ['A'] }]);
      await otra.posiciones.quitar(POSICIONES.slice(0, 300).map((p) => p.timestamp));
      await mudarLoAnterior(otra, AsyncStorage);
      await mudarLoAnterior(disco.abrir(), AsyncStorage);
      const conA = alMorir.cola.includes('A');
      // Las posiciones se mudan en una transacción: todas o ninguna.
      expect([0, 2500]).toContain(alMorir.posiciones);
      // If the positions had been moved, removing 300 leaves 2200 and they must not return. If
      // not, `quitar` found nothing to remove and the full 2500 arrive.
      const antesEnviadas = alMorir.posiciones > 0;
      expect({ vivas, ...(await loMudado(disco.abrir())), viejas: clavesViejas() }).toEqual({
        vivas,
        cola: conA ? ['B', 'C'] : ['A', 'B', 'C'],
        ana: ['X', 'Y'],
        posiciones: antesEnviadas ? 2200 : 2500,
        viejas: [],
      });
    }
  });

  test('con el disco lleno al mudar, nada se pierde, lo viejo sale primero y nada sale dos veces', async () => {
    await loDeAntes('una clave');
    const disco = await crearDisco();
    const enviadas: string[] = [];
    const cola = colaSobre(conMudanza(disco.abrir(), AsyncStorage), enviadas);
    disco.llenar(true);
    await cola.cargar();
    // The caller must learn that N wasn't saved. That is why N is missing from the sent list at
    // the end, while M, added once there is room, goes out after A, B and C.
    await expect(cola.agregar({ tipo: 'iniciar', rutaId: 'r9', etiqueta: 'N', fotos: [] })).rejects.toThrow();
    await cola.vaciar();
    expect(enviadas).toEqual([]);
    disco.llenar(false);
    await cola.agregar({ tipo: 'iniciar', rutaId: 'r9', etiqueta: 'M', fotos: [] });
    await cola.vaciar();
    // The second `vaciar` would send again anything that the first one had sent but not removed.
    await cola.vaciar();
    expect(enviadas).toEqual(['A', 'B', 'C', 'M']);
    // Otra vida: nada vuelve.
    const otra = conMudanza(disco.abrir(), AsyncStorage);
    expect(await otra.lista(LISTA_DE_LA_COLA).leerTodas()).toEqual([]);
    expect(await loMudado(disco.abrir())).toEqual({ cola: [], ana: ['X', 'Y'], posiciones: 2500 });
    expect(clavesViejas()).toEqual([]);
  });
});

describe.each(discos)('%s: lo que la mudanza no alcanza', (_nombre, crearDisco) => {
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());


  // Here the new store works and the old one can't be read, the reverse of the full disk. Both
  // read methods fail, so the migration can't find out whether older operations are waiting.
  test('con lo viejo sin poder leerse, la app guarda lo nuevo sin adelantarlo; al poder, lo viejo sale primero, en su orden', async () => {
    await loDeAntes('en trozos');
    const disco = await crearDisco();
    let falla = true;
    const viejo: AlmacenViejo = {
      ...AsyncStorage,
      multiGet: async (claves) => {
        if (falla) throw new Error('AsyncStorage no contesta');
        return AsyncStorage.multiGet(claves);
      },
      getAllKeys: async () => {
        if (falla) throw new Error('AsyncStorage no contesta');
        return AsyncStorage.getAllKeys();
      },
    };
    const enviadas: string[] = [];
    const cola = colaSobre(conMudanza(disco.abrir(), viejo), enviadas);
    await cola.agregar({ tipo: 'iniciar', rutaId: 'r9', etiqueta: 'N', fotos: [] });
    await cola.vaciar();
    expect(enviadas).toEqual([]);
    // Looks at the disk without `conMudanza`, so checking doesn't set off a migration. N is saved
    // under its id, although nothing has been sent.
    expect(await loMudado(disco.abrir())).toMatchObject({ cola: ['nueva-1'] });
    falla = false;
    await cola.vaciar();
    // N reached the new store first, yet it goes out last: the migrated operations have to be
    // placed ahead of what was added meanwhile.
    expect(enviadas).toEqual(['A', 'B', 'C', 'N']);
    expect(clavesViejas()).toEqual([]);
  });

  test('las posiciones que no se mudaron al arrancar se mudan en la misma corrida, sin esperar al siguiente arranque', async () => {
    await loDeAntes('una clave');
    const disco = await crearDisco();
    let falla = true;
    const viejo: AlmacenViejo = {
      ...AsyncStorage,
      multiGet: async (claves) => {
        // Fails just for reads that include the first position key, so the queue can be migrated
        // while the positions stay behind.
        if (falla && claves.includes(CLAVES_VIEJAS_DE_POSICIONES[0])) throw new Error('AsyncStorage no contesta');
        return AsyncStorage.multiGet(claves);
      },
    };
    // An injected clock lets the test cross the retry interval without waiting.
    let ahora = 0;
    const almacen = conMudanza(disco.abrir(), viejo, () => ahora);
    await almacen.posiciones.agregar([pos(9000)], 6000);
    falla = false;
    // The old store already answers, but no time has passed, so there is no new attempt and just
    // the position added here is seen. Once the interval has elapsed, the next read brings 2500 +
    // 1 = 2501.
    expect((await almacen.posiciones.leer()).length).toBe(1);
    ahora += REINTENTO_SIN_PRISA;
    expect((await almacen.posiciones.leer()).length).toBe(2501);
    expect(clavesViejas()).toEqual([]);
  });

  test('ids repetidos en una cola vieja: una copia idéntica sobra, otra distinta entra con un id propio (el mismo al repetir)', async () => {
    await AsyncStorage.clear();
    const primera = { ...op('A'), etiqueta: 'primera' };
    const otra = { ...op('A'), etiqueta: 'otra', creadaAt: 2 };
    // The third element reuses id A with other content and needs a new id. `A~2` is already taken
    // by the last element, so it becomes `A~3`. The fourth is identical to the first and is
    // dropped.
    await AsyncStorage.setItem('sorvani.operaciones', JSON.stringify([primera, op('B'), otra, primera, op('A~2')]));
    const disco = await crearDisco();
    // One write is allowed, so the queue is stored while its old key remains. The next run must
    // work out `A~3` again, because a different id would make the same operation enter twice.
    const muere = hastaMorir(disco.abrir(), AsyncStorage, 1);
    // Muere tras guardarla, antes de borrar la clave vieja: la siguiente mudanza no la repite.
    await mudarLoAnterior(muere.almacen, muere.viejo).catch(() => undefined);
    await mudarLoAnterior(disco.abrir(), AsyncStorage);
    const cola = await disco.abrir().lista(LISTA_DE_LA_COLA).leerTodas();
    expect(cola.map((o) => [o.id, o.etiqueta])).toEqual([
      ['A', 'primera'],
      ['B', 'B'],
      ['A~3', 'otra'],
      ['A~2', 'A~2'],
    ]);
    expect(clavesViejas()).toEqual([]);
  });

  test('las seis claves viejas de posiciones se mudan, también la última (las más nuevas)', async () => {
    await AsyncStorage.clear();
    const todas = Array.from({ length: 6000 }, (_, i) => pos(1000 + i));
    // Six keys with a thousand positions each, timestamps 1000 to 6999. Comparing the complete
    // ordered list catches a skipped last key as well as chunks joined in the wrong order.
    await AsyncStorage.multiSet(CLAVES_VIEJAS_DE_POSICIONES.map((c, i) => [c, JSON.stringify(todas.slice(i * 1000, (i + 1) * 1000))]));
    const disco = await crearDisco();
    await mudarLoAnterior(disco.abrir(), AsyncStorage);
    const mudadas = await disco.abrir().posiciones.leer();
    expect(mudadas.map((p) => p.timestamp)).toEqual(todas.map((p) => p.timestamp));
    expect(clavesViejas()).toEqual([]);
  });
});
