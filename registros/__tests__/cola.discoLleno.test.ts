// Disco lleno al agregar, sobre los dos almacenes de verdad (SQLite con sql.js, IndexedDB con
// fake-indexeddb): el registro no queda ni se ve como guardado, y lo demás no se pierde ni sale dos veces.
import { IDBFactory, IDBKeyRange as RangoFalso } from 'fake-indexeddb';

import { ejecutorDePrueba, idsYReloj } from '../../pruebas/falsos/cola';
import { baseDePrueba } from '../../pruebas/falsos/sqlite';
import { almacenSql, ESQUEMA, type AlmacenDeRegistros } from '../almacen';
import { almacenIndexedDB } from '../almacenDeRegistros.web';
import { ColaDeOperaciones, type DatosDeOperacion, type Operacion, type ResultadoDeEnvio } from '../cola';

interface ConDisco {
  almacen: AlmacenDeRegistros;
  /** Mientras sea cierto, cada escritura falla como con el disco lleno. */
  lleno: { si: boolean };
}

async function sqlite(): Promise<ConDisco> {
  const base = await baseDePrueba();
  await base.execAsync(ESQUEMA);
  const lleno = { si: false };
  // Como expo-sqlite en el teléfono: la sentencia que escribe falla con SQLITE_FULL.
  base.antesDeSentencia = (sql) => {
    if (lleno.si && /^\s*(INSERT|UPDATE|DELETE)/i.test(sql)) throw new Error('SQLITE_FULL: database or disk is full');
  };
  return { almacen: almacenSql(async () => base), lleno };
}

/** Un objeto de IndexedDB visto a través de `cambiar` (lo demás, tal cual, con su `this`). */
function envolver<T extends object>(objeto: T, cambiar: (clave: PropertyKey) => unknown): T {
  return new Proxy(objeto, {
    get(t, clave) {
      const propio = cambiar(clave);
      if (propio !== undefined) return propio;
      const valor = Reflect.get(t, clave, t);
      return typeof valor === 'function' ? valor.bind(t) : valor;
    },
    set: (t, clave, valor) => Reflect.set(t, clave, valor, t),
  });
}

/**
 * Como el navegador sin cuota: al pedir (el pedido falla con QuotaExceededError y la transacción se
 * deshace) o al confirmar (los pedidos salen bien y la transacción se deshace al final).
 */
function indexedDB(cuando: 'al pedir' | 'al confirmar') {
  return async (): Promise<ConDisco> => {
    const fabrica = new IDBFactory();
    const lleno = { si: false };
    const sinCuota = (tx: IDBTransaction, s: IDBObjectStore, metodo: 'add' | 'put' | 'delete') => (...args: unknown[]) => {
      if (cuando === 'al confirmar') {
        const real = (s[metodo] as (...a: unknown[]) => IDBRequest).apply(s, args);
        real.addEventListener('success', () => tx.abort());
        return real;
      }
      const pedido = { error: new DOMException('The quota has been exceeded.', 'QuotaExceededError'), onsuccess: null, onerror: null as (() => void) | null };
      // Un pedido de verdad mantiene viva la transacción hasta que el error llega, como en el navegador.
      s.count().onsuccess = () => {
        pedido.onerror?.();
        tx.abort();
      };
      return pedido;
    };
    const almacenDe = (tx: IDBTransaction, s: IDBObjectStore) =>
      envolver(s, (k) => (lleno.si && (k === 'add' || k === 'put' || k === 'delete') ? sinCuota(tx, s, k) : undefined));
    const transaccion = (tx: IDBTransaction) => envolver(tx, (k) => (k === 'objectStore' ? (n: string) => almacenDe(tx, tx.objectStore(n)) : undefined));
    const base = (db: IDBDatabase) =>
      envolver(db, (k) => (k === 'transaction' ? (...args: Parameters<IDBDatabase['transaction']>) => transaccion(db.transaction(...args)) : undefined));
    const conCuota = {
      open: (nombre: string, version?: number) => {
        const p = fabrica.open(nombre, version);
        return envolver(p, (k) => (k === 'result' && p.readyState === 'done' && !p.error ? base(p.result) : undefined));
      },
    } as unknown as IDBFactory;
    return { almacen: almacenIndexedDB(() => conCuota, () => RangoFalso as unknown as typeof IDBKeyRange), lleno };
  };
}

/** Las llegadas se distinguen por su etiqueta. */
const parada = (op: Operacion) => op.etiqueta.replace('Llegada a ', '');
const llegada = (paradaId: string): DatosDeOperacion => ({ tipo: 'llegada', rutaId: 'r1', paradaId, etiqueta: `Llegada a ${paradaId}`, fotos: [] });

test.each([
  ['SQLite (SQLITE_FULL)', sqlite],
  ['IndexedDB (QuotaExceededError al pedir)', indexedDB('al pedir')],
  ['IndexedDB (la transacción se deshace al confirmar)', indexedDB('al confirmar')],
])('%s: agregar con el disco lleno falla sin que nada diga guardado; lo de antes y lo de después sale una vez', async (_, crear) => {
  const { almacen, lleno } = await crear();
  const guardado = almacen.lista('cola');
  let senal = false;
  const entregadas: string[] = [];
  const ejecutor = ejecutorDePrueba((op): ResultadoDeEnvio => {
    if (!senal) return { ok: false, reintentable: true };
    entregadas.push(parada(op));
    return { ok: true };
  });
  const cola = new ColaDeOperaciones({ guardado, ejecutar: ejecutor.ejecutar, ...idsYReloj() });
  const vistas = new Set<string>();
  cola.alCambiar(() => cola.todas.forEach((op) => vistas.add(parada(op))));
  const paradas = async () => (await guardado.leerTodas()).map(parada);

  await cola.agregar(llegada('p1'));
  await cola.vaciar();
  lleno.si = true;
  await expect(cola.agregar(llegada('p2'))).rejects.toThrow('No se pudo guardar el registro.');
  expect(cola.todas.map(parada)).toEqual(['p1']);
  expect(vistas.has('p2')).toBe(false);
  lleno.si = false;
  expect(await paradas()).toEqual(['p1']);

  // Con espacio otra vez, lo siguiente se guarda, y al volver la señal cada uno sale una sola vez.
  await cola.agregar(llegada('p3'));
  await cola.vaciar();
  senal = true;
  await cola.vaciar();
  expect(entregadas).toEqual(['p1', 'p3']);
  expect(ejecutor.llamadas.some((op) => parada(op) === 'p2')).toBe(false);
  expect(cola.todas).toEqual([]);
  expect(await paradas()).toEqual([]);
});
