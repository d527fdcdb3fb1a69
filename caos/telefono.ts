// El teléfono de los cronogramas: lo que sobrevive a matar la app (almacén de
// textos, llavero, archivos, servicio de ubicación) vive aquí, fuera de los
// módulos de la app, que se cargan de nuevo en cada arranque. Cada arranque es
// una "vida": lo que pida una vida ya muerta nunca termina, como en un proceso
// que el sistema mató.
//
// Toda escritura pasa por `escribir`: ahí se mata la app (en la escritura n, sin
// hacerla), se hace fallar una escritura o, con el disco lleno, todas. En la base SQLite de los registros,
// cada sentencia suelta que escribe y cada transacción entera es una escritura:
// la app muere entre transacciones (una quedó confirmada o no), como SQLite.
import type { BaseSqlJs, SqlJs } from '../pruebas/falsos/sqlite';
import type { ValorDeSql } from '../registros/almacen';

const nunca = <T>(): Promise<T> => new Promise<T>(() => {});
const turno = () => new Promise<void>((listo) => setImmediate(listo));

export interface Telefono {
  textos: Map<string, string>;
  llavero: Map<string, string>;
  archivos: Map<string, Uint8Array>;
  carpetas: Set<string>;
  /** Tareas de ubicación con actualizaciones en marcha (las lleva el sistema, no la app). */
  actualizaciones: Set<string>;
  tareas: Map<string, (cuerpo: unknown) => Promise<unknown>>;
  vida: number;
  escrituras: number;
  /** La escritura (1, 2, …) en la que muere la app; no se hace. */
  morirEn: number | null;
  /** Escrituras que fallan (no se hacen) y la app sigue. */
  fallanEn: Set<number>;
  /** Disco lleno: toda escritura falla como en SQLite sin espacio, hasta que se libera. Sobrevive a la app. */
  lleno: boolean;
  /** Se llama al morir, con la escritura en que murió. */
  alMorir: (escritura: number, que: string) => void;
  /** Marcas de tiempo de las posiciones que alguna vez quedaron guardadas (leídas de su tabla tras cada confirmación). */
  posicionesGuardadas: Set<number>;
  /** La base SQLite de los registros (sql.js): el disco del teléfono, fuera de los módulos de cada vida. */
  base: BaseSqlJs | null;
  /** La vida que tiene una transacción abierta en la base. */
  transaccionDe: number | null;
  /** Escrituras fallidas y muertes hasta ahora. */
  percances: number;
}

function nuevo(): Telefono {
  return {
    textos: new Map(),
    llavero: new Map(),
    archivos: new Map(),
    carpetas: new Set([DOCUMENTOS]),
    actualizaciones: new Set(),
    tareas: new Map(),
    vida: 0,
    escrituras: 0,
    morirEn: null,
    fallanEn: new Set(),
    lleno: false,
    alMorir: () => {},
    posicionesGuardadas: new Set(),
    base: null,
    transaccionDe: null,
    percances: 0,
  };
}

export const DOCUMENTOS = 'file:///datos/documentos/';

const global = globalThis as { __telefonoDeCaos?: Telefono };
/** El mismo teléfono para todas las copias de este módulo (cada vida carga la suya). */
export function telefono(): Telefono {
  if (!global.__telefonoDeCaos) global.__telefonoDeCaos = nuevo();
  return global.__telefonoDeCaos;
}

export function reiniciarTelefono(): Telefono {
  // Las vidas siguen contando: las de un cronograma anterior quedan muertas para siempre.
  const anterior = global.__telefonoDeCaos;
  const antes = anterior?.vida ?? 0;
  // La base de sql.js vive en la memoria de WebAssembly: sin cerrarla, miles de cronogramas la agotan.
  anterior?.base?.close();
  global.__telefonoDeCaos = { ...nuevo(), vida: antes + 1 };
  return global.__telefonoDeCaos;
}

/** Mata la vida actual: lo que quede de ella ya no toca nada. */
export function matar(t: Telefono): void {
  t.percances += 1;
  t.vida += 1;
  // Lo no confirmado se pierde con el proceso (SQLite lo deshace al abrir otra vez).
  deshacerTransaccion(t);
}

/** La vida a la que pertenece lo que se cargue ahora (los módulos falsos se atan a ella al cargarse). */
export const vidaActual = () => telefono().vida;

export function viva(vida: number): boolean {
  return telefono().vida === vida;
}

/** Una lectura de la vida `vida`: si murió, no termina. */
export async function leer<T>(vida: number, leerAhora: () => T): Promise<T> {
  await turno();
  if (!viva(vida)) return nunca<T>();
  return leerAhora();
}

/** Una escritura: la cuenta, y según el cronograma la hace, falla o mata la app. */
export function escribirAhora(vida: number, que: string, hacer: () => void): void {
  const t = telefono();
  if (!viva(vida)) throw new VidaMuerta();
  t.escrituras += 1;
  const n = t.escrituras;
  if (process.env.CAOS_DEPURAR) process.stdout.write(`caos: escritura ${n} ${que}${t.morirEn === n ? ' (muere)' : t.fallanEn.has(n) ? ' (falla)' : ''}\n`);
  if (t.morirEn === n) {
    matar(t);
    t.alMorir(n, que);
    throw new VidaMuerta();
  }
  if (t.fallanEn.has(n)) t.percances += 1;
  if (t.fallanEn.has(n)) throw new Error(`[caos] escritura ${n} fallida (${que})`);
  // Borrar un archivo no pide espacio: es como se libera.
  if (t.lleno && !que.startsWith('borra ')) {
    t.percances += 1;
    throw discoLleno(que);
  }
  hacer();
}

/**
 * Lo que da la base sql.js (y SQLite en el teléfono, también bajo AsyncStorage) sin espacio:
 * "database or disk is full", SQLITE_FULL. Una copia de archivo da ENOSPC.
 */
export function discoLleno(que: string): Error & { code: string } {
  const archivo = que.startsWith('copia ');
  const error = new Error(archivo ? 'ENOSPC: no space left on device' : 'database or disk is full') as Error & { code: string };
  error.code = archivo ? 'ENOSPC' : 'SQLITE_FULL';
  return error;
}

/** El error de una escritura que el disco lleno no dejó hacer. */
export const esDiscoLleno = (error: unknown): boolean =>
  error instanceof Error && ['SQLITE_FULL', 'ENOSPC'].includes((error as { code?: unknown }).code as string);

export async function escribir(vida: number, que: string, hacer: () => void): Promise<void> {
  await turno();
  try {
    escribirAhora(vida, que, hacer);
  } catch (error) {
    if (error instanceof VidaMuerta) return nunca<void>();
    throw error;
  }
}

/** Lo que le pasa a una escritura síncrona de una vida muerta: falla, y lo siguiente que espere no vuelve. */
export class VidaMuerta extends Error {
  constructor() {
    super('[caos] la app murió');
  }
}

// --- La base SQLite de los registros -------------------------------------------------------------

type MotorSql = SqlJs;

const globalMotor = globalThis as { __motorSqlDeCaos?: Promise<MotorSql> };
/** sql.js se carga una sola vez por proceso: cada vida solo abre la base que ya está. */
function motor(): Promise<MotorSql> {
  globalMotor.__motorSqlDeCaos ??= (jest.requireActual('../pruebas/falsos/sqlite') as { motorSql: () => Promise<MotorSql> }).motorSql();
  return globalMotor.__motorSqlDeCaos;
}

const escribeSql = (sql: string) => /^\s*(INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP)/im.test(sql);

function deshacerTransaccion(t: Telefono): void {
  if (t.transaccionDe === null || !t.base) return;
  t.transaccionDe = null;
  t.base.exec('ROLLBACK');
}

function filas<T>(base: BaseSqlJs, sql: string, params: ValorDeSql[]): T[] {
  const s = base.prepare(sql);
  try {
    s.bind(params);
    const todas: T[] = [];
    while (s.step()) todas.push(s.getAsObject() as T);
    return todas;
  } finally {
    s.free();
  }
}

/** Tras confirmar algo que tocó las posiciones: lo que quedó en su tabla cuenta como guardado. */
function anotarPosiciones(t: Telefono, sql: string): void {
  if (!t.base || !/posiciones/i.test(sql)) return;
  let ts: { timestamp: number }[] = [];
  try {
    ts = filas<{ timestamp: number }>(t.base, 'SELECT timestamp FROM posiciones', []);
  } catch {
    return; // sin tabla todavía
  }
  for (const { timestamp } of ts) t.posicionesGuardadas.add(timestamp);
}

async function baseDelTelefono(): Promise<BaseSqlJs> {
  const t = telefono();
  if (!t.base) {
    const SQL = await motor();
    t.base ??= new SQL.Database();
  }
  return t.base;
}

/**
 * La base de expo-sqlite de una vida sobre la del teléfono. Una sentencia suelta que escribe es una
 * escritura; una transacción es una sola, en su confirmación (si muere o falla ahí, se deshace entera).
 */
function baseDeVida(vida: number, base: BaseSqlJs) {
  const t = () => telefono();
  let tocadas = '';
  // Otra vida murió con una transacción abierta: el proceso que la tenía ya no existe.
  const antes = () => {
    if (t().transaccionDe !== null && t().transaccionDe !== vida) deshacerTransaccion(t());
  };
  const correr = (sql: string, params: ValorDeSql[]) => {
    antes();
    base.run(sql, params);
    return { changes: base.getRowsModified() };
  };
  const enTransaccion = () => t().transaccionDe === vida;
  return {
    async execAsync(sql: string): Promise<void> {
      if (enTransaccion() || !escribeSql(sql)) {
        await leer(vida, () => (antes(), base.exec(sql)));
        return;
      }
      await escribir(vida, `sql ${sql.trim().split(/\s+/).slice(0, 3).join(' ')}`, () => {
        antes();
        base.exec(sql);
      });
    },
    async runAsync(sql: string, params: ValorDeSql[]): Promise<{ changes: number }> {
      if (enTransaccion()) {
        tocadas += ` ${sql}`;
        return leer(vida, () => correr(sql, params));
      }
      if (!escribeSql(sql)) return leer(vida, () => correr(sql, params));
      let r = { changes: 0 };
      await escribir(vida, `sql ${sql.trim().split(/\s+/).slice(0, 3).join(' ')}`, () => {
        r = correr(sql, params);
        anotarPosiciones(t(), sql);
      });
      return r;
    },
    getAllAsync<T>(sql: string, params: ValorDeSql[]): Promise<T[]> {
      return leer(vida, () => (antes(), filas<T>(base, sql, params)));
    },
    async withTransactionAsync(tarea: () => Promise<void>): Promise<void> {
      await leer(vida, () => {
        antes();
        base.exec('BEGIN');
        t().transaccionDe = vida;
        tocadas = '';
      });
      try {
        await tarea();
      } catch (error) {
        if (enTransaccion()) deshacerTransaccion(t());
        throw error;
      }
      // La confirmación es la escritura: muere o falla antes de ella, y nada de la transacción queda.
      await turno();
      if (!enTransaccion()) return nunca<void>();
      try {
        escribirAhora(vida, `transacción${tocadas.includes('posiciones') ? ' de posiciones' : ''}`, () => {
          t().transaccionDe = null;
          base.exec('COMMIT');
          anotarPosiciones(t(), tocadas);
        });
      } catch (error) {
        if (enTransaccion()) deshacerTransaccion(t());
        if (error instanceof VidaMuerta) return nunca<void>();
        throw error;
      }
    },
  };
}

/** expo-sqlite sobre la base del teléfono, atado a una vida. */
export function sqliteDelTelefono(vida = vidaActual()) {
  return {
    async openDatabaseAsync() {
      const base = await baseDelTelefono();
      await leer(vida, () => undefined);
      return baseDeVida(vida, base);
    },
  };
}

/**
 * La base tal como está en el disco, solo para leer lo que quedó (sin vida: no muere ni cuenta
 * escrituras). Lo de una transacción sin confirmar de una vida muerta no cuenta.
 */
export function baseDeLectura() {
  return {
    execAsync: async () => {},
    runAsync: async (): Promise<never> => {
      throw new Error('[caos] la base de lectura no escribe');
    },
    async getAllAsync<T>(sql: string, params: ValorDeSql[]): Promise<T[]> {
      const t = telefono();
      const base = await baseDelTelefono();
      if (t.transaccionDe !== null && t.transaccionDe !== t.vida) deshacerTransaccion(t);
      // Una transacción en curso de la vida viva: se lee cuando termine (nunca a medias).
      for (let i = 0; i < 1000 && t.transaccionDe !== null; i++) await turno();
      if (t.transaccionDe !== null) throw new Error('[caos] lectura con una transacción abierta');
      try {
        return filas<T>(base, sql, params);
      } catch (error) {
        if (/no such table/.test(String(error))) return [];
        throw error;
      }
    },
    withTransactionAsync: async (): Promise<never> => {
      throw new Error('[caos] la base de lectura no escribe');
    },
  };
}

/** AsyncStorage (la forma que usa la app) sobre el almacén de textos, atado a una vida. */
export function almacenDeTextos(vida = vidaActual()) {
  const t = () => telefono();
  return {
    getItem: (clave: string) => leer(vida, () => t().textos.get(clave) ?? null),
    multiGet: (claves: readonly string[]) => leer(vida, () => claves.map((c) => [c, t().textos.get(c) ?? null] as [string, string | null])),
    getAllKeys: () => leer(vida, () => [...t().textos.keys()]),
    setItem: (clave: string, valor: string) =>
      escribir(vida, `set ${clave}`, () => void t().textos.set(clave, valor)),
    multiSet: (pares: readonly (readonly [string, string])[]) =>
      escribir(vida, `multiSet ${pares.map(([c]) => c).join(',')}`, () => {
        for (const [c, v] of pares) t().textos.set(c, v);
      }),
    removeItem: (clave: string) => escribir(vida, `remove ${clave}`, () => void t().textos.delete(clave)),
    multiRemove: (claves: readonly string[]) =>
      escribir(vida, `multiRemove ${claves.join(',')}`, () => {
        for (const c of claves) t().textos.delete(c);
      }),
    clear: () => escribir(vida, 'clear', () => t().textos.clear()),
  };
}

/** expo-secure-store sobre el llavero del teléfono. */
export function llaveroFalso(vida = vidaActual()) {
  const t = () => telefono();
  return {
    AFTER_FIRST_UNLOCK: 0,
    WHEN_UNLOCKED: 5,
    getItemAsync: (clave: string) => leer(vida, () => t().llavero.get(clave) ?? null),
    setItemAsync: (clave: string, valor: string) => escribir(vida, `llavero ${clave}`, () => void t().llavero.set(clave, valor)),
    deleteItemAsync: (clave: string) => escribir(vida, `llavero borra ${clave}`, () => void t().llavero.delete(clave)),
  };
}

type Parte = string | { uri: string };
const unir = (partes: Parte[]) =>
  partes
    .map((p) => (typeof p === 'string' ? p : p.uri))
    .map((s, i) => (i === 0 ? s.replace(/\/+$/, '') : s.replace(/^\/+|\/+$/g, '')))
    .join('/');
const padre = (uri: string): string => uri.replace(/\/?[^/]+\/?$/, '/');

/** expo-file-system (File, Directory, Paths) sobre los archivos del teléfono, atado a una vida. */
export function archivosFalsos(vida = vidaActual()) {
  const t = () => telefono();
  class Directory {
    readonly uri: string;
    constructor(...partes: Parte[]) {
      this.uri = `${unir(partes)}/`;
    }
    get exists() {
      return t().carpetas.has(this.uri);
    }
    create() {
      if (!viva(vida)) throw new VidaMuerta();
      let u = this.uri;
      while (u !== 'file:///' && !t().carpetas.has(u)) {
        t().carpetas.add(u);
        u = padre(u);
      }
    }
    list() {
      if (!viva(vida)) throw new VidaMuerta();
      const directo = (u: string) => u !== this.uri && padre(u) === this.uri;
      return [...t().archivos.keys()].filter(directo).map((u) => new File(u));
    }
  }
  class File {
    readonly uri: string;
    constructor(...partes: Parte[]) {
      this.uri = unir(partes);
    }
    get exists() {
      if (!viva(vida)) throw new VidaMuerta();
      return t().archivos.has(this.uri);
    }
    get name() {
      return this.uri.split('/').pop() ?? '';
    }
    delete() {
      escribirAhora(vida, `borra ${this.name}`, () => {
        if (!t().archivos.delete(this.uri)) throw new Error(`no existe ${this.uri}`);
      });
    }
    async copy(destino: File) {
      const bytes = t().archivos.get(this.uri);
      await escribir(vida, `copia ${destino.name}`, () => {
        if (!bytes) throw new Error(`no existe ${this.uri}`);
        if (!t().carpetas.has(padre(destino.uri))) throw new Error(`no existe la carpeta de ${destino.uri}`);
        t().archivos.set(destino.uri, bytes);
      });
    }
  }
  return { File, Directory, Paths: { get document() { return new Directory(DOCUMENTOS); } } };
}

/** El archivo entra al formulario con sus bytes, como en el teléfono. */
export function anexarDesdeElTelefono(formulario: FormData, campo: string, archivo: { uri: string; nombre: string; tipo: string }): void {
  const bytes = telefono().archivos.get(archivo.uri);
  if (!bytes) throw new Error(`no existe ${archivo.uri}`);
  formulario.append(campo, new Blob([Uint8Array.from(bytes)], { type: archivo.tipo }), archivo.nombre);
}

/** expo-location y expo-task-manager: permisos concedidos, actualizaciones del sistema. */
export function ubicacionFalsa(vida = vidaActual()) {
  const t = () => telefono();
  const concedido = async () => ({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' });
  const tipos = jest.requireActual('expo-location/build/Location.types');
  const vivo = async () => {
    await turno();
    if (!viva(vida)) await nunca();
  };
  return {
    location: {
      Accuracy: tipos.LocationAccuracy,
      LocationAccuracy: tipos.LocationAccuracy,
      ActivityType: tipos.LocationActivityType,
      LocationActivityType: tipos.LocationActivityType,
      getForegroundPermissionsAsync: concedido,
      getBackgroundPermissionsAsync: concedido,
      requestForegroundPermissionsAsync: concedido,
      requestBackgroundPermissionsAsync: concedido,
      async startLocationUpdatesAsync(tarea: string) {
        await vivo();
        t().actualizaciones.add(tarea);
      },
      async stopLocationUpdatesAsync(tarea: string) {
        await vivo();
        t().actualizaciones.delete(tarea);
      },
      async hasStartedLocationUpdatesAsync(tarea: string) {
        await vivo();
        return t().actualizaciones.has(tarea);
      },
      async getCurrentPositionAsync() {
        await vivo();
        return { coords: { latitude: 19.4, longitude: -99.1, accuracy: 10, altitude: null, heading: null, speed: null }, timestamp: Date.now() };
      },
    },
    taskManager: {
      defineTask(tarea: string, ejecutor: (cuerpo: unknown) => Promise<unknown>) {
        t().tareas.set(tarea, ejecutor);
      },
      isTaskDefined: (tarea: string) => t().tareas.has(tarea),
    },
  };
}

/** Lo que pasó por la red del teléfono, para el modelo. */
export interface Pedido {
  vida: number;
  metodo: string;
  camino: string;
  /** Quién tenía la sesión guardada al salir la petición (null: nadie). */
  conSesion: boolean;
  status: number | null;
  /** Las marcas de tiempo de un lote de posiciones. */
  posiciones?: number[];
  /** La app recibió la respuesta (no se cortó ni se colgó). */
  respondido: boolean;
  /** El `status` del cuerpo de la respuesta a un lote. */
  respuesta?: unknown;
  /** Escrituras fallidas o muertes del teléfono hasta esta petición. */
  percances: number;
}

export interface Red {
  encendida: boolean;
  /** Las siguientes n peticiones a la API llegan al servidor, pero la respuesta nunca vuelve. */
  colgar: number;
  pedidos: Pedido[];
}

const globalRed = globalThis as { __redDeCaos?: Red };
export function red(): Red {
  if (!globalRed.__redDeCaos) globalRed.__redDeCaos = { encendida: true, colgar: 0, pedidos: [] };
  return globalRed.__redDeCaos;
}
export function reiniciarRed(): Red {
  globalRed.__redDeCaos = { encendida: true, colgar: 0, pedidos: [] };
  return globalRed.__redDeCaos;
}

type FuncionHttp = import('../servidor/http').FuncionHttp;

// Las peticiones de la app que aún no terminan, de todas las vidas y cronogramas. Las de una vida muerta
// no vuelven nunca: solo el límite del cliente las suelta (el de cuentas, a los 20 s), y ese temporizador
// tiene vivo al proceso.
const globalEnCurso = globalThis as { __peticionesDeCaos?: Set<Promise<void>> };
function enCurso(): Set<Promise<void>> {
  if (!globalEnCurso.__peticionesDeCaos) globalEnCurso.__peticionesDeCaos = new Set();
  return globalEnCurso.__peticionesDeCaos;
}

/** Espera a que toda petición de la app haya vuelto o vencido su límite (antes de cerrar el simulador). */
export async function sinPeticionesEnCurso(): Promise<void> {
  while (enCurso().size > 0) await Promise.all([...enCurso()]);
}

/** La función HTTP de la plataforma (la de fetch), sobre node:http, con la señal y los cuelgues del cronograma. */
export function httpDelTelefono(vida = vidaActual()): FuncionHttp {
  const pedir = pedirDelTelefono(vida);
  return (url, peticion) => {
    const respuesta = pedir(url, peticion);
    // Termina al volver, o al abortarla el límite del cliente (que así ya no tiene temporizador).
    const fin = new Promise<void>((listo) => {
      respuesta.then(() => listo(), () => listo());
      if (peticion.signal?.aborted) listo();
      peticion.signal?.addEventListener('abort', () => listo(), { once: true });
    });
    enCurso().add(fin);
    void fin.then(() => enCurso().delete(fin));
    return respuesta;
  };
}

function pedirDelTelefono(vida: number): FuncionHttp {
  const { httpNode } = jest.requireActual('../simulador/pruebas/http') as typeof import('../simulador/pruebas/http');
  return async (url, peticion) => {
    if (!viva(vida)) return nunca();
    const r = red();
    if (!r.encendida) throw new TypeError('Network request failed');
    const camino = new URL(url).pathname;
    const pedido: Pedido = {
      vida,
      metodo: peticion.method,
      camino,
      conSesion: telefono().llavero.size > 0,
      status: null,
      respondido: false,
      percances: telefono().percances,
    };
    if (camino.endsWith('/posiciones') && typeof peticion.body === 'string') {
      pedido.posiciones = (JSON.parse(peticion.body).positions ?? []).map((p: { timestamp: number }) => p.timestamp);
    }
    r.pedidos.push(pedido);
    // Solo la API: el canje del código espera 20 s (su límite), y eso no cabe en un paso.
    const colgada = r.colgar > 0 && camino.includes('/api/movil');
    if (colgada) r.colgar -= 1;
    const desde = Date.now();
    const respuesta = await httpNode(url, peticion).finally(() => {
      if (process.env.CAOS_DEPURAR) process.stdout.write(`caos: ${peticion.method} ${camino} ${Date.now() - desde} ms (vida ${vida})\n`);
    });
    pedido.status = respuesta.status;
    if (!viva(vida)) return nunca();
    if (pedido.posiciones) {
      const cuerpo = await respuesta.json().catch(() => null);
      pedido.respuesta = (cuerpo as { status?: unknown } | null)?.status;
      const leido = cuerpo;
      respuesta.json = async () => leido;
    }
    if (colgada) {
      // La respuesta no vuelve: solo el aborto del cliente termina la espera.
      return new Promise((_, fallar) => {
        if (peticion.signal?.aborted) fallar(new Error('aborted'));
        peticion.signal?.addEventListener('abort', () => fallar(new Error('aborted')));
      });
    }
    // Respondido: solo si la app alcanzó a leer la respuesta antes de su límite.
    const leer = respuesta.json;
    respuesta.json = async () => {
      const valor = await leer();
      if (!peticion.signal?.aborted) pedido.respondido = true;
      return valor;
    };
    return respuesta;
  };
}
