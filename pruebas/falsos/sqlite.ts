// SQLite de verdad en Node (sql.js, compilado a WebAssembly dentro del paquete
// npm) con la forma de la base de expo-sqlite que usa el almacén. Deja fallar
// o detener cualquier sentencia, y guarda una copia de la base tras cada
// confirmación (cada momento en que la app puede morir con algo guardado).
import type { BaseDeDatos, ValorDeSql } from '../../registros/almacen';

// sql.js no trae tipos para el empaquetado de jest; lo poco que se usa.
export interface SentenciaSqlJs {
  bind(params: ValorDeSql[]): void;
  run(params: ValorDeSql[]): void;
  step(): boolean;
  getAsObject(): Record<string, ValorDeSql>;
  free(): void;
}
export interface BaseSqlJs {
  run(sql: string, params?: ValorDeSql[]): void;
  exec(sql: string): unknown;
  prepare(sql: string): SentenciaSqlJs;
  getRowsModified(): number;
  export(): Uint8Array;
  close(): void;
}
export interface SqlJs {
  Database: new (datos?: Uint8Array) => BaseSqlJs;
}

let motor: Promise<SqlJs> | null = null;
export function motorSql(): Promise<SqlJs> {
  if (!motor) {
    // sql.js toma el TextDecoder global al cargarse: el de Node, no el de JS puro que pone jest-expo.
    const global = globalThis as { TextDecoder: unknown; TextEncoder: unknown };
    const antes = { TextDecoder: global.TextDecoder, TextEncoder: global.TextEncoder };
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const util = require('node:util') as typeof antes;
    Object.assign(global, { TextDecoder: util.TextDecoder, TextEncoder: util.TextEncoder });
    try {
      // El WebAssembly compilado se guarda en el proceso del trabajador de jest: cada archivo de
      // pruebas tiene sus módulos nuevos, y compilarlo otra vez en cada uno tarda (y más con carga).
      const proceso = process as unknown as { __moduloDeSqlJs?: WebAssembly.Module };
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { readFileSync } = require('node:fs') as typeof import('node:fs');
      proceso.__moduloDeSqlJs ??= new WebAssembly.Module(readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm')));
      const modulo = proceso.__moduloDeSqlJs;
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      motor = (require('sql.js') as (o?: object) => Promise<SqlJs>)({
        instantiateWasm: (importaciones: WebAssembly.Imports, listo: (i: WebAssembly.Instance, m: WebAssembly.Module) => void) => {
          const instancia = new WebAssembly.Instance(modulo, importaciones);
          listo(instancia, modulo);
          return instancia.exports;
        },
      });
    } finally {
      Object.assign(global, antes);
    }
  }
  return motor;
}

export interface BaseDePrueba extends BaseDeDatos {
  /** Sentencias corridas, en orden (también BEGIN/COMMIT/ROLLBACK). */
  sentencias: string[];
  /** Bytes de los valores entregados en escrituras (textos en UTF-8, números de 8). */
  bytesEscritos: number;
  /** Filas que cambiaron las escrituras, por clase de sentencia. */
  filas: { insertadas: number; borradas: number; cambiadas: number };
  /** Se espera antes de cada sentencia: para detenerla o hacerla fallar (lanzando). */
  antesDeSentencia: ((sql: string) => void | Promise<void>) | null;
  /** Se llama tras cada confirmación (una transacción o una sentencia suelta que escribe). */
  alConfirmar: (() => void) | null;
  /** Copia de la base entera, para abrirla otra vez como si la app volviera. */
  copia(): Uint8Array;
  /** Cambia todo lo guardado por una copia (la app vuelve con el disco de ese momento). */
  reemplazar(datos: Uint8Array): void;
  cerrar(): void;
}

/** Una sola vez, en cualquier base: la siguiente sentencia que cumpla `si` falla o espera (ver abajo). */
const proximas: { si: (sql: string) => boolean; hacer: () => void | Promise<void> }[] = [];
/** Las retenidas que siguen esperando: borrar los datos las suelta, para que la siguiente prueba no se atore. */
const retenidas = new Set<() => void>();
async function alcanzar(sql: string): Promise<void> {
  const i = proximas.findIndex((p) => p.si(sql));
  if (i < 0) return;
  const [p] = proximas.splice(i, 1);
  await p.hacer();
}

/** La siguiente sentencia que cumpla `si` falla con `mensaje` (una vez). */
export function fallarLaProxima(si: (sql: string) => boolean, mensaje = 'disco lleno'): void {
  proximas.push({
    si,
    hacer: () => {
      throw new Error(mensaje);
    },
  });
}

/** La siguiente sentencia que cumpla `si` espera hasta `soltar()`; `llego` se cumple cuando empieza a esperar. */
export function retenerLaProxima(si: (sql: string) => boolean): { llego: Promise<void>; soltar: () => void } {
  let soltar = () => {};
  let avisar = () => {};
  const llego = new Promise<void>((r) => (avisar = r));
  const suelta = new Promise<void>((r) => (soltar = r));
  proximas.push({
    si,
    hacer: () => {
      avisar();
      retenidas.add(soltar);
      return suelta;
    },
  });
  return {
    llego,
    soltar: () => {
      retenidas.delete(soltar);
      soltar();
    },
  };
}

const bytesDe = (params: readonly ValorDeSql[]) =>
  params.reduce<number>((n, v) => n + (typeof v === 'string' ? Buffer.byteLength(v) : v === null ? 0 : 8), 0);
const escribe = (sql: string) => /^\s*(INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP)/i.test(sql);

/** Una base nueva, o la de una copia. */
export async function baseDePrueba(datos?: Uint8Array): Promise<BaseDePrueba> {
  const SQL = await motorSql();
  let sql = new SQL.Database(datos);
  let enTransaccion = false;
  // Sentencias ya preparadas, por texto (como la caché de sentencias de SQLite en el teléfono).
  let preparadas = new Map<string, SentenciaSqlJs>();
  const preparada = (texto: string) => {
    let s = preparadas.get(texto);
    if (!s) {
      s = sql.prepare(texto);
      preparadas.set(texto, s);
    }
    return s;
  };
  const b: BaseDePrueba = {
    sentencias: [],
    bytesEscritos: 0,
    filas: { insertadas: 0, borradas: 0, cambiadas: 0 },
    antesDeSentencia: null,
    alConfirmar: null,
    async execAsync(texto) {
      await alcanzar(texto);
      await b.antesDeSentencia?.(texto);
      b.sentencias.push(texto);
      sql.exec(texto);
      if (!enTransaccion && escribe(texto)) b.alConfirmar?.();
    },
    async runAsync(texto, params) {
      await alcanzar(texto);
      await b.antesDeSentencia?.(texto);
      b.sentencias.push(texto);
      preparada(texto).run(params);
      if (escribe(texto)) {
        b.bytesEscritos += bytesDe(params);
        const n = sql.getRowsModified();
        const clase = /^\s*INSERT/i.test(texto) ? 'insertadas' : /^\s*DELETE/i.test(texto) ? 'borradas' : 'cambiadas';
        b.filas[clase] += n;
        if (!enTransaccion) b.alConfirmar?.();
      }
      return { changes: sql.getRowsModified() };
    },
    async getAllAsync<T>(texto: string, params: ValorDeSql[]) {
      await b.antesDeSentencia?.(texto);
      b.sentencias.push(texto);
      const s = sql.prepare(texto);
      try {
        s.bind(params);
        const filas: T[] = [];
        while (s.step()) filas.push(s.getAsObject() as T);
        return filas;
      } finally {
        s.free();
      }
    },
    async withTransactionAsync(tarea) {
      await b.execAsync('BEGIN');
      enTransaccion = true;
      try {
        await tarea();
      } catch (error) {
        enTransaccion = false;
        sql.exec('ROLLBACK');
        b.sentencias.push('ROLLBACK');
        throw error;
      }
      // Un fallo al confirmar deshace todo, como en SQLite.
      try {
        await b.antesDeSentencia?.('COMMIT');
      } catch (error) {
        enTransaccion = false;
        sql.exec('ROLLBACK');
        b.sentencias.push('ROLLBACK');
        throw error;
      }
      enTransaccion = false;
      sql.exec('COMMIT');
      b.sentencias.push('COMMIT');
      b.alConfirmar?.();
    },
    copia: () => {
      // export() suelta las sentencias preparadas.
      preparadas = new Map();
      return sql.export();
    },
    reemplazar: (copia) => {
      preparadas = new Map();
      sql.close();
      sql = new SQL.Database(copia);
    },
    cerrar: () => {
      preparadas = new Map();
      sql.close();
    },
  };
  return b;
}

/**
 * El módulo expo-sqlite falso: cada nombre de base vive mientras vive el
 * módulo de prueba (como el disco del teléfono). `bases` deja a la prueba ver
 * y cambiar cada una; `reabrir` la cambia por una copia (la app volvió).
 */
export const bases = new Map<string, BaseDePrueba>();
export const aperturas = { cuenta: 0, fallar: 0 };

export const expoSqliteFalso = {
  async openDatabaseAsync(nombre: string): Promise<BaseDePrueba> {
    aperturas.cuenta += 1;
    if (aperturas.fallar > 0) {
      aperturas.fallar -= 1;
      throw new Error('No se pudo abrir la base.');
    }
    let b = bases.get(nombre);
    if (!b) {
      b = await baseDePrueba();
      bases.set(nombre, b);
    }
    return b;
  },
};

/** Borra todo lo guardado en cada base (como borrar los datos de la app), sin cerrarlas, y quita sus fallas puestas. */
export async function vaciarBases(): Promise<void> {
  proximas.splice(0);
  for (const soltar of retenidas) soltar();
  retenidas.clear();
  for (const b of bases.values()) {
    b.antesDeSentencia = null;
    b.alConfirmar = null;
    const tablas = await b.getAllAsync<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'", []);
    for (const { name } of tablas) await b.runAsync(`DELETE FROM "${name}"`, []);
  }
}

/** La base del almacén de registros de la app (la misma que abre su adaptador). */
export const baseDeLaApp = () => expoSqliteFalso.openDatabaseAsync('sorvani-registros.db');

/** Desde ahora, las sentencias de la app que cumplen `si` fallan con `mensaje` (hasta llamar lo que devuelve). */
export async function fallarEnLaApp(si: (sql: string) => boolean, mensaje = 'disco lleno'): Promise<() => void> {
  const b = await baseDeLaApp();
  b.antesDeSentencia = (sql) => {
    if (si(sql)) throw new Error(mensaje);
  };
  return () => {
    b.antesDeSentencia = null;
  };
}
