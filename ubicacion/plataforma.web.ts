// En el navegador no hay tarea en segundo plano: mientras la página está abierta
// y el rastreo encendido, navigator.geolocation.watchPosition da las lecturas y
// aquí se juntan y se entregan en lotes, al ritmo del modo, al mismo manejador de
// la tarea que en el teléfono (guarda, topa y envía el mismo código). Con la
// página cerrada no se rastrea.
import * as Location from 'expo-location';
import { AppState } from 'react-native';

import type { AjustesDeRastreo, Coordenadas, Entrega, PermisoParaRevisar, PrecisionDelPermiso } from './plataformaTipos';
import type { Lectura } from './posiciones';

export type { AjustesDeRastreo, Coordenadas, Entrega, PermisoParaRevisar, PrecisionDelPermiso } from './plataformaTipos';

type Manejador = (entrega: Entrega) => Promise<void>;

interface Vigilancia {
  tarea: string;
  ajustes: AjustesDeRastreo;
  idDeGeo: number;
  reloj: ReturnType<typeof setInterval>;
  lote: Lectura[];
  /** La última lectura aceptada y cuándo llegó (reloj de la página). */
  ultima: { lectura: Lectura; llegoAt: number } | null;
}

const manejadores = new Map<string, Manejador>();
let vigilancia: Vigilancia | null = null;
/** La última lectura que dio la vigilancia, aunque no pasara los mínimos, y cuándo llegó. */
let vista: { lectura: Lectura; llegoAt: number } | null = null;

const geolocalizacion = (): Geolocation | null =>
  typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;

/** Distancia en metros entre dos lecturas (haversine). */
function metrosEntre(a: Lectura, b: Lectura): number {
  const rad = Math.PI / 180;
  const dLat = (b.coords.latitude - a.coords.latitude) * rad;
  const dLon = (b.coords.longitude - a.coords.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.coords.latitude * rad) * Math.cos(b.coords.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function aLectura(p: GeolocationPosition): Lectura {
  const c = p.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude,
      heading: c.heading,
      speed: c.speed,
    },
    timestamp: p.timestamp,
  };
}

/** Entrega lo juntado al manejador de la tarea; un lote vacío no se entrega. */
function entregar(v: Vigilancia): void {
  if (v.lote.length === 0) return;
  const lecturas = v.lote;
  v.lote = [];
  const manejar = manejadores.get(v.tarea);
  if (!manejar) return;
  manejar({ error: null, lecturas }).catch((error: unknown) => {
    console.warn('[gps] No se pudieron guardar las posiciones del navegador.', error);
  });
}

function alLeer(v: Vigilancia, posicion: GeolocationPosition): void {
  if (vigilancia !== v) return;
  const lectura = aLectura(posicion);
  const ahora = Date.now();
  vista = { lectura, llegoAt: ahora };
  // Los mismos mínimos que en el teléfono: tiempo y distancia desde la última aceptada.
  if (v.ultima) {
    if (ahora - v.ultima.llegoAt < v.ajustes.cadaMs) return;
    if (v.ajustes.metros > 0 && metrosEntre(v.ultima.lectura, lectura) < v.ajustes.metros) return;
  }
  v.ultima = { lectura, llegoAt: ahora };
  v.lote.push(lectura);
}

function soltar(v: Vigilancia): void {
  geolocalizacion()?.clearWatch(v.idDeGeo);
  clearInterval(v.reloj);
  // Lo ya leído no se pierde: sale en una última entrega.
  entregar(v);
}

/** Arranca (o vuelve a arrancar con otros ajustes) las lecturas de la página para la tarea. */
export async function iniciarActualizaciones(tarea: string, ajustes: AjustesDeRastreo): Promise<void> {
  const geo = geolocalizacion();
  if (!geo) throw new Error('Este navegador no da la ubicación.');
  const anterior = vigilancia;
  vigilancia = null;
  if (anterior) soltar(anterior);
  const v: Vigilancia = { tarea, ajustes, idDeGeo: 0, reloj: setInterval(() => entregar(v), ajustes.entregaCadaMs), lote: [], ultima: null };
  vigilancia = v;
  v.idDeGeo = geo.watchPosition(
    (p) => alLeer(v, p),
    // Sin lectura por un rato (túnel, sin GPS) no es un error de la ruta: se sigue esperando.
    () => {},
    { enableHighAccuracy: ajustes.precision === 'alta', maximumAge: 0 },
  );
}

export async function detenerActualizaciones(tarea: string): Promise<void> {
  const v = vigilancia;
  if (!v || v.tarea !== tarea) return;
  vigilancia = null;
  soltar(v);
}

export async function actualizacionesIniciadas(tarea: string): Promise<boolean> {
  return vigilancia?.tarea === tarea;
}

export async function permisoConLaAppAbierta(pedir: boolean): Promise<boolean> {
  const r = pedir
    ? await Location.requestForegroundPermissionsAsync()
    : await Location.getForegroundPermissionsAsync();
  return r.granted;
}

/**
 * El navegador no tiene un permiso aparte para el fondo: rastrea mientras la
 * página está abierta si dio la ubicación. Sin geolocalización, o sin ese
 * permiso, cuenta como no dado.
 */
export async function permisoEnSegundoPlano(_pedir: boolean): Promise<boolean> {
  if (!geolocalizacion()) return false;
  return (await Location.getForegroundPermissionsAsync()).granted;
}

// El navegador no dice si su ubicación está apagada ni si es aproximada.
export const serviciosDeUbicacionEncendidos: (() => Promise<boolean>) | null = null;
export const precisionDelPermiso: (() => Promise<PrecisionDelPermiso>) | null = null;

/** El estado del permiso en la API de permisos; sin ella falla (la revisión no lo sabe). */
function estadoDelPermiso(): Promise<PermissionStatus> {
  const permisos = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!permisos?.query) return Promise.reject(new Error('Este navegador no dice el estado de sus permisos.'));
  return permisos.query({ name: 'geolocation' });
}

/** 'prompt' es que aún no se preguntó: se pregunta al iniciar una ruta. */
export async function permisoParaRevisar(): Promise<PermisoParaRevisar> {
  const { state } = await estadoDelPermiso();
  return state === 'granted' ? 'dado' : state === 'denied' ? 'falta' : 'sin_preguntar';
}

/** Avisa cuando el conductor cambia el permiso de ubicación de la página; devuelve con qué dejar de escuchar. */
export function alCambiarElPermiso(oyente: () => void): () => void {
  let quitar: (() => void) | null = null;
  let vigente = true;
  estadoDelPermiso()
    .then((estado) => {
      if (!vigente) return;
      estado.addEventListener('change', oyente);
      quitar = () => estado.removeEventListener('change', oyente);
    })
    .catch(() => {});
  return () => {
    vigente = false;
    quitar?.();
  };
}

/** Negado en el navegador es definitivo: se avisa sin esperar a que empiece una ruta. */
export const AVISAR_PERMISO_SIN_RUTA = true;

// El navegador pregunta el permiso él mismo; sin geolocalización, no hay lectura.
export function posicionActual(): Promise<Coordenadas> {
  return new Promise((listo, fallar) => {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) return fallar(new Error('El navegador no da la ubicación.'));
    geo.getCurrentPosition(
      ({ coords }) => listo({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => fallar(new Error(error.message)),
      { enableHighAccuracy: false, maximumAge: 60_000 },
    );
  });
}

/**
 * Con el rastreo encendido, un pedido suelto de posición puede quedarse sin respuesta
 * mientras la vigilancia corre: sirve la última lectura de la vigilancia, si llegó
 * hace a lo más `edadMaximaMs` (reloj de la página).
 */
export async function ultimaPosicionConocida(edadMaximaMs: number): Promise<Coordenadas | null> {
  if (!vista || Date.now() - vista.llegoAt > edadMaximaMs) return null;
  const { latitude, longitude } = vista.lectura.coords;
  return { latitude, longitude };
}

/** Recargar la página suelta la vigilancia: al abrir, la vuelve a arrancar quien vea el rastreo encendido. */
export const REANUDAR_AL_ABRIR = true;

export function appActiva(): boolean {
  return AppState.currentState === 'active';
}

export function definirTarea(tarea: string, manejar: (entrega: Entrega) => Promise<void>): void {
  manejadores.set(tarea, manejar);
}
