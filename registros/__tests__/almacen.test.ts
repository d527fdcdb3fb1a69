// El almacén de registros, el mismo contrato en SQLite (sql.js, SQL de verdad)
// y en IndexedDB (fake-indexeddb): orden, filas por cambio, reglas de las
// posiciones (el tope, los repetidos, una confirmación que falla), datos
// dañados y lecturas durante una escritura.
import { IDBFactory, IDBKeyRange as RangoFalso } from 'fake-indexeddb';

import { ALMACENES } from '../../pruebas/falsos/almacenes';
import { baseDePrueba, type BaseDePrueba } from '../../pruebas/falsos/sqlite';
import { almacenSql, ESQUEMA, type AlmacenDeRegistros } from '../almacen';
import { almacenIndexedDB } from '../almacenDeRegistros.web';
import { DatosDanados } from '../listaGuardada';
import type { Operacion } from '../operacion';
import { firmaDe } from '../operacion';

/**
 * Builds a minimal pending arrival. The label defaults to the id, so a test can tell which copy of
 * an operation survived, and `extra` is spread last so that it can override any field.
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
 * The timestamp, in ms, is what identifies a position in the store. `lat` serves as a marker: two
 * positions with the same timestamp and different latitudes show which one was kept.
 */
const pos = (t: number, lat = 19) => ({ latitude: lat, longitude: -99, accuracy: 5, altitude: null, heading: null, speed: null, timestamp: t });

/**
 * Returns the database next to the store so that a test can insert raw rows, read the write
 * counters or hook into statements. The schema has to run first, and the store works on that same
 * database.
 */
async function sql(): Promise<{ almacen: AlmacenDeRegistros; base: BaseDePrueba }> {
  const base = await baseDePrueba();
  await base.execAsync(ESQUEMA);
  return { almacen: almacenSql(async () => base), base };
}
const ids = (ops: Operacion[]) => ops.map((o) => o.id);
const tiempos = (ps: { timestamp: number }[]) => ps.map((p) => p.timestamp);
/**
 * The bounds are in seconds and the end is excluded: serie(1, 4) gives 1000, 2000 and 3000. Equal
 * bounds give an empty list.
 */
const serie = (desde: number, hasta: number) => Array.from({ length: hasta - desde }, (_, i) => pos((desde + i) * 1000));

// Every test in this block runs once per engine and calls `crear` for its own store, so the
// expectations can only rely on what both engines share.
describe.each(ALMACENES)('%s', (_nombre, crear) => {
  test('al final, delante (sin repetir), cambiar (sin revivir), quitar y todas: cada lista en su orden', async () => {
    const { almacen } = await crear();
    const cola = almacen.lista('cola');
    await cola.aplicar([{ tipo: 'alFinal', op: op('A') }]);
    await cola.aplicar([{ tipo: 'alFinal', op: op('B') }]);
    // X and Y go in ahead of A in the order given. A is already in the list, so the incoming copy
    // is dropped and the stored one keeps its place and its label.
    await cola.aplicar([{ tipo: 'delante', ops: [op('X'), op('Y'), op('A', { etiqueta: 'otra' })] }]);
    expect(ids(await cola.leerTodas())).toEqual(['X', 'Y', 'A', 'B']);
    expect((await cola.leerTodas())[2].etiqueta).toBe('A');
    await cola.aplicar([{ tipo: 'cambiar', op: op('B', { intentos: 3 }) }, { tipo: 'quitar', ids: ['Y'] }]);
    // Y was removed just above, so changing it must do nothing. If a change inserted missing rows,
    // a late update would bring back an operation that had already left the queue.
    await cola.aplicar([{ tipo: 'cambiar', op: op('Y', { intentos: 9 }) }]);
    expect((await cola.leerTodas()).map((o) => [o.id, o.intentos])).toEqual([['X', 0], ['A', 0], ['B', 3]]);
    await cola.aplicar([{ tipo: 'alFinal', op: op('C') }]);
    expect(ids(await cola.leerTodas())).toEqual(['X', 'A', 'B', 'C']);
    // Otra lista no se mezcla.
    await almacen.lista('apartadas:ana').aplicar([{ tipo: 'todas', ops: [op('Z'), op('A')] }]);
    expect(ids(await almacen.lista('apartadas:ana').leerTodas())).toEqual(['Z', 'A']);
    expect(await almacen.listas('apartadas:')).toEqual(['apartadas:ana']);
    // A list exists only while it holds operations: replacing its content with nothing also takes
    // its name out of `listas`.
    await almacen.lista('apartadas:ana').aplicar([{ tipo: 'todas', ops: [] }]);
    expect(await almacen.listas('apartadas:')).toEqual([]);
    // Both lists held an operation with id A. Emptying the other one leaves this A alone, so an id
    // identifies an operation only within its list.
    expect(ids(await cola.leerTodas())).toEqual(['X', 'A', 'B', 'C']);
  });

  test('subida: la ruta de un archivo queda en su operación al leer, no revive una quitada y la reescritura manda', async () => {
    const { almacen } = await crear();
    const cola = almacen.lista('cola');
    const fotos = [{ uri: 'file:///e/1.jpg', tipo: 'image/jpeg' as const }, { uri: 'file:///e/2.jpg', tipo: 'image/jpeg' as const }];
    const firma = { uri: 'file:///e/f.png', tipo: 'image/png' as const };
    await cola.aplicar([{ tipo: 'alFinal', op: op('A', { tipo: 'cierre', fotos, firma }) }, { tipo: 'alFinal', op: op('B') }]);
    // `archivo` is the index in `fotos`, so 1 is the second photo; -1 stands for the signature.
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
    // An upload can finish after its operation is gone. Recording its path must neither fail nor
    // recreate A.
    await cola.aplicar([{ tipo: 'subida', id: 'A', archivo: 1, path: 's/2.jpg' }]);
    expect(ids(await cola.leerTodas())).toEqual(['B']);
    // La misma id que vuelve (devuelta) no trae rutas de antes.
    await cola.aplicar([{ tipo: 'delante', ops: [op('A', { tipo: 'cierre', fotos, firma })] }]);
    // Index 0 was recorded before the removal and index 1 after it. Neither path may stick to the
    // A that came back, or a photo would look uploaded when this copy never sent it.
    expect((await cola.leerTodas())[0].fotos.map((f) => f.path)).toEqual([undefined, undefined]);
  });

  test('un cambio que falla a medias no deja nada (todo o nada)', async () => {
    const { almacen } = await crear();
    const cola = almacen.lista('cola');
    await cola.aplicar([{ tipo: 'alFinal', op: op('A') }]);
    // El segundo choca con un id ya guardado.
    await expect(cola.aplicar([{ tipo: 'quitar', ids: ['A'] }, { tipo: 'alFinal', op: op('B') }, { tipo: 'alFinal', op: op('B') }])).rejects.toBeDefined();
    // Removing A had already worked when the second B clashed, so finding A here shows that the
    // earlier steps of the same call were undone too.
    expect(ids(await cola.leerTodas())).toEqual(['A']);
  });

  test('posiciones: sin timestamps repetidos (gana lo guardado), de la más vieja a la más nueva y solo las más nuevas', async () => {
    const { almacen } = await crear();
    const p = almacen.posiciones;
    await p.agregar([pos(3000), pos(1000), pos(2000)], 4);
    // The repeated 2000 and the NaN are discarded, which leaves 500, 1000, 2000, 3000, 4000 and
    // 5000. With a limit of 4, the two oldest go.
    await p.agregar([pos(2000, 50), pos(500), pos(4000), pos(5000), pos(Number.NaN)], 4);
    const leidas = await p.leer();
    expect(leidas.map((x) => x.timestamp)).toEqual([2000, 3000, 4000, 5000]);
    // Latitude 19 is the stored position; 50 would mean that the repeated one had overwritten it.
    expect(leidas[0].latitude).toBe(19);
    await p.quitar([2000, 4000]);
    expect((await p.leer()).map((x) => x.timestamp)).toEqual([3000, 5000]);
    await p.borrar();
    expect(await p.leer()).toEqual([]);
  });

  test('contar y primeras: cuántas hay sin leerlas, y un lote de las más viejas con de dónde sigue el siguiente', async () => {
    const { almacen } = await crear();
    const p = almacen.posiciones;
    expect(await p.contar()).toEqual({ cuantas: 0, ultima: null });
    expect(await p.primeras(300)).toEqual({ posiciones: [], filas: 0, hastaDonde: null });
    // The newer half is saved first, so the order in the reads below comes from the timestamps and
    // not from the order of insertion.
    await p.agregar([...serie(6, 11), ...serie(1, 6)], 6000);
    expect(await p.contar()).toEqual({ cuantas: 10, ultima: 10000 });
    const lote = await p.primeras(3);
    expect(lote).toMatchObject({ filas: 3, hastaDonde: 3000 });
    expect(lote.posiciones).toEqual(serie(1, 4));
    // Swaps the positions for their timestamps and keeps the remaining fields, so `toEqual` checks
    // the row count and the continuation point exactly.
    const resumen = async (cuantas: number, despuesDe: number) => {
      const { posiciones, ...resto } = await p.primeras(cuantas, despuesDe);
      return { tiempos: tiempos(posiciones), ...resto };
    };
    // The starting point is excluded: after 3000 the batch begins at 4000, so passing the previous
    // `hastaDonde` repeats nothing.
    expect(await resumen(3, 3000)).toEqual({ tiempos: [4000, 5000, 6000], filas: 3, hastaDonde: 6000 });
    // The starting point need not be a stored timestamp: after 8500 comes 9000. With fewer rows
    // left than requested, the batch is simply shorter.
    expect(await resumen(3, 8500)).toEqual({ tiempos: [9000, 10000], filas: 2, hastaDonde: 10000 });
    expect(await resumen(3, 10000)).toEqual({ tiempos: [], filas: 0, hastaDonde: null });
    // Asking for zero returns an empty batch even though ten positions are stored; zero does not
    // mean "no limit".
    expect(await resumen(0, 0)).toEqual({ tiempos: [], filas: 0, hastaDonde: null });
  });

  // El tope justo antes, en y después de 6000: se van solo las más viejas que sobran.
  test.each([5999, 6000, 6001])('%i posiciones con tope de 6000: quedan las más nuevas, y una más vieja entra solo si cabe', async (n) => {
    const { almacen } = await crear();
    const p = almacen.posiciones;
    // The last position goes in separately, so for 6001 the store is exactly full before the call
    // that has to evict one.
    await p.agregar(serie(0, n - 1), 6000);
    await p.agregar(serie(n - 1, n), 6000);
    let quedan = tiempos(await p.leer());
    expect(quedan).toEqual(tiempos(serie(Math.max(0, n - 6000), n)));
    await p.agregar([pos(-1000)], 6000);
    quedan = tiempos(await p.leer());
    expect(quedan).toHaveLength(6000);
    // With 5999 there was one free slot and -1000 takes it. With 6000 the oldest is still 0, and
    // with 6001 it is 1000, because the late position is itself the oldest one left over.
    expect(quedan[0]).toBe(n < 6000 ? -1000 : (n - 6000) * 1000);
    expect(quedan.at(-1)).toBe((n - 1) * 1000);
  });

  test('timestamps repetidos: en una entrega gana la primera, contra lo guardado gana lo guardado, y cuentan una vez para el tope', async () => {
    const { almacen } = await crear();
    const p = almacen.posiciones;
    await p.agregar([pos(1000, 1), pos(2000, 1)], 3);
    await p.agregar([pos(3000, 2), pos(3000, 3), pos(2000, 4), pos(3000, 5)], 3);
    // Three distinct timestamps fit the limit of 3. Had the repeats counted, 1000 would have been
    // evicted for no reason.
    expect((await p.leer()).map((x) => [x.timestamp, x.latitude])).toEqual([[1000, 1], [2000, 1], [3000, 2]]);
    await p.agregar([pos(4000, 6), pos(4000, 7)], 3);
    expect((await p.leer()).map((x) => [x.timestamp, x.latitude])).toEqual([[2000, 1], [3000, 2], [4000, 6]]);
    // Repeated timestamps and ones that are not stored, such as 9000, are accepted and ignored.
    await p.quitar([3000, 3000, 9000]);
    expect(tiempos(await p.leer())).toEqual([2000, 4000]);
  });

  // Each case gives its name, the change, and the positions and queue expected once it succeeds.
  // In the first, 500 and 9000 join three stored positions; with a limit of 3, 500 and 1000 are
  // left out.
  test.each<[string, (a: AlmacenDeRegistros) => Promise<unknown>, number[], string[]]>([
    ['juntar una entrega', (a) => a.posiciones.agregar([pos(500), pos(9000)], 3), [2000, 3000, 9000], ['A']],
    ['quitar un lote', (a) => a.posiciones.quitar([1000, 2000]), [3000], ['A']],
    ['borrarlas', (a) => a.posiciones.borrar(), [], ['A']],
    ['un cambio de la cola', (a) => a.lista('cola').aplicar([{ tipo: 'alFinal', op: op('B') }, { tipo: 'quitar', ids: ['A'] }]), [1000, 2000, 3000], ['B']],
  ])('una confirmación que falla (%s): el cambio falla y no deja nada', async (_caso, cambio, posiciones, cola) => {
    const { almacen, fallarAlConfirmar, esDiscoLleno } = await crear();
    await almacen.posiciones.agregar([pos(1000), pos(2000), pos(3000)], 3);
    await almacen.lista('cola').aplicar([{ tipo: 'alFinal', op: op('A') }]);
    // Armed after the initial data is saved, so that only the change under test fails. It affects
    // a single confirmation: the retry below works without resetting anything.
    fallarAlConfirmar();
    // Turns both outcomes into a value, so a change that wrongly succeeds reaches the next check
    // as 'guardado'.
    const error = await cambio(almacen).then(() => 'guardado', (e: unknown) => e);
    expect(esDiscoLleno(error)).toBe(true);
    expect(tiempos(await almacen.posiciones.leer())).toEqual([1000, 2000, 3000]);
    expect(ids(await almacen.lista('cola').leerTodas())).toEqual(['A']);
    // Con espacio otra vez, el mismo cambio sí queda.
    await cambio(almacen);
    expect(tiempos(await almacen.posiciones.leer())).toEqual(posiciones);
    expect(ids(await almacen.lista('cola').leerTodas())).toEqual(cola);
  });
});

describe('SQLite', () => {
  test('una fila dañada falla la lectura con lo legible, y sigue guardada', async () => {
    const { almacen, base } = await sql();
    const cola = almacen.lista('cola');
    await cola.aplicar([{ tipo: 'alFinal', op: op('A') }]);
    // Written straight to the table, because the store would serialize valid JSON. Order 5 places
    // it between A and B, which is appended afterwards.
    await base.runAsync("INSERT INTO operaciones (lista, id, orden, datos) VALUES ('cola', 'x', 5, '{roto')", []);
    await cola.aplicar([{ tipo: 'alFinal', op: op('B') }]);
    const error = await cola.leerTodas().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatosDanados);
    expect(ids((error as DatosDanados).legibles)).toEqual(['A', 'B']);
    // The read reports the damage but deletes nothing: the broken row is still there, in its
    // place.
    expect(await base.getAllAsync('SELECT id FROM operaciones ORDER BY orden', [])).toEqual([{ id: 'A' }, { id: 'x' }, { id: 'B' }]);
  });

  test('una posición dañada se salta en el lote, pero cuenta para saber de dónde sigue el siguiente', async () => {
    const { almacen, base } = await sql();
    await almacen.posiciones.agregar([pos(1000), pos(2000), pos(3000)], 6000);
    await base.runAsync("INSERT INTO posiciones (timestamp, datos) VALUES (2500, '{roto')", []);
    const lote = await almacen.posiciones.primeras(3);
    // The three rows read are 1000, 2000 and the broken 2500. Continuing from 2500 moves past the
    // damaged row; continuing from 2000 would meet it again in the next batch.
    expect(lote).toMatchObject({ filas: 3, hastaDonde: 2500 });
    expect(lote.posiciones.map((p) => p.timestamp)).toEqual([1000, 2000]);
    expect(await almacen.posiciones.contar()).toEqual({ cuantas: 4, ultima: 3000 });
  });

  test('cada archivo subido escribe solo su ruta, no la operación entera', async () => {
    const { almacen, base } = await sql();
    const cola = almacen.lista('cola');
    // The long addresses and the 400-character label make the operation far larger than the 100
    // bytes allowed below, so rewriting it whole would exceed the limit.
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
    // Copies the counters, so the starting point stays fixed while later writes add to them.
    const antes = { ...base.filas };
    const bytes = base.bytesEscritos;
    await cola.aplicar([{ tipo: 'alFinal', op: op('nueva') }]);
    await cola.aplicar([{ tipo: 'quitar', ids: ['o0'] }]);
    expect({ insertadas: base.filas.insertadas - antes.insertadas, borradas: base.filas.borradas - antes.borradas }).toEqual({ insertadas: 1, borradas: 1 });
    // Leaves room for about two operations plus their keys. Rewriting the other forty-nine would
    // go well over.
    expect(base.bytesEscritos - bytes).toBeLessThan(2 * JSON.stringify(op('nueva')).length + 40);
  });

  test('sesenta posiciones en una lista llena de seis mil: 60 inserciones y 60 borrados', async () => {
    const { almacen, base } = await sql();
    await almacen.posiciones.agregar(Array.from({ length: 6000 }, (_, i) => pos(i * 1000)), 6000);
    const antes = { ...base.filas };
    await almacen.posiciones.agregar(Array.from({ length: 60 }, (_, i) => pos(6_000_000 + i * 1000)), 6000);
    expect(base.filas.insertadas - antes.insertadas).toBe(60);
    expect(base.filas.borradas - antes.borradas).toBe(60);
    const quedan = await almacen.posiciones.leer();
    expect(quedan).toHaveLength(6000);
    // The sixty new positions are newer than everything stored, so 0 to 59,000 leave and 60,000
    // becomes the oldest.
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
    const detenida = new Promise<void>((r) => (soltar = r));
    let enCommit = false;
    // Holds the write right before COMMIT, when its deletes and inserts have run but nothing is
    // confirmed. Throwing there simulates a failed confirmation.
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
    // Makes sure the write is really stopped at COMMIT; otherwise the read could run before it
    // began and the test would prove nothing.
    expect(enCommit).toBe(true);
    // Not awaited yet: the read may have to wait for the transaction, which stays held until
    // `soltar` is called, so awaiting here could hang the test.
    const lectura = cola.leerTodas();
    soltar();
    await escritura;
    expect(ids(await lectura)).toEqual(despues);
  });
});

describe('IndexedDB', () => {
  test('una conexión que el navegador cerró se vuelve a abrir, y nada se pierde', async () => {
    const fabrica = new IDBFactory();
    const abiertas: IDBDatabase[] = [];
    const contando = {
      open: (nombre: string, version?: number) => {
        const p = fabrica.open(nombre, version);
        // Keeps each connection the store opens, both to close it from outside and to count them.
        // Being an added listener, it does not replace an `onsuccess` handler.
        p.addEventListener('success', () => abiertas.push(p.result));
        return p;
      },
    } as unknown as IDBFactory;
    const almacen = almacenIndexedDB(() => contando, () => RangoFalso as unknown as typeof IDBKeyRange);
    const cola = almacen.lista('cola');
    await cola.aplicar([{ tipo: 'alFinal', op: op('A') }]);
    // Closing a connection through `close()` fires no close event, so the store can only find out
    // when it next tries to use it.
    abiertas[0].close();
    await cola.aplicar([{ tipo: 'alFinal', op: op('B') }]);
    expect(ids(await cola.leerTodas())).toEqual(['A', 'B']);
    // One connection from the start and one after the closure: the final read reuses the second
    // instead of opening another.
    expect(abiertas).toHaveLength(2);
  });
});
