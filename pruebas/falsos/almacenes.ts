// Los dos almacenes de registros de la app sobre sus bases de prueba: SQLite
// (sql.js, SQL de verdad) e IndexedDB (fake-indexeddb), cada uno con su disco
// que se llena: SQLITE_FULL en cada sentencia que escribe y al confirmar, y
// QuotaExceededError al confirmar cada transacción que escribe, como en Chrome
// (cada pedido salió bien y la transacción se deshace al final).
import { IDBFactory, IDBKeyRange as RangoFalso } from 'fake-indexeddb';

import { almacenSql, ESQUEMA, type AlmacenDeRegistros } from '../../registros/almacen';
import { almacenIndexedDB } from '../../registros/almacenDeRegistros.web';
import { baseDePrueba, type BaseDePrueba } from './sqlite';

export interface AlmacenDePrueba {
  almacen: AlmacenDeRegistros;
  /** Desde ahora cada escritura falla por falta de espacio, hasta `liberar`. */
  llenar(): void;
  liberar(): void;
  /** Solo la siguiente escritura falla al confirmar (y no deja nada). */
  fallarAlConfirmar(): void;
  /** Si `error` es el del disco lleno de este almacén. */
  esDiscoLleno(error: unknown): boolean;
  /** Cuántas escrituras fallaron por el disco. */
  fallidas(): number;
}

const escribe = (sql: string) => /^\s*(INSERT|UPDATE|DELETE|REPLACE)/i.test(sql);
const MENSAJE_SQLITE = 'Error code 13: database or disk is full';

export async function almacenSqlDePrueba(): Promise<AlmacenDePrueba & { base: BaseDePrueba }> {
  const base = await baseDePrueba();
  await base.execAsync(ESQUEMA);
  let lleno = false;
  let unaVez = false;
  let dentro = false;
  let fallidas = 0;
  const fallar = () => {
    fallidas += 1;
    unaVez = false;
    throw Object.assign(new Error(MENSAJE_SQLITE), { code: 'SQLITE_FULL' });
  };
  base.antesDeSentencia = (sql) => {
    if (sql === 'BEGIN') dentro = true;
    else if (sql === 'COMMIT') {
      dentro = false;
      if (lleno || unaVez) fallar();
    } else if (escribe(sql) && (lleno || (unaVez && !dentro))) {
      dentro = false;
      fallar();
    }
  };
  return {
    base,
    almacen: almacenSql(async () => base),
    llenar: () => void (lleno = true),
    liberar: () => void (lleno = false),
    fallarAlConfirmar: () => void (unaVez = true),
    esDiscoLleno: (e) => e instanceof Error && e.message === MENSAJE_SQLITE,
    fallidas: () => fallidas,
  };
}

// Lo poco de la transacción de fake-indexeddb que hace falta para fallar al confirmar.
interface TransaccionFalsa {
  _start(): void;
  _abort(nombre: string): void;
  _requests: unknown[];
  _state: string;
  objectStore(nombre: string): IDBObjectStore;
}

export async function almacenIndexedDBDePrueba(): Promise<AlmacenDePrueba> {
  const real = new IDBFactory();
  let lleno = false;
  let unaVez = false;
  let fallidas = 0;
  const vigilar = (tx: TransaccionFalsa) => {
    let escribio = false;
    const tiendas = new WeakSet<IDBObjectStore>();
    const objectStore = tx.objectStore.bind(tx);
    tx.objectStore = (nombre) => {
      const tienda = objectStore(nombre);
      if (!tiendas.has(tienda)) {
        tiendas.add(tienda);
        for (const metodo of ['add', 'put', 'delete', 'clear'] as const) {
          const original = (tienda[metodo] as (...a: unknown[]) => IDBRequest).bind(tienda);
          (tienda as unknown as Record<string, unknown>)[metodo] = (...a: unknown[]) => {
            escribio = true;
            return original(...a);
          };
        }
      }
      return tienda;
    };
    const empezar = tx._start.bind(tx);
    tx._start = () => {
      // Sin pedidos por atender, fake-indexeddb confirmaría aquí.
      if (tx._requests.length === 0 && tx._state !== 'finished' && escribio && (lleno || unaVez)) {
        fallidas += 1;
        unaVez = false;
        tx._abort('QuotaExceededError');
        return;
      }
      empezar();
    };
  };
  const fabrica = {
    open(nombre: string, version?: number) {
      const pedido = real.open(nombre, version);
      pedido.addEventListener('success', () => {
        const db = pedido.result;
        const transaccion = db.transaction.bind(db);
        db.transaction = ((nombres: string | string[], modo?: IDBTransactionMode) => {
          const tx = transaccion(nombres, modo);
          if (modo === 'readwrite') vigilar(tx as unknown as TransaccionFalsa);
          return tx;
        }) as IDBDatabase['transaction'];
      });
      return pedido;
    },
  } as unknown as IDBFactory;
  return {
    almacen: almacenIndexedDB(() => fabrica, () => RangoFalso as unknown as typeof IDBKeyRange),
    llenar: () => void (lleno = true),
    liberar: () => void (lleno = false),
    fallarAlConfirmar: () => void (unaVez = true),
    esDiscoLleno: (e) => (e as { name?: unknown } | null)?.name === 'QuotaExceededError',
    fallidas: () => fallidas,
  };
}

/** Para `describe.each`: el mismo contrato en los dos almacenes. */
export const ALMACENES: [string, () => Promise<AlmacenDePrueba>][] = [
  ['SQLite', almacenSqlDePrueba],
  ['IndexedDB', almacenIndexedDBDePrueba],
];
