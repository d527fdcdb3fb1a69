// El almacén de los registros del conductor: la cola, lo apartado de cada
// conductor y las posiciones por enviar, una fila por registro. Cada cambio
// toca solo sus filas y lo que debe ser atómico va en una transacción, así
// una lectura nunca ve media escritura. En el teléfono es SQLite
// (almacenDeRegistros.ts); en el navegador, IndexedDB (almacenDeRegistros.web.ts).
// Aquí viven la interfaz y la versión SQL, sobre lo poco de la base que usa.
import { DatosDanados, leerOperacion } from './listaGuardada';
import { conSubida, type CambioDeLista, type GuardadoDeCola, type Operacion } from './operacion';

/** La cola; lo apartado de cada conductor va en `apartadas:{sub}`. */
export const LISTA_DE_LA_COLA = 'cola';
export const PREFIJO_DE_APARTADAS = 'apartadas:';
export const listaDeApartadas = (conductor: string) => `${PREFIJO_DE_APARTADAS}${conductor}`;

/** Una posición guardada: el timestamp (ms, entero) es su identidad. */
export interface FilaDePosicion {
  timestamp: number;
}

/** Un lote leído de las posiciones guardadas. */
export interface LoteDePosiciones<P> {
  /** Las más viejas después de `despuesDe`, de la más vieja a la más nueva, sin las filas dañadas. */
  posiciones: P[];
  /** Cuántas filas se leyeron (dañadas incluidas): menos de las pedidas es que no hay más. */
  filas: number;
  /** El timestamp de la última fila leída: de ahí sigue el siguiente lote; null si no leyó nada. */
  hastaDonde: number | null;
}

export interface PosicionesGuardadas<P extends FilaDePosicion> {
  /** De la más vieja a la más nueva. Las filas dañadas se saltan (y siguen guardadas). */
  leer(): Promise<P[]>;
  /** Cuántas hay guardadas (dañadas incluidas) y el timestamp de la más nueva (null sin ninguna), sin leerlas. */
  contar(): Promise<{ cuantas: number; ultima: number | null }>;
  /** Solo las `cuantas` más viejas después de `despuesDe` (si se da), sin leer las demás: un lote del envío. */
  primeras(cuantas: number, despuesDe?: number): Promise<LoteDePosiciones<P>>;
  /** Junta las nuevas en una transacción: sin timestamps repetidos (gana lo guardado) y solo las `maximo` más nuevas. */
  agregar(nuevas: readonly P[], maximo: number): Promise<void>;
  /** Borra esas, en un solo cambio. */
  quitar(timestamps: readonly number[]): Promise<void>;
  borrar(): Promise<void>;
}

export interface AlmacenDeRegistros {
  lista(nombre: string): GuardadoDeCola;
  /** Los nombres de las listas con algo guardado que empiezan con `prefijo`. */
  listas(prefijo: string): Promise<string[]>;
  posiciones: PosicionesGuardadas<FilaDePosicion & Record<string, unknown>>;
  /**
   * Para la mudanza de lo que guardó la versión anterior: agrega delante, en
   * una transacción, lo que nunca se mudó antes (cada id se muda una sola vez,
   * así una mudanza repetida tras una caída no duplica ni revive nada).
   */
  mudar(lista: string, ops: readonly Operacion[], posiciones: readonly (FilaDePosicion & Record<string, unknown>)[]): Promise<void>;
}

export type ValorDeSql = string | number | null;

/** Lo que se usa de una base SQLite (el `SQLiteDatabase` de expo-sqlite lo cumple). */
export interface BaseDeDatos {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params: ValorDeSql[]): Promise<unknown>;
  getAllAsync<T>(sql: string, params: ValorDeSql[]): Promise<T[]>;
  /** Todo lo de `tarea` o nada. */
  withTransactionAsync(tarea: () => Promise<void>): Promise<void>;
}

export const ESQUEMA = `
CREATE TABLE IF NOT EXISTS operaciones (
  lista TEXT NOT NULL, id TEXT NOT NULL, orden INTEGER NOT NULL, datos TEXT NOT NULL,
  PRIMARY KEY (lista, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS operaciones_por_orden ON operaciones (lista, orden);
CREATE TABLE IF NOT EXISTS posiciones (timestamp INTEGER PRIMARY KEY, datos TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS mudadas (lista TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (lista, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS subidas (
  lista TEXT NOT NULL, id TEXT NOT NULL, archivo INTEGER NOT NULL, path TEXT NOT NULL,
  PRIMARY KEY (lista, id, archivo)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS subidas_al_quitar AFTER DELETE ON operaciones BEGIN
  DELETE FROM subidas WHERE lista = old.lista AND id = old.id;
END;
CREATE TRIGGER IF NOT EXISTS subidas_al_reescribir AFTER UPDATE OF datos ON operaciones BEGIN
  DELETE FROM subidas WHERE lista = new.lista AND id = new.id;
END;
`;

/**
 * Lo que corre la app al abrir la base en el teléfono: modo WAL (cada
 * confirmación agrega sus páginas al diario, sin copiar antes las viejas) y el
 * esquema. Los bancos abren su base igual, para medir lo que paga el teléfono.
 */
export const APERTURA = `PRAGMA journal_mode = WAL;\n${ESQUEMA}`;

/** Parámetros por sentencia: muy por debajo del límite de SQLite. */
const POR_SENTENCIA = 400;

function enTandas<T>(valores: readonly T[], n = POR_SENTENCIA): T[][] {
  const tandas: T[][] = [];
  for (let i = 0; i < valores.length; i += n) tandas.push(valores.slice(i, i + n));
  return tandas;
}

const marcas = (n: number, marca = '?') => Array.from({ length: n }, () => marca).join(', ');

/** Una cadena por almacén: nada se intercala con una transacción a medias de la misma conexión. */
function cadena() {
  let ultimo: Promise<unknown> = Promise.resolve();
  return <T>(trabajo: () => Promise<T>): Promise<T> => {
    const este = ultimo.then(trabajo);
    ultimo = este.catch(() => undefined);
    return este;
  };
}

/** El texto de una fila: la operación sin su id, que ya es la llave de la fila. */
export const datosDeFila = (op: Operacion): string => JSON.stringify({ ...op, id: undefined });

/** La operación de una fila: su texto con el id de la llave; null si está dañada. */
export function operacionDeFila(id: unknown, datos: unknown): Operacion | null {
  if (typeof id !== 'string' || typeof datos !== 'string') return null;
  let valor: unknown;
  try {
    valor = JSON.parse(datos);
  } catch {
    return null;
  }
  return leerOperacion(valor && typeof valor === 'object' && !Array.isArray(valor) ? { ...valor, id } : null);
}

function leerFilasDeOperaciones(donde: string, filas: readonly { id: unknown; datos: unknown }[]): Operacion[] {
  const ops: Operacion[] = [];
  let danadas = 0;
  for (const { id, datos } of filas) {
    const op = operacionDeFila(id, datos);
    if (op) ops.push(op);
    else danadas += 1;
  }
  if (danadas > 0) throw new DatosDanados(donde, ops);
  return ops;
}

/** Las operaciones leídas con las rutas de sus archivos ya subidos (lo dañado también, dentro de `DatosDanados`). */
function conSubidas(donde: string, leer: () => Operacion[], subidas: readonly { id: unknown; archivo: unknown; path: unknown }[]): Operacion[] {
  const mezclar = (ops: Operacion[]) => {
    if (subidas.length === 0) return ops;
    const porId = new Map<string, { archivo: number; path: string }[]>();
    for (const { id, archivo, path } of subidas) {
      if (typeof id !== 'string' || typeof archivo !== 'number' || typeof path !== 'string') continue;
      const suyas = porId.get(id) ?? [];
      suyas.push({ archivo, path });
      porId.set(id, suyas);
    }
    return ops.map((op) => (porId.get(op.id) ?? []).reduce((o, s) => conSubida(o, s.archivo, s.path), op));
  };
  try {
    return mezclar(leer());
  } catch (error) {
    if (error instanceof DatosDanados) throw new DatosDanados(donde, mezclar(error.legibles));
    throw error;
  }
}

function leerPosicion<P extends FilaDePosicion>(texto: unknown): P | null {
  if (typeof texto !== 'string') return null;
  try {
    const p = JSON.parse(texto) as P | null;
    return p && typeof p === 'object' && typeof p.timestamp === 'number' ? p : null;
  } catch {
    return null;
  }
}

const tiempoValido = (p: FilaDePosicion) => Number.isSafeInteger(p.timestamp);
// Antes que todo timestamp guardado (cada uno es un entero seguro).
const DESDE_SIEMPRE = Number.MIN_SAFE_INTEGER - 1;

/** El almacén sobre una base SQLite abierta (con `abrir`, una vez, antes de usarla). */
export function almacenSql(abrir: () => Promise<BaseDeDatos>): AlmacenDeRegistros {
  const enOrden = cadena();
  const conBase = <T>(trabajo: (db: BaseDeDatos) => Promise<T>) => enOrden(async () => trabajo(await abrir()));
  /** Una sola sentencia ya es atómica; varias van en una transacción. */
  const atomico = (db: BaseDeDatos, pasos: (() => Promise<unknown>)[]) =>
    pasos.length === 1 ? pasos[0]().then(() => undefined) : db.withTransactionAsync(async () => {
      for (const paso of pasos) await paso();
    });

  function pasosDe(db: BaseDeDatos, lista: string, c: CambioDeLista): (() => Promise<unknown>)[] {
    const insertar = (op: Operacion, donde: 'fin' | 'inicio', ignorar = false) => () =>
      db.runAsync(
        `INSERT ${ignorar ? 'OR IGNORE ' : ''}INTO operaciones (lista, id, orden, datos)
         SELECT ?1, ?2, ${donde === 'fin' ? 'COALESCE(MAX(orden), 0) + 1' : 'COALESCE(MIN(orden), 0) - 1'}, ?3
         FROM operaciones WHERE lista = ?1`,
        [lista, op.id, datosDeFila(op)],
      );
    switch (c.tipo) {
      case 'alFinal':
        return [insertar(c.op, 'fin')];
      case 'delante':
        // De atrás hacia delante: la primera queda primero.
        return [...c.ops].reverse().map((op) => insertar(op, 'inicio', true));
      case 'cambiar':
        // Sus datos ya traen las rutas subidas: el disparador borra sus filas de subidas.
        return [() => db.runAsync('UPDATE operaciones SET datos = ? WHERE lista = ? AND id = ?', [datosDeFila(c.op), lista, c.op.id])];
      case 'subida':
        // Una fila chica por archivo subido, solo si la operación sigue guardada.
        return [
          () =>
            db.runAsync(
              `INSERT OR REPLACE INTO subidas (lista, id, archivo, path)
               SELECT ?1, ?2, ?3, ?4 WHERE EXISTS (SELECT 1 FROM operaciones WHERE lista = ?1 AND id = ?2)`,
              [lista, c.id, c.archivo, c.path],
            ),
        ];
      case 'quitar':
        return enTandas(c.ids).map((ids) => () =>
          db.runAsync(`DELETE FROM operaciones WHERE lista = ? AND id IN (${marcas(ids.length)})`, [lista, ...ids]),
        );
      case 'todas':
        return [() => db.runAsync('DELETE FROM operaciones WHERE lista = ?', [lista]), ...c.ops.map((op) => insertar(op, 'fin'))];
    }
  }

  function insertarPosiciones(db: BaseDeDatos, ps: readonly FilaDePosicion[]): (() => Promise<unknown>)[] {
    return enTandas(ps.filter(tiempoValido), POR_SENTENCIA / 2).map((tanda) => () =>
      db.runAsync(
        `INSERT OR IGNORE INTO posiciones (timestamp, datos) VALUES ${marcas(tanda.length, '(?, ?)')}`,
        tanda.flatMap((p) => [p.timestamp, JSON.stringify(p)]),
      ),
    );
  }

  const recortar = (db: BaseDeDatos, maximo: number) => () =>
    db.runAsync(
      'DELETE FROM posiciones WHERE timestamp IN (SELECT timestamp FROM posiciones ORDER BY timestamp DESC LIMIT -1 OFFSET ?)',
      [maximo],
    );

  return {
    lista: (nombre) => ({
      leerTodas: () =>
        conBase(async (db) => {
          const filas = await db.getAllAsync<{ id: unknown; datos: unknown }>(
            'SELECT id, datos FROM operaciones WHERE lista = ? ORDER BY orden',
            [nombre],
          );
          const subidas = await db.getAllAsync<{ id: unknown; archivo: unknown; path: unknown }>(
            'SELECT id, archivo, path FROM subidas WHERE lista = ?',
            [nombre],
          );
          return conSubidas(nombre, () => leerFilasDeOperaciones(nombre, filas), subidas);
        }),
      aplicar: (cambios) =>
        conBase(async (db) => {
          const pasos = cambios.flatMap((c) => pasosDe(db, nombre, c));
          if (pasos.length > 0) await atomico(db, pasos);
        }),
    }),
    listas: (prefijo) =>
      conBase(async (db) => {
        const filas = await db.getAllAsync<{ lista: string }>(
          'SELECT DISTINCT lista FROM operaciones WHERE substr(lista, 1, ?) = ?',
          [prefijo.length, prefijo],
        );
        return filas.map((f) => f.lista);
      }),
    posiciones: {
      leer: () =>
        conBase(async (db) => {
          const filas = await db.getAllAsync<{ datos: unknown }>('SELECT datos FROM posiciones ORDER BY timestamp', []);
          return filas.flatMap(({ datos }) => leerPosicion(datos) ?? []) as (FilaDePosicion & Record<string, unknown>)[];
        }),
      contar: () =>
        conBase(async (db) => {
          const [fila] = await db.getAllAsync<{ cuantas: number; ultima: number | null }>(
            'SELECT COUNT(*) AS cuantas, MAX(timestamp) AS ultima FROM posiciones',
            [],
          );
          return { cuantas: fila?.cuantas ?? 0, ultima: fila?.ultima ?? null };
        }),
      primeras: (cuantas, despuesDe = DESDE_SIEMPRE) =>
        conBase(async (db) => {
          const filas = await db.getAllAsync<{ timestamp: number; datos: unknown }>(
            'SELECT timestamp, datos FROM posiciones WHERE timestamp > ? ORDER BY timestamp LIMIT ?',
            [despuesDe, cuantas],
          );
          return {
            posiciones: filas.flatMap(({ datos }) => leerPosicion(datos) ?? []) as (FilaDePosicion & Record<string, unknown>)[],
            filas: filas.length,
            hastaDonde: filas.length > 0 ? filas[filas.length - 1].timestamp : null,
          };
        }),
      agregar: (nuevas, maximo) =>
        conBase(async (db) => {
          const pasos = insertarPosiciones(db, nuevas);
          if (pasos.length > 0) await atomico(db, [...pasos, recortar(db, maximo)]);
        }),
      quitar: (timestamps) =>
        conBase(async (db) => {
          const pasos = enTandas(timestamps).map((ts) => () =>
            db.runAsync(`DELETE FROM posiciones WHERE timestamp IN (${marcas(ts.length)})`, [...ts]),
          );
          if (pasos.length > 0) await atomico(db, pasos);
        }),
      borrar: () => conBase((db) => db.runAsync('DELETE FROM posiciones', []).then(() => undefined)),
    },
    mudar: (lista, ops, posiciones) =>
      conBase(async (db) => {
        const ya = async (clase: string, ids: readonly string[]) => {
          const vistos = new Set<string>();
          for (const tanda of enTandas(ids)) {
            const filas = await db.getAllAsync<{ id: string }>(
              `SELECT id FROM mudadas WHERE lista = ? AND id IN (${marcas(tanda.length)})`,
              [clase, ...tanda],
            );
            for (const f of filas) vistos.add(f.id);
          }
          return vistos;
        };
        const marcar = (clase: string, ids: readonly string[]) =>
          enTandas(ids, POR_SENTENCIA / 2).map((tanda) => () =>
            db.runAsync(
              `INSERT OR IGNORE INTO mudadas (lista, id) VALUES ${marcas(tanda.length, '(?, ?)')}`,
              tanda.flatMap((id) => [clase, id]),
            ),
          );
        await db.withTransactionAsync(async () => {
          const opsVistas = await ya(lista, ops.map((op) => op.id));
          const nuevas = ops.filter((op) => !opsVistas.has(op.id));
          const clavesDePos = posiciones.filter(tiempoValido).map((p) => String(p.timestamp));
          const posVistas = await ya('posiciones', clavesDePos);
          const posNuevas = posiciones.filter((p) => tiempoValido(p) && !posVistas.has(String(p.timestamp)));
          const pasos = [
            ...pasosDe(db, lista, { tipo: 'delante', ops: nuevas }),
            ...marcar(lista, nuevas.map((op) => op.id)),
            ...insertarPosiciones(db, posNuevas),
            ...marcar('posiciones', posNuevas.map((p) => String(p.timestamp))),
          ];
          for (const paso of pasos) await paso();
        });
      }),
  };
}
