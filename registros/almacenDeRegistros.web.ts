// El almacén de los registros en el navegador: IndexedDB (sin el tope de ~5 MB
// de localStorage), una entrada por registro y una transacción por cambio.
// Lo de la versión anterior (en localStorage, por AsyncStorage) se muda al abrir.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { datosDeFila, operacionDeFila, type AlmacenDeRegistros, type FilaDePosicion } from './almacen';
import { DatosDanados } from './listaGuardada';
import { conMudanza, operacionesSinMudar as sinMudarEn } from './mudanza';
import { conSubida, type CambioDeLista, type Operacion } from './operacion';

export type { AlmacenDeRegistros } from './almacen';

const BASE = 'sorvani-registros';
/**
 * `onupgradeneeded` runs only when this number exceeds the one stored in the browser, so a new
 * store or index needs it raised.
 */
const VERSION = 1;
const OPERACIONES = 'operaciones';
const POSICIONES = 'posiciones';
const MUDADAS = 'mudadas';
const POR_ORDEN = 'porOrden';

/**
 * `lista` and `id` form the key. `orden` only sorts within a list: it can be negative and have
 * gaps.
 */
interface FilaDeOperacion {
  lista: string;
  id: string;
  orden: number;
  datos: string;
}
interface FilaGuardadaDePosicion {
  timestamp: number;
  datos: string;
}
type Posicion = FilaDePosicion & Record<string, unknown>;

/**
 * Inside a transaction, await only requests wrapped like this. IndexedDB commits once no request
 * is pending, so waiting on a timer or the network would leave the next request without a live
 * transaction.
 */
const pedir = <T>(p: IDBRequest<T>) =>
  new Promise<T>((listo, fallar) => {
    p.onsuccess = () => listo(p.result);
    p.onerror = () => fallar(p.error ?? new Error('IndexedDB: pedido fallido'));
  });

const tiempoValido = (p: FilaDePosicion) => Number.isSafeInteger(p.timestamp);

/**
 * Both parameters are functions so the browser globals are read at use: without IndexedDB,
 * building the store still works and the first operation rejects.
 */
export function almacenIndexedDB(fabrica: () => IDBFactory | undefined, rango: () => typeof IDBKeyRange = () => IDBKeyRange): AlmacenDeRegistros {
  let abierta: Promise<IDBDatabase> | null = null;

  // Simultaneous callers share one promise, hence one connection. Each handler compares `abierta`
  // with its own `intento`, so a late event from an old connection can't discard a newer one.
  function abrir(): Promise<IDBDatabase> {
    if (abierta) return abierta;
    const intento = new Promise<IDBDatabase>((listo, fallar) => {
      const f = fabrica();
      if (!f) {
        fallar(new Error('Este navegador no guarda registros (sin IndexedDB).'));
        return;
      }
      const p = f.open(BASE, VERSION);
      p.onupgradeneeded = () => {
        const db = p.result;
        if (!db.objectStoreNames.contains(OPERACIONES)) {
          // The index is created together with its store, so a browser that already has the store
          // skips this whole line. An index added later needs its own upgrade step.
          db.createObjectStore(OPERACIONES, { keyPath: ['lista', 'id'] }).createIndex(POR_ORDEN, ['lista', 'orden']);
        }
        if (!db.objectStoreNames.contains(POSICIONES)) db.createObjectStore(POSICIONES, { keyPath: 'timestamp' });
        if (!db.objectStoreNames.contains(MUDADAS)) db.createObjectStore(MUDADAS, { keyPath: ['lista', 'id'] });
      };
      p.onsuccess = () => {
        const db = p.result;
        // El navegador la cerró (poco espacio, borrado de datos) u otra pestaña trae otra versión: se reabre al siguiente uso.
        db.onclose = () => {
          if (abierta === intento) abierta = null;
        };
        // Closing here lets the other tab's upgrade or deletion go ahead; an open connection would
        // block it.
        db.onversionchange = () => {
          db.close();
          if (abierta === intento) abierta = null;
        };
        listo(db);
      };
      p.onerror = () => fallar(p.error ?? new Error('No se pudo abrir el almacén de registros.'));
      p.onblocked = () => fallar(new Error('El almacén de registros está ocupado por otra pestaña.'));
    });
    abierta = intento;
    intento.catch(() => {
      if (abierta === intento) abierta = null;
    });
    return intento;
  }

  // `transaction()` throws on a closed connection. The second attempt sits outside the `try`, so
  // its error reaches the caller instead of looping.
  async function transaccion(nombres: string[], modo: IDBTransactionMode): Promise<IDBTransaction> {
    try {
      return (await abrir()).transaction(nombres, modo);
    } catch {
      // Una conexión que el navegador cerró sin avisar: se abre otra, una vez.
      abierta = null;
      return (await abrir()).transaction(nombres, modo);
    }
  }

  /** Corre `hacer` en una transacción y espera a que quede confirmada; si algo falla, no queda nada. */
  async function enTransaccion<T>(nombres: string[], modo: IDBTransactionMode, hacer: (tx: IDBTransaction) => Promise<T>): Promise<T> {
    const tx = await transaccion(nombres, modo);
    // Listens before `hacer` starts, so the end of the transaction can't be missed.
    const fin = new Promise<void>((listo, fallar) => {
      tx.oncomplete = () => listo();
      tx.onerror = () => fallar(tx.error ?? new Error('IndexedDB: transacción fallida'));
      tx.onabort = () => fallar(tx.error ?? new Error('IndexedDB: transacción deshecha'));
    });
    // If `hacer` fails first, nobody is awaiting `fin` yet; this keeps its rejection from being
    // reported as unhandled.
    fin.catch(() => {});
    let valor: T;
    try {
      valor = await hacer(tx);
    } catch (error) {
      // An exception in `hacer` doesn't undo the transaction by itself: without `abort`, the
      // writes already requested would be committed.
      try {
        tx.abort();
      } catch {
        // ya terminó
      }
      await fin.catch(() => {});
      throw error;
    }
    // Requests can succeed and the commit still fail, so the value is handed over only after
    // `oncomplete`.
    await fin;
    return valor;
  }

  // Array keys compare element by element, so these bounds take in every numeric `orden` of this
  // list and none of another.
  const deLista = (lista: string) => rango().bound([lista, -Infinity], [lista, Infinity]);

  // 'prev' gives the highest `orden` and 'next' the lowest. An empty list gives 0, so its first
  // entry gets 1 at the end or -1 at the front.
  async function extremo(tx: IDBTransaction, lista: string, direccion: 'prev' | 'next'): Promise<number> {
    const cursor = await pedir(tx.objectStore(OPERACIONES).index(POR_ORDEN).openCursor(deLista(lista), direccion));
    return cursor ? (cursor.value as FilaDeOperacion).orden : 0;
  }

  async function aplicarEn(tx: IDBTransaction, lista: string, c: CambioDeLista): Promise<void> {
    const almacen = tx.objectStore(OPERACIONES);
    const fila = (op: Operacion, orden: number): FilaDeOperacion => ({ lista, id: op.id, orden, datos: datosDeFila(op) });
    switch (c.tipo) {
      case 'alFinal':
        // `add` rejects an id already in the list, which undoes the whole transaction rather than
        // overwriting the entry.
        await pedir(almacen.add(fila(c.op, (await extremo(tx, lista, 'prev')) + 1)));
        return;
      case 'delante': {
        let orden = await extremo(tx, lista, 'next');
        // With a lowest `orden` of 1 and A, B, C to put in front, C gets 0, B -1 and A -2, so they
        // read back as A, B, C. An id already saved keeps its text and place and uses up no
        // number.
        for (const op of [...c.ops].reverse()) {
          if ((await pedir(almacen.count([lista, op.id]))) > 0) continue;
          orden -= 1;
          await pedir(almacen.add(fila(op, orden)));
        }
        return;
      }
      case 'cambiar': {
        const antes = (await pedir(almacen.get([lista, c.op.id]))) as FilaDeOperacion | undefined;
        // Keeps the old `orden` so the entry doesn't move. Without the check, `put` would bring
        // back an operation already removed.
        if (antes) await pedir(almacen.put(fila(c.op, antes.orden)));
        return;
      }
      case 'subida': {
        // Aquí no hay texto que codificar: se cambia la entrada, si sigue guardada y se puede leer.
        const antes = (await pedir(almacen.get([lista, c.id]))) as FilaDeOperacion | undefined;
        const op = antes ? operacionDeFila(antes.id, antes.datos) : null;
        if (antes && op) await pedir(almacen.put(fila(conSubida(op, c.archivo, c.path), antes.orden)));
        return;
      }
      case 'quitar':
        await Promise.all(c.ids.map((id) => pedir(almacen.delete([lista, id]))));
        return;
      case 'todas':
        // A shorter array sorts before its extensions, and an array sorts after any string, so
        // `[lista]` to `[lista, []]` spans every id of the list. It goes before the adds, which
        // would otherwise clash with the old ids.
        await pedir(almacen.delete(rango().bound([lista], [lista, []])));
        await Promise.all(c.ops.map((op, i) => pedir(almacen.add(fila(op, i + 1)))));
    }
  }

  async function agregarPosiciones(tx: IDBTransaction, ps: readonly Posicion[]): Promise<void> {
    const almacen = tx.objectStore(POSICIONES);
    // Repetidas en la misma entrega: gana la primera, como en SQLite (los pedidos van en paralelo y `put` pisaría).
    const primeras = new Map<number, Posicion>();
    for (const p of ps) if (tiempoValido(p) && !primeras.has(p.timestamp)) primeras.set(p.timestamp, p);
    await Promise.all(
      [...primeras.values()].map(async (p) => {
        // What is saved wins. Checking first avoids an `add` whose error would abort the whole
        // batch.
        if ((await pedir(almacen.count(p.timestamp))) === 0) {
          await pedir(almacen.put({ timestamp: p.timestamp, datos: JSON.stringify(p) } satisfies FilaGuardadaDePosicion));
        }
      }),
    );
  }

  async function recortar(tx: IDBTransaction, maximo: number): Promise<void> {
    const almacen = tx.objectStore(POSICIONES);
    const sobran = (await pedir(almacen.count())) - maximo;
    // Needed for zero too: `getAllKeys` takes a count of 0 as no limit, and every position would
    // be deleted. With 12 saved and a maximum of 10, `sobran` is 2 and the two lowest timestamps
    // go.
    if (sobran <= 0) return;
    const claves = await pedir(almacen.getAllKeys(null, sobran));
    await Promise.all(claves.map((k) => pedir(almacen.delete(k))));
  }

  const leerPosicion = (texto: unknown): Posicion | null => {
    if (typeof texto !== 'string') return null;
    try {
      const p = JSON.parse(texto) as Posicion | null;
      return p && typeof p === 'object' && typeof p.timestamp === 'number' ? p : null;
    } catch {
      return null;
    }
  };

  return {
    lista: (nombre) => ({
      leerTodas: () =>
        enTransaccion([OPERACIONES], 'readonly', async (tx) => {
          const filas = (await pedir(tx.objectStore(OPERACIONES).index(POR_ORDEN).getAll(deLista(nombre)))) as FilaDeOperacion[];
          const ops: Operacion[] = [];
          let danadas = 0;
          for (const f of filas) {
            const op = operacionDeFila(f?.id, f?.datos);
            if (op) ops.push(op);
            else danadas += 1;
          }
          // Thrown after the loop so the error carries all the readable operations, in order.
          if (danadas > 0) throw new DatosDanados(nombre, ops);
          return ops;
        }),
      aplicar: (cambios) =>
        cambios.length === 0
          ? Promise.resolve()
          : enTransaccion([OPERACIONES], 'readwrite', async (tx) => {
              // One at a time, because each change builds on the previous one: two 'alFinal' in
              // parallel could read the same highest `orden`.
              for (const c of cambios) await aplicarEn(tx, nombre, c);
            }),
    }),
    listas: (prefijo) =>
      enTransaccion([OPERACIONES], 'readonly', async (tx) => {
        // Reads keys only, not the saved texts. There is one key per operation, so the `Set`
        // reduces them to one name per list.
        const claves = (await pedir(tx.objectStore(OPERACIONES).getAllKeys(rango().bound([prefijo], [`${prefijo}\uffff`])))) as [string, string][];
        return [...new Set(claves.map(([lista]) => lista))].filter((l) => l.startsWith(prefijo));
      }),
    posiciones: {
      leer: () =>
        enTransaccion([POSICIONES], 'readonly', async (tx) => {
          const filas = (await pedir(tx.objectStore(POSICIONES).getAll())) as FilaGuardadaDePosicion[];
          return filas.flatMap((f) => leerPosicion(f?.datos) ?? []);
        }),
      contar: () =>
        enTransaccion([POSICIONES], 'readonly', async (tx) => {
          const almacen = tx.objectStore(POSICIONES);
          const cuantas = await pedir(almacen.count());
          // A key cursor going backwards stops at the newest timestamp without loading any
          // position.
          const cursor = cuantas > 0 ? await pedir(almacen.openKeyCursor(null, 'prev')) : null;
          return { cuantas, ultima: cursor ? (cursor.primaryKey as number) : null };
        }),
      primeras: (cuantas, despuesDe) =>
        enTransaccion([POSICIONES], 'readonly', async (tx) => {
          // `true` leaves `despuesDe` itself out, so passing the previous `hastaDonde` doesn't
          // repeat that row.
          const desde = despuesDe === undefined ? null : rango().lowerBound(despuesDe, true);
          // En getAll, 0 es sin tope.
          const filas = cuantas > 0 ? ((await pedir(tx.objectStore(POSICIONES).getAll(desde, cuantas))) as FilaGuardadaDePosicion[]) : [];
          // Damaged rows count in `filas` and `hastaDonde`. If 10, 20 and 30 are read and 30 is
          // damaged, two positions come back with `filas` 3 and `hastaDonde` 30, so the next batch
          // moves past it.
          return {
            posiciones: filas.flatMap((f) => leerPosicion(f?.datos) ?? []),
            filas: filas.length,
            hastaDonde: filas.length > 0 ? filas[filas.length - 1].timestamp : null,
          };
        }),
      agregar: (nuevas, maximo) =>
        enTransaccion([POSICIONES], 'readwrite', async (tx) => {
          await agregarPosiciones(tx, nuevas);
          // Trims after inserting, so old arrivals compete too: with 10, 20, 30 saved and a
          // maximum of 3, an incoming 5 is the one removed.
          await recortar(tx, maximo);
        }),
      quitar: (timestamps) =>
        enTransaccion([POSICIONES], 'readwrite', async (tx) => {
          const almacen = tx.objectStore(POSICIONES);
          await Promise.all(timestamps.map((t) => pedir(almacen.delete(t))));
        }),
      borrar: () =>
        enTransaccion([POSICIONES], 'readwrite', async (tx) => {
          await pedir(tx.objectStore(POSICIONES).clear());
        }),
    },
    // Entries and their marks share one transaction: a crash leaves both or neither. Marks outlive
    // the entries, so something moved, sent and removed is not brought back by a repeat.
    mudar: (lista, ops, posiciones) =>
      enTransaccion([OPERACIONES, POSICIONES, MUDADAS], 'readwrite', async (tx) => {
        const mudadas = tx.objectStore(MUDADAS);
        const ya = async (clase: string, id: string) => (await pedir(mudadas.count([clase, id]))) > 0;
        const nuevas: Operacion[] = [];
        for (const op of ops) if (!(await ya(lista, op.id))) nuevas.push(op);
        await aplicarEn(tx, lista, { tipo: 'delante', ops: nuevas });
        for (const op of nuevas) await pedir(mudadas.put({ lista, id: op.id }));
        const posNuevas: Posicion[] = [];
        // Marks use text ids, hence `String`. The 'posiciones' class keeps them apart from the
        // marks of operation lists.
        for (const p of posiciones.filter(tiempoValido)) if (!(await ya('posiciones', String(p.timestamp)))) posNuevas.push(p);
        await agregarPosiciones(tx, posNuevas);
        for (const p of posNuevas) await pedir(mudadas.put({ lista: 'posiciones', id: String(p.timestamp) }));
      }),
  };
}

/**
 * The arrow function puts off reading `indexedDB` until a connection is opened.
 */
export const almacenDeRegistros = conMudanza(almacenIndexedDB(() => globalThis.indexedDB), AsyncStorage);

/** Lo que sigue en las claves de la versión anterior; falla si algo ahí no se puede leer. */
export const operacionesSinMudar = () => sinMudarEn(AsyncStorage);
