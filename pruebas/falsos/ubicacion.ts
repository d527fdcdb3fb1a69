// Falsos con estado del servicio de ubicación (expo-location), del registro de
// tareas (expo-task-manager) y de AppState, más un servidor de posiciones.
// Uso en una prueba:
//   jest.mock('expo-location', () => require('<ruta>/pruebas/falsos/ubicacion').expoLocationFalso);
//   jest.mock('expo-task-manager', () => require('<ruta>/pruebas/falsos/ubicacion').expoTaskManagerFalso);
import { AppState, type AppStateStatus } from 'react-native';

import type { FuncionHttp } from '../../servidor/http';
import type { Sesion } from '../../servidor/cuentas';
import type { AlmacenDeSesion } from '../../servidor/sesion';

type Permiso = 'granted' | 'denied' | 'undetermined';
type Ejecutor = (cuerpo: { data: unknown; error: unknown; executionInfo: unknown }) => Promise<unknown>;

/** Lo que el teléfono sabe de la ubicación; las pruebas lo leen y lo cambian. */
export interface Telefono {
  primerPlano: Permiso;
  segundoPlano: Permiso;
  /** Lo que contesta el conductor si se le pregunta. */
  contesta: { primerPlano: boolean; segundoPlano: boolean };
  /** Permisos que se le preguntaron, en orden. */
  preguntas: ('primerPlano' | 'segundoPlano')[];
  tareas: Map<string, Ejecutor>;
  /** Tareas con actualizaciones en marcha y sus ajustes actuales. */
  actualizaciones: Map<string, Record<string, unknown>>;
  /** Cuántas veces se arrancaron actualizaciones (incluye los re-arranques). */
  arranques: number;
  /** El siguiente arranque, parada o consulta falla con este error. */
  falla: { iniciar?: Error; detener?: Error; consultar?: Error; permisos?: Error };
  /** Se llama en cada llamada al servicio, antes de atenderla (para intercalar). */
  alLlamar: ((nombre: string) => void) | null;
  /**
   * Lo que contesta la posición actual: coordenadas, un error, 'nunca' (no contesta)
   * o 'retenida' hasta `soltarPosicion`.
   */
  posicion: { latitude: number; longitude: number } | Error | 'nunca' | 'retenida';
  /** Precisión pedida en cada lectura suelta. */
  lecturasSueltas: unknown[];
  /** Opciones de cada pedido de posición actual, en orden. */
  posicionesPedidas: Record<string, unknown>[];
  /** La última lectura que el teléfono guarda, con su hora; null si no tiene ninguna. */
  ultimaConocida: { latitude: number; longitude: number; timestamp: number } | null;
  /** Opciones de cada pedido de la última lectura conocida, en orden. */
  conocidasPedidas: Record<string, unknown>[];
  /** El interruptor de la ubicación del teléfono; un error hace fallar la siguiente consulta. */
  servicios: boolean | Error;
  /** Lo que el conductor dio en Android: ubicación precisa o aproximada. */
  precision: 'fine' | 'coarse';
}

const nuevo = (): Telefono => ({
  primerPlano: 'granted',
  segundoPlano: 'granted',
  contesta: { primerPlano: true, segundoPlano: true },
  preguntas: [],
  tareas: new Map(),
  actualizaciones: new Map(),
  arranques: 0,
  falla: {},
  alLlamar: null,
  posicion: { latitude: 19.4326, longitude: -99.1332 },
  lecturasSueltas: [],
  posicionesPedidas: [],
  ultimaConocida: null,
  conocidasPedidas: [],
  servicios: true,
  precision: 'fine',
});

const retenidas: ((coords: { latitude: number; longitude: number }) => void)[] = [];

/** Contesta (tarde) los pedidos de posición que quedaron retenidos. */
export function soltarPosicion(latitude: number, longitude: number): void {
  for (const contestar of retenidas.splice(0)) contestar({ latitude, longitude });
}

export const telefono: Telefono = nuevo();

const oyentesDeApp = new Set<(estado: AppStateStatus) => void>();
const appState = AppState as { currentState: AppStateStatus; addEventListener: unknown };
appState.currentState = 'active';
appState.addEventListener = (_evento: string, oyente: (estado: AppStateStatus) => void) => {
  oyentesDeApp.add(oyente);
  return { remove: () => oyentesDeApp.delete(oyente) };
};

/** Pasa la app al frente ('active') o al fondo ('background') y avisa a los oyentes. */
export function ponerApp(estado: AppStateStatus): void {
  appState.currentState = estado;
  for (const oyente of [...oyentesDeApp]) oyente(estado);
}

/** Vuelve todo al inicio; las tareas definidas se conservan (se definen al cargar el módulo). */
export function reiniciarTelefono(): void {
  const { tareas } = telefono;
  retenidas.length = 0;
  Object.assign(telefono, nuevo(), { tareas });
  ponerApp('active');
}

function tocar(nombre: string, falla?: keyof Telefono['falla']): void {
  telefono.alLlamar?.(nombre);
  if (falla && telefono.falla[falla]) {
    const error = telefono.falla[falla];
    delete telefono.falla[falla];
    throw error;
  }
}

const respuesta = (status: Permiso) => ({
  status,
  granted: status === 'granted',
  canAskAgain: true,
  expires: 'never' as const,
  android: { accuracy: status === 'granted' ? telefono.precision : ('none' as const) },
});

const tipos = jest.requireActual('expo-location/build/Location.types');

export const expoLocationFalso = {
  Accuracy: tipos.LocationAccuracy,
  LocationAccuracy: tipos.LocationAccuracy,
  ActivityType: tipos.LocationActivityType,
  LocationActivityType: tipos.LocationActivityType,
  async getForegroundPermissionsAsync() {
    tocar('getForegroundPermissionsAsync', 'permisos');
    return respuesta(telefono.primerPlano);
  },
  async getBackgroundPermissionsAsync() {
    tocar('getBackgroundPermissionsAsync', 'permisos');
    return respuesta(telefono.segundoPlano);
  },
  async requestForegroundPermissionsAsync() {
    tocar('requestForegroundPermissionsAsync', 'permisos');
    telefono.preguntas.push('primerPlano');
    telefono.primerPlano = telefono.contesta.primerPlano ? 'granted' : 'denied';
    return respuesta(telefono.primerPlano);
  },
  async requestBackgroundPermissionsAsync() {
    tocar('requestBackgroundPermissionsAsync', 'permisos');
    telefono.preguntas.push('segundoPlano');
    telefono.segundoPlano = telefono.contesta.segundoPlano ? 'granted' : 'denied';
    return respuesta(telefono.segundoPlano);
  },
  async startLocationUpdatesAsync(tarea: string, opciones: Record<string, unknown>) {
    tocar('startLocationUpdatesAsync', 'iniciar');
    if (telefono.primerPlano !== 'granted') throw new Error('Not authorized to use location services');
    telefono.actualizaciones.set(tarea, { ...opciones });
    telefono.arranques += 1;
  },
  async stopLocationUpdatesAsync(tarea: string) {
    tocar('stopLocationUpdatesAsync', 'detener');
    telefono.actualizaciones.delete(tarea);
  },
  async getCurrentPositionAsync(opciones: Record<string, unknown> = {}) {
    tocar('getCurrentPositionAsync');
    telefono.lecturasSueltas.push(opciones.accuracy);
    telefono.posicionesPedidas.push({ ...opciones });
    const p = telefono.posicion;
    if (p === 'nunca') return new Promise<never>(() => {});
    if (p instanceof Error) throw p;
    if (telefono.primerPlano !== 'granted') throw new Error('Not authorized to use location services');
    const coords = p === 'retenida' ? await new Promise<{ latitude: number; longitude: number }>((r) => retenidas.push(r)) : p;
    return { coords: { ...coords, accuracy: 20, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() };
  },
  // Como el de Android: null si no tiene lectura o si la que tiene es más vieja que maxAge.
  async getLastKnownPositionAsync(opciones: { maxAge?: number } = {}) {
    tocar('getLastKnownPositionAsync');
    telefono.conocidasPedidas.push({ ...opciones });
    if (telefono.primerPlano !== 'granted') throw new Error('Not authorized to use location services');
    const c = telefono.ultimaConocida;
    if (!c || (opciones.maxAge !== undefined && Date.now() - c.timestamp > opciones.maxAge)) return null;
    return {
      coords: { latitude: c.latitude, longitude: c.longitude, accuracy: 20, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: c.timestamp,
    };
  },
  async hasServicesEnabledAsync() {
    tocar('hasServicesEnabledAsync');
    const s = telefono.servicios;
    if (s instanceof Error) {
      telefono.servicios = true;
      throw s;
    }
    return s;
  },
  async hasStartedLocationUpdatesAsync(tarea: string) {
    tocar('hasStartedLocationUpdatesAsync', 'consultar');
    return telefono.actualizaciones.has(tarea);
  },
};

export const expoTaskManagerFalso = {
  defineTask(tarea: string, ejecutor: Ejecutor) {
    telefono.tareas.set(tarea, ejecutor);
  },
  isTaskDefined: (tarea: string) => telefono.tareas.has(tarea),
};

/** Una lectura como la entrega expo-location; `t` es su hora en ms. */
export const lectura = (t: number, latitude = 19.4326, longitude = -99.1332) => ({
  coords: { latitude, longitude, accuracy: 5, altitude: 2240, altitudeAccuracy: 3, heading: 90, speed: 8 },
  timestamp: t,
  mocked: false,
});

/** El servicio de ubicación entrega lecturas (o un error) a la tarea registrada. */
export function entregar(tarea: string, lecturas: unknown[] | null, error: unknown = null) {
  const ejecutor = telefono.tareas.get(tarea);
  if (!ejecutor) throw new Error(`la tarea ${tarea} no está definida`);
  return ejecutor({
    data: lecturas ? { locations: lecturas } : undefined,
    error,
    executionInfo: { eventId: 'e', taskName: tarea, appState: AppState.currentState },
  });
}

/** Una respuesta del servidor de posiciones, o 'sin_senal' para fallar sin respuesta. */
export type Contesta = { status: number; cuerpo?: unknown } | 'sin_senal';

/**
 * Servidor de posiciones con estado: anota cada lote y contesta según
 * `responder` (por omisión, 200 con "tracking"). Solo atiende /posiciones.
 */
export function servidorDePosiciones(
  responder: (n: number, cuerpo: { installId: string; positions: { timestamp: number }[] }) => Contesta = () => ({
    status: 200,
    cuerpo: { status: 'tracking', vehicleLabel: 'U-12' },
  }),
) {
  const lotes: { installId: string; positions: { timestamp: number }[] }[] = [];
  const pedir: FuncionHttp = async (url, peticion) => {
    if (!url.endsWith('/api/movil/posiciones') || peticion.method !== 'POST') {
      throw new Error(`petición no esperada: ${peticion.method} ${url}`);
    }
    const cuerpo = JSON.parse(String(peticion.body));
    lotes.push(cuerpo);
    const r = responder(lotes.length, cuerpo);
    if (r === 'sin_senal') throw new TypeError('Network request failed');
    return {
      status: r.status,
      ok: r.status >= 200 && r.status <= 299,
      json: async () => {
        if (r.cuerpo === undefined) throw new SyntaxError('sin cuerpo');
        return r.cuerpo;
      },
    };
  };
  return { pedir, lotes };
}

/** Sesión guardada que no vence durante la prueba. */
export function sesionVigente(): AlmacenDeSesion & { actual: Sesion | null } {
  const almacen = {
    actual: { accessToken: 'acceso', refreshToken: 'renovar', venceAt: Date.now() + 3_600_000 } as Sesion | null,
    leer: async () => almacen.actual,
    guardar: async (s: Sesion) => {
      almacen.actual = s;
    },
    borrar: async () => {
      almacen.actual = null;
    },
  };
  return almacen;
}
