// El almacén de registros, el mismo contrato en SQLite (sql.js, SQL de verdad)
// y en IndexedDB (fake-indexeddb): orden, filas por cambio, reglas de las
// posiciones, datos dañados y lecturas durante una escritura.
import { IDBFactory, IDBKeyRange as RangoFalso } from 'fake-indexeddb';

import { baseDePrueba, type BaseDePrueba } from '../../pruebas/falsos/sqlite';
import { almacenSql, ESQUEMA, type AlmacenDeRegistros } from '../almacen';
import { almacenIndexedDB } from '../almacenDeRegistros.web';
import { DatosDanados } from '../listaGuardada';
import type { Operacion } from '../operacion';
import { firmaDe } from '../operacion';

/**
 * The id doubles as the label, so a copy made with another etiqueta can be told from the stored
 * one when ids clash. The extra fields are spread last and replace any default.
 */
const op = (id: string, extra: Partial<Operacion> = {}): Operacion => ({
  tipo: 'llegada',
  rutaId: 'r1',
  paradaId: 'p1',
  etiqueta: id,
  fotos: [],
  id,
  creadaAt: 1,
  estado: 'pendiente',
  intentos: 0,
  ...extra,
});
/**
 * The timestamp is what the tests use to tell readings apart. The latitude is a mark: pos(2000)
 * and pos(2000, 50) clash on time, and the latitude shows which of the two was kept.
 */
const pos = (t: number, lat = 19) => ({ latitude: lat, longitude: -99, accuracy: 5, altitude: null, heading: null, speed: null, timestamp: t });

/**
 * Runs ESQUEMA before the store gets the base, since its tables must exist by the first change.
 * The same base is handed back, so raw SQL, the row and byte counters and antesDeSentencia act on
 * the database the store writes to.
 */
async function sql(): Promise<{ almacen: AlmacenDeRegistros; base: BaseDePrueba }> {
  const base = await baseDePrueba();
  await base.execAsync(ESQUEMA);
  return { almacen: almacenSql(async () => base), base };
}
/**
 * Each IDBFactory keeps its own databases, so a store built here shares nothing with the one from
 * another test.
 */
const indexedDB = async () => ({ almacen: almacenIndexedDB(() => new IDBFactory(), () => RangoFalso as unknown as typeof IDBKeyRange) });

/**
 * The type exposes just almacen, so the shared tests can rely only on what both stores offer. The
 * name fills the %s of the describe.
 */
const adaptadores: [string, () => Promise<{ almacen: AlmacenDeRegistros }>][] = [
  ['SQLite', sql],
  ['IndexedDB', indexedDB],
];
const ids = (ops: Operacion[]) => ops.map((o) => o.id);

describe.each(adaptadores)('%s', (_nombre, crear) => {
  // Starting from A, B, putting X, Y, A in front gives X, Y, A, B: the A already stored keeps its
  // place and its label, and the incoming one is dropped. Changing Y after it was removed must not
  // insert it again.
  test('al final, delante (sin repetir), cambiar (sin revivir), quitar y todas: cada lista en su orden', async () => {
    const { almacen } = await crear();
    const cola = almacen.lista('cola');
    await cola.aplicar([{ tipo: 'alFinal', op: op('A') }]);
    await cola.aplicar([{ tipo: 'alFinal', op: op('B') }]);
    await cola.aplicar([{ tipo: 'delante', ops: [op('X'), op('Y'), op('A', { etiqueta: 'otra' })] }]);
    expect(ids(await cola.leerTodas())).toEqual(['X', 'Y', 'A', 'B']);
    expect((await cola.leerTodas())[2].etiqueta).toBe('A');
    await cola.aplicar([{ tipo: 'cambiar', op: op('B', { intentos: 3 }) }, { tipo: 'quitar', ids: ['Y'] }]);
    await cola.aplicar([{ tipo: 'cambiar', op: op('Y', { intentos: 9 }) }]);
    expect((await cola.leerTodas()).map((o) => [o.id, o.intentos])).toEqual([['X', 0], ['A', 0], ['B', 3]]);
    await cola.aplicar([{ tipo: 'alFinal', op: op('C') }]);
    expect(ids(await cola.leerTodas())).toEqual(['X', 'A', 'B', 'C']);
    // Otra lista no se mezcla.
    await almacen.lista('apartadas:ana').aplicar([{ tipo: 'todas', ops: [op('Z'), op('A')] }]);
    // The id A is also in cola: ids are unique within a list, not across lists.
    expect(ids(await almacen.lista('apartadas:ana').leerTodas())).toEqual(['Z', 'A']);
    expect(await almacen.listas('apartadas:')).toEqual(['apartadas:ana']);
    await almacen.lista('apartadas:ana').aplicar([{ tipo: 'todas', ops: [] }]);
    // A list replaced with no operations stops being listed at all, rather than showing up empty.
    expect(await almacen.listas('apartadas:')).toEqual([]);
    expect(ids(await cola.leerTodas())).toEqual(['X', 'A', 'B', 'C']);
  });

  // The archivo number is the position in fotos, and -1 stands for the signature: 1 puts the path
  // on the second photo and leaves the first without one.
  test('subida: la ruta de un archivo queda en su operación al leer, no revive una quitada y la reescritura manda', async () => {
    const { almacen } = await crear();
    const cola = almacen.lista('cola');
    const fotos = [{ uri: 'file:///e/1.jpg', tipo: 'image/jpeg' as const }, { uri: 'file:///e/2.jpg', tipo: 'image/jpeg' as const }];
    const firma = { uri: 'file:///e/f.png', tipo: 'image/png' as const };
    await cola.aplicar([{ tipo: 'alFinal', op: op('A', { tipo: 'cierre', fotos, firma }) }, { tipo: 'alFinal', op: op('B') }]);
    await cola.aplicar([{ tipo: 'subida', id: 'A', archivo: 1, path: 's/2.jpg' }]);
    await cola.aplicar([{ tipo: 'subida', id: 'A', archivo: -1, path: 's/f.png' }]);
    const [a] = await cola.leerTodas();
    expect(a.fotos.map((f) => f.path)).toEqual([undefined, 's/2.jpg']);
    expect(firmaDe(a)).toEqual({ ...firma, path: 's/f.png' });
    // La reescritura trae su propio estado: lo subido antes no se le encima.
    await cola.aplicar([{ tipo: 'cambiar', op: op('A', { tipo: 'cierre', fotos, firma, intentos: 2 }) }]);
    expect((await cola.leerTodas())[0]).toMatchObject({ intentos: 2, fotos, firma });
    await cola.aplicar([{ tipo: 'subida', id: 'A', archivo: 0, path: 's/1.jpg' }]);
    await cola.aplicar([{ tipo: 'quitar', ids: ['A'] }]);
    // An upload can finish after its operation has left the queue. This path arrives for an A that
    // is gone, and the list must still hold only B.
    await cola.aplicar([{ tipo: 'subida', id: 'A', archivo: 1, path: 's/2.jpg' }]);
    expect(ids(await cola.leerTodas())).toEqual(['B']);
    // La misma id que vuelve (devuelta) no trae rutas de antes.
    await cola.aplicar([{ tipo: 'delante', ops: [op('A', { tipo: 'cierre', fotos, firma })] }]);
    // A had received a path for photo 0 before its removal and one for photo 1 after it. Both must
    // be gone, or the returned operation would count photos as uploaded on the strength of its
    // earlier stay.
    expect((await cola.leerTodas())[0].fotos.map((f) => f.path)).toEqual([undefined, undefined]);
  });

  // Removing A and the first insertion of B would both work on their own; the second B makes the
  // call reject. A still being there shows the removal was undone, and the missing B shows the
  // same for the insertion.
  test('un cambio que falla a medias no deja nada (todo o nada)', async () => {
    const { almacen } = await crear();
    const cola = almacen.lista('cola');
    await cola.aplicar([{ tipo: 'alFinal', op: op('A') }]);
    // El segundo choca con un id ya guardado.
    await expect(cola.aplicar([{ tipo: 'quitar', ids: ['A'] }, { tipo: 'alFinal', op: op('B') }, { tipo: 'alFinal', op: op('B') }])).rejects.toBeDefined();
    expect(ids(await cola.leerTodas())).toEqual(['A']);
  });

  // With a limit of 4, the second call meets 1000, 2000 and 3000 already stored. The repeated 2000
  // and the NaN are left out, 500, 4000 and 5000 join, and the two oldest of those six, 500 and
  // 1000, fall off.
  test('posiciones: sin timestamps repetidos (gana lo guardado), de la más vieja a la más nueva y solo las más nuevas', async () => {
    const { almacen } = await crear();
    const p = almacen.posiciones;
    await p.agregar([pos(3000), pos(1000), pos(2000)], 4);
    await p.agregar([pos(2000, 50), pos(500), pos(4000), pos(5000), pos(Number.NaN)], 4);
    const leidas = await p.leer();
    expect(leidas.map((x) => x.timestamp)).toEqual([2000, 3000, 4000, 5000]);
    // Latitude 19 is that of the first 2000; the later one carried 50.
    expect(leidas[0].latitude).toBe(19);
    await p.quitar([2000, 4000]);
    expect((await p.leer()).map((x) => x.timestamp)).toEqual([3000, 5000]);
    await p.borrar();
    expect(await p.leer()).toEqual([]);
  });
});

describe('SQLite', () => {
  test('una fila dañada falla la lectura con lo legible, y sigue guardada', async () => {
    const { almacen, base } = await sql();
    const cola = almacen.lista('cola');
    await cola.aplicar([{ tipo: 'alFinal', op: op('A') }]);
    // Written straight to the table because the store would only save valid JSON. Order 5 places
    // it after A, and B, added next, has to land behind it.
    await base.runAsync("INSERT INTO operaciones (lista, id, orden, datos) VALUES ('cola', 'x', 5, '{roto')", []);
    await cola.aplicar([{ tipo: 'alFinal', op: op('B') }]);
    // The rejection is turned into a value to inspect. Had the read succeeded, this would be an
    // array and the instance check would fail.
    const error = await cola.leerTodas().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatosDanados);
    expect(ids((error as DatosDanados).legibles)).toEqual(['A', 'B']);
    expect(await base.getAllAsync('SELECT id FROM operaciones ORDER BY orden', [])).toEqual([{ id: 'A' }, { id: 'x' }, { id: 'B' }]);
  });

  // The label and the three long addresses add up to more than 600 characters, while the path has
  // 16. Staying under 100 bytes is therefore impossible if the operation is written again.
  test('cada archivo subido escribe solo su ruta, no la operación entera', async () => {
    const { almacen, base } = await sql();
    const cola = almacen.lista('cola');
    const fotos = [1, 2, 3].map((n) => ({ uri: `file:///data/evidencias/${'x'.repeat(60)}-${n}.jpg`, tipo: 'image/jpeg' as const }));
    await cola.aplicar([{ tipo: 'alFinal', op: op('A', { tipo: 'cierre', fotos, etiqueta: 'y'.repeat(400) }) }]);
    const antes = base.bytesEscritos;
    await cola.aplicar([{ tipo: 'subida', id: 'A', archivo: 0, path: 'evidencias/1.jpg' }]);
    expect(base.bytesEscritos - antes).toBeLessThan(100);
    expect((await cola.leerTodas())[0].fotos[0].path).toBe('evidencias/1.jpg');
  });

  test('agregar es una inserción y cada salida un borrado, sin reescribir lo demás', async () => {
    const { almacen, base } = await sql();
    const cola = almacen.lista('cola');
    for (let i = 0; i < 50; i++) await cola.aplicar([{ tipo: 'alFinal', op: op(`o${i}`) }]);
    // Copied, so that the snapshot stays put even if the counters are updated in place.
    const antes = { ...base.filas };
    const bytes = base.bytesEscritos;
    await cola.aplicar([{ tipo: 'alFinal', op: op('nueva') }]);
    await cola.aplicar([{ tipo: 'quitar', ids: ['o0'] }]);
    expect({ insertadas: base.filas.insertadas - antes.insertadas, borradas: base.filas.borradas - antes.borradas }).toEqual({ insertadas: 1, borradas: 1 });
    // Room for two serialized operations plus 40 bytes. Rewriting the fifty stored ones would go
    // far beyond it.
    expect(base.bytesEscritos - bytes).toBeLessThan(2 * JSON.stringify(op('nueva')).length + 40);
  });

  // The list holds times 0 to 5,999,000 and receives 6,000,000 to 6,059,000. Going over the limit
  // by 60 drops 0 to 59,000, so the oldest one left is 60,000.
  test('sesenta posiciones en una lista llena de seis mil: 60 inserciones y 60 borrados', async () => {
    const { almacen, base } = await sql();
    await almacen.posiciones.agregar(Array.from({ length: 6000 }, (_, i) => pos(i * 1000)), 6000);
    const antes = { ...base.filas };
    await almacen.posiciones.agregar(Array.from({ length: 60 }, (_, i) => pos(6_000_000 + i * 1000)), 6000);
    expect(base.filas.insertadas - antes.insertadas).toBe(60);
    expect(base.filas.borradas - antes.borradas).toBe(60);
    const quedan = await almacen.posiciones.leer();
    expect(quedan).toHaveLength(6000);
    expect(quedan[0].timestamp).toBe(60_000);
  });

  test.each([
    ['se confirma', false, ['A', 'B', 'C']],
    ['falla al confirmar', true, ['A', 'B']],
  ])('una lectura durante una escritura ve la lista de antes o la de después, nunca una vacía ni media (%s)', async (_caso, falla, despues) => {
    const { almacen, base } = await sql();
    const cola = almacen.lista('cola');
    await cola.aplicar([{ tipo: 'alFinal', op: op('A') }, { tipo: 'alFinal', op: op('B') }]);
    let soltar = () => {};
    // The promise runs its function at once, so soltar is already the real release when the hook
    // starts waiting.
    const detenida = new Promise<void>((r) => (soltar = r));
    let enCommit = false;
    // Holds the write just before COMMIT, when the old rows are deleted and the new ones inserted
    // but nothing is confirmed. In the failing case it throws there instead of letting the COMMIT
    // run.
    base.antesDeSentencia = async (s) => {
      if (s === 'COMMIT') {
        enCommit = true;
        await detenida;
        if (falla) throw new Error('disco lleno');
      }
    };
    // La escritura borra y vuelve a poner todo: a media transacción, la lista estaría vacía.
    const escritura = cola.aplicar([{ tipo: 'todas', ops: [op('A'), op('B'), op('C')] }]).catch(() => 'fallo');
    await new Promise((r) => setTimeout(r, 0));
    // Without this check the test could pass with a write that had already finished or not yet
    // begun, and the read would overlap nothing.
    expect(enCommit).toBe(true);
    // Not awaited until the write is released: a read that waits its turn behind the transaction
    // would otherwise never end.
    const lectura = cola.leerTodas();
    soltar();
    await escritura;
    expect(ids(await lectura)).toEqual(despues);
  });
});

describe('IndexedDB', () => {
  test('una conexión que el navegador cerró se vuelve a abrir, y nada se pierde', async () => {
    // One factory for the whole test, unlike the helper above: the second connection has to find
    // the database where A was saved.
    const fabrica = new IDBFactory();
    const abiertas: IDBDatabase[] = [];
    // Offers only open, which passes through to the real factory and notes each connection once it
    // succeeds.
    const contando = {
      open: (nombre: string, version?: number) => {
        const p = fabrica.open(nombre, version);
        p.addEventListener('success', () => abiertas.push(p.result));
        return p;
      },
    } as unknown as IDBFactory;
    const almacen = almacenIndexedDB(() => contando, () => RangoFalso as unknown as typeof IDBKeyRange);
    const cola = almacen.lista('cola');
    await cola.aplicar([{ tipo: 'alFinal', op: op('A') }]);
    // Closed behind the store's back: it still holds this connection, but a new transaction on it
    // throws.
    abiertas[0].close();
    await cola.aplicar([{ tipo: 'alFinal', op: op('B') }]);
    expect(ids(await cola.leerTodas())).toEqual(['A', 'B']);
    // The first connection and a single replacement, which also served the read after B was added.
    expect(abiertas).toHaveLength(2);
  });
});
