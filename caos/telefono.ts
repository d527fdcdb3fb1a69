// El teléfono de los cronogramas: lo que sobrevive a matar la app (almacén de
// textos, llavero, archivos, servicio de ubicación) vive aquí, fuera de los
// módulos de la app, que se cargan de nuevo en cada arranque. Cada arranque es
// una "vida": lo que pida una vida ya muerta nunca termina, como en un proceso
// que el sistema mató.
//
// Toda escritura pasa por `escribir`: ahí se mata la app (en la escritura n, sin
// hacerla) o se hace fallar una escritura. Es la única costura con el guardado:
// cuando el guardado cambie de forma, se envuelve igual el nuevo.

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
  /** Se llama al morir, con la escritura en que murió. */
  alMorir: (escritura: number, que: string) => void;
  /** Marcas de tiempo de las posiciones que alguna vez quedaron guardadas. */
  posicionesGuardadas: Set<number>;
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
    alMorir: () => {},
    posicionesGuardadas: new Set(),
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
  const antes = global.__telefonoDeCaos?.vida ?? 0;
  global.__telefonoDeCaos = { ...nuevo(), vida: antes + 1 };
  return global.__telefonoDeCaos;
}

/** Mata la vida actual: lo que quede de ella ya no toca nada. */
export function matar(t: Telefono): void {
  t.percances += 1;
  t.vida += 1;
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
  if (t.morirEn === n) {
    matar(t);
    t.alMorir(n, que);
    throw new VidaMuerta();
  }
  if (t.fallanEn.has(n)) t.percances += 1;
  if (t.fallanEn.has(n)) throw new Error(`[caos] escritura ${n} fallida (${que})`);
  hacer();
}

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

const CLAVE_POSICIONES = 'sorvani.gps.pendientes';

function anotarPosiciones(t: Telefono, clave: string, valor: string): void {
  if (!clave.startsWith(CLAVE_POSICIONES)) return;
  try {
    const lista = JSON.parse(valor) as { timestamp?: unknown }[];
    for (const p of lista) if (typeof p?.timestamp === 'number') t.posicionesGuardadas.add(p.timestamp);
  } catch {
    // no es una lista de posiciones
  }
}

/** AsyncStorage (la forma que usa la app) sobre el almacén de textos, atado a una vida. */
export function almacenDeTextos(vida = vidaActual()) {
  const t = () => telefono();
  return {
    getItem: (clave: string) => leer(vida, () => t().textos.get(clave) ?? null),
    multiGet: (claves: readonly string[]) => leer(vida, () => claves.map((c) => [c, t().textos.get(c) ?? null] as [string, string | null])),
    getAllKeys: () => leer(vida, () => [...t().textos.keys()]),
    setItem: (clave: string, valor: string) =>
      escribir(vida, `set ${clave}`, () => {
        t().textos.set(clave, valor);
        anotarPosiciones(t(), clave, valor);
      }),
    multiSet: (pares: readonly (readonly [string, string])[]) =>
      escribir(vida, `multiSet ${pares.map(([c]) => c).join(',')}`, () => {
        for (const [c, v] of pares) {
          t().textos.set(c, v);
          anotarPosiciones(t(), c, v);
        }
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

/** La función HTTP de la plataforma (la de fetch), sobre node:http, con la señal y los cuelgues del cronograma. */
export function httpDelTelefono(vida = vidaActual()): FuncionHttp {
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
